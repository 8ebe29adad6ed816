/*
 * Pins down how the `indihome` settings drive a page from player detection to the size report,
 * using the captured console lines, the resulting DOM and the calls recorded by the bridge. The
 * first group drives `start()` from beginning to end: each test builds the page and fakes its
 * video first, then advances the mocked clock, because the run pauses between steps. The second
 * group calls single steps with a new runtime and one section of `indihome`, such as `detection`,
 * `video` or `events`. Log order is part of the contract, so expected lines are compared as whole
 * arrays or by position.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRuntime } from '../../../../src/runtime/runtime';
import { waitForPlayer } from '../../../../src/adapters/universal/detection';
import { PREFIX } from '../../../../src/adapters/universal/family';
import { indihome, start } from '../../../../src/adapters/universal/indihome';
import type { PlayerKind } from '../../../../src/adapters/universal/players';
import { setupEventHandlers, setupVideo } from '../../../../src/adapters/universal/video';
import { installBridge } from '../../helpers/bridge';
import { fakeVideo } from '../../helpers/media';
import { setPage } from '../../helpers/page';
import { full } from '../../helpers/universal';
import { out } from '../../helpers/console';

const P = PREFIX;
const rt = () => createRuntime(PREFIX);

/**
 * Each part of this page has a job in the run: the header must be removed, the script must
 * survive, the frame is the container that gets found, and the box carries a 5px height that the
 * layout has to replace. The button and the video source let the Shaka initializer succeed.
 */
const shakaPage = `
  <div class="header">logo</div>
  <div class="row video-frame" id="frame">
    <div data-shaka-player-container id="box" style="height: 5px">
      <video data-shaka-player src="http://localhost/live.mpd"></video>
      <div class="shaka-spinner-container"></div>
      <button class="shaka-small-play-button">play_arrow</button>
    </div>
  </div>
  <script></script>`;

