/*
 * Runs hbtv on the Prism page through the shared completion checks, then compares the stacking of
 * player and mask and clicks the screen's centre.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './helpers/browser';
import {
  clickScreen,
  MASK,
  universalRun,
  prismPage,
  runToCompletion,
  videoPlaying,
} from './helpers/universal';

const suite = useBrowser();

describe('hbtv on a Prism player page', () => {
  it('pins the player under the mask although the Prism rules give it 999999, plays it and reports 640x360 once', async () => {
    const { hosted, lines } = await runToCompletion(suite, prismPage, 'allowed', universalRun('hbtv'));
    // A warning such as a refused direct start would fail here, as would an error.
    expect(lines.filter((l) => !l.startsWith('log'))).toEqual([]);
    const levels = await hosted.page.evaluate(
      ([mask]) => [
        getComputedStyle(document.querySelector('#player-con')!).zIndex,
        getComputedStyle(document.querySelector(mask)!).zIndex,
        getComputedStyle(document.querySelector('.prism-cover')!).display,
      ],
      [MASK],
    );
    // Computed z-index values are strings; 999 under 1000 keeps the mask above the player.
    expect(levels).toEqual(['999', '1000', 'none']);
    await videoPlaying(hosted);
    const clicks = await clickScreen(hosted);
    expect(clicks.after).toBe(clicks.before);
  });
});
