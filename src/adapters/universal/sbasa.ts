// The sbasa live page plays on a KWIK player (Video.js markup in KWIK wrappers); otherwise xgplayer,
// ADTV and a plain video. The template's lines, the lean video steps, and no fallback.
import { adtv } from './players/adtv';
import { kwikplayer } from './players/kwikplayer';
import { xgplayer } from './players/xgplayer';
import { enhancedLines, startUniversal } from './sequence';
import { lean, universalAdapter, variant } from './variant';

export const sbasa = variant(lean, { players: [kwikplayer, xgplayer, adtv], lines: enhancedLines });
export const adapter = universalAdapter('sbasa', sbasa);
export const start = () => startUniversal(sbasa);
