/*
 * Runs the steps of the universal adapter one by one against small jsdom pages: detecting the
 * player, finding its container, styling the page, starting playback, setting up the video,
 * reporting its size and handling its events. A test builds a page with setPage, passes in the
 * part of the guangdong or kankan description that the step needs, or a player's start
 * description, and then compares the elements, inline styles, calls and console lines that result.
 * The document, the line collector out and the fake clock are shared, so the exact line lists hold
 * only if the collector is empty when a test begins. Steps that wait are started without await,
 * then the clock is moved, and their result is awaited last.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRuntime } from '../../../../src/runtime/runtime';
import { startPlayer } from '../../../../src/adapters/universal/initializers';
import { playerFor } from '../../../../src/adapters/universal/sequence';
import {
  detectPlayerType,
  findVideoContainer,
  waitForPlayer,
  type PlayerMatch,
} from '../../../../src/adapters/universal/detection';
import { PREFIX } from '../../../../src/adapters/universal/family';
import type { PlayerStart } from '../../../../src/adapters/universal/players/profile';
import type { PlayerKind } from '../../../../src/adapters/universal/players/kind';
import { adtv } from '../../../../src/adapters/universal/players/adtv';
import { generic } from '../../../../src/adapters/universal/players/generic';
import { shaka } from '../../../../src/adapters/universal/players/shaka';
import { videojs } from '../../../../src/adapters/universal/players/videojs';
import { xgplayer } from '../../../../src/adapters/universal/players/xgplayer';
import { setupUniversalLayout } from '../../../../src/adapters/universal/layout';
import { injectUniversalCSS } from '../../../../src/adapters/universal/stylesheet';
import {
  createInteractionMask,
  handleVideoResolution,
  setupEventHandlers,
  setupVideo,
} from '../../../../src/adapters/universal/video';
import { guangdong } from '../../../../src/adapters/universal/guangdong';
import { kankan } from '../../../../src/adapters/universal/kankan';
import { out } from '../../helpers/console';
import { installBridge, type BridgeMode } from '../../helpers/bridge';
import { addFakeVideo, fakeVideo, type FakeVideoState } from '../../helpers/media';
import { flush, setPage } from '../../helpers/page';
import { acceptMouseEventViews } from '../../helpers/events';

const P = PREFIX;
/**
 * Makes a new runtime at each call, with the same prefix that the expected lines carry.
 */
const rt = () => createRuntime(PREFIX);

/** Lines with their appended values, as "level text value...". */
const full = () =>
  out.lines.map((l) =>
    [`${l.level} ${l.text}`, ...l.values.map((v) => (v instanceof Element ? v.tagName : String(v)))].join(
      ' ',
    ),
  );

// detectPlayerType answers at once from the page as it stands, so these tests need neither the
// clock nor an await.
describe('detectPlayerType', () => {
  // Several pages carry the markers of two kinds, and the kind whose row is tried first wins.
  // Together they fix the order videojs, shaka, xgplayer, adtv, generic. The "my-vjs-bar" page
  // shows that part of a class name is enough for Video.js.
  it.each([
    [
      '<div class="video-js"></div><div data-shaka-player-container></div>',
      'videojs',
      'Detected Video.js player system',
    ],
    ['<div class="my-vjs-bar"></div>', 'videojs', 'Detected Video.js player system'],
    [
      '<video class="shaka-video"></video><div class="xgplayer"></div>',
      'shaka',
      'Detected Shaka Player system',
    ],
    ['<div data-xgplayerid="1"></div><div id="cta"></div>', 'xgplayer', 'Detected xgplayer system'],
    ['<div id="cta"></div><video></video>', 'adtv', 'Detected ADTV player system'],
    ['<div class="video-frame"><video></video></div>', 'generic', 'Detected generic video player'],
  ])('%s is %s', (html, kind, line) => {
    setPage(html);
    expect(detectPlayerType(rt(), guangdong.detection.rows)).toBe(kind);
    // The whole list is compared, so a second line for the losing kind would fail the test.
    expect(out.texts()).toEqual([`log ${P} ${line}`]);
  });

  it('gives unknown without a line', () => {
    // This class marks a container without telling which player is in it, so no row matches.
    setPage('<div class="player-container"></div>');
    expect(detectPlayerType(rt(), guangdong.detection.rows)).toBe('unknown');
    expect(out.lines).toEqual([]);
  });
});

describe('waitForPlayer', () => {
  // The video stands first in the page but .video-js is the reported hit, so the order of the
  // trigger list decides and not the order of the document. The missing MutationObserver line in
  // the expected output is the proof that no watch was installed.
  it('takes a player already there by the first trigger in list order, and installs no watch', async () => {
    setPage('<video></video><div class="video-js"></div>');
    const match = await waitForPlayer(rt(), guangdong.detection);
    expect(match).toEqual({ element: document.querySelector('.video-js'), type: 'videojs' });
    expect(full()).toEqual([
      `log ${P} Waiting for video player to load...`,
      `log ${P} Player element found: .video-js`,
      `log ${P} Detected Video.js player system`,
    ]);
  });

  // For an added element the selectors are tried in list order, against the element and its
  // descendants alike. In the first page the section is a trigger itself, yet .video-js comes
  // earlier in the list and hits the div inside. In the second, .xgplayer on the outer div comes
  // before .live-player within it. The last page triggers the wait but has no marker of a kind, so
  // the match carries the type unknown.
  it.each([
    [
      'an earlier selector inside wins over a later one the element matches',
      '<section class="player-container"><div class="video-js" id="hit"></div></section>',
      'Player found in descendants: .video-js',
      'videojs',
    ],
    [
      'the element itself, when it matches the first selector that hits',
      '<div class="xgplayer" id="hit"><div class="live-player"></div></div>',
      'Player detected dynamically: .xgplayer',
      'xgplayer',
    ],
    [
      'a trigger that is no marker, the kind coming from the page',
      '<div class="live-container" id="hit"></div>',
      'Player detected dynamically: .live-container',
      'unknown',
    ],
  ])('watches added elements: %s', async (_name, added, line, kind) => {
    setPage('<div id="page"></div>');
    // Filled by the callback below. If the watch finds nothing it stays undefined and the
    // comparison fails at once, where an await would hang until the test times out.
    let match: PlayerMatch | undefined;
    void waitForPlayer(rt(), guangdong.detection).then((m) => (match = m));
    // The element has to arrive after waitForPlayer has begun; otherwise the look at the existing
    // page would find it and the watch would not be tested.
    document.getElementById('page')!.insertAdjacentHTML('beforeend', added);
    // Mutation observers report in a microtask, so pending work must run before the match can be
    // read.
    await flush();
    expect(match).toEqual({ element: document.getElementById('hit'), type: kind });
    // Cut to three lines because a known kind adds its detection line after these, while the
    // unknown one adds none.
    expect(full().slice(0, 3)).toEqual([
      `log ${P} Waiting for video player to load...`,
      `log ${P} MutationObserver active for video player...`,
      `log ${P} ${line}`,
    ]);
  });

  // The two lines expected here are the waiting line and the watch line. Neither the class change
  // nor the video added after the failure may add a third.
  it('ignores class changes on existing elements and fails once after 30000 ms, watch stopped', async () => {
    setPage('<div id="page"></div>');
    // The catch is attached at once, so that the rejection has a handler when it happens while the
    // clock is being moved. The error becomes the resolved value and is checked afterwards. The
    // other failure tests do the same.
    const failure = waitForPlayer(rt(), guangdong.detection).catch((e: Error) => e);
    // This would be a hit if it came with an added element. As a change of attribute on an
    // existing one it must not end the wait.
    document.getElementById('page')!.className = 'video-js';
    await vi.advanceTimersByTimeAsync(29_999);
    expect(out.lines).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await failure) as Error).message).toBe('Timeout waiting for video player after 30000ms');
    // A watch still running would find this video and write a line, so the unchanged count shows
    // that it was stopped with the timeout.
    document.body.appendChild(document.createElement('video'));
    await flush();
    expect(out.lines).toHaveLength(2);
  });
});

