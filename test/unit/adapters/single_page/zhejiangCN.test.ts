/*
 * Drives the whole player setup for several kinds of page and compares the written lines exactly,
 * then tests some of its parts alone. A run waits for a player marker, adds a stylesheet, finds
 * the container, lays it out and adds a mask, starts the video where needed and sends the video
 * size to the Android bridge. The start function uses the module's own stealth setting, while main
 * is given a runtime with stealth off, which reveals the step lines. Random pauses are fixed by
 * passing in the random source, and the clock must be moved by hand for a pause to end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createZhejiangRuntime,
  generateRandomId,
  injectVideoCSS,
  main,
  randomDelay,
  start,
  STEALTH_MODE,
  waitForVideoPlayer,
} from '../../../../src/adapters/single_page/zhejiangCN';
import { createRuntime } from '../../../../src/runtime/runtime';
import { out, type Line } from '../../helpers/console';
import { installBridge } from '../../helpers/bridge';
import { acceptMouseEventViews } from '../../helpers/events';
import { addFakeVideo, fakeVideo } from '../../helpers/media';
import { setPage } from '../../helpers/page';
import { PREFIX as P } from '../../../../src/adapters/single_page/steps';

/**
 * A draw of 0 makes each random pause its minimum, so the runs take the same time whenever they
 * are repeated.
 */
const lowest = () => 0;

beforeEach(() => {
  acceptMouseEventViews();
});

/** "level text values…", errors by their message. */
const shown = (line: Line) =>
  [line.level, line.text, ...line.values.map((v) => (v instanceof Error ? v.message : String(v)))].join(' ');

/**
 * The nav and the inline color play no part in finding the player. They are there so that a later
 * test can show that the run keeps the page's own elements and inline style.
 */
const KWAI_PAGE = `
  <nav>channels</nav>
  <div class="ksbfq" style="color: red"><div class="_kwai-player_uxc1a_2" role="player">
    <div class="_video-area_1hggl_18" data-kp-role="videoArea"><div class="_kwai-player-video_uxc1a_11">
      <video src="blob:https://live.example/stream"></video></div></div></div></div>`;

function kwaiPage(size = { videoWidth: 640, videoHeight: 360 }) {
  setPage(KWAI_PAGE);
  return fakeVideo(document.querySelector('video')!, { paused: false, ...size });
}

/** An ADTV box whose video refuses a direct start; pressing the banner starts it. */
function refusingAdtvPage() {
  setPage('<div id="box" player-config><div class="banner__overlay"></div></div>');
  // The rejected play leaves the video paused, so the click listener on the banner is the only
  // thing here that starts it. The size is known from the beginning, which keeps the size check
  // from adding waiting lines.
  const { state } = addFakeVideo(
    { play: 'reject', videoWidth: 1280, videoHeight: 720 },
    document.getElementById('box')!,
  );
  document.querySelector('.banner__overlay')!.addEventListener('click', () => (state.paused = false));
}

