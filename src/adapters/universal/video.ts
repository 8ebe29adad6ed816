// The video itself: prepared and started, watched, measured for the host, and shielded by the mask.
import type { ReportLines, VideoSize } from '../../runtime/bridge';
import { writerOf, type LogLevel, type Runtime } from '../../runtime/runtime';
import { firstVideo, prepareVideo } from '../../page/media';
import { firstMatch } from '../../page/query';
import { replaceInlineStyle, setInlineStyles, type Declarations } from '../../page/styles';
import { createMask, type MaskStep } from '../../steps/mask';
import { intrinsicSize, pollVideoSize, type SizePollStep } from '../../steps/sizePoll';
import { lookUpVideo, requestStart, type VideoSetupStep } from '../../steps/videoSetup';
import { MASK_ID } from './family';
import { pinnedVideo } from './layout';
import type { Detected, OverlayTarget, PlayerProfile } from './players/profile';

/** Where the per-player video step looks for a kind without a lookup of its own: the Shaka video first. */
export const videoLookup = ['video[data-shaka-player]', '.shaka-video', 'video'] as const;

export function findVideo(lookup: readonly string[]): HTMLVideoElement | null {
  return firstMatch(lookup) as HTMLVideoElement | null;
}

/** The source address, else the media resource in use; empty while the video has neither. */
export function sourceOf(video: HTMLVideoElement): string {
  return video.src || video.currentSrc || '';
}

/** Asks a paused video to play and waits for the answer; a refusal is a warning and changes nothing else. */
export async function playIfPaused(
  rt: Runtime,
  video: HTMLVideoElement,
  startedLine: string,
  refusedLine: string,
): Promise<void> {
  if (!video.paused) return;
  await requestStart(rt, video, startedLine, refusedLine);
}

/** How an adapter finds and prepares its video. */
export interface VideoSetupForm {
  /** Whether the kind's own lookup and placement count, or only the lookup below. */
  playerVideos: boolean;
  /** Where the video is looked for when the kind has no lookup of its own. */
  lookup: readonly string[];
  /** Whether the found line is followed by the video's source. */
  namesSource: boolean;
}

/** The video step: the kind's video looked up, once more after a pause, then prepared and started. */
export const videoSetup = {
  lines: { setting: 'Setting up video element for' },
  errors: { notFound: 'Video element not found' },
  retryMs: 3000,
} satisfies VideoSetupStep;

export const videoStyle: Declarations = { width: '100%', height: '100%', 'object-fit': 'fill' };

/** The kind's own video lookup and placement where the adapter takes them, else none. */
function ownVideo(detected: Detected, form: VideoSetupForm): PlayerProfile['video'] {
  return form.playerVideos ? detected.player.video : undefined;
}

/** Where the video step looks for the detected kind's video. */
export function videoLookupFor(detected: Detected, form: VideoSetupForm): readonly string[] {
  const own = ownVideo(detected, form);
  return (own && own.lookup) || form.lookup;
}

export async function setupVideo(
  rt: Runtime,
  detected: Detected,
  form: VideoSetupForm,
): Promise<HTMLVideoElement> {
  rt.log(videoSetup.lines.setting, detected.kind);
  const own = ownVideo(detected, form);
  const lookup = videoLookupFor(detected, form);
  const video = await lookUpVideo(rt, videoSetup, () => findVideo(lookup));
  if (form.namesSource) rt.log('Video element found:', sourceOf(video) || 'no source yet');
  else rt.log('Video element found');
  rt.safeOperation(() => {
    prepareVideo(video);
    replaceInlineStyle(video, videoStyle);
    if (own && own.placement) setInlineStyles(video, own.placement);
    // Replacing its style undid the layout's pin; every form keeps the video alone over the screen.
    if (detected.player.layout.videoAlone) setInlineStyles(video, pinnedVideo);
    rt.log('Video properties configured');
  }, 'video setup');
  await playIfPaused(rt, video, 'Direct playback started', 'Direct play failed:');
  return video;
}

export interface ResolutionForm {
  /** Whether every reading is written, or only the first usable one. */
  everyReading: boolean;
}

/** The size poll: a reading a second until a usable one reaches the host; the run goes on without one. */
export const sizePoll = {
  lines: {
    begin: 'Monitoring video resolution...',
    reading: 'Video dimensions:',
    progress: 'Still waiting for video dimensions...',
  },
  limit: 60,
  intervalMs: 1000,
  progressEvery: 10,
} satisfies SizePollStep;

