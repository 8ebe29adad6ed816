/*
 * Tests the adapter both through whole runs of `start()` and through its exported steps:
 * stylesheet, layout, video setup and size report. Much depends on which player the page carries,
 * 4GTV, Prism, both or neither, as this decides which elements are styled, which fallbacks follow
 * a refused start and what the last line says. Whole runs take their page, fake video, optional
 * fake Video.js player and bridge from the test before the clock is advanced. The steps called
 * directly get a runtime from `rt()`.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  handleVideoResolution,
  injectCustomCSS,
  setupLayout,
  setupVideo,
  start,
} from '../../../../src/adapters/single_page/CCTVnewsWEB';
import { PREFIX } from '../../../../src/adapters/single_page/steps';
import {
  detect4GTVPlayer,
  detectPrismPlayer,
} from '../../../../src/adapters/single_page/CCTVnewsWEBInteraction';
import { createRuntime } from '../../../../src/runtime/runtime';
import { out } from '../../helpers/console';
import { installBridge } from '../../helpers/bridge';
import { addFakeVideo, fakeVideo } from '../../helpers/media';
import { setPage } from '../../helpers/page';
import { addFakePlayer } from '../../helpers/videojs';

const P = PREFIX;
/**
 * Makes a new runtime per call, so steps called separately in one test do not share one.
 */
const rt = () => createRuntime(PREFIX);

/**
 * The second class on the inner element matters for the detection: "video-js" alone does not count
 * as 4GTV, as the table below shows.
 */
const gtvPage = '<div class="ftv-container"><div class="video-js vjs-default-skin" id="vj"></div></div>';
const prismPage = '<div class="prism-player" id="pp"></div>';

describe('player detection and the kind of the run', () => {
  // A page can match both kinds, as the last row does. Two near misses mark the limits: "video-js"
  // needs a further marker to count as 4GTV, and "player-container" counts as Prism only together
  // with "landscape-mode".
  it.each([
    ['<div class="ftv-container"></div>', true, false],
    ['<div class="ftvplayer"></div>', true, false],
    ['<span class="x vjs-tech"></span>', true, false],
    ['<div class="video-js"></div>', false, false],
    ['<div class="prism-player"></div>', false, true],
    ['<div class="player-container landscape-mode"></div>', false, true],
    ['<div class="player-container"></div>', false, false],
    ['<i class="custom-prism-player-ready"></i>', false, true],
    ['<i class="custom-prism-control-bar"></i>', false, true],
    ['<div class="ftvplayer"></div><div class="prism-player"></div>', true, true],
  ])('%s: 4GTV %s, Prism %s', (html, is4GTV, isPrism) => {
    setPage(html);
    expect([detect4GTVPlayer(), detectPrismPlayer()]).toEqual([is4GTV, isPrism]);
  });

  it('names the kind fixed before the layout even when the page changes later', async () => {
    setPage(gtvPage);
    addFakeVideo({ paused: false, videoWidth: 640, videoHeight: 360 }, document.getElementById('vj')!);
    installBridge('present');
    const run = start();
    // Half a second in, the layout is done and the video step has not begun, so the change below
    // falls between the two.
    await vi.advanceTimersByTimeAsync(500);
    // The page rebuilds its player without the Video.js markers before the video step.
    document.getElementById('vj')!.className = 'plain';
    document.querySelector('.ftv-container')!.className = 'plain';
    await vi.advanceTimersByTimeAsync(2000);
    await run;
    // The size line carries no "(4GTV)" suffix and the Video.js setup is skipped, because those
    // steps look at the page again. The closing line still names 4GTV, because it uses the kind
    // found at the beginning.
    expect(out.texts()).toContain(`log ${P} Video dimensions: 640x360`);
    expect(out.texts()).not.toContain(`log ${P} Video.js player configured`);
    expect(out.texts().at(-1)).toBe(`log ${P} Script completed successfully with 4GTV support`);
  });
});

describe('stylesheet', () => {
  it('adds the wide-screen rule once, without priority', () => {
    setPage('');
    injectCustomCSS(rt());
    // Compared as a whole, so adding `!important` to a declaration would fail here.
    expect(document.getElementById('video-inject-styles')?.textContent).toBe(
      '@media screen and (min-width: 900px) {\nhtml, body { width: auto; margin: 0 auto; position: relative; }\n}',
    );
    out.lines.length = 0;
    // The second call logs its opening line and then adds nothing, since the style element is
    // already present.
    injectCustomCSS(rt());
    expect(out.texts()).toEqual([`log ${P} Injecting custom CSS...`]);
    expect(document.querySelectorAll('#video-inject-styles')).toHaveLength(1);
  });
});

