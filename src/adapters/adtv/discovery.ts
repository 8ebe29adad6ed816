// The ADTV pages build their player from a `player-config` element with utility-class layout
// (aspect-video, w-full, lg:h-screen), a "#cta" block holding the Watch Now button and a banner over it.
// These steps find it, style the page and lay the player out full-screen; tvsmy passes its own lists.
import type { Runtime } from '../../runtime/runtime';
import {
  adtvBoxFill,
  adtvContainers,
  adtvOtherSlides,
  adtvPlayerBoxes,
  adtvPlayerMarkers,
  adtvSideContent,
} from '../adtvPage';
import { blackPage, blackPageAnyWidth } from '../../page/fullScreen';
import { firstMatch } from '../../page/query';
import {
  addStylesheet,
  renderRules,
  replaceInlineStyle,
  type CssRule,
  type Declarations,
} from '../../page/styles';
import { idClassOrTag } from '../../page/names';
import { waitForAddedElement } from '../../page/watch';
import { clearBodyAround, ownOrScript } from '../../steps/bodyCleanUp';
import { searchContainer, type ContainerSearchStep } from '../../steps/containerSearch';
import { waitForPlayerElement, type PlayerWaitStep } from '../../steps/playerWait';
import { FAMILY_ID_TEXT, STYLES_ID } from './family';

/** Any of these present means the player is on its way; the first in list order wins. */
export const adtvSelectors = adtvPlayerMarkers;

export const adtvContainerSelectors = adtvContainers;

/** The wait for the player: one scan, then a watch of added elements up to its time limit. */
export const playerWait = {
  lines: {
    waiting: 'Waiting for ADTV player to load...',
    watching: 'MutationObserver active for ADTV player...',
  },
  found: {
    inPage: 'ADTV player element found:',
    added: 'ADTV player detected dynamically:',
    inside: 'ADTV player found in descendants:',
  },
  errors: { timeout: 'Timeout waiting for ADTV player after' },
  timeoutMs: 30_000,
} satisfies PlayerWaitStep;

/** The container search: the list tried in order inside the body, every 200 ms up to its limit. */
export const containerSearch = {
  lines: { looking: 'Looking for ADTV container...', searching: 'Still searching...' },
  errors: { notFound: 'ADTV container element not found after maximum attempts' },
  limit: 50,
  intervalMs: 200,
  progressEvery: 10,
} satisfies ContainerSearchStep;

export const adtvStylesheet: readonly CssRule[] = [
  { selector: 'html, body', declarations: blackPage },
  { selector: 'nav, header, .navbar, .header', declarations: { display: 'none' } },
  { selector: adtvSideContent.join(', '), declarations: { display: 'none' } },
  { selector: adtvPlayerBoxes.join(', '), declarations: adtvBoxFill },
  { selector: 'video', declarations: { width: '100%', height: '100%', 'object-fit': 'fill' } },
  { selector: adtvOtherSlides.join(', '), declarations: { display: 'none' } },
];

export const adtvContainerStyle: Declarations = {
  width: '100%',
  height: '100%',
  position: 'fixed',
  top: '0',
  left: '0',
  'z-index': '999',
  'aspect-ratio': 'unset',
};

/** The box that keeps the video at 16:9; it may be the container itself. */
export const videoContainerSelectors = ['.aspect-video', '.relative.w-full'] as const;
export const adtvVideoContainerStyle: Declarations = {
  width: '100%',
  height: '100%',
  'aspect-ratio': 'unset',
};

export interface PlayerWait {
  selectors: readonly string[];
  /** Throws to end the wait: after the first line and before each batch of insertions. */
  stopCheck?: () => void;
}

export const adtvePlayerWait: PlayerWait = { selectors: adtvSelectors };

export function waitForADTVPlayer(rt: Runtime, wait: PlayerWait, timeout?: number): Promise<Element> {
  const same = (element: Element) => element;
  return waitForPlayerElement(
    rt,
    playerWait,
    wait.selectors,
    same,
    waitForAddedElement,
    wait.stopCheck,
    timeout,
  );
}

export function injectADTVCSS(rt: Runtime, rules: readonly CssRule[]): void {
  rt.log('Injecting ADTV-optimized CSS...');
  rt.safeOperation(() => {
    if (document.getElementById(STYLES_ID)) return;
    addStylesheet(STYLES_ID, renderRules(rules));
    rt.log('ADTV CSS injected successfully');
  }, 'ADTV CSS injection');
}

export interface ContainerSearch {
  selectors: readonly string[];
  /** Written with the container's name when found. */
  foundLine: string;
  /** Throws to end the search; runs at the start of every attempt. */
  stopCheck?: () => void;
}

export const adtveContainerSearch: ContainerSearch = {
  selectors: adtvContainerSelectors,
  foundLine: 'ADTV container found:',
};

export function findADTVContainer(
  rt: Runtime,
  search: ContainerSearch,
  maxAttempts?: number,
): Promise<Element> {
  const find = () => {
    if (search.stopCheck) search.stopCheck();
    // Only body elements: a player library's head style may carry a matching class.
    return firstMatch(search.selectors, document.body);
  };
  return searchContainer(
    rt,
    containerSearch,
    find,
    (container) => rt.log(search.foundLine, idClassOrTag(container)),
    maxAttempts,
  );
}

/** Spared by the clean-up: the family's own elements (an earlier run's mask), scripts and styles. */
const kept = ownOrScript(FAMILY_ID_TEXT);

export function setupADTVLayout(rt: Runtime, containerEl: Element): void {
  rt.log('Setting up ADTV fullscreen layout...');
  rt.safeOperation(() => replaceInlineStyle(document.body, blackPageAnyWidth), 'body styling');
  rt.safeOperation(
    () => replaceInlineStyle(containerEl as HTMLElement, adtvContainerStyle),
    'ADTV container styling',
  );
  rt.safeOperation(() => {
    const box = firstMatch(videoContainerSelectors);
    if (!box) return;
    replaceInlineStyle(box as HTMLElement, adtvVideoContainerStyle);
    rt.log('ADTV video container styled');
  }, 'ADTV video container styling');
  rt.safeOperation(() => clearBodyAround(rt, containerEl, kept), 'DOM cleanup');
}
