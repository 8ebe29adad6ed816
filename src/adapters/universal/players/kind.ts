// The player kinds the universal family tells apart. A leaf: steps and profiles name kinds without
// importing each other.

/** A kind with a profile of its own under players/. */
export type ProfileKind = 'adtv' | 'generic' | 'kwikplayer' | 'prism' | 'shaka' | 'videojs' | 'xgplayer';

/** A detected kind: one of the profiles', or "unknown" when no profile's markers were in the page. */
export type PlayerKind = ProfileKind | 'unknown';
