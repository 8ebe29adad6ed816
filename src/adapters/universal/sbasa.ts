// The sbasa live page plays on a KWIK player (Video.js markup in KWIK wrappers); otherwise xgplayer,
// ADTV and a plain video. The template's lines, the lean video steps, and no fallback.
import type { Adapter } from '../../runtime/lifecycle';
import { PREFIX } from './family';
import { adtv } from './players/adtv';
import { kwikplayer } from './players/kwikplayer';
import { xgplayer } from './players/xgplayer';
import { enhancedLines, startUniversal } from './sequence';
import { lean, variant } from './variant';

export const sbasa = variant(lean, { players: [kwikplayer, xgplayer, adtv], lines: enhancedLines });

/** Read by the registry. */
export const adapter: Adapter = {
  name: 'sbasa',
  family: 'universal',
  prefix: PREFIX,
  lines: sbasa.lines,
};

export function start(): Promise<void> {
  return startUniversal(sbasa);
}
