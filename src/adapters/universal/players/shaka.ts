// Shaka Player: a container marked data-shaka-player-container inside a Bootstrap-like video frame.
// Its play button is pressed only while it shows the play_arrow icon.
import type { Declarations } from '../../../page/styles';
import { PAUSE_AFTER_START_CLICK_MS } from '../initializers';
import { sourceOf, videoLookup } from '../video';
import { fadedOut, type PlayerProfile } from './profile';

const fullBox: Declarations = {
  width: '100%',
  height: '100%',
  'max-width': '100%',
  padding: '0',
  margin: '0',
};

export const shaka: PlayerProfile = {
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
    // The captions go with the controls, and come back with them.
    { selector: '.shaka-controls-container, .shaka-text-container', declarations: fadedOut },
    {
      selector:
        '.shaka-video-container:hover .shaka-controls-container, .shaka-video-container.shaka-show-controls-on-mouse-over .shaka-controls-container, .shaka-video-container:hover .shaka-text-container, .shaka-video-container.shaka-show-controls-on-mouse-over .shaka-text-container',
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
  start: {
    begin: 'Initializing Shaka Player...',
    presses: [
      {
        buttons: ['.shaka-small-play-button', '.shaka-play-button', 'button[aria-label*="Play"]'],
        when: (button) => (button.textContent ?? '').includes('play_arrow'),
        line: 'Found Shaka play button, initiating playback...',
        pauseMs: PAUSE_AFTER_START_CLICK_MS,
      },
    ],
    video: {
      // The per-player video lookup: the Shaka video first, then any.
      lookup: videoLookup,
      ready: (video) => sourceOf(video) !== '',
      limit: 30,
      found: 'Shaka Player video element found with source:',
      namesSource: true,
      waiting: 'Waiting for Shaka Player video...',
      notFound: 'Shaka Player video element not found after initialization',
    },
    play: { started: 'Shaka Player playback started', refused: 'Shaka Player auto-play failed:' },
  },
  overlays: [{ first: '.shaka-spinner-container' }],
  // Pinned to its container's top left.
  video: { placement: { position: 'absolute', top: '0', left: '0' } },
};
