import { resolve } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import type { RunLines } from './adapters';
import { buildAll, sourceStamp } from './build';
import { catalogue, readBuild, type CatalogueEntry } from './catalogue';
import { ChromiumNotFound, type AutoplayPolicy, type LaunchOptions } from './chromium';
import type { DeviceName } from './devices';
import { engineName, findPackagedEngine } from './engines/engines';
import { launchEngine, type EngineBrowser, type EnginePage } from './engines/launch';
import type { BridgeCall, BridgeMode, ConsoleLine } from './host';
import { callInPage } from './inspect/pageCall';
import { inspectRun, type RunInspection } from './inspect/run';
import { distStackMapper } from './inspect/stacks';
import { EXIT, firstLine, Interrupted, shortened, ToolError } from './errors';
import { isStopping } from './lifetime';
import { startTrace, type RunTrace } from './inspect/trace';
import { matchName, unknownAdapterText } from './names';
import { Outputs, writeOutput } from './outputs';
import { READ_AFTER_END_MS } from './inspect/visible';
import { levelName, RunFollower } from './runState';

import type { HostRunReport, ReplayReport } from './report';

export { AFTER_END_MS } from './runState';
export { verdict, type HostRunReport, type Verdict, type VideoState } from './report';
/** The longest wait for a page's load event, whatever the run's timeout. */
const LOAD_TIMEOUT_MS = 30_000;
/** The end's reads and screenshot take a second or two; a page that gives none of them in this time never will. */
const END_LIMIT_MS = 15_000;
/** A page that answers nothing as trivial as "1" in this time is not answering. */
const ANSWER_MS = 3_000;
/** Opening a page takes its load and a few questions to it after. */
const OPEN_MARGIN_MS = 10_000;
/** Writing a trace needs the browser, not the page. */
const TRACE_LIMIT_MS = 60_000;
/** The first engine of the matrix that closes WebRTC in a replay (the older ones ignore the switches). */
const SEALED_REPLAY_FROM = 106;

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
  replay?: ReplaySource;
  onLine?(line: ConsoleLine): void;
  onCall?(call: BridgeCall): void;
  /** Called about once a second while the run is waited for, with the time since injection. */
  onTick?(elapsedMs: number): void;
  /** An existing screenshot or trace file is replaced (otherwise the run is refused before it starts). */
  force?: boolean;
  /** The outputs of a larger command (capture) that puts them in place itself, once its own file is written. */
  outputs?: Outputs;
  /** Called once the inputs and output paths are checked, just before the browser starts. */
  onPlanned?(): void;
  /** Called once the page has loaded, just before injection. */
  onLoaded?(info: { loadMs: number; status: number | null }): void;
}

/**
 * A capture for a run to replay: its file, and how its routes and sink start (`replayOf` in
 * capture/replay.ts), handed in so that the run depends on no more of a replay than this.
 */
export interface ReplaySource {
  file: string;
  start(): Promise<RunReplay>;
}

/** What a run needs of a started replay. */
export interface RunReplay {
  /** The browser context's settings: the sink as its proxy, no service workers. */
  contextOptions: { proxy: { server: string }; serviceWorkers: 'block' };
  /** The browser's switches that keep WebRTC to the proxy: without them a page's STUN and TURN go out over UDP. */
  browserFlags: readonly string[];
  /** Puts the routes on the context, before any page opens. */
  install(context: BrowserContext): Promise<void>;
  report(): ReplayReport;
  close(): Promise<void>;
}

/**
 * The built adapters, built again first whenever src/ differs from what dist/ was built from: the
 * script a run injects and the tables its report reads (taken from src/) are then of one build.
 * Also on a fresh clone, so that the tools work before any npm run build.
 */
