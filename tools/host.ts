import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { namedScript } from './frames';
import { DIST } from './paths';

/** How the stand-in host offers its bridge: a working one, none, or one whose call throws. */
export type BridgeMode = 'present' | 'absent' | 'failing';
export const BRIDGE_MODES: readonly BridgeMode[] = ['present', 'absent', 'failing'];

export interface ConsoleLine {
  level: 'log' | 'warn' | 'error' | 'info' | 'debug' | string;
  /** The message and its appended values as the console shows them, joined by spaces. */
  text: string;
  /** Milliseconds since the latest injection (negative: before it); before any, since the page was opened. */
  at: number;
}

export interface BridgeCall {
  width: number;
  height: number;
  /** As for console lines. */
  at: number;
  /** True when the simulated host threw back at the adapter. */
  failed: boolean;
}

const BINDING = '__dozuzHostRecord';

/** Page-side bridge, installed before the page's own scripts run, as a host registers its object. */
function bridgeScript(mode: BridgeMode): string {
  if (mode === 'absent') return '';
  const fail = mode === 'failing';
  return `(() => {
    const record = window.${BINDING};
    // Taken before the page's scripts run: a clock that the page (or a test) puts in later does not change when a call came.
    const now = Date.now;
    Object.defineProperty(window, 'Android', { configurable: true, writable: true, value: {
      changeVideoResolution(width, height) {
        record(width, height, ${fail}, now());
        ${fail ? "throw new Error('Host bridge failure (simulated)');" : ''}
      }
    }});
  })();`;
}

export function adapterScript(name: string): string {
  return readFileSync(resolve(DIST, `${name}.js`), 'utf8');
}

export interface HostedPage {
  page: Page;
  lines: ConsoleLine[];
  calls: BridgeCall[];
  /** Page errors (uncaught exceptions) seen after load, with their stacks. */
  pageErrors: string[];
  /** The HTTP status of the page's document, when it came over HTTP. */
  status: number | null;
  /** The status text that came with it. */
  statusText: string;
  /** When the latest injection began, in ms since the epoch; null before the first. */
  readonly injectedAt: number | null;
  /** Evaluates the adapter in the page's own world without user activation, as a host's evaluate call does. */
  inject(name: string): Promise<void>;
  /** Resolves with the first line (already written or still to come) whose text satisfies the test. */
  waitForLine(test: (line: ConsoleLine) => boolean, timeoutMs?: number): Promise<ConsoleLine>;
  /** Evaluates an expression in the page without user activation and gives back its (awaited) value. */
  evaluate<T>(expression: string): Promise<T>;
  onLine(listener: (line: ConsoleLine) => void): void;
  onCall(listener: (call: BridgeCall) => void): void;
  /** Called at each injection just before the script is evaluated, once earlier lines and calls are timed from it. */
  onInjected(listener: () => void): void;
  /** Called when the page's top document is replaced by another (a navigation or a reload), with its address. */
  onNavigated(listener: (url: string) => void): void;
}

function consoleText(message: ConsoleMessage): string {
  return message.text();
}

/** What a hosted page records, and how it tells of it, whichever driver feeds it. */
export type PageRecord = Pick<
  HostedPage,
  'lines' | 'calls' | 'injectedAt' | 'waitForLine' | 'onLine' | 'onCall' | 'onInjected'
> & {
  /** Takes a console line as the page wrote it, at the page's time (ms since the epoch) when known. */
  line(level: string, text: string, writtenAt?: unknown): void;
  call(width: number, height: number, failed: boolean, madeAt?: unknown): void;
  /** An injection begins: everything is timed from now, what came before at negative times. */
  injected(): void;
};

/**
 * Lines and calls are timed by when the page wrote or made them (they reach the tools a little
 * later), all from one zero: the page's opening, then each injection.
 */
