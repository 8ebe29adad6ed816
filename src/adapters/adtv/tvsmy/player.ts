// tvsmy's page carries either the ADTV layout or a Bitmovin player ("#tvs_player"). A Bitmovin player
// starts itself: it is given time, never clicked and never asked to play, and a run that finds it
// playing leaves it alone. The ADTV path is adtve's with longer lists and stop checks.
import type { Runtime } from '../../../runtime/runtime';
import { hasPageGlobal, pageGlobal } from '../../../page/globals';
import { firstVideo, prepareVideo, requestPlayback } from '../../../page/media';
import { idOrClass } from '../../../page/names';
import { firstMatch } from '../../../page/query';
import { replaceInlineStyle, type Declarations } from '../../../page/styles';
import { lookUpVideo, type VideoSetupStep } from '../../../steps/videoSetup';
import { adtvContainerSelectors, adtvSelectors, type ContainerSearch, type PlayerWait } from '../discovery';
import {
  findWatchNowButton,
  playTriggers,
  pressWatchNowButton,
  startADTVPlayback,
  startControlsOnPlay,
  TRIGGERS_AFTER_REFUSAL_MS,
  videoSetup,
  videoWait,
  type PlayHandling,
  type TriggerRoutine,
} from '../playback';
import {
  BITMOVIN_API_CHECKS,
  BITMOVIN_API_INTERVAL_MS,
  BITMOVIN_SETTLE_MS,
  BITMOVIN_VIDEO_ID,
  READINESS_BOUND_MS,
  READINESS_INTERVAL_MS,
  READY_TO_START,
  VIDEO_WAIT_ATTEMPTS_ADTV,
  VIDEO_WAIT_ATTEMPTS_BITMOVIN,
  VIDEO_WAIT_INTERVAL_MS,
} from './constants';
import { isStopRequested, type Run } from './runControl';

export const bitmovinContainerSelectors = ['#tvs_player', '.bitmovinplayer-container'] as const;

export const tvsmyPlayerSelectors = [
  ...adtvSelectors,
  '#tvs_player',
  '.bitmovinplayer-container',
  `#${BITMOVIN_VIDEO_ID}`,
  '.bmpui-ui-uicontainer',
  '.bmpui-ui-playbacktoggle-overlay',
  '.bmpui-ui-hugeplaybacktogglebutton',
] as const;

export const tvsmyContainerSelectors = [
  ...adtvContainerSelectors,
  '#tvs_player',
  '.bitmovinplayer-container',
  '.bmpui-ui-uicontainer',
] as const;

export const tvsmyPlayTriggers = [
  ...playTriggers,
  '.bmpui-ui-hugeplaybacktogglebutton',
  '.bmpui-ui-playbacktoggle-overlay',
  '#tvs_player',
  '.bitmovinplayer-container',
  `#${BITMOVIN_VIDEO_ID}`,
] as const;

export const tvsmyVideoStyle: Declarations = {
  width: '100%',
  height: '100%',
  'object-fit': 'cover',
  display: 'block',
  visibility: 'visible',
  opacity: '1',
  background: '#000',
  'z-index': '1',
  position: 'relative',
};

/** The first video, else the Bitmovin video element wherever it stands. */
export function findVideo(): HTMLVideoElement | null {
  return firstVideo() || (document.getElementById(BITMOVIN_VIDEO_ID) as HTMLVideoElement | null);
}

export function findBitmovinContainer(): Element | null {
  return firstMatch(bitmovinContainerSelectors);
}

export function isBitmovinVideo(video: Element): boolean {
  return video.id === BITMOVIN_VIDEO_ID || video.closest(bitmovinContainerSelectors.join(', ')) !== null;
}

interface BitmovinNamespace {
  player?: { instances?: ArrayLike<unknown> };
}

function bitmovinApiAvailable(): boolean {
  const bitmovin = pageGlobal<BitmovinNamespace>('bitmovin');
  return Boolean(bitmovin && bitmovin.player);
}

const messageOf = (error: unknown): unknown =>
  error && typeof (error as Error).message === 'string' ? (error as Error).message : error;

const describeVideo = (video: Element) => [video.tagName, idOrClass(video)];

/** A stop point that ends the step with its own error. */
export function stopCheck(run: Run, message: string): () => void {
  return () => {
    if (isStopRequested(run)) throw new Error(message);
  };
}

/** The errors a stop request ends each of tvsmy's steps with. */
export const stopErrors = {
  playerWait: 'Script stopped during player wait',
  bitmovinWait: 'Script stopped during Bitmovin API wait',
  videoWait: 'Script stopped during video element wait',
  containerSearch: 'Script stopped during container search',
} as const;

