// The news page's 4GTV (Video.js) and Prism players often refuse a direct start until a user acts:
// these routines play a user's click and touch on the player's controls, hide the overlays over
// it and arm one-shot listeners on the player, which the synthetic events also reach as they bubble.
import type { Runtime } from '../../runtime/runtime';
import { buildEvent, type EventClass } from '../../page/events';
import { firstVideo } from '../../page/media';
import { idClassOrTag } from '../../page/names';
import { firstMatch, query } from '../../page/query';
import { setInlineStyles, type Declarations } from '../../page/styles';
import { requestStart } from '../../steps/videoSetup';

export const gtvMarkers = ['.ftv-container', '.ftvplayer', '[class*="vjs-"]'] as const;
export const prismMarkers = [
  '.prism-player',
  '.player-container.landscape-mode',
  '.custom-prism-player-ready',
  '.custom-prism-control-bar',
] as const;

export const detect4GTVPlayer = (): boolean => firstMatch(gtvMarkers) !== null;
export const detectPrismPlayer = (): boolean => firstMatch(prismMarkers) !== null;

/** The operations of the page's Video.js player that the adapter relies on; nothing else of it is used. */
export interface VideoJsPlayer {
  play(): unknown;
  volume(level: number): unknown;
  muted(muted: boolean): unknown;
  videoWidth(): number | undefined;
  videoHeight(): number | undefined;
  on(event: string, handler: () => void): unknown;
}

/** The page's Video.js player, looked up afresh: the `player` property of the first ".video-js" element. */
export function videoJsPlayer(): VideoJsPlayer | null {
  const element = document.querySelector('.video-js') as (Element & { player?: VideoJsPlayer }) | null;
  return element && element.player ? element.player : null;
}

export type InteractionKind = 'click' | 'touch';

export const interactionSeries: Record<
  InteractionKind,
  { eventClass: EventClass; types: readonly string[] }
> = {
  click: { eventClass: 'mouse', types: ['mousedown', 'mouseup', 'click'] },
  touch: { eventClass: 'touch', types: ['touchstart', 'touchend'] },
};

export const prismPlayTriggers = [
  '.custom-play-btn',
  '.custom-prism-play-control',
  '.custom-play-btn-outter',
  '.prism-cover',
  'video',
  '.prism-player',
  '#player',
] as const;

export const gtvPlayTriggers = [
  '.vjs-big-play-button',
  'video',
  '#videoPlay_html5_api',
  '.video-js',
  '[id^=videoPlay]',
  '[class*="play"]',
  '[id*="play"]',
] as const;

/** The Prism player's triggers, pressed in turn until the video plays. */
export const prismTriggers = {
  step: 'Prism play triggers',
  lines: {
    simulating: 'Attempting user interaction simulation for Prism...',
    triggering: 'Attempting to trigger Prism playback...',
  },
} as const;

/** The 4GTV player's triggers, pressed in turn until the video plays. */
export const gtvTriggers = {
  step: '4GTV play triggers',
  lines: {
    simulating: 'Attempting user interaction simulation for 4GTV...',
    triggering: 'Attempting to trigger 4GTV playback...',
  },
} as const;

export const prismOverlays = [
  '.loading-center.custom-prism-loading',
  '.prism-auto-stream-selector',
  '.prism-marker-text',
  '.prism-text-overlay',
] as const;

export const gtvOverlays = [
  '.vjs-overlay',
  '.vjs-loading-spinner',
  '.ima-ad-container',
  '.vjs-poster',
] as const;
/** Raised above the mask, so that the page's own controls stay reachable. */
export const GTV_CONTROL_BAR = '.vjs-control-bar';
/** A 4GTV overlay that Video.js already hides keeps its display. */
export const GTV_OVERLAY_EXCEPTION = 'vjs-hidden';

export const AFTER_SERIES_MS = 500;

export const hidden: Declarations = { display: 'none' };
export const raisedBar: Declarations = { 'z-index': '1001' };
export const raisedCover: Declarations = { 'z-index': '1001', 'pointer-events': 'auto' };
export const reachablePlayControl: Declarations = {
  display: 'block',
  'z-index': '1002',
  'pointer-events': 'auto',
};

export const prismPlayerContainers = ['.prism-player', '.player-container'] as const;
export const gtvPlayerContainers = ['.video-js', '.ftvplayer'] as const;

/** Single inline properties without priority: the page's player may still change them. */
function styleFirst(selector: string, declarations: Declarations): void {
  const element = document.querySelector(selector) as HTMLElement | null;
  if (element) setInlineStyles(element, declarations, false);
}

export function simulateUserInteraction(rt: Runtime, element: Element, eventType: string = 'click'): void {
  rt.log(`Simulating ${eventType} on:`, idClassOrTag(element));
  const series = interactionSeries[eventType as InteractionKind];
  // Built before any is dispatched and unguarded: an engine that cannot build them fails the caller.
  const events = series ? series.types.map((type) => buildEvent(series.eventClass, type)) : [];
  for (const event of events) {
    try {
      element.dispatchEvent(event);
    } catch (error) {
      rt.warn('Event dispatch failed:', error);
    }
  }
}