describe('layout', () => {
  const inner = 'width: 100% !important; height: 100% !important;';
  // `styled` maps a selector to the exact inline style expected after the layout, where an empty
  // string means the element was left alone. When the player element is itself the container, the
  // inner style replaces the pinned one, so width and height are all that remains.
  it.each([
    {
      name: 'a 4GTV page styles its Video.js element inside the pinned container',
      html: gtvPage,
      container: '.ftv-container',
      styled: { '#vj': inner },
      lines: ['4GTV video player styled'],
    },
    {
      name: 'a Video.js element that is the container keeps width and height only',
      html: '<div class="video-js vjs-fluid" id="vj"></div>',
      container: '#vj',
      styled: { '#vj': inner },
      lines: ['4GTV video player styled'],
    },
    {
      name: 'a Prism "#player" that is the container keeps width and height only',
      html: '<div id="player" class="custom-prism-player-ready"></div>',
      container: '#player',
      styled: { '#player': inner },
      lines: ['Prism video player styled'],
    },
    {
      name: 'a page that is both styles both inner players',
      html: '<div id="vodbox1"><div class="video-js vjs-x" id="vj"></div><div class="prism-player" id="pp"></div></div>',
      container: '#vodbox1',
      styled: { '#vj': inner, '#pp': inner },
      lines: ['4GTV video player styled', 'Prism video player styled'],
    },
    {
      name: 'a generic page styles no inner player',
      html: '<div id="vodbox1"><div class="video-js" id="vj"></div></div>',
      container: '#vodbox1',
      styled: { '#vj': '' },
      lines: [],
    },
  ])('$name', ({ html, container, styled, lines }) => {
    setPage(html);
    const element = document.querySelector(container) as HTMLElement;
    // Called directly and without moving the clock, as the layout is finished when the call
    // returns.
    setupLayout(rt(), element);
    expect(out.texts()).toEqual([
      `log ${P} Setting up fullscreen layout...`,
      ...lines.map((line) => `log ${P} ${line}`),
    ]);
    for (const [selector, cssText] of Object.entries(styled)) {
      expect((document.querySelector(selector) as HTMLElement).style.cssText).toBe(cssText);
    }
    // A container listed in `styled` has lost its fixed position to the inner style, and its full
    // text was already compared in the loop.
    if (!(container in styled)) expect(element.style.position).toBe('fixed');
  });

  // Classes are matched as whole names: "a ftvplayer" stays, while "ftv-container-ish" goes. Ids
  // may carry a suffix, as in "videoPlayer-1" and "vodbox-x".
  it('spares the blocks of every player kind and removes the rest', () => {
    setPage(`
      <div id="videoPlayer-1"></div><div id="VideoPlay"></div><div class="a ftvplayer"></div>
      <div class="video-js"></div><div class="player-container"></div><div class="prism-player"></div>
      <div class="ftv-container-ish"></div><div id="vodbox-x"></div><div id="c"></div>`);
    setupLayout(rt(), document.getElementById('c')!);
    expect(out.lines.filter((l) => l.text === `${P} Removing element:`).map((l) => l.values[0])).toEqual([
      'DIV',
      'ftv-container-ish',
    ]);
    // Nine blocks less the two removed leaves seven, with the container last.
    expect(document.body.children).toHaveLength(7);
    expect(document.body.lastElementChild?.id).toBe('c');
  });
});

