import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { RunLines } from './adapters';
import { buildAll } from './build';
import { catalogue, readManifest, type CatalogueEntry } from './catalogue';
import { ChromiumNotFound, type AutoplayPolicy } from './chromium';
import { launchEngine, type EngineBrowser, type EnginePage } from './engines/launch';
import type { BridgeCall, BridgeMode, ConsoleLine } from './host';
import { levelName, RunFollower, type RunEnd } from './runState';

/** An error the tools report as one clear sentence, with the exit code it stands for. */
export class ToolError extends Error {
  constructor(
    message: string,
    readonly exitCode: number,
  ) {
    super(message);
  }
}

export const EXIT = { passed: 0, checkFailed: 1, usage: 2, cannotRun: 3 } as const;

/** Lines that follow an end line (a fallback, a final clean-up) come within this time. */
export const AFTER_END_MS = 1500;
/** The longest wait for a page's load event, whatever the run's timeout. */
const LOAD_TIMEOUT_MS = 30_000;

export interface HostRunOptions {
  adapter: string;
  url: string;
  bridge: BridgeMode;
  autoplay: AutoplayPolicy;
  timeoutS: number;
  screenshots?: string;
  /** An engine of the matrix by its major version; the current Chromium when not given. */
  engine?: number;
  onLine?(line: ConsoleLine): void;
  onCall?(call: BridgeCall): void;
  /** Called about once a second while the run is waited for, with the time since injection. */
  onTick?(elapsedMs: number): void;
  /** Called once the page has loaded, just before injection. */
  onLoaded?(info: { loadMs: number; status: number | null }): void;
}

export interface VideoState {
  playing: boolean;
  paused: boolean;
  muted: boolean;
  width: number;
  height: number;
}

export interface HostRunReport {
  adapter: string;
  url: string;
  bridge: BridgeMode;
  autoplay: AutoplayPolicy;
  /** How the run ended: its own end line, or the timeout. */
  outcome: RunEnd | 'timeout';
  endLine: string | null;
  /** Time from injection to the end line, or to the timeout. */
  elapsedMs: number;
  status: number | null;
  lines: ConsoleLine[];
  calls: BridgeCall[];
  /** The playing video, or else the first one, at the end; null when the page had none. */
  video: VideoState | null;
  pageErrors: string[];
  screenshots: string[];
}

/** The built adapters; built first on a fresh clone, so that the tools work before any npm run build. */
export async function builtAdapters(): Promise<CatalogueEntry[]> {
  return catalogue(readManifest() ?? (await buildAll()));
}

export async function findBuiltAdapter(name: string): Promise<CatalogueEntry & { lines: RunLines }> {
  const entries = await builtAdapters();
  const entry = entries.find((e) => e.name === name);
  if (!entry) {
    const known = entries.map((e) => e.name).join(', ');
    throw new ToolError(`Unknown adapter "${name}". Known adapters: ${known}.`, EXIT.usage);
  }
  if (!entry.lines) throw new ToolError(`No run lines are known for ${name}.`, EXIT.usage);
  return entry as CatalogueEntry & { lines: RunLines };
}

export function checkUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ToolError(`Not a page address: ${url}`, EXIT.usage);
  }
  if (!['http:', 'https:', 'file:'].includes(parsed.protocol))
    throw new ToolError(`Only http, https and file addresses can be opened: ${url}`, EXIT.usage);
  return parsed.href;
}

function loadFailure(url: string, error: unknown, loadTimeoutMs: number): ToolError {
  const message = error instanceof Error ? error.message : String(error);
  if (/Timeout/i.test(message) || (error instanceof Error && error.name === 'TimeoutError'))
    return new ToolError(
      `The page did not finish loading within ${loadTimeoutMs / 1000} s: ${url}`,
      EXIT.cannotRun,
    );
  const code = /net::(ERR_[A-Z_]+)/.exec(message)?.[1];
  return new ToolError(
    `Could not reach ${url}${code ? ` (${code})` : `: ${message.split('\n')[0]}`}`,
    EXIT.cannotRun,
  );
}

const VIDEO_STATE = `(async () => {
  const videos = Array.from(document.querySelectorAll('video'));
  const before = videos.map((v) => v.currentTime);
  // A looping clip may wrap between the readings: any change of position counts as playing.
  await new Promise((done) => setTimeout(done, 600));
  const states = videos.map((v, i) => ({
    playing: !v.paused && !v.ended && v.currentTime !== before[i],
    paused: v.paused,
    muted: v.muted,
    width: v.videoWidth,
    height: v.videoHeight,
  }));
  return states.find((s) => s.playing) || states[0] || null;
})()`;