export async function builtAdapters(say?: (text: string) => void): Promise<CatalogueEntry[]> {
  const built = readBuild();
  if (built?.source === sourceStamp()) return catalogue(built.adapters);
  say?.(
    built
      ? 'dozuz: src/ has changed since dist/ was built; building the adapters first'
      : 'dozuz: no adapters built yet; building them first',
  );
  const fresh = await buildAll().catch((error: unknown) => {
    // esbuild's own words for its service ending under it, as a stop of the whole group does.
    const why =
      firstLine(error) === 'The service was stopped'
        ? "esbuild's process ended before it was done"
        : firstLine(error);
    throw new ToolError(`The adapters could not be built: ${why}`, EXIT.cannotRun);
  });
  return catalogue(fresh);
}

export async function findBuiltAdapter(
  name: string,
  say?: (text: string) => void,
): Promise<CatalogueEntry & { lines: RunLines }> {
  const entries = await builtAdapters(say);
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
    throw new ToolError(`Not a page address: ${shortened(url)}`, EXIT.usage);
  }
  if (!['http:', 'https:', 'file:'].includes(parsed.protocol))
    throw new ToolError(`Only http, https and file addresses can be opened: ${shortened(url)}`, EXIT.usage);
  return parsed.href;
}

function loadFailure(url: string, error: unknown, loadTimeoutMs: number, adapter: string): ToolError {
  const shown = shortened(url);
  const answered = error as { status?: unknown; statusText?: unknown };
  if (typeof answered.status === 'number')
    return statusFailure(answered.status, answered.statusText, adapter, url);
  const message = error instanceof Error ? error.message : String(error);
  if (/Timeout/i.test(message) || (error instanceof Error && error.name === 'TimeoutError'))
    return new ToolError(
      `The page did not finish loading within ${loadTimeoutMs / 1000} s: ${shown}`,
      EXIT.cannotRun,
    );
  const code = /net::(ERR_[A-Z_]+)/.exec(message)?.[1];
  // The driver's message repeats the address; only the reason is kept.
  const why = code ? ` (${code})` : `: ${shortened(message.split('\n')[0].split(url).join('the page'))}`;
  return new ToolError(`Could not reach ${shown}${why}`, EXIT.cannotRun);
}

/** An error page is not the broadcaster's page: running the adapter on it would only mislead. */
function statusFailure(status: number, statusText: unknown, adapter: string, url: string): ToolError {
  const text = typeof statusText === 'string' && statusText ? ` ${statusText}` : '';
  return new ToolError(
    `The page answered HTTP ${status}${text}, so ${adapter} was not injected: ${shortened(url)}`,
    EXIT.cannotRun,
  );
}

async function launch(
  autoplay: AutoplayPolicy,
  device: DeviceName,
  engine: number | undefined,
  context: LaunchOptions['context'],
  flags: LaunchOptions['flags'],
): Promise<EngineBrowser> {
  try {
    return await launchEngine(engine, { autoplay, device, context, flags });
  } catch (error) {
    if (error instanceof ChromiumNotFound) throw new ToolError(error.message, EXIT.cannotRun);
    if (engine !== undefined) throw new ToolError(firstLine(error), EXIT.cannotRun);
    throw new ToolError(
      `Chromium could not be started: ${firstLine(error)}. ` +
        'Set CHROME_PATH to a working Chromium or Chrome executable.',
      EXIT.cannotRun,
    );
  }
}

/** What a run needs, all checked before any browser starts. */
interface RunPlan {
  entry: CatalogueEntry & { lines: RunLines };
  url: string;
  timeoutMs: number;
  loadTimeoutMs: number;
  outputs: Outputs;
  /** Screenshot files by moment: where each is written during the run, and where it goes after. */
  shots: Record<'before' | 'after', { temp: string; target: string }> | null;
  trace: { temp: string; target: string } | null;
}

/** Captures, replays and traces are Playwright's: an engine it does not drive cannot make them. */
function checkEngine(options: HostRunOptions): void {
  const engine = options.engine === undefined ? undefined : findPackagedEngine(options.engine);
  if (!engine || engine.driver === 'playwright') return;
  const asked = options.replay
    ? '--replay'
    : options.recordHar
      ? 'capture'
      : options.trace
        ? '--trace'
        : null;
  if (asked)
    throw new ToolError(
      `${asked} needs an engine that Playwright drives (83 and later); ${engineName(engine)} is not one`,
      EXIT.usage,
    );
}

