/*
 * Checks the playback routines of a single-page adapter in jsdom, with fake pages, fake video
 * elements and a clock that the tests move by hand. A blob source makes a video Kwai, the other
 * sources tried are ADTV, and that split decides whether triggers get one gentle click or a full
 * set of events, and whether playback is requested directly. Initialization waits for a video,
 * setup styles and starts it, the handlers hide page controls, and the mask turns a click into a
 * playback attempt. The clock must already be faked when a test begins, and console lines gather
 * in the shared out record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createZhejiangRuntime } from '../../../../src/adapters/single_page/zhejiangCN';
import {
  createVideoInteractionMask,
  handlePlayerInitialization,
  playerKind,
  setupVideo,
  setupVideoEventHandlers,
  startVideoPlayback,
} from '../../../../src/adapters/single_page/zhejiangCNPlayback';
import { out } from '../../helpers/console';
import { acceptMouseEventViews } from '../../helpers/events';
import { addFakeVideo, fakeVideo, type FakeVideoState } from '../../helpers/media';
import { setPage, withoutRelationalSelectors } from '../../helpers/page';
import { PREFIX as P } from '../../../../src/adapters/single_page/steps';

/**
 * A blob source sorts a video as Kwai; kwaiVideo and the table of handler installs use it to reach
 * that branch.
 */
const BLOB = 'blob:https://live.example/stream';

beforeEach(() => {
  acceptMouseEventViews();
});

/** Lines switched on, random pauses at their lower bound unless told otherwise. */
const rt = (random = () => 0) => createZhejiangRuntime({ random, stealth: false });

/** jsdom has no layout: give an element the offset parent a rendered, non-fixed element has. */
const rendered = (element: Element) =>
  Object.defineProperty(element, 'offsetParent', { configurable: true, get: () => document.body });

/**
 * Returns the live array, so a test takes it before the action and reads the events afterwards in
 * dispatch order.
 */
function recordEvents(element: Element) {
  const seen: Event[] = [];
  for (const type of ['click', 'mousedown', 'mouseup', 'touchstart', 'touchend'])
    element.addEventListener(type, (event) => seen.push(event));
  return seen;
}

/**
 * Hands back the element together with the parts of the fake, so a test can read the calls counter
 * or change state while a routine is still waiting. The video is in the page before any routine
 * looks for it.
 */
function kwaiVideo(state: FakeVideoState = {}) {
  const video = document.createElement('video');
  video.src = BLOB;
  document.body.appendChild(video);
  return { video, ...fakeVideo(video, state) };
}

describe('player kind', () => {
  it.each([
    { src: BLOB, kind: 'Kwai' },
    { src: 'https://cdn.example/live.m3u8', kind: 'ADTV' },
    { src: null, kind: 'ADTV' },
  ])('a video with src $src is $kind', ({ src, kind }) => {
    const video = document.createElement('video');
    // Assigning null would set the source to the text "null", so the attribute is left unset to
    // get a video with no source.
    if (src) video.src = src;
    expect(playerKind(video)).toBe(kind);
  });

  it('no video at all is ADTV', () => expect(playerKind(null)).toBe('ADTV'));
});

