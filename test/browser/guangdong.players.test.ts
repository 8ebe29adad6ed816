import { describe, expect, it } from 'vitest';
import { useBrowser } from './helpers/browser';
import { clickScreen, playerPages, runToCompletion, videoPlaying } from './helpers/universal';

const suite = useBrowser();

describe('guangdong on real players, unmuted autoplay allowed', () => {
  it.each(playerPages)(
    '$page: detects $kind, pins it, masks it, plays it and reports 640x360 once',
    async (fixture) => {
      const { hosted, lines } = await runToCompletion(suite, fixture, 'allowed');
      expect(lines.filter((l) => !l.startsWith('log'))).toEqual([]);
      await videoPlaying(hosted);
      // The click lands on the mask, never on the page below it (the initializer's own presses of the
      // player's buttons were counted before).
      const clicks = await clickScreen(hosted);
      expect(clicks.after).toBe(clicks.before);
    },
  );
});