export function pageRecord(): PageRecord {
  const lines: ConsoleLine[] = [];
  const calls: BridgeCall[] = [];
  const lineListeners: Array<(line: ConsoleLine) => void> = [];
  const callListeners: Array<(call: BridgeCall) => void> = [];
  const injectedListeners: Array<() => void> = [];
  const happenedAt = new Map<ConsoleLine | BridgeCall, number>();
  let zero = Date.now();
  let injectedAt: number | null = null;
  const when = (reported: unknown) =>
    typeof reported === 'number' && Number.isFinite(reported) && reported > 0 ? reported : Date.now();
  return {
    lines,
    calls,
    get injectedAt() {
      return injectedAt;
    },
    line(level, text, writtenAt) {
      const t = when(writtenAt);
      const line = { level, text, at: Math.round(t - zero) };
      happenedAt.set(line, t);
      lines.push(line);
      lineListeners.forEach((listener) => listener(line));
    },
    call(width, height, failed, madeAt) {
      const t = when(madeAt);
      const call = { width, height, failed, at: Math.round(t - zero) };
      happenedAt.set(call, t);
      calls.push(call);
      callListeners.forEach((listener) => listener(call));
    },
    injected() {
      zero = injectedAt = Date.now();
      for (const earlier of [...lines, ...calls])
        earlier.at = Math.round((happenedAt.get(earlier) ?? zero) - zero);
      injectedListeners.forEach((listener) => listener());
    },
    waitForLine(test, timeoutMs = 60_000) {
      const seen = lines.find(test);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolveLine, reject) => {
        const timer = setTimeout(
          () =>
            reject(
              new Error(
                `No matching console line within ${timeoutMs} ms; lines:\n${lines.map((l) => `${l.level} ${l.text}`).join('\n')}`,
              ),
            ),
          timeoutMs,
        );
        lineListeners.push((line) => {
          if (!test(line)) return;
          clearTimeout(timer);
          resolveLine(line);
        });
      });
    },
    onLine: (listener) => lineListeners.push(listener),
    onCall: (listener) => callListeners.push(listener),
    onInjected: (listener) => injectedListeners.push(listener),
  };
}

/** How long a page is given to answer a trivial question before it counts as never yielding. */
const ANSWER_MS = 3_000;

/** Whether the page's main thread answers at all. */
function answers(page: Page): Promise<boolean> {
  return new Promise((done) => {
    const timer = setTimeout(() => done(false), ANSWER_MS);
    page.evaluate('1').then(
      () => (clearTimeout(timer), done(true)),
      () => (clearTimeout(timer), done(true)),
    );
  });
}

/** Opens a page as the host does: bridge registered first, console and bridge calls recorded. */
export async function openHostedPage(
  context: BrowserContext,
  url: string,
  options: {
    bridge?: BridgeMode;
    waitUntil?: 'load' | 'domcontentloaded' | 'commit';
    timeoutMs?: number;
  } = {},
): Promise<HostedPage> {
  const page = await context.newPage();
  const record = pageRecord();
  const pageErrors: string[] = [];
  await page.exposeFunction(BINDING, (width: number, height: number, failed: boolean, calledAt?: number) =>
    record.call(width, height, failed, calledAt),
  );
  await page.addInitScript(bridgeScript(options.bridge ?? 'present'));
  page.on('console', (message) => record.line(message.type(), consoleText(message), message.timestamp()));
  // With its stack: frames in an adapter's script are mapped back to its source by the tools.
  page.on('pageerror', (error) => pageErrors.push(error.stack || String(error)));
  // An error status with an empty body fails the navigation itself; the status is kept from its answer.
  let answered: { status: number; statusText: string } | null = null;
  page.on('response', (answer) => {
    if (answer.request().isNavigationRequest() && answer.frame() === page.mainFrame())
      answered = { status: answer.status(), statusText: answer.statusText() };
  });
  const response = await page
    .goto(url, {
      waitUntil: options.waitUntil ?? 'load',
      timeout: options.timeoutMs ?? 30_000,
    })
    .catch(async (error: unknown) => {
      const seen = answered as { status: number; statusText: string } | null;
      if (seen && seen.status >= 400) throw Object.assign(new Error(`HTTP ${seen.status}`), seen);
      // A page that never loaded may be slow, or its main thread may never yield: only the latter cannot answer.
      if ((error as Error).name === 'TimeoutError' && !(await answers(page)))
        throw Object.assign(error as Error, { busy: true });
      throw error;
    });
  const cdp = await context.newCDPSession(page);
  // A new document in the top frame: the adapter's script, if injected, went with the old one.
  const navigated: Array<(url: string) => void> = [];
  cdp.on('Page.frameNavigated', ({ frame }) => {
    if (!frame.parentId) navigated.forEach((listener) => listener(frame.url));
  });
  // Not waited for: a page that keeps its main thread busy never answers it, and then never navigates either.
  cdp.send('Page.enable').catch(() => undefined);
  return Object.assign(record, {
    onNavigated: (listener: (url: string) => void) => void navigated.push(listener),
    page,
    pageErrors,
    status: response?.status() ?? null,
    statusText: response?.statusText() ?? '',
    async inject(name: string) {
      // Named, so that its frames in stack traces can be mapped back to its source.
      const expression = namedScript(name, adapterScript(name));
      record.injected();
      const { exceptionDetails } = await cdp.send('Runtime.evaluate', {
        expression,
        userGesture: false,
        awaitPromise: false,
      });
      if (exceptionDetails) throw new Error(`Adapter threw while being evaluated: ${exceptionDetails.text}`);
    },
    async evaluate<T>(expression: string): Promise<T> {
      const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
        expression,
        userGesture: false,
        awaitPromise: true,
        returnByValue: true,
      });
      if (exceptionDetails) throw new Error(`Evaluation failed: ${exceptionDetails.text}`);
      return result.value as T;
    },
  });
}