describe('zhejiangCN with its stealth switch on writes exactly the direct lines', () => {
  // Stands in the describe body, so it runs while tests are collected. With the switch off, the
  // file fails there instead of showing five puzzling line differences.
  expect(STEALTH_MODE).toBe(true);

  it.each([
    {
      run: 'a Kwai page that plays by itself, bridge present',
      // Page setup is a function so that videos, bridge and timers are made inside the running
      // test, not at collection.
      page: () => {
        kwaiPage();
        installBridge('present');
      },
      ms: 6000,
      lines: [
        `log ${P} Starting video player initialization...`,
        `log ${P} Looking for video container...`,
        `log ${P} Video container found: ksbfq`,
        `log ${P} Monitoring video resolution...`,
        `log ${P} Video dimensions: 640x360`,
        `log ${P} Resolution sent to Android: 640x360`,
        `log ${P} Video injection completed successfully`,
      ],
    },
    {
      run: 'an ADTV page whose video starts only from a trigger, no bridge',
      // The container is named by its id here and by its class on the Kwai page. Without a bridge
      // the size is still read, a warning replaces the sent line, and the run completes.
      page: () => {
        refusingAdtvPage();
        installBridge('absent');
      },
      ms: 10_000,
      lines: [
        `log ${P} Starting video player initialization...`,
        `log ${P} Looking for video container...`,
        `log ${P} Video container found: box`,
        `log ${P} Triggering ADTV playback via: .banner__overlay`,
        `log ${P} ADTV video playback started successfully`,
        `log ${P} Monitoring video resolution...`,
        `log ${P} Video dimensions: 1280x720`,
        `warn ${P} Android interface not available`,
        `log ${P} Video injection completed successfully`,
      ],
    },
    {
      run: 'a late container, a late size and a bridge that throws once',
      page: () => {
        setPage('<video jm_neat></video>');
        const { state } = fakeVideo(document.querySelector('video')!, { paused: false });
        // Added at 4100 ms, after the search has reported attempts 0 and 10 but before a report
        // for attempt 20, so exactly two searching lines appear.
        setTimeout(() => document.body.insertAdjacentHTML('beforeend', '<div id="player"></div>'), 4100);
        // Until now the size reads 0x0, which counts as not ready. The waiting line comes with the
        // first such reading and not with the second.
        setTimeout(() => Object.assign(state, { videoWidth: 4, videoHeight: 3 }), 8000);
        let calls = 0;
        (window as unknown as Record<string, unknown>).Android = {
          changeVideoResolution: () => {
            // Only the first call throws. The run logs the error, reads the size again and sends
            // it, which is why "4x3" is listed twice before the sent line.
            if (calls++ === 0) throw new Error('busy');
          },
        };
      },
      ms: 20_000,
      lines: [
        `log ${P} Starting video player initialization...`,
        `log ${P} Looking for video container...`,
        `log ${P} Still searching... (0/50)`,
        `log ${P} Still searching... (10/50)`,
        `log ${P} Video container found: player`,
        `log ${P} Monitoring video resolution...`,
        `log ${P} Video dimensions: 0x0`,
        `log ${P} Still waiting for video dimensions... (0/60)`,
        `log ${P} Video dimensions: 0x0`,
        `log ${P} Video dimensions: 4x3`,
        `error ${P} Error calling Android interface: busy`,
        `log ${P} Video dimensions: 4x3`,
        `log ${P} Resolution sent to Android: 4x3`,
        `log ${P} Video injection completed successfully`,
      ],
    },
    {
      run: 'a page that never shows a player',
      // Nothing here matches a player selector, so the wait itself runs into its 30000 ms limit,
      // exactly the time this case advances.
      page: () => setPage('<div class="x"></div>'),
      ms: 30_000,
      lines: [
        `log ${P} Starting video player initialization...`,
        `error ${P} Video injection script failed: Timeout waiting for video player after 30000ms`,
      ],
    },
    {
      run: 'a video that never appears after the start button',
      // The cta element counts as a player marker and ends the first wait at once. The failure
      // comes later, when no video follows, and so has a different message from the case above.
      page: () => setPage('<div id="cta"><button>Watch Now</button></div>'),
      ms: 30_000,
      lines: [
        `log ${P} Starting video player initialization...`,
        `error ${P} Video injection script failed: Failed to initialize video player`,
      ],
    },
  ])('$run', async ({ page, ms, lines }) => {
    page();
    const run = start(lowest);
    await vi.advanceTimersByTimeAsync(ms);
    // Awaiting after the clock has moved shows that the run settles within the given time. It also
    // resolves in the two failing cases, so start reports a failure as an error line and does not
    // reject.
    await run;
    expect(out.lines.map(shown)).toEqual(lines);
  });
});

