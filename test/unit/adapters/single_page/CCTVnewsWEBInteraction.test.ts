/*
 * Exercises the Prism and 4GTV play helpers against small fake pages, with time moved by hand and
 * the written lines as the main evidence. The tests build up in layers: first the simulated click,
 * touch and hover series, then the routines that walk a list of trigger selectors and report
 * whether the video started, then the page-specific setup that hides overlays, raises controls and
 * hooks the container and the player. Listeners added by that setup can start the same trigger
 * routines, so the last tests count how often a run begins. Page, captured lines and clock are
 * shared, so each test sets its page before it calls a helper.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  handle4GTVSpecifics,
  handlePrismSpecifics,
  simulateUserInteraction,
  trigger4GTVPlayback,
  triggerPrismPlayback,
} from '../../../../src/adapters/single_page/CCTVnewsWEBInteraction';
import { PREFIX } from '../../../../src/adapters/single_page/steps';
import { createRuntime } from '../../../../src/runtime/runtime';
import { out } from '../../helpers/console';
import { addFakeVideo } from '../../helpers/media';
import { setPage } from '../../helpers/page';
import { addFakePlayer } from '../../helpers/videojs';

const P = PREFIX;
const rt = () => createRuntime(PREFIX);

/** Records the events an element receives: type, class, bubbles, cancelable. */
function recordEvents(element: Element) {
  // The array is returned while still empty and fills as events arrive, so a test can look at it
  // again after each timer step. The constructor name is kept because a plain Event of type
  // "click" would otherwise look the same as a MouseEvent.
  const seen: string[] = [];
  for (const type of ['mousedown', 'mouseup', 'click', 'touchstart', 'touchend']) {
    element.addEventListener(type, (e) =>
      seen.push(`${e.type} ${e.constructor.name} ${e.bubbles} ${e.cancelable}`),
    );
  }
  return seen;
}

/** Settles a routine's promise into a flag the test can read between timer steps. */
function track<T>(promise: Promise<T>) {
  // The same object is changed in place once the promise resolves, so a test keeps one reference
  // and reads it between steps. Awaiting the routine directly would hang, since its pauses end
  // only when the test moves the clock.
  const state: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => Object.assign(state, { done: true, value }));
  return state;
}

/**
 * Matches both wordings, "Found Prism play trigger:" and "Found play trigger:", and keeps the
 * selector passed as the first value. The result is thus the order in which selectors matched,
 * with absent ones left out.
 */
const foundTriggers = () => out.lines.filter((l) => l.text.includes('play trigger:')).map((l) => l.values[0]);

describe('simulateUserInteraction', () => {
  // The three pages take away one name at a time: with id and class the id "b" wins, with the
  // class alone it is "c", and a bare element falls back to its tag name, which is upper case in
  // HTML. For hover the empty list means that none of the five recorded types was sent.
  it.each([
    [
      'click',
      '<b id="b" class="c"></b>',
      'b',
      ['mousedown MouseEvent true true', 'mouseup MouseEvent true true', 'click MouseEvent true true'],
    ],
    ['touch', '<b class="c"></b>', 'c', ['touchstart TouchEvent true true', 'touchend TouchEvent true true']],
    ['hover', '<b></b>', 'B', []],
  ])('%s: its series on the element, named by id, class or tag', (kind, html, name, events) => {
    setPage(html);
    const element = document.querySelector('b')!;
    const seen = recordEvents(element);
    simulateUserInteraction(rt(), element, kind);
    expect(out.lines).toEqual([{ level: 'log', text: `${P} Simulating ${kind} on:`, values: [name] }]);
    expect(seen).toEqual(events);
  });

  it('defaults to a click; a failed dispatch warns and the series goes on', () => {
    setPage('<b id="b"></b>');
    const element = document.getElementById('b')!;
    const real = element.dispatchEvent.bind(element);
    const failure = new Error('dispatch refused');
    const types: string[] = [];
    // An own property hides the inherited dispatchEvent for this one element. Only mouseup throws;
    // the other events go through the bound original, so the list of types proves that click is
    // still tried after the failure.
    element.dispatchEvent = (event: Event) => {
      types.push(event.type);
      if (event.type === 'mouseup') throw failure;
      return real(event);
    };
    simulateUserInteraction(rt(), element);
    expect(types).toEqual(['mousedown', 'mouseup', 'click']);
    // Index 0 holds the "Simulating click" line, so the warning comes second and carries the
    // thrown error itself as its value.
    expect(out.lines[1]).toEqual({ level: 'warn', text: `${P} Event dispatch failed:`, values: [failure] });
  });
});

