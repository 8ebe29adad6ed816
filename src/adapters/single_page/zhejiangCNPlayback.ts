// Playback on the Zhejiang page. A Kwai player notices scripted starts, so on a Kwai page only the
// page's own play controls are clicked, gently and only when rendered; an ADTV page gets presses,
// mouse and touch events and a direct start.
import type { ReportLines, VideoSize } from '../../runtime/bridge';
import { checkFirstPoll } from '../../runtime/poll';
import { centreOf, dispatchMouse, dispatchPlain, dispatchTouch, press } from '../../page/events';
import { firstVideo, prepareVideo } from '../../page/media';
import { firstMatch, query } from '../../page/query';
import { setInlineStyles, type Declarations } from '../../page/styles';
import { placeMask, type MaskStep } from '../../steps/mask';
import { intrinsicSize, pollVideoSize, type SizePollStep } from '../../steps/sizePoll';
import { lookUpVideo, requestStart, type VideoSetupStep } from '../../steps/videoSetup';
import { BANNER, CTA, PLAYER_CONFIG, VIDEO_BOX, WATCH_NOW, watchNowButtons } from '../adtvPage';
import { videoSetup as familyVideoSetup } from './steps';
import { withDirectLines, type ZhejiangRuntime } from './zhejiangCNRuntime';

export type PlayerKind = 'Kwai' | 'ADTV';

export { watchNowButtons };
export const kwaiPlayButtons = ['[data-kp-role="play-btn"]', '._panel-button-wrapper_1hggl_90'] as const;
export const kwaiPlayTriggers = [
  '[data-kp-role="play-btn"]',
  '._panel-button-wrapper_1hggl_90',
  '.kwai-player-big-play-btn',
  '.kwai-player-play-btn',
] as const;
export const adtvPlayTriggers = [WATCH_NOW, BANNER, '.aspect-video', VIDEO_BOX, PLAYER_CONFIG] as const;
export const kwaiControls = '.kwai-player-control-bar, .kwai-player-controls, ._bottom-controls_1hggl_24';

/** The start button (Watch Now or Kwai's), then a look for a video once a second up to its limit. */
export const videoWait = {
  step: 'start button and video wait',
  lines: {
    handling: 'Handling video player initialization...',
    initializing: 'Waiting for video to initialize...',
    waiting: 'Waiting for video...',
  },
  errors: { failed: 'Failed to initialize video player' },
  limit: 20,
  intervalMs: 1000,
  progressEvery: 1,
} as const;

/** Kwai's rendered play controls, clicked gently in turn. */
export const kwaiTriggers = {
  step: 'Kwai play triggers',
  lines: {
    detected: 'Detected Kwai player, using gentle approach...',
    clicking: 'Gently clicking Kwai play trigger:',
  },
} as const;

/** The ADTV triggers, each pressed, moused and touched in turn. */
export const adtvTriggers = {
  step: 'ADTV play triggers',
  lines: { triggering: 'Triggering ADTV playback via:' },
} as const;

/** The size poll: written even in stealth, a reading a second until a usable one reaches the host. */
export const sizePoll = {
  lines: {
    begin: 'Monitoring video resolution...',
    reading: 'Video dimensions:',
    progress: 'Still waiting for video dimensions...',
  },
  errors: { notAvailable: 'Video dimensions not available after maximum attempts' },
  limit: 60,
  intervalMs: 1000,
  progressEvery: 10,
} satisfies SizePollStep;

/** The video step: the family's lines, and a second look after a pause. */
export const videoSetup = {
  lines: familyVideoSetup.lines,
  errors: familyVideoSetup.errors,
  retryMs: 3000,
} satisfies VideoSetupStep;

export const pausesMs = {
  afterWatchNow: 500,
  adtvTrigger: { afterPress: 300, afterMouse: 300, afterTouch: 1000 },
  beforePlaybackRoutine: 1000,
  maskLifetime: 10_000,
} as const;

export const randomPausesMs = {
  beforeButtonLookup: [500, 1000],
  kwaiButton: { before: [800, 1500], after: [1500, 2500] },
  kwaiTrigger: { before: [300, 800], after: [500, 1200] },
  beforeKwaiVideoSetup: [500, 1500],
  beforeMask: [200, 500],
  maskClick: [100, 300],
} as const;

/** The controls change after play and pause on a one-shot timer of 100 to 299 ms. */
export const controlsTimer = { minMs: 100, spanMs: 200 } as const;

/** The touches and presses on a page's start controls: bubbling, so delegated handlers see them; not cancelable. */
const uncancelable = { bubbles: true, cancelable: false } as const;

export const videoStyle: Declarations = { width: '100%', height: '100%', 'object-fit': 'fill' };

export const maskStyle: Declarations = {
  position: 'fixed',
  top: '0',
  left: '0',
  width: '100%',
  height: '100%',
  background: 'transparent',
  'z-index': '999999',
  cursor: 'pointer',
  'pointer-events': 'auto',
};

/** An element id an earlier mask may carry. */
export const EARLIER_MASK_ID = 'video-interaction-mask';

