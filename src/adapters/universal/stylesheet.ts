// The family's one stylesheet: the page blacked out, its navigation hidden, the kind's player sized.
import type { Runtime } from '../../runtime/runtime';
import { addStylesheet, renderRules, type CssRule, type Declarations } from '../../page/styles';
import { forKind, STYLES_ID, type ByKind, type PlayerKind } from './family';

export interface UniversalStylesheet {
  base: readonly CssRule[];
  /** Rules after the base ones for the detected kind; kinds without a block get none. */
  blocks: ByKind<readonly CssRule[]>;
}

export const navigationHideList = [
  'nav',
  'header',
  '.navbar',
  '.header',
  '.nav',
  '.breadcrumb',
  '.footer',
] as const;

/** The base rules around an adapter's hide list. */
export function baseRules(hideList: readonly string[]): CssRule[] {
  return [
    {
      selector: 'html, body',
      declarations: {
        width: '100vw',
        height: '100vh',
        margin: '0',
        padding: '0',
        background: '#000',
        overflow: 'hidden',
      },
    },
    { selector: hideList.join(', '), declarations: { display: 'none' } },
    { selector: 'video', declarations: { width: '100%', height: '100%', 'object-fit': 'fill' } },
  ];
}

const fullBox: Declarations = {
  width: '100%',
  height: '100%',
  'max-width': '100%',
  padding: '0',
  margin: '0',
};

export const shakaBlock: readonly CssRule[] = [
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
  { selector: '.shaka-controls-container', declarations: { opacity: '0', transition: 'opacity 0.3s ease' } },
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
];

export const xgplayerBlock: readonly CssRule[] = [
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
];

export const adtvBlock: readonly CssRule[] = [
  {
    selector: '[player-config], .aspect-video, .relative.w-full.aspect-video',
    declarations: { width: '100%', height: '100%', 'aspect-ratio': 'unset' },
  },
  {
    selector: '#channelListHori, .hidden.lg\\:block.absolute.top-0.end-0, .swiper, .grid.justify-items-end',
    declarations: { display: 'none' },
  },
  { selector: '.swiper-wrapper, .swiper-slide:not(.swiper-slide-active)', declarations: { display: 'none' } },
];

/** Adds the stylesheet once per page: whichever universal run comes first decides it. */
export function injectUniversalCSS(rt: Runtime, playerType: PlayerKind, sheet: UniversalStylesheet): void {
  rt.log('Injecting universal CSS for', playerType);
  rt.safeOperation(() => {
    if (document.querySelector(`#${STYLES_ID}`)) return;
    addStylesheet(STYLES_ID, renderRules([...sheet.base, ...forKind(sheet.blocks, playerType)]));
    rt.log('CSS injected successfully for', playerType);
  }, 'CSS injection');
}
