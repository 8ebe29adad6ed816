// The KWIK player of sbasa's page: Video.js markup (a video-js root, vjs- parts) wrapped in
// .kwik-player or in a section carrying data-v-377a2bd9; any vjs- class makes a page a KWIK page.
// It is driven only through its big play button and play control.
import type { Runtime } from '../../../runtime/runtime';
import { press } from '../../../page/events';
import { firstMatch } from '../../../page/query';
import { firstInBody } from '../family';
import { PAUSE_AFTER_PLAY_CLICK_MS, PAUSE_AFTER_START_CLICK_MS, waitForReadyVideo } from '../initializers';
import { findVideo, sourceOf } from '../video';
import { definePlayer } from '.';

const KWIK_WRAPPER = '.kwik-player, [data-v-377a2bd9]';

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

export const kwikplayer = definePlayer({
  kind: 'kwikplayer',
  triggers: ['.kwik-player', '.vjs-tech', '[class*="vjs-"]', 'video[id*="player_"]'],
  detection: {
    markers: ['.kwik-player', '[class*="vjs-"]', 'video[id*="player_"]'],
    line: 'Detected KWIKplayer system',
  },
  // Searched in the body only: Video.js puts a vjs-styles-defaults style element in the head.
  containers: [
    '.kwik-player',
    '[class*="vjs-"]',
    () => firstInBody('video[id*="player_"]')?.closest(KWIK_WRAPPER) ?? null,
    '[data-v-377a2bd9]',
  ],
  stylesheet: [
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
  ],
  layout: { sets: { 'max-width': '100%', 'aspect-ratio': 'unset' } },
  initialize: initializeKWIKPlayer,
  overlays: [{ first: '.vjs-big-play-button' }, { first: '.vjs-poster' }, { first: '.vjs-loading-spinner' }],
});