describe('zhejiangCN run with its lines switched on', () => {
  it('writes every step in order, the layout interleaving with the mask, and moves or removes nothing', async () => {
    kwaiPage();
    const bridge = installBridge('present');
    const before = Array.from(document.body.children);
    // Both must go side by side: awaiting main first would never return, because its pauses wait
    // for the clock that the second promise moves.
    await Promise.all([
      main(createZhejiangRuntime({ random: lowest, stealth: false })),
      vi.advanceTimersByTimeAsync(6000),
    ]);
    // Six of these 25 lines also appear in the stealth run of the same page: the container search
    // and result, the three on the resolution, and the completion. The "Starting" line is absent
    // because start writes it, not main.
    expect(out.lines.map(shown)).toEqual([
      `log ${P} Waiting for video player to load...`,
      `log ${P} Video player element found: .ksbfq`,
      `log ${P} Injecting video player optimized CSS...`,
      `log ${P} Video player CSS injected successfully`,
      `log ${P} Handling video player initialization...`,
      `log ${P} Video element already exists`,
      `log ${P} Looking for video container...`,
      `log ${P} Video container found: ksbfq`,
      `log ${P} Setting up fullscreen video layout...`,
      `log ${P} Creating interaction mask...`,
      `log ${P} Interaction mask created`,
      `log ${P} Kwai video area styled`,
      `log ${P} Kwai video container styled`,
      `log ${P} Layout setup completed with stealth mode`,
      `log ${P} Setting up video element...`,
      `log ${P} Video element found`,
      `log ${P} Detected player type: Kwai`,
      `log ${P} Kwai video properties configured gently`,
      `log ${P} Skipping aggressive autoplay for Kwai player`,
      `log ${P} Setting up video event handlers...`,
      `log ${P} Video events registered`,
      `log ${P} Monitoring video resolution...`,
      `log ${P} Video dimensions: 640x360`,
      `log ${P} Resolution sent to Android: 640x360`,
      `log ${P} Video injection completed successfully`,
    ]);
    // One entry means that the size was sent once, although the run both monitors the video and
    // listens to its events.
    expect(bridge.calls).toEqual([[640, 360]]);
    const container = document.querySelector<HTMLElement>('.ksbfq')!;
    // Single properties without priority; the page's own inline style stays.
    expect(container.style.cssText).toBe(
      'color: red; width: 100%; height: 100%; position: fixed; top: 0px; left: 0px; z-index: 999;',
    );
    expect(document.body.style.getPropertyPriority('overflow')).toBe('');
    expect(document.body.style.background).toBe('rgb(0, 0, 0)');
    // The mask and the stylesheet carry the same marker attribute, so the tag name is needed to
    // tell them apart.
    const mask = document.querySelector<HTMLElement>('div[data-video-inject]')!;
    // The children from before the run are compared in order with the mask at the end, so a moved,
    // removed or extra element would fail here.
    expect(Array.from(document.body.children)).toEqual([...before, mask]);
    expect(mask.style.zIndex).toBe('999999');
    const style = document.querySelector('style[data-video-inject]')!;
    expect(style.parentElement).toBe(document.head);
    // The doubled backslash leaves one in the CSS, where it escapes the colon of the class name
    // lg:block. Unescaped, the colon would start a pseudo-class, and one invalid selector makes a
    // browser drop the whole rule.
    expect(style.textContent).toContain('.hidden.lg\\:block.absolute.top-0.end-0,');
    expect(style.textContent).toContain(
      '.ksbfq { width: 100% !important; height: 100% !important; position: fixed !important;',
    );
  });

  // The guard asks for the attribute on any element, not for a style element. Since the mask
  // carries it too, the stylesheet has to be injected before the mask is created, or it would be
  // skipped.
  it('adds no second stylesheet while anything carries the marker attribute', () => {
    const rt = createZhejiangRuntime({ stealth: false });
    setPage('<div data-video-inject="true"></div>');
    injectVideoCSS(rt);
    expect(document.querySelectorAll('style')).toHaveLength(0);
    setPage('');
    injectVideoCSS(rt);
    injectVideoCSS(rt);
    expect(document.querySelectorAll('style[data-video-inject="true"]')).toHaveLength(1);
    expect(out.texts().filter((t) => t.endsWith('CSS injected successfully'))).toHaveLength(1);
  });
});

