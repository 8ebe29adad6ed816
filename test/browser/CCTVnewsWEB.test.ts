/*
 * Runs the CCTVnewsWEB script on 4GTV, Prism and CCTV pages in Chromium and checks which kind of
 * player it settles on, how it tries to start the video and what it reports. `run` takes a page up
 * to the script's closing line, after which the cases read the log, the bridge calls and the page.
 * Working starts are checked with an ordered subset of the log, and refused starts on Prism and
 * CCTV pages against the full log. The shared line lists are assembled once at the top, so a
 * changed message has to be changed there as well as in the ordered lists of the single cases.
 */
import { describe, expect, it } from 'vitest';
import { NOT_ALLOWED, pageClicks, pageState, read, shortRefusal, texts, useBrowser } from './helpers/browser';
import type { HostedPage } from '../../tools/host';
import { PREFIX as P } from '../../src/adapters/single_page/steps';

const suite = useBrowser();

/**
 * Waits for the first line that begins with the prefix and `Script `, whatever word follows. A
 * caller that cares how the run ended has to check the closing line itself.
 */
async function run(fixture: string, options: Parameters<typeof suite.open>[1] = {}) {
  const hosted = await suite.open(fixture, options);
  await hosted.inject('CCTVnewsWEB');
  await hosted.waitForLine((l) => l.text.startsWith(`${P} Script `), 30_000);
  return hosted;
}

/** The lines of `expected` appear in this order (others may come between them). */
function expectInOrder(hosted: HostedPage, expected: string[]) {
  // Each search starts one past the previous match, so a line expected twice must occur twice.
  // With the log a, b, a the expectation a, a matches at 0 and 2, while b, b fails: the second
  // search starts at 2 and gives -1.
  const lines = texts(hosted);
  let from = 0;
  for (const line of expected) {
    const at = lines.indexOf(line, from);
    // The message carries the whole log, because a bare -1 would not show which line was missing
    // or out of place.
    expect(at, `"${line}" after line ${from} in\n${lines.join('\n')}`).toBeGreaterThanOrEqual(0);
    from = at + 1;
  }
}

/**
 * The end state shared by the cases in which playback works: one report, a pinned container, the
 * mask on top and a video that runs with sound. It reads the page as it is, so call it only after
 * `run` has returned.
 */
async function expectFullScreenPlayback(hosted: HostedPage, container: string) {
  expect(hosted.calls.map((c) => [c.width, c.height])).toEqual([[640, 360]]);
  const state = await pageState(hosted, container, '#video-inject-mask');
  expect(state.containerPosition).toBe('fixed');
  // Spreading the viewport supplies the width and height, so the box must start at the corner and
  // fill the window whatever its size.
  expect(state.containerBox).toEqual({ x: 0, y: 0, ...state.viewport });
  expect(state.maskOnTop).toBe(true);
  expect(state.videoMuted).toBe(false);
  await hosted.page.waitForFunction(() => {
    const v = document.querySelector('video');
    return v !== null && !v.paused && v.currentTime > 0.2;
  });
  expect(hosted.pageErrors).toEqual([]);
}

/** Lines of the Prism play-trigger routine, whose runs interleave at their pauses. */
const ROUTINE =
  /^log \[DozuzUzurar\] (Attempting to trigger Prism playback\.\.\.|Found Prism play trigger: |Simulating (click|touch) on: |User interaction detected on Prism player)/;

/**
 * Turns lines into counts so that interleaved runs can be compared without their order: a, b, a
 * gives a: 2, b: 1. No lines give an empty object, which is what the CCTV row expects of the
 * routine.
 */
const tally = (lines: string[]) => {
  const counts: Record<string, number> = {};
  for (const line of lines) counts[line] = (counts[line] ?? 0) + 1;
  return counts;
};

/** The Prism triggers the page holds, and how the routine names each element. */
const prismTriggers = [
  ['.custom-play-btn', 'custom-play-btn'],
  ['.custom-prism-play-control', 'custom-prism-play-control'],
  ['.custom-play-btn-outter', 'custom-play-btn-outter'],
  ['.prism-cover', 'prism-cover'],
  ['video', 'VIDEO'],
  ['.prism-player', 'J_prismPlayer'],
];

/**
 * The trailing space in the `Video element found: ` line is part of the expected text. On these
 * pages nothing follows the colon, where the 4GTV page gives `videoPlay_html5_api`. The lines are
 * compared whole, so trimming it would break the match.
 */
