/*
 * Covers the `sbasa` settings, whose main subject is the KWIK player: a full run, then detection,
 * container search, stylesheet, layout, initializer and event handlers on their own. The full run
 * shows the order these steps depend on, from the wait through the button presses and the layout
 * to the size report. The step tests pass one section of `sbasa` to the shared function that uses
 * it, with small pages in which a wrong choice of element would be visible. Timing is checked by
 * stopping the mocked clock just before a pause ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRuntime } from '../../../../src/runtime/runtime';
import { findVideoContainer, waitForPlayer } from '../../../../src/adapters/universal/detection';
import { PREFIX } from '../../../../src/adapters/universal/family';
import { setupUniversalLayout } from '../../../../src/adapters/universal/layout';
import { injectUniversalCSS } from '../../../../src/adapters/universal/stylesheet';
import { setupEventHandlers } from '../../../../src/adapters/universal/video';
import { sbasa, start } from '../../../../src/adapters/universal/sbasa';
import { initializeKWIKPlayer } from '../../../../src/adapters/universal/players/kwikplayer';
import type { PlayerKind } from '../../../../src/adapters/universal/players';
import { installBridge } from '../../helpers/bridge';
import { fakeVideo } from '../../helpers/media';
import { setPage } from '../../helpers/page';
import { full } from '../../helpers/universal';
import { out } from '../../helpers/console';

const P = PREFIX;
const rt = () => createRuntime(PREFIX);

/**
 * The player sits inside a section, so the layout has to lift it out before removing that section.
 * The big button is visible and the control is titled Play, which makes the initializer press
 * both, and the source is already set, so its video search needs no polling.
 */
const kwikPage = `
  <header class="top">logo</header>
  <section data-v-377a2bd9 class="live">
    <div class="kwik-player" id="kp">
      <div class="video-js vjs-paused" id="player_1">
        <video class="vjs-tech" id="player_1_html5_api" src="http://localhost/live.m3u8"></video>
        <div class="vjs-poster"></div>
        <button class="vjs-big-play-button"></button>
        <div class="vjs-control-bar"><button class="vjs-play-control vjs-paused" title="Play"></button></div>
      </div>
    </div>
  </section>
  <script></script>`;

