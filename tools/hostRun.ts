import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { RunLines } from './adapters';
import { buildAll } from './build';
import { catalogue, readManifest, type CatalogueEntry } from './catalogue';
import { ChromiumNotFound, type AutoplayPolicy, type LaunchOptions } from './chromium';
import type { DeviceName } from './devices';
import { startReplay, type Replay } from './capture/replay';
import { launchEngine, type EngineBrowser, type EnginePage } from './engines/launch';
import type { BridgeCall, BridgeMode, ConsoleLine } from './host';
import { inspectRun } from './inspect/run';
import { distStackMapper } from './inspect/stacks';
import { EXIT, ToolError } from './errors';
import { startTrace, type RunTrace } from './inspect/trace';
import { matchName, unknownAdapterText } from './names';
import { AFTER_END_MS, levelName, RunFollower } from './runState';

import type { HostRunReport, Verdict, VideoState } from './report';

export { AFTER_END_MS } from './runState';
export type { HostRunReport, Verdict, VideoState } from './report';
/** The longest wait for a page's load event, whatever the run's timeout. */
const LOAD_TIMEOUT_MS = 30_000;

export interface HostRunOptions {
  adapter: string;
  url: string;
  bridge: BridgeMode;
  autoplay: AutoplayPolicy;
  /** The screen and user agent the page gets. */
  device: DeviceName;
  timeoutS: number;
  screenshots?: string;
  /** An engine of the matrix by its major version; the current Chromium when not given. */
  engine?: number;
  /** A Playwright trace of the whole run is written to this file. */
  trace?: string;
  /** Playwright's HAR recorder writes the whole run to this .zip once the browser has closed. */
  recordHar?: string;
  /** The page is served from this capture's archive, its media by stand-ins, nothing from the network. */
  replay?: string;
  onLine?(line: ConsoleLine): void;
  onCall?(call: BridgeCall): void;
  /** Called about once a second while the run is waited for, with the time since injection. */
  onTick?(elapsedMs: number): void;
  /** Called once the page has loaded, just before injection. */
  onLoaded?(info: { loadMs: number; status: number | null }): void;
}

/** The built adapters; built first on a fresh clone, so that the tools work before any npm run build. */
export async function builtAdapters(): Promise<CatalogueEntry[]> {
  return catalogue(readManifest() ?? (await buildAll()));
}