describe('waitForVideoPlayer', () => {
  const rt = () => createZhejiangRuntime({ stealth: false });
  const add = (html: string) => document.body.insertAdjacentHTML('beforeend', html);

  it('ends at once on a page that holds a marker, with no timer and no watch', async () => {
    // The ksbfq element comes first in the document, yet the cta element is the result: the order
    // of the selector list decides, not the place in the page.
    setPage('<div class="ksbfq"></div><div id="cta"></div>');
    // Spying on the prototype catches any observer, whoever creates it.
    const observe = vi.spyOn(MutationObserver.prototype, 'observe');
    await expect(waitForVideoPlayer(rt())).resolves.toBe(document.getElementById('cta'));
    expect(observe).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
    expect(out.lines.map(shown)).toEqual([
      `log ${P} Waiting for video player to load...`,
      `log ${P} Video player element found: #cta`,
    ]);
  });

  // The batches arrive at 0, 10 and 20 ms and are examined at 50, 60 and 70 ms. The first holds no
  // match, so the wait is still open at 59 ms and ends at 60 with the second batch.
  it('examines each batch 50 ms after it arrives, by its own timer, the first match deciding', async () => {
    setPage('');
    const settled = vi.fn();
    void waitForVideoPlayer(rt()).then(settled);
    add('<p>nothing</p>');
    await vi.advanceTimersByTimeAsync(10);
    // Selector 3 inside a node matching selector 12: tried on the node and inside it before 12 is.
    add('<div class="_video-area_1hggl_18"><span class="banner__overlay"></span></div>');
    await vi.advanceTimersByTimeAsync(10);
    add('<div id="cta"></div>');
    await vi.advanceTimersByTimeAsync(39);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The result is the inner span, not the added node around it, and the line says "in
    // descendants". A match on the added node itself gets the other wording, as the third batch
    // shows.
    expect(settled).toHaveBeenCalledWith(document.querySelector('.banner__overlay'));
    // The third batch's examination still runs, writes its line and changes nothing.
    await vi.advanceTimersByTimeAsync(10);
    expect(settled).toHaveBeenCalledTimes(1);
    expect(out.lines.map(shown).slice(1)).toEqual([
      `log ${P} MutationObserver active for video player...`,
      `log ${P} Video player found in descendants: .banner__overlay`,
      `log ${P} Video player detected dynamically: #cta`,
    ]);
    // The timer for the time limit is gone as well, so a finished wait leaves nothing behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('still finds a node added and removed again within the 50 ms', async () => {
    setPage('');
    const wait = waitForVideoPlayer(rt());
    add('<video id="v" src="blob:https://live.example/x"></video>');
    // Removed before the observer's callback has even run. The wait still succeeds because it
    // examines the nodes held in the mutation records and does not query the page again.
    document.getElementById('v')!.remove();
    await vi.advanceTimersByTimeAsync(50);
    await expect(wait).resolves.toMatchObject({ id: 'v' });
  });

  it('fails at its time limit and stops watching', async () => {
    setPage('');
    const wait = waitForVideoPlayer(rt(), 1000);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens. Attached afterwards, it could be reported as unhandled.
    const failed = expect(wait).rejects.toThrow('Timeout waiting for video player after 1000ms');
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    add('<div id="cta"></div>');
    await vi.advanceTimersByTimeAsync(100);
    // Only the waiting line and the observer line: the node added after the limit was not
    // examined, although its 50 ms have passed.
    expect(out.lines).toHaveLength(2);
  });
});

describe('randomDelay and generateRandomId', () => {
  // 1 - 2 ** -53 is the largest number below 1, the highest draw possible. It gives 800 for
  // 200..800, so both ends belong to the range, and equal bounds give a fixed pause.
  it.each([
    { r: 0, min: 200, max: 800, ms: 200 },
    { r: 0.5, min: 100, max: 300, ms: 200 },
    { r: 1 - 2 ** -53, min: 200, max: 800, ms: 800 },
    { r: 1 - 2 ** -53, min: 500, max: 500, ms: 500 },
  ])('r=$r in $min..$max pauses exactly $ms ms', async ({ r, min, max, ms }) => {
    const done = vi.fn();
    void randomDelay(createRuntime(P), () => r, min, max).then(done);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });

  // 0.5 is 18/36, and 18 is the digit "i" in base 36, so its text is "0.i". Cutting off the first
  // two characters leaves "i"; longer fractions are cut after nine digits.
  it.each([
    { r: 0.5, id: 'css-i' },
    { r: 0.123456789, id: `css-${(0.123456789).toString(36).slice(2, 11)}` },
  ])('r=$r gives $id', ({ r, id }) => {
    expect(generateRandomId(() => r)).toBe(id);
  });

  it('draws anew at each call: "css-" and up to nine base-36 digits', () => {
    const ids = Array.from({ length: 20 }, () => generateRandomId(Math.random));
    // The lower bound of one digit is needed because a short fraction such as 0.5 yields fewer
    // than nine.
    for (const id of ids) expect(id).toMatch(/^css-[0-9a-z]{1,9}$/);
    expect(new Set(ids).size).toBe(20);
  });
});
