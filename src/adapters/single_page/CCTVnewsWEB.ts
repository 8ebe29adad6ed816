// CCTV's news page: the CCTV player of CCTVchinaWEB, or a 4GTV player built on Video.js, or a Prism
// player. Same outline as CCTVchinaWEB plus a wide-screen stylesheet, inner-player styling, more
// ways to start the video and the Video.js player as a second source of its size. Each step
// detects the player afresh, so it sees the page of its own moment.
import type { VideoSize } from '../../runtime/bridge';
import { runAdapter, type Adapter, type RunLines } from '../../runtime/lifecycle';
import { createRuntime, type Runtime } from '../../runtime/runtime';
import { firstVideo, prepareVideo } from '../../page/media';
import { idClassOrTag, idOrClass } from '../../page/names';
import { firstMatch } from '../../page/query';
import { intrinsicSize, pollVideoSize } from '../../steps/sizePoll';
import { requestStart } from '../../steps/videoSetup';
import {
  addStylesheet,
  renderRules,
  replaceInlineStyle,
  type CssRule,
  type Declarations,
} from '../../page/styles';
import {
  PREFIX,
  SETTLE_BEFORE_VIDEO_MS,
  createMask,
  findContainer as findContainerAmong,
  pinBodyAndContainer,
  removeOtherBlocks,
  reportLines,
  sizePoll,
  FAILURE_LINE,
  startIfPaused,
  videoSetup,
  type KeptBlocks,
} from './steps';
import {
  detect4GTVPlayer,
  detectPrismPlayer,
  gtvTriggers,
  handle4GTVSpecifics,
  handlePrismSpecifics,
  prismTriggers,
  trigger4GTVPlayback,
  triggerPrismPlayback,
  videoJsPlayer,
} from './CCTVnewsWEBInteraction';

export const lines: RunLines = {
  start: 'Starting enhanced video injection script with 4GTV support...',
  // followed in the line by the player kind and " support"
  completion: 'Script completed successfully with',
  failure: FAILURE_LINE,
};

/** Read by the registry; the script itself needs only its lines. */
export const adapter: Adapter = { name: 'CCTVnewsWEB', family: 'single-page', prefix: PREFIX, lines };

export const STYLE_ID = 'video-inject-styles';
export const wideScreenMedia = 'screen and (min-width: 900px)';
export const wideScreenRules: readonly CssRule[] = [
  { selector: 'html, body', declarations: { width: 'auto', margin: '0 auto', position: 'relative' } },
];

export const containerSelectors = [
  '[id^=vodbox]',
  '#player',
  '.ftv-container',
  '.ftvplayer',
  '[id^=videoPlay]',
  '.video-js',
  '.player-container',
  '.prism-player',
  '.custom-prism-player-ready',
] as const;

export const keptBlocks: KeptBlocks = {
  idPrefixes: ['vodbox', 'player', 'videoPlay'],
  classes: ['ftv-container', 'ftvplayer', 'video-js', 'player-container', 'prism-player'],
};

export const gtvInnerPlayers = ['.video-js', '[id^=videoPlay]'] as const;
export const prismInnerPlayers = ['.prism-player', '#player'] as const;
export const innerPlayerStyle: Declarations = { width: '100%', height: '100%' };

/** Where a 4GTV page's video element may be when it is not a plain "video" yet. */
export const gtvVideoFallbacks = ['#videoPlay_html5_api', '[id*="html5_api"]', '.vjs-tech'] as const;

export const SETTLE_BEFORE_INTERACTION_MS = 1000;

export type PlayerType = '4GTV' | 'Prism' | 'generic';

export function injectCustomCSS(rt: Runtime): void {
  rt.log('Injecting custom CSS...');
  rt.safeOperation(() => {
    if (document.getElementById(STYLE_ID)) return;
    addStylesheet(STYLE_ID, `@media ${wideScreenMedia} {\n${renderRules(wideScreenRules, false)}\n}`);
    rt.log('Custom CSS injected successfully');
  }, 'CSS injection');
}

export function findContainer(rt: Runtime, maxAttempts?: number): Promise<Element> {
  return findContainerAmong(rt, maxAttempts, containerSelectors, idClassOrTag);
}

/** Replaces the inner player's whole inline style: when it is the container, its pinning goes too. */
function styleInnerPlayer(selectors: readonly string[]): boolean {
  const inner = firstMatch(selectors) as HTMLElement | null;
  if (inner) replaceInlineStyle(inner, innerPlayerStyle);
  return inner !== null;
}

