// What the reliability checks need to know about each adapter: how long its longest path may take,
// what it may leave running, and the page vocabulary it looks for (used to build random and hostile
// pages); its prefix and end lines come from the registry. Adding an adapter is one row; a row takes
// part once the adapter is shipped (listed in src/adapters/index.ts).
import { adapters as shipped, findAdapter, type RunLines } from '../../tools/adapters';
import { adapterSteps, longestRunMs } from '../../tools/inspect/steps';

/** The bound its step description gives: every step at its longest, the longest player kind's start. */
const describedBound = (name: string) => longestRunMs(adapterSteps[name]!);

/** A listener the adapter's behaviour keeps after its run has ended. */
export interface KeptListener {
  /** Describes the target; matched against the element the listener sits on. */
  on: 'mask' | 'video' | 'container' | 'document';
  types: readonly string[];
}

export interface ReliabilityRow {
  name: string;
  /** The longest time from the start line to the end line, over every path: its step description's sum. */
  boundMs: number;
  /** Time after the end line within which the adapter's own one-shot timers have all fired. */
  settleMs: number;
  /** Listeners that may stay registered after the run. Anything else left behind is a leak. */
  keeps: readonly KeptListener[];
  /** Recognises the adapter's mask (ids are fixed, or random with a marker attribute). */
  isMask: (element: Element) => boolean;
  /**
   * Selectors of the page elements the adapter looks for, in three groups: player markers and
   * containers, controls it presses, advertising and overlays it hides or removes. Where a real
   * page's element is a video (a player's tech element), the selector names the tag too.
   */
  markers: readonly string[];
  controls: readonly string[];
  ads: readonly string[];
  /**
   * Markup of a small well-formed page on which the run reaches its end quickly: the ground that
   * half the fuzzed pages start from, and the player that the hostile pages draw.
   */
  wellFormedPage: string;
}

/** Media listeners of the universal template's video step. */
const universalMediaEvents = [
  'loadedmetadata',
  'canplay',
  'play',
  'pause',
  'ended',
  'error',
  'waiting',
  'playing',
];
/** Media listeners of the lean video steps (hbtv, kankan, sbasa). */
const playbackEvents = ['play', 'pause', 'ended', 'error'];
/** Listeners that tvsmy adds to a Bitmovin video it finds. */
const bitmovinEvents = ['loadstart', 'loadedmetadata', 'canplay', 'playing', 'error'];
const universalMask = (el: Element) => el.id === 'universal-video-inject-mask';
const xgplayerMarkers = ['.xgplayer', '[data-xgplayerid]', '.live-container', '.live-player'];
const xgplayerButtons = [
  '.xgplayer-start',
  '.xgplayer-start.hide',
  '.xg-start-inner',
  '.play-icon',
  '.xgplayer-play',
  '.xg-icon-play',
];
const xgplayerMasks = ['.loading-mask', '.image-mask', '.replay-mask'];
const genericMarkers = ['.video-container', '.player-container'];
const shortNavigation = ['nav', 'header', '.navbar', '.header', '.nav'];
/** The ADTV page layout, which several families recognise. */
const adtvMarkers = [
  '[player-config]',
  '.aspect-video.lg\\:h-screen',
  '.banner__overlay',
  '#cta',
  '#player-live-container',
  '#livePlayer',
  '.player-overlay',
  '.relative.w-full.aspect-video',
];
const adtvButtons = ['#cta button', 'button[class*="variant-primary"]', 'button:has(span)'];
const adtvHidden = [
  '#channelListHori',
  '.hidden.lg\\:block.absolute.top-0.end-0',
  '.swiper',
  '.grid.justify-items-end',
];

const clip = '<video src="/fixtures/media/clip.webm" loop preload="auto" playsinline></video>';

