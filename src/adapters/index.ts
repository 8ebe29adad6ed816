// Every adapter that is built and shipped, in the order the tools list them: what the adapter's own
// module says of itself (name, family, prefix, run lines), with the description of its steps that its
// family gives. The tools' one door into the families; a script is built from its adapter's module
// alone, never from this list, so it carries no description. Adding an adapter: its module, its
// steps, and one line here.
import type { AdScan, Adapter } from '../runtime/lifecycle';
import type { StepsDescription } from '../runtime/steps';
import { adapter as adtve, start as adtveStart } from './adtv/adtve';
import { adtveSteps, tvsmyAdScan, tvsmySteps } from './adtv/description';
import { adapter as tvsmy, start as tvsmyStart } from './adtv/tvsmy/tvsmy';
import { adapter as CCTVchinaWEB, start as CCTVchinaWEBStart } from './single_page/CCTVchinaWEB';
import { adapter as CCTVnewsWEB, start as CCTVnewsWEBStart } from './single_page/CCTVnewsWEB';
import { CCTVchinaWEBSteps, CCTVnewsWEBSteps, zhejiangCNSteps } from './single_page/description';
import { adapter as zhejiangCN, start as zhejiangCNStart } from './single_page/zhejiangCN';
import { describeUniversal } from './universal/description';
import {
  adapter as guangdong,
  guangdong as guangdongDefinition,
  start as guangdongStart,
} from './universal/guangdong';
import { adapter as hbtv, hbtv as hbtvDefinition, start as hbtvStart } from './universal/hbtv';
import {
  adapter as indihome,
  indihome as indihomeDefinition,
  start as indihomeStart,
} from './universal/indihome';
import { adapter as kankan, kankan as kankanDefinition, start as kankanStart } from './universal/kankan';
import { adapter as sbasa, sbasa as sbasaDefinition, start as sbasaStart } from './universal/sbasa';

const entry = (adapter: Adapter, steps: StepsDescription, adScan?: AdScan): Adapter =>
  adScan ? { ...adapter, steps, adScan } : { ...adapter, steps };

export const adapters: readonly Adapter[] = [
  entry(CCTVchinaWEB, CCTVchinaWEBSteps),
  entry(CCTVnewsWEB, CCTVnewsWEBSteps),
  entry(zhejiangCN, zhejiangCNSteps),
  entry(adtve, adtveSteps),
  entry(tvsmy, tvsmySteps, tvsmyAdScan),
  entry(guangdong, describeUniversal(guangdongDefinition)),
  entry(hbtv, describeUniversal(hbtvDefinition)),
  entry(indihome, describeUniversal(indihomeDefinition)),
  entry(kankan, describeUniversal(kankanDefinition)),
  entry(sbasa, describeUniversal(sbasaDefinition)),
];

/**
 * Each adapter's start, the one its script calls, by name: for runs in Node on a simulated page (the
 * fuzz), so that no tool needs a module's path. Apart from the entries, so that a page bundle of
 * the list (the bench's ad scans) leaves the adapters' code out.
 */
export const starts: Readonly<Record<string, () => Promise<void>>> = {
  CCTVchinaWEB: CCTVchinaWEBStart,
  CCTVnewsWEB: CCTVnewsWEBStart,
  zhejiangCN: zhejiangCNStart,
  adtve: adtveStart,
  tvsmy: tvsmyStart,
  guangdong: guangdongStart,
  hbtv: hbtvStart,
  indihome: indihomeStart,
  kankan: kankanStart,
  sbasa: sbasaStart,
};

export type { Adapter, AdScan, AdScanTables, Family, RunLines } from '../runtime/lifecycle';
export type { StepsDescription } from '../runtime/steps';