describe('the start ladder', () => {
  // Picks out the lines about starting playback and drops the rest, such as layout and size lines.
  // Without the global flag, `test` keeps no position between calls, so the expression can be
  // reused for many lines.
  const ladder =
    /Direct video play|Video\.js play also|Video\.js playback|Video playback started$|Attempting user|attempts failed|player detected|specific configurations|completed/;
  const both = `${gtvPage}<div class="prism-player"></div>`;
  // The order on a 4GTV page is the video's own play, the Video.js player's play, simulated
  // interaction, then a warning that the user may have to start it. A success ends the ladder, as
  // the second case shows. Prism has no player step in between, and a page of neither kind stops
  // after the first refusal. Giving up on playback does not fail the run: the size is still
  // reported and the run completes.
  it.each([
    {
      name: '4GTV, every start refused',
      html: gtvPage,
      player: 'reject' as const,
      lines: [
        `log ${P} 4GTV player detected`,
        `log ${P} Applying 4GTV-specific configurations...`,
        `warn ${P} Direct video play failed:`,
        `warn ${P} Video.js play also failed:`,
        `log ${P} Attempting user interaction simulation for 4GTV...`,
        `warn ${P} All 4GTV playback attempts failed - user may need to manually start playback`,
        `log ${P} Script completed successfully with 4GTV support`,
      ],
    },
    {
      name: '4GTV, the Video.js player starts',
      html: gtvPage,
      player: 'resolve' as const,
      lines: [
        `log ${P} 4GTV player detected`,
        `log ${P} Applying 4GTV-specific configurations...`,
        `warn ${P} Direct video play failed:`,
        `log ${P} Video.js playback started`,
        `log ${P} Script completed successfully with 4GTV support`,
      ],
    },
    {
      name: 'Prism, the direct start refused',
      html: prismPage,
      lines: [
        `log ${P} Prism player detected`,
        `log ${P} Applying Prism-specific configurations...`,
        `warn ${P} Direct video play failed:`,
        `log ${P} Attempting user interaction simulation for Prism...`,
        `warn ${P} All Prism playback attempts failed - user may need to manually start playback`,
        `log ${P} Script completed successfully with Prism support`,
      ],
    },
    {
      name: 'both: 4GTV first, Prism only after the 4GTV routine failed',
      html: both,
      player: 'reject' as const,
      lines: [
        `log ${P} 4GTV player detected`,
        `log ${P} Applying 4GTV-specific configurations...`,
        `warn ${P} Direct video play failed:`,
        `warn ${P} Video.js play also failed:`,
        `log ${P} Attempting user interaction simulation for 4GTV...`,
        `warn ${P} All 4GTV playback attempts failed - user may need to manually start playback`,
        `log ${P} Attempting user interaction simulation for Prism...`,
        `warn ${P} All Prism playback attempts failed - user may need to manually start playback`,
        `log ${P} Script completed successfully with 4GTV support`,
      ],
    },
    {
      name: 'neither: no fallback after the refused start',
      html: '<div id="vodbox1"></div>',
      lines: [
        `warn ${P} Direct video play failed:`,
        `log ${P} Script completed successfully with generic support`,
      ],
    },
    {
      name: 'both, the video already playing: no request, no player play, no interaction',
      html: both,
      player: 'reject' as const,
      playing: true,
      lines: [
        `log ${P} 4GTV player detected`,
        `log ${P} Applying 4GTV-specific configurations...`,
        `log ${P} Script completed successfully with 4GTV support`,
      ],
    },
  ])('$name', async ({ html, player, playing, lines }) => {
    setPage(html);
    // The element refuses to play in every case, so a start can come only from the Video.js player
    // or from the video already playing.
    const { calls } = addFakeVideo({
      paused: !playing,
      play: 'reject',
      videoWidth: 640,
      videoHeight: 360,
    });
    // Cases without `player` get no Video.js object at all.
    const fake = player ? addFakePlayer({ play: player }) : null;
    installBridge('present');
    const run = start();
    // Long enough for the longest case, where both interaction routines run one after the other.
    await vi.advanceTimersByTimeAsync(60_000);
    await run;
    expect(out.texts().filter((t) => ladder.test(t))).toEqual(lines);
    if (playing) {
      expect(calls.play).toBe(0);
      // The player is still given its volume and unmuted when the video is already playing; what
      // is left out is its play call.
      expect(fake?.calls).toEqual(['volume 1', 'muted false']);
      expect(out.texts().some((t) => t.includes('Simulating'))).toBe(false);
    }
  });

  it('pauses 1 s before the 4GTV interaction and a failing routine ends the run', async () => {
    setPage(gtvPage);
    addFakeVideo({ play: 'reject' }, document.getElementById('vj')!);
    // Kept so that the `finally` block can put it back for later tests.
    const touch = window.TouchEvent;
    // An engine that cannot build touch events.
    delete (window as unknown as Record<string, unknown>).TouchEvent;
    try {
      const run = start();
      // The video step runs at 1000 ms and its refused start leads to a pause of 1000 ms. At 1999
      // ms the announcement is still the last line, and the simulated click comes at 2000 ms.
      await vi.advanceTimersByTimeAsync(1999);
      expect(out.texts().at(-1)).toBe(`log ${P} Attempting user interaction simulation for 4GTV...`);
      await vi.advanceTimersByTimeAsync(1);
      expect(out.texts().at(-1)).toBe(`log ${P} Simulating click on:`);
      // The touch follows the click within this half second, and building the event throws because
      // the constructor is gone.
      await vi.advanceTimersByTimeAsync(500);
      await run;
    } finally {
      window.TouchEvent = touch;
    }
    // The nested run that the container's click listener started fails as well, caught in its handler.
    expect(out.texts().slice(-4)).toEqual([
      `log ${P} Simulating touch on:`,
      `warn ${P} Failed to start playback on user interaction:`,
      `log ${P} Simulating touch on:`,
      `error ${P} Script failed:`,
    ]);
    // The error names the absent constructor, which shows that the run ended for this reason and
    // not because playback was refused.
    expect(String(out.lines.at(-1)?.values[0])).toMatch(/TouchEvent/);
  });
});