export function setupLayout(rt: Runtime, container: Element): void {
  rt.log('Setting up fullscreen layout...');
  const is4GTV = detect4GTVPlayer();
  const isPrism = detectPrismPlayer();
  pinBodyAndContainer(rt, container);
  if (is4GTV) {
    rt.safeOperation(() => {
      if (styleInnerPlayer(gtvInnerPlayers)) rt.log('4GTV video player styled');
    }, '4GTV video player styling');
  }
  if (isPrism) {
    rt.safeOperation(() => {
      if (styleInnerPlayer(prismInnerPlayers)) rt.log('Prism video player styled');
    }, 'Prism video player styling');
  }
  rt.safeOperation(() => removeOtherBlocks(rt, container, keptBlocks), 'DOM cleanup');
}

/** Direct start, then the Video.js player's play, then simulated interaction: each only while nothing plays. */
export async function setupVideo(rt: Runtime): Promise<HTMLVideoElement> {
  rt.log(videoSetup.lines.setting);
  const is4GTV = detect4GTVPlayer();
  const isPrism = detectPrismPlayer();
  const video = (firstVideo() ?? (is4GTV ? firstMatch(gtvVideoFallbacks) : null)) as HTMLVideoElement | null;
  if (!video) throw new Error(videoSetup.errors.notFound);
  rt.log('Video element found:', idOrClass(video));
  rt.safeOperation(() => {
    prepareVideo(video);
    rt.log('Video properties set');
  }, 'video setup');
  if (is4GTV) {
    rt.safeOperation(() => {
      const player = videoJsPlayer();
      if (!player) return;
      player.volume(1);
      player.muted(false);
      rt.log('Video.js player configured');
    }, '4GTV Video.js setup');
  }

  let playbackStarted = await startIfPaused(rt, video, 'Direct video play failed:');
  if (is4GTV && !playbackStarted) {
    const player = videoJsPlayer();
    if (player)
      playbackStarted = await requestStart(
        rt,
        player,
        'Video.js playback started',
        'Video.js play also failed:',
      );
  }
  if (is4GTV && !playbackStarted) {
    rt.log(gtvTriggers.lines.simulating);
    await rt.delay(SETTLE_BEFORE_INTERACTION_MS);
    playbackStarted = await trigger4GTVPlayback(rt);
    if (!playbackStarted) {
      rt.warn('All 4GTV playback attempts failed - user may need to manually start playback');
    }
  }
  if (isPrism && !playbackStarted) {
    rt.log(prismTriggers.lines.simulating);
    await rt.delay(SETTLE_BEFORE_INTERACTION_MS);
    if (!(await triggerPrismPlayback(rt))) {
      rt.warn('All Prism playback attempts failed - user may need to manually start playback');
    }
  }
  return video;
}

/** The element's size; on a 4GTV page the Video.js player fills in while the element lacks either value. */
export function videoJsSize(rt: Runtime, video: HTMLVideoElement): () => VideoSize {
  return () => {
    const size = intrinsicSize(video);
    if (size.width && size.height) return size;
    try {
      const player = videoJsPlayer();
      if (player) {
        size.width = player.videoWidth() || size.width;
        size.height = player.videoHeight() || size.height;
      }
    } catch (error) {
      rt.warn('Could not get Video.js dimensions:', error);
    }
    return size;
  };
}

/** A 4GTV page's size may come from its Video.js player, and its readings say so. */
export function handleVideoResolution(
  rt: Runtime,
  video: HTMLVideoElement,
  maxAttempts?: number,
): Promise<VideoSize> {
  return detect4GTVPlayer()
    ? pollVideoSize(rt, sizePoll, videoJsSize(rt, video), reportLines, maxAttempts, true, ' (4GTV)')
    : pollVideoSize(rt, sizePoll, () => intrinsicSize(video), reportLines, maxAttempts);
}

export async function main(rt: Runtime): Promise<void> {
  injectCustomCSS(rt);
  const container = await findContainer(rt);
  const is4GTV = detect4GTVPlayer();
  const isPrism = detectPrismPlayer();
  if (is4GTV) rt.log('4GTV player detected');
  else if (isPrism) rt.log('Prism player detected');
  const playerType: PlayerType = is4GTV ? '4GTV' : isPrism ? 'Prism' : 'generic';
  setupLayout(rt, container);
  if (is4GTV) handle4GTVSpecifics(rt);
  else if (isPrism) handlePrismSpecifics(rt);
  createMask(rt);
  await rt.delay(SETTLE_BEFORE_VIDEO_MS);
  const video = await setupVideo(rt);
  await handleVideoResolution(rt, video);
  rt.log(`${lines.completion} ${playerType} support`);
}

export function start(): Promise<void> {
  const rt = createRuntime(PREFIX);
  return runAdapter({ rt, lines, main: () => main(rt) });
}
