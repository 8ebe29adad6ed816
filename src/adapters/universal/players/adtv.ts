// The ADTV page layout (a player-config box, a #cta block with the Watch Now button, a banner over
// it), which the universal family also recognises. Any video counts once Watch Now was pressed.
import type { Runtime } from '../../../runtime/runtime';
import { press } from '../../../page/events';
import { firstMatch } from '../../../page/query';
import { PAUSE_AFTER_START_CLICK_MS, waitForReadyVideo } from '../initializers';
import { findVideo } from '../video';
import { definePlayer } from '.';

export const adtvWatchButtons = [
  '#cta button',
  'button[class*="variant-primary"]',
  'button:has(span)',
] as const;

export async function initializeADTVPlayer(rt: Runtime): Promise<boolean> {
  rt.log('Initializing ADTV player...');
  const watchButton = firstMatch(adtvWatchButtons);
  if (watchButton) {
    rt.log('Found ADTV Watch Now button, initiating playback...');
    press(watchButton);
    await rt.delay(PAUSE_AFTER_START_CLICK_MS);
  }
  const video = await waitForReadyVideo(rt, {
    limit: 20,
    lookup: () => findVideo(['video']),
    ready: () => true,
    found: () => rt.log('ADTV video element found'),
    waiting: (n, max) => rt.log(`Waiting for ADTV video... (${n}/${max})`),
  });
  return video !== null;
}

export const adtv = definePlayer({
  kind: 'adtv',
  triggers: [
    '[player-config]',
    '.aspect-video.lg\\:h-screen',
    '.banner__overlay',
    '#cta',
    '#player-live-container',
  ],
  detection: { markers: ['[player-config]', '#cta'], line: 'Detected ADTV player system' },
  containers: [
    '[player-config]',
    '.aspect-video.lg\\:h-screen',
    '.banner__overlay',
    '#player-live-container',
  ],
  stylesheet: [
    {
      selector: '[player-config], .aspect-video, .relative.w-full.aspect-video',
      declarations: { width: '100%', height: '100%', 'aspect-ratio': 'unset' },
    },
    {
      selector: '#channelListHori, .hidden.lg\\:block.absolute.top-0.end-0, .swiper, .grid.justify-items-end',
      declarations: { display: 'none' },
    },
    {
      selector: '.swiper-wrapper, .swiper-slide:not(.swiper-slide-active)',
      declarations: { display: 'none' },
    },
  ],
  layout: { sets: { 'aspect-ratio': 'unset' } },
  initialize: initializeADTVPlayer,
  overlays: [{ first: 'button[class*="variant-primary"]' }, { first: '#cta' }],
});
