// Zhejiang's live page plays in a Kwai player; the same page layout also turns up with the ADTV
// call-to-action block over an aspect-ratio box. The page watches for tampering, so this adapter
// runs quietly: few lines, changes spread over random pauses, random ids on what it adds, single
// inline properties, nothing moved or removed, and a mask that goes away by itself.
import { runAdapter, type Adapter, type RunLines } from '../../runtime/lifecycle';
import { createRuntime, type Runtime } from '../../runtime/runtime';
import {
  adtvBoxFill,
  adtvContainers,
  adtvOtherSlides,
  adtvPlayerBoxes,
  adtvPlayerMarkers,
  adtvSideContent,
} from '../adtvPage';
import { blackPage, pinnedBox } from '../../page/fullScreen';
import { idClassOrTag } from '../../page/names';
import { waitForAddedElementLate } from '../../page/watch';
import { firstMatch } from '../../page/query';
import {
  addStylesheet,
  renderRules,
  setInlineStyles,
  type CssRule,
  type Declarations,
} from '../../page/styles';
import { searchContainer, type ContainerSearchStep } from '../../steps/containerSearch';
import { waitForPlayerElement, type PlayerWaitStep } from '../../steps/playerWait';
import {
  createVideoInteractionMask,
  handlePlayerInitialization,
  handleVideoResolution,
  setupVideo,
  setupVideoEventHandlers,
  videoWait,
} from './zhejiangCNPlayback';
import { PREFIX } from './steps';
import { withDirectLines, type RandomSource, type ZhejiangRuntime } from './zhejiangCNRuntime';

export type { RandomSource, ZhejiangRuntime } from './zhejiangCNRuntime';

export const lines: RunLines = {
  start: 'Starting video player initialization...',
  completion: 'Video injection completed successfully',
  failure: 'Video injection script failed:',
};

/** Read by the registry; the script itself needs only its lines. */
export const adapter: Adapter = { name: 'zhejiangCN', family: 'single-page', prefix: PREFIX, lines };

/** Silences every line but the direct ones, and the guarded operations' error lines. */
export const STEALTH_MODE = true;

export const INJECT_ATTRIBUTE = 'data-video-inject';

/** The wait for either layout's player: one scan, then added elements examined late, up to its limit. */
export const playerWait = {
  lines: {
    waiting: 'Waiting for video player to load...',
    watching: 'MutationObserver active for video player...',
  },
  found: {
    inPage: 'Video player element found:',
    added: 'Video player detected dynamically:',
    inside: 'Video player found in descendants:',
  },
  errors: { timeout: 'Timeout waiting for video player after' },
  timeoutMs: 30_000,
  examineAfterMs: 50,
} satisfies PlayerWaitStep;

/** The container search: written even in stealth, every 200 ms up to its limit. */
export const containerSearch = {
  lines: { looking: 'Looking for video container...', searching: 'Still searching...' },
  errors: { notFound: 'Video container element not found after maximum attempts' },
  limit: 50,
  intervalMs: 200,
  progressEvery: 10,
} satisfies ContainerSearchStep;

/** Marker elements of either layout: ADTV first, then Kwai. */
export const playerSelectors = [
  ...adtvPlayerMarkers,
  '.ksbfq',
  '._kwai-player_uxc1a_2[role="player"]',
  '._video-area_1hggl_18',
  '._kwai-player-video_uxc1a_11',
  '[data-kp-role="videoArea"]',
  'video[src*="blob:"]',
  'video[jm_neat]',
] as const;

export const containerSelectors = [
  ...adtvContainers,
  '.ksbfq',
  '._kwai-player_uxc1a_2[role="player"]',
  '._video-area_1hggl_18',
  '[data-kp-role="videoArea"]',
] as const;

const fullSize: Declarations = { width: '100%', height: '100%' };

/** The page itself: the stylesheet's first rule, and the layout's first inline change. */
export const bodyStyle = blackPage;

export const videoCssRules: readonly CssRule[] = [
  {
    selector: 'html, body',
    declarations: bodyStyle,
  },
  { selector: 'nav, header, .navbar, .header', declarations: { display: 'none' } },
  {
    selector: '.header-box, .header-main, [data-v-0efd45b0].header-box, [data-v-0efd45b0].header-main',
    declarations: { display: 'none' },
  },
  { selector: adtvSideContent.join(', '), declarations: { display: 'none' } },
  { selector: adtvPlayerBoxes.join(', '), declarations: adtvBoxFill },
  { selector: '.ksbfq', declarations: pinnedBox },
  { selector: '._kwai-player_uxc1a_2[role="player"]', declarations: fullSize },
  { selector: '._video-area_1hggl_18, [data-kp-role="videoArea"]', declarations: fullSize },
  { selector: '._kwai-player-video_uxc1a_11', declarations: fullSize },
  { selector: '._bottom-controls_1hggl_24', declarations: { opacity: '0', transition: 'opacity 0.3s ease' } },
  { selector: '.ksbfq:hover ._bottom-controls_1hggl_24', declarations: { opacity: '1' } },
  { selector: '._comment-container_168su_1', declarations: { display: 'none' } },
  { selector: 'video', declarations: { ...fullSize, 'object-fit': 'fill' } },
  { selector: adtvOtherSlides.join(', '), declarations: { display: 'none' } },
];