describe('handlePlayerInitialization', () => {
  // Both buttons are in the page, so this pins the order of the lookups: Watch Now wins and the
  // Kwai button receives no event at all.
  it('presses only the Watch Now button when a Kwai button is there too, then touches it with plain events', async () => {
    setPage('<div id="cta"><button><span>Watch Now</span></button></div><div data-kp-role="play-btn"></div>');
    const watchNow = recordEvents(document.querySelector('#cta button')!);
    const kwai = recordEvents(document.querySelector('[data-kp-role="play-btn"]')!);
    // The video appears only as a result of the click. Had it been there from the start, the
    // routine would have returned true before pressing anything.
    document.querySelector('#cta button')!.addEventListener('click', () => addFakeVideo());
    const result = handlePlayerInitialization(rt());
    await vi.advanceTimersByTimeAsync(1000);
    await expect(result).resolves.toBe(true);
    expect(kwai).toEqual([]);
    // The constructor name separates this press from the ADTV path further down: here the touches
    // are plain Event objects that bubble but cannot be cancelled, so no TouchEvent constructor is
    // needed.
    expect(watchNow.map((e) => [e.type, e.constructor.name, e.bubbles, e.cancelable])).toEqual([
      ['click', 'MouseEvent', true, true],
      ['touchstart', 'Event', true, false],
      ['touchend', 'Event', true, false],
    ]);
    expect(out.texts()).toEqual([
      `log ${P} Handling video player initialization...`,
      `log ${P} Found ADTV Watch Now button, initiating playback...`,
      `log ${P} Waiting for video to initialize...`,
      `log ${P} Video element found`,
    ]);
  });

  it('clicks a Kwai button gently at its centre, between two random pauses', async () => {
    setPage('<div class="_panel-button-wrapper_1hggl_90"></div>');
    const button = document.querySelector('._panel-button-wrapper_1hggl_90')!;
    // jsdom reports an empty rectangle for every element, which would put the centre at 0,0. With
    // this one the centre is 100 + 60 / 2 = 130 across and 40 + 20 / 2 = 50 down.
    button.getBoundingClientRect = () => ({ left: 100, top: 40, width: 60, height: 20 }) as DOMRect;
    const seen = recordEvents(button);
    const result = handlePlayerInitialization(rt());
    // With the random source at 0 the click is due at 500 + 800 = 1300 ms, so 1299 ms must show no
    // event and the next millisecond exactly one.
    await vi.advanceTimersByTimeAsync(500 + 800 - 1);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.map((e) => [(e as MouseEvent).clientX, (e as MouseEvent).clientY])).toEqual([[130, 50]]);
    // Added during the pause after the click, so the video is there when the routine begins to
    // look for it.
    addFakeVideo();
    await vi.advanceTimersByTimeAsync(1500);
    await expect(result).resolves.toBe(true);
    expect(out.texts()[1]).toBe(`log ${P} Found Kwai play button, using gentle approach...`);
  });

  // The first page still has a Kwai button to fall back on. In the second, #cta holds no button,
  // so only a relational selector could have found the Watch Now button, and nothing is pressed.
  it.each([
    {
      page: '<div data-kp-role="play-btn"></div>',
      line: `log ${P} Found Kwai play button, using gentle approach...`,
      pressed: ['DIV'],
    },
    {
      page: '<div id="cta"><a>Schedule</a></div><button><span>Watch Now</span></button>',
      line: `log ${P} No initialization button found, proceeding with existing video...`,
      pressed: [],
    },
  ])(
    'on an engine that rejects the relational selector, the Watch Now lookup finds nothing and goes on: $line',
    async ({ page, line, pressed }) => {
      // Has to be in place before the routine runs its lookups. The rejected selector must count
      // as no match and must not end the routine with an error.
      withoutRelationalSelectors();
      setPage(page);
      const clicks: string[] = [];
      // Listening on the document catches a bubbling click on any element, so a press on the wrong
      // button would show up as an extra tag name.
      document.addEventListener('click', (event) => clicks.push((event.target as Element).tagName));
      const result = handlePlayerInitialization(rt());
      // This covers the slower page, where a button is clicked between pauses. The page without a
      // button is already polling by then, so the video is added afterwards and found by a later
      // look within the next second.
      await vi.advanceTimersByTimeAsync(500 + 800 + 1500);
      addFakeVideo();
      await vi.advanceTimersByTimeAsync(1000);
      await expect(result).resolves.toBe(true);
      expect(out.texts().slice(0, 3)).toEqual([
        `log ${P} Handling video player initialization...`,
        line,
        `log ${P} Waiting for video to initialize...`,
      ]);
      // Taken from the end and not by index, because the page without a button has written some
      // waiting lines in between and the other may have none.
      expect(out.texts().at(-1)).toBe(`log ${P} Video element found`);
      expect(clicks).toEqual(pressed);
    },
  );

  // The two ends of the wait: an existing video needs no clock movement, while an empty page uses
  // up all twenty looks and yields false with a warning, not a rejection.
  it('gives true at once when a video is there, and false after twenty one-second looks', async () => {
    setPage('<video></video>');
    await expect(handlePlayerInitialization(rt())).resolves.toBe(true);
    expect(out.texts().at(-1)).toBe(`log ${P} Video element already exists`);

    setPage('');
    // Empties the shared record in place, so the lines of the first half do not count in the
    // second.
    out.lines.length = 0;
    const result = handlePlayerInitialization(rt());
    // 500 ms pass before the polling even though no button is found, then twenty looks of 1000 ms
    // each, 20500 ms in total.
    await vi.advanceTimersByTimeAsync(500 + 20_000);
    await expect(result).resolves.toBe(false);
    const waits = out.texts().filter((t) => t.includes('Waiting for video...'));
    expect(waits[0]).toBe(`log ${P} Waiting for video... (1/20)`);
    expect(waits).toHaveLength(20);
    expect(waits[19]).toBe(`log ${P} Waiting for video... (20/20)`);
    expect(out.texts().at(-1)).toBe(`warn ${P} Video element not found after initialization`);
  });
});

