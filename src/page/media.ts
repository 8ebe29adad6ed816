/** How long a waited-for playback request may stay unanswered before it counts as refused. */
export const PLAYBACK_TIMEOUT_MS = 10_000;

export interface Playable {
  play(): unknown;
}

/**
 * Requests playback and waits for the answer, bounded: a page that never answers would otherwise
 * hold the run forever. An old engine whose play() returns nothing counts as started.
 */
export function requestPlayback(target: Playable): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`Playback request timed out after ${PLAYBACK_TIMEOUT_MS}ms`)),
      PLAYBACK_TIMEOUT_MS,
    );
    const settle = (outcome: () => void) => {
      clearTimeout(timer);
      outcome();
    };
    try {
      Promise.resolve(target.play()).then(
        () => settle(resolve),
        (error: unknown) => settle(() => reject(error)),
      );
    } catch (error) {
      settle(() => reject(error));
    }
  });
}

/** Full volume, autoplay on, muting off, in this order. */
export function prepareVideo(video: HTMLVideoElement): void {
  video.volume = 1;
  video.autoplay = true;
  video.muted = false;
}

export function firstVideo(root: ParentNode = document): HTMLVideoElement | null {
  return root.querySelector('video');
}
