// Starting the page's player through the controls it draws and its video element, never its API.
// Every kind's start is data in its profile (players/); this is the one routine that runs it.
import { checkFirstPoll } from '../../runtime/poll';
import type { Runtime } from '../../runtime/runtime';
import { firstMatch } from '../../page/query';
import { press } from '../../page/events';
import { matchOneInAdded, waitForAddedElement } from '../../page/watch';
import type { Detected, PlayerStart, Press, VideoWait } from './players/profile';
import { findVideo, hideOverlays, playIfPaused, sourceOf } from './video';

export const PAUSE_AFTER_START_CLICK_MS = 1000;
export const PAUSE_AFTER_PLAY_CLICK_MS = 500;
export const VIDEO_LOOK_INTERVAL_MS = 1000;

/**
 * A control the player adds late. Only while none of the start's controls is there: then any of them
 * added within the bound ends the watch (xgplayer 1 and 2 add their start and play buttons together,
 * a task after their root), and the press's own control is looked up again.
 */
async function lateControl(start: PlayerStart, control: Press, withinMs: number): Promise<Element | null> {
  const every = ([] as string[]).concat(...start.presses.map((press) => press.buttons));
  if (firstMatch(every)) return null;
  await waitForAddedElement({
    // The page was just looked at.
    scanNow: () => null,
    examineAdded: (element) => {
      for (const selector of every) {
        const hit = matchOneInAdded(element, selector);
        if (hit) return hit;
      }
      return null;
    },
    timeoutMs: withinMs,
  });
  return firstMatch(control.buttons);
}

/** Looks the video up anew once a second until it is ready; null once every attempt has paused. */
export function waitForReadyVideo(rt: Runtime, wait: VideoWait): Promise<HTMLVideoElement | null> {
  const test = () => {
    const video = findVideo(wait.lookup);
    if (!video || !wait.ready(video)) return null;
    if (wait.namesSource) rt.log(wait.found, sourceOf(video));
    else rt.log(wait.found);
    return video;
  };
  const { waiting } = wait;
  if (!waiting) return Promise.resolve(test());
  const limits = { limit: wait.limit, intervalMs: VIDEO_LOOK_INTERVAL_MS, progressEvery: 1 };
  return checkFirstPoll(rt, limits, test, (attempt, limit) => rt.log(`${waiting} (${attempt + 1}/${limit})`));
}

/** Gives true once it has seen the video it waits for (not that playback started). */
export async function startPlayer(rt: Runtime, start: PlayerStart): Promise<boolean> {
  rt.log(start.begin);
  for (const control of start.presses) {
    // Only a press that waits for a late control leaves the task before its line.
    const button =
      firstMatch(control.buttons) ??
      (control.lateWithinMs ? await lateControl(start, control, control.lateWithinMs) : null);
    if (!button || (control.when && !control.when(button))) continue;
    rt.log(control.line);
    press(button);
    await rt.delay(control.pauseMs);
  }
  if (start.hides) hideOverlays(start.hides);
  const video = await waitForReadyVideo(rt, start.video);
  if (!video) {
    if (start.video.notFound) rt.warn(start.video.notFound);
    return false;
  }
  if (start.play) await playIfPaused(rt, video, start.play.started, start.play.refused);
  return true;
}

export function initializePlayer(rt: Runtime, detected: Detected): Promise<boolean> {
  rt.log('Initializing player:', detected.kind);
  return startPlayer(rt, detected.player.start);
}
