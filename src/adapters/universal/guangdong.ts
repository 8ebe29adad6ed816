// Guangdong's live page runs Video.js inside generated layout classes (responsive__video___216HX and
// kin) with a channel box to the right; the adapter also knows Shaka Player, xgplayer, ADTV and a
// plain video, and pins the first video full-screen when the sequence fails.
import type { CssRule } from '../../page/styles';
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
  type ContainerLookup,
  type DetectionRow,
} from './detection';
import type { ByKind } from './family';
import {
  initializeADTVPlayer,
  initializeGenericPlayer,
  initializeShakaPlayer,
  initializeVideoJSPlayer,
  initializeXGPlayer,
  type Initializer,
} from './initializers';
import { adtvLayout, noContainerLayout, shakaLayout, xgplayerLayout, type ContainerLayout } from './layout';
import { enhancedLines, startUniversal, type UniversalDefinition } from './sequence';
import { adtvBlock, baseRules, navigationHideList, shakaBlock, xgplayerBlock } from './stylesheet';
import {
  adtvOverlays,
  mediaEventLines,
  shakaOverlays,
  shakaVideoLookup,
  shakaVideoPlacement,
  videojsVideoLookup,
  xgplayerOverlays,
  type OverlayTarget,
} from './video';

export const videojsTriggers = ['.video-js', '[class*="vjs-"]', '#video.video-js', '.vjs-tech'] as const;

export const playerTriggers: readonly string[] = [
  ...videojsTriggers,
  ...shakaTriggers,
  ...xgplayerTriggers,
  ...adtvTriggers,
  ...genericTriggers,
];

export const videojsDetection: DetectionRow = {
  kind: 'videojs',
  markers: ['.video-js', '[class*="vjs-"]', '#video.video-js'],
  line: 'Detected Video.js player system',
};

export const detectionRows: readonly DetectionRow[] = [
  videojsDetection,
  shakaDetection,
  xgplayerDetection,
  adtvDetection,
  genericDetection,
];

// The broadcaster's own layout classes come before the player's .video-js.
export const videojsContainers: readonly ContainerLookup[] = [
  '.responsive__video___216HX',
  '.index__video-play___oeU5i',
  '.video-js',
  '#video',
  '.responsive__video-box-left___2q1QQ',
];

export const containerLists: ByKind<readonly ContainerLookup[]> = {
  kinds: {
    videojs: videojsContainers,
    shaka: shakaContainers,
    xgplayer: xgplayerContainers,
    adtv: adtvContainers,
  },
  otherwise: genericContainer,
};

export const videojsBlock: readonly CssRule[] = [
  {
    selector:
      '.responsive__video-box___LDNQK, .responsive__video-box-left___2q1QQ, .index__video-play___oeU5i, .responsive__video___216HX, .index__video___2p6cb',
    declarations: { width: '100%', height: '100%', 'max-width': '100%', padding: '0', margin: '0' },
  },
  {
    selector: '.video-js',
    declarations: { width: '100%', height: '100%', 'max-width': '100%', position: 'relative' },
  },
  { selector: '.vjs-tech', declarations: { width: '100%', height: '100%', 'object-fit': 'fill' } },
  { selector: '.vjs-control-bar', declarations: { opacity: '0', transition: 'opacity 0.3s ease' } },
  {
    selector: '.video-js:hover .vjs-control-bar, .video-js.vjs-user-active .vjs-control-bar',
    declarations: { opacity: '1' },
  },
  { selector: '.video-js.vjs-playing .vjs-poster', declarations: { display: 'none' } },
  { selector: '.video-js.vjs-playing .vjs-big-play-button', declarations: { display: 'none' } },
  { selector: '.vjs-loading-spinner', declarations: { display: 'none' } },
  { selector: '.vjs-fullscreen-control', declarations: { display: 'inline-block' } },
  // The channel box beside the player.
  { selector: '.responsive__video-box-right___2LC85', declarations: { display: 'none' } },
];

export const videojsLayout: ContainerLayout = {
  sets: { 'max-width': '100%', padding: '0', margin: '0' },
  inner: ['.video-js'],
};

export const containerLayouts: ByKind<ContainerLayout> = {
  kinds: { videojs: videojsLayout, shaka: shakaLayout, xgplayer: xgplayerLayout, adtv: adtvLayout },
  otherwise: noContainerLayout,
};

export const initializers: ByKind<Initializer> = {
  kinds: {
    videojs: initializeVideoJSPlayer,
    shaka: initializeShakaPlayer,
    xgplayer: initializeXGPlayer,
    adtv: initializeADTVPlayer,
  },
  otherwise: initializeGenericPlayer,
};

export const videojsOverlays: readonly OverlayTarget[] = [
  { first: '.vjs-poster' },
  { first: '.vjs-big-play-button' },
];

export const guangdong: UniversalDefinition = {
  lines: enhancedLines,
  detection: { triggers: playerTriggers, rows: detectionRows },
  stylesheet: {
    base: baseRules(navigationHideList),
    blocks: {
      kinds: { videojs: videojsBlock, shaka: shakaBlock, xgplayer: xgplayerBlock, adtv: adtvBlock },
      otherwise: [],
    },
  },
  initializers,
  containers: containerLists,
  layout: containerLayouts,
  video: {
    lookup: { kinds: { videojs: videojsVideoLookup }, otherwise: shakaVideoLookup },
    namesSource: true,
    placement: {
      kinds: { videojs: { position: 'relative' }, shaka: shakaVideoPlacement },
      otherwise: {},
    },
  },
  events: {
    events: mediaEventLines,
    overlays: {
      kinds: {
        videojs: videojsOverlays,
        shaka: shakaOverlays,
        adtv: adtvOverlays,
        xgplayer: xgplayerOverlays,
      },
      otherwise: [],
    },
  },
  resolution: { everyReading: false },
  fallback: true,
};

export function start(): Promise<void> {
  return startUniversal(guangdong);
}
