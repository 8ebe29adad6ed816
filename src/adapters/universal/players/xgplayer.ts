// xgplayer, inside a live box (.live-container) that the page adds once its stream is ready. Its
// start button goes when it starts; its play control is pressed whatever it shows.
import type { Runtime } from '../../../runtime/runtime';
import { press } from '../../../page/events';
import { firstMatch } from '../../../page/query';
import { PAUSE_AFTER_PLAY_CLICK_MS, PAUSE_AFTER_START_CLICK_MS, waitForReadyVideo } from '../initializers';
import { findVideo } from '../video';
import { definePlayer } from '.';

export async function initializeXGPlayer(rt: Runtime): Promise<boolean> {
  rt.log('Initializing xgplayer...');
  const startButton = firstMatch(['.xgplayer-start', '.xg-start-inner', '.play-icon']);
  if (startButton && !startButton.classList.contains('hide')) {
    rt.log('Found xgplayer start button, initiating playback...');
    press(startButton);
    await rt.delay(PAUSE_AFTER_START_CLICK_MS);
  }
  const playButton = firstMatch(['.xgplayer-play', '.xg-icon-play']);
  if (playButton) {
    rt.log('Clicking xgplayer play button...');
    press(playButton);
    await rt.delay(PAUSE_AFTER_PLAY_CLICK_MS);
  }
  const video = await waitForReadyVideo(rt, {
    limit: 20,
    lookup: () => findVideo(['video']),
    // The source attribute alone: media attached without an address never counts.
    ready: (v) => v.src !== '',
    found: () => rt.log('xgplayer video element found with source'),
    waiting: (n, max) => rt.log(`Waiting for xgplayer video... (${n}/${max})`),
  });
  if (!video) rt.warn('xgplayer video element not found after initialization');
  return video !== null;
}

export const xgplayer = definePlayer({
  kind: 'xgplayer',
  triggers: ['.xgplayer', '[data-xgplayerid]', '.live-container', '.live-player'],
  detection: { markers: ['.xgplayer', '[data-xgplayerid]'], line: 'Detected xgplayer system' },
  containers: ['.live-container', '.xgplayer', '[data-xgplayerid]', '.live-player'],
  stylesheet: [
    {
      selector: '.live-container, .live-box, .xgplayer',
      declarations: { width: '100%', height: '100%', 'max-width': '100%', padding: '0', 'padding-top': '0' },
    },
    {
      selector: '.xgplayer-controls.controls-autohide',
      declarations: { opacity: '0', transition: 'opacity 0.3s ease' },
    },
    { selector: '.xgplayer:hover .xgplayer-controls.controls-autohide', declarations: { opacity: '1' } },
    { selector: '.loading-mask, .image-mask, .replay-mask', declarations: { display: 'none' } },
  ],
  // Single properties only; no inner element is restyled.
  layout: { sets: { 'padding-top': '0', 'max-width': '100%' } },
  initialize: initializeXGPlayer,
  overlays: [{ every: '.loading-mask, .image-mask, .replay-mask' }],
});