/** A page without the bridge is no warning here: the line gives the size the host would have had. */
export const reportLines: ReportLines = {
  reported: ({ width, height }) => `Resolution sent to Android: ${width}x${height}`,
  absent: (rt, { width, height }) =>
    rt.log(`Android interface not available, resolution: ${width}x${height}`),
};

/** Reads the intrinsic size once a second and reports the first usable one; a failed call reads again. */
export async function handleVideoResolution(
  rt: Runtime,
  videoEl: HTMLVideoElement,
  form: ResolutionForm,
  maxAttempts?: number,
): Promise<VideoSize | undefined> {
  const read = () => intrinsicSize(videoEl);
  const size = await pollVideoSize(rt, sizePoll, read, reportLines, maxAttempts, form.everyReading);
  if (!size) rt.warn('Video dimensions not available after maximum attempts');
  return size;
}

export interface MediaEventLine {
  event: string;
  line: string;
  level?: LogLevel;
  /** The event itself follows the line. */
  withEvent?: boolean;
  /** The kind's overlays are hidden after the line. */
  hidesOverlays?: boolean;
}

const metadata: MediaEventLine = { event: 'loadedmetadata', line: 'Video metadata loaded' };
const canplay: MediaEventLine = { event: 'canplay', line: 'Video can start playing' };
const play: MediaEventLine = { event: 'play', line: 'Video started playing', hidesOverlays: true };
const pause: MediaEventLine = { event: 'pause', line: 'Video paused' };
const ended: MediaEventLine = { event: 'ended', line: 'Video ended' };
const error: MediaEventLine = { event: 'error', line: 'Video error:', level: 'error', withEvent: true };
const waiting: MediaEventLine = { event: 'waiting', line: 'Video buffering...' };
const playing: MediaEventLine = { event: 'playing', line: 'Video playing (after buffering)' };

/** The media events the per-player steps log, registered in this order. */
export const mediaEventLines: readonly MediaEventLine[] = [
  metadata,
  canplay,
  play,
  pause,
  ended,
  error,
  waiting,
  playing,
];

/** The first-video steps listen for these four only. */
export const playbackEventLines: readonly MediaEventLine[] = [play, pause, ended, error];

export function hideOverlays(targets: readonly OverlayTarget[]): void {
  for (const target of targets) {
    const found =
      'first' in target
        ? [document.querySelector<HTMLElement>(target.first)]
        : Array.from(document.querySelectorAll<HTMLElement>(target.every));
    // A plain display, not important: the player may show its controls again by its own rules.
    for (const element of found) if (element) element.style.display = 'none';
  }
}

/** Logs the media events listed; the kind's overlays are hidden again at every start, looked up then. */
export function setupEventHandlers(
  rt: Runtime,
  videoEl: HTMLVideoElement,
  detected: Detected,
  events: readonly MediaEventLine[],
): void {
  rt.log('Setting up event handlers for', detected.kind);
  const { overlays } = detected.player;
  rt.safeOperation(() => {
    for (const row of events) {
      videoEl.addEventListener(row.event, (event) => {
        const values = row.withEvent ? [event] : [];
        writerOf(rt, row.level ?? 'log')(row.line, ...values);
        if (row.hidesOverlays) hideOverlays(overlays);
      });
    }
    // A video that started before its listeners were there sends no "play": hide now, without its line.
    if (!videoEl.paused && events.some((row) => row.hidesOverlays)) hideOverlays(overlays);
    rt.log('Video events registered');
  }, 'event handler setup');
}

/** A click on the mask asks a paused video to play, without waiting; a refusal is the bare error. */
function playOnMaskClick(rt: Runtime): void {
  const video = firstVideo();
  if (!video || !video.paused) return;
  const refused = (error: unknown) => rt.raw('warn', error);
  try {
    Promise.resolve(video.play()).catch(refused);
  } catch (error) {
    refused(error);
  }
}

/** The mask: a tap on it starts a paused video. */
export const interactionMask = {
  lines: { creating: 'Creating interaction mask...', clicked: 'Mask interaction detected' },
  operation: 'mask creation',
} satisfies MaskStep;

export function createInteractionMask(rt: Runtime): HTMLElement | null {
  return createMask(rt, interactionMask, MASK_ID, () => playOnMaskClick(rt));
}
