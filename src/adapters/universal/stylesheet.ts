// The family's one stylesheet: the page blacked out, its navigation hidden, the kind's player sized.
import type { Runtime } from '../../runtime/runtime';
import { blackPage } from '../../page/fullScreen';
import { addStylesheet, renderRules, type CssRule, type Declarations } from '../../page/styles';
import { STYLES_ID } from './family';
import type { Detected } from './players/profile';

export const navigationHideList = [
  'nav',
  'header',
  '.navbar',
  '.header',
  '.nav',
  '.breadcrumb',
  '.footer',
] as const;

/** The hide list without the breadcrumb and footer selectors (the first-video steps'). */
export const shortNavigationHideList = ['nav', 'header', '.navbar', '.header', '.nav'] as const;

/**
 * What makes an element the box that its fixed descendants are placed in (and zoom, which scales
 * them), undone: on the page's root and body, the container pinned to the viewport would otherwise
 * be pinned to them, as pages scaled to a TV's screen by a transform on the body have it.
 */
export const noFixedContainingBlock: Declarations = {
  transform: 'none',
  filter: 'none',
  perspective: 'none',
  contain: 'none',
  'will-change': 'auto',
  'backdrop-filter': 'none',
  'container-type': 'normal',
  zoom: '1',
};

/**
 * What a page's theme puts on its videos that moves, shrinks, frames or clips the picture, undone:
 * size limits, margins, borders, padding, rounded corners, transforms and filters. Its position and
 * stacking stay the players' own.
 */
export const videoResets: Declarations = {
  'min-width': '0',
  'min-height': '0',
  'max-width': 'none',
  'max-height': 'none',
  margin: '0',
  padding: '0',
  border: '0',
  'border-radius': '0',
  transform: 'none',
  filter: 'none',
};

/** The base rules around an adapter's hide list. */
export function baseRules(hideList: readonly string[]): CssRule[] {
  return [
    { selector: 'html, body', declarations: { ...blackPage, ...noFixedContainingBlock } },
    { selector: hideList.join(', '), declarations: { display: 'none' } },
    {
      selector: 'video',
      declarations: { width: '100%', height: '100%', 'object-fit': 'fill', ...videoResets },
    },
  ];
}

/**
 * Adds the stylesheet once per page: the base rules, then the detected kind's block. Whichever
 * universal run comes first decides it.
 */
export function injectUniversalCSS(rt: Runtime, detected: Detected, base: readonly CssRule[]): void {
  rt.log('Injecting universal CSS for', detected.kind);
  rt.safeOperation(() => {
    if (document.querySelector(`#${STYLES_ID}`)) return;
    addStylesheet(STYLES_ID, renderRules([...base, ...detected.player.stylesheet]));
    rt.log('CSS injected successfully for', detected.kind);
  }, 'CSS injection');
}
