/** What the fake video's play() does when asked. */
export type PlayBehaviour = 'resolve' | 'reject' | 'never' | 'throw';

export interface FakeVideoState {
  paused?: boolean;
  play?: PlayBehaviour;
  videoWidth?: number;
  videoHeight?: number;
  readyState?: number;
  /** The error a refused play() rejects with. */
  error?: Error;
}

/**
 * jsdom has no media playback: give a video element the state a test needs. The values can be
 * changed later through the returned handle (a size that arrives late, a video that starts).
 */
export function fakeVideo(video: HTMLVideoElement, state: FakeVideoState = {}) {
  const current = {
    paused: true,
    play: 'resolve' as PlayBehaviour,
    videoWidth: 0,
    videoHeight: 0,
    readyState: 0,
    error: new DOMException(
      'play() failed because the user did not interact first',
      'NotAllowedError',
    ) as Error,
    ...state,
  };
  const calls = { play: 0 };
  for (const key of ['paused', 'videoWidth', 'videoHeight', 'readyState'] as const) {
    Object.defineProperty(video, key, { configurable: true, get: () => current[key] });
  }
  video.play = () => {
    calls.play++;
    switch (current.play) {
      case 'resolve':
        current.paused = false;
        video.dispatchEvent(new Event('play'));
        return Promise.resolve();
      case 'reject':
        return Promise.reject(current.error);
      case 'throw':
        throw current.error;
      case 'never':
        return new Promise<void>(() => undefined);
    }
  };
  video.pause = () => {
    current.paused = true;
    video.dispatchEvent(new Event('pause'));
  };
  return { state: current, calls };
}

/** Adds a video element to `parent` (the body by default) with a fake media state. */
export function addFakeVideo(state: FakeVideoState = {}, parent: Element = document.body) {
  const video = document.createElement('video');
  parent.appendChild(video);
  return { video, ...fakeVideo(video, state) };
}