async function launch(autoplay: AutoplayPolicy, engine?: number): Promise<EngineBrowser> {
  try {
    return await launchEngine(engine, { autoplay });
  } catch (error) {
    if (error instanceof ChromiumNotFound) throw new ToolError(error.message, EXIT.cannotRun);
    if (engine !== undefined)
      throw new ToolError(String(error instanceof Error ? error.message : error), EXIT.cannotRun);
    throw new ToolError(
      `Chromium could not be started: ${error instanceof Error ? error.message.split('\n')[0] : error}. ` +
        'Set CHROME_PATH to a working Chromium or Chrome executable.',
      EXIT.cannotRun,
    );
  }
}

/** Runs one adapter on one page as a host does, following it to its end line or the timeout. */
export async function hostRun(options: HostRunOptions): Promise<HostRunReport> {
  const entry = await findBuiltAdapter(options.adapter);
  const url = checkUrl(options.url);
  const timeoutMs = options.timeoutS * 1000;
  const loadTimeoutMs = Math.min(LOAD_TIMEOUT_MS, timeoutMs);
  const screenshots: string[] = [];
  const shoot = async (hosted: EnginePage, moment: string) => {
    if (!options.screenshots) return;
    mkdirSync(options.screenshots, { recursive: true });
    const file = resolve(options.screenshots, `${entry.name}-${moment}.png`);
    await hosted.screenshot(file).then(
      () => screenshots.push(file),
      () => undefined,
    );
  };

  const launched = await launch(options.autoplay, options.engine);
  try {
    const loadStart = Date.now();
    let hosted: EnginePage;
    try {
      hosted = await launched.open(url, {
        bridge: options.bridge,
        timeoutMs: loadTimeoutMs,
      });
    } catch (error) {
      throw loadFailure(url, error, loadTimeoutMs);
    }
    options.onLoaded?.({ loadMs: Date.now() - loadStart, status: hosted.status });
    await shoot(hosted, 'before');

    const follower = new RunFollower(entry.lines);
    let endedAt: number | null = null;
    let finish!: () => void;
    const finished = new Promise<void>((done) => (finish = done));
    const report = (line: ConsoleLine) => {
      options.onLine?.(line);
      if (follower.feed(line.text) === 'running' || endedAt !== null) return;
      endedAt = Date.now();
      setTimeout(finish, AFTER_END_MS);
    };
    hosted.onLine(report);
    hosted.onCall((call) => options.onCall?.(call));
    hosted.onClose(() => finish());
    hosted.lines.forEach((line) => options.onLine?.(line));

    const injectedAt = Date.now();
    follower.injected();
    try {
      await hosted.inject(entry.name);
    } catch (error) {
      hosted.pageErrors.push(String(error));
    }
    const ticker = setInterval(() => options.onTick?.(Date.now() - injectedAt), 1000);
    const timer = setTimeout(finish, timeoutMs);
    await finished;
    const stoppedAt = Date.now();
    clearInterval(ticker);
    clearTimeout(timer);

    const video = await hosted.evaluate<VideoState | null>(VIDEO_STATE).catch(() => null);
    await shoot(hosted, 'after');
    const state = follower.state;
    return {
      adapter: entry.name,
      url,
      bridge: options.bridge,
      autoplay: options.autoplay,
      outcome: state === 'running' || state === 'idle' ? 'timeout' : state,
      endLine: follower.endLine,
      elapsedMs: (endedAt ?? stoppedAt) - injectedAt,
      status: hosted.status,
      lines: hosted.lines.map((line) => ({ ...line, level: levelName(line.level) })),
      calls: [...hosted.calls],
      video,
      pageErrors: [...hosted.pageErrors],
      screenshots,
    };
  } finally {
    await launched.close();
  }
}

export interface Verdict {
  passed: boolean;
  reasons: string[];
}

/**
 * A working page: the run reached its completion line, the bridge got exactly one call with both
 * values above 0, and a video was playing at the end. A completion that by design reports nothing
 * (tvsmy on a Bitmovin page) needs only the playing video.
 */
export function verdict(report: HostRunReport, lines: RunLines, timeoutS: number): Verdict {
  const reasons: string[] = [];
  // An appended error comes with its stack; its first line says enough.
  const endLine = report.endLine?.split('\n')[0];
  if (report.outcome === 'timeout') reasons.push(`no completion line within ${timeoutS} s`);
  else if (report.outcome === 'failed') reasons.push(`the run failed: ${endLine}`);
  else if (report.outcome === 'stopped') reasons.push(`the run was stopped: ${endLine}`);
  const reportless = report.outcome === 'completed' && report.endLine === lines.completionWithoutReport;
  if (!reportless) {
    const calls = report.calls;
    if (calls.length !== 1)
      reasons.push(`the bridge got ${calls.length} calls, expected exactly one with the video's size`);
    else if (calls[0].failed) reasons.push('the bridge call threw');
    else if (!(calls[0].width > 0 && calls[0].height > 0))
      reasons.push(`the bridge call reported ${calls[0].width}x${calls[0].height}`);
  }
  if (!report.video) reasons.push('the page had no video element at the end');
  else if (!report.video.playing) reasons.push('the video was not playing at the end');
  return { passed: reasons.length === 0, reasons };
}
