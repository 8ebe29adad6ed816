// The family's main sequence: every universal adapter is this sequence run over its own definition.
import { runAdapter, type RunLines } from '../../runtime/lifecycle';
import { createRuntime, type Runtime } from '../../runtime/runtime';
import { firstVideo } from '../../page/media';
import { replaceInlineStyle, type Declarations } from '../../page/styles';
import { waitForPlayer, findVideoContainer, type ContainerLookup, type PlayerDetection } from './detection';
import { PREFIX, type ByKind } from './family';
import { initializePlayer, type Initializer } from './initializers';
import { setupUniversalLayout, type ContainerLayout } from './layout';
import { injectUniversalCSS, type UniversalStylesheet } from './stylesheet';
import {
  createInteractionMask,
  handleVideoResolution,
  setupEventHandlers,
  setupVideo,
  type EventHandlerForm,
  type ResolutionForm,
  type VideoSetupForm,
} from './video';

/** A run's lines: written on injection, first inside the guarded sequence, at the end (followed by the kind). */
export interface SequenceLines extends RunLines {
  begin: string;
}

const FAILURE_LINE = 'Script failed:';

/** The lines of the adapters that call themselves enhanced. */
export const enhancedLines: SequenceLines = {
  start: 'Starting enhanced universal video injection script...',
  begin: 'Starting enhanced universal video injection...',
  completion: 'Enhanced universal video injection completed successfully for',
  failure: FAILURE_LINE,
};

/** The lines of the adapters that do not. */
export const plainLines: SequenceLines = {
  start: 'Starting universal video injection script...',
  begin: 'Starting universal video injection...',
  completion: 'Universal video injection completed successfully for',
  failure: FAILURE_LINE,
};

/** One universal adapter as its steps take it: tables by kind, the forms of its video steps, its lines and its ending. */
export interface UniversalDefinition {
  lines: SequenceLines;
  detection: PlayerDetection;
  stylesheet: UniversalStylesheet;
  initializers: ByKind<Initializer>;
  containers: ByKind<readonly ContainerLookup[]>;
  layout: ByKind<ContainerLayout>;
  video: VideoSetupForm;
  events: EventHandlerForm;
  resolution: ResolutionForm;
  /** Pins the first video full-screen after a failure, as a last resort. */
  fallback: boolean;
}

export const SETTLE_AFTER_INIT_MS = 2000;
export const SETTLE_BEFORE_VIDEO_MS = 1500;

export async function mainSequence(rt: Runtime, def: UniversalDefinition): Promise<void> {
  rt.log(def.lines.begin);
  const { type: playerType } = await waitForPlayer(rt, def.detection);
  rt.log('Detected player type:', playerType);
  injectUniversalCSS(rt, playerType, def.stylesheet);
  if (!(await initializePlayer(rt, playerType, def.initializers))) {
    rt.warn('Player initialization failed, continuing anyway...');
  }
  await rt.delay(SETTLE_AFTER_INIT_MS);
  const containerEl = await findVideoContainer(rt, playerType, def.containers);
  setupUniversalLayout(rt, containerEl, playerType, def.layout);
  createInteractionMask(rt);
  await rt.delay(SETTLE_BEFORE_VIDEO_MS);
  const videoEl = await setupVideo(rt, playerType, def.video);
  setupEventHandlers(rt, videoEl, playerType, def.events);
  await handleVideoResolution(rt, videoEl, def.resolution);
  rt.log(def.lines.completion, playerType);
}

export const fallbackBodyStyle: Declarations = {
  margin: '0',
  padding: '0',
  background: '#000',
  overflow: 'hidden',
};

export const fallbackVideoStyle: Declarations = {
  width: '100vw',
  height: '100vh',
  'object-fit': 'fill',
  position: 'fixed',
  top: '0',
  left: '0',
  'z-index': '999',
};

/** Last resort after a failure: the first video pinned over a black page; no unmuting, playing or mask. */
export function applyFallback(rt: Runtime): void {
  rt.log('Attempting fallback...');
  try {
    const video = firstVideo();
    if (!video) return;
    replaceInlineStyle(document.body, fallbackBodyStyle);
    replaceInlineStyle(video, fallbackVideoStyle);
    rt.log('Fallback applied successfully');
  } catch (error) {
    rt.error('Fallback also failed:', error);
  }
}

export function startUniversal(def: UniversalDefinition): Promise<void> {
  const rt = createRuntime(PREFIX);
  return runAdapter({
    rt,
    lines: def.lines,
    main: () => mainSequence(rt, def),
    afterFailure: def.fallback ? () => applyFallback(rt) : undefined,
  });
}
