import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { start } from '../../../../src/adapters/adtv/adtve';
import {
  adtveContainerSearch,
  adtvePlayerWait,
  adtvStylesheet,
  findADTVContainer,
  injectADTVCSS,
  setupADTVLayout,
  waitForADTVPlayer,
} from '../../../../src/adapters/adtv/discovery';
import { PREFIX } from '../../../../src/adapters/adtv/family';
import {
  adtvePlayHandling,
  adtveTriggerRoutine,
  createADTVInteractionMask,
  handleADTVInitialization,
  handleADTVVideoResolution,
  setupADTVEventHandlers,
  setupADTVVideo,
  startADTVPlayback,
} from '../../../../src/adapters/adtv/playback';
import { tvsmyPlayHandling } from '../../../../src/adapters/adtv/tvsmy/player';
import { createRuntime } from '../../../../src/runtime/runtime';
import { installBridge, type BridgeMode } from '../../helpers/bridge';
import { out } from '../../helpers/console';
import { addFakeVideo, type FakeVideoState } from '../../helpers/media';
import { flush, setPage, withoutRelationalSelectors } from '../../helpers/page';

const P = PREFIX;
const rt = createRuntime(PREFIX);

/** jsdom under vitest refuses the test's global as a mouse event's view; the engine's own window is fine. */
class MouseEventWithoutView extends MouseEvent {
  constructor(type: string, init: MouseEventInit = {}) {
    super(type, { ...init, view: null });
  }
}