describe('indihome run', () => {
  it('runs a Shaka page to completion with every line, the pauses between them and one report', async () => {
    setPage(shakaPage);
    const video = document.querySelector('video')!;
    // With the size known from the start, the first reading already reports, so the expected log
    // has no waiting line.
    const { state } = fakeVideo(video, { videoWidth: 1280, videoHeight: 720 });
    const bridge = installBridge('present');
    // The promise is kept rather than awaited here, because the run cannot get past its first
    // pause until the mocked clock moves.
    const run = start();
    // 1000 ms after the play button, 2000 ms before the container, 1500 ms before the video.
    await vi.advanceTimersByTimeAsync(2999);
    // At 2999 ms the run is one millisecond short of the container search: 1000 ms for the button
    // have passed, and 1999 of the next 2000. A shorter pause would already have logged the next
    // step.
    expect(out.texts().at(-1)).toBe(`log ${P} Shaka Player playback started`);
    await vi.advanceTimersByTimeAsync(1);
    // The last millisecond releases the container search, and the layout follows without a further
    // pause, so the newest line is already the one about the mask.
    expect(out.texts().at(-1)).toBe(`log ${P} Creating interaction mask...`);
    // 1500 ms lead up to the video step, and the other 1000 ms to the first size reading, which
    // ends the run.
    await vi.advanceTimersByTimeAsync(1500 + 1000);
    await run;
    expect(full()).toEqual([
      `log ${P} Starting enhanced universal video injection script...`,
      `log ${P} Starting enhanced universal video injection...`,
      `log ${P} Waiting for video player to load...`,
      `log ${P} Player element found: [data-shaka-player-container]`,
      `log ${P} Detected Shaka Player system`,
      `log ${P} Detected player type: shaka`,
      `log ${P} Injecting universal CSS for shaka`,
      `log ${P} CSS injected successfully for shaka`,
      `log ${P} Initializing player: shaka`,
      `log ${P} Initializing Shaka Player...`,
      `log ${P} Found Shaka play button, initiating playback...`,
      `log ${P} Shaka Player video element found with source: http://localhost/live.mpd`,
      `log ${P} Shaka Player playback started`,
      `log ${P} Looking for video container...`,
      `log ${P} Container found: row video-frame`,
      `log ${P} Setting up fullscreen layout for shaka`,
      `log ${P} Removing element: header`,
      `log ${P} Creating interaction mask...`,
      `log ${P} Setting up video element for shaka`,
      `log ${P} Video element found: http://localhost/live.mpd`,
      `log ${P} Video properties configured`,
      `log ${P} Setting up event handlers for shaka`,
      `log ${P} Video events registered`,
      `log ${P} Monitoring video resolution...`,
      `log ${P} Video dimensions: 1280x720`,
      `log ${P} Resolution sent to Android: 1280x720`,
      `log ${P} Enhanced universal video injection completed successfully for shaka`,
    ]);
    expect(state.paused).toBe(false);
    expect(bridge.calls).toEqual([[1280, 720]]);
    // The frame stood before the script in the source page but comes after it here, so the layout
    // moves the container to the end of the body and then adds the mask behind it. The header is
    // gone.
    expect(Array.from(document.body.children).map((e) => e.id || e.tagName)).toEqual([
      'SCRIPT',
      'frame',
      'universal-video-inject-mask',
    ]);
    // The 5px height from the page no longer appears; the full-size value has taken its place.
    expect(document.getElementById('box')!.style.cssText).toBe(
      'width: 100% !important; height: 100% !important; max-width: 100% !important; margin: 0px !important;',
    );
    expect(video.style.cssText).toBe(
      'width: 100% !important; height: 100% !important; object-fit: fill !important; position: absolute !important; top: 0px !important; left: 0px !important;',
    );
    const sheet = (document.getElementById('universal-video-inject-styles') as HTMLStyleElement).sheet!;
    // Three base rules apply to any kind, as the next test shows with its count of 3; the other
    // eight belong to the Shaka block.
    expect(sheet.cssRules).toHaveLength(3 + 8);
  });

  it('a Video.js page is a plain video: generic initializer, base rules alone, no container sets', async () => {
    setPage(`<div class="top"><div id="c" class="video-js vjs-paused"><video class="vjs-tech" id="video_html5_api"></video>
      <button class="vjs-big-play-button"></button></div></div>`);
    // Any non-zero size lets the first reading finish the run; 2x2 is enough to keep it within the
    // 5000 ms below.
    const { calls } = fakeVideo(document.querySelector('video')!, { videoWidth: 2, videoHeight: 2 });
    const bigPlay = vi.fn();
    document.querySelector('.vjs-big-play-button')!.addEventListener('click', bigPlay);
    // Both promises have to progress together: `start()` waits on timers that move only while the
    // clock is being advanced.
    await Promise.all([start(), vi.advanceTimersByTimeAsync(5000)]);
    // The slice skips the three opening lines. `texts()` gives the message without its logged
    // values, which is why these lines stop at the colon or at "for"; `full()` includes the
    // values.
    expect(out.texts().slice(3, 11)).toEqual([
      `log ${P} Player element found:`,
      `log ${P} Detected generic video player`,
      `log ${P} Detected player type:`,
      `log ${P} Injecting universal CSS for`,
      `log ${P} CSS injected successfully for`,
      `log ${P} Initializing player:`,
      `log ${P} Initializing generic player...`,
      `log ${P} Generic video element found`,
    ]);
    // The wait ended on the plain `video` selector, not on a Video.js class.
    expect(out.lines[3]?.values).toEqual(['video']);
    expect(out.texts().at(-1)).toBe(`log ${P} Enhanced universal video injection completed successfully for`);
    // The generic path starts playback by calling `play()` on the video once, so the page's own
    // big play button must stay unpressed.
    expect(bigPlay).not.toHaveBeenCalled();
    expect(calls.play).toBe(1);
    expect(
      (document.getElementById('universal-video-inject-styles') as HTMLStyleElement).sheet!.cssRules,
    ).toHaveLength(3);
    // Ending at `z-index` shows that nothing was added after the common container styles. A kind
    // with container sets of its own would have further declarations here.
    expect(document.getElementById('c')!.style.cssText.endsWith('z-index: 999 !important;')).toBe(true);
  });
});