export const reportLines: ReportLines = {
  reported: ({ width, height }) => `Resolution sent to Android: ${width}x${height}`,
  absent: (rt) => rt.warn('Android interface not available'),
};

/** Kwai plays from a blob: address (media source); anything else, or no video, is ADTV. */
export function playerKind(video: HTMLVideoElement | null): PlayerKind {
  return video && video.src && video.src.includes('blob:') ? 'Kwai' : 'ADTV';
}

function centreClick(element: Element): void {
  dispatchMouse(element, 'click', { bubbles: true, cancelable: true, ...centreOf(element) });
}

export async function handlePlayerInitialization(rt: ZhejiangRuntime): Promise<boolean> {
  rt.log(videoWait.lines.handling);
  if (firstVideo()) {
    rt.log('Video element already exists');
    return true;
  }
  await rt.randomDelay(...randomPausesMs.beforeButtonLookup);
  const watchNow = firstMatch(watchNowButtons);
  const kwaiButton = firstMatch(kwaiPlayButtons);
  if (watchNow) {
    rt.log('Found ADTV Watch Now button, initiating playback...');
    press(watchNow);
    await rt.delay(pausesMs.afterWatchNow);
    dispatchPlain(watchNow, 'touchstart', uncancelable);
    dispatchPlain(watchNow, 'touchend', uncancelable);
  } else if (kwaiButton) {
    rt.log('Found Kwai play button, using gentle approach...');
    await rt.randomDelay(...randomPausesMs.kwaiButton.before);
    centreClick(kwaiButton);
    await rt.randomDelay(...randomPausesMs.kwaiButton.after);
  } else {
    rt.log('No initialization button found, proceeding with existing video...');
  }
  rt.log(videoWait.lines.initializing);
  const limits = {
    limit: videoWait.limit,
    intervalMs: videoWait.intervalMs,
    progressEvery: videoWait.progressEvery,
  };
  const video = await checkFirstPoll(rt, limits, firstVideo, (attempt, limit) =>
    rt.log(`${videoWait.lines.waiting} (${attempt + 1}/${limit})`),
  );
  if (video) {
    rt.log('Video element found');
    return true;
  }
  rt.warn('Video element not found after initialization');
  return false;
}

/** Gentle centre clicks on the page's own rendered play controls; never a start request. */
async function playKwai(rt: ZhejiangRuntime, video: HTMLVideoElement): Promise<boolean> {
  rt.log(kwaiTriggers.lines.detected);
  for (const selector of kwaiPlayTriggers) {
    const trigger = query(selector) as HTMLElement | null;
    // No offset parent: not rendered, or fixed-position; a click there would land on nothing the user sees.
    if (!trigger || !trigger.offsetParent) continue;
    try {
      rt.log(`${kwaiTriggers.lines.clicking} ${selector}`);
      await rt.randomDelay(...randomPausesMs.kwaiTrigger.before);
      centreClick(trigger);
      await rt.randomDelay(...randomPausesMs.kwaiTrigger.after);
      if (!video.paused) {
        rt.log('Kwai video playback started successfully');
        return true;
      }
    } catch (error) {
      rt.warn(`Failed to click Kwai ${selector}:`, error);
    }
  }
  rt.log('Skipping direct play for Kwai player to avoid detection');
  return false;
}

/** Presses, mouse and touch events on each trigger found, then a direct start. */
async function playADTV(rt: ZhejiangRuntime, video: HTMLVideoElement | null): Promise<boolean> {
  const { afterPress, afterMouse, afterTouch } = pausesMs.adtvTrigger;
  for (const selector of adtvPlayTriggers) {
    const trigger = query(selector);
    if (!trigger) continue;
    rt.direct.log(adtvTriggers.lines.triggering, selector);
    press(trigger);
    await rt.delay(afterPress);
    dispatchMouse(trigger, 'mousedown', uncancelable);
    dispatchMouse(trigger, 'mouseup', uncancelable);
    await rt.delay(afterMouse);
    dispatchTouch(trigger, 'touchstart', uncancelable);
    dispatchTouch(trigger, 'touchend', uncancelable);
    await rt.delay(afterTouch);
    const now = firstVideo();
    if (now && !now.paused) {
      rt.direct.log('ADTV video playback started successfully');
      return true;
    }
  }
  if (!video) return false;
  return requestStart(rt, video, 'Direct ADTV video play successful', 'Direct ADTV video play failed:');
}

export async function startVideoPlayback(rt: ZhejiangRuntime): Promise<boolean> {
  rt.log('Attempting to start video playback...');
  const video = firstVideo();
  return video && playerKind(video) === 'Kwai' ? playKwai(rt, video) : playADTV(rt, video);
}

