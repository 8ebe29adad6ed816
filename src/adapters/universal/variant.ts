// A universal adapter is a base plus its differences: the players it knows, in the order its
// searches try them, the lines it writes, the forms of its video steps, and whether it falls back.
// The generic player comes last and is also what every kind without a profile of its own gets.
import type { Adapter } from '../../runtime/lifecycle';
import { PREFIX } from './family';
import { baseRules, navigationHideList, shortNavigationHideList } from './stylesheet';
import { generic } from './players/generic';
import type { PlayerProfile } from './players/profile';
import {
  enhancedInjectionLines,
  universalInjectionLines,
  type SequenceLines,
  type UniversalDefinition,
} from './sequence';
import { mediaEventLines, playbackEventLines, videoLookup, type MediaEventLine } from './video';

/** How a variant runs the steps around its players. */
export interface Steps {
  /** The navigation that the base stylesheet hides. */
  hideList: readonly string[];
  /** Whether the video step takes each player's own lookup and placement, or the first video as it stands. */
  playerVideos: boolean;
  /** Where the video step looks when the player has no lookup of its own. */
  videoLookup: readonly string[];
  /** Whether the video's found line names its source. */
  namesSource: boolean;
  /** The media events logged. */
  events: readonly MediaEventLine[];
  /** Whether every size reading is written, or only the first usable one. */
  everyReading: boolean;
}

/** Steps that follow each player: its own video lookup and placement, every media event, the usable size. */
export const perPlayerSteps: Steps = {
  hideList: navigationHideList,
  playerVideos: true,
  videoLookup,
  namesSource: true,
  events: mediaEventLines,
  everyReading: false,
};

/** Steps over the first video as it stands: the playback events only, and every size reading written. */
export const firstVideoSteps: Steps = {
  hideList: shortNavigationHideList,
  playerVideos: false,
  videoLookup: ['video'],
  namesSource: false,
  events: playbackEventLines,
  everyReading: true,
};

export interface Base {
  lines: SequenceLines;
  steps: Steps;
  /** Pins the first video full-screen after a failure, as a last resort. */
  fallback: boolean;
}

/** The per-player steps with the enhanced lines, pinning the first video after a failure: guangdong's. */
export const perPlayerBase: Base = { lines: enhancedInjectionLines, steps: perPlayerSteps, fallback: true };

/**
 * The first-video steps with the universal lines, leaving a failed run's page as it got: hbtv's. A
 * variant of these takes this as its base rather than overriding all of the other, so its script
 * carries none of the per-player steps.
 */
export const firstVideoBase: Base = {
  lines: universalInjectionLines,
  steps: firstVideoSteps,
  fallback: false,
};

export interface Differences extends Partial<Base> {
  /** The players before the generic one, in the order the wait, detection and searches take them. */
  players: readonly PlayerProfile[];
}

export function variant(base: Base, differences: Differences): UniversalDefinition {
  const { lines, steps, fallback } = { ...base, ...differences };
  const players = [...differences.players, generic];
  return {
    lines,
    players,
    detection: {
      triggers: ([] as string[]).concat(...players.map((player) => player.triggers)),
      rows: players.map((player) => ({ kind: player.kind, ...player.detection })),
    },
    stylesheet: baseRules(steps.hideList),
    video: { playerVideos: steps.playerVideos, lookup: steps.videoLookup, namesSource: steps.namesSource },
    events: steps.events,
    resolution: { everyReading: steps.everyReading },
    fallback,
  };
}

/** A variant's registry entry; unused by its script, which drops it. */
/* @__NO_SIDE_EFFECTS__ */
export function universalAdapter(name: string, def: UniversalDefinition): Adapter {
  return { name, family: 'universal', prefix: PREFIX, lines: def.lines };
}