beforeEach(() => {
  vi.stubGlobal('MouseEvent', MouseEventWithoutView);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** Settles a promise without letting a rejection go unhandled while timers run. */
function settle<T>(promise: Promise<T>) {
  const result: { value?: T; error?: Error; done: boolean } = { done: false };
  promise.then(
    (value) => Object.assign(result, { value, done: true }),
    (error: Error) => Object.assign(result, { error, done: true }),
  );
  return result;
}

const errorOf = (index = -1) => out.lines.at(index)?.values[0] as Error;

/** An ADTV-like page: Watch Now inside the player box; pressing it adds the video, which the page starts. */
function adtvPage(options: { button?: boolean; video?: FakeVideoState } = {}) {
  setPage(`
    <header class="header"><nav></nav></header>
    <div id="channelListHori"></div>
    <main class="page">
      <div id="box" class="relative w-full aspect-video lg:h-screen" player-config="{}">
        <div class="banner__overlay"></div>
        <div id="cta">${options.button === false ? '' : '<button class="btn variant-primary"><span>Watch Now</span></button>'}</div>
      </div>
    </main>
    <script id="page-script"></script>`);
  const page: { video?: ReturnType<typeof addFakeVideo> } = {};
  document.querySelector('#cta button')?.addEventListener('click', () => {
    page.video ??= addFakeVideo(
      { videoWidth: 1280, videoHeight: 720, ...options.video },
      document.getElementById('box')!,
    );
    void (page.video.video.play() as Promise<void>).catch(() => undefined);
  });
  return page;
}

describe('waitForADTVPlayer', () => {
  it.each([
    ['<div id="cta"></div><div player-config></div>', '[player-config]'],
    [
      '<div class="relative w-full aspect-video"></div><button class="btn-variant-primary"></button>',
      'button[class*="variant-primary"]',
    ],
    [
      '<div id="livePlayer"></div><div class="aspect-video lg:h-screen"></div>',
      '.aspect-video.lg\\:h-screen',
    ],
  ])('finds a present player at once by the first selector in list order (%s)', async (html, selector) => {
    setPage(html);
    const found = await waitForADTVPlayer(rt, adtvePlayerWait);
    expect(found).toBe(document.querySelector(selector));
    expect(out.lines.map((l) => [l.text, ...l.values])).toEqual([
      [`${P} Waiting for ADTV player to load...`],
      [`${P} ADTV player element found:`, selector],
    ]);
  });

  it.each([
    ['<div player-config id="t"></div>', 'ADTV player detected dynamically:', '[player-config]'],
    // An earlier selector inside the added element wins over a later one that the element matches.
    [
      '<section id="cta"><div player-config id="t"></div></section>',
      'ADTV player found in descendants:',
      '[player-config]',
    ],
    [
      '<div><p><span class="banner__overlay" id="t"></span></p></div>',
      'ADTV player found in descendants:',
      '.banner__overlay',
    ],
  ])('finds an inserted player: %s', async (html, line, selector) => {
    setPage('<div class="wrap"></div>');
    const wait = settle(waitForADTVPlayer(rt, adtvePlayerWait));
    await flush();
    expect(out.texts()).toEqual([
      `log ${P} Waiting for ADTV player to load...`,
      `log ${P} MutationObserver active for ADTV player...`,
    ]);
    document.querySelector('.wrap')!.insertAdjacentHTML('beforeend', html);
    await flush();
    expect(wait.value).toBe(document.getElementById('t'));
    expect(out.lines.at(-1)).toMatchObject({ text: `${P} ${line}`, values: [selector] });
  });

  it('ignores attribute changes and text, fails once at 30000 ms and stops watching', async () => {
    setPage('<div id="x"></div>');
    const wait = settle(waitForADTVPlayer(rt, adtvePlayerWait));
    await flush();
    document.getElementById('x')!.setAttribute('player-config', '');
    document.body.append('text [player-config]');
    await vi.advanceTimersByTimeAsync(29_999);
    expect(wait.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(wait.error?.message).toBe('Timeout waiting for ADTV player after 30000ms');
    document.body.insertAdjacentHTML('beforeend', '<div id="cta"></div>');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(out.lines).toHaveLength(2);
  });

  it('ends with the error of a stop check, at the start or before a batch of insertions', async () => {
    setPage('');
    let stop = false;
    const stopCheck = () => {
      if (stop) throw new Error('stopped');
    };
    const wait = settle(waitForADTVPlayer(rt, { selectors: ['#never'], stopCheck }, 30_000));
    await flush();
    stop = true;
    document.body.insertAdjacentHTML('beforeend', '<div id="never"></div>');
    await flush();
    expect(wait.error?.message).toBe('stopped');
    await expect(waitForADTVPlayer(rt, { selectors: ['#never'], stopCheck }, 30_000)).rejects.toThrow(
      'stopped',
    );
  });
});

describe('findADTVContainer', () => {
  it.each([
    ['<div player-config id="p" class="c"></div>', 'p'],
    ['<div player-config class="c d"></div>', 'c d'],
    ['<section player-config></section>', 'SECTION'],
    // The container list tries this one before "#player-live-container", unlike the wait's list.
    [
      '<div id="player-live-container"></div><div class="relative w-full aspect-video"></div>',
      'relative w-full aspect-video',
    ],
    ['<div id="player"></div>', 'player'],
  ])('names the container by id, else class text, else tag (%s)', async (html, name) => {
    setPage(html);
    await findADTVContainer(rt, adtveContainerSearch);
    expect(out.lines.at(-1)).toMatchObject({ text: `${P} ADTV container found:`, values: [name] });
  });

  it('searches every 200 ms with progress at 0, 10 ... 40 of 50 and fails after about 10 s', async () => {
    setPage('<div id="cta"></div>');
    const search = settle(findADTVContainer(rt, adtveContainerSearch));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(search.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(search.error?.message).toBe('ADTV container element not found after maximum attempts');
    expect(out.texts()).toEqual([
      `log ${P} Looking for ADTV container...`,
      ...[0, 10, 20, 30, 40].map((n) => `log ${P} Still searching... (${n}/50)`),
    ]);
  });
});

describe('injectADTVCSS and setupADTVLayout', () => {
  it('adds one stylesheet of six important rules, however often it is called', () => {
    setPage('');
    injectADTVCSS(rt, adtvStylesheet);
    injectADTVCSS(rt, adtvStylesheet);
    expect(out.texts()).toEqual([
      `log ${P} Injecting ADTV-optimized CSS...`,
      `log ${P} ADTV CSS injected successfully`,
      `log ${P} Injecting ADTV-optimized CSS...`,
    ]);
    const styles = document.querySelectorAll('#adtv-video-inject-styles');
    expect(styles).toHaveLength(1);
    expect(styles[0]!.parentElement).toBe(document.head);
    const rules = Array.from((styles[0] as HTMLStyleElement).sheet!.cssRules) as CSSStyleRule[];
    expect(rules.map((r) => r.selectorText)).toHaveLength(6);
    expect(rules[2]!.selectorText).toContain('.hidden.lg\\:block.absolute.top-0.end-0');
    expect(rules[5]!.style.getPropertyPriority('display')).toBe('important');
  });

  it('keeps scripts, styles and family elements, removes the rest and moves the container out last', () => {
    setPage(`
      <script id="s1"></script><style id="st"></style><div id="old-adtv-video-inject-mask"></div>
      <header class="header"></header>
      <main class="page"><div id="box" class="relative w-full aspect-video" player-config></div></main>
      <nav></nav>`);
    const box = document.getElementById('box')!;
    setupADTVLayout(rt, box);
    expect(out.lines.map((l) => [l.text, ...l.values])).toEqual([
      [`${P} Setting up ADTV fullscreen layout...`],
      [`${P} ADTV video container styled`],
      [`${P} Removing element:`, 'header'],
      [`${P} Removing element:`, 'page'],
      [`${P} Removing element:`, 'NAV'],
    ]);
    expect(Array.from(document.body.children).map((el) => el.id)).toEqual([
      's1',
      'st',
      'old-adtv-video-inject-mask',
      'box',
    ]);
    expect(document.body.style.cssText).toBe(
      'width: 100vw !important; height: 100vh !important; margin: 0px !important; padding: 0px !important; min-width: 0 !important; background: rgb(0, 0, 0) !important; overflow: hidden !important;',
    );
    // The container is also the aspect-video box: that step's style is the one it keeps.
    expect(box.style.cssText).toBe(
      'width: 100% !important; height: 100% !important; aspect-ratio: unset !important;',
    );
  });

  it('pins a container that is no video box, with no styled line when the page has none', () => {
    setPage('<div id="player"></div><div class="other"></div>');
    const container = document.getElementById('player')!;
    setupADTVLayout(rt, container);
    expect(out.texts()).not.toContain(`log ${P} ADTV video container styled`);
    expect(container.style.position).toBe('fixed');
    expect(container.style.getPropertyPriority('z-index')).toBe('important');
    expect(container.style.zIndex).toBe('999');
  });
});

describe('handleADTVInitialization', () => {
  it.each([
    [
      '<button class="variant-primary" id="v"><span></span></button><div id="cta"><button id="c"></button></div>',
      'c',
    ],
    ['<button id="h"><span></span></button><button class="x-variant-primary" id="v"></button>', 'v'],
    ['<button id="plain"></button><button id="h"><span>Watch</span></button>', 'h'],
  ])('presses the Watch Now button found first in lookup order (%s)', async (html, id) => {
    setPage(html);
    const pressed: string[] = [];
    document.addEventListener('click', (e) => pressed.push((e.target as Element).id));
    void handleADTVInitialization(rt);
    expect(pressed).toEqual([id]);
  });

  it('on an engine that rejects the relational selector, a button only it finds is not found', async () => {
    withoutRelationalSelectors();
    setPage('<button class="variant-primary"></button>');
    void handleADTVInitialization(rt);
    expect(out.texts()).toContain(`log ${P} Found ADTV Watch Now button, initiating playback...`);
    out.lines.length = 0;
    setPage('<div id="cta"><a>Schedule</a></div><button><span>Watch Now</span></button>');
    await expect(handleADTVInitialization(rt)).resolves.toBe(false);
    expect(out.texts()).toEqual([
      `log ${P} Handling ADTV player initialization...`,
      `warn ${P} ADTV Watch Now button not found`,
    ]);
  });

  it('clicks, sends plain touches after 500 ms, then counts the video wait from 1', async () => {
    setPage('<div id="cta"><button id="b"></button></div>');
    const events: string[] = [];
    for (const type of ['click', 'touchstart', 'touchend']) {
      document.addEventListener(type, (e) =>
        events.push(`${Date.now()} ${e.type} ${e.constructor.name} ${e.bubbles} ${e.cancelable}`),
      );
    }
    const t0 = Date.now();
    document.getElementById('b')!.addEventListener('click', () => setTimeout(() => addFakeVideo(), 2200));
    const init = settle(handleADTVInitialization(rt));
    await vi.advanceTimersByTimeAsync(2500);
    expect(init.value).toBe(true);
    expect(events).toEqual([
      `${t0} click MouseEvent true true`,
      `${t0 + 500} touchstart Event true false`,
      `${t0 + 500} touchend Event true false`,
    ]);
    expect(out.texts()).toEqual([
      `log ${P} Handling ADTV player initialization...`,
      `log ${P} Found ADTV Watch Now button, initiating playback...`,
      `log ${P} Waiting for ADTV video to initialize...`,
      `log ${P} Waiting for video... (1/20)`,
      `log ${P} Waiting for video... (2/20)`,
      `log ${P} ADTV video element found`,
    ]);
  });

  it('gives false after 20 waits without a video, and at once without a button', async () => {
    setPage('<div id="cta"><button></button></div>');
    const init = settle(handleADTVInitialization(rt));
    await vi.advanceTimersByTimeAsync(500 + 19_999);
    expect(init.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(init.value).toBe(false);
    expect(out.texts().filter((t) => t.includes('Waiting for video...'))).toHaveLength(20);
    expect(out.texts().at(-2)).toBe(`log ${P} Waiting for video... (20/20)`);
    expect(out.texts().at(-1)).toBe(`warn ${P} Video element not found after initialization`);

    setPage('<div id="cta"></div>');
    await expect(handleADTVInitialization(rt)).resolves.toBe(false);
    expect(out.texts().at(-1)).toBe(`warn ${P} ADTV Watch Now button not found`);
  });
});

/** The six triggers as separate elements, with every synthetic press recorded with its time. */
function triggerPage(state: FakeVideoState = {}) {
  setPage(`
    <div player-config id="cfg">
      <button class="variant-primary" id="btn"></button>
      <div class="banner__overlay" id="ov"></div>
      <div class="aspect-video" id="av"></div>
      <div class="relative w-full aspect-video" id="rwa"></div>
    </div>`);
  const fake = addFakeVideo(state, document.getElementById('cfg')!);
  fake.video.id = 'vid';
  const t0 = Date.now();
  const presses: string[] = [];
  for (const type of ['click', 'mousedown', 'mouseup', 'touchstart', 'touchend']) {
    document.addEventListener(
      type,
      (e) => {
        const kind = 'touches' in e ? 'touch' : 'clientX' in e ? 'mouse' : 'plain';
        presses.push(
          `${Date.now() - t0} ${(e.target as Element).id} ${e.type} ${kind} ${e.bubbles} ${e.cancelable}`,
        );
      },
      true,
    );
  }
  return { ...fake, presses };
}

describe('startADTVPlayback', () => {
  it('presses each present trigger in order with its pauses and gives false after 9.6 s', async () => {
    const { presses } = triggerPage();
    const routine = settle(startADTVPlayback(rt, adtveTriggerRoutine));
    await vi.advanceTimersByTimeAsync(9_599);
    expect(routine.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(routine.value).toBe(false);
    expect(presses.slice(0, 5)).toEqual([
      '0 btn click mouse true true',
      '300 btn mousedown mouse true false',
      '300 btn mouseup mouse true false',
      '600 btn touchstart touch true false',
      '600 btn touchend touch true false',
    ]);
    expect(presses.filter((p) => p.includes(' click '))).toEqual(
      ['btn', 'ov', 'av', 'rwa', 'vid', 'cfg'].map((id, i) => `${i * 1600} ${id} click mouse true true`),
    );
    expect(out.lines.map((l) => [l.text, ...l.values])).toEqual([
      [`${P} Attempting to start ADTV playback...`],
      ...[
        'button[class*="variant-primary"]',
        '.banner__overlay',
        '.aspect-video',
        '.relative.w-full.aspect-video',
        'video',
        '[player-config]',
      ].map((s) => [`${P} Triggering playback via:`, s]),
    ]);
  });

  it('stops at the first trigger after which the video plays; the overlay is touched only if still paused', async () => {
    const { state, presses } = triggerPage();
    document.getElementById('ov')!.addEventListener('touchend', () => (state.paused = false));
    const routine = settle(startADTVPlayback(rt, adtveTriggerRoutine));
    await vi.advanceTimersByTimeAsync(3200);
    expect(routine.value).toBe(true);
    expect(new Set(presses.map((p) => p.split(' ')[1]))).toEqual(new Set(['btn', 'ov']));
    expect(out.texts().at(-1)).toBe(`log ${P} ADTV playback started successfully`);
  });

  it('skips absent triggers at once, and fails where the engine cannot build a touch event', async () => {
    setPage('<div player-config></div>');
    const routine = settle(startADTVPlayback(rt, adtveTriggerRoutine));
    await vi.advanceTimersByTimeAsync(1600);
    expect(routine.value).toBe(false);

    vi.stubGlobal('TouchEvent', undefined);
    const broken = settle(startADTVPlayback(rt, adtveTriggerRoutine));
    await vi.advanceTimersByTimeAsync(600);
    expect(broken.error).toBeInstanceOf(TypeError);
  });
});

describe('setupADTVVideo', () => {
  it.each<[string, FakeVideoState, string[]]>([
    ['an already playing video: no request, no triggers', { paused: false }, []],
    ['a paused video that starts', { play: 'resolve' }, [`log ${P} Direct ADTV playback started`]],
    [
      'a refused start: the triggers 1000 ms later, then the final warning',
      { play: 'reject' },
      [
        `warn ${P} Direct play failed, trying interaction method:`,
        `log ${P} Attempting to start ADTV playback...`,
        `log ${P} Triggering playback via:`,
        `log ${P} Triggering playback via:`,
        `warn ${P} All ADTV playback attempts failed - user interaction may be required`,
      ],
    ],
  ])('%s', async (_name, state, after) => {
    setPage('<div player-config></div>');
    const { video } = addFakeVideo(state);
    const setup = settle(setupADTVVideo(rt, adtveTriggerRoutine));
    await flush();
    if (state.play === 'reject') {
      expect(out.texts().at(-1)).toBe(`warn ${P} Direct play failed, trying interaction method:`);
      expect(out.lines.at(-1)?.values[0]).toMatchObject({ name: 'NotAllowedError' });
      await vi.advanceTimersByTimeAsync(999);
      expect(out.texts().at(-1)).toBe(`warn ${P} Direct play failed, trying interaction method:`);
    }
    // A refused start: 1000 ms, then "video" and "[player-config]" pressed for 1.6 s each.
    await vi.advanceTimersByTimeAsync(1 + 2 * 1600);
    expect(setup.value).toBe(video);
    expect(out.texts()).toEqual([
      `log ${P} Setting up ADTV video element...`,
      `log ${P} ADTV video element found`,
      `log ${P} ADTV video properties configured`,
      ...after,
    ]);
    expect([video.volume, video.autoplay, video.muted]).toEqual([1, true, false]);
    expect(video.style.cssText).toBe(
      'width: 100% !important; height: 100% !important; object-fit: fill !important;',
    );
  });

  it('looks once more after 3000 ms, then fails with "ADTV video element not found"', async () => {
    setPage('');
    const late = settle(setupADTVVideo(rt, adtveTriggerRoutine));
    await vi.advanceTimersByTimeAsync(2000);
    addFakeVideo({ paused: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(late.value).toBeInstanceOf(HTMLVideoElement);
    expect(out.texts()[1]).toBe(`warn ${P} Video element not found, waiting...`);

    setPage('');
    const none = settle(setupADTVVideo(rt, adtveTriggerRoutine));
    await vi.advanceTimersByTimeAsync(3000);
    expect(none.error?.message).toBe('ADTV video element not found');
  });
});

describe('setupADTVEventHandlers and createADTVInteractionMask', () => {
  it('logs media events and hides the start controls at every play', () => {
    adtvPage();
    const { video } = addFakeVideo({ play: 'resolve' });
    setupADTVEventHandlers(rt, video, adtvePlayHandling);
    const button = document.querySelector<HTMLElement>('#cta button')!;
    const cta = document.getElementById('cta')!;
    const overlay = document.querySelector<HTMLElement>('.banner__overlay')!;
    const controls = () => [button.style.display, cta.style.display, overlay.style.opacity];
    void video.play();
    expect(controls()).toEqual(['none', 'none', '0']);
    button.style.display = cta.style.display = overlay.style.opacity = '';
    video.pause();
    void video.play();
    expect(controls()).toEqual(['none', 'none', '0']);
    expect(button.style.getPropertyPriority('display')).toBe('');
    video.dispatchEvent(new Event('ended'));
    const error = new Event('error');
    video.dispatchEvent(error);
    expect(out.texts()).toEqual([
      `log ${P} Setting up ADTV event handlers...`,
      `log ${P} ADTV video events registered`,
      `log ${P} ADTV video started playing`,
      `log ${P} ADTV video paused`,
      `log ${P} ADTV video started playing`,
      `log ${P} ADTV video ended`,
      `error ${P} ADTV video error:`,
    ]);
    expect(out.lines.at(-1)?.values).toEqual([error]);
  });

  // A video that plays before the listeners are there sends no "play" to them.
  it.each([
    {
      adapter: 'adtve',
      play: adtvePlayHandling,
      paused: false,
      looks: ['none', 'none', '0', '', '', ''],
    },
    {
      adapter: 'tvsmy',
      play: tvsmyPlayHandling,
      paused: false,
      looks: ['none', 'none', '0', '0', 'none', '0'],
    },
    { adapter: 'tvsmy', play: tvsmyPlayHandling, paused: true, looks: ['', '', '', '', '', ''] },
  ])(
    "$adapter's handlers installed on a video with paused $paused hide $looks at once, without a play line",
    ({ play, paused, looks }) => {
      setPage(`
        <div class="banner__overlay"></div><div id="cta"><button class="variant-primary"></button></div>
        <div class="bmpui-ui-controlbar"></div><div class="bmpui-ui-settings-panel"></div>
        <div class="bmpui-ui-playbacktoggle-overlay"></div>`);
      const { video } = addFakeVideo({ paused });
      setupADTVEventHandlers(rt, video, play);
      const style = (selector: string) => document.querySelector<HTMLElement>(selector)!.style;
      expect([
        style('#cta button').display,
        style('#cta').display,
        style('.banner__overlay').opacity,
        style('.bmpui-ui-controlbar').opacity,
        style('.bmpui-ui-settings-panel').display,
        style('.bmpui-ui-playbacktoggle-overlay').opacity,
      ]).toEqual(looks);
      expect(style('#cta').getPropertyPriority('display')).toBe('');
      expect(out.texts()).toEqual([
        `log ${P} Setting up ADTV event handlers...`,
        `log ${P} ADTV video events registered`,
      ]);
    },
  );

  it('swallows clicks; starts the triggers only for a paused video; a failing routine becomes a warning', async () => {
    setPage('<div player-config></div>');
    const { state } = addFakeVideo({ paused: false });
    const mask = createADTVInteractionMask(rt, adtveTriggerRoutine)!;
    expect(document.body.lastElementChild).toBe(mask);
    expect(mask.style.zIndex).toBe('1000');
    const pageClick = vi.fn();
    document.body.addEventListener('click', pageClick);
    const click = () => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      mask.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(click()).toBe(true);
    expect(pageClick).not.toHaveBeenCalled();
    expect(out.texts().slice(1)).toEqual([`log ${P} ADTV mask interaction detected`]);

    state.paused = true;
    vi.stubGlobal('TouchEvent', undefined);
    click();
    await vi.advanceTimersByTimeAsync(600);
    expect(out.texts().slice(2)).toEqual([
      `log ${P} ADTV mask interaction detected`,
      `log ${P} Attempting to start ADTV playback...`,
      `log ${P} Triggering playback via:`,
      `warn ${P} Mask-triggered playback failed:`,
    ]);
    expect(errorOf()).toBeInstanceOf(TypeError);
  });

  it('a press of the routine on an element inside the mask starts no further routine', async () => {
    setPage('<div player-config></div>');
    const mask = createADTVInteractionMask(rt, adtveTriggerRoutine)!;
    // The page appends its video into the body's last element, the mask; it never starts.
    addFakeVideo({ paused: true, play: 'never' }, mask);
    mask.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await vi.advanceTimersByTimeAsync(20_000);
    const routine = out.lines
      .filter((l) => !l.text.includes('mask interaction detected'))
      .map((l) => [l.text, ...l.values]);
    expect(routine.slice(1)).toEqual([
      [`${P} Attempting to start ADTV playback...`],
      [`${P} Triggering playback via:`, 'video'],
      [`${P} Triggering playback via:`, '[player-config]'],
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('handleADTVVideoResolution', () => {
  it.each<[BridgeMode, string]>([
    ['present', `log ${P} ADTV resolution sent to Android: 1280x720`],
    ['absent', `warn ${P} Android interface not available`],
  ])('reads once a second and ends at the first usable size (bridge %s)', async (mode, line) => {
    setPage('');
    const { video, state } = addFakeVideo({ videoWidth: 0, videoHeight: 0 });
    const bridge = installBridge(mode);
    const poll = settle(handleADTVVideoResolution(rt, video));
    await vi.advanceTimersByTimeAsync(1000);
    state.videoWidth = 1280;
    await vi.advanceTimersByTimeAsync(1000);
    state.videoHeight = 720;
    await vi.advanceTimersByTimeAsync(1000);
    expect(poll.value).toEqual({ width: 1280, height: 720 });
    expect(out.texts()).toEqual([
      `log ${P} Monitoring ADTV video resolution...`,
      `log ${P} ADTV video dimensions: 0x0`,
      `log ${P} Still waiting for ADTV video dimensions... (0/60)`,
      `log ${P} ADTV video dimensions: 1280x0`,
      `log ${P} ADTV video dimensions: 1280x720`,
      line,
    ]);
    expect(bridge.calls).toEqual(mode === 'present' ? [[1280, 720]] : []);
  });

  it.each<BridgeMode>(['failing', 'throwing-getter'])(
    'with a bridge that fails (%s) writes the error each second and fails after the 60th reading',
    async (mode) => {
      setPage('');
      const { video } = addFakeVideo({ videoWidth: 640, videoHeight: 360 });
      installBridge(mode);
      const poll = settle(handleADTVVideoResolution(rt, video));
      await vi.advanceTimersByTimeAsync(60_000);
      expect(poll.error?.message).toBe('ADTV video dimensions not available after maximum attempts');
      expect(out.texts().filter((t) => t === `error ${P} Error calling Android interface:`)).toHaveLength(60);
      expect(out.texts().filter((t) => t.includes('Still waiting'))).toEqual(
        [0, 10, 20, 30, 40, 50].map((n) => `log ${P} Still waiting for ADTV video dimensions... (${n}/60)`),
      );
    },
  );
});

describe('adtve run', () => {
  it('completes on an ADTV page with every line in order and the bridge called at 5 s', async () => {
    const page = adtvPage({ video: { play: 'resolve' } });
    const bridge = installBridge('present');
    const t0 = Date.now();
    let calledAt = 0;
    (window as unknown as { Android: { changeVideoResolution: () => void } }).Android.changeVideoResolution =
      () => ((calledAt = Date.now() - t0), bridge.calls.push([0, 0]));
    const run = settle(start());
    await vi.advanceTimersByTimeAsync(5000);
    expect(run.done).toBe(true);
    expect(calledAt).toBe(5000);
    expect(out.lines.map((l) => [`${l.level} ${l.text}`, ...l.values])).toEqual([
      [`log ${P} Starting Abu Dhabi TV video injection script...`],
      [`log ${P} Starting ADTV-specific initialization...`],
      [`log ${P} Waiting for ADTV player to load...`],
      [`log ${P} ADTV player element found:`, '[player-config]'],
      [`log ${P} Injecting ADTV-optimized CSS...`],
      [`log ${P} ADTV CSS injected successfully`],
      [`log ${P} Handling ADTV player initialization...`],
      [`log ${P} Found ADTV Watch Now button, initiating playback...`],
      [`log ${P} Waiting for ADTV video to initialize...`],
      [`log ${P} ADTV video element found`],
      [`log ${P} Looking for ADTV container...`],
      [`log ${P} ADTV container found:`, 'box'],
      [`log ${P} Setting up ADTV fullscreen layout...`],
      [`log ${P} ADTV video container styled`],
      [`log ${P} Removing element:`, 'header'],
      [`log ${P} Removing element:`, 'DIV'],
      [`log ${P} Removing element:`, 'page'],
      [`log ${P} Creating ADTV interaction mask...`],
      [`log ${P} Setting up ADTV video element...`],
      [`log ${P} ADTV video element found`],
      [`log ${P} ADTV video properties configured`],
      [`log ${P} Setting up ADTV event handlers...`],
      [`log ${P} ADTV video events registered`],
      [`log ${P} Monitoring ADTV video resolution...`],
      [`log ${P} ADTV video dimensions: 1280x720`],
      [`log ${P} ADTV resolution sent to Android: 1280x720`],
      [`log ${P} ADTV video injection completed successfully`],
    ]);
    expect(Array.from(document.body.children).map((el) => el.id)).toEqual([
      'page-script',
      'box',
      'adtv-video-inject-mask',
    ]);
    expect(page.video?.calls.play).toBe(1);
    // The page started the video at the press, before the listeners: its controls go all the same.
    expect(document.getElementById('cta')!.style.display).toBe('none');
    expect(document.querySelector<HTMLElement>('.banner__overlay')!.style.opacity).toBe('0');
  });

  it('takes the triggers after a refused start and goes on to the report', async () => {
    adtvPage({ video: { play: 'reject' } });
    installBridge('present');
    const run = settle(start());
    // Triggers start 1000 ms after the refusal at 4000 ms; six of them take 9.6 s.
    await vi.advanceTimersByTimeAsync(4000 + 1000 + 6 * 1600 - 1);
    expect(out.texts().filter((t) => t.includes('Triggering playback via:'))).toHaveLength(6);
    expect(out.texts().at(-1)).toBe(`log ${P} Triggering playback via:`);
    await vi.advanceTimersByTimeAsync(1 + 1000);
    expect(run.done).toBe(true);
    expect(out.texts().slice(-7)).toEqual([
      `warn ${P} All ADTV playback attempts failed - user interaction may be required`,
      `log ${P} Setting up ADTV event handlers...`,
      `log ${P} ADTV video events registered`,
      `log ${P} Monitoring ADTV video resolution...`,
      `log ${P} ADTV video dimensions: 1280x720`,
      `log ${P} ADTV resolution sent to Android: 1280x720`,
      `log ${P} ADTV video injection completed successfully`,
    ]);
  });

  it.each<[string, () => void, number, string, string]>([
    [
      'no Watch Now button',
      () => adtvPage({ button: false }),
      0,
      `warn ${P} ADTV Watch Now button not found`,
      'Failed to initialize ADTV player',
    ],
    [
      'no video after the button',
      () => setPage('<div player-config><div id="cta"><button></button></div></div>'),
      20_500,
      `warn ${P} Video element not found after initialization`,
      'Failed to initialize ADTV player',
    ],
    [
      'no container',
      () => {
        setPage('<div id="cta"><button></button></div>');
        addFakeVideo();
      },
      500 + 2000 + 10_000,
      `log ${P} Still searching... (40/50)`,
      'ADTV container element not found after maximum attempts',
    ],
    [
      'the video gone before its preparation',
      () => {
        adtvPage();
        document
          .querySelector('#cta button')!
          .addEventListener('click', () => setTimeout(() => document.querySelector('video')!.remove(), 1000));
      },
      4000 + 3000,
      `warn ${P} Video element not found, waiting...`,
      'ADTV video element not found',
    ],
    [
      'an engine without touch events, on a refused start',
      () => {
        adtvPage({ video: { play: 'reject' } });
        vi.stubGlobal('TouchEvent', undefined);
      },
      4000 + 1000 + 600,
      `log ${P} Triggering playback via:`,
      'TouchEvent is not a constructor',
    ],
  ])('ends with the failure line on %s', async (_name, build, failsAtMs, lastLine, message) => {
    build();
    const run = settle(start());
    if (failsAtMs > 0) {
      await vi.advanceTimersByTimeAsync(failsAtMs - 1);
      expect(run.done).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(run.done).toBe(true);
    expect(out.texts().slice(-2)).toEqual([lastLine, `error ${P} ADTV script failed:`]);
    expect(errorOf().message).toContain(message);
  });
});
