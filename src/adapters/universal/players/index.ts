// A player kind's whole knowledge in one profile: what ends the wait for it, how it is detected,
// where its container is, what the stylesheet adds for it, how its container is laid out, how it is
// started, what hides once it plays and where its video is. A variant lists the profiles it knows;
// the generic profile is every variant's last, and what a kind without a profile of its own gets.
import type { CssRule, Declarations } from '../../../page/styles';
import type { ContainerLookup } from '../detection';
import type { Initializer } from '../initializers';
import type { ContainerLayout } from '../layout';
import type { OverlayTarget } from '../video';
import type { adtv } from './adtv';
import type { generic } from './generic';
import type { kwikplayer } from './kwikplayer';
import type { prism } from './prism';
import type { shaka } from './shaka';
import type { videojs } from './videojs';
import type { xgplayer } from './xgplayer';

export interface PlayerProfile<K extends string = string> {
  kind: K;
  /** End the wait for the player; a variant's trigger list is its profiles' triggers in order. */
  triggers: readonly string[];
  /** Any element matching any marker, anywhere in the page, makes the page this kind. */
  detection: { markers: readonly string[]; line: string };
  /** The container search, first match wins. */
  containers: readonly ContainerLookup[];
  /** Rules after the base ones in the family stylesheet. */
  stylesheet: readonly CssRule[];
  layout: ContainerLayout;
  initialize: Initializer;
  /** Hidden again at every start of playback. */
  overlays: readonly OverlayTarget[];
  /** Where the template's video step looks for this kind's video, and how it places it. */
  video?: { lookup?: readonly string[]; placement?: Declarations };
}

/** Keeps a profile's kind as its literal text, so that kinds are a closed set of names. */
export const definePlayer = <const K extends string>(profile: PlayerProfile<K>): PlayerProfile<K> => profile;

export type Player =
  | typeof adtv
  | typeof generic
  | typeof kwikplayer
  | typeof prism
  | typeof shaka
  | typeof videojs
  | typeof xgplayer;

/** A detected kind: one of the profiles', or "unknown" when no profile's markers were in the page. */
export type PlayerKind = Player['kind'] | 'unknown';
