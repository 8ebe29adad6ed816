/*
 * Drives guangdong to its two failure ends: a player whose container search gives up, and a page
 * where no player appears. Each test injects the adapter, waits for a console line, then checks
 * the adapter's lines and the page left behind. The first runs in real time, the second on a
 * paused page clock.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './helpers/browser';
import { MASK, ours, P } from './helpers/universal';

const suite = useBrowser();

describe('guangdong fallback after a failure', () => {
  it('a vjs- skin around a plain video: the container search fails and the video ends pinned full-screen', async () => {
    const hosted = await suite.open('pages/universal/fallback-vjs.html');
    await hosted.inject('guangdong');
    await hosted.waitForLine((l) => l.text === `${P} Fallback applied successfully`, 30_000);
    const lines = ours(hosted);
    // Comparing the last four lines as a block also fails on an adapter line logged after the
    // success line by then. The error is matched by its beginning only, so text may follow it.
    expect(lines.slice(-4)).toEqual([
      `log ${P} Still searching... (40/50)`,
      expect.stringMatching(
        /^error \[Universal-DozuzUzurar\] Script failed: Error: Video container element not found after maximum attempts/,
      ),
      `log ${P} Attempting fallback...`,
      `log ${P} Fallback applied successfully`,
    ]);
    expect(lines).toContain(`log ${P} Detected player type: videojs`);
    const state = await hosted.page.evaluate((mask) => {
      const video = document.querySelector('video')!;
      const box = video.getBoundingClientRect();
      return {
        box: { x: box.x, y: box.y, width: box.width, height: box.height },
        viewport: { width: innerWidth, height: innerHeight },
        top: document.elementFromPoint(innerWidth / 2, innerHeight / 2) === video,
        bodyBackground: getComputedStyle(document.body).backgroundColor,
        mask: document.querySelector(mask) !== null,
        header: document.querySelector('.header') !== null,
      };
    }, MASK);
    expect(state.box).toEqual({ x: 0, y: 0, ...state.viewport });
    // Unlike a completed run, this end has no mask and keeps the page's header, so the video
    // itself must be topmost at the centre.
    expect(state).toMatchObject({ top: true, bodyBackground: 'rgb(0, 0, 0)', mask: false, header: true });
    expect(hosted.calls).toEqual([]);
    expect(hosted.pageErrors).toEqual([]);
  });

  it('a page with no player: after the 30000 ms wait, the failure line and "Attempting fallback..." only', async () => {
    const hosted = await suite.open('pages/universal/empty.html');
    // Nothing plays here, so a paused page clock may stand in for the wait's limit.
    await hosted.page.clock.install();
    await hosted.page.clock.pauseAt(Date.now() + 1000);
    await hosted.inject('guangdong');
    // The observer line must show before the clock moves, or the steps below could start ahead of
    // the wait they measure.
    await hosted.waitForLine((l) => l.text === `${P} MutationObserver active for video player...`, 5000);
    // The limit is checked to the millisecond: at 29,999 only the four opening lines exist, and
    // one more makes 30,000 and fails the wait.
    await hosted.page.clock.runFor(29_999);
    expect(ours(hosted)).toHaveLength(4);
    await hosted.page.clock.runFor(1);
    await hosted.waitForLine((l) => l.text === `${P} Attempting fallback...`, 5000);
    // This timer runs in Node, so 300 ms really pass while the page clock stands still, letting a
    // stray extra line arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const lines = ours(hosted);
    expect(lines.slice(4)).toEqual([
      expect.stringMatching(
        /^error \[Universal-DozuzUzurar\] Script failed: Error: Timeout waiting for video player after 30000ms/,
      ),
      `log ${P} Attempting fallback...`,
    ]);
    expect(
      await hosted.page.evaluate(() => [
        document.body.getAttribute('style'),
        document.getElementById('universal-video-inject-styles'),
      ]),
    ).toEqual([null, null]);
  });
});