/** A replay is sealed by switches that the matrix's builds before 106 do not know: a page there could still send UDP out. */
function checkReplayEngine(options: HostRunOptions): void {
  const engine = options.engine === undefined ? undefined : findPackagedEngine(options.engine);
  if (options.replay && engine && engine.major < SEALED_REPLAY_FROM)
    throw new ToolError(
      `--replay needs an engine that can keep the page's WebRTC from the network (${SEALED_REPLAY_FROM} and later); ${engineName(engine)} is not one`,
      EXIT.usage,
    );
}

/** Checks the adapter, the address, the engine and every output path; claims the outputs. */
export async function planRun(options: HostRunOptions): Promise<RunPlan> {
  const entry = await findBuiltAdapter(options.adapter);
  const url = checkUrl(options.url);
  checkEngine(options);
  checkReplayEngine(options);
  const outputs = options.outputs ?? new Outputs(options.force);
  if (options.replay) outputs.input(options.replay.file, 'the capture this run replays');
  const timeoutMs = options.timeoutS * 1000;
  let shots: RunPlan['shots'] = null;
  if (options.screenshots) {
    const folder = outputs.folder(options.screenshots, '--screenshots');
    const shot = (moment: string) => {
      const target = resolve(folder, `${entry.name}-${moment}.png`);
      return { temp: outputs.file(target, '--screenshots'), target };
    };
    shots = { before: shot('before'), after: shot('after') };
  }
  const trace = options.trace
    ? { temp: outputs.file(options.trace, '--trace'), target: options.trace }
    : null;
  return {
    entry,
    url,
    timeoutMs,
    loadTimeoutMs: Math.min(LOAD_TIMEOUT_MS, timeoutMs),
    outputs,
    shots,
    trace,
  };
}

interface Started {
  launched: EngineBrowser;
  replay: RunReplay | null;
  trace: RunTrace | null;
  close(): Promise<void>;
}

