import { describe, expect, it } from 'vitest';
import { useBrowser } from './helpers/browser';
import {
  clickScreen,
  MASK,
  P,
  plainRun,
  runToCompletion,
  videoPlaying,
  type PlayerPage,
} from './helpers/universal';

const suite = useBrowser();

const prismPage: PlayerPage = {
  page: 'prism.html',
  kind: 'prism',
  container: '#player-con',
  lines: () => [
    `log ${P} MutationObserver active for video player...`,
    `log ${P} Player detected dynamically: .prism-player`,
    `log ${P} Detected Prism player system`,
    `log ${P} Detected player type: prism`,
    `log ${P} CSS injected successfully for prism`,
    `log ${P} Found Prism big play button, initiating playback...`,
    // The bar's button toggles: it pauses what the big button started, and the initializer restarts it.
    `log ${P} Clicking Prism play button...`,
    `log ${P} Prism video element found with source`,
    `log ${P} Prism video playback started`,
    `log ${P} Container found: prism-player`,
    `log ${P} Removing element: header`,
    `log ${P} Removing element: main`,
    `log ${P} Removing element: footer`,
    `log ${P} Video element found`,
  ],
};

describe('hbtv on a Prism player page', () => {
  it('pins the player under the mask although the Prism rules give it 999999, plays it and reports 640x360 once', async () => {
    const { hosted, lines } = await runToCompletion(suite, prismPage, 'allowed', plainRun('hbtv'));
    expect(lines.filter((l) => !l.startsWith('log'))).toEqual([]);
    const levels = await hosted.page.evaluate(
      ([mask]) => [
        getComputedStyle(document.querySelector('#player-con')!).zIndex,
        getComputedStyle(document.querySelector(mask)!).zIndex,
        getComputedStyle(document.querySelector('.prism-cover')!).display,
      ],
      [MASK],
    );
    expect(levels).toEqual(['999', '1000', 'none']);
    await videoPlaying(hosted);
    const clicks = await clickScreen(hosted);
    expect(clicks.after).toBe(clicks.before);
  });
});
