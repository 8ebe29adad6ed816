// Every adapter that is built and shipped, in the order the tools list them. Each entry is what the
// adapter's own module says of itself (name, family, prefix, run lines); a script is built from its
// module alone, never from this list. Adding an adapter: its module, and one line here.
import type { Adapter } from '../runtime/lifecycle';
import { adapter as adtve } from './adtv/adtve';
import { adapter as tvsmy } from './adtv/tvsmy/tvsmy';
import { adapter as CCTVchinaWEB } from './single_page/CCTVchinaWEB';
import { adapter as CCTVnewsWEB } from './single_page/CCTVnewsWEB';
import { adapter as zhejiangCN } from './single_page/zhejiangCN';
import { adapter as guangdong } from './universal/guangdong';
import { adapter as hbtv } from './universal/hbtv';
import { adapter as indihome } from './universal/indihome';
import { adapter as kankan } from './universal/kankan';
import { adapter as sbasa } from './universal/sbasa';

export const adapters: readonly Adapter[] = [
  CCTVchinaWEB,
  CCTVnewsWEB,
  zhejiangCN,
  adtve,
  tvsmy,
  guangdong,
  hbtv,
  indihome,
  kankan,
  sbasa,
];

export type { Adapter, Family, RunLines } from '../runtime/lifecycle';