describe('findVideoContainer', () => {
  // The last column is what the line prints for the container: its class if it has one, otherwise
  // its tag name. In the second page the outer div is passed over, because a marked ancestor
  // counts even when it is a section, and the span next to the video is no container at all.
  it.each([
    ['a plain div around the video', '<div id="c"><video></video></div>', 'DIV'],
    [
      'the nearest marked container, itself no div',
      '<div><section class="player-container" id="c"><span><video></video></span></section></div>',
      'player-container',
    ],
    ['the body when the video is its direct child', '<video></video>', 'BODY'],
  ])('generic: %s', async (_name, html, named) => {
    setPage(html);
    const container = await findVideoContainer(rt(), playerFor(guangdong, 'generic'));
    // The third page has no element with the id c, and there the body is the expected container.
    expect(container).toBe(document.getElementById('c') ?? document.body);
    expect(full()).toEqual([`log ${P} Looking for video container...`, `log ${P} Container found: ${named}`]);
  });

  // The .video-js element comes first in the page, but the longer class name stands earlier in the
  // kind's list, so the second div is returned.
  it('tries the kind list in order, over the body only', async () => {
    setPage('<div class="video-js" id="vjs"></div><div class="index__video-play___oeU5i x" id="c"></div>');
    // Placed in the head so that a search of the whole document could meet it. The result must
    // still come from the body.
    document.head.innerHTML = '<meta id="video">';
    expect(await findVideoContainer(rt(), playerFor(guangdong, 'videojs'))).toBe(
      document.getElementById('c'),
    );
    // The class attribute is logged whole, including the further class x that played no part in
    // the match.
    expect(out.lines[1]?.values).toEqual(['index__video-play___oeU5i x']);
  });

  // Fifty looks with 200 ms after each make 10000 ms. The progress number counts from 0, so the
  // last of the five progress lines is 40 and there is none for 50.
  it('searches every 200 ms with progress at 0, 10, 20, 30, 40, then fails (unknown kind, no video)', async () => {
    setPage('<div class="player-container"></div>');
    const failure = findVideoContainer(rt(), playerFor(guangdong, 'unknown')).catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(9_999);
    // One opening line and five progress lines. One millisecond before the end nothing more has
    // been written and the search has not failed yet.
    expect(out.lines).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await failure) as Error).message).toBe(
      'Video container element not found after maximum attempts',
    );
    expect(out.texts().slice(1)).toEqual(
      [0, 10, 20, 30, 40].map((n) => `log ${P} Still searching... (${n}/50)`),
    );
  });
});

describe('injectUniversalCSS', () => {
  it('adds the base rules and the kind block, every declaration important', () => {
    setPage('');
    // The kind supplies its own block of rules and the stylesheet description is passed
    // separately, so the same call serves kinds with a block and kinds without one.
    injectUniversalCSS(rt(), playerFor(guangdong, 'xgplayer'), guangdong.stylesheet);
    const style = document.getElementById('universal-video-inject-styles') as HTMLStyleElement;
    expect(style.parentElement).toBe(document.head);
    // Reading the parsed rules rather than the text means a block with broken syntax would show up
    // as a missing rule.
    const rules = Array.from(style.sheet!.cssRules) as CSSStyleRule[];
    // The first three selectors are the base rules, which the generic and unknown kinds get alone.
    // The four after them belong to xgplayer. The hover rule follows the plain controls rule.
    expect(rules.map((r) => r.selectorText)).toEqual([
      'html, body',
      'nav, header, .navbar, .header, .nav, .breadcrumb, .footer',
      'video',
      '.live-container, .live-box, .xgplayer',
      '.xgplayer-controls',
      '.xgplayer:hover .xgplayer-controls',
      '.loading-mask, .image-mask, .replay-mask',
    ]);
    // Without the priority on each declaration, a page's own important rule or an inline style
    // could win over the injected one.
    for (const rule of rules) {
      for (const property of Array.from(rule.style))
        expect(rule.style.getPropertyPriority(property)).toBe('important');
    }
    // The page's root and body on black, and never the box the pinned container is placed in.
    expect(style.textContent!.split('\n')[0]).toBe(
      'html, body { width: 100vw !important; height: 100vh !important; margin: 0 !important; padding: 0 !important; ' +
        'background: #000 !important; overflow: hidden !important; transform: none !important; filter: none !important; ' +
        'perspective: none !important; contain: none !important; will-change: auto !important; ' +
        'backdrop-filter: none !important; container-type: normal !important; zoom: 1 !important; }',
    );
    // The video fills its box, and whatever a page's theme puts on it that moves or clips it is undone.
    expect(style.textContent!.split('\n')[2]).toBe(
      'video { width: 100% !important; height: 100% !important; object-fit: fill !important; ' +
        'min-width: 0 !important; min-height: 0 !important; max-width: none !important; max-height: none !important; ' +
        'margin: 0 !important; padding: 0 !important; border: 0 !important; border-radius: 0 !important; ' +
        'transform: none !important; filter: none !important; }',
    );
    // texts() leaves out appended values, so both lines end at "for" here and the kind does not
    // show.
    expect(out.texts()).toEqual([
      `log ${P} Injecting universal CSS for`,
      `log ${P} CSS injected successfully for`,
    ]);
  });

  // Neither kind has a block of its own, which leaves the three base rules.
  it.each(['generic', 'unknown'])('gives %s the base rules alone', (kind) => {
    setPage('');
    injectUniversalCSS(rt(), playerFor(guangdong, kind as PlayerKind), guangdong.stylesheet);
    expect(
      (document.getElementById('universal-video-inject-styles') as HTMLStyleElement).sheet!.cssRules,
    ).toHaveLength(3);
  });

  // The element id is what marks the work as done. The content is not compared: an unrelated rule
  // for p is enough to stop a second injection, and so running the step again does not pile up
  // stylesheets.
  it('adds nothing to a page that already has the stylesheet, and writes no success line', () => {
    setPage('', '<style id="universal-video-inject-styles">p {}</style>');
    injectUniversalCSS(rt(), playerFor(guangdong, 'videojs'), guangdong.stylesheet);
    expect(document.querySelectorAll('style')).toHaveLength(1);
    // The opening line comes before the look for an existing stylesheet, so it is written even
    // when nothing is added.
    expect(out.texts()).toEqual([`log ${P} Injecting universal CSS for`]);
  });
});