describe('startVideoPlayback, Kwai path', () => {
  // All four triggers are in the page, but with no layout none has an offset parent until a test
  // calls rendered on it. That is how a test chooses which ones the routine treats as visible.
  const TRIGGERS = `
    <div data-kp-role="play-btn"></div>
    <div class="_panel-button-wrapper_1hggl_90"></div>
    <div class="kwai-player-big-play-btn"></div>
    <div class="kwai-player-play-btn"></div>`;

  // The first trigger is unrendered, the second works, the third throws and the fourth is
  // unrendered. The result is false because no click made the video play, and for a Kwai player
  // the routine ends there without calling play.
  it('skips unrendered triggers without a pause, clicks the rendered ones and never requests playback', async () => {
    setPage(TRIGGERS);
    const { calls } = kwaiVideo();
    const panel = document.querySelector('._panel-button-wrapper_1hggl_90')!;
    const big = document.querySelector('.kwai-player-big-play-btn')!;
    // The two left out stay unrendered, so they must get neither a click nor a line in the log.
    [panel, big].forEach(rendered);
    const hidden = recordEvents(document.querySelector('[data-kp-role="play-btn"]')!);
    const panelClicks = recordEvents(panel);
    // A failing trigger is written and the next one tried.
    big.getBoundingClientRect = () => {
      // Reading the position is part of the gentle click, so throwing here fails this trigger
      // after its log line is written but before any event is sent.
      throw new Error('detached');
    };
    const result = startVideoPlayback(rt());
    // The first trigger in the list is skipped and must cost no time. The panel click is therefore
    // due at 300 ms, and 299 ms shows nothing.
    await vi.advanceTimersByTimeAsync(299);
    expect(panelClicks).toEqual([]);
    // One millisecond reaches the panel click, 500 ms follow it, and 300 ms lead up to the attempt
    // on the throwing trigger.
    await vi.advanceTimersByTimeAsync(1 + 500 + 300);
    await expect(result).resolves.toBe(false);
    expect(hidden).toEqual([]);
    expect(panelClicks.map((e) => e.type)).toEqual(['click']);
    expect(calls.play).toBe(0);
    expect(out.texts()).toEqual([
      `log ${P} Attempting to start video playback...`,
      `log ${P} Detected Kwai player, using gentle approach...`,
      `log ${P} Gently clicking Kwai play trigger: ._panel-button-wrapper_1hggl_90`,
      `log ${P} Gently clicking Kwai play trigger: .kwai-player-big-play-btn`,
      `warn ${P} Failed to click Kwai .kwai-player-big-play-btn:`,
      `log ${P} Skipping direct play for Kwai player to avoid detection`,
    ]);
  });

  it('stops at the first click after which the video plays', async () => {
    setPage(TRIGGERS);
    const { state } = kwaiVideo();
    // Here all four triggers count as rendered, so stopping early can only come from the video
    // having started.
    document.querySelectorAll('body > div').forEach(rendered);
    document
      .querySelector('[data-kp-role="play-btn"]')!
      .addEventListener('click', () => (state.paused = false));
    const result = startVideoPlayback(rt());
    // 300 ms before the click and 500 ms after it. The video is looked at after the second pause,
    // which gives a page time to react to the click.
    await vi.advanceTimersByTimeAsync(800);
    await expect(result).resolves.toBe(true);
    expect(out.texts().at(-1)).toBe(`log ${P} Kwai video playback started successfully`);
  });
});

