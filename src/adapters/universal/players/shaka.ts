// Shaka Player: a container marked data-shaka-player-container inside a Bootstrap-like video frame.
// Its play button is pressed only while it shows the play_arrow icon.
import type { Runtime } from '../../../runtime/runtime';
import { press } from '../../../page/events';
import { firstMatch } from '../../../page/query';
import type { Declarations } from '../../../page/styles';
import { PAUSE_AFTER_START_CLICK_MS, waitForReadyVideo } from '../initializers';
import { findVideo, playIfPaused, sourceOf, videoLookup } from '../video';
import { definePlayer } from '.';

const fullBox: Declarations = {
  width: '100%',
  height: '100%',
  'max-width': '100%',
  padding: '0',
  margin: '0',
};

export async function initializeShakaPlayer(rt: Runtime): Promise<boolean> {
  rt.log('Initializing Shaka Player...');
  const playButton = firstMatch([
    '.shaka-small-play-button',
    '.shaka-play-button',
    'button[aria-label*="Play"]',
  ]);
  if (playButton && (playButton.textContent ?? '').includes('play_arrow')) {
    rt.log('Found Shaka play button, initiating playback...');
    press(playButton);
    await rt.delay(PAUSE_AFTER_START_CLICK_MS);
  }
  const video = await waitForReadyVideo(rt, {
    limit: 30,
    // The template's video lookup: the Shaka video first, then any.
    lookup: () => findVideo(videoLookup),
    ready: (v) => sourceOf(v) !== '',
    found: (v) => rt.log('Shaka Player video element found with source:', sourceOf(v)),
    waiting: (n, max) => rt.log(`Waiting for Shaka Player video... (${n}/${max})`),
  });
  if (!video) {
    rt.warn('Shaka Player video element not found after initialization');
    return false;
  }
  await playIfPaused(rt, video, 'Shaka Player playback started', 'Shaka Player auto-play failed:');
  return true;
}

export const shaka = definePlayer({
  kind: 'shaka',
  triggers: [
    '[data-shaka-player-container]',
    '[data-shaka-player]',
    '.shaka-video-container',
    '.shaka-video',
    '.video-frame',
  ],
  detection: {
    markers: [
      '[data-shaka-player-container]',
      '[data-shaka-player]',
      '.shaka-video-container',
      '.shaka-video',
    ],
    line: 'Detected Shaka Player system',
  },
  containers: [
    '.video-frame',
    '[data-shaka-player-container]',
    '.shaka-video-container',
    '.col-md',
    '.row.video-frame',
  ],
  stylesheet: [
    { selector: '.video-frame, .col-md, .row.video-frame', declarations: fullBox },
    {
      selector: '[data-shaka-player-container], .shaka-video-container',
      declarations: {
        width: '100%',
        height: '100%',
        'max-width': '100%',
        'background-color': '#000',
        margin: '0',
        position: 'relative',
      },
    },
    { selector: '.shaka-video', declarations: { width: '100%', height: '100%', 'object-fit': 'fill' } },
    {
      selector: '.shaka-controls-container',
      declarations: { opacity: '0', transition: 'opacity 0.3s ease' },
    },
    {
      selector:
        '.shaka-video-container:hover .shaka-controls-container, .shaka-video-container.shaka-show-controls-on-mouse-over .shaka-controls-container',
      declarations: { opacity: '1' },
    },
    {
      selector: '.shaka-bottom-controls',
      declarations: { position: 'absolute', bottom: '0', left: '0', right: '0' },
    },
    {
      selector: '.shaka-overflow-menu.shaka-hidden, .shaka-settings-menu.shaka-hidden',
      declarations: { display: 'none' },
    },
    { selector: '.shaka-fullscreen-button', declarations: { display: 'inline-flex' } },
  ],
  layout: {
    sets: { 'max-width': '100%', padding: '0', margin: '0' },
    inner: ['[data-shaka-player-container]', '.shaka-video-container'],
  },
  initialize: initializeShakaPlayer,
  overlays: [{ first: '.shaka-spinner-container' }],
  // Pinned to its container's top left.
  video: { placement: { position: 'absolute', top: '0', left: '0' } },
});
