/*
 * Runs each player page under Chromium's default autoplay policy, where an unmuted start without a
 * gesture is refused. The run must still reach its completion line, and a click on the mask then
 * starts the video.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './helpers/browser';
import { clickScreen, P, playerPages, runToCompletion, videoPlaying } from './helpers/universal';

const suite = useBrowser();

describe('guangdong under the browser default autoplay policy', () => {
  it.each(playerPages)(
    '$page: the refused direct start is a warning, the run completes, a mask click starts the video',
    async (fixture) => {
      const { hosted } = await runToCompletion(suite, fixture, 'default');
      // If no such line was logged, refusal is undefined and the level check below fails.
      const refusal = hosted.lines.find((l) => l.text.startsWith(`${P} Direct play failed:`));
      expect(refusal?.level).toBe('warning');
      expect(refusal?.text).toMatch(/^\[Universal-DozuzUzurar\] Direct play failed: NotAllowedError/);
      expect(await hosted.page.evaluate(() => document.querySelector('video')!.paused)).toBe(true);
      // The host's user presses the screen: the mask takes the click and asks the paused video to play.
      await clickScreen(hosted);
      await videoPlaying(hosted);
    },
  );
});