/** Each trigger found gets a click and a touch series; the first that leaves the video playing wins. */
async function pressTriggers(
  rt: Runtime,
  triggers: readonly string[],
  announce: (selector: string) => void,
): Promise<boolean> {
  for (const selector of triggers) {
    const trigger = query(selector);
    if (!trigger) continue;
    announce(selector);
    simulateUserInteraction(rt, trigger, 'click');
    await rt.delay(AFTER_SERIES_MS);
    simulateUserInteraction(rt, trigger, 'touch');
    await rt.delay(AFTER_SERIES_MS);
    const video = firstVideo();
    if (video && !video.paused) {
      rt.log(`Video playback started via ${selector}`);
      return true;
    }
  }
  return false;
}

export function triggerPrismPlayback(rt: Runtime): Promise<boolean> {
  rt.log(prismTriggers.lines.triggering);
  return pressTriggers(rt, prismPlayTriggers, (selector) => rt.log('Found Prism play trigger:', selector));
}

export async function trigger4GTVPlayback(rt: Runtime): Promise<boolean> {
  rt.log(gtvTriggers.lines.triggering);
  if (await pressTriggers(rt, gtvPlayTriggers, (selector) => rt.log('Found play trigger:', selector))) {
    return true;
  }
  const player = videoJsPlayer();
  return (
    player !== null &&
    requestStart(rt, player, 'Video playback started via Video.js API', 'Video.js play failed:')
  );
}

interface InteractionHandler {
  detected: string;
  routine: (rt: Runtime) => Promise<boolean>;
  failed: string;
}

/**
 * One-shot "click" and "touchend" listeners (independent of each other) on the player container,
 * each running the play-trigger routine while the video is paused. Real input lands on the mask
 * above the container, so in practice only the routines' own bubbling events arrive here.
 */
function armInteraction(rt: Runtime, container: Element, handler: InteractionHandler): void {
  const onInteraction = async () => {
    rt.log(handler.detected);
    const video = firstVideo();
    if (!video || !video.paused) return;
    try {
      await handler.routine(rt);
    } catch (error) {
      rt.warn(handler.failed, error);
    }
  };
  container.addEventListener('click', onInteraction, { once: true });
  container.addEventListener('touchend', onInteraction, { once: true });
}

export function handlePrismSpecifics(rt: Runtime): void {
  if (!detectPrismPlayer()) return;
  rt.log('Applying Prism-specific configurations...');

  rt.safeOperation(() => {
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(prismOverlays.join(',')))) {
      setInlineStyles(element, hidden, false);
    }
    styleFirst('.custom-prism-control-bar', raisedBar);
    styleFirst('.custom-play-btn', reachablePlayControl);
    styleFirst('.prism-cover', raisedCover);
    rt.log('Prism overlays handled, play controls preserved');
  }, 'Prism overlay management');

  rt.safeOperation(() => {
    const container = firstMatch(prismPlayerContainers);
    if (!container) return;
    armInteraction(rt, container, {
      detected: 'User interaction detected on Prism player',
      routine: triggerPrismPlayback,
      failed: 'Failed to start Prism playback on user interaction:',
    });
    rt.log('Prism interaction handlers added');
  }, 'Prism interaction setup');

  rt.safeOperation(() => {
    const video = firstVideo();
    if (!video) return;
    const hideStartControls = () => {
      styleFirst('.custom-play-btn', hidden);
      styleFirst('.prism-cover', hidden);
    };
    video.addEventListener('play', () => {
      rt.log('Prism video started playing');
      hideStartControls();
    });
    video.addEventListener('pause', () => rt.log('Prism video paused'));
    // A video that started before its listener was there sends no "play": hide now, without its line.
    if (!video.paused) hideStartControls();
    rt.log('Prism video events registered');
  }, 'Prism video event handling');
}

export function handle4GTVSpecifics(rt: Runtime): void {
  if (!detect4GTVPlayer()) return;
  rt.log('Applying 4GTV-specific configurations...');

  rt.safeOperation(() => {
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(gtvOverlays.join(',')))) {
      if (!element.classList.contains(GTV_OVERLAY_EXCEPTION)) setInlineStyles(element, hidden, false);
    }
    styleFirst(GTV_CONTROL_BAR, raisedBar);
    styleFirst('.vjs-big-play-button', reachablePlayControl);
    rt.log('4GTV overlays handled, play button preserved');
  }, '4GTV overlay management');

  rt.safeOperation(() => {
    const player = videoJsPlayer();
    if (!player) return;
    player.on('loadstart', () => rt.log('4GTV player loading started'));
    player.on('canplay', () => {
      rt.log('4GTV player can play');
      // Runs inside the page's player at every "canplay": its failure must not reach the page.
      rt.safeOperation(() => {
        const current = videoJsPlayer();
        if (!current) return;
        current.volume(1);
        current.muted(false);
      }, '4GTV event handling');
    });
    player.on('play', () => {
      rt.log('4GTV player started playing');
      styleFirst('.vjs-big-play-button', hidden);
    });
    player.on('pause', () => rt.log('4GTV player paused'));
    // A player that started before the subscription sends no "play": hide now, without its line.
    const video = firstVideo();
    if (video && !video.paused) styleFirst('.vjs-big-play-button', hidden);
    rt.log('4GTV player events registered');
  }, '4GTV event handling');

  rt.safeOperation(() => {
    const container = firstMatch(gtvPlayerContainers);
    if (!container) return;
    armInteraction(rt, container, {
      detected: 'User interaction detected on 4GTV player',
      routine: trigger4GTVPlayback,
      failed: 'Failed to start playback on user interaction:',
    });
    rt.log('Fallback interaction handlers added');
  }, '4GTV interaction setup');
}
