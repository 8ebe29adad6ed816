// The ADTV page layout (a player-config box, a #cta block with the Watch Now button, a banner over
// it), which the universal family also recognises. Any video counts once Watch Now was pressed.
import {
  adtvBoxFill,
  adtvOtherSlides,
  adtvPlayerBoxes,
  adtvSideContent,
  BANNER,
  CTA,
  FULL_HEIGHT_BOX,
  LIVE_CONTAINER,
  PLAYER_CONFIG,
  WATCH_NOW,
} from '../../adtvPage';
import { PAUSE_AFTER_START_CLICK_MS } from '../initializers';
import type { PlayerProfile } from './profile';

/** The family's Watch Now search: the #cta button, by its class, else the first button holding a span. */
export const adtvWatchButtons = ['#cta button', WATCH_NOW, 'button:has(span)'] as const;

export const adtv: PlayerProfile = {
  kind: 'adtv',
  triggers: [PLAYER_CONFIG, FULL_HEIGHT_BOX, BANNER, CTA, LIVE_CONTAINER],
  detection: { markers: [PLAYER_CONFIG, CTA], line: 'Detected ADTV player system' },
  containers: [PLAYER_CONFIG, FULL_HEIGHT_BOX, BANNER, LIVE_CONTAINER],
  stylesheet: [
    { selector: adtvPlayerBoxes.join(', '), declarations: adtvBoxFill },
    { selector: adtvSideContent.join(', '), declarations: { display: 'none' } },
    { selector: adtvOtherSlides.join(', '), declarations: { display: 'none' } },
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
  overlays: [{ first: WATCH_NOW }, { first: CTA }],
};
