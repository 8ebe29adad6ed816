// Starting the page's player through the controls it draws and its video element, never its API.
// Each player kind's own initializer stands in its file under players/; these are what they share.
import { checkFirstPoll } from '../../runtime/poll';
import type { Runtime } from '../../runtime/runtime';
import { forKind, type ByKind } from './family';
import type { PlayerKind } from './players';

/** Gives true once it has seen the video it waits for (not that playback started). */
export type Initializer = (rt: Runtime) => Promise<boolean>;

export const PAUSE_AFTER_START_CLICK_MS = 1000;
export const PAUSE_AFTER_PLAY_CLICK_MS = 500;

export interface VideoWait {
  limit: number;
  lookup: () => HTMLVideoElement | null;
  ready: (video: HTMLVideoElement) => boolean;
  /** The found line for a ready video. */
  found: (video: HTMLVideoElement) => void;
  /** The progress line after failed attempt n (counted from 1). */
  waiting: (n: number, maxAttempts: number) => void;
}

/** Looks the video up anew once a second until it is ready; null once every attempt has paused. */
export function waitForReadyVideo(rt: Runtime, wait: VideoWait): Promise<HTMLVideoElement | null> {
  return checkFirstPoll(rt, {
    limit: wait.limit,
    intervalMs: 1000,
    progressEvery: 1,
    test: () => {
      const video = wait.lookup();
      if (!video || !wait.ready(video)) return null;
      wait.found(video);
      return video;
    },
    progress: (attempt, limit) => wait.waiting(attempt + 1, limit),
  });
}

export async function initializePlayer(
  rt: Runtime,
  playerType: PlayerKind,
  initializers: ByKind<Initializer>,
): Promise<boolean> {
  rt.log('Initializing player:', playerType);
  return forKind(initializers, playerType)(rt);
}