const videoStep = [
  `log ${P} Creating interaction mask...`,
  `log ${P} Setting up video element...`,
  `log ${P} Video element found: `,
  `log ${P} Video properties set`,
  `warning ${P} Direct video play failed: NotAllowedError: ${NOT_ALLOWED}`,
];
/**
 * The kind changes just the closing line; the size lines are the same for Prism and generic pages.
 * The 4GTV page words its dimension line differently and therefore doesn't use this list.
 */
const report = (kind: string) => [
  `log ${P} Waiting for video dimensions...`,
  `log ${P} Video dimensions: 640x360`,
  `log ${P} Notified Android: 640x360`,
  `log ${P} Script completed successfully with ${kind} support`,
];
/**
 * These four lines come before the container is found, so they are the same whatever the page
 * turns out to hold.
 */
const opening = [
  `log ${P} Starting enhanced video injection script with 4GTV support...`,
  `log ${P} Injecting custom CSS...`,
  `log ${P} Custom CSS injected successfully`,
  `log ${P} Looking for video container...`,
];

/**
 * In each row `lines` is the complete log without the play-trigger routine, in order, and
 * `routine` holds the counts of the lines taken out. For Prism, six triggers give three lines
 * each, which with the opening line makes 19 different lines. Three runs repeat each of them three
 * times, 57 in all, and the two interaction lines bring the total to 59. Adding a trigger to
 * `prismTriggers` therefore adds nine expected lines.
 */
const refusedPages = [
  {
    page: 'prism/index.html',
    container: '.player-container',
    lines: [
      ...opening,
      `log ${P} Container found: player-container landscape-mode`,
      `log ${P} Prism player detected`,
      `log ${P} Setting up fullscreen layout...`,
      `log ${P} Prism video player styled`,
      `log ${P} Removing element: top-bar`,
      `log ${P} Removing element: page`,
      `log ${P} Removing element: related`,
      `log ${P} Applying Prism-specific configurations...`,
      `log ${P} Prism overlays handled, play controls preserved`,
      `log ${P} Prism interaction handlers added`,
      `log ${P} Prism video events registered`,
      ...videoStep,
      `log ${P} Attempting user interaction simulation for Prism...`,
      `warning ${P} All Prism playback attempts failed - user may need to manually start playback`,
      ...report('Prism'),
    ],
    // The video step's routine, one more from the first synthetic click and one from the first
    // synthetic touch that reach the player's one-shot listeners; each goes through the whole list.
    routine: tally(
      [
        'Attempting to trigger Prism playback...',
        ...prismTriggers.flatMap(([selector, name]) => [
          `Found Prism play trigger: ${selector}`,
          `Simulating click on: ${name}`,
          `Simulating touch on: ${name}`,
        ]),
      ]
        .flatMap((text) => [text, text, text])
        .concat('User interaction detected on Prism player', 'User interaction detected on Prism player')
        .map((text) => `log ${P} ${text}`),
    ),
  },
  {
    page: 'cctv/index.html?late=0',
    container: '#vodbox-live',
    lines: [
      ...opening,
      `log ${P} Container found: vodbox-live`,
      `log ${P} Setting up fullscreen layout...`,
      `log ${P} Removing element: header`,
      `log ${P} Removing element: main`,
      `log ${P} Removing element: footer`,
      `log ${P} Removing element: DIV`,
      ...videoStep,
      ...report('generic'),
    ],
    routine: {},
  },
];