describe('startVideoPlayback, ADTV path', () => {
  it('presses, mouses and touches each trigger with its pauses, then starts the video directly', async () => {
    // Two elements that the routine treats as triggers, so the pauses have to add up over both.
    setPage('<button class="variant-primary-x"></button><div class="banner__overlay"></div>');
    const { calls } = addFakeVideo({ play: 'resolve' });
    const button = recordEvents(document.querySelector('button')!);
    const result = startVideoPlayback(rt());
    // Each trigger takes 1600 ms from start to end, so the direct play request is due at 3200 ms
    // and must not have been made at 3199 ms.
    await vi.advanceTimersByTimeAsync(1600 * 2 - 1);
    expect(calls.play).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe(true);
    // Unlike the Watch Now press, this path sends real TouchEvent objects and adds mouse events,
    // and only the click can be cancelled.
    expect(button.map((e) => [e.type, e.constructor.name, e.cancelable])).toEqual([
      ['click', 'MouseEvent', true],
      ['mousedown', 'MouseEvent', false],
      ['mouseup', 'MouseEvent', false],
      ['touchstart', 'TouchEvent', false],
      ['touchend', 'TouchEvent', false],
    ]);
    // The first line is cut off. The two trigger lines look alike because texts leaves out the
    // extra values passed to the console after the message.
    expect(out.texts().slice(1)).toEqual([
      `log ${P} Triggering ADTV playback via:`,
      `log ${P} Triggering ADTV playback via:`,
      `log ${P} Direct ADTV video play successful`,
    ]);
  });

  // On the Kwai path a failing trigger is logged and skipped, but here an error inside a trigger
  // rejects the whole call. Callers have to catch it, as the mask does further down.
  it('fails as a whole where touch events cannot be built', async () => {
    setPage('<div class="banner__overlay"></div>');
    addFakeVideo();
    vi.stubGlobal('TouchEvent', undefined);
    const result = startVideoPlayback(rt());
    // The expectation is attached before the clock moves. The rejection happens during the
    // advance, and without a handler by then it would be reported as unhandled.
    const failed = expect(result).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(600);
    await failed;
  });
});

describe('setupVideo', () => {
  it('sets a Kwai video up gently, without a start request', async () => {
    setPage('');
    const { video, calls } = kwaiVideo();
    // Muted first, so that the false checked below proves a change and not just the default.
    video.muted = true;
    const result = setupVideo(rt());
    await vi.advanceTimersByTimeAsync(500);
    await expect(result).resolves.toBe(video);
    expect(calls.play).toBe(0);
    expect([video.volume, video.muted, video.autoplay]).toEqual([1, false, false]);
    // The exact text also proves that the Kwai styles carry no important flag, while an ADTV video
    // gets object-fit with it.
    expect(video.style.cssText).toBe('width: 100%; height: 100%; object-fit: fill;');
  });

  // The play counter tells the cases apart: a playing video needs no request and a granted one
  // needs a single request. A refused request is followed by the full playback routine, which on
  // this empty page finds no trigger and asks a second time.
  it.each([
    { state: { paused: false }, plays: 0, lines: [] as string[] },
    { state: { play: 'resolve' as const }, plays: 1, lines: [`log ${P} Direct video playback started`] },
    {
      state: { play: 'reject' as const },
      plays: 2,
      lines: [
        `warn ${P} Direct play failed, trying interaction method:`,
        `log ${P} Attempting to start video playback...`,
        `warn ${P} Direct ADTV video play failed:`,
        `warn ${P} All playback attempts failed - user interaction may be required`,
      ],
    },
  ])('an ADTV video $state: $plays start requests', async ({ state, plays, lines }) => {
    setPage('');
    const { video, calls } = addFakeVideo(state);
    const result = setupVideo(rt());
    await vi.advanceTimersByTimeAsync(1000);
    // The video is returned even when both requests were refused; that failure shows only in the
    // warnings.
    await expect(result).resolves.toBe(video);
    expect(calls.play).toBe(plays);
    expect(video.autoplay).toBe(true);
    expect(video.style.getPropertyPriority('object-fit')).toBe('important');
    expect(out.texts().slice(3)).toEqual([`log ${P} ADTV video properties configured`, ...lines]);
  });
});