/** The browser with the replay's routes, the HAR recorder or the trace that the run asks for. */
async function startBrowser(options: HostRunOptions, plan: RunPlan): Promise<Started> {
  // A stop that came while the inputs were checked (or the adapters built) starts nothing.
  if (isStopping()) throw new Interrupted();
  const replay: RunReplay | null = options.replay ? await options.replay.start() : null;
  const context = {
    ...replay?.contextOptions,
    ...(options.recordHar && {
      recordHar: { path: resolve(options.recordHar), content: 'attach' as const },
      // A service worker's own fetches would be neither recorded nor routed.
      serviceWorkers: 'block' as const,
    }),
  };
  const launched = await launch(
    options.autoplay,
    options.device,
    options.engine,
    context,
    replay?.browserFlags,
  ).catch(async (error: unknown) => {
    await replay?.close();
    throw error;
  });
  const close = async () => {
    await launched.close();
    await replay?.close();
  };
  try {
    if (launched.context) await replay?.install(launched.context);
    const trace =
      plan.trace && launched.context
        ? await startTrace(launched.context, `${plan.entry.name} on ${plan.url}`)
        : null;
    return { launched, replay, trace, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The page loaded as the host loads it; an address that cannot be reached or answers an error is no run. */
async function openPage(options: HostRunOptions, plan: RunPlan, started: Started): Promise<EnginePage> {
  const { url, entry, loadTimeoutMs } = plan;
  const loadStart = Date.now();
  let hosted: EnginePage;
  try {
    hosted = await started.launched.open(url, { bridge: options.bridge, timeoutMs: loadTimeoutMs });
  } catch (error) {
    if (started.replay?.report().notInArchive.includes(url))
      throw new ToolError(
        `The page is not in the capture ${options.replay!.file}: ${shortened(url)}`,
        EXIT.usage,
      );
    if ((error as { busy?: unknown }).busy)
      throw new ToolError(
        `The page kept its main thread busy while loading: it did not finish loading within ${loadTimeoutMs / 1000} s, ` +
          `nor answer when asked (a script in it never yields): ${shortened(url)}`,
        EXIT.cannotRun,
      );
    throw loadFailure(url, error, loadTimeoutMs, entry.name);
  }
  if (hosted.status !== null && hosted.status >= 400)
    throw statusFailure(hosted.status, hosted.statusText, entry.name, url);
  options.onLoaded?.({ loadMs: Date.now() - loadStart, status: hosted.status });
  return hosted;
}

interface Followed {
  follower: RunFollower;
  injectedAt: number;
  /** Milliseconds from injection to the end line; null when it never came. */
  endedAt: number | null;
  waitedUntil: number;
  /** Where the top document went during the run, when it was replaced. */
  navigated: { to: string; at: number; reload: boolean } | null;
}

/**
 * Ends the browser from Node when the page stops answering: a page whose main thread never yields
 * cannot answer the protocol, so nothing asked of it would ever come back. Armed for each stretch
 * of the run that asks the page something; says afterwards which stretch it had to end.
 */
function watchdog(launched: EngineBrowser) {
  let timer: NodeJS.Timeout | undefined;
  let fired: string | null = null;
  let bark!: () => void;
  // What was asked of the page when it was ended may never answer: the run stops waiting for it.
  const ended = new Promise<never>((_done, fail) => (bark = () => fail(new Error('the page was ended'))));
  ended.catch(() => undefined);
  const end = async (stretch: string) => {
    if (fired) return;
    fired = stretch;
    bark();
    await launched.kill();
  };
  return {
    arm(ms: number, stretch: string) {
      clearTimeout(timer);
      timer = setTimeout(() => void end(stretch), ms);
    },
    disarm: () => clearTimeout(timer),
    /** The promise, unless the page is ended first. */
    race: <T>(promise: Promise<T>): Promise<T> => Promise.race([promise, ended]),
    /** Asks the page a trivial question first: one that cannot answer it ends the run now, not at the limit. */
    async probe(hosted: EnginePage, stretch: string) {
      const answered = await new Promise<boolean>((done) => {
        const wait = setTimeout(() => done(false), ANSWER_MS);
        hosted.evaluate('1').then(
          () => (clearTimeout(wait), done(true)),
          () => (clearTimeout(wait), done(true)),
        );
      });
      if (!answered) await end(stretch);
    },
    get fired() {
      return fired;
    },
  };
}

type Watchdog = ReturnType<typeof watchdog>;

/** What a run cut short by a page that never yields says. */
function busyFailure(stretch: string, url: string): ToolError {
  return new ToolError(
    `The page kept its main thread busy: it did not answer ${stretch} (a script in it never yields); ` +
      `the run was ended there: ${shortened(url)}`,
    EXIT.cannotRun,
  );
}

/** What a run whose page left it says: the adapter's script went with the document it ran in. */
function navigationFailure(navigated: NonNullable<Followed['navigated']>, url: string): ToolError {
  const when = `${(navigated.at / 1000).toFixed(1)} s after the injection`;
  const what = navigated.reload
    ? `reloaded itself ${when}`
    : `navigated to ${shortened(navigated.to)} ${when}`;
  return new ToolError(
    `The page ${what}, and the adapter's script went with the page it ran in; nothing after that is its run: ${shortened(url)}`,
    EXIT.cannotRun,
  );
}

/** Injects the adapter and follows its lines to its end line (and a moment after), or the timeout. */
async function followRun(
  options: HostRunOptions,
  plan: RunPlan,
  hosted: EnginePage,
  inspection: RunInspection,
  mark: (name: string) => void,
  mapped: (line: ConsoleLine) => ConsoleLine,
  guard: Watchdog,
): Promise<Followed> {
  const follower = new RunFollower(plan.entry.lines);
  let injected = false;
  let endedAt: number | null = null;
  let navigated: Followed['navigated'] = null;
  let ticker: NodeJS.Timeout | undefined;
  let finish!: () => void;
  const finished = new Promise<void>((done) => (finish = done));
  hosted.onLine((line) => {
    // What the page wrote before the injection is shown with it, timed from it.
    if (!injected) return;
    options.onLine?.(mapped(line));
    const step = inspection.feed(line.text);
    if (step) mark(`step: ${step}`);
    if (follower.feed(line.text) === 'running' || endedAt !== null) return;
    mark(`end line: ${line.text.split('\n')[0]}`);
    endedAt = line.at;
    // The run is over: nothing is waited for any more, only its last lines and the players'
    // controls hiding themselves.
    clearInterval(ticker);
    setTimeout(finish, READ_AFTER_END_MS);
  });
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
  // The address the page was opened at, once redirects are done: a new document there is a reload.
  const openedAt = hosted.page?.url() ?? plan.url;
  hosted.onNavigated((to) => {
    if (!injected || navigated || endedAt !== null) return;
    navigated = { to, at: Date.now() - (hosted.injectedAt ?? Date.now()), reload: to === openedAt };
    finish();
  });

  mark(`inject ${plan.entry.name}`);
  // A page that never yields cannot take the script: it is given the run's own time to.
  guard.arm(
    plan.timeoutMs,
    `within ${plan.timeoutMs / 1000} s of its load, when the adapter was to be injected`,
  );
  try {
    await guard.race(hosted.inject(plan.entry.name));
  } catch (error) {
    if (!guard.fired) hosted.pageErrors.push(String(error));
  }
  guard.disarm();
  if (guard.fired) return { follower, injectedAt: Date.now(), endedAt, waitedUntil: Date.now(), navigated };
  const injectedAt = hosted.injectedAt ?? Date.now();
  if (endedAt === null) ticker = setInterval(() => options.onTick?.(Date.now() - injectedAt), 1000);
  const timer = setTimeout(finish, Math.max(0, injectedAt + plan.timeoutMs - Date.now()));
  await finished;
  const waitedUntil = Date.now();
  clearInterval(ticker);
  clearTimeout(timer);
  return { follower, injectedAt, endedAt, waitedUntil, navigated };
}

/** What the end of the run shows: the video, what the viewer sees, where a failed run stopped. */
async function readEnd(hosted: EnginePage, inspection: RunInspection, outcome: HostRunReport['outcome']) {
  const video = await callInPage(hosted, 'readVideoState', undefined).catch(() => null);
  const visible = await inspection.visible(hosted).catch(() => null);
  const stoppedAt =
    outcome === 'failed' || outcome === 'timeout'
      ? await inspection.stoppedAt(hosted).catch(() => null)
      : null;
  const selectors = await inspection.selectors(hosted).catch(() => []);
  const userAgent = await hosted.evaluate<string>('navigator.userAgent').catch(() => null);
  return { video, visible, stoppedAt, selectors, userAgent };
}

/**
 * Runs one adapter on one page as a host does, following it to its end line or the timeout. Its
 * files (screenshots, trace) are put in place only once the run is whole; with `outputs` given,
 * the caller puts them in place with its own. A page that stops answering (its main thread kept
 * busy) ends the run with its browser near the timeout; one that navigates away ends it at once.
 */
export async function hostRun(options: HostRunOptions): Promise<HostRunReport> {
  const plan = await planRun(options);
  const { entry, url, shots } = plan;
  options.onPlanned?.();
  const started = await startBrowser(options, plan).catch((error: unknown) => {
    if (!options.outputs) plan.outputs.discard();
    throw error;
  });
  const { launched, replay, trace } = started;
  const guard = watchdog(launched);
  let whole = false;
  try {
    const screenshots: string[] = [];
    const shoot = async (hosted: EnginePage, moment: 'before' | 'after') => {
      if (!shots) return;
      // A page that cannot give its picture (it closed itself) leaves the old file; a disk that
      // cannot take it is a run that could not be made as asked.
      const png = await hosted.screenshot().catch(() => null);
      if (!png) return;
      writeOutput(shots[moment].temp, png, `the screenshot ${shots[moment].target}`);
      screenshots.push(shots[moment].target);
    };
    // The page's own load has its limit; this is for what follows it, which a busy page never answers.
    guard.arm(
      plan.loadTimeoutMs + OPEN_MARGIN_MS,
      `within ${(plan.loadTimeoutMs + OPEN_MARGIN_MS) / 1000} s of being opened`,
    );
    const hosted = await guard.race(openPage(options, plan, started)).catch((error: unknown) => {
      throw guard.fired ? busyFailure(guard.fired, url) : error;
    });
    guard.arm(END_LIMIT_MS, `within ${END_LIMIT_MS / 1000} s, before the injection`);
    await guard.race(shoot(hosted, 'before')).catch((error: unknown) => {
      if (!guard.fired) throw error;
    });
    guard.disarm();
    if (guard.fired) throw busyFailure(guard.fired, url);
    const inspection = inspectRun(entry.name);
    const page = hosted.page;
    const mark = (name: string) => page && trace?.mark(page, name);
    // Frames in the adapter's script are shown with the source position they come from.
    const stacks = distStackMapper();
    const mapped = (line: ConsoleLine): ConsoleLine => ({ ...line, text: stacks.mapText(line.text) });

    const followed = await followRun(options, plan, hosted, inspection, mark, mapped, guard);
    if (guard.fired) throw busyFailure(guard.fired, url);
    if (followed.navigated) throw navigationFailure(followed.navigated, url);
    mark('end of the run');
    const state = followed.follower.state;
    const outcome = state === 'running' || state === 'idle' ? 'timeout' : state;
    await guard.probe(
      hosted,
      `within ${ANSWER_MS / 1000} s at the end of the run, when what it shows was to be read`,
    );
    if (guard.fired) throw busyFailure(guard.fired, url);
    guard.arm(
      END_LIMIT_MS,
      `within ${END_LIMIT_MS / 1000} s at the end of the run, when what it shows was to be read`,
    );
    const end = await guard.race(readEnd(hosted, inspection, outcome)).catch(() => null);
    if (end)
      await guard.race(shoot(hosted, 'after')).catch((error: unknown) => {
        if (!guard.fired) throw error;
      });
    guard.disarm();
    if (guard.fired || !end) throw busyFailure(guard.fired ?? 'at the end of the run', url);
    // Asked for and not written is a run that could not be made as asked, not a quiet success.
    if (trace && plan.trace) {
      guard.arm(TRACE_LIMIT_MS, `within ${TRACE_LIMIT_MS / 1000} s while its trace was written`);
      await guard.race(trace.save(plan.trace.temp)).catch((error: unknown) => {
        throw new ToolError(
          `The trace could not be written to ${options.trace}: ${guard.fired ? `it took more than ${TRACE_LIMIT_MS / 1000} s` : firstLine(error)}`,
          EXIT.cannotRun,
        );
      });
      guard.disarm();
    }
    whole = true;
    return {
      adapter: entry.name,
      url,
      bridge: options.bridge,
      autoplay: options.autoplay,
      device: options.device,
      outcome,
      endLine: followed.follower.endLine,
      elapsedMs: followed.endedAt ?? followed.waitedUntil - followed.injectedAt,
      status: hosted.status,
      lines: hosted.lines.map((line) => ({ ...mapped(line), level: levelName(line.level) })),
      calls: [...hosted.calls],
      video: end.video,
      pageErrors: hosted.pageErrors.map((error) => stacks.mapText(error)),
      screenshots,
      visible: end.visible,
      stoppedAt: end.stoppedAt,
      trace: options.trace ?? null,
      selectors: end.selectors,
      browser: { version: launched.version, userAgent: end.userAgent },
      replay: replay?.report() ?? null,
    };
  } finally {
    guard.disarm();
    await started.close();
    // A run cut short writes nothing: the files it would have replaced stay as they were.
    if (!options.outputs) {
      if (whole) plan.outputs.commit();
      else plan.outputs.discard();
    }
  }
}
