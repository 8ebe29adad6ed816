// The ADTV page's markup, which three families recognise: a player box built from a player-config
// element with utility-class layout (aspect-video, w-full, lg:h-screen), a #cta block holding the
// Watch Now button, a banner over the player, live containers, and a channel list and carousel
// beside it. One module every family may import; each composes its own lists from these, in the
// order its behaviour takes them. It holds no family's prefix or ids.
import type { Declarations } from '../page/styles';

export const PLAYER_CONFIG = '[player-config]';
export const FULL_HEIGHT_BOX = '.aspect-video.lg\\:h-screen';
export const VIDEO_BOX = '.relative.w-full.aspect-video';
export const BANNER = '.banner__overlay';
export const CTA = '#cta';
export const LIVE_CONTAINER = '#player-live-container';
export const WATCH_NOW = 'button[class*="variant-primary"]';

/** Any of these present means the player is on its way; the first in list order wins. */
export const adtvPlayerMarkers = [
  PLAYER_CONFIG,
  FULL_HEIGHT_BOX,
  BANNER,
  CTA,
  LIVE_CONTAINER,
  '#livePlayer',
  '.player-overlay',
  WATCH_NOW,
  VIDEO_BOX,
] as const;

/** Where the player box is, first match wins. */
export const adtvContainers = [
  PLAYER_CONFIG,
  FULL_HEIGHT_BOX,
  BANNER,
  VIDEO_BOX,
  LIVE_CONTAINER,
  '.player-overlay',
  '#player',
] as const;

/** The Watch Now button: in the #cta block, by its class, else the first button holding a span. */
export const watchNowButtons = [
  '#cta button',
  'div[id="cta"] button',
  WATCH_NOW,
  'button:has(span)',
] as const;

/** The boxes around the player, filled out and freed of their aspect ratio. */
export const adtvPlayerBoxes = [PLAYER_CONFIG, '.aspect-video', VIDEO_BOX] as const;
export const adtvBoxFill: Declarations = { width: '100%', height: '100%', 'aspect-ratio': 'unset' };

/** The channel list and the carousel beside the player. */
export const adtvSideContent = [
  '#channelListHori',
  '.hidden.lg\\:block.absolute.top-0.end-0',
  '.swiper',
  '.grid.justify-items-end',
] as const;

/** The carousel's other slides. */
export const adtvOtherSlides = ['.swiper-wrapper', '.swiper-slide:not(.swiper-slide-active)'] as const;
