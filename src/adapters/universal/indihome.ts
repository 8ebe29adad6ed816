// The indihome live page plays on Shaka Player. The per-player base without Video.js (a Video.js page is a
// plain video to it): Shaka comes first everywhere, and its video is the one looked for first
// whatever the kind.
import { adtv } from './players/adtv';
import { shaka } from './players/shaka';
import { xgplayer } from './players/xgplayer';
import { startUniversal } from './sequence';
import { perPlayerBase, universalAdapter, variant } from './variant';

export const indihome = variant(perPlayerBase, { players: [shaka, xgplayer, adtv] });
export const adapter = universalAdapter('indihome', indihome);
export const start = () => startUniversal(indihome);
