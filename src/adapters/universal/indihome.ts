// The indihome live page plays on Shaka Player. The template without Video.js (a Video.js page is a
// plain video to it): Shaka comes first everywhere, and its video is the one looked for first
// whatever the kind.
import type { Adapter } from '../../runtime/lifecycle';
import { PREFIX } from './family';
import { adtv } from './players/adtv';
import { shaka } from './players/shaka';
import { xgplayer } from './players/xgplayer';
import { startUniversal } from './sequence';
import { template, variant } from './variant';

export const indihome = variant(template, { players: [shaka, xgplayer, adtv] });

/** Read by the registry. */
export const adapter: Adapter = {
  name: 'indihome',
  family: 'universal',
  prefix: PREFIX,
  lines: indihome.lines,
};

export function start(): Promise<void> {
  return startUniversal(indihome);
}