export async function findBuiltAdapter(name: string): Promise<CatalogueEntry & { lines: RunLines }> {
  const entries = await builtAdapters();
  const known = entries.map((e) => e.name);
  const match = matchName(name, known);
  if (match.found === null) throw new ToolError(unknownAdapterText(name, known, match.nearest), EXIT.usage);
  const entry = entries.find((e) => e.name === match.found)!;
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

async function launch(
  autoplay: AutoplayPolicy,
  device: DeviceName,
  engine: number | undefined,
  context: LaunchOptions['context'],
): Promise<EngineBrowser> {
  try {
    return await launchEngine(engine, { autoplay, device, context });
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

  const replay: Replay | null = options.replay ? await startReplay(options.replay) : null;
  const launched = await launch(options.autoplay, options.device, options.engine, {
    ...replay?.contextOptions,
    ...(options.recordHar && {
      recordHar: { path: resolve(options.recordHar), content: 'attach' as const },
      // A service worker's own fetches would be neither recorded nor routed.
      serviceWorkers: 'block' as const,
    }),
  }).catch(async (error: unknown) => {
    await replay?.close();
    throw error;
  });
  let trace: RunTrace | null = null;
  try {
    if (replay || options.recordHar) {
      // Captures and replays are Playwright's HAR recorder and router.
      if (!launched.context)
        throw new ToolError(
          `${options.replay ? '--replay' : 'capture'} needs an engine that Playwright drives (83 and later); ` +
            `${launched.name} is not one`,
          EXIT.usage,
        );
      await replay?.install(launched.context);
    }
    if (options.trace) {
      // Below Chromium 83 the tools speak the protocol themselves, and a trace is Playwright's.
      if (!launched.context)
        throw new ToolError(
          `--trace needs an engine that Playwright drives (83 and later); ${launched.name} is not one`,
          EXIT.usage,
        );
      mkdirSync(dirname(resolve(options.trace)), { recursive: true });
      trace = await startTrace(launched.context, `${entry.name} on ${url}`);
    }
    const loadStart = Date.now();
    let hosted: EnginePage;
    try {
      hosted = await launched.open(url, {
        bridge: options.bridge,
        timeoutMs: loadTimeoutMs,
      });
    } catch (error) {
      if (replay?.report().notInArchive.includes(url))
        throw new ToolError(`The page is not in the capture ${options.replay}: ${url}`, EXIT.usage);
      throw loadFailure(url, error, loadTimeoutMs);
    }
    // An error page is not the broadcaster's page: running the adapter on it would only mislead.
    if (hosted.status !== null && hosted.status >= 400)
      throw new ToolError(
        `The page answered HTTP ${hosted.status}${hosted.statusText ? ` ${hosted.statusText}` : ''}, ` +
          `so ${entry.name} was not injected: ${url}`,
        EXIT.cannotRun,
      );
    options.onLoaded?.({ loadMs: Date.now() - loadStart, status: hosted.status });
    await shoot(hosted, 'before');
    const inspection = inspectRun(entry.name);
    const page = hosted.page;
    const mark = (name: string) => page && trace?.mark(page, name);
    // Frames in the adapter's script are shown with the source position they come from.
    const stacks = distStackMapper();
    const mapped = (line: ConsoleLine): ConsoleLine => ({ ...line, text: stacks.mapText(line.text) });

    const follower = new RunFollower(entry.lines);
    let injected = false;
    /** Milliseconds from injection to the end line, once it has come. */
    let endedAt: number | null = null;
    let ticker: NodeJS.Timeout | undefined;
    let finish!: () => void;
    const finished = new Promise<void>((done) => (finish = done));
    const report = (line: ConsoleLine) => {
      // What the page wrote before the injection is shown with it, timed from it.
      if (!injected) return;
      options.onLine?.(mapped(line));
      const step = inspection.feed(line.text);
      if (step) mark(`step: ${step}`);
      if (follower.feed(line.text) === 'running' || endedAt !== null) return;
      mark(`end line: ${line.text.split('\n')[0]}`);
      endedAt = line.at;
      // The run is over: nothing is waited for any more, only its last lines.
      clearInterval(ticker);
      setTimeout(finish, AFTER_END_MS);
    };
    hosted.onLine(report);
    hosted.onCall((call) => injected && options.onCall?.(call));
    hosted.onInjected(() => {
      if (injected) return;
      injected = true;
      follower.injected();
      const earlier = [
        ...hosted.lines.map((line) => ({ at: line.at, show: () => options.onLine?.(mapped(line)) })),
        ...hosted.calls.map((call) => ({ at: call.at, show: () => options.onCall?.(call) })),
      ];
      earlier.sort((a, b) => a.at - b.at).forEach((item) => item.show());
    });
    hosted.onClose(() => finish());

    mark(`inject ${entry.name}`);
    try {
      await hosted.inject(entry.name);
    } catch (error) {
      hosted.pageErrors.push(String(error));
    }
    const injectedAt = hosted.injectedAt ?? Date.now();
    if (endedAt === null) ticker = setInterval(() => options.onTick?.(Date.now() - injectedAt), 1000);
    const timer = setTimeout(finish, timeoutMs);
    await finished;
    const waitedUntil = Date.now();
    clearInterval(ticker);
    clearTimeout(timer);

    const video = await hosted.evaluate<VideoState | null>(VIDEO_STATE).catch(() => null);
    mark('end of the run');
    const state = follower.state;
    const outcome = state === 'running' || state === 'idle' ? 'timeout' : state;
    const visible = await inspection.visible(hosted).catch(() => null);
    const stoppedAt =
      outcome === 'failed' || outcome === 'timeout'
        ? await inspection.stoppedAt(hosted).catch(() => null)
        : null;
    const selectors = await inspection.selectors(hosted).catch(() => []);
    const userAgent = await hosted.evaluate<string>('navigator.userAgent').catch(() => null);
    await shoot(hosted, 'after');
    return {
      adapter: entry.name,
      url,
      bridge: options.bridge,
      autoplay: options.autoplay,
      device: options.device,
      outcome,
      endLine: follower.endLine,
      elapsedMs: endedAt ?? waitedUntil - injectedAt,
      status: hosted.status,
      lines: hosted.lines.map((line) => ({ ...mapped(line), level: levelName(line.level) })),
      calls: [...hosted.calls],
      video,
      pageErrors: hosted.pageErrors.map((error) => stacks.mapText(error)),
      screenshots,
      visible,
      stoppedAt,
      trace: options.trace ?? null,
      selectors,
      browser: { version: launched.version, userAgent },
      replay: replay?.report() ?? null,
    };
  } finally {
    // Written whatever happened: a page that never loaded is in it too.
    if (trace && options.trace) await trace.save(options.trace).catch(() => undefined);
    await launched.close();
    await replay?.close();
  }
}

/**
 * A working page: the run reached its completion line, the bridge got exactly one call with both
 * values above 0, and a video was playing at the end, its box over the whole viewport with nothing
 * drawn over it but the adapter's mask. A completion that by design reports nothing (tvsmy on a
 * Bitmovin page) needs only the playing video, seen whole.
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
  else {
    if (!report.video.playing) reasons.push('the video was not playing at the end');
    // A page that could not be read has not shown a bare video.
    if (!report.visible) reasons.push('what the viewer sees could not be read from the page');
    else if (!report.visible.ok) reasons.push(...report.visible.reasons);
  }
  return { passed: reasons.length === 0, reasons };
}
