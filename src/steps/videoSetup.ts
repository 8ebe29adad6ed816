// The video step's common ground: the video looked up (once more after a pause, where the family
// takes one) or the run's end, and a start request whose refusal is a warning and never the run's
// end. What a family does between the two (its lines for the video found, its properties and style,
// the page's own controls after a refusal) stays in the family.
import type { Runtime } from '../runtime/runtime';
import { stepRow, type StepContext, type StepDescription } from '../runtime/steps';
import { PLAYBACK_TIMEOUT_MS, requestPlayback, type Playable } from '../page/media';

/** A family's video step constant. */
export interface VideoSetupStep {
  /** `setting` is written first; a family may add lines of its own waits. */
  lines: { setting: string };
  errors: { notFound: string };
  /** Where the family looks twice: the pause before the second look. */
  retryMs?: number;
}

/** The video `find` gives, or after the step's pause (where it has one) the one it gives then; none ends the run. */
export async function lookUpVideo(
  rt: Runtime,
  step: VideoSetupStep,
  find: () => HTMLVideoElement | null,
): Promise<HTMLVideoElement> {
  let video = find();
  if (!video && step.retryMs !== undefined) {
    rt.warn('Video element not found, waiting...');
    await rt.delay(step.retryMs);
    video = find();
  }
  if (!video) throw new Error(step.errors.notFound);
  return video;
}

/** Asks the video (or a page's player) to play and waits for the answer: true after `started`, false after `refused`. */
export async function requestStart(
  rt: Runtime,
  target: Playable,
  started: string,
  refused: string,
): Promise<boolean> {
  try {
    await requestPlayback(target);
    rt.log(started);
    return true;
  } catch (error) {
    rt.warn(refused, error);
    return false;
  }
}

export interface VideoSetupBounds {
  /** Start requests the step waits for, each at most the playback timeout. */
  requests: number;
  /** Further waits of the family's own. */
  moreMs?: number;
}

/** The step as the tools follow it: it waits on the video, at most its pause and its start requests. */
export const videoSetupRow = (
  step: VideoSetupStep,
  waitingFor: (context: StepContext) => readonly string[],
  bounds: VideoSetupBounds,
): StepDescription => ({
  ...stepRow('video setup', step),
  waitingFor,
  media: true,
  longestMs: (step.retryMs || 0) + (bounds.moreMs || 0) + bounds.requests * PLAYBACK_TIMEOUT_MS,
});