describe('video step', () => {
  // The last column is the name logged for the element found: its id, else its class, else an
  // empty string. On a 4GTV page an element that is not a `<video>` is accepted too, if its id
  // ends in "_html5_api" or it has the class "vjs-tech".
  it.each([
    ['a video without id and class', '<div id="vodbox1"><video></video></div>', ''],
    ['a 4GTV page without a video element', `${gtvPage}<span id="x_html5_api"></span>`, 'x_html5_api'],
    ['a 4GTV tech by class', `${gtvPage}<object class="vjs-tech"></object>`, 'vjs-tech'],
  ])('%s', async (_name, html, found) => {
    setPage(html);
    const video = document.querySelector('video');
    // Marked as playing so that the step sends no play request. The other two rows have no
    // `<video>` to fake.
    if (video) fakeVideo(video, { paused: false });
    // Awaited without advancing the clock, so the step must not depend on a timer in these cases.
    await setupVideo(rt());
    expect(out.lines[1]).toMatchObject({ text: `${P} Video element found:`, values: [found] });
  });

  it('fails without a video element on a page that is not 4GTV', async () => {
    // The same span that is accepted on a 4GTV page is ignored here, so the wider search belongs
    // to 4GTV alone.
    setPage(`${prismPage}<span id="x_html5_api"></span>`);
    await expect(setupVideo(rt())).rejects.toThrow('Video element not found');
  });
});

describe('size report', () => {
  // The player's size is consulted when the element lacks a dimension, and its non-zero values
  // then replace the element's. So 640x0 with a player at 1280x720 gives 1280x720, while a player
  // at 0x720 gives 640x720. With 640x360 on the element, the player's size is not used.
  it.each([
    { element: [0, 0], player: [1280, 720], line: '1280x720 (4GTV)' },
    { element: [640, 0], player: [1280, 720], line: '1280x720 (4GTV)' },
    { element: [640, 0], player: [0, 720], line: '640x720 (4GTV)' },
    { element: [640, 360], player: [1280, 720], line: '640x360 (4GTV)' },
  ])('element $element, player $player: $line', async ({ element, player, line }) => {
    setPage(gtvPage);
    const { video } = addFakeVideo({ videoWidth: element[0], videoHeight: element[1] });
    addFakePlayer({ videoWidth: player[0], videoHeight: player[1] });
    const bridge = installBridge('present');
    // The last argument limits the step to a single reading, which falls one second later.
    const size = handleVideoResolution(rt(), video, 1);
    await vi.advanceTimersByTimeAsync(1000);
    await size;
    expect(out.texts()).toContain(`log ${P} Video dimensions: ${line}`);
    expect(bridge.calls).toHaveLength(1);
  });

  it('goes on with the element values when the player cannot give its size; no suffix off 4GTV', async () => {
    setPage(gtvPage);
    const { video, state } = addFakeVideo({ videoWidth: 0, videoHeight: 0 });
    addFakePlayer({ sizeThrows: true });
    // The handler is attached before the clock moves, so the rejection is already handled when it
    // occurs. It also turns the error into its message for the comparison.
    const first = handleVideoResolution(rt(), video, 1).catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await first).toBe('Video dimensions not available after maximum attempts');
    // A player that throws costs a warning, and the reading goes on with the element's 0x0. That
    // counts as unknown, so the single permitted attempt is used up.
    expect(out.texts().slice(1, 3)).toEqual([
      `warn ${P} Could not get Video.js dimensions:`,
      `log ${P} Video dimensions: 0x0 (4GTV)`,
    ]);

    setPage('<div id="vodbox1"></div>');
    // The new page markup replaced the old body, so the same video is put back and `state`
    // continues to control its size.
    document.body.appendChild(video);
    state.videoWidth = 4;
    state.videoHeight = 3;
    const second = handleVideoResolution(rt(), video, 1);
    await vi.advanceTimersByTimeAsync(1000);
    await second;
    // The whole line is compared, so a "(4GTV)" suffix on this generic page would fail the test.
    expect(out.texts()).toContain(`log ${P} Video dimensions: 4x3`);
  });
});
