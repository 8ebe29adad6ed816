// A broadcaster page with a Prism player ("#player-con" / ".prism-player"): its own initializer,
// container rule and stylesheet block; otherwise xgplayer, ADTV and a plain video, the lean video
// steps, and no fallback: a failed run leaves the page as far as it got.
import type { Runtime } from '../../runtime/runtime';
import { press } from '../../page/events';
import { firstMatch } from '../../page/query';
import type { CssRule } from '../../page/styles';
import {
  adtvContainers,
  adtvDetection,
  adtvTriggers,
  aroundFirstVideo,
  genericContainer,
  genericDetection,
  genericTriggers,
  xgplayerContainers,
  xgplayerDetection,
  xgplayerTriggers,
  type ContainerLookup,
  type DetectionRow,
} from './detection';
import {
  everyReadingReport,
  firstVideoSetup,
  plainContainerLayouts,
  playbackEventHandlers,
  shortNavigationHideList,
} from './forms';
import {
  initializeADTVPlayer,
  initializeGenericPlayer,
  initializeXGPlayer,
  PAUSE_AFTER_PLAY_CLICK_MS,
  PAUSE_AFTER_START_CLICK_MS,
  waitForReadyVideo,
} from './initializers';
import { plainLines, startUniversal, type UniversalDefinition } from './sequence';
import { adtvBlock, baseRules, xgplayerBlock } from './stylesheet';
import { findVideo, hideOverlays, playIfPaused, sourceOf } from './video';

export const prismTriggers = [
  '.prism-player',
  '#player-con',
  '.prism-controlbar',
  '.prism-big-play-btn',
] as const;

export const prismDetection: DetectionRow = {
  kind: 'prism',
  markers: ['.prism-player', '#player-con'],
  line: 'Detected Prism player system',
};

export const prismContainers: readonly ContainerLookup[] = [
  '#player-con',
  '.prism-player',
  aroundFirstVideo('.prism-player, #player-con, div'),
];

const prismPanels = [
  '.prism-ErrorMessage',
  '.prism-cover',
  '.prism-controlbar',
  '.prism-big-play-btn',
  '.prism-info-display',
  '.prism-tooltip',
  '.prism-setting-selector',
  '.prism-setting-list',
  '.prism-volume-control',
  '.prism-animation',
];

// The box's level 999999 here loses to the container's inline important 999, so the mask stays on top.
export const prismBlock: readonly CssRule[] = [
  {
    selector: '#player-con, .prism-player',
    declarations: {
      width: '100%',
      height: '100%',
      position: 'fixed',
      top: '0',
      left: '0',
      'z-index': '999999',
    },
  },
  { selector: prismPanels.join(', '), declarations: { opacity: '0', transition: 'opacity 0.3s ease' } },
  {
    selector: '#player-con:hover .prism-controlbar, #player-con:hover .prism-big-play-btn',
    declarations: { opacity: '1' },
  },
  { selector: '#player-con video', declarations: { width: '100%', height: '100%', 'object-fit': 'fill' } },
  {
    selector: '.prism-ErrorMessage, .prism-animation .circle, .prism-animation .circle1',
    declarations: { display: 'none' },
  },
];

/** Both Prism buttons are pressed whatever state they show; the error message and cover go first. */
export async function initializePrismPlayer(rt: Runtime): Promise<boolean> {
  rt.log('Initializing Prism player...');
  const bigPlay = firstMatch(['.prism-big-play-btn', '.prism-big-play-btn .outter']);
  if (bigPlay) {
    rt.log('Found Prism big play button, initiating playback...');
    press(bigPlay);
    await rt.delay(PAUSE_AFTER_START_CLICK_MS);
  }
  const playButton = firstMatch(['.prism-controlbar .prism-play-btn', '.prism-play']);
  if (playButton) {
    rt.log('Clicking Prism play button...');
    press(playButton);
    await rt.delay(PAUSE_AFTER_PLAY_CLICK_MS);
  }
  hideOverlays([{ first: '.prism-ErrorMessage' }, { first: '.prism-cover' }]);
  const video = await waitForReadyVideo(rt, {
    limit: 20,
    lookup: () => findVideo(['video']),
    ready: (v) => sourceOf(v) !== '',
    found: () => rt.log('Prism video element found with source'),
    waiting: (n, max) => rt.log(`Waiting for Prism video... (${n}/${max})`),
  });
  if (!video) {
    rt.warn('Prism video element not found after initialization');
    return false;
  }
  await playIfPaused(rt, video, 'Prism video playback started', 'Prism video play failed:');
  return true;
}

export const hbtv: UniversalDefinition = {
  lines: plainLines,
  detection: {
    triggers: [...prismTriggers, ...xgplayerTriggers, ...adtvTriggers, ...genericTriggers],
    rows: [prismDetection, xgplayerDetection, adtvDetection, genericDetection],
  },
  stylesheet: {
    base: baseRules(shortNavigationHideList),
    blocks: { kinds: { prism: prismBlock, xgplayer: xgplayerBlock, adtv: adtvBlock }, otherwise: [] },
  },
  initializers: {
    kinds: { prism: initializePrismPlayer, xgplayer: initializeXGPlayer, adtv: initializeADTVPlayer },
    otherwise: initializeGenericPlayer,
  },
  containers: {
    kinds: { prism: prismContainers, xgplayer: xgplayerContainers, adtv: adtvContainers },
    otherwise: genericContainer,
  },
  layout: plainContainerLayouts,
  video: firstVideoSetup,
  events: playbackEventHandlers,
  resolution: everyReadingReport,
  fallback: false,
};

export function start(): Promise<void> {
  return startUniversal(hbtv);
}