describe('sbasa run', () => {
  it('runs a KWIK page to completion: both presses, the lean video lines, a size line every second', async () => {
    setPage(kwikPage);
    const video = document.querySelector('video')!;
    // Without a size the first reading is 0x0, which brings the waiting line into the expected
    // log.
    const { state } = fakeVideo(video);
    const bridge = installBridge('present');
    const run = start();
    // 1000 ms after the big play button, 500 after the play control, 2000 before the container.
    await vi.advanceTimersByTimeAsync(3499);
    expect(out.texts().at(-1)).toBe(`log ${P} KWIKplayer video element found with source`);
    // 1 ms completes the pause before the container, 1500 ms lead to the video step, and 1000 ms
    // to the first reading, still at 0x0. The size is set only afterwards, so the second reading
    // is the one that reports.
    await vi.advanceTimersByTimeAsync(1 + 1500 + 1000);
    state.videoWidth = 1280;
    state.videoHeight = 720;
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(full()).toEqual([
      `log ${P} Starting enhanced universal video injection script...`,
      `log ${P} Starting enhanced universal video injection...`,
      `log ${P} Waiting for video player to load...`,
      `log ${P} Player element found: .kwik-player`,
      `log ${P} Detected KWIKplayer system`,
      `log ${P} Detected player type: kwikplayer`,
      `log ${P} Injecting universal CSS for kwikplayer`,
      `log ${P} CSS injected successfully for kwikplayer`,
      `log ${P} Initializing player: kwikplayer`,
      `log ${P} Initializing KWIKplayer...`,
      `log ${P} Found KWIKplayer big play button, initiating playback...`,
      `log ${P} Clicking KWIKplayer play button...`,
      `log ${P} KWIKplayer video element found with source`,
      `log ${P} Looking for video container...`,
      `log ${P} Container found: kwik-player`,
      `log ${P} Setting up fullscreen layout for kwikplayer`,
      `log ${P} Removing element: top`,
      `log ${P} Removing element: live`,
      `log ${P} Creating interaction mask...`,
      `log ${P} Setting up video element for kwikplayer`,
      `log ${P} Video element found`,
      `log ${P} Video properties configured`,
      `log ${P} Direct playback started`,
      `log ${P} Setting up event handlers for kwikplayer`,
      `log ${P} Video events registered`,
      `log ${P} Monitoring video resolution...`,
      `log ${P} Video dimensions: 0x0`,
      `log ${P} Still waiting for video dimensions... (0/60)`,
      `log ${P} Video dimensions: 1280x720`,
      `log ${P} Resolution sent to Android: 1280x720`,
      `log ${P} Enhanced universal video injection completed successfully for kwikplayer`,
    ]);
    expect(bridge.calls).toEqual([[1280, 720]]);
    // `kp` is now a direct child of the body, although it began inside the section, and both the
    // header and the emptied section are gone. The mask comes last.
    expect(Array.from(document.body.children).map((e) => e.id || e.tagName)).toEqual([
      'SCRIPT',
      'kp',
      'universal-video-inject-mask',
    ]);
    // The two declarations after `z-index` are the additions for this kind; those before it are
    // the common full-screen styles.
    expect(document.getElementById('kp')!.style.cssText).toBe(
      'width: 100% !important; height: 100% !important; position: fixed !important; top: 0px !important; left: 0px !important; z-index: 999 !important; max-width: 100% !important; aspect-ratio: unset !important;',
    );
    // No inner restyling of the player, no placement of the video.
    expect(document.getElementById('player_1')!.getAttribute('style')).toBeNull();
    expect(video.style.cssText).toBe(
      'width: 100% !important; height: 100% !important; object-fit: fill !important;',
    );
  });
});

