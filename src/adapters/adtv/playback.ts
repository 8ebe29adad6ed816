// The ADTV page starts its stream only after Watch Now is pressed, and its player object is not ours to
// call: playback is started by pressing the page's own controls, the way a visitor would.
import type { ReportLines, VideoSize } from '../../runtime/bridge';
import type { Runtime } from '../../runtime/runtime';
import { dispatchMouse, dispatchPlain, dispatchTouch, press } from '../../page/events';
import { firstVideo, prepareVideo } from '../../page/media';
import { firstMatch, query } from '../../page/query';
import { replaceInlineStyle, setInlineStyles, type Declarations } from '../../page/styles';
import { BANNER, CTA, PLAYER_CONFIG, VIDEO_BOX, WATCH_NOW, watchNowButtons } from '../adtvPage';
import { createMask, type MaskStep } from '../../steps/mask';
import { intrinsicSize, pollVideoSize, type SizePollStep } from '../../steps/sizePoll';
import { lookUpVideo, requestStart, type VideoSetupStep } from '../../steps/videoSetup';
import { MASK_ID } from './family';

/** Tried in order; the relational selector last, so an engine without it only fails when nothing else matched. */
export const watchNowButtonSelectors = watchNowButtons;

export const playTriggers = [WATCH_NOW, BANNER, '.aspect-video', VIDEO_BOX, 'video', PLAYER_CONFIG] as const;

export const BUTTON_TOUCH_AFTER_MS = 500;
/** Watch Now pressed, then a look for a video once a second up to its limit. */
export const videoWait = {
  step: 'video wait',
  lines: {
    initializing: 'Waiting for ADTV video to initialize...',
    waiting: 'Waiting for video...',
    notFound: 'Video element not found after initialization',
  },
  limit: 20,
  intervalMs: 1000,
} as const;

export const watchNowSearch = {
  step: 'Watch Now button search',
  lines: { handling: 'Handling ADTV player initialization...', notFound: 'ADTV Watch Now button not found' },
} as const;

/** The triggers pressed in turn until the video plays. */
export const playTriggerStep = {
  step: 'play triggers',
  lines: { attempting: 'Attempting to start ADTV playback...' },
} as const;

/** adtve's video step: the video found (looked for twice), prepared and started. */
export const videoSetup = {
  lines: { setting: 'Setting up ADTV video element...' },
  errors: { notFound: 'ADTV video element not found' },
  retryMs: 3000,
} satisfies VideoSetupStep;
export const triggerPauses = { afterClickMs: 300, afterMouseMs: 300, afterTouchMs: 1000 } as const;
export const TRIGGERS_AFTER_REFUSAL_MS = 1000;
/** The size poll: a reading a second until a usable one reaches the host. */
export const sizePoll = {
  lines: {
    begin: 'Monitoring ADTV video resolution...',
    reading: 'ADTV video dimensions:',
    progress: 'Still waiting for ADTV video dimensions...',
  },
  errors: { notAvailable: 'ADTV video dimensions not available after maximum attempts' },
  limit: 60,
  intervalMs: 1000,
  progressEvery: 10,
} satisfies SizePollStep;

/** Synthetic presses bubble and cannot be cancelled, as the page's own listeners expect of a tap. */
export const pressFlags = { bubbles: true, cancelable: false } as const;

export const adtvVideoStyle: Declarations = { width: '100%', height: '100%', 'object-fit': 'fill' };

export interface StyleTweak {
  selector: string;
  property: string;
  value: string;
}

/** Once the video plays, the start controls are in the way: hidden with plain (overridable) sets. */
export const startControlsOnPlay: readonly StyleTweak[] = [
  { selector: WATCH_NOW, property: 'display', value: 'none' },
  { selector: CTA, property: 'display', value: 'none' },
  { selector: BANNER, property: 'opacity', value: '0' },
];

export const adtvReportLines: ReportLines = {
  reported: ({ width, height }) => `ADTV resolution sent to Android: ${width}x${height}`,
  absent: (rt) => rt.warn('Android interface not available'),
};

export interface TriggerRoutine {
  triggers: readonly string[];
  /** The video whose start the routine waits for, looked up afresh each time. */
  findVideo: () => HTMLVideoElement | null;
  startedLine: string;
}

export const adtveTriggerRoutine: TriggerRoutine = {
  triggers: playTriggers,
  findVideo: () => firstVideo(),
  startedLine: 'ADTV playback started successfully',
};

export interface PlayHandling {
  startedLine: string;
  hide: readonly StyleTweak[];
}

export const adtvePlayHandling: PlayHandling = {
  startedLine: 'ADTV video started playing',
  hide: startControlsOnPlay,
};

export function findWatchNowButton(selectors: readonly string[] = watchNowButtonSelectors): Element | null {
  return firstMatch(selectors);
}

/** Click, then a plain touch pair: the page's handlers listen for either. */
export async function pressWatchNowButton(rt: Runtime, button: Element): Promise<void> {
  rt.log('Found ADTV Watch Now button, initiating playback...');
  press(button);
  await rt.delay(BUTTON_TOUCH_AFTER_MS);
  dispatchPlain(button, 'touchstart', pressFlags);
  dispatchPlain(button, 'touchend', pressFlags);
  rt.log(videoWait.lines.initializing);
}

