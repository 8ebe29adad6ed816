// Starting the page's player through the controls it draws and its video element, never its API.
import { checkFirstPoll } from '../../runtime/poll';
import type { Runtime } from '../../runtime/runtime';
import { press } from '../../page/events';
import { firstMatch } from '../../page/query';
import { forKind, type ByKind, type PlayerKind } from './family';
import { findVideo, playIfPaused, shakaVideoLookup, sourceOf, videojsVideoLookup } from './video';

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

export async function initializeVideoJSPlayer(rt: Runtime): Promise<boolean> {
  rt.log('Initializing Video.js Player...');
  const bigPlay = document.querySelector<HTMLElement>('.vjs-big-play-button');
  // Only the inline display counts: a button hidden by the page's stylesheet is still pressed.
  if (bigPlay && !bigPlay.style.display.includes('none')) {
    rt.log('Found Video.js big play button, initiating playback...');
    press(bigPlay);
    await rt.delay(PAUSE_AFTER_START_CLICK_MS);
  }
  const playControl = document.querySelector('.vjs-play-control');
  if (playControl && playControl.classList.contains('vjs-paused')) {
    rt.log('Found Video.js play control button, initiating playback...');
    press(playControl);
    await rt.delay(PAUSE_AFTER_PLAY_CLICK_MS);
  }
  const video = await waitForReadyVideo(rt, {
    limit: 30,
    lookup: () => findVideo(videojsVideoLookup),
    ready: (v) => sourceOf(v) !== '',
    found: (v) => rt.log('Video.js video element found with source:', sourceOf(v)),
    waiting: (n, max) => rt.log(`Waiting for Video.js video... (${n}/${max})`),
  });
  if (!video) {
    rt.warn('Video.js video element not found after initialization');
    return false;
  }
  await playIfPaused(rt, video, 'Video.js playback started', 'Video.js auto-play failed:');
  return true;
}

export async function initializeShakaPlayer(rt: Runtime): Promise<boolean> {
  rt.log('Initializing Shaka Player...');
  const playButton = firstMatch([
    '.shaka-small-play-button',
    '.shaka-play-button',
    'button[aria-label*="Play"]',
  ]);
  if (playButton && (playButton.textContent ?? '').includes('play_arrow')) {
    rt.log('Found Shaka play button, initiating playback...');
    press(playButton);
    await rt.delay(PAUSE_AFTER_START_CLICK_MS);
  }
  const video = await waitForReadyVideo(rt, {
    limit: 30,
    lookup: () => findVideo(shakaVideoLookup),
    ready: (v) => sourceOf(v) !== '',
    found: (v) => rt.log('Shaka Player video element found with source:', sourceOf(v)),
    waiting: (n, max) => rt.log(`Waiting for Shaka Player video... (${n}/${max})`),
  });
  if (!video) {
    rt.warn('Shaka Player video element not found after initialization');
    return false;
  }
  await playIfPaused(rt, video, 'Shaka Player playback started', 'Shaka Player auto-play failed:');
  return true;
}

export async function initializeXGPlayer(rt: Runtime): Promise<boolean> {
  rt.log('Initializing xgplayer...');
  const startButton = firstMatch(['.xgplayer-start', '.xg-start-inner', '.play-icon']);
  if (startButton && !startButton.classList.contains('hide')) {
    rt.log('Found xgplayer start button, initiating playback...');
    press(startButton);
    await rt.delay(PAUSE_AFTER_START_CLICK_MS);
  }
  const playButton = firstMatch(['.xgplayer-play', '.xg-icon-play']);
  if (playButton) {
    rt.log('Clicking xgplayer play button...');
    press(playButton);
    await rt.delay(PAUSE_AFTER_PLAY_CLICK_MS);
  }
  const video = await waitForReadyVideo(rt, {
    limit: 20,
    lookup: () => findVideo(['video']),
    // The source attribute alone: media attached without an address never counts.
    ready: (v) => v.src !== '',
    found: () => rt.log('xgplayer video element found with source'),
    waiting: (n, max) => rt.log(`Waiting for xgplayer video... (${n}/${max})`),
  });
  if (!video) rt.warn('xgplayer video element not found after initialization');
  return video !== null;
}

export async function initializeADTVPlayer(rt: Runtime): Promise<boolean> {
  rt.log('Initializing ADTV player...');
  const watchButton = firstMatch(['#cta button', 'button[class*="variant-primary"]', 'button:has(span)']);
  if (watchButton) {
    rt.log('Found ADTV Watch Now button, initiating playback...');
    press(watchButton);
    await rt.delay(PAUSE_AFTER_START_CLICK_MS);
  }
  const video = await waitForReadyVideo(rt, {
    limit: 20,
    lookup: () => findVideo(['video']),
    ready: () => true,
    found: () => rt.log('ADTV video element found'),
    waiting: (n, max) => rt.log(`Waiting for ADTV video... (${n}/${max})`),
  });
  return video !== null;
}

export async function initializeGenericPlayer(rt: Runtime): Promise<boolean> {
  rt.log('Initializing generic player...');
  if (!document.querySelector('video')) return false;
  rt.log('Generic video element found');
  return true;
}

export async function initializePlayer(
  rt: Runtime,
  playerType: PlayerKind,
  initializers: ByKind<Initializer>,
): Promise<boolean> {
  rt.log('Initializing player:', playerType);
  return forKind(initializers, playerType)(rt);
}