describe('setupVideoEventHandlers', () => {
  it('hides the Kwai controls on their own random timer after play and gives them back after pause', async () => {
    setPage(
      '<div class="kwai-player-controls" style="opacity: 0.8"></div><div class="_bottom-controls_1hggl_24"></div>',
    );
    // The fake reads as playing from the start, yet nothing is hidden until the play event
    // arrives.
    const { video } = kwaiVideo({ paused: false });
    const controls = Array.from(document.querySelectorAll<HTMLElement>('div'));
    setupVideoEventHandlers(
      rt(() => 0.5),
      video,
    );
    video.dispatchEvent(new Event('play'));
    // With the random source at 0.5 the delay is 200 ms, so the page's own opacity of 0.8 must
    // still stand at 199 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(controls[0]!.style.opacity).toBe('0.8');
    await vi.advanceTimersByTimeAsync(1);
    expect(controls.map((c) => [c.style.opacity, c.style.pointerEvents])).toEqual([
      ['0', 'none'],
      ['0', 'none'],
    ]);
    video.dispatchEvent(new Event('pause'));
    await vi.advanceTimersByTimeAsync(200);
    // Giving the controls back means clearing the inline values, so both end with an empty style,
    // the one that began at 0.8 included.
    expect(controls.map((c) => c.style.cssText)).toEqual(['', '']);
    expect(out.texts()).toEqual([
      `log ${P} Setting up video event handlers...`,
      `log ${P} Video events registered`,
      `log ${P} Video play event triggered`,
      `log ${P} Video pause event triggered`,
    ]);
  });

  it('on an ADTV play hides the call to action at once', () => {
    setPage(
      '<div id="cta"><button class="variant-primary"></button></div><div class="banner__overlay"></div>',
    );
    const { video } = addFakeVideo();
    setupVideoEventHandlers(rt(), video);
    // The clock is not moved after this, so the hides have to happen inside the event handler
    // itself. The banner is faded through its opacity while the other two lose their display.
    video.dispatchEvent(new Event('play'));
    expect(document.querySelector<HTMLElement>('#cta')!.style.display).toBe('none');
    expect(document.querySelector<HTMLElement>('button')!.style.display).toBe('none');
    expect(document.querySelector<HTMLElement>('.banner__overlay')!.style.opacity).toBe('0');
  });

  // A video that plays before the listeners are there sends no "play" to them.
  it.each([
    { video: 'paused', paused: true, src: '', hidden: ['', '', ''] },
    { video: 'playing', paused: false, src: '', hidden: ['none', 'none', '0'] },
    { video: 'playing Kwai', paused: false, src: BLOB, hidden: ['', '', ''] },
  ])(
    'installed on a $video video, the ADTV hides are $hidden, without a play line',
    ({ paused, src, hidden }) => {
      // The hidden lists follow the order read by looks: display of #cta, display of the button,
      // opacity of the banner.
      setPage(
        '<div id="cta"><button class="variant-primary"></button></div><div class="banner__overlay"></div>',
      );
      const { video } = addFakeVideo({ paused });
      // The blob source turns the playing video into a Kwai one, for which the ADTV hides must not
      // apply at installation.
      if (src) video.src = src;
      setupVideoEventHandlers(rt(), video);
      const looks = () => [
        document.querySelector<HTMLElement>('#cta')!.style.display,
        document.querySelector<HTMLElement>('button')!.style.display,
        document.querySelector<HTMLElement>('.banner__overlay')!.style.opacity,
      ];
      expect(looks()).toEqual(hidden);
      expect(out.texts()).toEqual([
        `log ${P} Setting up video event handlers...`,
        `log ${P} Video events registered`,
      ]);
      // Nothing may be left scheduled, so the Kwai row also proves that its hide timer starts from
      // the play event and not from installation.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it.each([
    { stealth: true, lines: [] as string[] },
    { stealth: false, lines: [`error ${P} Video error:`] },
  ])('a video error with the stealth switch $stealth writes $lines', ({ stealth, lines }) => {
    setPage('');
    const { video } = addFakeVideo();
    setupVideoEventHandlers(createZhejiangRuntime({ stealth }), video);
    // Drops the lines written during installation, so only the error handler's own output is
    // compared.
    out.lines.length = 0;
    video.dispatchEvent(new Event('error'));
    expect(out.texts()).toEqual(lines);
  });
});

