import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { namedScript } from './inspect/frames';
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
}

function consoleText(message: ConsoleMessage): string {
  return message.text();
}

/**
 * Resolves with the first line, already written or still to come, that satisfies the test; a wait
 * that times out says which lines there were. Shared by every driver's hosted page.
 */
export function waitForLine(
  lines: readonly ConsoleLine[],
  listeners: Array<(line: ConsoleLine) => void>,
  test: (line: ConsoleLine) => boolean,
  timeoutMs = 60_000,
): Promise<ConsoleLine> {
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
    listeners.push((line) => {
      if (!test(line)) return;
      clearTimeout(timer);
      resolveLine(line);
    });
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
  const lines: ConsoleLine[] = [];
  const calls: BridgeCall[] = [];
  const pageErrors: string[] = [];
  const lineListeners: Array<(line: ConsoleLine) => void> = [];
  const callListeners: Array<(call: BridgeCall) => void> = [];
  const injectedListeners: Array<() => void> = [];
  // Lines and calls are timed by when the page wrote or made them (they reach here a little later),
  // all from one zero: the page's opening, then each injection.
  const happenedAt = new Map<ConsoleLine | BridgeCall, number>();
  let zero = Date.now();
  let injectedAt: number | null = null;
  const when = (reported: unknown) =>
    typeof reported === 'number' && Number.isFinite(reported) && reported > 0 ? reported : Date.now();
  await page.exposeFunction(BINDING, (width: number, height: number, failed: boolean, calledAt?: number) => {
    const t = when(calledAt);
    const call = { width, height, failed, at: Math.round(t - zero) };
    happenedAt.set(call, t);
    calls.push(call);
    callListeners.forEach((listener) => listener(call));
  });
  await page.addInitScript(bridgeScript(options.bridge ?? 'present'));
  page.on('console', (message) => {
    const t = when(message.timestamp());
    const line = { level: message.type(), text: consoleText(message), at: Math.round(t - zero) };
    happenedAt.set(line, t);
    lines.push(line);
    lineListeners.forEach((listener) => listener(line));
  });
  // With its stack: frames in an adapter's script are mapped back to its source by the tools.
  page.on('pageerror', (error) => pageErrors.push(error.stack || String(error)));
  const response = await page.goto(url, {
    waitUntil: options.waitUntil ?? 'load',
    timeout: options.timeoutMs ?? 30_000,
  });
  const cdp = await context.newCDPSession(page);
  return {
    page,
    lines,
    calls,
    pageErrors,
    status: response?.status() ?? null,
    statusText: response?.statusText() ?? '',
    get injectedAt() {
      return injectedAt;
    },
    async inject(name) {
      // Named, so that its frames in stack traces can be mapped back to its source.
      const expression = namedScript(name, adapterScript(name));
      zero = injectedAt = Date.now();
      // What came before this injection moves to negative times, as seen from it.
      for (const earlier of [...lines, ...calls])
        earlier.at = Math.round((happenedAt.get(earlier) ?? zero) - zero);
      injectedListeners.forEach((listener) => listener());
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
    waitForLine: (test, timeoutMs) => waitForLine(lines, lineListeners, test, timeoutMs),
    onLine: (listener) => lineListeners.push(listener),
    onCall: (listener) => callListeners.push(listener),
    onInjected: (listener) => injectedListeners.push(listener),
  };
}