describe('play-trigger routines', () => {
  // Seven triggers match, each costing 500 ms after the click series and 500 ms after the touch
  // series, 7000 ms in all. The steps below add up as 0 + 500 + 6499 = 6999 ms, still pending, and
  // the last millisecond ends the routine.
  it('Prism: every trigger in order, a click then a touch with 500 ms after each, then false', async () => {
    setPage(`
      <div id="player"><div class="prism-player"><div class="prism-cover"></div>
      <div class="custom-play-btn-outter"><div class="custom-play-btn"></div></div>
      <div class="custom-prism-play-control"></div><video></video></div></div>`);
    addFakeVideo({}, document.querySelector('.prism-player')!);
    const seen = recordEvents(document.querySelector('.custom-play-btn')!);
    const result = track(triggerPrismPlayback(rt()));
    // Advancing by zero lets promise callbacks run without passing any pause: the three mouse
    // events are out, the two touch events are not.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(6499);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ done: true, value: false });
    expect(out.texts()[0]).toBe(`log ${P} Attempting to trigger Prism playback...`);
    expect(foundTriggers()).toEqual([
      '.custom-play-btn',
      '.custom-prism-play-control',
      '.custom-play-btn-outter',
      '.prism-cover',
      'video',
      '.prism-player',
      '#player',
    ]);
    expect(out.lines[1]).toEqual({
      level: 'log',
      text: `${P} Found Prism play trigger:`,
      values: ['.custom-play-btn'],
    });
  });

  it('gives true after the trigger that starts the video and touches no later one', async () => {
    setPage('<div class="prism-cover"></div><div class="prism-player"></div>');
    const { state } = addFakeVideo();
    // Playback starts on touchend, the last event of the second series, so the cover's click
    // series alone cannot end the routine. The cover is the first trigger present, which puts the
    // touch at 500 ms and the paused check at 1000 ms.
    document.querySelector('.prism-cover')!.addEventListener('touchend', () => (state.paused = false));
    // The player is a sibling of the cover, not its parent, so events sent to the cover do not
    // bubble into this record. An empty list therefore means the routine itself stopped early.
    const later = recordEvents(document.querySelector('.prism-player')!);
    const result = track(triggerPrismPlayback(rt()));
    await vi.advanceTimersByTimeAsync(1000);
    expect(result).toEqual({ done: true, value: true });
    expect(out.texts().at(-1)).toBe(`log ${P} Video playback started via .prism-cover`);
    expect(later).toEqual([]);
  });

  // The paused state is read only after a trigger's two series and both pauses, not before the
  // first trigger. Hence the routine is still pending at 999 ms and all five events were sent to a
  // video that was playing from the start.
  it('a video that already plays: the first trigger still gets both series, then true', async () => {
    setPage('<div class="custom-play-btn"></div>');
    addFakeVideo({ paused: false });
    const seen = recordEvents(document.querySelector('.custom-play-btn')!);
    const result = track(triggerPrismPlayback(rt()));
    await vi.advanceTimersByTimeAsync(999);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.value).toBe(true);
    expect(seen).toHaveLength(5);
  });

  // Selectors without a match cost no pause, so the routine ends without the clock moving. For
  // 4GTV this also covers the step after the triggers: with no player there, it adds no line.
  it.each([
    ['Prism', triggerPrismPlayback],
    ['4GTV', trigger4GTVPlayback],
  ])('%s, no trigger present: the start line and false at once', async (kind, routine) => {
    setPage('<p></p>');
    const result = track(routine(rt()));
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toEqual({ done: true, value: false });
    expect(out.texts()).toEqual([`log ${P} Attempting to trigger ${kind} playback...`]);
  });

  // Six selectors match, at 1000 ms each, which gives the 6000 ms below. Elements already
  // triggered are not skipped when a later selector finds them again.
  it('4GTV: the video found as "video" and by its id gets the series once for each', async () => {
    setPage('<div class="vjs-big-play-button"></div><div class="video-js" id="vj"></div>');
    const { video } = addFakeVideo({}, document.getElementById('vj')!);
    video.id = 'videoPlay_html5_api';
    const seen = recordEvents(video);
    const result = track(trigger4GTVPlayback(rt()));
    await vi.advanceTimersByTimeAsync(6000);
    expect(result).toEqual({ done: true, value: false });
    expect(foundTriggers()).toEqual([
      '.vjs-big-play-button',
      'video',
      '#videoPlay_html5_api',
      '.video-js',
      '[id^=videoPlay]',
      '[class*="play"]',
    ]);
    // Three clicks and not two, because '[id^=videoPlay]' finds the same video after 'video' and
    // '#videoPlay_html5_api'. '[class*="play"]' adds none, as the big play button comes first in
    // the document.
    expect(seen.filter((e) => e.startsWith('click'))).toHaveLength(3);
    expect(out.texts()[1]).toBe(`log ${P} Found play trigger:`);
  });

  // Only '.video-js' matches on this page, so the triggers are done after 1000 ms and the player's
  // own play is the last resort. A resolved play gives true, a rejected one gives a warning and
  // false, and one that stays pending is ended by a time limit with the same warning.
  it.each([
    ['resolve', true, [`log ${P} Video playback started via Video.js API`]],
    ['reject', false, [`warn ${P} Video.js play failed:`]],
    ['never', false, [`warn ${P} Video.js play failed:`]],
    [null, false, []],
  ] as const)('4GTV, after the last trigger the player play %s: %s', async (play, expected, lines) => {
    setPage('<div class="video-js"></div>');
    const player = play ? addFakePlayer({ play }) : null;
    const result = track(trigger4GTVPlayback(rt()));
    await vi.advanceTimersByTimeAsync(1000);
    expect(player?.calls ?? []).toEqual(play ? ['play'] : []);
    // Ten seconds is the limit of the play request, so even the pending case has settled by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(result).toEqual({ done: true, value: expected });
    // The first four lines are the start line, the found trigger and the two "Simulating" lines
    // for click and touch. What follows comes from the player call.
    expect(out.texts().slice(4)).toEqual(lines);
    if (play === 'never') {
      expect((out.lines[4]?.values[0] as Error).message).toBe('Playback request timed out after 10000ms');
    }
  });
});

