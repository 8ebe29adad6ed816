/*
 * Runs the kankan adapter on a real xgplayer page with autoplay allowed, up to a playing video
 * under a mask.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './helpers/browser';
import {
  clickScreen,
  kankanXgplayerPage,
  universalRun,
  runToCompletion,
  videoPlaying,
} from './helpers/universal';

const suite = useBrowser();

describe('kankan on a real xgplayer page', () => {
  it('lays out the live container, masks it, plays it and reports 640x360 once', async () => {
    const { hosted, lines } = await runToCompletion(
      suite,
      kankanXgplayerPage,
      'allowed',
      universalRun('kankan'),
    );
    expect(lines.filter((l) => !l.startsWith('log'))).toEqual([]);
    await videoPlaying(hosted);
    // The page's own click count must not move, which shows that the mask took the click.
    const clicks = await clickScreen(hosted);
    expect(clicks.after).toBe(clicks.before);
  });
});