describe('indihome steps', () => {
  // Columns are name, page, the selector that ends the wait, and the detected kind. The two
  // results are decided separately: `.video-frame` ends the wait in both of the last rows, but the
  // kind is `generic` with a video inside and `unknown` without one. In the first row Shaka wins
  // although the xgplayer element comes earlier in the page.
  it.each([
    [
      'Shaka markers beside an xgplayer',
      '<div class="xgplayer"></div><video class="shaka-video"></video>',
      '.shaka-video',
      'shaka',
    ],
    [
      'a Video.js player, no trigger of its own',
      '<div class="video-js"><video class="vjs-tech"></video></div>',
      'video',
      'generic',
    ],
    [
      'a video frame around a plain video',
      '<div class="video-frame"><video></video></div>',
      '.video-frame',
      'generic',
    ],
    ['a video frame alone', '<div class="video-frame"></div>', '.video-frame', 'unknown'],
  ])('wait and detection: %s', async (_name, html, trigger, kind) => {
    setPage(html);
    expect((await waitForPlayer(rt(), indihome.detection)).type).toBe(kind);
    expect(full()[1]).toBe(`log ${P} Player element found: ${trigger}`);
    // An unknown kind logs the waiting line and the found line; a recognised kind adds its
    // "Detected" line as the third.
    expect(out.lines).toHaveLength(kind === 'unknown' ? 2 : 3);
  });

  it.each([
    ['shaka', 'position: absolute !important; top: 0px !important; left: 0px !important;'],
    ['xgplayer', ''],
    ['generic', ''],
  ])(
    'setupVideo for %s takes the Shaka video first; only shaka pins it top left',
    async (kind, placement) => {
      // The plain video comes first in the page, so taking the first `video` element would return
      // the wrong one.
      setPage('<video id="plain"></video><video class="shaka-video" id="chosen"></video>');
      const video = document.getElementById('chosen') as HTMLVideoElement;
      fakeVideo(video, { paused: false });
      expect(await setupVideo(rt(), kind as PlayerKind, indihome.video)).toBe(video);
      // With an empty placement the template ends in a space, which `trim()` removes so that one
      // expression serves all three rows.
      expect(video.style.cssText).toBe(
        `width: 100% !important; height: 100% !important; object-fit: fill !important; ${placement}`.trim(),
      );
      expect(full()[1]).toBe(`log ${P} Video element found: no source yet`);
    },
  );

  it('handles the eight media events; a Shaka play hides the first spinner only, without priority', () => {
    setPage('<div class="shaka-spinner-container"></div><div class="shaka-spinner-container"></div>');
    const video = document.createElement('video');
    document.body.appendChild(video);
    setupEventHandlers(rt(), video, 'shaka', indihome.events);
    // The order here must match the expected lines below, since each event is dispatched
    // synchronously and logs one line.
    const events = ['loadedmetadata', 'canplay', 'play', 'pause', 'ended', 'error', 'waiting', 'playing'];
    for (const type of events) video.dispatchEvent(new Event(type));
    // The first two lines come from the setup itself, one before and one after the handlers are
    // registered.
    expect(out.texts().slice(2)).toEqual([
      `log ${P} Video metadata loaded`,
      `log ${P} Video can start playing`,
      `log ${P} Video started playing`,
      `log ${P} Video paused`,
      `log ${P} Video ended`,
      `error ${P} Video error:`,
      `log ${P} Video buffering...`,
      `log ${P} Video playing (after buffering)`,
    ]);
    const spinners = Array.from(document.querySelectorAll<HTMLElement>('.shaka-spinner-container'));
    // The empty second entry shows that one spinner is hidden per play. The first has no
    // `!important`, so a stronger page rule could still override it.
    expect(spinners.map((s) => s.style.cssText)).toEqual(['display: none;', '']);
  });
});
