// The indihome live page plays on Shaka Player. The adapter knows no Video.js: a Video.js page is a plain
// video to it. Shaka comes first everywhere, its video is looked for first whatever the kind, and the
// first video is pinned full-screen when the sequence fails.
import {
  adtvContainers,
  adtvDetection,
  adtvTriggers,
  genericContainer,
  genericDetection,
  genericTriggers,
  shakaContainers,
  shakaDetection,
  shakaTriggers,
  xgplayerContainers,
  xgplayerDetection,
  xgplayerTriggers,
} from './detection';
import {
  initializeADTVPlayer,
  initializeGenericPlayer,
  initializeShakaPlayer,
  initializeXGPlayer,
} from './initializers';
import { adtvLayout, noContainerLayout, shakaLayout, xgplayerLayout } from './layout';
import { enhancedLines, startUniversal, type UniversalDefinition } from './sequence';
import { adtvBlock, baseRules, navigationHideList, shakaBlock, xgplayerBlock } from './stylesheet';
import {
  adtvOverlays,
  mediaEventLines,
  shakaOverlays,
  shakaVideoLookup,
  shakaVideoPlacement,
  xgplayerOverlays,
} from './video';

export const indihome: UniversalDefinition = {
  lines: enhancedLines,
  detection: {
    triggers: [...shakaTriggers, ...xgplayerTriggers, ...adtvTriggers, ...genericTriggers],
    rows: [shakaDetection, xgplayerDetection, adtvDetection, genericDetection],
  },
  stylesheet: {
    base: baseRules(navigationHideList),
    blocks: { kinds: { shaka: shakaBlock, xgplayer: xgplayerBlock, adtv: adtvBlock }, otherwise: [] },
  },
  initializers: {
    kinds: { shaka: initializeShakaPlayer, xgplayer: initializeXGPlayer, adtv: initializeADTVPlayer },
    otherwise: initializeGenericPlayer,
  },
  containers: {
    kinds: { shaka: shakaContainers, xgplayer: xgplayerContainers, adtv: adtvContainers },
    otherwise: genericContainer,
  },
  layout: {
    kinds: { shaka: shakaLayout, xgplayer: xgplayerLayout, adtv: adtvLayout },
    otherwise: noContainerLayout,
  },
  video: {
    // The Shaka video first, whatever the kind.
    lookup: { kinds: {}, otherwise: shakaVideoLookup },
    namesSource: true,
    placement: { kinds: { shaka: shakaVideoPlacement }, otherwise: {} },
  },
  events: {
    events: mediaEventLines,
    overlays: {
      kinds: { shaka: shakaOverlays, adtv: adtvOverlays, xgplayer: xgplayerOverlays },
      otherwise: [],
    },
  },
  resolution: { everyReading: false },
  fallback: true,
};

export function start(): Promise<void> {
  return startUniversal(indihome);
}
