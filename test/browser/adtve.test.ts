/*
 * Takes the adtve script through the ways an ADTV page can start: by the page's own button, by a
 * later trigger, by a real tap on the mask, or not at all because the button is missing. The
 * fixture's query string sets the situation, and the log tells which way the script took. `done`
 * brings a successful run to its end before the layout, bridge calls and start controls are read.
 * The failing case waits for the error line instead, as the completion line never comes there.
 */
import { describe, expect, it } from 'vitest';
import type { HostedPage } from '../../tools/host';
import { pageClicks, pageState, texts, useBrowser } from './helpers/browser';
import { PREFIX as P } from '../../src/adapters/adtv/family';

const suite = useBrowser();
const CONTAINER = '[player-config]';
const MASK = '#adtv-video-inject-mask';

/**
 * The text must match exactly, so a run that ends in the failure line is not taken for success; it
 * leaves the wait to run out after 40 seconds.
 */
const done = (hosted: HostedPage) =>
  hosted.waitForLine((l) => l.text === `${P} ADTV video injection completed successfully`, 40_000);

/** The start controls as the "play" handler leaves them. */
const controls = (hosted: HostedPage) =>
  hosted.page.evaluate(() => ({
    button: (document.querySelector('#cta button') as HTMLElement).style.display,
    cta: (document.getElementById('cta') as HTMLElement).style.display,
    overlay: (document.querySelector('.banner__overlay') as HTMLElement).style.opacity,
  }));

/**
 * Reads the layout once the script is done. The list of children also pins their order: the mask
 * has to follow the player box.
 */
async function expectFullScreenPlayer(hosted: HostedPage) {
  const state = await pageState(hosted, CONTAINER, MASK);
  expect(state.containerBox).toEqual({
    x: 0,
    y: 0,
    width: state.viewport.width,
    height: state.viewport.height,
  });
  expect(state.maskOnTop).toBe(true);
  // Only the page's script, the player box (moved out of the removed main block) and the mask are left.
  const children = await hosted.page.evaluate(() =>
    Array.from(document.body.children).map((el) =>
      el.matches('[player-config]') ? 'player' : el.id || el.tagName.toLowerCase(),
    ),
  );
  expect(children).toEqual(['page-player', 'player', 'adtv-video-inject-mask']);
}