describe('setupUniversalLayout', () => {
  // The container sits two levels down, inside an element that is itself removed. It survives
  // because it is attached to the body again, which puts it after the elements that were kept.
  it('removes every other top-level element but scripts, styles and the family ids, and re-attaches a nested container', () => {
    // The page mixes what goes with what stays: the leading text is a node but no element, the
    // script and style are kept by tag, the mask by its id, and the nav has nothing to protect it.
    setPage(`text<div class="top"><div class="wrap"><div id="c" style="color: red"><div class="video-js" style="height: 5px"></div></div></div></div>
      <script></script><style></style><div id="old-universal-video-inject-mask"></div><nav></nav>`);
    // The reference is taken before the layout runs and remains valid while the element is out of
    // the page.
    const container = document.getElementById('c')!;
    setupUniversalLayout(rt(), container, playerFor(guangdong, 'videojs'));
    // A removed element is named by its class, or by its tag when it has none. The container's
    // wrapper goes with "top" and so gets no line of its own.
    expect(full()).toEqual([
      `log ${P} Setting up fullscreen layout for videojs`,
      `log ${P} Removing element: top`,
      `log ${P} Removing element: NAV`,
    ]);
    expect(Array.from(document.body.children).map((e) => e.id || e.tagName)).toEqual([
      'SCRIPT',
      'STYLE',
      'old-universal-video-inject-mask',
      'c',
    ]);
    // Only elements are removed, so loose text directly in the body stays.
    expect(document.body.firstChild?.textContent).toBe('text');
    // The earlier "color: red" is gone: the container's inline style is replaced as a whole and
    // not added to.
    expect(container.style.cssText).toBe(
      'width: 100% !important; height: 100% !important; position: fixed !important; top: 0px !important; left: 0px !important; z-index: 999 !important; max-width: 100% !important; padding: 0px !important; margin: 0px !important;',
    );
    // The player box inside is treated the same way. Its fixed height of 5px would otherwise keep
    // the video small in a container that fills the screen.
    expect((container.firstElementChild as HTMLElement).style.cssText).toBe(
      'width: 100% !important; height: 100% !important; max-width: 100% !important; margin: 0px !important;',
    );
    expect(document.body.style.getPropertyPriority('background')).toBe('important');
  });

  // The last column is how the inner element's style must end. For shaka the element with the data
  // attribute is styled although the .shaka-video-container stands before it. For xgplayer the red
  // colour is still there, so that inner box was left as the page had it.
  it.each([
    [
      'shaka prefers the inner shaka container',
      'shaka',
      '<div class="shaka-video-container"></div><div data-shaka-player-container id="in"></div>',
      'margin: 0px !important;',
    ],
    [
      'xgplayer sets two properties and restyles nothing',
      'xgplayer',
      '<div class="xgplayer" id="in" style="color: red"></div>',
      'color: red;',
    ],
    ['adtv unsets the aspect ratio', 'adtv', '<div id="in"></div>', ''],
    ['generic sets nothing more', 'generic', '<div id="in"></div>', ''],
  ])('%s', (_name, kind, inner, innerStyleEnd) => {
    setPage(`<div id="c">${inner}</div>`);
    const container = document.getElementById('c')!;
    setupUniversalLayout(rt(), container, playerFor(guangdong, kind as PlayerKind));
    // Every kind here gets the same declarations up to the z-index, so cutting there leaves just
    // what the kind itself adds.
    const extra = container.style.cssText.split('z-index: 999 !important;')[1]!.trim();
    // Looked up by the kind of the row. The empty string for generic says that it adds nothing to
    // the common part.
    expect(extra).toBe(
      {
        shaka: 'max-width: 100% !important; padding: 0px !important; margin: 0px !important;',
        xgplayer: 'padding-top: 0px !important; max-width: 100% !important;',
        adtv: 'aspect-ratio: unset !important;',
        generic: '',
      }[kind],
    );
    expect(document.getElementById('in')!.style.cssText.endsWith(innerStyleEnd)).toBe(true);
  });

  // A hidden element can hold a visible child, which display none would not allow, so the
  // container's other content vanishes while the video inside can still show. The remaining
  // declarations matter because a transform, filter, perspective or containment on an ancestor
  // makes that ancestor the reference box of a fixed element, and the video would then be placed
  // in the container instead of the screen.
  const hiddenAround =
    'visibility: hidden !important; transform: none !important; filter: none !important; perspective: none !important; contain: none !important; will-change: auto !important; container-type: normal !important;';
  // For the elements from the container down to the video. They inherit the hidden state, so they
  // need just the declarations that keep them from becoming the reference box of the pinned video.
  const between =
    'transform: none !important; filter: none !important; perspective: none !important; contain: none !important; will-change: auto !important; container-type: normal !important;';
  // The video has to state its visibility itself, since it would inherit the hidden state of the
  // container. The offsets of 0 put it in the top left corner of the screen.
  const pinnedAlone =
    'position: fixed !important; top: 0px !important; left: 0px !important; visibility: visible !important;';

  // The columns hold the expected inline styles. The red colour on the span is kept in front of
  // the new declarations, so elements on the path are added to, unlike the container, whose style
  // is replaced. The second page has no element in between, and in the third the container is the
  // video, so there is nothing to hide around it.
  it.each([
    {
      name: 'a page column holding a heading, panels and the video further in',
      page: '<div id="c"><h1>Live</h1><span id="mid" style="color: red"><video id="v"></video></span><div>status</div></div>',
      container: hiddenAround,
      mid: `color: red; ${between}`,
      video: pinnedAlone,
    },
    {
      name: 'a box holding only the video (its own padding or border would frame it)',
      page: '<div id="c"><video id="v"></video></div>',
      container: hiddenAround,
      video: pinnedAlone,
    },
    {
      // jsdom has no layout: the matched video is its own container, and pinned by the container style.
      name: 'a video that is its own container',
      page: '<video id="c" class="video-container"></video>',
      container: '',
    },
  ])('generic, $name: the video alone over the screen, with the lines as ever', (row) => {
    setPage(row.page);
    const container = document.getElementById('c')!;
    setupUniversalLayout(rt(), container, playerFor(kankan, 'generic'));
    expect(out.texts()).toEqual([`log ${P} Setting up fullscreen layout for`]);
    expect(container.style.cssText.split('z-index: 999 !important;')[1]!.trim()).toBe(row.container);
    // A column left out means the page has no such element to look at.
    if (row.mid) expect(document.getElementById('mid')!.style.cssText).toBe(row.mid);
    if (row.video) expect(document.getElementById('v')!.style.cssText).toBe(row.video);
  });

  // Two runs in one test. The first has a .video-js inside another one, the second takes the body
  // itself as the container.
  it('a container that is the .video-js gets no inner restyling; the body as container fails only the final move', () => {
    setPage('<div class="video-js" id="c"><div class="video-js" id="in"></div></div>');
    setupUniversalLayout(rt(), document.getElementById('c')!, playerFor(guangdong, 'videojs'));
    // The inner lookup finds the nested element and not the container, so it is the nested one
    // that receives a style.
    expect(document.getElementById('in')!.style.cssText).not.toBe('');
    // Both runs write to the same collector, so the first run's lines are dropped before the
    // second is checked.
    out.lines.length = 0;
    setPage('<video></video><p></p>');
    // The video and the paragraph are top-level elements other than the container, so both are
    // removed. Then the body would have to be appended to itself, which the DOM refuses with an
    // exception. The step logs that as an error and returns normally.
    setupUniversalLayout(rt(), document.body, playerFor(guangdong, 'generic'));
    expect(out.texts()).toEqual([
      `log ${P} Setting up fullscreen layout for`,
      `log ${P} Removing element:`,
      `log ${P} Removing element:`,
      `error ${P} Error during DOM cleanup:`,
    ]);
    // The container style is in place in spite of the failed move.
    expect(document.body.style.position).toBe('fixed');
    // Nothing of the generic kind's own: the body's path ends as it always did.
    expect(document.body.style.visibility).toBe('');
    // The removals are not undone by the failure: the video is gone from the page as well.
    expect(document.body.children).toHaveLength(0);
  });
});

