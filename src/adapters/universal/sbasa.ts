// The sbasa live page plays on a KWIK player: Video.js markup (a video-js root, vjs- parts) wrapped
// in .kwik-player or in a section carrying data-v-377a2bd9. Any vjs- class makes the page a KWIK
// page. The player is driven only through its big play button and play control; no fallback.
import type { Runtime } from '../../runtime/runtime';
import { press } from '../../page/events';
import type { CssRule } from '../../page/styles';
import { firstMatch } from '../../page/query';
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
  type ContainerLookup,
  type DetectionRow,
} from './detection';
import { firstInBody } from './family';
import { everyReadingReport, firstVideoSetup, playbackEventLines, shortNavigationHideList } from './forms';
import {
  initializeADTVPlayer,
  initializeGenericPlayer,
  initializeXGPlayer,
  PAUSE_AFTER_PLAY_CLICK_MS,
  PAUSE_AFTER_START_CLICK_MS,
  waitForReadyVideo,
} from './initializers';
import { adtvLayout, noContainerLayout, xgplayerLayout, type ContainerLayout } from './layout';
import { enhancedLines, startUniversal, type UniversalDefinition } from './sequence';
import { adtvBlock, baseRules, xgplayerBlock } from './stylesheet';
import { adtvOverlays, findVideo, sourceOf, xgplayerOverlays, type OverlayTarget } from './video';

export const kwikTriggers = ['.kwik-player', '.vjs-tech', '[class*="vjs-"]', 'video[id*="player_"]'] as const;

export const kwikDetection: DetectionRow = {
  kind: 'kwikplayer',
  markers: ['.kwik-player', '[class*="vjs-"]', 'video[id*="player_"]'],
  line: 'Detected KWIKplayer system',
};

const KWIK_WRAPPER = '.kwik-player, [data-v-377a2bd9]';

// Searched in the body only: Video.js puts a vjs-styles-defaults style element in the head.
export const kwikContainers: readonly ContainerLookup[] = [
  '.kwik-player',
  '[class*="vjs-"]',
  () => firstInBody('video[id*="player_"]')?.closest(KWIK_WRAPPER) ?? null,
  '[data-v-377a2bd9]',
];

export const kwikBlock: readonly CssRule[] = [
  {
    selector: '.kwik-player, [data-v-377a2bd9], .video-js',
    declarations: { width: '100%', height: '100%', 'max-width': '100%', padding: '0', margin: '0' },
  },
  { selector: '.vjs-control-bar', declarations: { opacity: '0', transition: 'opacity 0.3s ease' } },
  {
    selector: '.kwik-player:hover .vjs-control-bar, .video-js:hover .vjs-control-bar',
    declarations: { opacity: '1' },
  },
  { selector: '.vjs-big-play-button.vjs-hidden', declarations: { display: 'none' } },
  { selector: '.vjs-poster, .vjs-loading-spinner', declarations: { display: 'none' } },
];

export const kwikLayout: ContainerLayout = { sets: { 'max-width': '100%', 'aspect-ratio': 'unset' } };

export const kwikOverlays: readonly OverlayTarget[] = [
  { first: '.vjs-big-play-button' },
  { first: '.vjs-poster' },
  { first: '.vjs-loading-spinner' },
];

/** Presses the big play button unless the player hid it, and the play control only while it offers play. */
export async function initializeKWIKPlayer(rt: Runtime): Promise<boolean> {
  rt.log('Initializing KWIKplayer...');
  const bigPlay = document.querySelector('.vjs-big-play-button');
  if (bigPlay && !bigPlay.classList.contains('vjs-hidden')) {
    rt.log('Found KWIKplayer big play button, initiating playback...');
    press(bigPlay);
    await rt.delay(PAUSE_AFTER_START_CLICK_MS);
  }
  const playControl = firstMatch(['.vjs-play-control', '.vjs-play-button']);
  // The title says what a press would do: "Play" (or "Replay") starts, "Pause" would stop it.
  if (playControl && (playControl.getAttribute('title') ?? '').toLowerCase().includes('play')) {
    rt.log('Clicking KWIKplayer play button...');
    press(playControl);
    await rt.delay(PAUSE_AFTER_PLAY_CLICK_MS);
  }
  const video = await waitForReadyVideo(rt, {
    limit: 20,
    lookup: () => findVideo(['video']),
    ready: (v) => sourceOf(v) !== '',
    found: () => rt.log('KWIKplayer video element found with source'),
    waiting: (n, max) => rt.log(`Waiting for KWIKplayer video... (${n}/${max})`),
  });
  if (!video) rt.warn('KWIKplayer video element not found after initialization');
  return video !== null;
}

export const sbasa: UniversalDefinition = {
  lines: enhancedLines,
  detection: {
    triggers: [...kwikTriggers, ...xgplayerTriggers, ...adtvTriggers, ...genericTriggers],
    rows: [kwikDetection, xgplayerDetection, adtvDetection, genericDetection],
  },
  stylesheet: {
    base: baseRules(shortNavigationHideList),
    blocks: { kinds: { kwikplayer: kwikBlock, xgplayer: xgplayerBlock, adtv: adtvBlock }, otherwise: [] },
  },
  initializers: {
    kinds: { kwikplayer: initializeKWIKPlayer, xgplayer: initializeXGPlayer, adtv: initializeADTVPlayer },
    otherwise: initializeGenericPlayer,
  },
  containers: {
    kinds: { kwikplayer: kwikContainers, xgplayer: xgplayerContainers, adtv: adtvContainers },
    otherwise: genericContainer,
  },
  layout: {
    kinds: { kwikplayer: kwikLayout, xgplayer: xgplayerLayout, adtv: adtvLayout },
    otherwise: noContainerLayout,
  },
  video: firstVideoSetup,
  events: {
    events: playbackEventLines,
    overlays: {
      kinds: { adtv: adtvOverlays, xgplayer: xgplayerOverlays, kwikplayer: kwikOverlays },
      otherwise: [],
    },
  },
  resolution: everyReadingReport,
  fallback: false,
};

export function start(): Promise<void> {
  return startUniversal(sbasa);
}
