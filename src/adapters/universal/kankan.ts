// The leanest variant: xgplayer first, then ADTV and a plain video; a page built on any other player
// is generic when it holds a video. The lean video steps, and no fallback.
import type { Adapter } from '../../runtime/lifecycle';
import { PREFIX } from './family';
import { adtv } from './players/adtv';
import { xgplayer } from './players/xgplayer';
import { startUniversal } from './sequence';
import { lean, variant } from './variant';

export const kankan = variant(lean, { players: [xgplayer, adtv] });

/** Read by the registry. */
export const adapter: Adapter = {
  name: 'kankan',
  family: 'universal',
  prefix: PREFIX,
  lines: kankan.lines,
};

export function start(): Promise<void> {
  return startUniversal(kankan);
}