// One startPlayer serves all the players. What differs is the start description passed in, so a
// case is that description together with a page and what must come of it.
describe('initializers', () => {
  /** Where the video the initializer looks for is, as the page has it when the run starts. */
  interface VideoAt {
    /** A new video in the first element of this selector (the body by default), with a source unless `bare`. */
    in?: string;
    /**
     * Used for a new video with a source. With bare or own set it has no effect.
     */
    className?: string;
    /**
     * Leaves out the source, for players that accept any video element.
     */
    bare?: true;
    /** The page's own first video, not a new one. */
    own?: true;
    /**
     * Handed to the fake as it is. Without it the fake is paused, so a player that starts its
     * video itself makes one play request.
     */
    state?: FakeVideoState;
  }
  // The first fields set the scene and the rest say what must come of it. The lines carry times,
  // so a case checks the pauses between the steps as well as their order.
  interface InitializerCase {
    name: string;
    start: PlayerStart;
    page: string;
    /** null: no video when the run starts. */
    video: VideoAt | null;
    /** What the page does while the initializer runs, by time from its start. */
    later?: Array<{ ms: number; change: () => void }>;
    /** Before the page is set: a stand-in the page's code needs. */
    stub?: () => void;
    /**
     * What startPlayer resolves to. A player without a usable video gives false and does not
     * reject.
     */
    result: boolean;
    /** The elements clicked, in order, as "tag#id.class". */
    presses: string[];
    /** How often the video was asked to play. */
    plays?: number;
    /** Each line as "ms level text value...". */
    lines: string[];
  }
  /** Long enough for every case to end; nothing may come after its result. */
  const UNTIL_MS = 4000;

  // Class and source are set before the element is attached, so nothing can see it in the page
  // without them.
  const sourced = (parent: Element, className = '') => {
    const v = document.createElement('video');
    v.className = className;
    v.src = 'http://localhost/live.webm';
    parent.appendChild(v);
    return v;
  };
  // Chooses the video by the fields of the case: own comes first, then bare, then a new one with a
  // source. The selector in "in" must match an element of the page, as nothing falls back to the
  // body when it does not.
  const videoOf = ({ in: where, className, bare, own, state }: VideoAt) => {
    if (own) return fakeVideo(document.querySelector('video')!, state);
    const parent = where ? document.querySelector(where)! : document.body;
    return bare ? addFakeVideo(state, parent) : fakeVideo(sourced(parent, className), state);
  };
  /** Each new line with the time it came and its values, read every 100 ms up to `untilMs`. */
  const timeline = async (untilMs: number) => {
    // Holds one entry for each line read so far, so its length is also the position where the next
    // unread line starts. Clearing the collector during a run would break this.
    const seen: string[] = [];
    // A line gets the time of the step in which it was read. The times in a case are therefore
    // multiples of 100, and a line written at 1450 ms would be listed under 1500.
    for (let at = 0; at <= untilMs; at += 100) {
      // At time 0 the clock stays put and only pending promise work runs, so lines listed under 0
      // are those that needed no timer.
      if (at > 0) await vi.advanceTimersByTimeAsync(100);
      else await flush();
      // The slice is taken once, before the loop adds to seen, so the growing length does not make
      // it skip lines.
      for (const line of full().slice(seen.length)) seen.push(`${at} ${line}`);
    }
    return seen;
  };
  // Reads classList because className is not a string on an SVG element, and lowers the tag
  // because HTML elements report theirs in capitals.
  const named = (el: Element) =>
    el.tagName.toLowerCase() + (el.id ? `#${el.id}` : '') + [...el.classList].map((c) => `.${c}`).join('');

  // Custom tags as well as plain divs carry these classes in the cases below, and both are
  // pressed, so the class decides and not the tag.
  const xgStart = '<xg-start class="xgplayer-start"></xg-start>';
  const xgPlay = '<xg-play class="xgplayer-play"></xg-play>';
  /** xgplayer's buttons added to its box after it was detected. */
  const xgLater = (ms: number, html: string) => [
    { ms, change: () => document.querySelector('.xgplayer')!.insertAdjacentHTML('beforeend', html) },
  ];

  // A press is followed by its pause, and the video looks start after the last one. Video.js
  // presses at 0, waits 1000, presses again, waits 500 and looks at 1500. Looks are 1000 ms apart:
  // Shaka's look at 1000 and 2000 in vain, and the source set at 2500 is seen at 3000. Late
  // xgplayer buttons are waited for up to 1000 ms: added at 300 they give presses at 300 and 1300
  // and a look at 1800, while one added at 1100 is not pressed and the look comes at 1000.
  it.each<InitializerCase>([
    {
      name: 'Video.js: presses the visible big play button and a paused play control, then plays the sourced video',
      start: videojs.start,
      page: '<div class="video-js"><button class="vjs-big-play-button"></button><button class="vjs-play-control vjs-paused"></button></div>',
      video: { in: '.video-js', className: 'vjs-tech' },
      result: true,
      presses: ['button.vjs-big-play-button', 'button.vjs-play-control.vjs-paused'],
      plays: 1,
      lines: [
        `0 log ${P} Initializing Video.js Player...`,
        `0 log ${P} Found Video.js big play button, initiating playback...`,
        `1000 log ${P} Found Video.js play control button, initiating playback...`,
        `1500 log ${P} Video.js video element found with source: http://localhost/live.webm`,
        `1500 log ${P} Video.js playback started`,
      ],
    },
    {
      name: 'Video.js: a big play button hidden inline and a playing control are left alone; a refused start still counts',
      start: videojs.start,
      page: '<button class="vjs-big-play-button" style="display: none"></button><button class="vjs-play-control vjs-playing"></button>',
      video: { state: { play: 'reject' } },
      result: true,
      presses: [],
      plays: 1,
      lines: [
        `0 log ${P} Initializing Video.js Player...`,
        `0 log ${P} Video.js video element found with source: http://localhost/live.webm`,
        `0 warn ${P} Video.js auto-play failed: NotAllowedError: play() failed because the user did not interact first`,
      ],
    },
    {
      name: 'Shaka: no press when the first button lacks play_arrow; a playing video gets no request',
      start: shaka.start,
      page: '<button class="shaka-small-play-button">pause</button><button class="shaka-play-button">play_arrow</button>',
      video: { className: 'shaka-video', state: { paused: false } },
      result: true,
      presses: [],
      plays: 0,
      lines: [
        `0 log ${P} Initializing Shaka Player...`,
        `0 log ${P} Shaka Player video element found with source: http://localhost/live.webm`,
      ],
    },
    {
      name: 'Shaka: presses a play_arrow button and picks up a video that gets its source while waiting',
      start: shaka.start,
      page: '<button aria-label="Play video">play_arrow</button><video data-shaka-player></video>',
      video: { own: true, state: { paused: false } },
      later: [
        { ms: 2500, change: () => void (document.querySelector('video')!.src = 'http://localhost/dash') },
      ],
      result: true,
      presses: ['button'],
      plays: 0,
      lines: [
        `0 log ${P} Initializing Shaka Player...`,
        `0 log ${P} Found Shaka play button, initiating playback...`,
        `1000 log ${P} Waiting for Shaka Player video... (1/30)`,
        `2000 log ${P} Waiting for Shaka Player video... (2/30)`,
        `3000 log ${P} Shaka Player video element found with source: http://localhost/dash`,
      ],
    },
    {
      name: 'xgplayer: presses a visible start button and always the play control; found line has nothing appended',
      start: xgplayer.start,
      page: '<div class="xgplayer-start"></div><div class="xgplayer-play"></div>',
      video: {},
      result: true,
      presses: ['div.xgplayer-start', 'div.xgplayer-play'],
      plays: 0,
      lines: [
        `0 log ${P} Initializing xgplayer...`,
        `0 log ${P} Found xgplayer start button, initiating playback...`,
        `1000 log ${P} Clicking xgplayer play button...`,
        `1500 log ${P} xgplayer video element found with source`,
      ],
    },
    {
      name: 'xgplayer: a play control drawn as an SVG icon is pressed like any other element',
      start: xgplayer.start,
      stub: acceptMouseEventViews,
      page: '<svg class="xgplayer-play"></svg>',
      video: {},
      result: true,
      presses: ['svg.xgplayer-play'],
      plays: 0,
      lines: [
        `0 log ${P} Initializing xgplayer...`,
        `0 log ${P} Clicking xgplayer play button...`,
        `500 log ${P} xgplayer video element found with source`,
      ],
    },
    // The video comes with the start, as in xgplayer 1 and 2; it is there for the looks either way.
    {
      name: 'xgplayer: buttons already there: pressed at once, no wait',
      start: xgplayer.start,
      page: `<div class="xgplayer">${xgStart + xgPlay}</div>`,
      video: {},
      result: true,
      presses: ['xg-start.xgplayer-start', 'xg-play.xgplayer-play'],
      plays: 0,
      lines: [
        `0 log ${P} Initializing xgplayer...`,
        `0 log ${P} Found xgplayer start button, initiating playback...`,
        `1000 log ${P} Clicking xgplayer play button...`,
        `1500 log ${P} xgplayer video element found with source`,
      ],
    },
    {
      name: 'xgplayer: only its play control there: the player is drawn, nothing is waited for',
      start: xgplayer.start,
      page: `<div class="xgplayer">${xgPlay}</div>`,
      video: {},
      result: true,
      presses: ['xg-play.xgplayer-play'],
      plays: 0,
      lines: [
        `0 log ${P} Initializing xgplayer...`,
        `0 log ${P} Clicking xgplayer play button...`,
        `500 log ${P} xgplayer video element found with source`,
      ],
    },
    {
      name: 'xgplayer: both added 300 ms in (as xgplayer 2 does): pressed as they come',
      start: xgplayer.start,
      page: '<div class="xgplayer"></div>',
      video: {},
      later: xgLater(300, xgStart + xgPlay),
      result: true,
      presses: ['xg-start.xgplayer-start', 'xg-play.xgplayer-play'],
      plays: 0,
      lines: [
        `0 log ${P} Initializing xgplayer...`,
        `300 log ${P} Found xgplayer start button, initiating playback...`,
        `1300 log ${P} Clicking xgplayer play button...`,
        `1800 log ${P} xgplayer video element found with source`,
      ],
    },
    {
      name: 'xgplayer: a hidden start button ends the wait like any other; only the play control is pressed',
      start: xgplayer.start,
      page: '<div class="xgplayer"></div>',
      video: {},
      later: xgLater(200, '<xg-start class="xgplayer-start hide"></xg-start>' + xgPlay),
      result: true,
      presses: ['xg-play.xgplayer-play'],
      plays: 0,
      lines: [
        `0 log ${P} Initializing xgplayer...`,
        `200 log ${P} Clicking xgplayer play button...`,
        `700 log ${P} xgplayer video element found with source`,
      ],
    },
    {
      name: 'xgplayer: a button nested in an added element (the start icon inside its box)',
      start: xgplayer.start,
      page: '<div class="xgplayer"></div>',
      video: {},
      later: xgLater(500, '<div class="xgplayer"><div class="xg-start-inner"></div></div>'),
      result: true,
      presses: ['div.xg-start-inner'],
      plays: 0,
      lines: [
        `0 log ${P} Initializing xgplayer...`,
        `500 log ${P} Found xgplayer start button, initiating playback...`,
        `1500 log ${P} xgplayer video element found with source`,
      ],
    },
    {
      name: 'xgplayer: none within the pause after a press: the video looks begin after it',
      start: xgplayer.start,
      page: '<div class="xgplayer"></div>',
      video: {},
      later: xgLater(1100, xgStart),
      result: true,
      presses: [],
      plays: 0,
      lines: [
        `0 log ${P} Initializing xgplayer...`,
        `1000 log ${P} xgplayer video element found with source`,
      ],
    },
    {
      name: 'ADTV: without #cta and variant-primary the first button holding a span is pressed; a video without source counts',
      start: adtv.start,
      page: '<button id="plain">x</button><button id="watch"><span>Watch</span></button>',
      video: null,
      later: [{ ms: 1500, change: () => void document.body.appendChild(document.createElement('video')) }],
      result: true,
      presses: ['button#watch'],
      lines: [
        `0 log ${P} Initializing ADTV player...`,
        `0 log ${P} Found ADTV Watch Now button, initiating playback...`,
        `1000 log ${P} Waiting for ADTV video... (1/20)`,
        `2000 log ${P} ADTV video element found`,
      ],
    },
    {
      name: 'generic: false at once without a video',
      start: generic.start,
      page: '',
      video: null,
      result: false,
      presses: [],
      lines: [`0 log ${P} Initializing generic player...`],
    },
    {
      name: 'generic: true with a video',
      start: generic.start,
      page: '',
      video: { bare: true },
      result: true,
      presses: [],
      plays: 0,
      lines: [`0 log ${P} Initializing generic player...`, `0 log ${P} Generic video element found`],
    },
  ])('$name', async ({ start, page, video, later, stub, result, presses, plays, lines }) => {
    stub?.();
    setPage(page);
    const pressed: string[] = [];
    // The document outlives the test, so the listener needs a way to be taken off again.
    const listening = new AbortController();
    // Listening in the capture phase on the document records a click even if a handler further
    // down stops it. The name is built at the moment of the click, with the classes the element
    // has then.
    document.addEventListener('click', (e) => pressed.push(named(e.target as Element)), {
      capture: true,
      signal: listening.signal,
    });
    // The finally block takes the listener off even when one of the checks fails.
    try {
      // The video has to be in place before startPlayer runs, since a start without buttons looks
      // for it at once.
      const media = video ? videoOf(video) : null;
      // Set before the run starts and on the same fake clock, so the times in a case count from
      // the start of the run.
      for (const { ms, change } of later ?? []) setTimeout(change, ms);
      // Not awaited here: the pauses inside need the clock that timeline moves.
      const run = startPlayer(rt(), start);
      const seen = await timeline(UNTIL_MS);
      expect(seen).toEqual(lines);
      // Checked after the lines, when the full 4000 ms have passed and the run has long since
      // ended.
      expect(await run).toBe(result);
      expect(pressed).toEqual(presses);
      // A case without a video has no fake and leaves plays out, so both sides are undefined and
      // agree.
      expect(media?.calls.play).toBe(plays);
    } finally {
      listening.abort();
    }
  });

  // The columns are name, start, page, number of looks, pause before the first look, and final
  // warning. The Video.js, Shaka and xgplayer pages do have a video, but one without a source,
  // which must not count. For ADTV such a video would count, so its page is empty. ADTV also ends
  // without a warning, which null stands for.
  it.each<[string, PlayerStart, string, number, number, string | null]>([
    [
      'Video.js',
      videojs.start,
      '<video></video>',
      30,
      0,
      'Video.js video element not found after initialization',
    ],
    [
      'Shaka',
      shaka.start,
      '<video class="shaka-video"></video>',
      30,
      0,
      'Shaka Player video element not found after initialization',
    ],
    // The current source alone never counts for xgplayer; its start button pressed, its hidden one would not be.
    [
      'xgplayer',
      xgplayer.start,
      '<div class="xgplayer-start"></div><video data-current></video>',
      20,
      1000,
      'xgplayer video element not found after initialization',
    ],
    ['ADTV', adtv.start, '', 20, 0, null],
  ])(
    '%s exhausts after its attempts, counted from 1, and gives false',
    async (_name, start, html, limit, pauses, warn) => {
      setPage(html);
      const video = document.querySelector('video[data-current]');
      // currentSrc has no setter, so an own property on the element is what gives it a value. The
      // src stays empty.
      if (video) Object.defineProperty(video, 'currentSrc', { value: 'blob:http://localhost/x' });
      const result = startPlayer(rt(), start);
      // Stops one millisecond before the end. The last look has been made and logged, and the
      // second after it is still running. For xgplayer that is 1000 + 20 * 1000 - 1 = 20999 ms.
      await vi.advanceTimersByTimeAsync(pauses + limit * 1000 - 1);
      const waiting = out.texts().filter((t) => t.includes('Waiting for'));
      expect(waiting).toHaveLength(limit);
      // The first look already counts as 1, unlike the container search, whose progress starts at
      // 0.
      expect(waiting[0]).toMatch(new RegExp(`\\(1/${limit}\\)$`));
      expect(waiting.at(-1)).toMatch(new RegExp(`\\(${limit}/${limit}\\)$`));
      // The wait after the last look is kept in full, and only then does the run give up.
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toBe(false);
      // With no warning, the last line is still a plain log line, the one for the last look.
      expect(out.lines.at(-1)).toMatchObject(
        warn ? { level: 'warn', text: `${P} ${warn}` } : { level: 'log' },
      );
    },
  );
});

