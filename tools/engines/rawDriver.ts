// The host stand-in for builds that Playwright cannot drive (before Chromium 83), over the raw DevTools
// protocol: the same bridge registered before the page's scripts, the same console record, the
// adapter evaluated without user activation. Pages see what they see under tools/host.ts.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AUTOPLAY_ALLOWED_FLAG, CHROMIUM_FLAGS, removeProfile, type AutoplayPolicy } from '../chromium';
import { androidTvUserAgent, DEVICES, type Device, type DeviceName } from '../devices';
import { adapterScript, pageRecord, type BridgeMode, type PageRecord } from '../host';
import { namedScript } from '../frames';
import { CdpConnection, previewOf } from './cdp';
import type { EngineBrowser, EnginePage, OpenOptions } from './types';

const START_TIMEOUT_MS = 30_000;

/** The first console value of a bridge call; any other console line is the page's own. */
const BRIDGE_MARK = '__dozuzHostBridgeCall';

/** As tools/host.ts registers it; the calls reach the tools through a console method kept from before the page's scripts. */
function bridgeScript(mode: BridgeMode): string {
  if (mode === 'absent') return '';
  const fail = mode === 'failing';
  return `(function () {
    var record = console.debug.bind(console);
    Object.defineProperty(window, 'Android', { configurable: true, writable: true, value: {
      changeVideoResolution: function (width, height) {
        record(${JSON.stringify(BRIDGE_MARK)}, width, height, ${fail});
        ${fail ? "throw new Error('Host bridge failure (simulated)');" : ''}
      }
    }});
  })();`;
}

interface Started {
  child: ChildProcess;
  browserUrl: string;
}

/**
 * The browsers started here and not yet stopped, with their profiles. Each leads its own process
 * group, so that its helpers (network and storage services, renderers) go with it: once the browser
 * has exited they can go on writing to its profile for seconds on a busy machine.
 */
const running = new Map<ChildProcess, string>();
const LEAVING_SIGNALS: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    process.kill(-child.pid!, signal);
  } catch {
    // The group has already gone.
  }
}

/** What is left when this process ends without closing its browsers (a failed test, a signal). */
function stopAll(): void {
  for (const [child, profile] of running) {
    killGroup(child, 'SIGKILL');
    try {
      removeProfile(profile);
    } catch {
      // A temporary folder is not worth a failure on the way out.
    }
  }
}

/** A signal that ends this process ends its browsers too, then takes its course as if unheard. */
function onLeavingSignal(signal: NodeJS.Signals): void {
  stopAll();
  running.clear();
  unlisten();
  if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
}

function unlisten(): void {
  process.removeListener('exit', stopAll);
  for (const signal of LEAVING_SIGNALS) process.removeListener(signal, onLeavingSignal);
}

function watch(child: ChildProcess, profile: string): void {
  if (running.size === 0) {
    process.on('exit', stopAll);
    for (const signal of LEAVING_SIGNALS) process.on(signal, onLeavingSignal);
  }
  running.set(child, profile);
}

function unwatch(child: ChildProcess): void {
  if (running.delete(child) && running.size === 0) unlisten();
}

