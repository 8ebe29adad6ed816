/*
 * Runs one universal adapter from start to end in jsdom and compares the lines it writes, the
 * state of the page and the sizes given to the bridge. A run waits for a player, detects its kind,
 * injects a stylesheet, initializes the player, finds its container, clears the page around it,
 * adds a mask, sets up the video and reports its size. The steps are separated by pauses, so a run
 * must be started before the clock is moved and awaited after. The page, the console record and
 * the clock are shared between repeated runs in one test.
 */
import { describe, expect, it, vi } from 'vitest';
import { start } from '../../../../src/adapters/universal/guangdong';
import { installBridge } from '../../helpers/bridge';
import { fakeVideo } from '../../helpers/media';
import { setPage, withoutRelationalSelectors } from '../../helpers/page';
import { full } from '../../helpers/universal';
import { out } from '../../helpers/console';
import { PREFIX as P } from '../../../../src/adapters/universal/family';

/**
 * The player sits several levels deep beside a channel list, so the layout step has to lift #box
 * out before its old wrapper can go. The script at the end checks that such elements are left in
 * place.
 */
const broadcasterPage = `
  <header class="site">logo</header>
  <div class="responsive__video-box___LDNQK">
    <div class="responsive__video-box-left___2q1QQ">
      <div class="responsive__video___216HX" id="box">
        <div class="video-js vjs-paused" id="player">
          <video class="vjs-tech" id="video_html5_api" src="http://localhost/live.webm"></video>
          <button class="vjs-big-play-button"></button>
        </div>
      </div>
    </div>
    <div class="responsive__video-box-right___2LC85">channels</div>
  </div>
  <script></script>`;

