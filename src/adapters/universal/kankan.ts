// The leanest variant: xgplayer first, then ADTV and a plain video; a page built on any other player
// is generic when it holds a video. The lean video steps, and no fallback.
import {
  adtvContainers,
  adtvDetection,
  adtvTriggers,
  genericContainer,
  genericDetection,
  genericTriggers,
  xgplayerContainers,
  xgplayerDetection,
  xgplayerTriggers,
} from './detection';
import {
  everyReadingReport,
  firstVideoSetup,
  plainContainerLayouts,
  playbackEventHandlers,
  shortNavigationHideList,
} from './forms';
import { initializeADTVPlayer, initializeGenericPlayer, initializeXGPlayer } from './initializers';
import { plainLines, startUniversal, type UniversalDefinition } from './sequence';
import { adtvBlock, baseRules, xgplayerBlock } from './stylesheet';

export const kankan: UniversalDefinition = {
  lines: plainLines,
  detection: {
    triggers: [...xgplayerTriggers, ...adtvTriggers, ...genericTriggers],
    rows: [xgplayerDetection, adtvDetection, genericDetection],
  },
  stylesheet: {
    base: baseRules(shortNavigationHideList),
    blocks: { kinds: { xgplayer: xgplayerBlock, adtv: adtvBlock }, otherwise: [] },
  },
  initializers: {
    kinds: { xgplayer: initializeXGPlayer, adtv: initializeADTVPlayer },
    otherwise: initializeGenericPlayer,
  },
  containers: {
    kinds: { xgplayer: xgplayerContainers, adtv: adtvContainers },
    otherwise: genericContainer,
  },
  layout: plainContainerLayouts,
  video: firstVideoSetup,
  events: playbackEventHandlers,
  resolution: everyReadingReport,
  fallback: false,
};

export function start(): Promise<void> {
  return startUniversal(kankan);
}