/** Starts the binary and waits for its "DevTools listening on ws://..." line. */
function start(binary: string, args: string[]): Promise<Started> {
  return new Promise((resolve, reject) => {
    const child = spawn(binary, args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
    let stderr = '';
    const fail = (reason: string) => {
      clearTimeout(timer);
      if (child.pid) killGroup(child, 'SIGKILL');
      const tail = stderr.trim().split('\n').slice(-5).join('\n');
      reject(new Error(tail ? `${reason}; its last output:\n${tail}` : reason));
    };
    const timer = setTimeout(
      () => fail(`no DevTools endpoint within ${START_TIMEOUT_MS / 1000} s`),
      START_TIMEOUT_MS,
    );
    child.once('error', (error) => fail(error.message));
    child.once('exit', (code, signal) => fail(`it exited at start (${signal ?? `code ${code}`})`));
    child.stderr!.on('data', (chunk: Buffer) => {
      stderr += chunk;
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(stderr);
      if (!found) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      child.removeAllListeners('error');
      // Keep reading, so that a full pipe never blocks the browser.
      child.stderr!.removeAllListeners('data');
      child.stderr!.resume();
      resolve({ child, browserUrl: found[1] });
    });
  });
}

/** The screen a page gets, and the user agent it sees when that is not the build's own. */
interface Screen {
  device: Device;
  userAgent: string | null;
}

/** The page's console lines and bridge calls into its record, its uncaught errors into the list. */
function recordPage(cdp: CdpConnection, record: PageRecord, pageErrors: string[]): void {
  cdp.on(
    'Runtime.consoleAPICalled',
    (event: { type: string; timestamp?: number; args: Array<Parameters<typeof previewOf>[0]> }) => {
      if (event.args[0]?.value === BRIDGE_MARK) {
        const [, width, height, failed] = event.args.map((arg) => arg.value);
        record.call(Number(width), Number(height), failed === true, event.timestamp);
        return;
      }
      record.line(event.type, event.args.map(previewOf).join(' '), event.timestamp);
    },
  );
  cdp.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
    pageErrors.push(exceptionDetails.exception?.description ?? exceptionDetails.text);
  });
}

type Answer = { status: number; statusText: string };

/** Each document's answer, by loader where the build names the navigation's loader, else by frame. */
function documentAnswers(cdp: CdpConnection): Map<string, Answer> {
  const statusOf = new Map<string, Answer>();
  cdp.on(
    'Network.responseReceived',
    (event: {
      type: string;
      loaderId: string;
      frameId?: string;
      response: { status: number; statusText?: string };
    }) => {
      if (event.type !== 'Document') return;
      const answer = { status: event.response.status, statusText: event.response.statusText ?? '' };
      statusOf.set(event.loaderId, answer);
      if (event.frameId) statusOf.set(event.frameId, answer);
    },
  );
  return statusOf;
}

/** The screen, the user agent and the bridge, all in place before the page's first script. */
async function hostThePage(cdp: CdpConnection, screen: Screen, options: OpenOptions): Promise<void> {
  await Promise.all([cdp.send('Runtime.enable'), cdp.send('Page.enable'), cdp.send('Network.enable')]);
  const { device, userAgent } = screen;
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width: device.width,
    height: device.height,
    deviceScaleFactor: device.scale,
    mobile: false,
  });
  if (userAgent) await cdp.send('Network.setUserAgentOverride', { userAgent });
  const bridge = bridgeScript(options.bridge ?? 'present');
  if (bridge) await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: bridge });
}

/** Navigates and waits for the load event the options name, within their time; gives the navigation's id. */
async function navigate(cdp: CdpConnection, url: string, options: OpenOptions): Promise<string | undefined> {
  const timeoutMs = options.timeoutMs ?? 30_000;
  const loadEvent =
    options.waitUntil === 'domcontentloaded' ? 'Page.domContentEventFired' : 'Page.loadEventFired';
  let timer: NodeJS.Timeout | undefined;
  const loaded = new Promise<void>((resolve, reject) => {
    cdp.on(loadEvent, () => resolve());
    timer = setTimeout(
      () => reject(new Error(`Timeout ${timeoutMs}ms exceeded while loading ${url}`)),
      timeoutMs,
    );
  });
  try {
    const navigation = await cdp.send<{ frameId: string; loaderId?: string; errorText?: string }>(
      'Page.navigate',
      { url },
    );
    if (navigation.errorText) throw new Error(`${navigation.errorText} at ${url}`);
    if (options.waitUntil !== 'commit') await loaded;
    return navigation.loaderId ?? navigation.frameId;
  } finally {
    clearTimeout(timer);
  }
}

/** Evaluates in the page without user activation, as a host's evaluate call does. */
function evaluator(cdp: CdpConnection) {
  return async <T>(expression: string, awaitPromise: boolean): Promise<T> => {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression,
      userGesture: false,
      awaitPromise,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  };
}

