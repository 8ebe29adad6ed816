// The family's one stylesheet: the page blacked out, its navigation hidden, the kind's player sized.
import type { Runtime } from '../../runtime/runtime';
import { blackPage } from '../../page/fullScreen';
import { addStylesheet, renderRules, type CssRule } from '../../page/styles';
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

/** The base rules around an adapter's hide list. */
export function baseRules(hideList: readonly string[]): CssRule[] {
  return [
    { selector: 'html, body', declarations: blackPage },
    { selector: hideList.join(', '), declarations: { display: 'none' } },
    { selector: 'video', declarations: { width: '100%', height: '100%', 'object-fit': 'fill' } },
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