export const containerStyle: Declarations = pinnedBox;

export const innerContainerStyle: Declarations = fullSize;

export const layoutPausesMs = {
  beforeBody: [200, 800],
  beforeContainer: [100, 300],
  beforeInner: [100, 300],
} as const;

/** A whole number of milliseconds from min to max, both included. */
export function randomBetween(random: RandomSource, min: number, max: number): number {
  return Math.floor(random() * (max - min + 1)) + min;
}

export function randomDelay(rt: Runtime, random: RandomSource, min: number, max: number): Promise<void> {
  return rt.delay(randomBetween(random, min, max));
}

/** "css-" and up to nine base-36 digits of a fresh random number. */
export function generateRandomId(random: RandomSource): string {
  return `css-${random().toString(36).slice(2, 11)}`;
}

export function createZhejiangRuntime(
  options: { random?: RandomSource; stealth?: boolean } = {},
): ZhejiangRuntime {
  const random = options.random ?? Math.random;
  const rt = createRuntime(PREFIX, { stealth: options.stealth ?? STEALTH_MODE });
  return {
    ...rt,
    random,
    randomDelay: (min, max) => randomDelay(rt, random, min, max),
    generateRandomId: () => generateRandomId(random),
  };
}

export function waitForVideoPlayer(rt: Runtime, timeout?: number): Promise<Element> {
  const same = (element: Element) => element;
  return waitForPlayerElement(
    rt,
    playerWait,
    playerSelectors,
    same,
    waitForAddedElementLate,
    undefined,
    timeout,
  );
}

export function findVideoContainer(rt: Runtime, maxAttempts?: number): Promise<Element> {
  const loud = withDirectLines(rt);
  return searchContainer(
    loud,
    containerSearch,
    () => firstMatch(containerSelectors, document.body),
    (container) => loud.log('Video container found:', idClassOrTag(container)),
    maxAttempts,
  );
}

/** Once per page: an earlier run's stylesheet or mask carries the marker attribute. */
export function injectVideoCSS(rt: ZhejiangRuntime): void {
  rt.log('Injecting video player optimized CSS...');
  rt.safeOperation(() => {
    if (document.querySelector(`[${INJECT_ATTRIBUTE}]`)) return;
    addStylesheet(rt.generateRandomId(), renderRules(videoCssRules)).setAttribute(INJECT_ATTRIBUTE, 'true');
    rt.log('Video player CSS injected successfully');
  }, 'Video CSS injection');
}

/** Sizes the first element of the first selector that finds one; true when there was one. */
function styleInner(selectors: readonly string[]): boolean {
  const inner = firstMatch(selectors) as HTMLElement | null;
  if (inner) setInlineStyles(inner, innerContainerStyle, false);
  return inner !== null;
}

/** Inline changes without priority, one group at a time, each after a random pause. */
export async function setupVideoLayout(rt: ZhejiangRuntime, container: Element): Promise<void> {
  rt.log('Setting up fullscreen video layout...');
  await rt.randomDelay(...layoutPausesMs.beforeBody);
  rt.safeOperation(() => setInlineStyles(document.body, bodyStyle, false), 'body styling');
  await rt.randomDelay(...layoutPausesMs.beforeContainer);
  rt.safeOperation(
    () => setInlineStyles(container as HTMLElement, containerStyle, false),
    'container styling',
  );
  await rt.randomDelay(...layoutPausesMs.beforeInner);
  rt.safeOperation(() => {
    if (styleInner(['.aspect-video', '.relative.w-full'])) rt.log('ADTV video container styled');
  }, 'video container styling');
  rt.safeOperation(() => {
    if (styleInner(['._video-area_1hggl_18', '[data-kp-role="videoArea"]'])) rt.log('Kwai video area styled');
  }, 'video container styling');
  rt.safeOperation(() => {
    if (styleInner(['._kwai-player-video_uxc1a_11'])) rt.log('Kwai video container styled');
  }, 'video container styling');
  rt.log('Layout setup completed with stealth mode');
}

export const mainPausesMs = { afterInitialization: 2000, beforeVideo: 1500 } as const;

export async function main(rt: ZhejiangRuntime): Promise<void> {
  await waitForVideoPlayer(rt);
  injectVideoCSS(rt);
  if (!(await handlePlayerInitialization(rt))) throw new Error(videoWait.errors.failed);
  await rt.delay(mainPausesMs.afterInitialization);
  const container = await findVideoContainer(rt);
  // Not waited for: its pauses overlap the mask step and it is done before the video step.
  void setupVideoLayout(rt, container).catch(() => undefined);
  await createVideoInteractionMask(rt);
  await rt.delay(mainPausesMs.beforeVideo);
  const video = await setupVideo(rt);
  setupVideoEventHandlers(rt, video);
  await handleVideoResolution(rt, video);
  rt.direct.log(lines.completion);
}

export function start(random: RandomSource = Math.random): Promise<void> {
  const rt = createZhejiangRuntime({ random });
  return runAdapter({ rt, lines, main: () => main(rt) });
}
