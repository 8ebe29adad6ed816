/*
 * Runs zhejiangCN on an ADTV fixture page in Chromium and compares nearly the whole transcript
 * with an expected one. That list is put together from a fixed opening, the trigger lines of the
 * case and a fixed closing, so the cases differ mainly in how playback gets started. After the
 * completion line the tests check the size calls, and where the video plays also the layout, the
 * sound and the page's own overlays.
 */
import { describe, expect, it } from 'vitest';
import { pageState, texts, useBrowser, videoPlays } from './helpers/browser';
import { PREFIX as P } from '../../src/adapters/single_page/steps';

const suite = useBrowser();
/**
 * Held without a level because `waitForLine` compares the bare text; `closing` puts `log ` in
 * front.
 */
const completed = `${P} Video injection completed successfully`;
const via = (selector: string) => `log ${P} Triggering ADTV playback via: ${selector}`;

/** The lines of a run, the size poll's early 0x0 readings and first progress line left out. */
function settled(lines: string[]): string[] {
  // How often the poll reads too early depends on loading time, so these two lines may or may not
  // appear. A size other than 0x0 stays in and is compared.
  return lines.filter(
    (t) =>
      t !== `log ${P} Video dimensions: 0x0` && t !== `log ${P} Still waiting for video dimensions... (0/60)`,
  );
}

const opening = [
  `log ${P} Starting video player initialization...`,
  `log ${P} Looking for video container...`,
  `log ${P} Video container found: live-box`,
];
const closing = [
  `log ${P} Monitoring video resolution...`,
  `log ${P} Video dimensions: 640x360`,
  `log ${P} Resolution sent to Android: 640x360`,
  `log ${completed}`,
];

describe('zhejiangCN on an ADTV page in Chromium', () => {
  // An empty `triggers` means the opening is followed directly by the closing: a direct start that
  // works writes no line of its own. With `refuse=1` the banner is the second trigger tried, and
  // the list ends there because the video then plays.
  it.each([
    {
      name: 'a page whose video appears only once Watch Now is pressed: the direct start plays it',
      fixture: 'pages/zhejiang/adtv.html',
      triggers: [] as string[],
    },
    {
      name: 'a video that refuses a direct start until the banner is pressed: the trigger path plays it',
      fixture: 'pages/zhejiang/adtv.html?refuse=1',
      triggers: [
        via('button[class*="variant-primary"]'),
        via('.banner__overlay'),
        `log ${P} ADTV video playback started successfully`,
      ],
    },
  ])('$name', async ({ fixture, triggers }) => {
    const hosted = await suite.open(fixture);
    await hosted.inject('zhejiangCN');
    await hosted.waitForLine((l) => l.text === completed, 30_000);
    expect(settled(texts(hosted))).toEqual([...opening, ...triggers, ...closing]);
    expect(hosted.calls.map((c) => [c.width, c.height])).toEqual([[640, 360]]);

    const state = await pageState(hosted, '#live-box', 'div[data-video-inject]');
    expect(state.containerPosition).toBe('fixed');
    expect(state.containerBox).toEqual({ x: 0, y: 0, ...state.viewport });
    expect(state.maskOnTop).toBe(true);
    expect(state.videoMuted).toBe(false);
    await videoPlays(hosted);
    // The listeners came after the start; at the next play the call to action goes and the banner fades.
    const page = await hosted.page.evaluate(async () => {
      // Pausing first makes the next `play()` fire a new play event, and awaiting it lets playback
      // begin before the styles are read.
      const video = document.querySelector('video')!;
      video.pause();
      await video.play();
      return {
        cta: getComputedStyle(document.getElementById('cta')!).display,
        overlay: getComputedStyle(document.querySelector('.banner__overlay')!).opacity,
        channels: getComputedStyle(document.getElementById('channelListHori')!).display,
      };
    });
    expect(page).toEqual({ cta: 'none', overlay: '0', channels: 'none' });
    expect(hosted.pageErrors).toEqual([]);
  });

  it('under the browser default policy tries every ADTV trigger, then completes with the size report', async () => {
    const hosted = await suite.open('pages/zhejiang/adtv.html', { autoplay: 'default' });
    await hosted.inject('zhejiangCN');
    await hosted.waitForLine((l) => l.text === completed, 40_000);
    // No start succeeds here, so all five selectors are tried in order and no success line follows
    // them. The closing is the same as in a run that plays.
    expect(settled(texts(hosted))).toEqual([
      ...opening,
      via('button[class*="variant-primary"]'),
      via('.banner__overlay'),
      via('.aspect-video'),
      via('.relative.w-full.aspect-video'),
      via('[player-config]'),
      ...closing,
    ]);
    expect(hosted.calls).toHaveLength(1);
  });
});
