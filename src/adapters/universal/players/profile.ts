// A player kind's whole knowledge in one profile: what ends the wait for it, how it is detected,
// where its container is, what the stylesheet adds for it, how its container is laid out, how it is
// started, what hides once it plays and where its video is. A variant lists the profiles it knows;
// the generic profile is every variant's last, and what a kind without a profile of its own gets.
// Steps take the detected profile; nothing here imports a step.
import type { Lookup } from '../../../runtime/steps';
import type { CssRule, Declarations } from '../../../page/styles';
import type { PlayerKind, ProfileKind } from './kind';

/** A player's control bar while the viewer does nothing: faded out, back on the kind's own cue. */
export const fadedOut: Declarations = { opacity: '0', transition: 'opacity 0.3s ease' };

/** A container lookup: a selector (its first match in the body) or a rule of its own. */
export type ContainerLookup = Lookup;

/** What the container of a kind gets beyond the common styling. */
export interface ContainerLayout {
  /** Single properties set on the container, in order. */
  sets: Declarations;
  /** The inner element restyled: the first descendant matching these, tried in order. */
  inner?: readonly string[];
  /**
   * The container is only the element nearest the video, and may hold the page's headings, panels
   * and overlays: everything in it but the video is hidden, and the video pinned over the screen.
   */
  videoAlone?: boolean;
}

/** The first element matching, or every element matching. */
export type OverlayTarget = { first: string } | { every: string };

/** One press of a control the player draws, never its API. */
export interface Press {
  /** The control: the first match of these. */
  buttons: readonly string[];
  /** Pressed only when this holds for the control found. */
  when?: (button: Element) => boolean;
  /** Written before the press. */
  line: string;
  /** The pause after the press. */
  pauseMs: number;
  /**
   * With none of the start's controls there yet: how long to watch for one the player adds late (at
   * most the pause).
   */
  lateWithinMs?: number;
}

/** The wait for the video a start leads to: looked up anew once a second until it is ready. */
export interface VideoWait {
  lookup: readonly string[];
  ready: (video: HTMLVideoElement) => boolean;
  /** Attempts, a second apart. */
  limit: number;
  /** Written for a ready video; followed by its source where `namesSource` says so. */
  found: string;
  namesSource?: boolean;
  /** The progress line after each failed attempt, followed by "(n/limit)"; without it the video is looked up once. */
  waiting?: string;
  /** Warned when no ready video came. */
  notFound?: string;
}

/** How a kind's player is started: its presses in order, then the wait for its video. */
export interface PlayerStart {
  begin: string;
  presses: readonly Press[];
  /** Hidden after the presses, before the video wait. */
  hides?: readonly OverlayTarget[];
  video: VideoWait;
  /** A found video that is paused is asked to play: the lines for a start and for a refusal. */
  play?: { started: string; refused: string };
}

export interface PlayerProfile {
  kind: ProfileKind;
  /** End the wait for the player; a variant's trigger list is its profiles' triggers in order. */
  triggers: readonly string[];
  /** Any element matching any marker, anywhere in the page, makes the page this kind. */
  detection: { markers: readonly string[]; line: string };
  /** The container search, first match wins. */
  containers: readonly ContainerLookup[];
  /** Rules after the base ones in the family stylesheet. */
  stylesheet: readonly CssRule[];
  layout: ContainerLayout;
  start: PlayerStart;
  /** Hidden again at every start of playback. */
  overlays: readonly OverlayTarget[];
  /** Where the per-player video step looks for this kind's video, and how it places it. */
  video?: { lookup?: readonly string[]; placement?: Declarations };
}

/** What the sequence hands each step: the kind detected and the profile it runs with. */
export interface Detected {
  kind: PlayerKind;
  player: PlayerProfile;
}
