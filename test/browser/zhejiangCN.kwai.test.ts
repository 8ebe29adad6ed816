/*
 * Runs zhejiangCN on a Kwai fixture page in Chromium, where the page and not the adapter is
 * expected to start the video. The tests read three sources: the console transcript, the size
 * calls, and counters the fixture keeps on `window` for trigger clicks, foreign play calls and the
 * times the mask came and went. The first case lets the mask expire by itself; the other two click
 * it and expect it to go early, after one press on a page trigger.
 */
import { describe, expect, it } from 'vitest';
import { pageState, read, texts, useBrowser, videoPlays } from './helpers/browser';
import { PREFIX as P } from '../../src/adapters/single_page/steps';

const suite = useBrowser();
const completed = `${P} Video injection completed successfully`;
/**
 * Kept apart because it is optional: `directLines` puts it into the expected list just when the
 * run wrote it, so either timing passes.
 */
const waiting = `log ${P} Still waiting for video dimensions... (0/60)`;
/** The direct lines of a run on the Kwai page; the progress line shows when the first reading comes too early. */
const directLines = (lines: readonly string[]) => [
  `log ${P} Starting video player initialization...`,
  `log ${P} Looking for video container...`,
  `log ${P} Video container found: ksbfq`,
  `log ${P} Monitoring video resolution...`,
  ...(lines.includes(waiting) ? [waiting] : []),
  `log ${P} Video dimensions: 640x360`,
  `log ${P} Resolution sent to Android: 640x360`,
  `log ${completed}`,
];