/** tvsmy's own start: a Bitmovin player waited for, else the ADTV page's Watch Now pressed. */
export const tvsmyInitialization = {
  step: 'player initialization',
  lines: {
    handling: 'Handling player initialization...',
    noButton: 'No specific play button found, checking for existing video...',
  },
} as const;

export const bitmovinWait = {
  step: 'Bitmovin API wait',
  lines: { detected: 'Bitmovin player detected, waiting for initialization...' },
} as const;

/** tvsmy's video step: the video found (looked for twice, as adtve's), configured lightly, started once ready. */
export const tvsmyVideoSetup = {
  lines: { setting: 'Setting up video element...', readiness: 'Waiting for video to be ready...' },
  errors: { notFound: 'Video element not found' },
  retryMs: videoSetup.retryMs,
} satisfies VideoSetupStep & { lines: { readiness: string } };

export const tvsmyPlayerWait = (run: Run): PlayerWait => ({
  selectors: tvsmyPlayerSelectors,
  stopCheck: stopCheck(run, stopErrors.playerWait),
});

export const tvsmyContainerSearch = (run: Run): ContainerSearch => ({
  selectors: tvsmyContainerSelectors,
  foundLine: 'Player container found:',
  stopCheck: stopCheck(run, stopErrors.containerSearch),
});

export const tvsmyTriggerRoutine: TriggerRoutine = {
  triggers: tvsmyPlayTriggers,
  findVideo,
  startedLine: 'Playback started successfully',
};

export const tvsmyPlayHandling: PlayHandling = {
  startedLine: 'Video started playing',
  hide: [
    ...startControlsOnPlay,
    { selector: '.bmpui-ui-controlbar', property: 'opacity', value: '0' },
    { selector: '.bmpui-ui-settings-panel', property: 'display', value: 'none' },
    { selector: '.bmpui-ui-playbacktoggle-overlay', property: 'opacity', value: '0' },
  ],
};

export const bitmovinVideoEvents = [
  ['loadstart', 'Bitmovin: Video load started'],
  ['loadedmetadata', 'Bitmovin: Video metadata loaded'],
  ['canplay', 'Bitmovin: Video can start playing'],
  ['playing', 'Bitmovin: Video started playing'],
] as const;

function listenToBitmovinVideo(rt: Runtime, video: HTMLVideoElement): void {
  for (const [event, line] of bitmovinVideoEvents) video.addEventListener(event, () => rt.log(line));
  video.addEventListener('error', (event) => rt.error('Bitmovin: Video error:', event));
}

/** Gives the Bitmovin library time to create its namespace, then time to start on its own. */
async function awaitBitmovinPlayer(rt: Runtime, run: Run): Promise<void> {
  rt.log(bitmovinWait.lines.detected);
  const stopped = stopCheck(run, stopErrors.bitmovinWait);
  for (let check = 0; check < BITMOVIN_API_CHECKS; check++) {
    stopped();
    if (bitmovinApiAvailable()) {
      rt.log('Bitmovin API available');
      break;
    }
    await rt.delay(BITMOVIN_API_INTERVAL_MS);
  }
  await rt.delay(BITMOVIN_SETTLE_MS);
  rt.log('Bitmovin player has autoplay enabled, waiting for natural initialization...');
}

/** tvsmy's handleADTVInitialization: a Bitmovin player is waited for, the ADTV page's Watch Now pressed. */
export async function handleTvsmyInitialization(rt: Runtime, run: Run): Promise<boolean> {
  rt.log(tvsmyInitialization.lines.handling);
  const bitmovin = findBitmovinContainer() !== null;
  if (bitmovin) await awaitBitmovinPlayer(rt, run);
  else {
    const button = findWatchNowButton();
    if (button) await pressWatchNowButton(rt, button);
    else rt.log(tvsmyInitialization.lines.noButton);
  }
  const maxAttempts = bitmovin ? VIDEO_WAIT_ATTEMPTS_BITMOVIN : VIDEO_WAIT_ATTEMPTS_ADTV;
  const stopped = stopCheck(run, stopErrors.videoWait);
  for (let attempt = 1; attempt <= maxAttempts; attempt++) {
    stopped();
    const video = findVideo();
    if (video) {
      rt.log('Video element found:', ...describeVideo(video));
      if (bitmovin) {
        rt.log('Bitmovin video readyState:', video.readyState);
        rt.log('Bitmovin video dimensions:', `${video.videoWidth}x${video.videoHeight}`);
        listenToBitmovinVideo(rt, video);
      }
      return true;
    }
    rt.log(`${videoWait.lines.waiting} (${attempt}/${maxAttempts})`);
    await rt.delay(VIDEO_WAIT_INTERVAL_MS);
  }
  rt.warn(videoWait.lines.notFound);
  return false;
}

