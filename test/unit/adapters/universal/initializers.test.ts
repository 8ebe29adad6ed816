/*
 * Runs startPlayer on a page where the play button may appear after the run has begun, and checks
 * whether it is clicked and when the run ends. A start description and a timer that adds the
 * button go in; the click count, the end time and the console lines come out. Vitest's fake timers
 * must already be on, because the test moves the clock by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRuntime } from '../../../../src/runtime/runtime';
import { PREFIX as P } from '../../../../src/adapters/universal/family';
import { startPlayer } from '../../../../src/adapters/universal/initializers';
import type { PlayerStart } from '../../../../src/adapters/universal/players/profile';
import { out } from '../../helpers/console';
import { setPage } from '../../helpers/page';

/** A start whose one button the player may add late, then one look for any video. */
const lateStart = (lateWithinMs?: number): PlayerStart => ({
  begin: 'Initializing test player...',
  presses: [{ buttons: ['.late-play'], line: 'Found late play button', pauseMs: 1000, lateWithinMs }],
  video: { lookup: ['video'], ready: () => true, limit: 1, found: 'Test video found' },
});

// A press that waits for a control the player draws late waits at most its bound, and not at all
// unless its description says so.
describe('startPlayer: a control the player adds late', () => {
  // Added at 300 ms within a 1000 ms bound, the button is pressed at 300 and the 1000 ms pause
  // puts the video look at 1300. Added at 1200 it is too late, so the look comes when the bound
  // ends, at 1000.
  it.each([
    { lateWithinMs: 1000, addedAfterMs: 300, pressed: true, videoAtMs: 1300 },
    { lateWithinMs: 1000, addedAfterMs: 1200, pressed: false, videoAtMs: 1000 },
    { lateWithinMs: undefined, addedAfterMs: 300, pressed: false, videoAtMs: 0 },
  ])(
    'bound $lateWithinMs ms, added after $addedAfterMs ms: pressed $pressed, the video looked for at $videoAtMs ms',
    async ({ lateWithinMs, addedAfterMs, pressed, videoAtMs }) => {
      setPage('<video></video>');
      const clicks = vi.fn();
      setTimeout(() => {
        const button = document.createElement('div');
        button.className = 'late-play';
        button.addEventListener('click', clicks);
        document.body.appendChild(button);
      }, addedAfterMs);
      // Stays -1 if the run does not end.
      let doneAt = -1;
      const started = Date.now();
      // The end time is taken inside then, because the clock runs on to 3000 ms whatever the run
      // does.
      const result = startPlayer(createRuntime(P), lateStart(lateWithinMs)).then((found) => {
        doneAt = Date.now() - started;
        return found;
      });
      await vi.advanceTimersByTimeAsync(3000);
      expect(await result).toBe(true);
      expect(doneAt).toBe(videoAtMs);
      expect(clicks).toHaveBeenCalledTimes(pressed ? 1 : 0);
      expect(out.texts()).toEqual([
        `log ${P} Initializing test player...`,
        ...(pressed ? [`log ${P} Found late play button`] : []),
        `log ${P} Test video found`,
      ]);
    },
  );
});