describe('setupVideo', () => {
  // The page puts an unmarked video first, so taking the first video of the document would fail
  // every row. The last column is the part of the video's style that comes from the kind; xgplayer
  // adds none.
  it.each([
    [
      'videojs takes .vjs-tech first and sets position relative',
      'videojs',
      'vjs-tech',
      'position: relative !important;',
    ],
    [
      'shaka takes .shaka-video and pins it top left',
      'shaka',
      'shaka-video',
      'position: absolute !important; top: 0px !important; left: 0px !important;',
    ],
    ['xgplayer also looks for the Shaka video first', 'xgplayer', 'shaka-video', ''],
  ])('%s', async (_name, kind, chosen, placement) => {
    setPage(
      '<video class="plain"></video><video class="shaka-video"></video><video class="vjs-tech"></video>',
    );
    const video = document.querySelector<HTMLVideoElement>(`.${chosen}`)!;
    // jsdom does not play media, so the element needs a fake play whose calls can be counted.
    const { calls } = fakeVideo(video);
    const result = await setupVideo(rt(), playerFor(guangdong, kind as PlayerKind), guangdong.video);
    expect(result).toBe(video);
    expect(calls.play).toBe(1);
    // The trim removes the space left at the end when the kind adds no placement.
    expect(video.style.cssText).toBe(
      `width: 100% !important; height: 100% !important; object-fit: fill !important; ${placement}`.trim(),
    );
    // Full volume and not muted: the video is meant to start with sound, a start that browsers may
    // refuse. That is why a refusal has its own tests below.
    expect([video.volume, video.autoplay, video.muted]).toEqual([1, true, false]);
    // A video without a source is accepted here, with a note in the line, where several of the
    // initializers above would go on waiting.
    expect(full()).toEqual([
      `log ${P} Setting up video element for ${kind}`,
      `log ${P} Video element found: no source yet`,
      `log ${P} Video properties configured`,
      `log ${P} Direct playback started`,
    ]);
  });

  // There is one wait and one second look. The warning belongs to the first look; the second
  // failure is reported through the rejection and adds no line.
  it('looks once more after 3000 ms, then fails with "Video element not found"', async () => {
    setPage('');
    const failure = setupVideo(rt(), playerFor(guangdong, 'generic'), guangdong.video).catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(3000);
    expect(((await failure) as Error).message).toBe('Video element not found');
    expect(out.texts()).toEqual([
      `log ${P} Setting up video element for`,
      `warn ${P} Video element not found, waiting...`,
    ]);
  });

  it('warns when the direct start is refused, and when it never answers within 10 s', async () => {
    setPage('');
    // The returned state stays connected to the fake, which lets the same video answer differently
    // in the second run.
    const { state } = addFakeVideo({ play: 'reject' });
    // Awaited directly, because a refusal comes back without any timer. The step still resolves: a
    // start that fails costs a warning and not the whole setup.
    await setupVideo(rt(), playerFor(guangdong, 'generic'), guangdong.video);
    expect(out.lines.at(-1)).toMatchObject({
      level: 'warn',
      text: `${P} Direct play failed:`,
      values: [state.error],
    });
    // From here on the play promise stays pending, so only the step's own time limit can end the
    // wait.
    state.play = 'never';
    // Must not be awaited before the clock moves, or the test would hang on the promise that does
    // not settle.
    const pending = setupVideo(rt(), playerFor(guangdong, 'generic'), guangdong.video);
    await vi.advanceTimersByTimeAsync(10_000);
    await pending;
    // The limit shows up as an ordinary error behind the same kind of warning, so a silent player
    // and a refusing one are handled alike.
    expect(String(out.lines.at(-1)?.values[0])).toBe('Error: Playback request timed out after 10000ms');
  });
});

