// A broadcaster page with a Prism player; otherwise xgplayer, ADTV and a plain video. The first-video
// steps, and no fallback: a failed run leaves the page as far as it got.
import { adtv } from './players/adtv';
import { prism } from './players/prism';
import { xgplayer } from './players/xgplayer';
import { startUniversal } from './sequence';
import { firstVideoBase, universalAdapter, variant } from './variant';

export const hbtv = variant(firstVideoBase, { players: [prism, xgplayer, adtv] });
export const adapter = universalAdapter('hbtv', hbtv);
export const start = () => startUniversal(hbtv);
