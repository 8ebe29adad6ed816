// Guangdong's live page runs Video.js inside the broadcaster's own layout classes. The per-player
// base as it is: it also knows Shaka Player, xgplayer, ADTV and a plain video, and pins the first
// video full-screen when the sequence fails.
import { adtv } from './players/adtv';
import { shaka } from './players/shaka';
import { videojs } from './players/videojs';
import { xgplayer } from './players/xgplayer';
import { startUniversal } from './sequence';
import { perPlayerBase, universalAdapter, variant } from './variant';

export const guangdong = variant(perPlayerBase, { players: [videojs, shaka, xgplayer, adtv] });
export const adapter = universalAdapter('guangdong', guangdong);
export const start = () => startUniversal(guangdong);