describe('guangdong run', () => {
  it('runs a Video.js page to completion with every line, the pauses between them and one report', async () => {
    setPage(broadcasterPage);
    const video = document.querySelector('video')!;
    const { state } = fakeVideo(video, { videoWidth: 1280, videoHeight: 720 });
    const bridge = installBridge('present');
    const run = start();
    // 1000 ms after the big play button, 2000 ms before the container, 1500 ms before the video.
    await vi.advanceTimersByTimeAsync(2999);
    expect(out.texts().at(-1)).toBe(`log ${P} Video.js playback started`);
    await vi.advanceTimersByTimeAsync(1);
    expect(out.texts().at(-1)).toBe(`log ${P} Creating interaction mask...`);
    await vi.advanceTimersByTimeAsync(1499);
    expect(out.texts().at(-1)).toBe(`log ${P} Creating interaction mask...`);
    // One millisecond ends the last pause, and the following second covers the first reading of
    // the video size.
    await vi.advanceTimersByTimeAsync(1 + 1000);
    await run;
    // Unlike texts, full puts the extra console values into the line, so kinds, selectors and
    // sizes can be compared as well.
    expect(full()).toEqual([
      `log ${P} Starting enhanced universal video injection script...`,
      `log ${P} Starting enhanced universal video injection...`,
      `log ${P} Waiting for video player to load...`,
      `log ${P} Player element found: .video-js`,
      `log ${P} Detected Video.js player system`,
      `log ${P} Detected player type: videojs`,
      `log ${P} Injecting universal CSS for videojs`,
      `log ${P} CSS injected successfully for videojs`,
      `log ${P} Initializing player: videojs`,
      `log ${P} Initializing Video.js Player...`,
      `log ${P} Found Video.js big play button, initiating playback...`,
      `log ${P} Video.js video element found with source: http://localhost/live.webm`,
      `log ${P} Video.js playback started`,
      `log ${P} Looking for video container...`,
      `log ${P} Container found: responsive__video___216HX`,
      `log ${P} Setting up fullscreen layout for videojs`,
      `log ${P} Removing element: site`,
      `log ${P} Removing element: responsive__video-box___LDNQK`,
      `log ${P} Creating interaction mask...`,
      `log ${P} Setting up video element for videojs`,
      `log ${P} Video element found: http://localhost/live.webm`,
      `log ${P} Video properties configured`,
      `log ${P} Setting up event handlers for videojs`,
      `log ${P} Video events registered`,
      `log ${P} Monitoring video resolution...`,
      `log ${P} Video dimensions: 1280x720`,
      `log ${P} Resolution sent to Android: 1280x720`,
      `log ${P} Enhanced universal video injection completed successfully for videojs`,
    ]);
    expect(state.paused).toBe(false);
    expect(bridge.calls).toEqual([[1280, 720]]);
    // The script comes first because the box is placed in the body after it, and the mask goes in
    // last. The header and the outer wrapper with its channel list are gone.
    expect(Array.from(document.body.children).map((e) => e.id || e.tagName)).toEqual([
      'SCRIPT',
      'box',
      'universal-video-inject-mask',
    ]);
    // This adapter also restyles the Video.js element inside the container and positions the
    // video, not just the container itself.
    expect(document.getElementById('player')!.style.margin).toBe('0px');
    expect(document.head.querySelector('#universal-video-inject-styles')).not.toBeNull();
    expect(video.style.position).toBe('relative');
  });

  it('a second run in the same page keeps the first mask, adds no second stylesheet and reports again', async () => {
    setPage(broadcasterPage);
    fakeVideo(document.querySelector('video')!, { paused: false, videoWidth: 2, videoHeight: 2 });
    const bridge = installBridge('present');
    // The run is called first and so has its first timer set before the clock moves. Awaiting it
    // alone would hang, since nothing else moves the clock.
    await Promise.all([start(), vi.advanceTimersByTimeAsync(10_000)]);
    out.lines.length = 0;
    await Promise.all([start(), vi.advanceTimersByTimeAsync(10_000)]);
    // The player kind is a separate console value, so the text to look for ends at "for".
    expect(out.texts()).not.toContain(`log ${P} CSS injected successfully for`);
    expect(out.texts().filter((t) => t.includes('Removing element'))).toEqual([]);
    expect(document.querySelectorAll('style')).toHaveLength(1);
    // Two elements with the same id are expected: the second run neither reuses nor removes the
    // first mask. The stylesheet, in contrast, is injected only when it is not there yet.
    expect(document.querySelectorAll('#universal-video-inject-mask')).toHaveLength(2);
    expect(bridge.calls).toEqual([
      [2, 2],
      [2, 2],
    ]);
  });

  // The same run is done on two pages and the full output compared, so a rejected selector has to
  // leave no trace in the log, not even a warning.
  it('on an engine that rejects the relational selector, a Watch Now button only it finds is not pressed, as a page without one', async () => {
    const run = async (page: string) => {
      // Sets page, video and console record afresh on each call; without that the second output
      // would contain the lines of the first.
      setPage(page);
      fakeVideo(document.querySelector('video')!, { videoWidth: 640, videoHeight: 360 });
      out.lines.length = 0;
      await Promise.all([start(), vi.advanceTimersByTimeAsync(60_000)]);
      return full();
    };
    const withoutButton = await run(
      '<div player-config><div id="cta"><a>Schedule</a></div><video></video></div>',
    );
    // Applied after the first run, so the reference output comes from an engine that accepts the
    // selector.
    withoutRelationalSelectors();
    const clicks: string[] = [];
    document.addEventListener('click', (event) => clicks.push((event.target as Element).tagName));
    const relationalOnly = await run(
      '<div player-config><div id="cta"><a>Schedule</a></div><button><span>Watch Now</span></button><video></video></div>',
    );
    expect(relationalOnly).toEqual(withoutButton);
    expect(clicks).toEqual([]);
    // Eight lines come before the initializer, so the slice begins at its first line. The step
    // from the video straight to the container search shows that no press took place in between.
    expect(relationalOnly.slice(8, 12)).toEqual([
      `log ${P} Initializing player: adtv`,
      `log ${P} Initializing ADTV player...`,
      `log ${P} ADTV video element found`,
      `log ${P} Looking for video container...`,
    ]);
    expect(relationalOnly.at(-1)).toBe(
      `log ${P} Enhanced universal video injection completed successfully for adtv`,
    );
  });

  // The container element alone is enough to end the wait for a player, but it matches no known
  // kind and holds no video. A failed initializer only warns and the run goes on, while a failed
  // container search leads to the fallback.
  it('a generic page without video at the container step: the initializer warns and the search fails', async () => {
    setPage('<div class="player-container"></div>');
    const run = start();
    await vi.advanceTimersByTimeAsync(12_000);
    await run;
    const lines = out.texts();
    expect(lines.slice(5, 10)).toEqual([
      `log ${P} Injecting universal CSS for`,
      `log ${P} CSS injected successfully for`,
      `log ${P} Initializing player:`,
      `log ${P} Initializing generic player...`,
      `warn ${P} Player initialization failed, continuing anyway...`,
    ]);
    // The texts above end at "for" or a colon because the kind is passed as its own value, which
    // is checked here for the stylesheet line.
    expect(out.lines[5]?.values).toEqual(['unknown']);
    expect(lines.at(-1)).toBe(`log ${P} Attempting fallback...`);
  });
});
