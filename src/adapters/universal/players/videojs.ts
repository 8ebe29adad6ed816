// Video.js, as guangdong's live page has it: inside generated layout classes of the broadcaster's
// (responsive__video___216HX and kin) with a channel box to the right. The layout classes come first
// in the container search, before the player's own .video-js.
import type { Runtime } from '../../../runtime/runtime';
import { press } from '../../../page/events';
import { PAUSE_AFTER_PLAY_CLICK_MS, PAUSE_AFTER_START_CLICK_MS, waitForReadyVideo } from '../initializers';
import { findVideo, playIfPaused, sourceOf } from '../video';
import { definePlayer } from '.';

/**
 * Starts Video.js through its buttons and describes the page around it. This lookup serves the
 * initializer and, through the profile, the later video step, so both prefer the player's own
 * media element to another video standing earlier in the page. A direct play request comes last,
 * for a video the buttons left paused. A variant whose steps ignore player videos uses its own
 * lookup in the later step and drops the placement.
 */
export const videojsVideoLookup = ['.vjs-tech', '#video_html5_api', 'video'] as const;

export async function initializeVideoJSPlayer(rt: Runtime): Promise<boolean> {
  rt.log('Initializing Video.js Player...');
  const bigPlay = document.querySelector<HTMLElement>('.vjs-big-play-button');
  // Only the inline display counts: a button hidden by the page's stylesheet is still pressed.
  if (bigPlay && !bigPlay.style.display.includes('none')) {
    rt.log('Found Video.js big play button, initiating playback...');
    press(bigPlay);
    await rt.delay(PAUSE_AFTER_START_CLICK_MS);
  }
  // Read after the first press has had its pause: if that press started playback, the control no
  // longer carries vjs-paused and is left alone, as a second press would stop the video. A control
  // without that class is not pressed.
  const playControl = document.querySelector('.vjs-play-control');
  if (playControl && playControl.classList.contains('vjs-paused')) {
    rt.log('Found Video.js play control button, initiating playback...');
    press(playControl);
    await rt.delay(PAUSE_AFTER_PLAY_CLICK_MS);
  }
  const video = await waitForReadyVideo(rt, {
    limit: 30,
    lookup: () => findVideo(videojsVideoLookup),
    // A video fed by source children has an empty src, but its currentSrc names the chosen one, so
    // it still counts as ready.
    ready: (v) => sourceOf(v) !== '',
    found: (v) => rt.log('Video.js video element found with source:', sourceOf(v)),
    waiting: (n, max) => rt.log(`Waiting for Video.js video... (${n}/${max})`),
  });
  if (!video) {
    rt.warn('Video.js video element not found after initialization');
    return false;
  }
  // A video already playing passes through without a line. A refusal is only a warning, and the
  // result stays true.
  await playIfPaused(rt, video, 'Video.js playback started', 'Video.js auto-play failed:');
  return true;
}

/**
 * The stylesheet hides the poster and big button while the player carries vjs-playing; the
 * overlays set an inline display at each play event, which nothing here undoes on pause. The vjs-
 * marker is shared with the KWIK profile, so a variant listing both depends on their order.
 */
export const videojs = definePlayer({
  kind: 'videojs',
  triggers: ['.video-js', '[class*="vjs-"]', '#video.video-js', '.vjs-tech'],
  detection: {
    markers: ['.video-js', '[class*="vjs-"]', '#video.video-js'],
    line: 'Detected Video.js player system',
  },
  containers: [
    '.responsive__video___216HX',
    '.index__video-play___oeU5i',
    '.video-js',
    '#video',
    '.responsive__video-box-left___2q1QQ',
  ],
  stylesheet: [
    {
      selector:
        '.responsive__video-box___LDNQK, .responsive__video-box-left___2q1QQ, .index__video-play___oeU5i, .responsive__video___216HX, .index__video___2p6cb',
      declarations: { width: '100%', height: '100%', 'max-width': '100%', padding: '0', margin: '0' },
    },
    {
      selector: '.video-js',
      declarations: { width: '100%', height: '100%', 'max-width': '100%', position: 'relative' },
    },
    { selector: '.vjs-tech', declarations: { width: '100%', height: '100%', 'object-fit': 'fill' } },
    { selector: '.vjs-control-bar', declarations: { opacity: '0', transition: 'opacity 0.3s ease' } },
    {
      selector: '.video-js:hover .vjs-control-bar, .video-js.vjs-user-active .vjs-control-bar',
      declarations: { opacity: '1' },
    },
    { selector: '.video-js.vjs-playing .vjs-poster', declarations: { display: 'none' } },
    { selector: '.video-js.vjs-playing .vjs-big-play-button', declarations: { display: 'none' } },
    { selector: '.vjs-loading-spinner', declarations: { display: 'none' } },
    { selector: '.vjs-fullscreen-control', declarations: { display: 'inline-block' } },
    // The channel box beside the player.
    { selector: '.responsive__video-box-right___2LC85', declarations: { display: 'none' } },
  ],
  layout: { sets: { 'max-width': '100%', padding: '0', margin: '0' }, inner: ['.video-js'] },
  initialize: initializeVideoJSPlayer,
  overlays: [{ first: '.vjs-poster' }, { first: '.vjs-big-play-button' }],
  video: { lookup: videojsVideoLookup, placement: { position: 'relative' } },
});
