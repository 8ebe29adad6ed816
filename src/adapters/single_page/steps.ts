// What the single-page family's adapters share: the prefix, the CCTV pair's step constants and their
// forms of the common steps (the container poll, the pinned layout with its clean-up of top-level
// blocks, the mask, the guarded start and the size report). CCTVchinaWEB runs them as they are;
// CCTVnewsWEB with its longer lists and its own player handling around them.
import type { ReportLines, VideoSize } from '../../runtime/bridge';
import type { Runtime } from '../../runtime/runtime';
import { requestPlayback } from '../../page/media';
import { firstMatch } from '../../page/query';
import { blackPageAnyWidth, pinnedBox } from '../../page/fullScreen';
import { replaceInlineStyle } from '../../page/styles';
import { clearBodyAround } from '../../steps/bodyCleanUp';
import { searchContainer, type ContainerSearchStep } from '../../steps/containerSearch';
import { createMask as createFamilyMask, type MaskStep } from '../../steps/mask';
import { intrinsicSize, pollVideoSize, type SizePollStep } from '../../steps/sizePoll';
import type { VideoSetupStep } from '../../steps/videoSetup';

export const PREFIX = '[DozuzUzurar]';
/** The failure line of the CCTV adapters, followed by the error. */
export const FAILURE_LINE = 'Script failed:';

/** The container search: the adapter's list tried in order inside the body, every 100 ms up to its limit. */
export const containerSearch = {
  lines: { looking: 'Looking for video container...', searching: 'Still searching...' },
  errors: { notFound: 'Container element not found after maximum attempts' },
  limit: 100,
  intervalMs: 100,
  progressEvery: 10,
} satisfies ContainerSearchStep;

/** The video step: the video found, prepared and started. */
export const videoSetup = {
  lines: { setting: 'Setting up video element...' },
  errors: { notFound: 'Video element not found' },
} satisfies VideoSetupStep;

/** The size poll: a reading a second until a usable one reaches the host. */
export const sizePoll = {
  lines: {
    begin: 'Waiting for video dimensions...',
    reading: 'Video dimensions:',
    progress: 'Still waiting for video dimensions...',
  },
  errors: { notAvailable: 'Video dimensions not available after maximum attempts' },
  limit: 60,
  intervalMs: 1000,
  progressEvery: 5,
} satisfies SizePollStep;
export const SETTLE_BEFORE_VIDEO_MS = 1000;
export const MASK_ID = 'video-inject-mask';

export const reportLines: ReportLines = {
  reported: ({ width, height }) => `Notified Android: ${width}x${height}`,
  absent: (rt) => rt.warn('Android interface not available'),
};

/** Top-level blocks the clean-up spares: id prefixes (case respected) and classes. */
export interface KeptBlocks {
  idPrefixes: readonly string[];
  classes: readonly string[];
}

/** The search for the player container over the adapter's list, tried in order inside the body. */
export function findContainer(
  rt: Runtime,
  maxAttempts: number | undefined,
  selectors: readonly string[],
  nameOf: (element: Element) => string,
): Promise<Element> {
  return searchContainer(
    rt,
    containerSearch,
    () => firstMatch(selectors, document.body),
    (container) => rt.log('Container found:', nameOf(container)),
    maxAttempts,
  );
}

/** Spared by the clean-up: anything but a division, and the blocks the adapter names. */
export function isKeptBlock(element: Element, keep: KeptBlocks): boolean {
  return (
    element.tagName.toLowerCase() !== 'div' ||
    keep.idPrefixes.some((prefix) => element.id.startsWith(prefix)) ||
    keep.classes.some((name) => element.classList.contains(name))
  );
}

/** Moves the container to the end of the body, then removes the body's other top-level blocks. */
export function removeOtherBlocks(rt: Runtime, container: Element, keep: KeptBlocks): void {
  clearBodyAround(rt, container, (element) => isKeptBlock(element, keep), true);
}

/** Body and container pinned to the viewport on black, each in its own guarded operation. */
export function pinBodyAndContainer(rt: Runtime, container: Element): void {
  rt.safeOperation(() => replaceInlineStyle(document.body, blackPageAnyWidth), 'body styling');
  rt.safeOperation(() => replaceInlineStyle(container as HTMLElement, pinnedBox), 'container styling');
}

/** The mask: it only swallows taps. */
export const interactionMask = {
  lines: { creating: 'Creating interaction mask...', clicked: 'Mask clicked' },
  operation: 'mask creation',
} satisfies MaskStep;

export function createMask(rt: Runtime): HTMLElement | null {
  return createFamilyMask(rt, interactionMask, MASK_ID);
}

/**
 * Starts a paused video; a refusal (or anything thrown on the way) is the given warning, not the
 * run's end. True when the video plays already or the start succeeded.
 */
export async function startIfPaused(
  rt: Runtime,
  video: HTMLVideoElement,
  refusedLine = 'Could not start video playback:',
): Promise<boolean> {
  try {
    if (!video.paused) return true;
    await requestPlayback(video);
    rt.log('Video playback started');
    return true;
  } catch (error) {
    rt.warn(refusedLine, error);
    return false;
  }
}

/** Polls the video's size once a second and reports the first usable reading to the host. */
export function handleVideoResolution(
  rt: Runtime,
  video: HTMLVideoElement,
  maxAttempts?: number,
): Promise<VideoSize> {
  return pollVideoSize(rt, sizePoll, () => intrinsicSize(video), reportLines, maxAttempts);
}
