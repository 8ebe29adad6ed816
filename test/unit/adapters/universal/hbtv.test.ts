/*
 * Checks the hbtv configuration of the universal adapter, first step by step and then as a whole
 * run on a Prism page. The shared functions for detection, container search, stylesheet, layout,
 * video and events each get their own section of the hbtv object, so the tests pin what that
 * configuration changes and not just the common code. The Prism initializer is tested by itself as
 * well, with its presses, its wait for a source and its refusals. The last test runs kankan beside
 * hbtv to show that both end a failed run without restyling the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRuntime } from '../../../../src/runtime/runtime';
import {
  detectPlayerType,
  findVideoContainer,
  waitForPlayer,
} from '../../../../src/adapters/universal/detection';
import { PREFIX } from '../../../../src/adapters/universal/family';
import { hbtv, start } from '../../../../src/adapters/universal/hbtv';
import { initializePrismPlayer } from '../../../../src/adapters/universal/players/prism';
import type { PlayerKind } from '../../../../src/adapters/universal/players';
import { start as startKankan } from '../../../../src/adapters/universal/kankan';
import { setupUniversalLayout } from '../../../../src/adapters/universal/layout';
import { injectUniversalCSS } from '../../../../src/adapters/universal/stylesheet';
import {
  handleVideoResolution,
  setupEventHandlers,
  setupVideo,
} from '../../../../src/adapters/universal/video';
import { installBridge } from '../../helpers/bridge';
import { addFakeVideo, fakeVideo } from '../../helpers/media';
import { setPage } from '../../helpers/page';
import { sheetRules, sheetSelectors, full } from '../../helpers/universal';
import { out } from '../../helpers/console';

const P = PREFIX;
const rt = () => createRuntime(PREFIX);

describe('hbtv detection', () => {
  // Each page carries marks of two players, so the table pins the order of precedence: Prism
  // before xgplayer and ADTV, xgplayer before ADTV. Video.js and Shaka have no kind of their own
  // here and fall through to generic.
  it.each([
    ['<div class="prism-player"></div><div class="xgplayer"></div>', 'prism'],
    ['<div id="player-con"></div><div id="cta"></div>', 'prism'],
    ['<div class="video-js"></div><video class="shaka-video"></video>', 'generic'],
    ['<div data-xgplayerid="1"></div><div player-config></div>', 'xgplayer'],
  ])('%s is %s', (html, kind) => {
    setPage(html);
    expect(detectPlayerType(rt(), hbtv.detection.rows)).toBe(kind);
  });

  // The wait and the detection use different marks. The control bar ends the wait but does not
  // make the page a Prism one, so the video decides and the kind is generic.
  it('a wait ended by the Prism control bar takes the kind of the rest of the page', async () => {
    setPage('<div class="prism-controlbar"></div><video></video>');
    expect((await waitForPlayer(rt(), hbtv.detection)).type).toBe('generic');
    expect(out.texts()).toEqual([
      `log ${P} Waiting for video player to load...`,
      `log ${P} Player element found:`,
      `log ${P} Detected generic video player`,
    ]);
    expect(out.lines[1]?.values).toEqual(['.prism-controlbar']);
  });
});

describe('hbtv Prism container', () => {
  // The expected container carries data-c; without one it is the body.
  it.each([
    [
      '#player-con before .prism-player',
      '<div class="prism-player"></div><div id="player-con" data-c></div>',
    ],
    [
      'the nearest div around the video once both are gone',
      '<section><div data-c><span><video></video></span></div></section>',
    ],
    [
      'the nearest Prism box, itself no div',
      '<div><section class="prism-player" data-c><video></video></section></div>',
    ],
    ['the parent when no div is around the video', '<video></video>'],
  ])('%s', async (_name, html) => {
    setPage(html);
    // The last page has no marked element, and there the video's parent is the body itself.
    const expected = document.querySelector('[data-c]') ?? document.body;
    expect(await findVideoContainer(rt(), 'prism', hbtv.containers)).toBe(expected);
  });

  it('without any video an attempt finds nothing and the search goes on', async () => {
    setPage('<div class="prism-controlbar"></div>');
    const search = findVideoContainer(rt(), 'prism', hbtv.containers);
    // The search has to outlast an attempt on a page without a video. The video arrives at 400 ms,
    // and a further attempt must fall within the next 200 ms.
    await vi.advanceTimersByTimeAsync(400);
    document.body.insertAdjacentHTML('beforeend', '<div id="late"><video></video></div>');
    await vi.advanceTimersByTimeAsync(200);
    // The new video has no Prism box around it, so the nearest div is what the search returns.
    expect(await search).toBe(document.getElementById('late'));
  });
});

describe('hbtv stylesheet and layout', () => {
  // These three rules open the sheet for each kind tested, and for generic they are the whole of
  // it.
  const base = ['html, body', 'nav, header, .navbar, .header, .nav', 'video'];

  // The lists are compared in order and length. In the adtv row the last two selectors may be any
  // text, but there must be exactly two of them.
  it.each([
    [
      'prism',
      [
        ...base,
        '#player-con, .prism-player',
        '.prism-ErrorMessage, .prism-cover, .prism-controlbar, .prism-big-play-btn, .prism-info-display, .prism-tooltip, .prism-setting-selector, .prism-setting-list, .prism-volume-control, .prism-animation',
        '#player-con:hover .prism-controlbar, #player-con:hover .prism-big-play-btn',
        '#player-con video',
        '.prism-ErrorMessage, .prism-animation .circle, .prism-animation .circle1',
      ],
    ],
    [
      'adtv',
      [
        ...base,
        '[player-config], .aspect-video, .relative.w-full.aspect-video',
        expect.any(String),
        expect.any(String),
      ],
    ],
    ['generic', base],
  ])('%s: the short hide list and the kind block', (kind, selectors) => {
    setPage('');
    injectUniversalCSS(rt(), kind as PlayerKind, hbtv.stylesheet);
    expect(sheetSelectors()).toEqual(selectors);
  });

  it('the Prism box keeps its own level 999999 in the sheet, every declaration important', () => {
    setPage('');
    injectUniversalCSS(rt(), 'prism', hbtv.stylesheet);
    const rules = sheetRules();
    // Index 3 is the first rule after the three base ones, the one for #player-con and
    // .prism-player. The layout step puts 999 on the container inline, so the two levels must not
    // be confused.
    expect(rules[3]!.style.getPropertyValue('z-index')).toBe('999999');
    // An important declaration in a sheet wins over a page's inline style that has no such flag,
    // so a single property without it could be overridden by the player.
    for (const rule of rules) {
      for (const property of Array.from(rule.style))
        expect(rule.style.getPropertyPriority(property)).toBe('important');
    }
  });

  it.each([
    ['prism', ''],
    ['xgplayer', 'padding-top: 0px !important; max-width: 100% !important;'],
    ['adtv', 'aspect-ratio: unset !important;'],
    ['generic', ''],
  ])('%s container gets its sets and no inner element is restyled', (kind, extra) => {
    setPage('<div id="c"><div class="video-js" data-shaka-player-container style="color: red"></div></div>');
    const container = document.getElementById('c')!;
    setupUniversalLayout(rt(), container, kind as PlayerKind, hbtv.layout);
    // Cuts the style after the last declaration shared by all kinds, so only the part added for
    // this kind is compared. If that declaration were missing or changed, there would be no second
    // part and the test would fail here.
    expect(container.style.cssText.split('z-index: 999 !important;')[1]!.trim()).toBe(extra);
    // The inner element bears marks of two other players and still keeps its own style, so hbtv
    // styles the container and leaves its content alone.
    expect((container.firstElementChild as HTMLElement).style.cssText).toBe('color: red;');
  });
});

describe('initializePrismPlayer', () => {
  // The big button is hidden and the small one says it is already playing, yet both are pressed.
  // The video has no source at first, so the initializer has to wait although the element exists.
  it('presses both buttons whatever they show, hides the error and cover before waiting, then plays the video', async () => {
    setPage(`<div id="player-con">
      <div class="prism-ErrorMessage"></div><div class="prism-cover"></div>
      <div class="prism-big-play-btn hide" style="display: none"><div class="outter"></div></div>
      <div class="prism-controlbar"><div class="prism-play-btn playing"></div></div>
      <video></video></div>`);
    const clicks: string[] = [];
    // The class of the event target shows which element was pressed: the big button itself and not
    // the element inside it.
    document.body.addEventListener('click', (e) => clicks.push((e.target as Element).className));
    const video = document.querySelector('video')!;
    const { calls } = fakeVideo(video);
    const result = initializePrismPlayer(rt());
    // 1000 ms after the big button and 500 ms after the play button bring the run to its first
    // look, which finds no source and logs the first waiting line.
    await vi.advanceTimersByTimeAsync(1500);
    expect(clicks).toEqual(['prism-big-play-btn hide', 'prism-play-btn playing']);
    for (const selector of ['.prism-ErrorMessage', '.prism-cover']) {
      const hidden = document.querySelector<HTMLElement>(selector)!.style;
      // The empty priority means the two elements are hidden without the important flag, so a
      // stronger page style could still show them.
      expect([hidden.display, hidden.getPropertyPriority('display')]).toEqual(['none', '']);
    }
    // Set between two looks, so the next one, a second after the first, finds the source and
    // playback is requested once.
    video.src = 'http://localhost/live.m3u8';
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toBe(true);
    expect(calls.play).toBe(1);
    expect(full()).toEqual([
      `log ${P} Initializing Prism player...`,
      `log ${P} Found Prism big play button, initiating playback...`,
      `log ${P} Clicking Prism play button...`,
      `log ${P} Waiting for Prism video... (1/20)`,
      `log ${P} Prism video element found with source`,
      `log ${P} Prism video playback started`,
    ]);
  });

  // The return value says that a video with a source was found, not that it plays, so a refused
  // start still gives true. The page has only the fallback button, which costs 500 ms and not the
  // 1000 ms of the big one.
  it.each([
    ['a playing video gets no request', { paused: false }, 0, null],
    [
      'a refused start is a warning and still counts',
      { play: 'reject' as const },
      1,
      'Prism video play failed:',
    ],
  ])('the .prism-play fallback is pressed; %s', async (_name, state, plays, warning) => {
    setPage('<div class="prism-play"></div><video src="http://localhost/live.m3u8"></video>');
    // The fake's state is renamed because the table's own state parameter has the same name; it
    // also holds the error that the refused play request rejects with.
    const { calls, state: current } = fakeVideo(document.querySelector('video')!, state);
    const pressed = vi.fn();
    document.querySelector('.prism-play')!.addEventListener('click', pressed);
    const result = initializePrismPlayer(rt());
    await vi.advanceTimersByTimeAsync(500);
    expect(await result).toBe(true);
    expect(pressed).toHaveBeenCalledOnce();
    expect(calls.play).toBe(plays);
    expect(out.texts().slice(1, 3)).toEqual([
      `log ${P} Clicking Prism play button...`,
      `log ${P} Prism video element found with source`,
    ]);
    expect(out.lines.slice(3)).toEqual(
      warning ? [{ level: 'warn', text: `${P} ${warning}`, values: [current.error] }] : [],
    );
  });

  it('counts a current source, and gives false with a warning after 20 attempts without any', async () => {
    setPage('<video></video>');
    const result = initializePrismPlayer(rt());
    // Twenty looks at 1000 ms each make 20000 ms. The twentieth waiting line is already written at
    // 19999 ms, and the result comes only after the pause that follows it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(out.texts().at(-1)).toBe(`log ${P} Waiting for Prism video... (20/20)`);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(false);
    expect(out.texts().at(-1)).toBe(`warn ${P} Prism video element not found after initialization`);
    out.lines.length = 0;
    // The property is read-only on a real element and cannot simply be assigned. The src stays
    // empty, so success here comes from currentSrc alone.
    Object.defineProperty(document.querySelector('video')!, 'currentSrc', {
      value: 'blob:http://localhost/x',
    });
    fakeVideo(document.querySelector('video')!, { paused: false });
    // No clock movement is needed: without buttons there is no pause, and the first look finds the
    // source.
    expect(await initializePrismPlayer(rt())).toBe(true);
  });
});

describe('hbtv video steps', () => {
  it.each(['videojs', 'shaka', 'prism'])(
    '%s: the first video, found without its source, styled with no placement after',
    async (kind) => {
      // The second video has the classes a Video.js or Shaka lookup would prefer. For hbtv the
      // first video in the page is taken whatever the kind.
      setPage(
        '<video id="first" src="http://localhost/a.webm"></video><video class="vjs-tech shaka-video"></video>',
      );
      const video = document.getElementById('first') as HTMLVideoElement;
      fakeVideo(video, { paused: false });
      expect(await setupVideo(rt(), kind as PlayerKind, hbtv.video)).toBe(video);
      // The whole style text is compared, so any position or offset added after the size would
      // fail the test.
      expect(video.style.cssText).toBe(
        'width: 100% !important; height: 100% !important; object-fit: fill !important;',
      );
      // Counting the values shows that the found line does not pass on the video's source, though
      // the line before it does pass the kind.
      expect(out.lines.map((l) => [l.text, l.values.length])).toEqual([
        [`${P} Setting up video element for`, 1],
        [`${P} Video element found`, 0],
        [`${P} Video properties configured`, 0],
      ]);
    },
  );

  it('writes every dimension reading, zeros included, with progress at 0 and 10, until a size is sent', async () => {
    setPage('');
    const { video, state } = addFakeVideo();
    const bridge = installBridge('present');
    const result = handleVideoResolution(rt(), video, hbtv.resolution);
    // Readings come once a second with the first after one second, so 11 seconds give readings 0
    // to 10. The size set after that is seen by the twelfth.
    await vi.advanceTimersByTimeAsync(11_000);
    Object.assign(state, { videoWidth: 640, videoHeight: 360 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toEqual({ width: 640, height: 360 });
    // The upper bound is left out: zeros(1, 10) gives nine lines for readings 1 to 9, those
    // without a progress line.
    const zeros = (from: number, to: number) =>
      Array.from({ length: to - from }, () => `log ${P} Video dimensions: 0x0`);
    expect(out.texts()).toEqual([
      `log ${P} Monitoring video resolution...`,
      `log ${P} Video dimensions: 0x0`,
      `log ${P} Still waiting for video dimensions... (0/60)`,
      ...zeros(1, 10),
      `log ${P} Video dimensions: 0x0`,
      `log ${P} Still waiting for video dimensions... (10/60)`,
      `log ${P} Video dimensions: 640x360`,
      `log ${P} Resolution sent to Android: 640x360`,
    ]);
    expect(bridge.calls).toEqual([[640, 360]]);
  });

  // The prism row expects false for both elements: on play this kind hides nothing. The other two
  // rows expect their overlays to be hidden.
  it.each([
    ['prism', '<div class="prism-cover"></div><div class="loading-mask"></div>', [false, false]],
    ['xgplayer', '<div class="loading-mask"></div><div class="image-mask"></div>', [true, true]],
    ['adtv', '<div id="cta"></div><button class="variant-primary"></button>', [true, true]],
  ])(
    '%s: handlers for play, pause, ended and error only; play hides the kind overlays',
    (kind, html, hidden) => {
      setPage(html);
      const { video } = addFakeVideo();
      setupEventHandlers(rt(), video, kind as PlayerKind, hbtv.events);
      // Eight events are sent and four lines are expected, so a listener for any of the other four
      // would show up as an extra line.
      for (const type of [
        'loadedmetadata',
        'canplay',
        'play',
        'waiting',
        'playing',
        'pause',
        'ended',
        'error',
      ])
        video.dispatchEvent(new Event(type));
      expect(out.texts().slice(2)).toEqual([
        `log ${P} Video started playing`,
        `log ${P} Video paused`,
        `log ${P} Video ended`,
        `error ${P} Video error:`,
      ]);
      // The fake video was added to the body as well and has to be taken out before the overlays
      // are compared with the list.
      const overlays = Array.from(document.body.children).filter((e) => e !== video) as HTMLElement[];
      expect(overlays.map((e) => e.style.display === 'none')).toEqual(hidden);
    },
  );
});

describe('hbtv run', () => {
  it('runs a Prism page to completion with the plain lines, the pauses between them and one report', async () => {
    setPage(`<header>logo</header><div class="main"><div id="player-con" class="prism-player">
      <video src="http://localhost/live.webm"></video><div class="prism-big-play-btn"></div></div></div>`);
    const video = document.querySelector('video')!;
    fakeVideo(video, { videoWidth: 1280, videoHeight: 720 });
    const bridge = installBridge('present');
    const run = start();
    // 1000 ms after the big play button, 2000 ms before the container, 1500 ms before the video.
    await vi.advanceTimersByTimeAsync(2999);
    expect(out.texts().at(-1)).toBe(`log ${P} Prism video playback started`);
    await vi.advanceTimersByTimeAsync(1);
    expect(out.texts().at(-1)).toBe(`log ${P} Creating interaction mask...`);
    // 1500 ms until the video step, then one second for the first size reading, which already has
    // both dimensions and ends the run.
    await vi.advanceTimersByTimeAsync(1500 + 1000);
    await run;
    // The header has no class and is therefore logged by its tag name. The wrapper main is removed
    // although the player was inside it, since the container has been moved to the body.
    expect(full()).toEqual([
      `log ${P} Starting universal video injection script...`,
      `log ${P} Starting universal video injection...`,
      `log ${P} Waiting for video player to load...`,
      `log ${P} Player element found: .prism-player`,
      `log ${P} Detected Prism player system`,
      `log ${P} Detected player type: prism`,
      `log ${P} Injecting universal CSS for prism`,
      `log ${P} CSS injected successfully for prism`,
      `log ${P} Initializing player: prism`,
      `log ${P} Initializing Prism player...`,
      `log ${P} Found Prism big play button, initiating playback...`,
      `log ${P} Prism video element found with source`,
      `log ${P} Prism video playback started`,
      `log ${P} Looking for video container...`,
      `log ${P} Container found: prism-player`,
      `log ${P} Setting up fullscreen layout for prism`,
      `log ${P} Removing element: HEADER`,
      `log ${P} Removing element: main`,
      `log ${P} Creating interaction mask...`,
      `log ${P} Setting up video element for prism`,
      `log ${P} Video element found`,
      `log ${P} Video properties configured`,
      `log ${P} Setting up event handlers for prism`,
      `log ${P} Video events registered`,
      `log ${P} Monitoring video resolution...`,
      `log ${P} Video dimensions: 1280x720`,
      `log ${P} Resolution sent to Android: 1280x720`,
      `log ${P} Universal video injection completed successfully for prism`,
    ]);
    expect(bridge.calls).toEqual([[1280, 720]]);
    expect(Array.from(document.body.children).map((e) => e.id)).toEqual([
      'player-con',
      'universal-video-inject-mask',
    ]);
  });
});

describe('no fallback after a failure', () => {
  it.each([
    ['hbtv', start],
    ['kankan', startKankan],
  ])(
    "%s: a failing initializer query (the page's own query throws) ends the run at its failure line; the video stays as it was",
    async (_name, run) => {
      setPage('<div id="cta"></div><video style="color: red"></video>');
      fakeVideo(document.querySelector('video')!);
      // Taken and bound before the spy goes in. The replacement calls it for other selectors, and
      // calling document.querySelector there would only lead back to itself.
      const matches = document.querySelector.bind(document);
      vi.spyOn(document, 'querySelector').mockImplementation((selector: string) => {
        // A TypeError stands for a failure of the page and not for an unsupported selector. The
        // latter counts as no match, while this error must reach the end of the run.
        if (selector === 'button:has(span)') throw new TypeError('page query failure');
        return matches(selector);
      });
      // Awaited without moving the clock, so the failure has to come before the first pause of the
      // run.
      await run();
      expect(full().slice(-2)).toEqual([
        `log ${P} Initializing ADTV player...`,
        `error ${P} Script failed: page query failure`,
      ]);
      // The body without a style attribute and the video with only its own colour show that no
      // further step changed the page after the failure line.
      expect(document.body.getAttribute('style')).toBeNull();
      expect(document.querySelector('video')!.getAttribute('style')).toBe('color: red');
    },
  );
});