/** Bounded and stop-aware: a video that never gets data must not hold the run forever. */
async function awaitReadiness(rt: Runtime, video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= READY_TO_START) return;
  rt.log(tvsmyVideoSetup.lines.readiness);
  for (let waited = 0; waited < READINESS_BOUND_MS; waited += READINESS_INTERVAL_MS) {
    await rt.delay(READINESS_INTERVAL_MS);
    if (video.readyState >= READY_TO_START) return;
  }
  rt.warn('Video not ready after 15000ms, trying to start anyway');
}

async function startDirectly(rt: Runtime, video: HTMLVideoElement): Promise<boolean> {
  if (!video.paused) {
    rt.log('Video already playing');
    return true;
  }
  try {
    await requestPlayback(video);
    rt.log('Direct playback started successfully');
    return true;
  } catch (error) {
    rt.warn('Direct play failed, trying interaction method:', messageOf(error));
    return false;
  }
}

async function startVideo(rt: Runtime, video: HTMLVideoElement): Promise<void> {
  await awaitReadiness(rt, video);
  if (await startDirectly(rt, video)) return;
  await rt.delay(TRIGGERS_AFTER_REFUSAL_MS);
  if (!(await startADTVPlayback(rt, tvsmyTriggerRoutine))) {
    rt.warn('All playback attempts failed - user interaction may be required');
  }
}

/** Looks at the page's Bitmovin player for the log only; nothing of it is called. */
function reportBitmovinApi(rt: Runtime): void {
  rt.log('Bitmovin API detected for monitoring');
  try {
    const instances = pageGlobal<BitmovinNamespace>('bitmovin')!.player!.instances!;
    if (instances.length > 0) rt.log('Bitmovin player instance found');
  } catch (error) {
    rt.warn('Bitmovin API access failed:', messageOf(error));
  }
}

/** tvsmy's setupADTVVideo: a Bitmovin video is configured lightly and left to start itself. */
export async function setupTvsmyVideo(rt: Runtime): Promise<HTMLVideoElement> {
  rt.log(tvsmyVideoSetup.lines.setting);
  const video = await lookUpVideo(rt, tvsmyVideoSetup, findVideo);
  rt.log('Video element found:', ...describeVideo(video));
  rt.log('Video current state - paused:', video.paused, 'readyState:', video.readyState);
  debugVideoElement(rt, video, 'Before configuration');
  const bitmovin = isBitmovinVideo(video);
  rt.safeOperation(() => {
    if (bitmovin) {
      rt.log('Bitmovin video detected - minimal configuration');
      video.playsInline = true;
    } else {
      prepareVideo(video);
      video.controls = false;
      replaceInlineStyle(video, tvsmyVideoStyle);
    }
    rt.log('Video properties configured');
    rt.log('Video computed style:', getComputedStyle(video).display);
  }, 'video setup');
  debugVideoElement(rt, video, 'After configuration');
  const container = findBitmovinContainer();
  if (bitmovin) rt.log('Bitmovin player detected - skipping manual playback (autoplay enabled)');
  else await startVideo(rt, video);
  if (container && hasPageGlobal('bitmovin')) reportBitmovinApi(rt);
  debugVideoElement(rt, video, 'Final state');
  return video;
}

export function debugVideoElement(rt: Runtime, video: HTMLVideoElement | null, context = ''): void {
  if (!video) {
    rt.log(`DEBUG ${context}: No video element found`);
    return;
  }
  rt.log(`DEBUG ${context}:`);
  const computed = getComputedStyle(video);
  const detail = (label: string, ...values: unknown[]) => rt.raw('log', `  - ${label}:`, ...values);
  detail('Element', video.tagName, idOrClass(video));
  detail('Dimensions', `${video.offsetWidth}x${video.offsetHeight}`);
  detail('Video dimensions', `${video.videoWidth}x${video.videoHeight}`);
  detail('Display', computed.display);
  detail('Visibility', computed.visibility);
  detail('Opacity', computed.opacity);
  detail('Z-index', computed.zIndex);
  detail('Position', computed.position);
  detail('ReadyState', video.readyState);
  detail('Paused', video.paused);
  detail('Current time', video.currentTime);
  detail('Duration', video.duration);
  detail('Network state', video.networkState);
  detail('Source', video.src || video.currentSrc || 'No source');
}
