// The ADTV page layout (a player-config box, a #cta block with the Watch Now button, a banner over
// it), which the universal family also recognises. Any video counts once Watch Now was pressed.
import { PAUSE_AFTER_START_CLICK_MS } from '../initializers';
import type { PlayerProfile } from './profile';

export const adtvWatchButtons = [
  '#cta button',
  'button[class*="variant-primary"]',
  'button:has(span)',
] as const;

export const adtv: PlayerProfile = {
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
  start: {
    begin: 'Initializing ADTV player...',
    presses: [
      {
        buttons: adtvWatchButtons,
        line: 'Found ADTV Watch Now button, initiating playback...',
        pauseMs: PAUSE_AFTER_START_CLICK_MS,
      },
    ],
    video: {
      lookup: ['video'],
      ready: () => true,
      limit: 20,
      found: 'ADTV video element found',
      waiting: 'Waiting for ADTV video...',
    },
  },
  overlays: [{ first: 'button[class*="variant-primary"]' }, { first: '#cta' }],
};