describe('handleVideoResolution', () => {
  // The bridge is the Android side that receives the size. If it is absent, that is an ordinary
  // log line, while one that cannot be called is an error. In each case the dimensions line comes
  // first.
  it.each<[BridgeMode, string]>([
    ['present', 'Resolution sent to Android: 1280x720'],
    ['absent', 'Android interface not available, resolution: 1280x720'],
    ['not-callable', 'Error calling Android interface:'],
  ])('bridge %s: reports a known size one second after the start', async (mode, line) => {
    setPage('');
    const { video } = addFakeVideo({ videoWidth: 1280, videoHeight: 720 });
    const bridge = installBridge(mode);
    // The result is not used here, since the lines and the bridge calls tell enough.
    void handleVideoResolution(rt(), video, guangdong.resolution);
    await vi.advanceTimersByTimeAsync(999);
    // Only the opening line is there at 999 ms. The first reading waits a full second even though
    // the size is known from the start.
    expect(out.lines).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(out.texts().slice(1, 3)).toEqual([
      `log ${P} Video dimensions: 1280x720`,
      `${mode === 'not-callable' ? 'error' : 'log'} ${P} ${line}`,
    ]);
    // Width comes first, then height, and the bridge is called once.
    expect(bridge.calls).toEqual(mode === 'present' ? [[1280, 720]] : []);
  });

  // A call that throws does not end the loop. Each of the 60 looks finds the size, calls the
  // bridge, logs the error and waits for the next, so 60 calls and 60 errors come in 60 seconds.
  // Progress at 0, 10, 20, 30, 40 and 50 makes six lines.
  it('with a failing bridge: one call and error a second, progress at 0..50, then the warning and no result', async () => {
    setPage('');
    const { video } = addFakeVideo({ videoWidth: 640, videoHeight: 360 });
    const bridge = installBridge('failing');
    const result = handleVideoResolution(rt(), video, guangdong.resolution);
    await vi.advanceTimersByTimeAsync(60_000);
    // A size that was read but could not be delivered is not returned, so the caller gets the same
    // answer as for a video that had no size.
    expect(await result).toBeUndefined();
    expect(bridge.calls).toHaveLength(60);
    expect(out.texts().filter((t) => t.startsWith('error'))).toHaveLength(60);
    expect(out.texts().filter((t) => t.includes('Still waiting'))).toHaveLength(6);
    expect(out.texts().at(-1)).toBe(`warn ${P} Video dimensions not available after maximum attempts`);
  });

  // A width of 640 with a height of 0 is not a size yet. Look 0 comes at 1 s and look 10 at 11 s,
  // which gives the two progress lines.
  it('writes nothing for readings without a usable size but progress', async () => {
    setPage('');
    const { video, state } = addFakeVideo({ videoWidth: 640, videoHeight: 0 });
    installBridge('present');
    const result = handleVideoResolution(rt(), video, guangdong.resolution);
    await vi.advanceTimersByTimeAsync(11_000);
    // Changed after the look at 11 s, so the one at 12 s is the first to see a full size, and it
    // ends the run with a result.
    state.videoHeight = 360;
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toEqual({ width: 640, height: 360 });
    expect(full()).toEqual([
      `log ${P} Monitoring video resolution...`,
      `log ${P} Still waiting for video dimensions... (0/60)`,
      `log ${P} Still waiting for video dimensions... (10/60)`,
      `log ${P} Video dimensions: 640x360`,
      `log ${P} Resolution sent to Android: 640x360`,
    ]);
  });
});