describe('zhejiangCN on a Kwai page in Chromium', () => {
  it('writes only its direct lines, reports the real size once, leaves a random-id stylesheet and a mask that goes after 10 s', async () => {
    // With autoplay allowed and a video that comes late, the run has to wait for its size.
    const hosted = await suite.open('pages/zhejiang/kwai.html?late=300');
    await hosted.inject('zhejiangCN');
    await hosted.waitForLine((l) => l.text === completed, 20_000);
    // The size poll may read 0x0 while the blob is still opening; everything else is fixed.
    const lines = texts(hosted).filter((t) => t !== `log ${P} Video dimensions: 0x0`);
    expect(lines).toEqual(directLines(lines));
    expect(hosted.calls.map((c) => [c.width, c.height])).toEqual([[640, 360]]);

    const page = await hosted.page.evaluate(() => {
      const style = document.querySelector('style[data-video-inject]');
      const video = document.querySelector('video')!;
      return {
        styleId: style?.id,
        styles: document.querySelectorAll('style[data-video-inject]').length,
        navDisplay: getComputedStyle(document.querySelector('nav')!).display,
        commentsDisplay: getComputedStyle(document.querySelector('._comment-container_168su_1')!).display,
        src: video.src,
        foreignPlays: (window as unknown as { foreignPlays: number }).foreignPlays,
        mask: document.querySelector('div[data-video-inject]')?.id,
      };
    });
    // The id is `css-` with one to nine lowercase letters or digits, so the test can fix its shape
    // but not its value.
    expect(page.styleId).toMatch(/^css-[0-9a-z]{1,9}$/);
    expect(page.styles).toBe(1);
    expect(page.navDisplay).toBe('none');
    expect(page.commentsDisplay).toBe('none');
    expect(page.src).toMatch(/^blob:/);
    // The Kwai video played on its own; the adapter never asked it to.
    expect(page.foreignPlays).toBe(0);
    expect(page.mask).toMatch(/^css-[0-9a-z]{1,9}$/);
    // Stylesheet and mask share the id pattern and the data attribute, but each needs an id of its
    // own.
    expect(page.mask).not.toBe(page.styleId);

    const state = await pageState(hosted, '.ksbfq', 'div[data-video-inject]');
    expect(state.containerPosition).toBe('fixed');
    expect(state.containerBox).toEqual({ x: 0, y: 0, ...state.viewport });
    expect(state.maskOnTop).toBe(true);
    expect(state.videoMuted).toBe(false);
    await videoPlays(hosted);

    // Polls in the page until a removal time exists; returning null keeps it waiting. The
    // 15-second limit leaves room for the mask's ten seconds.
    const times = await hosted.page.waitForFunction(
      () => {
        const t = (window as unknown as { maskTimes: { added?: number; removed?: number } }).maskTimes;
        return t.removed ? t : null;
      },
      undefined,
      { timeout: 15_000 },
    );
    const { added, removed } = (await times.jsonValue()) as { added: number; removed: number };
    // Both times were taken in the page, so the difference is the mask's own lifetime. The window
    // from 9.9 to 10.6 s allows for timer delay.
    expect(removed - added).toBeGreaterThanOrEqual(9_900);
    expect(removed - added).toBeLessThan(10_600);
    // Read after the mask has gone, so its removal wrote no line.
    expect(texts(hosted).at(-1)).toBe(`log ${completed}`);
    expect(hosted.pageErrors).toEqual([]);
  });

  it('under the browser default policy: the unmuted page video pauses, the run still reports once, and a tap on the mask lets the page start it', async () => {
    const hosted = await suite.open('pages/zhejiang/kwai.html', { autoplay: 'default' });
    await hosted.inject('zhejiangCN');
    await hosted.waitForLine((l) => l.text === completed, 20_000);
    const lines = texts(hosted).filter((t) => t.includes(P) && t !== `log ${P} Video dimensions: 0x0`);
    // The same transcript as with autoplay allowed: the refused sound leaves no warning.
    expect(lines).toEqual(directLines(lines));
    expect(hosted.calls.map((c) => [c.width, c.height])).toEqual([[640, 360]]);
    // The page's muted autoplay was allowed; unmuting it without a gesture made Chromium pause it,
    // and the adapter asks a Kwai video for nothing.
    const state = await pageState(hosted, '.ksbfq', 'div[data-video-inject]');
    expect([state.maskOnTop, state.videoPlaying, state.videoMuted]).toEqual([true, false, false]);

    // Taken from the raw line list and not from the filtered `lines`, because the slice further
    // down cuts the unfiltered transcript.
    const tappedAt = hosted.lines.length;
    await hosted.page.mouse.click(640, 360);
    // The mask going away is the sign that the tap has been handled; no console line announces it.
    await hosted.page.waitForFunction(
      () => document.querySelector('div[data-video-inject]') === null,
      undefined,
      {
        timeout: 8_000,
      },
    );
    const page = await read(hosted, () => {
      const w = window as unknown as {
        triggerClicks: unknown[];
        foreignPlays: number;
        maskTimes: { added: number; removed: number };
      };
      return {
        clicks: w.triggerClicks,
        foreignPlays: w.foreignPlays,
        // Gone with the tap's handling, before its own ten seconds.
        removedEarly: w.maskTimes.removed - w.maskTimes.added < 9_900,
      };
    });
    // The list must hold exactly one click, at the trigger's centre. With `foreignPlays` still 0,
    // it was the page's own handler that started the video.
    expect(page).toEqual({
      clicks: [{ name: 'kwai-player-play-btn', atCentre: true }],
      foreignPlays: 0,
      removedEarly: true,
    });
    await videoPlays(hosted);
    // The tap's handling writes nothing while the stealth switch is on.
    expect(texts(hosted).slice(tappedAt)).toEqual([]);
    expect(hosted.calls).toHaveLength(1);
    expect(hosted.pageErrors).toEqual([]);
  });

  it('on a mask click skips a hidden and a fixed-position trigger, clicks the rendered one at its centre and lets the page start the video', async () => {
    const hosted = await suite.open('pages/zhejiang/kwai.html?autoplay=0&triggers=decoys');
    await hosted.inject('zhejiangCN');
    // Waits for the mask rather than for completion: the click has to land while the mask exists,
    // and with `autoplay=0` it is what gets the video going.
    await hosted.page.waitForFunction(
      () => document.querySelector('div[data-video-inject]') !== null,
      undefined,
      {
        timeout: 10_000,
      },
    );
    // Measured on the test's clock, so the span includes the click and the polling. The limit of 5
    // s still lies far below the mask's ten.
    const clickedAt = Date.now();
    const { width, height } = hosted.page.viewportSize()!;
    await hosted.page.mouse.click(width / 2, height / 2);
    await hosted.page.waitForFunction(
      () => document.querySelector('div[data-video-inject]') === null,
      undefined,
      {
        timeout: 8_000,
      },
    );
    // Gone with the click's handling, well before its own ten seconds.
    expect(Date.now() - clickedAt).toBeLessThan(5_000);
    const result = await hosted.page.evaluate(() => {
      const w = window as unknown as { triggerClicks: unknown[]; foreignPlays: number };
      const video = document.querySelector('video')!;
      return { clicks: w.triggerClicks, foreignPlays: w.foreignPlays, paused: video.paused };
    });
    // One entry means that neither decoy was pressed, before or after the right trigger.
    expect(result.clicks).toEqual([{ name: 'kwai-player-big-play-btn', atCentre: true }]);
    expect(result.foreignPlays).toBe(0);
    expect(result.paused).toBe(false);
    // Completion is awaited only now, since the run may still be going when the click is handled.
    // The level check after it therefore covers the full run.
    await hosted.waitForLine((l) => l.text === completed, 20_000);
    expect(hosted.lines.filter((l) => l.level !== 'log')).toEqual([]);
    expect(hosted.pageErrors).toEqual([]);
  });
});
