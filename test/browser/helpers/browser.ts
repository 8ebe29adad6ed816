import { afterAll, beforeAll } from 'vitest';
import { launchChromium, type AutoplayPolicy, type LaunchedBrowser } from '../../../tools/chromium';
import { openHostedPage, type BridgeMode, type HostedPage } from '../../../tools/host';
import { startServer, type RunningServer } from '../../../tools/server';

export interface BrowserSuite {
  /** Opens a fixture (path under test/fixtures) with the bridge as asked, ready for injection. */
  open(
    fixture: string,
    options?: {
      bridge?: BridgeMode;
      autoplay?: AutoplayPolicy;
      /**
       * In a browser context of its own, closed with the page. A page clock belongs to the whole
       * context: installed and run in a shared one, it takes over every other test's pages too,
       * and fails when any of them closes while it runs.
       */
      isolated?: boolean;
    },
  ): Promise<HostedPage>;
  origin(): string;
}

/**
 * One fixture server and one Chromium per autoplay policy for the file's tests, started lazily and
 * closed after them.
 */
export function useBrowser(): BrowserSuite {
  let server: RunningServer;
  const browsers = new Map<AutoplayPolicy, Promise<LaunchedBrowser>>();
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    for (const launched of browsers.values()) await (await launched).close();
    await server?.close();
  });
  return {
    origin: () => server.origin,
    async open(fixture, options = {}) {
      const policy = options.autoplay ?? 'allowed';
      if (!browsers.has(policy)) browsers.set(policy, launchChromium({ autoplay: policy }));
      const launched = await browsers.get(policy)!;
      const url = `${server.origin}/fixtures/${fixture}`;
      if (!options.isolated) return openHostedPage(launched.context, url, { bridge: options.bridge });
      const own = await launched.browser.newContext({ viewport: { width: 1280, height: 720 } });
      try {
        const hosted = await openHostedPage(own, url, { bridge: options.bridge });
        hosted.page.once('close', () => void own.close().catch(() => undefined));
        return hosted;
      } catch (error) {
        await own.close().catch(() => undefined);
        throw error;
      }
    },
  };
}

/** Lines as "level text". */
export const texts = (hosted: HostedPage) => hosted.lines.map((line) => `${line.level} ${line.text}`);

/** Stands for Chromium's own message when it refuses an unmuted start without a gesture. */
export const NOT_ALLOWED = '<unmuted start refused without a gesture>';

/** The line with Chromium's refusal message shortened, so that the adapter's part compares whole. */
export const shortRefusal = (line: string) =>
  line.replace(
    /play\(\) failed because the user didn't interact with the document first\. \S+$/,
    NOT_ALLOWED,
  );

/**
 * Runs a read in the page without user activation, as the host's own evaluate does. Playwright's
 * `page.evaluate` activates the page, after which an unmuted start succeeds: a read made before the
 * user's click would let the refused path pass without the click's help.
 */
export const read = <T, A = undefined>(hosted: HostedPage, fn: (arg: A) => T, arg?: A): Promise<T> =>
  hosted.evaluate<T>(`(${fn.toString()})(${JSON.stringify(arg) ?? ''})`);

/** How many clicks the fixture page's own listener has counted. */
export const pageClicks = (hosted: HostedPage): Promise<number> =>
  read(hosted, () => (window as unknown as { pageClicks: number }).pageClicks);

/** Final page facts the adapters promise: what covers the viewport and what is on top at its centre. */
export async function pageState(hosted: HostedPage, containerSelector: string, maskSelector: string) {
  return read(
    hosted,
    ([containerSel, maskSel]) => {
      const container = document.querySelector(containerSel) as HTMLElement | null;
      const mask = document.querySelector(maskSel);
      const video = document.querySelector('video');
      const box = container?.getBoundingClientRect();
      const top = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
      return {
        containerPosition: container ? getComputedStyle(container).position : null,
        containerBox: box ? { x: box.x, y: box.y, width: box.width, height: box.height } : null,
        viewport: { width: window.innerWidth, height: window.innerHeight },
        maskOnTop: mask !== null && top === mask,
        videoPlaying: video ? !video.paused && video.currentTime > 0 : false,
        videoMuted: video ? video.muted : null,
        videoSize: video ? [video.videoWidth, video.videoHeight] : null,
      };
    },
    [containerSelector, maskSelector] as const,
  );
}

/** Resolves once the page's first video is playing and has moved past its first frames. */
export async function videoPlays(hosted: HostedPage): Promise<void> {
  await hosted.page.waitForFunction(() => {
    const v = document.querySelector('video');
    return v !== null && !v.paused && v.currentTime > 0.2;
  });
}