describe('adtve in Chromium', () => {
  it('presses Watch Now on a late player, lays it out under the mask and reports the real size once', async () => {
    const hosted = await suite.open('pages/adtv/index.html?late=400');
    await hosted.inject('adtve');
    await done(hosted);
    const lines = texts(hosted);
    // With `late=400` the player is missing at the first look, so the observer line must be among
    // the first four. With `late=0` the script logs `ADTV player element found` instead.
    expect(lines.slice(0, 4)).toEqual([
      `log ${P} Starting Abu Dhabi TV video injection script...`,
      `log ${P} Starting ADTV-specific initialization...`,
      `log ${P} Waiting for ADTV player to load...`,
      `log ${P} MutationObserver active for ADTV player...`,
    ]);
    expect(lines).toContain(`log ${P} ADTV player detected dynamically: [player-config]`);
    expect(lines).toContain(`log ${P} ADTV CSS injected successfully`);
    expect(lines).toContain(`log ${P} ADTV video element found`);
    // The page's own start on the button press: nothing left for the adapter to start.
    const configured = lines.indexOf(`log ${P} ADTV video properties configured`);
    // Looks at the very next line, because a start attempt would be logged between the two. If the
    // first line were missing, `indexOf` would give -1 and the check would read the opening line,
    // which fails as well.
    expect(lines[configured + 1]).toBe(`log ${P} Setting up ADTV event handlers...`);
    expect(lines).toContain(`log ${P} ADTV resolution sent to Android: 640x360`);
    expect(hosted.calls.map((c) => [c.width, c.height])).toEqual([[640, 360]]);
    // Holds the whole log to plain lines with the adapter's prefix: a warning, an error or output
    // of the page itself would show up here.
    expect(lines.filter((l) => !l.startsWith(`log ${P}`))).toEqual([]);

    await expectFullScreenPlayer(hosted);
    const state = await pageState(hosted, CONTAINER, MASK);
    expect(state.videoMuted).toBe(false);
    await hosted.page.waitForFunction(() => {
      const v = document.querySelector('video');
      return v !== null && !v.paused && v.currentTime > 0.2;
    });
    // Started before the handlers were installed: no play event reached them, and the controls went
    // all the same, without the play line.
    expect(await controls(hosted)).toEqual({ button: 'none', cta: 'none', overlay: '0' });
    expect(texts(hosted)).not.toContain(`log ${P} ADTV video started playing`);

    // A click on the playing video's mask is swallowed and starts nothing.
    const before = await pageClicks(hosted);
    await hosted.page.mouse.click(640, 360);
    await hosted.waitForLine((l) => l.text === `${P} ADTV mask interaction detected`, 2000);
    expect(await pageClicks(hosted)).toBe(before);

    // A pause and a resume: the handlers log both, and the resume hides the start controls again.
    await hosted.page.evaluate(() => {
      // The controls are already hidden at this point. Clearing the inline styles first makes the
      // later check prove that the resume hid them, and not that they were left over from the
      // start.
      for (const selector of ['#cta button', '#cta'])
        (document.querySelector(selector) as HTMLElement).style.display = '';
      (document.querySelector('.banner__overlay') as HTMLElement).style.opacity = '';
    });
    // The pause is awaited before the video is resumed, so that its line is known to be in the log
    // before the play event follows.
    await hosted.page.evaluate(() => document.querySelector('video')!.pause());
    await hosted.waitForLine((l) => l.text === `${P} ADTV video paused`, 5000);
    await hosted.page.evaluate(() => document.querySelector('video')!.play());
    await hosted.waitForLine((l) => l.text === `${P} ADTV video started playing`, 5000);
    expect(await controls(hosted)).toEqual({ button: 'none', cta: 'none', overlay: '0' });
    // Covers the whole run including the click and the resume: the page started the video itself,
    // so the trigger routine must never have been entered.
    expect(texts(hosted)).not.toContain(`log ${P} Attempting to start ADTV playback...`);
    expect(hosted.pageErrors).toEqual([]);
  });

  it('on a refused start presses the triggers in order until the overlay touch starts the video', async () => {
    const hosted = await suite.open('pages/adtv/index.html?late=0&refuse=1');
    await hosted.inject('adtve');
    await done(hosted);
    const lines = texts(hosted);
    expect(lines).toContain(`log ${P} ADTV player element found: [player-config]`);
    const from = lines.indexOf(`log ${P} ADTV video properties configured`);
    // Six consecutive lines are compared, so nothing may come between them. The button press alone
    // doesn't start the video, the touch on the overlay does, and the success line straight after
    // it shows that no third trigger was tried.
    expect(lines.slice(from, from + 6)).toEqual([
      `log ${P} ADTV video properties configured`,
      `warning ${P} Direct play failed, trying interaction method: NotAllowedError: play() refused until the player is tapped`,
      `log ${P} Attempting to start ADTV playback...`,
      `log ${P} Triggering playback via: button[class*="variant-primary"]`,
      `log ${P} Triggering playback via: .banner__overlay`,
      `log ${P} ADTV playback started successfully`,
    ]);
    expect(hosted.calls.map((c) => [c.width, c.height])).toEqual([[640, 360]]);
    await expectFullScreenPlayer(hosted);
    const playing = await hosted.page.evaluate(() => !document.querySelector('video')!.paused);
    expect(playing).toBe(true);
  });

  it('under the browser default policy gives up on the triggers, completes, and starts on a tap of the mask', async () => {
    const hosted = await suite.open('pages/adtv/index.html?late=0', { autoplay: 'default' });
    await hosted.inject('adtve');
    await done(hosted);
    const lines = texts(hosted);
    // Each of the six triggers is pressed in vain, since a synthetic event doesn't count as a user
    // gesture for the autoplay policy. More than six lines would mean a second pass.
    expect(lines.filter((l) => l.startsWith(`log ${P} Triggering playback via:`))).toHaveLength(6);
    expect(lines).toContain(
      `warning ${P} All ADTV playback attempts failed - user interaction may be required`,
    );
    expect(hosted.calls.map((c) => [c.width, c.height])).toEqual([[640, 360]]);

    // A real tap lands on the mask; the routine it starts presses Watch Now within that gesture.
    await hosted.page.mouse.click(640, 360);
    // The start is asynchronous, so both lines are awaited before the controls are read; the play
    // handler hides them.
    await hosted.waitForLine((l) => l.text === `${P} ADTV video started playing`, 5000);
    await hosted.waitForLine((l) => l.text === `${P} ADTV playback started successfully`, 5000);
    expect(await controls(hosted)).toEqual({ button: 'none', cta: 'none', overlay: '0' });
    expect(hosted.pageErrors).toEqual([]);
  });

  it('without a Watch Now button fails after the stylesheet and lays nothing out', async () => {
    const hosted = await suite.open('pages/adtv/index.html?late=0&button=none');
    await hosted.inject('adtve');
    await hosted.waitForLine((l) => l.text.startsWith(`${P} ADTV script failed:`), 10_000);
    const lines = texts(hosted);
    // Leaves out the last line, which is matched by pattern below. The missing button is reported
    // as a warning first and only then ends the run as an error.
    expect(lines.slice(-3, -1)).toEqual([
      `log ${P} Handling ADTV player initialization...`,
      `warning ${P} ADTV Watch Now button not found`,
    ]);
    expect(lines.at(-1)).toMatch(
      /^error \[ADTV-DozuzUzurar\] ADTV script failed: Error: Failed to initialize ADTV player/,
    );
    const page = await hosted.page.evaluate(() => ({
      styles: document.querySelectorAll('#adtv-video-inject-styles').length,
      mask: document.getElementById('adtv-video-inject-mask') !== null,
      header: document.querySelector('header') !== null,
    }));
    // Shows how far the script got: the stylesheet is in, but the mask was not added and the
    // page's header was not removed. A failed start thus leaves the page's own content in place.
    expect(page).toEqual({ styles: 1, mask: false, header: true });
    expect(hosted.calls).toEqual([]);
  });
});
