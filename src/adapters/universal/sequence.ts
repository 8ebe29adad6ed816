// The family's main sequence: every universal adapter is this sequence run over its own definition.
import { runAdapter, type RunLines } from '../../runtime/lifecycle';
import { createRuntime, type Runtime } from '../../runtime/runtime';
import { firstVideo } from '../../page/media';
import { replaceInlineStyle, type CssRule, type Declarations } from '../../page/styles';
import { waitForPlayer, findVideoContainer, type PlayerDetection } from './detection';
import { PREFIX } from './family';
import { initializePlayer } from './initializers';
import { setupUniversalLayout } from './layout';
import type { PlayerKind } from './players/kind';
import type { Detected, PlayerProfile } from './players/profile';
import { injectUniversalCSS } from './stylesheet';
import {
  createInteractionMask,
  handleVideoResolution,
  setupEventHandlers,
  setupVideo,
  type MediaEventLine,
  type ResolutionForm,
  type VideoSetupForm,
} from './video';

/** A run's lines: written on injection, first inside the guarded sequence, at the end (followed by the kind). */
export interface SequenceLines extends RunLines {
  begin: string;
}

const FAILURE_LINE = 'Script failed:';

/** The lines that announce an enhanced universal video injection. */
export const enhancedInjectionLines: SequenceLines = {
  start: 'Starting enhanced universal video injection script...',
  begin: 'Starting enhanced universal video injection...',
  completion: 'Enhanced universal video injection completed successfully for',
  failure: FAILURE_LINE,
};

/** The lines that announce a universal video injection. */
export const universalInjectionLines: SequenceLines = {
  start: 'Starting universal video injection script...',
  begin: 'Starting universal video injection...',
  completion: 'Universal video injection completed successfully for',
  failure: FAILURE_LINE,
};

/** One universal adapter as its steps take it: its players, the forms of its other steps, its lines and its ending. */
export interface UniversalDefinition {
  lines: SequenceLines;
  /** The profiles it knows, generic last: the one a kind without a profile of its own gets. */
  players: readonly PlayerProfile[];
  detection: PlayerDetection;
  /** The stylesheet's rules before the detected kind's block. */
  stylesheet: readonly CssRule[];
  video: VideoSetupForm;
  /** The media events logged. */
  events: readonly MediaEventLine[];
  resolution: ResolutionForm;
  /** Pins the first video full-screen after a failure, as a last resort. */
  fallback: boolean;
}

/** Followed by the detected kind. */
export const KIND_LINE = 'Detected player type:';

export const SETTLE_AFTER_INIT_MS = 2000;
export const SETTLE_BEFORE_VIDEO_MS = 1500;

/** The detected kind with its profile: the kind's own among the variant's, else the generic one. */
export function playerFor(def: UniversalDefinition, kind: PlayerKind): Detected {
  const { players } = def;
  return { kind, player: players.find((player) => player.kind === kind) || players[players.length - 1] };
}

export async function mainSequence(rt: Runtime, def: UniversalDefinition): Promise<void> {
  rt.log(def.lines.begin);
  const { type: playerType } = await waitForPlayer(rt, def.detection);
  rt.log(KIND_LINE, playerType);
  const detected = playerFor(def, playerType);
  injectUniversalCSS(rt, detected, def.stylesheet);
  if (!(await initializePlayer(rt, detected))) {
    rt.warn('Player initialization failed, continuing anyway...');
  }
  await rt.delay(SETTLE_AFTER_INIT_MS);
  const containerEl = await findVideoContainer(rt, detected);
  setupUniversalLayout(rt, containerEl, detected);
  createInteractionMask(rt);
  await rt.delay(SETTLE_BEFORE_VIDEO_MS);
  const videoEl = await setupVideo(rt, detected, def.video);
  setupEventHandlers(rt, videoEl, detected, def.events);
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