export const reliabilityRows: readonly ReliabilityRow[] = [
  {
    name: 'CCTVchinaWEB',
    boundMs: describedBound('CCTVchinaWEB'),
    settleMs: 0,
    keeps: [{ on: 'mask', types: ['click'] }],
    isMask: (el) => el.id === 'video-inject-mask',
    markers: ['[id^=vodbox]', '#player'],
    controls: [],
    ads: [],
    wellFormedPage: `<div class="header">nav</div><div class="wrap"><div id="vodbox-live">${clip}</div></div><div class="footer">footer</div>`,
  },
  {
    name: 'CCTVnewsWEB',
    boundMs: describedBound('CCTVnewsWEB'),
    // A trigger routine that a container listener started (seven triggers and the player's start)
    // runs to its end.
    settleMs: 7_000 + 10_000,
    keeps: [
      { on: 'mask', types: ['click'] },
      { on: 'container', types: ['click', 'touchend'] },
      { on: 'video', types: ['play', 'pause'] },
    ],
    isMask: (el) => el.id === 'video-inject-mask',
    markers: [
      '[id^=vodbox]',
      '#player',
      '.ftv-container',
      '.ftvplayer',
      '[id^=videoPlay]',
      '.video-js',
      '[class*="vjs-"]',
      '.player-container',
      '.player-container.landscape-mode',
      '.prism-player',
      '.custom-prism-player-ready',
      'video#videoPlay_html5_api',
      '[id*="html5_api"]',
      '.vjs-tech',
    ],
    controls: [
      '.vjs-big-play-button',
      '.vjs-control-bar',
      '[class*="play"]',
      '[id*="play"]',
      '.custom-play-btn',
      '.custom-prism-play-control',
      '.custom-play-btn-outter',
      '.custom-prism-control-bar',
      '.prism-cover',
    ],
    ads: [
      '.vjs-overlay',
      '.vjs-loading-spinner',
      '.ima-ad-container',
      '.vjs-poster',
      '.vjs-poster.vjs-hidden',
      '.loading-center.custom-prism-loading',
      '.prism-auto-stream-selector',
      '.prism-marker-text',
      '.prism-text-overlay',
    ],
    wellFormedPage: `<div class="header">nav</div><div class="ftv-container">${clip}</div><div class="footer">footer</div>`,
  },
  {
    name: 'zhejiangCN',
    boundMs: describedBound('zhejiangCN'),
    // The mask's ten-second timer, and a playback routine that a click on the mask started (five
    // ADTV triggers and an unanswered start, after the click's pause); the Kwai control timers and
    // late examinations are shorter.
    settleMs: 10_000 + 300 + 8_000 + 10_000,
    keeps: [
      { on: 'mask', types: ['click'] },
      { on: 'video', types: ['play', 'pause', 'ended', 'error'] },
    ],
    isMask: (el) => el.tagName === 'DIV' && el.getAttribute('data-video-inject') === 'true',
    markers: [
      ...adtvMarkers,
      '#player',
      '.ksbfq',
      '._kwai-player_uxc1a_2[role="player"]',
      '._video-area_1hggl_18',
      '._kwai-player-video_uxc1a_11',
      '[data-kp-role="videoArea"]',
      'video[src*="blob:"]',
      'video[jm_neat]',
      '.aspect-video',
    ],
    controls: [
      ...adtvButtons,
      'div[id="cta"] button',
      '[data-kp-role="play-btn"]',
      '._panel-button-wrapper_1hggl_90',
      '.kwai-player-big-play-btn',
      '.kwai-player-play-btn',
    ],
    ads: [
      ...adtvHidden,
      'nav',
      '.header',
      '.kwai-player-control-bar',
      '.kwai-player-controls',
      '._bottom-controls_1hggl_24',
      '._comment-container_168su_1',
    ],
    wellFormedPage: `<div class="header">nav</div><div player-config="{}" class="relative w-full aspect-video">${clip}</div>`,
  },
  {
    name: 'guangdong',
    boundMs: describedBound('guangdong'),
    settleMs: 0,
    keeps: [
      { on: 'mask', types: ['click'] },
      { on: 'video', types: universalMediaEvents },
    ],
    isMask: (el) => el.id === 'universal-video-inject-mask',
    markers: [
      '.video-js',
      '[class*="vjs-"]',
      '#video.video-js',
      'video.vjs-tech',
      '[data-shaka-player-container]',
      'video[data-shaka-player]',
      '.shaka-video-container',
      'video.shaka-video',
      '.video-frame',
      '.xgplayer',
      '[data-xgplayerid]',
      '.live-container',
      '.live-player',
      ...adtvMarkers,
      '.video-container',
      '.player-container',
      '.responsive__video___216HX',
      '.index__video-play___oeU5i',
      '#video',
      '.col-md',
    ],
    controls: [
      '.vjs-big-play-button',
      '.vjs-play-control.vjs-paused',
      '.shaka-small-play-button',
      'button[aria-label*="Play"]',
      '.xgplayer-start',
      '.xgplayer-start.hide',
      '.xgplayer-play',
      '.xg-icon-play',
      ...adtvButtons,
    ],
    ads: [
      '.vjs-poster',
      '.shaka-spinner-container',
      '.loading-mask',
      '.replay-mask',
      'nav',
      '.footer',
      ...adtvHidden,
    ],
    wellFormedPage: `<div class="header">nav</div><div class="video-container">${clip}</div><div class="footer">footer</div>`,
  },
  {
    name: 'adtve',
    boundMs: describedBound('adtve'),
    // A trigger routine that a mask click started runs to its end.
    settleMs: 9_600,
    keeps: [
      { on: 'mask', types: ['click'] },
      { on: 'video', types: ['play', 'pause', 'ended', 'error'] },
    ],
    isMask: (el) => el.id === 'adtv-video-inject-mask',
    markers: [...adtvMarkers, '#player'],
    controls: [...adtvButtons, 'div[id="cta"] button'],
    ads: [...adtvHidden, '.swiper-slide', 'nav', '.header'],
    wellFormedPage: `<div class="header">nav</div><div player-config="{}" class="relative w-full aspect-video"><div id="cta"><button class="variant-primary"><span>Watch Now</span></button></div>${clip}</div>`,
  },
  {
    name: 'hbtv',
    boundMs: describedBound('hbtv'),
    settleMs: 0,
    keeps: [
      { on: 'mask', types: ['click'] },
      { on: 'video', types: playbackEvents },
    ],
    isMask: universalMask,
    markers: ['.prism-player', '#player-con', ...xgplayerMarkers, ...adtvMarkers, ...genericMarkers],
    controls: [
      '.prism-controlbar',
      '.prism-big-play-btn',
      '.prism-big-play-btn .outter',
      '.prism-controlbar .prism-play-btn',
      '.prism-play',
      ...xgplayerButtons,
      ...adtvButtons,
    ],
    ads: ['.prism-ErrorMessage', '.prism-cover', ...xgplayerMasks, ...shortNavigation, ...adtvHidden],
    wellFormedPage: `<div class="header">nav</div><div id="player-con" class="prism-player">${clip}</div><div class="footer">footer</div>`,
  },
  {
    name: 'indihome',
    boundMs: describedBound('indihome'),
    settleMs: 0,
    keeps: [
      { on: 'mask', types: ['click'] },
      { on: 'video', types: universalMediaEvents },
    ],
    isMask: universalMask,
    markers: [
      '[data-shaka-player-container]',
      'video[data-shaka-player]',
      '.shaka-video-container',
      'video.shaka-video',
      '.video-frame',
      '.col-md',
      '.row.video-frame',
      ...xgplayerMarkers,
      ...adtvMarkers,
      ...genericMarkers,
    ],
    controls: [
      '.shaka-small-play-button',
      '.shaka-play-button',
      'button[aria-label*="Play"]',
      ...xgplayerButtons,
      ...adtvButtons,
    ],
    ads: ['.shaka-spinner-container', ...xgplayerMasks, 'nav', '.footer', ...adtvHidden],
    wellFormedPage: `<div class="header">nav</div><div class="video-frame" data-shaka-player-container><video data-shaka-player class="shaka-video" src="/fixtures/media/clip.webm" loop preload="auto" playsinline></video></div><div class="footer">footer</div>`,
  },
  {
    name: 'kankan',
    boundMs: describedBound('kankan'),
    settleMs: 0,
    keeps: [
      { on: 'mask', types: ['click'] },
      { on: 'video', types: playbackEvents },
    ],
    isMask: universalMask,
    markers: [...xgplayerMarkers, ...adtvMarkers, ...genericMarkers],
    controls: [...xgplayerButtons, ...adtvButtons],
    ads: [...xgplayerMasks, ...shortNavigation, ...adtvHidden],
    wellFormedPage: `<div class="header">nav</div><div class="xgplayer">${clip}</div><div class="footer">footer</div>`,
  },
  {
    name: 'sbasa',
    boundMs: describedBound('sbasa'),
    settleMs: 0,
    keeps: [
      { on: 'mask', types: ['click'] },
      { on: 'video', types: playbackEvents },
    ],
    isMask: universalMask,
    markers: [
      '.kwik-player',
      'video.vjs-tech',
      '[class*="vjs-"]',
      'video[id*="player_"]',
      '[data-v-377a2bd9]',
      '.video-js',
      ...xgplayerMarkers,
      ...adtvMarkers,
      ...genericMarkers,
    ],
    controls: [
      '.vjs-big-play-button',
      '.vjs-big-play-button.vjs-hidden',
      '.vjs-play-control[title="Play"]',
      '.vjs-play-control[title="Pause"]',
      '.vjs-play-button',
      ...xgplayerButtons,
      ...adtvButtons,
    ],
    ads: ['.vjs-poster', '.vjs-loading-spinner', '.vjs-control-bar', ...xgplayerMasks, ...shortNavigation],
    wellFormedPage: `<div class="header">nav</div><div class="kwik-player"><div class="video-js">${clip}</div></div><div class="footer">footer</div>`,
  },
  {
    name: 'tvsmy',
    boundMs: describedBound('tvsmy'),
    // A trigger routine that a mask click started runs to its end (eleven triggers).
    settleMs: 17_600,
    keeps: [
      { on: 'mask', types: ['click'] },
      { on: 'video', types: [...playbackEvents, ...bitmovinEvents] },
    ],
    isMask: (el) => el.id === 'adtv-video-inject-mask',
    markers: [
      ...adtvMarkers,
      '#player',
      '#tvs_player',
      '.bitmovinplayer-container',
      'video#bitmovinplayer-video-tvs_player',
      '.bmpui-ui-uicontainer',
    ],
    controls: [
      ...adtvButtons,
      'div[id="cta"] button',
      '.bmpui-ui-playbacktoggle-overlay',
      '.bmpui-ui-hugeplaybacktogglebutton',
      '.bmpui-ui-controlbar',
    ],
    ads: [
      ...adtvHidden,
      'ins.adsbygoogle',
      '[data-ad-slot]',
      '[id*="banner"]',
      '.banner-promo',
      '.ad-container',
      'div[id^="div-gpt-ad"]',
      'iframe[src*="doubleclick"]',
      '#onesignal-bell-launcher',
      'nav',
    ],
    wellFormedPage: `<div class="header">nav</div><div player-config="{}" class="relative w-full aspect-video"><div id="cta"><button class="variant-primary"><span>Watch Now</span></button></div>${clip}</div>`,
  },
];

/** The rows of adapters that are built and shipped today, in the shipping order. */
export function shippedRows(): ReliabilityRow[] {
  return shipped
    .map((row) => reliabilityRows.find((r) => r.name === row.name))
    .filter((r): r is ReliabilityRow => r !== undefined);
}

/** Names of shipped adapters that have no reliability row yet. */
export function uncoveredAdapters(): string[] {
  return shipped.filter((row) => !reliabilityRows.some((r) => r.name === row.name)).map((r) => r.name);
}

/** The lines that end the row's runs: the ones the simulator and the CLI follow a run by. */
export const endLines = (row: ReliabilityRow): RunLines => findAdapter(row.name)!.consoleLines;

/** True when a console line is one of the row's end lines. */
export function isEndLine(row: ReliabilityRow, text: string): boolean {
  const { completion, failure, stop } = endLines(row);
  // In the browser the appended error follows the message on the same line, hence prefix tests.
  return [completion, failure, stop].some((line) => line !== undefined && text.startsWith(line));
}
