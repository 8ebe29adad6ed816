/*
 * Drives the injected CCTVchinaWEB script on a local page in Chromium and judges it from outside,
 * by its console lines, the sizes handed to the host bridge and the resulting layout. Each case
 * opens a page with its own delay, bridge or autoplay setting, injects the script, then waits for
 * a log line that marks the point of interest. That wait has to come first, since the lines and
 * calls are read as they stand at that moment.
 */
import { describe, expect, it } from 'vitest';
import { pageClicks, pageState, texts, useBrowser } from './helpers/browser';
import { PREFIX as P } from '../../src/adapters/single_page/steps';

const suite = useBrowser();

describe('CCTVchinaWEB in Chromium', () => {
  it('finds a late container, pins it, masks it, plays unmuted and reports the real size once', async () => {
    const hosted = await suite.open('pages/cctv/index.html?late=800');
    await hosted.inject('CCTVchinaWEB');
    await hosted.waitForLine((l) => l.text.startsWith(`${P} Script completed successfully`), 20_000);
    const lines = texts(hosted);
    expect(lines[0]).toBe(`log ${P} Starting video injection script...`);
    // Depends on `late=800`: the first look must miss the container for this line to appear.
    expect(lines).toContain(`log ${P} Still searching... (0/100)`);
    expect(lines).toContain(`log ${P} Container found: vodbox-live`);
    expect(lines).toContain(`log ${P} Video playback started`);
    expect(lines).toContain(`log ${P} Notified Android: 640x360`);
    // The whole array is compared, so a second report of the same size would fail too.
    expect(hosted.calls.map((c) => [c.width, c.height])).toEqual([[640, 360]]);

    const state = await pageState(hosted, '#vodbox-live', '#video-inject-mask');
    expect(state.containerPosition).toBe('fixed');
    expect(state.containerBox).toEqual({
      x: 0,
      y: 0,
      width: state.viewport.width,
      height: state.viewport.height,
    });
    expect(state.maskOnTop).toBe(true);
    expect(state.videoMuted).toBe(false);
    // An unpaused video can still be stalled, so the clock must also have moved past 0.2 s.
    await hosted.page.waitForFunction(() => {
      const v = document.querySelector('video');
      return v !== null && !v.paused && v.currentTime > 0.2;
    });

    // Top-level blocks are gone; the section, the frame and the scripts stay.
    const children = await hosted.page.evaluate(() =>
      Array.from(document.body.children).map((el) => `${el.tagName.toLowerCase()}#${el.id}`),
    );
    expect(children).toEqual([
      'section#notice',
      'iframe#share-frame',
      'script#page-player',
      'div#vodbox-live',
      'div#video-inject-mask',
    ]);

    // A click at the centre lands on the mask and never reaches the page.
    await hosted.page.mouse.click(640, 360);
    expect(await pageClicks(hosted)).toBe(0);
    await hosted.waitForLine((l) => l.text === `${P} Mask clicked`, 2000);
    expect(hosted.pageErrors).toEqual([]);
  });

  it('under the browser default policy warns that the start was refused and still completes', async () => {
    const hosted = await suite.open('pages/cctv/index.html?late=0', { autoplay: 'default' });
    await hosted.inject('CCTVchinaWEB');
    await hosted.waitForLine((l) => l.text.startsWith(`${P} Script completed successfully`), 20_000);
    const warn = hosted.lines.find((l) => l.level === 'warning');
    // The pattern stops at the error name and leaves the browser's own wording after it open.
    expect(warn?.text).toMatch(/^\[DozuzUzurar\] Could not start video playback: NotAllowedError/);
    expect(texts(hosted)).not.toContain(`log ${P} Video playback started`);
    // The size is still reported although the start was refused, so the report must not hang on
    // playback.
    expect(hosted.calls.map((c) => [c.width, c.height])).toEqual([[640, 360]]);
  });

  it('with no bridge writes the warning and completes; with a failing bridge keeps reading', async () => {
    const absent = await suite.open('pages/cctv/index.html?late=0', { bridge: 'absent' });
    await absent.inject('CCTVchinaWEB');
    await absent.waitForLine((l) => l.text.startsWith(`${P} Script completed successfully`), 20_000);
    expect(texts(absent)).toContain(`warning ${P} Android interface not available`);

    const failing = await suite.open('pages/cctv/index.html?late=0', { bridge: 'failing' });
    await failing.inject('CCTVchinaWEB');
    // Completion is not awaited here. Reaching 5/60 shows that the polling goes on after a bridge
    // call has thrown.
    await failing.waitForLine(
      (l) => l.text.startsWith(`${P} Still waiting for video dimensions... (5/60)`),
      20_000,
    );
    const errors = failing.lines.filter((l) => l.level === 'error');
    // How many calls fit in before the 5/60 line depends on timing, so only a lower bound is set.
    expect(errors.length).toBeGreaterThanOrEqual(2);
    expect(errors[0]?.text).toMatch(
      /^\[DozuzUzurar\] Error calling Android interface: Error: Host bridge failure/,
    );
    // The host records a call even when it fails, which lets each attempt be paired with one error
    // line.
    expect(failing.calls.length).toBe(errors.length);
  });
});