async function openRawPage(
  browser: CdpConnection,
  origin: string,
  url: string,
  options: OpenOptions,
  screen: Screen,
): Promise<EnginePage> {
  const { targetId } = await browser.send<{ targetId: string }>('Target.createTarget', {
    url: 'about:blank',
  });
  const cdp = await CdpConnection.connect(`${origin.replace('http', 'ws')}/devtools/page/${targetId}`);
  const record = pageRecord();
  const pageErrors: string[] = [];
  recordPage(cdp, record, pageErrors);
  const statusOf = documentAnswers(cdp);
  let navigationId: string | undefined;
  try {
    await hostThePage(cdp, screen, options);
    navigationId = await navigate(cdp, url, options);
  } catch (error) {
    await browser.send('Target.closeTarget', { targetId }).catch(() => undefined);
    throw error;
  }
  const evaluate = evaluator(cdp);
  const answer = navigationId === undefined ? undefined : statusOf.get(navigationId);
  return Object.assign(record, {
    page: null,
    pageErrors,
    status: answer?.status ?? null,
    statusText: answer?.statusText ?? '',
    async inject(name: string) {
      const expression = namedScript(name, adapterScript(name));
      record.injected();
      try {
        await evaluate(expression, false);
      } catch (error) {
        throw new Error(
          `Adapter threw while being evaluated: ${error instanceof Error ? error.message : error}`,
        );
      }
    },
    evaluate: <T>(expression: string) => evaluate<T>(expression, true),
    onClose: (listener: () => void) => cdp.onClose(listener),
    onNavigated: (listener: (url: string) => void) =>
      cdp.on('Page.frameNavigated', ({ frame }: { frame: { parentId?: string; url: string } }) => {
        if (!frame.parentId) listener(frame.url);
      }),
    async screenshot() {
      const { data } = await cdp.send<{ data: string }>('Page.captureScreenshot', { format: 'png' });
      return Buffer.from(data, 'base64');
    },
    async close() {
      await browser.send('Target.closeTarget', { targetId }).catch(() => undefined);
      cdp.close();
    },
  });
}

/** Starts a packaged build headless and speaks the protocol to it; the version is read from /json/version. */
export async function launchRaw(
  binary: string,
  options: { autoplay?: AutoplayPolicy; device?: DeviceName } = {},
): Promise<Omit<EngineBrowser, 'major' | 'name'>> {
  const device = DEVICES[options.device ?? 'desktop'];
  const profile = mkdtempSync(join(tmpdir(), 'dozuz-engine-'));
  const args = [
    '--headless',
    // Built for serverless functions, these builds carry no sandbox helper and always ran without one.
    '--no-sandbox',
    ...CHROMIUM_FLAGS,
    ...((options.autoplay ?? 'allowed') === 'allowed' ? [AUTOPLAY_ALLOWED_FLAG] : []),
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    `--window-size=${device.width},${device.height}`,
    'about:blank',
  ];
  let started: Started;
  try {
    started = await start(binary, args);
  } catch (error) {
    removeProfile(profile);
    throw error;
  }
  const { child, browserUrl } = started;
  const origin = new URL(browserUrl).origin.replace('ws:', 'http:');
  watch(child, profile);
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const forced = setTimeout(() => killGroup(child, 'SIGKILL'), 3000);
      await exited;
      clearTimeout(forced);
    }
    // Helpers that outlive the browser would keep the profile from being removed.
    killGroup(child, 'SIGKILL');
    unwatch(child);
    removeProfile(profile);
  };
  try {
    const answer = await fetch(`${origin}/json/version`, { signal: AbortSignal.timeout(10_000) });
    const version = ((await answer.json()) as { Browser: string }).Browser;
    const browser = await CdpConnection.connect(browserUrl);
    const major = Number(/(\d+)\./.exec(version)?.[1]);
    const screen: Screen = {
      device,
      userAgent: device.androidTv && major ? androidTvUserAgent(major) : null,
    };
    return {
      version,
      driver: 'cdp',
      open: (url, openOptions = {}) => openRawPage(browser, origin, url, openOptions, screen),
      async close() {
        browser.close();
        await close();
      },
      kill: async () => killGroup(child, 'SIGKILL'),
    };
  } catch (error) {
    await close();
    throw error;
  }
}
