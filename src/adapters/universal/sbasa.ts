// The sbasa live page plays on a KWIK player (Video.js markup in KWIK wrappers); otherwise xgplayer,
// ADTV and a plain video. The enhanced lines, the first-video steps, and no fallback.
import { adtv } from './players/adtv';
import { kwikplayer } from './players/kwikplayer';
import { xgplayer } from './players/xgplayer';
import { enhancedInjectionLines, startUniversal } from './sequence';
import { firstVideoBase, universalAdapter, variant } from './variant';

export const sbasa = variant(firstVideoBase, {
  players: [kwikplayer, xgplayer, adtv],
  lines: enhancedInjectionLines,
});
export const adapter = universalAdapter('sbasa', sbasa);
export const start = () => startUniversal(sbasa);
