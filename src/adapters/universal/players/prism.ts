// A Prism player ("#player-con" / ".prism-player"), as hbtv's page has it. Its box carries z-index
// 999999 in the sheet, which loses to the container's inline important 999, so the mask stays on top.
import type { Runtime } from '../../../runtime/runtime';
import { press } from '../../../page/events';
import { firstMatch } from '../../../page/query';
import { aroundFirstVideo } from '../detection';
import { PAUSE_AFTER_PLAY_CLICK_MS, PAUSE_AFTER_START_CLICK_MS, waitForReadyVideo } from '../initializers';
import { noContainerLayout } from '../layout';
import { findVideo, hideOverlays, playIfPaused, sourceOf } from '../video';
import { definePlayer } from '.';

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

export const prism = definePlayer({
  kind: 'prism',
  triggers: ['.prism-player', '#player-con', '.prism-controlbar', '.prism-big-play-btn'],
  detection: { markers: ['.prism-player', '#player-con'], line: 'Detected Prism player system' },
  containers: ['#player-con', '.prism-player', aroundFirstVideo('.prism-player, #player-con, div')],
  stylesheet: [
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
  ],
  layout: noContainerLayout,
  initialize: initializePrismPlayer,
  overlays: [],
});