describe('createVideoInteractionMask', () => {
  // Cancelable, so that a handler's preventDefault shows, and bubbling, so that a click which is
  // not stopped would reach the body.
  const click = (mask: Element) =>
    mask.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

  /** The mask once made: its random pause is 200 ms at r=0, 500 ms at r=0.999. */
  async function mask(random = () => 0, pauseMs = 200) {
    // The promise stays pending on a timer, so it is kept, the clock is moved and only then is it
    // awaited. Awaiting it first would hang the test.
    const made = createVideoInteractionMask(rt(random));
    await vi.advanceTimersByTimeAsync(pauseMs);
    return (await made)!;
  }

  it('removes an earlier mask by the old id or the marker, keeps the stylesheet, and adds its own', async () => {
    setPage('<div id="video-interaction-mask"></div><div id="css-old" data-video-inject="true"></div>');
    // The stylesheet carries the same marker as the old mask, so a cleanup that went by the marker
    // alone would remove it too.
    document.head.innerHTML = '<style id="css-sheet" data-video-inject="true"></style>';
    const made = await mask();
    // Results come in document order, the head before the body, which is why the stylesheet is
    // listed first.
    expect(Array.from(document.querySelectorAll('[data-video-inject]'))).toEqual([
      document.getElementById('css-sheet'),
      made,
    ]);
    expect(document.getElementById('video-interaction-mask')).toBeNull();
    expect(made.id).toMatch(/^css-/);
  });

  // The time runs from the end of the creation pause, which the helper has already used up: still
  // there at 9999 ms, gone at 10000 ms.
  it('goes by itself 10 s after creation when nobody clicks', async () => {
    setPage('');
    const made = await mask();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(made.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(made.isConnected).toBe(false);
    expect(out.texts().at(-1)).toBe(`log ${P} Interaction mask auto-removed`);
  });

  it('swallows a click while the video plays and goes 100 to 300 ms later, without a playback routine', async () => {
    setPage('');
    addFakeVideo({ paused: false });
    // A random value of 0.999 gives the longest pauses: 500 ms before the mask is made and 300 ms
    // between the click and its removal.
    const made = await mask(() => 0.999, 500);
    const pageClick = vi.fn();
    document.body.addEventListener('click', pageClick);
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    made.dispatchEvent(event);
    // Checked right after the dispatch: the click did not reach the body, and its default action
    // was prevented.
    expect([pageClick.mock.calls.length, event.defaultPrevented]).toEqual([0, true]);
    await vi.advanceTimersByTimeAsync(299);
    expect(made.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(made.isConnected).toBe(false);
    expect(out.texts()).not.toContain(`log ${P} Attempting to start video playback...`);
  });

  it('after a failed playback routine stays for its timer, the failure written as a warning', async () => {
    setPage('<div class="banner__overlay"></div>');
    addFakeVideo();
    vi.stubGlobal('TouchEvent', undefined);
    const made = await mask();
    click(made);
    // 100 ms from the click to the start of the routine, then up to 600 ms until the trigger
    // reaches the touch event that cannot be built.
    await vi.advanceTimersByTimeAsync(100 + 600);
    expect(made.isConnected).toBe(true);
    expect(out.lines.at(-1)).toMatchObject({ level: 'warn', text: `${P} Mask-triggered playback failed:` });
    // About 700 ms of the mask's 10 seconds have gone already, so this advance passes the end of
    // its own timer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(made.isConnected).toBe(false);
  });

  it('a press of the routine on elements the page put inside the mask starts no further routine', async () => {
    setPage('');
    // The play promise stays unsettled, so the routine never finishes and only the mask's own
    // timer can take it away.
    addFakeVideo({ paused: true, play: 'never' });
    const made = await mask();
    // The routine presses these as triggers and its clicks bubble up to the mask. If the mask took
    // them for user clicks, each press would start another routine, which would press them again.
    made.innerHTML = '<div class="banner__overlay"></div><div class="aspect-video"></div>';
    click(made);
    await vi.advanceTimersByTimeAsync(30_000);
    const started = out.texts().filter((line) => line === `log ${P} Attempting to start video playback...`);
    expect(started).toHaveLength(1);
    expect(made.isConnected).toBe(false);
    // With the mask gone after 30 seconds no timer may remain, which rules out a loop of routines
    // still going on in the background.
    expect(vi.getTimerCount()).toBe(0);
  });
});