describe('sbasa steps', () => {
  // Columns are name, page, the selector that ends the wait, and the kind. The class match is a
  // substring test: `vjs-control-bar` contains `vjs-`, while `video-js` does not, so the third
  // page falls through to its plain video. The last row shows that a container can end the wait
  // before any kind can be recognised.
  it.each([
    [
      'a vjs- part beside an xgplayer',
      '<div class="xgplayer"></div><div class="vjs-control-bar"></div>',
      '[class*="vjs-"]',
      'kwikplayer',
    ],
    ['a lone video with a player_ id', '<video id="player_1"></video>', 'video[id*="player_"]', 'kwikplayer'],
    [
      'a video-js class alone, which holds no vjs-',
      '<div class="video-js"></div><video></video>',
      'video',
      'generic',
    ],
    [
      'a player container before any player',
      '<div class="player-container"></div>',
      '.player-container',
      'unknown',
    ],
  ])('wait and detection: %s', async (_name, html, trigger, kind) => {
    setPage(html);
    expect((await waitForPlayer(rt(), sbasa.detection)).type).toBe(kind);
    expect(full()[1]).toBe(`log ${P} Player element found: ${trigger}`);
  });

  // Together the rows fix the order of the search: `.kwik-player`, then the first element with a
  // `vjs-` class, then the data-v ancestor of the `player_` video, then the first data-v element.
  // In each page the element with id `c` is the right answer; the first and third also hold an
  // earlier data-v element as a decoy.
  it.each([
    [
      '.kwik-player before a data-v section',
      '<section data-v-377a2bd9></section><div class="kwik-player" id="c"><div class="vjs-tech"></div></div>',
    ],
    // The Video.js default style element in the head carries a vjs- class; the container is in the body.
    [
      'the first vjs- element of the body',
      '<section data-v-377a2bd9><div class="video-js vjs-paused" id="c"></div></section>',
    ],
    [
      'the data-v ancestor of the player_ video, not the first data-v',
      '<div data-v-377a2bd9></div><section data-v-377a2bd9 id="c"><div><video id="player_1"></video></div></section>',
    ],
    [
      'the first data-v when the player_ video has no wrapper',
      '<div data-v-377a2bd9 id="c"></div><div><video id="player_1"></video></div>',
    ],
  ])('KWIK container: %s', async (_name, html) => {
    // The head style carries a `vjs-` class in each case, so a search of the whole document would
    // return it ahead of anything in the body.
    setPage(html, '<style class="vjs-styles-defaults"></style>');
    expect(await findVideoContainer(rt(), 'kwikplayer', sbasa.containers)).toBe(document.getElementById('c'));
  });

  // The second column lists the selectors expected after the three base rules. An empty list means
  // the kind adds none.
  it.each([
    [
      'kwikplayer',
      [
        '.kwik-player, [data-v-377a2bd9], .video-js',
        '.vjs-control-bar',
        '.kwik-player:hover .vjs-control-bar, .video-js:hover .vjs-control-bar',
        '.vjs-big-play-button.vjs-hidden',
        '.vjs-poster, .vjs-loading-spinner',
      ],
    ],
    ['generic', []],
  ])('stylesheet for %s: the short hide list, then the kind block', (kind, block) => {
    setPage('');
    injectUniversalCSS(rt(), kind as PlayerKind, sbasa.stylesheet);
    const sheet = (document.getElementById('universal-video-inject-styles') as HTMLStyleElement).sheet!;
    // Comparing the whole selector list in order catches an extra, missing or moved rule, not just
    // a wrong count.
    expect(Array.from(sheet.cssRules as Iterable<CSSStyleRule>).map((r) => r.selectorText)).toEqual([
      'html, body',
      'nav, header, .navbar, .header, .nav',
      'video',
      ...block,
    ]);
  });

  it('KWIK layout restyles no inner player', () => {
    // The inner player starts with a style of its own, so either an added declaration or a cleared
    // attribute would show up in the check.
    setPage('<div id="c"><div class="video-js" id="in" style="color: red"></div></div>');
    setupUniversalLayout(rt(), document.getElementById('c')!, 'kwikplayer', sbasa.layout);
    expect(document.getElementById('in')!.style.cssText).toBe('color: red;');
  });

  // Columns are name, extra class of the big button, class of the control, its title, the expected
  // clicks in order, and the total pause in milliseconds. A press of the big button costs 1000 and
  // a press of the control 500, hence 1500 for both. `vjs-hidden` rules out the big button; the
  // titles Play, Replay and play lead to a press, while Pause or no title does not.
  it.each([
    [
      'a visible big play button and a Play control',
      '',
      'vjs-play-control',
      'Play',
      ['big', 'control'],
      1500,
    ],
    [
      'a hidden big play button and a Replay control',
      'vjs-hidden',
      'vjs-play-control',
      'Replay',
      ['control'],
      500,
    ],
    ['a Pause control', 'vjs-hidden', 'vjs-play-control', 'Pause', [], 0],
    ['a control without title', 'vjs-hidden', 'vjs-play-control', null, [], 0],
    [
      'a play button when there is no play control',
      'vjs-hidden',
      'vjs-play-button',
      'play',
      ['control'],
      500,
    ],
  ])('KWIK initializer presses: %s', async (_name, bigClass, controlClass, title, pressed, pauses) => {
    setPage(
      `<button class="vjs-big-play-button ${bigClass}" id="big"></button><button class="${controlClass}" id="control"></button>`,
    );
    // The attribute is left off for the null row, so that row tests a control that really has no
    // title.
    if (title !== null) document.getElementById('control')!.title = title;
    const video = document.createElement('video');
    // Having a source from the start lets the video search succeed at once, so the presses account
    // for the whole delay being measured.
    video.src = 'http://localhost/live.m3u8';
    document.body.appendChild(video);
    const { calls } = fakeVideo(video);
    const clicks: string[] = [];
    // Clicks bubble up to the body, so one listener records the ids of both buttons in the order
    // they were pressed.
    document.body.addEventListener('click', (e) => clicks.push((e.target as Element).id));
    let done = false;
    // The flag makes it possible to see whether the initializer has finished without awaiting it,
    // which would hang while the clock stands still.
    const result = initializeKWIKPlayer(rt()).finally(() => (done = true));
    // Stops one millisecond short: for 1500 this advances 1499 and `done` must still be false. For
    // 0 the maximum keeps the value from going negative, and the initializer must already be
    // finished.
    await vi.advanceTimersByTimeAsync(Math.max(pauses - 1, 0));
    expect(done).toBe(pauses === 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(true);
    expect(clicks).toEqual(pressed);
    // The initializer leaves the video's start to the video step.
    expect(calls.play).toBe(0);
    expect(out.texts().at(-1)).toBe(`log ${P} KWIKplayer video element found with source`);
  });

  it('KWIK initializer: a source arriving mid-poll ends it at the next attempt; none gives 20 lines and a warning', async () => {
    // The video exists but has no source, which the initializer treats as not ready yet.
    setPage('<video></video>');
    const video = document.querySelector('video')!;
    const result = initializeKWIKPlayer(rt());
    // The first attempt happens at once and the second after 1000 ms, so two waiting lines are
    // logged before the source arrives. The third attempt, at 2000 ms, finds it.
    await vi.advanceTimersByTimeAsync(1000);
    video.src = 'http://localhost/live.m3u8';
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toBe(true);
    expect(out.texts()).toEqual([
      `log ${P} Initializing KWIKplayer...`,
      `log ${P} Waiting for KWIKplayer video... (1/20)`,
      `log ${P} Waiting for KWIKplayer video... (2/20)`,
      `log ${P} KWIKplayer video element found with source`,
    ]);
    // Emptying the captured lines keeps the two waiting lines of the first call out of the count
    // for the second.
    out.lines.length = 0;
    video.removeAttribute('src');
    const exhausted = initializeKWIKPlayer(rt());
    // Twenty attempts one second apart use up the limit. The initializer then resolves to false
    // instead of throwing, so its caller can decide to continue.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await exhausted).toBe(false);
    const waiting = out.texts().filter((t) => t.includes('Waiting for KWIKplayer'));
    expect([waiting.length, waiting[0], waiting.at(-1)]).toEqual([
      20,
      `log ${P} Waiting for KWIKplayer video... (1/20)`,
      `log ${P} Waiting for KWIKplayer video... (20/20)`,
    ]);
    expect(out.texts().at(-1)).toBe(`warn ${P} KWIKplayer video element not found after initialization`);
  });

  it('handles the four playback events only; a KWIK play hides the first big play button, poster and spinner', () => {
    const parts =
      '<div class="vjs-big-play-button"></div><div class="vjs-poster"></div><div class="vjs-loading-spinner"></div>';
    // The parts appear twice so that hiding the first match can be told apart from hiding every
    // match.
    setPage(parts + parts);
    const video = document.createElement('video');
    document.body.appendChild(video);
    setupEventHandlers(rt(), video, 'kwikplayer', sbasa.events);
    // Eight event types are dispatched but four lines are expected, so a handler for loading or
    // buffering events would break the comparison.
    for (const type of ['loadedmetadata', 'canplay', 'play', 'waiting', 'playing', 'pause', 'ended', 'error'])
      video.dispatchEvent(new Event(type));
    expect(out.texts().slice(2)).toEqual([
      `log ${P} Video started playing`,
      `log ${P} Video paused`,
      `log ${P} Video ended`,
      `error ${P} Video error:`,
    ]);
    const hidden = Array.from(document.querySelectorAll<HTMLElement>('div')).map((d) => d.style.cssText);
    // Entries follow page order: the first button, poster and spinner are hidden by the play
    // event, and the second copies keep an empty style. The later pause, end and error events do
    // not bring the hidden parts back.
    expect(hidden).toEqual(['display: none;', 'display: none;', 'display: none;', '', '', '']);
  });
});