export async function setupVideo(rt: ZhejiangRuntime): Promise<HTMLVideoElement> {
  rt.log(videoSetup.lines.setting);
  const video = await lookUpVideo(rt, videoSetup, firstVideo);
  rt.log('Video element found');
  const kind = playerKind(video);
  rt.log('Detected player type:', kind);
  if (kind === 'Kwai') {
    await rt.randomDelay(...randomPausesMs.beforeKwaiVideoSetup);
    rt.safeOperation(() => {
      video.volume = 1;
      video.muted = false;
      setInlineStyles(video, videoStyle, false);
      rt.log('Kwai video properties configured gently');
    }, 'gentle video setup');
    rt.log('Skipping aggressive autoplay for Kwai player');
    return video;
  }
  rt.safeOperation(() => {
    prepareVideo(video);
    setInlineStyles(video, videoStyle);
    rt.log('ADTV video properties configured');
  }, 'video setup');
  const playbackStarted =
    !video.paused ||
    (await requestStart(
      rt,
      video,
      'Direct video playback started',
      'Direct play failed, trying interaction method:',
    ));
  if (!playbackStarted) {
    await rt.delay(pausesMs.beforePlaybackRoutine);
    if (!(await startVideoPlayback(rt)))
      rt.warn('All playback attempts failed - user interaction may be required');
  }
  return video;
}

export function handleVideoResolution(
  rt: ZhejiangRuntime,
  video: HTMLVideoElement,
  maxAttempts?: number,
): Promise<VideoSize> {
  const read = () => intrinsicSize(video);
  return pollVideoSize(withDirectLines(rt), sizePoll, read, reportLines, maxAttempts);
}

function setControls(declarations: Declarations | null): void {
  for (const control of Array.from(document.querySelectorAll<HTMLElement>(kwaiControls))) {
    if (declarations) setInlineStyles(control, declarations);
    else ['opacity', 'pointer-events'].forEach((property) => control.style.removeProperty(property));
  }
}

/** Once an ADTV video plays, its start controls are in the way. */
function hideADTVControls(): void {
  const button = document.querySelector<HTMLElement>(WATCH_NOW);
  const cta = document.querySelector<HTMLElement>(CTA);
  const overlay = document.querySelector<HTMLElement>(BANNER);
  if (button) setInlineStyles(button, { display: 'none' });
  if (cta) setInlineStyles(cta, { display: 'none' });
  if (overlay) setInlineStyles(overlay, { opacity: '0' });
}

/** The kind is decided once; the Kwai control changes run on their own one-shot timers. */
export function setupVideoEventHandlers(rt: ZhejiangRuntime, video: HTMLVideoElement): void {
  rt.log('Setting up video event handlers...');
  const kind = playerKind(video);
  const later = (change: () => void) =>
    setTimeout(change, Math.floor(rt.random() * controlsTimer.spanMs) + controlsTimer.minMs);
  rt.safeOperation(() => {
    video.addEventListener('play', () => {
      rt.log('Video play event triggered');
      if (kind === 'Kwai') {
        later(() => setControls({ opacity: '0', 'pointer-events': 'none' }));
        return;
      }
      hideADTVControls();
    });
    video.addEventListener('pause', () => {
      rt.log('Video pause event triggered');
      if (kind === 'Kwai') later(() => setControls(null));
    });
    video.addEventListener('ended', () => rt.log('Video ended'));
    video.addEventListener('error', (event) => rt.error('Video error:', event));
    // A video that started before its listeners were there sends no "play": hide now, without its line.
    if (kind === 'ADTV' && !video.paused) hideADTVControls();
  }, 'video event handler setup');
  rt.log('Video events registered');
}

/** A mask from an earlier run: the old fixed id, or a division carrying the marker attribute. */
function removeEarlierMasks(): void {
  document.getElementById(EARLIER_MASK_ID)?.remove();
  document.querySelectorAll('div[data-video-inject]').forEach((mask) => mask.remove());
}

/** The mask: quiet, fixed over the viewport, with a random id, and gone again on its own. */
export const interactionMask = {
  lines: { creating: 'Creating interaction mask...', clicked: 'Interaction mask clicked' },
  operation: 'video mask creation',
} satisfies MaskStep;

/** Goes at the end of its first click's handling, or 10 s after creation, whichever is first. */
export async function createVideoInteractionMask(rt: ZhejiangRuntime): Promise<HTMLElement | null> {
  rt.log(interactionMask.lines.creating);
  removeEarlierMasks();
  await rt.randomDelay(...randomPausesMs.beforeMask);
  const dress = (mask: HTMLElement) => {
    mask.setAttribute('data-video-inject', 'true');
    setInlineStyles(mask, maskStyle, false);
  };
  const tap = async (event: Event, mask: HTMLElement) => {
    // Only a tap on the mask itself: a routine's own press on an element that the page put inside
    // the mask bubbles here too, and each would start one more routine, multiplying without end.
    if (event.target !== mask) return;
    try {
      await rt.randomDelay(...randomPausesMs.maskClick);
      const video = firstVideo();
      if (video && video.paused) await startVideoPlayback(rt);
      mask.remove();
    } catch (error) {
      // The mask stays for its timer; nothing reaches the page.
      rt.warn('Mask-triggered playback failed:', error);
    }
  };
  const mask = placeMask(rt, interactionMask, rt.generateRandomId(), dress, tap);
  if (!mask) return null;
  rt.log('Interaction mask created');
  setTimeout(() => {
    if (!mask.isConnected) return;
    mask.remove();
    rt.log('Interaction mask auto-removed');
  }, pausesMs.maskLifetime);
  return mask;
}
