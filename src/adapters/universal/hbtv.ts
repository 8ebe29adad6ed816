// A broadcaster page with a Prism player; otherwise xgplayer, ADTV and a plain video. The lean video
// steps, and no fallback: a failed run leaves the page as far as it got.
import type { Adapter } from '../../runtime/lifecycle';
import { PREFIX } from './family';
import { adtv } from './players/adtv';
import { prism } from './players/prism';
import { xgplayer } from './players/xgplayer';
import { startUniversal } from './sequence';
import { lean, variant } from './variant';

export const hbtv = variant(lean, { players: [prism, xgplayer, adtv] });

/** Read by the registry. */
export const adapter: Adapter = {
  name: 'hbtv',
  family: 'universal',
  prefix: PREFIX,
  lines: hbtv.lines,
};

export function start(): Promise<void> {
  return startUniversal(hbtv);
}