describe('specifics', () => {
  // The button starts with display none to show that the setup replaces it with block. Its z-index
  // of 1002 puts it above the control bar at 1001, and pointer-events auto lets it receive clicks.
  it('4GTV: overlays hidden unless vjs-hidden, controls raised, player subscriptions for life', () => {
    setPage(`
      <div class="ftvplayer"><div class="video-js vjs-paused" id="vj">
        <div class="vjs-overlay" id="o1"></div><div class="vjs-poster vjs-hidden" id="o2"></div>
        <div class="vjs-loading-spinner" id="o3"></div><div class="ima-ad-container" id="o4"></div>
        <div class="vjs-control-bar"></div><button class="vjs-big-play-button" style="display: none"></button>
      </div></div>`);
    const { calls, fire } = addFakePlayer();
    handle4GTVSpecifics(rt());
    expect(out.texts()).toEqual([
      `log ${P} Applying 4GTV-specific configurations...`,
      `log ${P} 4GTV overlays handled, play button preserved`,
      `log ${P} 4GTV player events registered`,
      `log ${P} Fallback interaction handlers added`,
    ]);
    const display = (id: string) => document.getElementById(id)!.style.display;
    // The poster carrying vjs-hidden keeps an empty inline display, since the setup leaves
    // elements the player has hidden itself alone.
    expect(['o1', 'o2', 'o3', 'o4'].map(display)).toEqual(['none', '', 'none', 'none']);
    const bar = document.querySelector<HTMLElement>('.vjs-control-bar')!;
    const big = document.querySelector<HTMLElement>('.vjs-big-play-button')!;
    expect(bar.style.cssText).toBe('z-index: 1001;');
    expect(big.style.cssText).toBe('display: block; z-index: 1002; pointer-events: auto;');

    // Drops the setup lines so that the next comparison holds only what the player events write.
    out.lines.length = 0;
    fire('loadstart');
    fire('canplay');
    // The second canplay shows that the subscription outlives its first event: volume and mute are
    // set again, which gives the four entries in calls.
    fire('canplay');
    fire('play');
    fire('pause');
    expect(out.texts()).toEqual([
      `log ${P} 4GTV player loading started`,
      `log ${P} 4GTV player can play`,
      `log ${P} 4GTV player can play`,
      `log ${P} 4GTV player started playing`,
      `log ${P} 4GTV player paused`,
    ]);
    expect(calls).toEqual(['volume 1', 'muted false', 'volume 1', 'muted false']);
    // Still hidden after the later pause: play hides the big button and pause does not bring it
    // back.
    expect(big.style.display).toBe('none');
  });

  it('4GTV without a player: no subscriptions line; a failing step is logged and the next runs', () => {
    setPage('<div class="video-js vjs-x"></div>');
    const root = document.querySelector('.video-js') as unknown as { player: unknown };
    handle4GTVSpecifics(rt());
    expect(out.texts()).not.toContain(`log ${P} 4GTV player events registered`);
    out.lines.length = 0;
    // The setup reads the player from the property of this element, so a bare object with a
    // throwing subscription method is enough to make the event step fail. The error is caught
    // within that step, and the fallback handlers are still added.
    root.player = {
      on: () => {
        throw new Error('no events');
      },
    };
    handle4GTVSpecifics(rt());
    expect(out.texts().slice(2)).toEqual([
      `error ${P} Error during 4GTV event handling:`,
      `log ${P} Fallback interaction handlers added`,
    ]);
  });

  // Of the two loading-center elements only the one that also carries custom-prism-loading is
  // hidden, so o2 keeps its empty display. The cover is raised to 1001, just below the play button
  // at 1002, and both can be clicked.
  it('Prism: overlays hidden, controls raised, video listeners hide the button and cover on play', () => {
    setPage(`
      <div class="player-container"><div class="loading-center custom-prism-loading" id="o1"></div>
      <div class="loading-center" id="o2"></div><div class="prism-auto-stream-selector" id="o3"></div>
      <div class="prism-marker-text" id="o4"></div><div class="prism-text-overlay" id="o5"></div>
      <div class="custom-prism-control-bar"></div><div class="custom-play-btn"></div><div class="prism-cover"></div></div>`);
    const { video } = addFakeVideo({}, document.querySelector('.player-container')!);
    handlePrismSpecifics(rt());
    expect(out.texts()).toEqual([
      `log ${P} Applying Prism-specific configurations...`,
      `log ${P} Prism overlays handled, play controls preserved`,
      `log ${P} Prism interaction handlers added`,
      `log ${P} Prism video events registered`,
    ]);
    const display = (id: string) => document.getElementById(id)!.style.display;
    expect(['o1', 'o2', 'o3', 'o4', 'o5'].map(display)).toEqual(['none', '', 'none', 'none', 'none']);
    const style = (s: string) => document.querySelector<HTMLElement>(s)!.style.cssText;
    expect(style('.custom-prism-control-bar')).toBe('z-index: 1001;');
    expect(style('.custom-play-btn')).toBe('display: block; z-index: 1002; pointer-events: auto;');
    expect(style('.prism-cover')).toBe('z-index: 1001; pointer-events: auto;');

    out.lines.length = 0;
    // The fake video sends its play and pause events during these calls, so the lines can be read
    // at once. Pause writes a line but shows neither control again.
    video.play();
    video.pause();
    expect(out.texts()).toEqual([`log ${P} Prism video started playing`, `log ${P} Prism video paused`]);
    const shown = (s: string) => document.querySelector<HTMLElement>(s)!.style.display;
    expect([shown('.custom-play-btn'), shown('.prism-cover')]).toEqual(['none', 'none']);
  });

  // A video that plays before the listeners are there sends no "play" to them.
  it.each([
    { player: 'Prism', paused: false, controls: ['none', 'none'] },
    { player: 'Prism', paused: true, controls: ['block', ''] },
    { player: '4GTV', paused: false, controls: ['none'] },
    { player: '4GTV', paused: true, controls: ['block'] },
  ])(
    '$player on a video with paused $paused: its play hides come at once ($controls), without the play line',
    ({ player, paused, controls }) => {
      // With the video paused, the play button has display block from the setup, while the cover
      // has an empty display because the setup gives it only a z-index and pointer-events.
      if (player === 'Prism') {
        setPage(
          '<div class="prism-player"><div class="custom-play-btn"></div><div class="prism-cover"></div></div>',
        );
        addFakeVideo({ paused }, document.querySelector('.prism-player')!);
        handlePrismSpecifics(rt());
      } else {
        setPage(
          '<div class="ftvplayer"><div class="video-js"><button class="vjs-big-play-button"></button></div></div>',
        );
        addFakeVideo({ paused }, document.querySelector('.video-js')!);
        addFakePlayer();
        handle4GTVSpecifics(rt());
      }
      const hidden = player === 'Prism' ? ['.custom-play-btn', '.prism-cover'] : ['.vjs-big-play-button'];
      expect(hidden.map((s) => document.querySelector<HTMLElement>(s)!.style.display)).toEqual(controls);
      // The line belongs to the play event, and none was sent here: the controls were hidden from
      // the paused state alone.
      expect(out.texts().filter((t) => t.includes('started playing'))).toEqual([]);
    },
  );

  // Each setup checks for its own kind of page before its first line, so calling both on any page
  // is harmless for the output.
  it('write nothing on a page of the other kind', () => {
    setPage('<div class="prism-player"></div>');
    handle4GTVSpecifics(rt());
    setPage('<div class="ftvplayer"></div>');
    handlePrismSpecifics(rt());
    expect(out.lines).toEqual([]);
  });

  it.each([
    ['click', 'mousedown'],
    ['touchend', 'touchstart'],
  ])('the container listener for %s acts once, and only while the video is paused', async (type, other) => {
    // The play button stands outside the container on purpose. The routine clicks it right away,
    // and inside the container that click would bubble up and set off the click listener too,
    // giving a second detection line in the touchend case.
    setPage('<div class="prism-player"></div><div class="custom-play-btn"></div>');
    addFakeVideo();
    handlePrismSpecifics(rt());
    out.lines.length = 0;
    const container = document.querySelector('.prism-player')!;
    container.dispatchEvent(new Event(other, { bubbles: true }));
    container.dispatchEvent(new Event(type, { bubbles: true }));
    // The repeat finds its listener already used up. The count below is taken before the clock
    // moves, so later events of the routine cannot reach it.
    container.dispatchEvent(new Event(type, { bubbles: true }));
    expect(out.texts().slice(0, 2)).toEqual([
      `log ${P} User interaction detected on Prism player`,
      `log ${P} Attempting to trigger Prism playback...`,
    ]);
    expect(out.texts().filter((t) => t.includes('User interaction detected'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);

    // With the video playing the other listener only writes its line.
    setPage('<div class="prism-player"></div>');
    addFakeVideo({ paused: false });
    handlePrismSpecifics(rt());
    // The clock is not moved from here on, so pauses left from the first part cannot add lines to
    // the comparison below.
    out.lines.length = 0;
    document.querySelector('.prism-player')!.dispatchEvent(new Event(type, { bubbles: true }));
    expect(out.texts()).toEqual([`log ${P} User interaction detected on Prism player`]);
  });

  // The first run clicks the video, the click bubbles to the container and starts a second run;
  // the first touchend, at 500 ms, does the same through the other listener. Both listeners are
  // then used up, which leaves two detection lines and three starts instead of an endless chain.
  it('a routine started from the container: each one-shot listener adds exactly one more run', async () => {
    setPage('<div class="ftvplayer"><div class="video-js vjs-x"></div></div>');
    addFakeVideo({}, document.querySelector('.video-js')!);
    handle4GTVSpecifics(rt());
    out.lines.length = 0;
    const result = track(trigger4GTVPlayback(rt()));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(result).toEqual({ done: true, value: false });
    const count = (text: string) => out.texts().filter((t) => t === `log ${P} ${text}`).length;
    expect(count('User interaction detected on 4GTV player')).toBe(2);
    expect(count('Attempting to trigger 4GTV playback...')).toBe(3);
  });
});