describe('event handlers and mask', () => {
  // The two play events stand on either side of the inserted overlay. If the overlays were looked
  // up once, when the handlers are installed or at the first play, the third would stay visible.
  it('logs each media event and hides the kind overlays again at every play, inserted ones included', () => {
    setPage('<div class="loading-mask"></div><div class="replay-mask"></div>');
    const { video } = addFakeVideo();
    setupEventHandlers(rt(), video, playerFor(guangdong, 'xgplayer'), guangdong.events);
    // Hides the two overlays that are there so far.
    video.dispatchEvent(new Event('play'));
    document.body.insertAdjacentHTML('beforeend', '<div class="image-mask"></div>');
    // The play in the middle of this list is the one that has to hide the inserted image mask.
    for (const type of [
      'waiting',
      'playing',
      'pause',
      'play',
      'loadedmetadata',
      'canplay',
      'ended',
      'error',
    ]) {
      video.dispatchEvent(new Event(type));
    }
    const masks = Array.from(document.querySelectorAll<HTMLElement>('div'));
    // The empty priority shows a plain inline display, which here is enough to hide the element.
    expect(masks.map((m) => [m.style.display, m.style.getPropertyPriority('display')])).toEqual([
      ['none', ''],
      ['none', ''],
      ['none', ''],
    ]);
    expect(out.texts()).toEqual([
      `log ${P} Setting up event handlers for`,
      `log ${P} Video events registered`,
      `log ${P} Video started playing`,
      `log ${P} Video buffering...`,
      `log ${P} Video playing (after buffering)`,
      `log ${P} Video paused`,
      `log ${P} Video started playing`,
      `log ${P} Video metadata loaded`,
      `log ${P} Video can start playing`,
      `log ${P} Video ended`,
      `error ${P} Video error:`,
    ]);
    // The error line carries the event object itself as its value.
    expect(out.lines.at(-1)?.values[0]).toBeInstanceOf(Event);
  });

  // The flags follow the order of the elements in the page. A selector hides its first match and
  // leaves later ones alone, so the second poster stays. For ADTV the class test takes part of a
  // name: "x-variant-primary" is the first match, and the plain "variant-primary" after it stays
  // visible.
  it.each([
    [
      'videojs',
      '<div class="vjs-poster"></div><div class="vjs-big-play-button"></div><div class="vjs-poster"></div>',
      [true, true, false],
    ],
    [
      'shaka',
      '<div class="shaka-spinner-container"></div><div class="shaka-spinner-container"></div>',
      [true, false],
    ],
    [
      'adtv',
      '<button class="x-variant-primary"></button><div id="cta"></div><button class="variant-primary"></button>',
      [true, true, false],
    ],
    ['generic', '<div class="vjs-poster"></div>', [false]],
  ])('%s play hides its first overlays only', (kind, html, hidden) => {
    setPage(html);
    const { video } = addFakeVideo();
    setupEventHandlers(rt(), video, playerFor(guangdong, kind as PlayerKind), guangdong.events);
    video.dispatchEvent(new Event('play'));
    // The fake video is in the body too and is left out, so that the flags line up with the
    // overlays.
    const els = Array.from(document.body.children).filter((e) => e.tagName !== 'VIDEO') as HTMLElement[];
    expect(els.map((e) => e.style.display === 'none')).toEqual(hidden);
  });

  // A video that plays before the listeners are there sends no "play" to them.
  it.each([
    { kind: 'videojs', form: 'template', paused: false, hidden: [true, true, false] },
    { kind: 'videojs', form: 'template', paused: true, hidden: [false, false, false] },
    { kind: 'xgplayer', form: 'lean', paused: false, hidden: [true, true, true] },
    { kind: 'generic', form: 'lean', paused: false, hidden: [false, false, false] },
  ])(
    'installed for $kind ($form events) on a video with paused $paused, hides $hidden at once without a line',
    ({ kind, form, paused, hidden }) => {
      // The pages differ so that both ways of hiding show: Video.js has a second poster that must
      // stay, and the three masks must all go for xgplayer and all stay for generic.
      setPage(
        kind === 'videojs'
          ? '<div class="vjs-poster"></div><div class="vjs-big-play-button"></div><div class="vjs-poster"></div>'
          : '<div class="loading-mask"></div><div class="image-mask"></div><div class="replay-mask"></div>',
      );
      // The paused state must be set before the handlers are installed, because that is the moment
      // at which it is read.
      const { video } = addFakeVideo({ paused });
      // The player and the events have to come from the same description, so the form selects
      // both.
      setupEventHandlers(
        rt(),
        video,
        playerFor(form === 'lean' ? kankan : guangdong, kind as PlayerKind),
        form === 'lean' ? kankan.events : guangdong.events,
      );
      const els = Array.from(document.querySelectorAll<HTMLElement>('div'));
      expect(els.map((e) => e.style.display === 'none')).toEqual(hidden);
      // No "Video started playing" line: the overlays are hidden directly, without acting as if a
      // play event had come.
      expect(out.texts()).toEqual([
        `log ${P} Setting up event handlers for`,
        `log ${P} Video events registered`,
      ]);
    },
  );

  // The mask lies above the container, whose z-index is 999 against 1000 here. Its background is
  // transparent, so the video shows through while clicks land on the mask.
  it('the mask lies over the page, swallows clicks, and asks a paused video to play; a refusal is the bare error', async () => {
    setPage('');
    const { calls, state } = addFakeVideo({ play: 'reject' });
    const mask = createInteractionMask(rt())!;
    expect(mask.style.cssText).toBe(
      'width: 100% !important; height: 100% !important; position: absolute !important; top: 0px !important; left: 0px !important; z-index: 1000 !important; background: transparent !important; pointer-events: auto !important;',
    );
    // Attached after the video and therefore the last element of the body.
    expect(document.body.lastElementChild).toBe(mask);
    const pageClick = vi.fn();
    // The body is the mask's parent, so a click that bubbles would reach this listener. That it is
    // not called shows that the event is stopped at the mask.
    document.body.addEventListener('click', pageClick);
    // Both flags are needed for the checks to mean anything: without bubbles the click would not
    // reach the body anyway, and without cancelable defaultPrevented would stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    mask.dispatchEvent(click);
    // The refusal arrives through a promise, so its warning is written after the dispatch has
    // returned.
    await flush();
    expect(pageClick).not.toHaveBeenCalled();
    expect(click.defaultPrevented).toBe(true);
    expect(calls.play).toBe(1);
    // The first line, written while the mask was made, is skipped. The warning is the error as
    // text, without the prefix and with no appended value.
    expect(out.lines.slice(1)).toEqual([
      { level: 'log', text: `${P} Mask interaction detected`, values: [] },
      { level: 'warn', text: String(state.error), values: [] },
    ]);
    // With the video playing, a further click makes no second request, and the count stays at the
    // 1 from before.
    state.paused = false;
    mask.click();
    expect(calls.play).toBe(1);
  });
});