export async function handleADTVInitialization(
  rt: Runtime,
  buttonSelectors: readonly string[] = watchNowButtonSelectors,
): Promise<boolean> {
  rt.log(watchNowSearch.lines.handling);
  const button = findWatchNowButton(buttonSelectors);
  if (!button) {
    rt.warn(watchNowSearch.lines.notFound);
    return false;
  }
  await pressWatchNowButton(rt, button);
  for (let attempt = 1; attempt <= videoWait.limit; attempt++) {
    if (firstVideo()) {
      rt.log('ADTV video element found');
      return true;
    }
    rt.log(`${videoWait.lines.waiting} (${attempt}/${videoWait.limit})`);
    await rt.delay(videoWait.intervalMs);
  }
  rt.warn(videoWait.lines.notFound);
  return false;
}

/** Click, mouse press and release, touch start and end, with the pauses a slow page player needs. */
export async function pressTrigger(rt: Runtime, element: Element): Promise<void> {
  press(element);
  await rt.delay(triggerPauses.afterClickMs);
  dispatchMouse(element, 'mousedown', pressFlags);
  dispatchMouse(element, 'mouseup', pressFlags);
  await rt.delay(triggerPauses.afterMouseMs);
  dispatchTouch(element, 'touchstart', pressFlags);
  dispatchTouch(element, 'touchend', pressFlags);
  await rt.delay(triggerPauses.afterTouchMs);
}

export async function startADTVPlayback(rt: Runtime, routine: TriggerRoutine): Promise<boolean> {
  rt.log(playTriggerStep.lines.attempting);
  for (const selector of routine.triggers) {
    const element = query(selector);
    if (!element) continue;
    rt.log('Triggering playback via:', selector);
    await pressTrigger(rt, element);
    const video = routine.findVideo();
    if (video && !video.paused) {
      rt.log(routine.startedLine);
      return true;
    }
  }
  return false;
}

/** A direct start; a refusal is a warning and the caller falls back to the page's controls. */
async function startDirectly(rt: Runtime, video: HTMLVideoElement): Promise<boolean> {
  if (!video.paused) return true;
  return requestStart(
    rt,
    video,
    'Direct ADTV playback started',
    'Direct play failed, trying interaction method:',
  );
}

export async function setupADTVVideo(rt: Runtime, routine: TriggerRoutine): Promise<HTMLVideoElement> {
  rt.log(videoSetup.lines.setting);
  const video = await lookUpVideo(rt, videoSetup, firstVideo);
  rt.log('ADTV video element found');
  rt.safeOperation(() => {
    prepareVideo(video);
    replaceInlineStyle(video, adtvVideoStyle);
    rt.log('ADTV video properties configured');
  }, 'ADTV video setup');
  if (!(await startDirectly(rt, video))) {
    await rt.delay(TRIGGERS_AFTER_REFUSAL_MS);
    if (!(await startADTVPlayback(rt, routine))) {
      rt.warn('All ADTV playback attempts failed - user interaction may be required');
    }
  }
  return video;
}

function hideStartControls(tweaks: readonly StyleTweak[]): void {
  for (const { selector, property, value } of tweaks) {
    const element = document.querySelector(selector) as HTMLElement | null;
    if (element) setInlineStyles(element, { [property]: value }, false);
  }
}

export function setupADTVEventHandlers(rt: Runtime, videoEl: HTMLVideoElement, play: PlayHandling): void {
  rt.log('Setting up ADTV event handlers...');
  rt.safeOperation(() => {
    videoEl.addEventListener('play', () => {
      rt.log(play.startedLine);
      hideStartControls(play.hide);
    });
    videoEl.addEventListener('pause', () => rt.log('ADTV video paused'));
    videoEl.addEventListener('ended', () => rt.log('ADTV video ended'));
    videoEl.addEventListener('error', (event) => rt.error('ADTV video error:', event));
    // A video that started before its listeners were there sends no "play": hide now, without its line.
    if (!videoEl.paused) hideStartControls(play.hide);
    rt.log('ADTV video events registered');
  }, 'ADTV event handler setup');
}

/** The mask: a tap on it runs the trigger routine while the video is paused. */
export const interactionMask = {
  lines: { creating: 'Creating ADTV interaction mask...', clicked: 'ADTV mask interaction detected' },
  operation: 'ADTV mask creation',
} satisfies MaskStep;

export function createADTVInteractionMask(rt: Runtime, routine: TriggerRoutine): HTMLElement | null {
  return createMask(rt, interactionMask, MASK_ID, (event, mask) => {
    // Only a tap on the mask itself: a routine's own press on an element that the page put inside
    // the mask bubbles here too, and would start one more routine for every press without end.
    if (event.target !== mask) return;
    const video = routine.findVideo();
    if (!video || !video.paused) return;
    // Nobody awaits this routine: its failure would otherwise surface as the page's unhandled rejection.
    startADTVPlayback(rt, routine).catch((error: unknown) =>
      rt.warn('Mask-triggered playback failed:', error),
    );
  });
}

/** Reads the intrinsic size once a second and reports the first usable reading to the host. */
export function handleADTVVideoResolution(
  rt: Runtime,
  videoEl: HTMLVideoElement,
  maxAttempts?: number,
): Promise<VideoSize> {
  return pollVideoSize(rt, sizePoll, () => intrinsicSize(videoEl), adtvReportLines, maxAttempts);
}
