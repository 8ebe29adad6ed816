// The smallest variant: xgplayer first, then ADTV and a plain video; a page built on any other player
// is generic when it holds a video. The first-video steps, and no fallback.
import { adtv } from './players/adtv';
import { xgplayer } from './players/xgplayer';
import { startUniversal } from './sequence';
import { firstVideoBase, universalAdapter, variant } from './variant';

export const kankan = variant(firstVideoBase, { players: [xgplayer, adtv] });
export const adapter = universalAdapter('kankan', kankan);
export const start = () => startUniversal(kankan);
