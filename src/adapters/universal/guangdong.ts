// Guangdong's live page runs Video.js inside the broadcaster's own layout classes. The template of
// the family: it also knows Shaka Player, xgplayer, ADTV and a plain video, and pins the first video
// full-screen when the sequence fails.
import type { Adapter } from '../../runtime/lifecycle';
import { PREFIX } from './family';
import { adtv } from './players/adtv';
import { shaka } from './players/shaka';
import { videojs } from './players/videojs';
import { xgplayer } from './players/xgplayer';
import { startUniversal } from './sequence';
import { template, variant } from './variant';

export const guangdong = variant(template, { players: [videojs, shaka, xgplayer, adtv] });

/** Read by the registry. */
export const adapter: Adapter = {
  name: 'guangdong',
  family: 'universal',
  prefix: PREFIX,
  lines: guangdong.lines,
};

export function start(): Promise<void> {
  return startUniversal(guangdong);
}
