// tvsmy's page: adtve's black full-screen page plus a notification bell, a long tail of advertising
// and tracking, and a Bitmovin player whose video keeps its own aspect ratio.
import { adtvBoxFill, adtvOtherSlides, adtvPlayerBoxes, adtvSideContent } from '../../adtvPage';
import { blackPage, pinnedBox } from '../../../page/fullScreen';
import type { CssRule, Declarations } from '../../../page/styles';
import { CONTAINER_MARKER } from './constants';
import {
  adContainers,
  adSizeAttributes,
  adSlotAttributes,
  adStyledDivisions,
  adUnitAttributes,
  adWords,
  bannerIdSparingOverlay,
  googleAdProducts,
  googleFrames,
  googleViewabilityAttributes,
  injectedAdSlots,
  networkFrames,
} from './adSelectors';

// The adapter's own boxes are fixed or absolute with a z-index, which is what overlay ads look like.
const notOwnBox = `:not([id*="adtv-video-inject"]):not([${CONTAINER_MARKER}])`;

export const adHidingSelectors = [
  ...googleAdProducts,
  ...adSlotAttributes,
  ...adSizeAttributes,
  ...adUnitAttributes,
  ...googleViewabilityAttributes,
  ...googleFrames,
  ...networkFrames,
  ...adWords(bannerIdSparingOverlay),
  ...adStyledDivisions,
  ...adContainers,
  ...injectedAdSlots,
  // broad word patterns
  '[class*="Ad"]:not([class*="Address"]):not([class*="Admin"]):not([class*="Adapter"])',
  '[id*="Ad"]:not([id*="Address"]):not([id*="Admin"]):not([id*="Adapter"])',
  '[class*="ads"]:not([class*="heads"]):not([class*="reads"])',
  '[id*="ads"]:not([id*="heads"]):not([id*="reads"])',
  // ad scripts
  'script[src*="googlesyndication"]',
  'script[src*="googletagservices"]',
  'script[src*="doubleclick"]',
  'script[src*="googleadservices"]',
  // positioned overlays
  `div[style*="position: absolute"][style*="z-index"]:not([class*="video"]):not([class*="player"])${notOwnBox}`,
  `div[style*="position: fixed"][style*="z-index"]:not([class*="video"]):not([class*="player"])${notOwnBox}`,
];

/** Out of sight and out of layout in every way at once. */
export const adHiding: Declarations = {
  display: 'none',
  visibility: 'hidden',
  opacity: '0',
  width: '0',
  height: '0',
  'min-width': '0',
  'min-height': '0',
  'max-width': '0',
  'max-height': '0',
  margin: '0',
  padding: '0',
  border: 'none',
  overflow: 'hidden',
  position: 'absolute',
  left: '-9999px',
  top: '-9999px',
  'z-index': '-9999',
  'pointer-events': 'none',
  'user-select': 'none',
  transform: 'scale(0)',
  clip: 'rect(0,0,0,0)',
  'clip-path': 'inset(100%)',
};

const fullSize: Declarations = { width: '100%', height: '100%' };
const fitted: Declarations = { 'max-width': '100%', 'max-height': '100%', 'object-fit': 'contain' };
const rule = (selectors: readonly string[], declarations: Declarations): CssRule => ({
  selector: selectors.join(', '),
  declarations,
});

export const tvsmyStylesheet: readonly CssRule[] = [
  rule(['html', 'body'], blackPage),
  rule(['nav', 'header', '.navbar', '.header'], { display: 'none' }),
  rule(['#onesignal-bell-launcher', '.onesignal-bell-launcher'], { display: 'none', visibility: 'hidden' }),
  rule(adHidingSelectors, adHiding),
  rule(adtvSideContent, { display: 'none' }),
  rule(adtvPlayerBoxes, adtvBoxFill),
  rule(['#tvs_player', '.bitmovinplayer-container'], pinnedBox),
  rule(['.bmpui-ui-uicontainer'], fullSize),
  rule(['.bmpui-ui-controlbar', '.bmpui-ui-settings-panel', '.bmpui-ui-subtitle-overlay'], {
    opacity: '0',
    transition: 'opacity 0.3s ease',
  }),
  rule(['.bitmovinplayer-container:hover .bmpui-ui-controlbar'], { opacity: '1' }),
  rule(['video'], fitted),
  rule(['#bitmovinplayer-video-tvs_player'], fitted),
  rule(['.bmpui-ui-videowrapper', '.bmpui-ui-video'], fullSize),
  rule(adtvOtherSlides, { display: 'none' }),
];
