/*
 * Checks the `kankan` settings: which markers decide the player kind, and how a run ends when it
 * succeeds, when no container is found and when no player appears. Runs begin with `start()` on a
 * prepared page and move forward as the mocked clock is advanced. The two failing runs still
 * resolve, with the failure logged as the final error line, so those tests await the run normally
 * and then inspect the log and the DOM.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRuntime } from '../../../../src/runtime/runtime';
import { detectPlayerType } from '../../../../src/adapters/universal/detection';
import { PREFIX } from '../../../../src/adapters/universal/family';
import { kankan, start } from '../../../../src/adapters/universal/kankan';
import { installBridge } from '../../helpers/bridge';
import { fakeVideo } from '../../helpers/media';
import { setPage } from '../../helpers/page';
import { sheetSelectors, full } from '../../helpers/universal';
import { out } from '../../helpers/console';

const P = PREFIX;

describe('kankan detection', () => {
  // Each row pairs a page with its kind, and the page doubles as the test name. Video.js, Shaka
  // and prism markup have no kind of their own under these settings and become `generic` through
  // the video they contain. The `cta` id wins over the plain video beside it, and a live container
  // without a video stays `unknown`.
  it.each([
    ['<div player-config></div><div class="xgplayer"></div>', 'xgplayer'],
    ['<div class="video-js"><video class="vjs-tech"></video></div>', 'generic'],
    ['<div class="shaka-video-container"><video></video></div>', 'generic'],
    ['<div id="player-con" class="prism-player"><video></video></div>', 'generic'],
    ['<div id="cta"></div><video></video>', 'adtv'],
    ['<div class="live-container"></div>', 'unknown'],
  ])('%s is %s', (html, kind) => {
    setPage(html);
    expect(detectPlayerType(createRuntime(PREFIX), kankan.detection.rows)).toBe(kind);
  });
});

describe('kankan run', () => {
  it('lays out the live container even with the player outside it, with the plain lines and a size line each second', async () => {
    // The xgplayer element and the live container sit in separate branches. The player is
    // therefore used for detection and the start button, then removed as an ordinary body child
    // once the other branch supplies the container.
    setPage(`<div class="xgplayer"><div class="xgplayer-start"></div></div>
      <div class="top"><div class="live-container"><video src="http://localhost/live.flv"></video></div></div>`);
    const video = document.querySelector('video')!;
    // No size is given, so the first reading sees 0x0 and the run has to keep polling.
    const { state } = fakeVideo(video);
    const bridge = installBridge('present');
    const run = start();
    // 1000 ms after the start button, 2000 ms, 1500 ms, then one reading a second.
    await vi.advanceTimersByTimeAsync(4500);
    expect(out.texts().at(-1)).toBe(`log ${P} Monitoring video resolution...`);
    // This second produces the 0x0 reading and its waiting line. The size must be set after it, so
    // that the next reading finds 640x360.
    await vi.advanceTimersByTimeAsync(1000);
    Object.assign(state, { videoWidth: 640, videoHeight: 360 });
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(full()).toEqual([
      `log ${P} Starting universal video injection script...`,
      `log ${P} Starting universal video injection...`,
      `log ${P} Waiting for video player to load...`,
      `log ${P} Player element found: .xgplayer`,
      `log ${P} Detected xgplayer system`,
      `log ${P} Detected player type: xgplayer`,
      `log ${P} Injecting universal CSS for xgplayer`,
      `log ${P} CSS injected successfully for xgplayer`,
      `log ${P} Initializing player: xgplayer`,
      `log ${P} Initializing xgplayer...`,
      `log ${P} Found xgplayer start button, initiating playback...`,
      `log ${P} xgplayer video element found with source`,
      `log ${P} Looking for video container...`,
      `log ${P} Container found: live-container`,
      `log ${P} Setting up fullscreen layout for xgplayer`,
      `log ${P} Removing element: xgplayer`,
      `log ${P} Removing element: top`,
      `log ${P} Creating interaction mask...`,
      `log ${P} Setting up video element for xgplayer`,
      `log ${P} Video element found`,
      `log ${P} Video properties configured`,
      `log ${P} Direct playback started`,
      `log ${P} Setting up event handlers for xgplayer`,
      `log ${P} Video events registered`,
      `log ${P} Monitoring video resolution...`,
      `log ${P} Video dimensions: 0x0`,
      `log ${P} Still waiting for video dimensions... (0/60)`,
      `log ${P} Video dimensions: 640x360`,
      `log ${P} Resolution sent to Android: 640x360`,
      `log ${P} Universal video injection completed successfully for xgplayer`,
    ]);
    // A single entry shows that the 0x0 reading was not passed to the bridge.
    expect(bridge.calls).toEqual([[640, 360]]);
    // Three base rules come first, then the first rule of the xgplayer block. The slice leaves
    // later rules unchecked.
    expect(sheetSelectors().slice(0, 4)).toEqual([
      'html, body',
      'nav, header, .navbar, .header, .nav',
      'video',
      '.live-container, .live-box, .xgplayer',
    ]);
    expect(document.querySelector<HTMLElement>('.live-container')!.style.cssText).toContain(
      'padding-top: 0px !important; max-width: 100% !important;',
    );
  });

  it('a wait ended by .live-container alone: base rules, the generic warning, and a search that fails without fallback', async () => {
    setPage('<div class="live-container"></div>');
    const run = start();
    // Long enough for both the failed initialization and the container search to use up their
    // attempts.
    await vi.advanceTimersByTimeAsync(12_000);
    await run;
    // A failed initialization is only a warning: the run goes on to look for a container, and it
    // is that search which ends it.
    expect(full().slice(4, 10)).toEqual([
      `log ${P} Detected player type: unknown`,
      `log ${P} Injecting universal CSS for unknown`,
      `log ${P} CSS injected successfully for unknown`,
      `log ${P} Initializing player: unknown`,
      `log ${P} Initializing generic player...`,
      `warn ${P} Player initialization failed, continuing anyway...`,
    ]);
    expect(full().at(-1)).toBe(
      `error ${P} Script failed: Video container element not found after maximum attempts`,
    );
    // The styles are injected before the container search, so the three base rules remain after
    // the failure, while the mask belongs to the later layout step and was never created.
    expect(sheetSelectors()).toHaveLength(3);
    expect(document.getElementById('universal-video-inject-mask')).toBeNull();
  });

  it('a wait that times out leaves the page unchanged', async () => {
    // A `.video-js` element without a video inside does not end the wait under these settings.
    setPage('<div class="top"><div class="video-js"></div></div>');
    const run = start();
    await vi.advanceTimersByTimeAsync(30_000);
    await run;
    expect(full().slice(-2)).toEqual([
      `log ${P} MutationObserver active for video player...`,
      `error ${P} Script failed: Timeout waiting for video player after 30000ms`,
    ]);
    // An empty head and an unstyled body show that the page is not touched until the wait has
    // succeeded.
    expect(document.head.children).toHaveLength(0);
    expect(document.body.getAttribute('style')).toBeNull();
  });
});