describe('CCTVnewsWEB in Chromium', () => {
  it('on a Video.js 4GTV page: detects it, styles and subscribes to the player, plays and reports', async () => {
    const hosted = await run('pages/4gtv/index.html');
    expectInOrder(hosted, [
      `log ${P} Starting enhanced video injection script with 4GTV support...`,
      `log ${P} Custom CSS injected successfully`,
      `log ${P} Container found: ftv-container`,
      `log ${P} 4GTV player detected`,
      `log ${P} 4GTV video player styled`,
      `log ${P} Applying 4GTV-specific configurations...`,
      `log ${P} 4GTV overlays handled, play button preserved`,
      `log ${P} 4GTV player events registered`,
      `log ${P} Fallback interaction handlers added`,
      `log ${P} Creating interaction mask...`,
      `log ${P} Video element found: videoPlay_html5_api`,
      `log ${P} Video.js player configured`,
      `log ${P} Video playback started`,
      `log ${P} Video dimensions: 640x360 (4GTV)`,
      `log ${P} Notified Android: 640x360`,
      `log ${P} Script completed successfully with 4GTV support`,
    ]);
    // The player's own "play" event reaches the subscription.
    expect(texts(hosted)).toContain(`log ${P} 4GTV player started playing`);
    await expectFullScreenPlayback(hosted, '.ftv-container');
    // The logo is read through its computed style, so a rule in a stylesheet counts as hiding it.
    // The ad container is read through its inline style, where the empty string means that no
    // display value was written on the element itself. Children are named by class first, then id,
    // then tag, which is why the container shows up by its class and the script by its id.
    const page = await hosted.page.evaluate(() => ({
      inner: (document.querySelector('.video-js') as HTMLElement).style.cssText,
      logo: getComputedStyle(document.querySelector('.station-logo')!).display,
      adsInline: (document.querySelector('.ima-ad-container') as HTMLElement).style.display,
      children: Array.from(document.body.children).map((el) => el.className || el.id || el.tagName),
    }));
    expect(page.inner).toBe('width: 100% !important; height: 100% !important;');
    expect(page.logo).toBe('none');
    expect(page.adsInline).toBe('');
    expect(page.children).toEqual(['page-player', 'ftv-container', 'video-inject-mask']);

    // Compared with a count taken just before, not with zero, because this script can send
    // synthetic clicks of its own while it looks for a way to start the video.
    const clicksBefore = await pageClicks(hosted);
    await hosted.page.mouse.click(640, 360);
    await hosted.waitForLine((l) => l.text === `${P} Mask clicked`, 2000);
    expect(await pageClicks(hosted)).toBe(clicksBefore);
  });

  it('on a 4GTV page that refuses starts until its big play button is pressed: presses it and plays', async () => {
    // With `lock=1` the refusal comes from the page and not from the browser: its message names
    // the play button, and a synthetic press is enough to lift it.
    const hosted = await run('pages/4gtv/index.html?lock=1');
    expectInOrder(hosted, [
      `warning ${P} Direct video play failed: NotAllowedError: start refused until the play button is pressed`,
      `warning ${P} Video.js play also failed: NotAllowedError: start refused until the play button is pressed`,
      `log ${P} Attempting user interaction simulation for 4GTV...`,
      `log ${P} Attempting to trigger 4GTV playback...`,
      `log ${P} Found play trigger: .vjs-big-play-button`,
      `log ${P} Simulating click on: vjs-big-play-button`,
      // The synthetic click bubbles to the player's one-shot listener.
      `log ${P} User interaction detected on 4GTV player`,
      `log ${P} Simulating touch on: vjs-big-play-button`,
      `log ${P} Video playback started via .vjs-big-play-button`,
      `log ${P} Notified Android: 640x360`,
      `log ${P} Script completed successfully with 4GTV support`,
    ]);
    // The first trigger already starts the video, so the search must end there. A second `Found
    // play trigger` line would mean that it pressed on after success.
    expect(texts(hosted).filter((t) => t.includes('Found play trigger'))).toHaveLength(1);
    await expectFullScreenPlayback(hosted, '.ftv-container');
  });

  it('on a 4GTV page under the browser default policy: tries every way, warns, and still reports', async () => {
    const hosted = await run('pages/4gtv/index.html', { autoplay: 'default' });
    // Here no press helps, so the triggers are expected one after another down to the last, then
    // the warning. The size lines come after it: a refused start must not keep the report from
    // going out.
    expectInOrder(hosted, [
      `log ${P} Attempting user interaction simulation for 4GTV...`,
      `log ${P} Found play trigger: .vjs-big-play-button`,
      `log ${P} Found play trigger: video`,
      `log ${P} Found play trigger: #videoPlay_html5_api`,
      `log ${P} Found play trigger: .video-js`,
      `log ${P} Found play trigger: [id^=videoPlay]`,
      `warning ${P} All 4GTV playback attempts failed - user may need to manually start playback`,
      `log ${P} Video dimensions: 640x360 (4GTV)`,
      `log ${P} Script completed successfully with 4GTV support`,
    ]);
    // Checked apart from the ordered list, so its place in the log is left open. Only the start is
    // compared, since the browser's own text follows the error name.
    expect(
      texts(hosted).some((t) => t.startsWith(`warning ${P} Video.js play failed: NotAllowedError`)),
    ).toBe(true);
    expect(hosted.calls.map((c) => [c.width, c.height])).toEqual([[640, 360]]);
    expect(hosted.pageErrors).toEqual([]);
  });

  it('on a Prism page: detects it, handles its overlays, plays and reports', async () => {
    const hosted = await run('pages/prism/index.html');
    expectInOrder(hosted, [
      `log ${P} Container found: player-container landscape-mode`,
      `log ${P} Prism player detected`,
      `log ${P} Prism video player styled`,
      `log ${P} Applying Prism-specific configurations...`,
      `log ${P} Prism overlays handled, play controls preserved`,
      `log ${P} Prism interaction handlers added`,
      `log ${P} Prism video events registered`,
      `log ${P} Video element found: `,
      `log ${P} Video playback started`,
      `log ${P} Video dimensions: 640x360`,
      `log ${P} Notified Android: 640x360`,
      `log ${P} Script completed successfully with Prism support`,
    ]);
    // The filter gathers detection lines of either kind, so the equality proves two things at
    // once: Prism was detected exactly once, and none of the 4GTV configuration ran.
    expect(texts(hosted).filter((t) => t.includes('player detected') || t.includes('4GTV-specific'))).toEqual(
      [`log ${P} Prism player detected`],
    );
    await expectFullScreenPlayback(hosted, '.player-container');
    // Once the video plays, its listener hides the start button and the cover; the rest stays hidden.
    await hosted.waitForLine((l) => l.text === `${P} Prism video started playing`, 2000);
    // Computed styles are read because an element may be hidden by the injected stylesheet or by
    // an inline style. The fourth selector is the control bar, which must stay visible as `block`
    // while the other three are `none`.
    const display = await hosted.page.evaluate(() =>
      ['.custom-play-btn', '.prism-cover', '.prism-marker-text', '.custom-prism-control-bar'].map(
        (s) => getComputedStyle(document.querySelector(s)!).display,
      ),
    );
    expect(display).toEqual(['none', 'none', 'none', 'block']);
  });

  // The rows run side by side, which works because each opens a page of its own and the expected
  // lists are only read.
  it.concurrent.each(refusedPages)(
    'on $page under the browser default policy: warns for each refused way, reports once, and its mask only swallows a tap',
    async ({ page, container, lines, routine }) => {
      const hosted = await run(`pages/${page}`, { autoplay: 'default' });
      // Output without the prefix is dropped, since the next check compares the complete list.
      // `shortRefusal` goes over each line so that the refusals can equal the ones built from
      // `NOT_ALLOWED`.
      const ours = texts(hosted)
        .filter((l) => l.includes(P))
        .map(shortRefusal);
      // Outside the routine both order and number are fixed; inside it only the counts are,
      // because its runs overlap. `ROUTINE` splits the log between the two checks, so a line it
      // fails to match has to appear in `lines`.
      expect(ours.filter((l) => !ROUTINE.test(l))).toEqual(lines);
      expect(tally(ours.filter((l) => ROUTINE.test(l)))).toEqual(routine);
      expect(hosted.calls.map((c) => [c.width, c.height])).toEqual([[640, 360]]);
      const state = await pageState(hosted, container, '#video-inject-mask');
      expect(state.containerPosition).toBe('fixed');
      expect(state.containerBox).toEqual({ x: 0, y: 0, ...state.viewport });
      // Paused yet not muted: the script must not fall back to a silent start when the browser
      // refuses one with sound.
      expect([state.maskOnTop, state.videoPlaying, state.videoMuted]).toEqual([true, false, false]);

      // A real tap lands on the mask, which swallows it and starts nothing: the video stays paused.
      const before = await pageClicks(hosted);
      // Marks the end of the log before the tap, so the slice below holds just what the tap
      // caused. This relies on `texts` giving one entry per hosted line, in the same order.
      const tappedAt = hosted.lines.length;
      await hosted.page.mouse.click(640, 360);
      await hosted.waitForLine((l) => l.text === `${P} Mask clicked`, 2000);
      expect(texts(hosted).slice(tappedAt)).toEqual([`log ${P} Mask clicked`]);
      expect(await pageClicks(hosted)).toBe(before);
      expect(await read(hosted, () => document.querySelector('video')!.paused)).toBe(true);
      expect(hosted.pageErrors).toEqual([]);
    },
  );

  it('on a CCTV page: no detection line, the generic kind', async () => {
    const hosted = await run('pages/cctv/index.html?late=0');
    const lines = texts(hosted);
    expect(lines.some((t) => t.includes('player detected'))).toBe(false);
    expect(lines).toContain(`log ${P} Container found: vodbox-live`);
    // Taken as the last entry, so anything logged between the completion line and this reading
    // would fail the case.
    expect(lines.at(-1)).toBe(`log ${P} Script completed successfully with generic support`);
    await expectFullScreenPlayback(hosted, '#vodbox-live');
  });
});
