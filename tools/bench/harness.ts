// What every benchmark needs: one fixture server, Chromium (plain, or with one of the page-side
// instruments), pages opened as the host opens them, DevTools CPU throttling for `--throttle real`,
// and an injection that the trace can attribute.
import type { CDPSession } from 'playwright-core';
import { launchChromium, type LaunchedBrowser } from '../chromium';
import { adapterScript, openHostedPage, type BridgeMode, type HostedPage } from '../host';
import { startServer, type Handler, type RunningServer } from '../server';
import { adapterSourceUrl } from '../frames';
import { benchPages, INSTRUMENTS, type Instruments } from './pages';

/** How many times slower than this machine a TV box is, roughly: the simulated box's factor. */
export const SLOW_BOX_FACTOR = 4;

/** Marks, in a task of its own just before it, that a script is being injected. */
export const INJECTION_MARK = 'dozuz-bench injection';

/** The injected script's name in profiles and traces. */
export const adapterUrl = adapterSourceUrl;

export interface BenchPage {
  hosted: HostedPage;
  cdp: CDPSession;
  /** Evaluates a script in the page without user activation, named for the timeline. */
  evaluate(expression: string, url?: string): Promise<unknown>;
  /** Injects the built adapter (or `script` in its place) as the host does, under the adapter's script name. */
  injectNamed(name: string, script?: string): Promise<void>;
  close(): Promise<void>;
}

export interface Harness {
  origin: string;
  /** The browser's product and version, for the report. */
  browserVersion: string;
  open(
    path: string,
    options?: { rate?: number; instruments?: Instruments; bridge?: BridgeMode },
  ): Promise<BenchPage>;
  close(): Promise<void>;
}

export async function startHarness(handlers: Handler[] = []): Promise<Harness> {
  const server: RunningServer = await startServer(0, [benchPages, ...handlers]);
  const plain = await launchChromium();
  const instrumented = new Map<Instruments, LaunchedBrowser>();
  return {
    origin: server.origin,
    browserVersion: plain.browser.version(),
    async open(path, options = {}) {
      let launched = plain;
      if (options.instruments) {
        let browser = instrumented.get(options.instruments);
        if (!browser) {
          browser = await launchChromium();
          await browser.context.addInitScript(INSTRUMENTS[options.instruments]);
          instrumented.set(options.instruments, browser);
        }
        launched = browser;
      }
      const hosted = await openHostedPage(launched.context, `${server.origin}${path}`, {
        bridge: options.bridge ?? 'present',
      });
      const cdp = await launched.context.newCDPSession(hosted.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.rate ?? 1 });
      const evaluate = async (expression: string, url?: string) => {
        const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
          expression: url ? `${expression}\n//# sourceURL=${url}` : expression,
          userGesture: false,
          awaitPromise: true,
          returnByValue: true,
        });
        if (exceptionDetails)
          throw new Error(
            `Bench script failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`,
          );
        return result.value;
      };
      return {
        hosted,
        cdp,
        evaluate,
        async injectNamed(name, script) {
          // A task of its own before the injection's: the trace knows the injection by it, samples or none.
          await cdp.send('Runtime.evaluate', {
            expression: `console.timeStamp(${JSON.stringify(INJECTION_MARK)})`,
            userGesture: false,
          });
          await cdp.send('Runtime.evaluate', {
            expression: `${script ?? adapterScript(name)}\n//# sourceURL=${adapterUrl(name)}`,
            userGesture: false,
            awaitPromise: false,
          });
        },
        close: () => hosted.page.close(),
      };
    },
    async close() {
      await plain.close();
      for (const browser of instrumented.values()) await browser.close();
      server.server.closeAllConnections();
      await server.close();
    },
  };
}
