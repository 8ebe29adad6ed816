// CCTV's live page keeps its player in a "vodbox..." element (older pages: "#player"). No stylesheet,
// no player logic: find it, pin it, mask it, start the video and report its size.
import { runAdapter, type Adapter, type RunLines } from '../../runtime/lifecycle';
import { createRuntime, type Runtime } from '../../runtime/runtime';
import { firstVideo, prepareVideo } from '../../page/media';
import { idOrTag } from '../../page/names';
import {
  FAILURE_LINE,
  createMask,
  findContainer as findContainerAmong,
  handleVideoResolution,
  pinBodyAndContainer,
  PREFIX,
  removeOtherBlocks,
  SETTLE_BEFORE_VIDEO_MS,
  startIfPaused,
  videoSetup,
  type KeptBlocks,
} from './steps';

export const lines: RunLines = {
  start: 'Starting video injection script...',
  completion: 'Script completed successfully',
  failure: FAILURE_LINE,
};

/** Read by the registry; the script itself needs only its lines. */
export const adapter: Adapter = { name: 'CCTVchinaWEB', family: 'single-page', prefix: PREFIX, lines };

export const containerSelectors = ['[id^=vodbox]', '#player'] as const;
export const keptBlocks: KeptBlocks = { idPrefixes: ['vodbox', 'player'], classes: [] };

export function findContainer(rt: Runtime, maxAttempts?: number): Promise<Element> {
  return findContainerAmong(rt, maxAttempts, containerSelectors, idOrTag);
}

export function setupLayout(rt: Runtime, container: Element): void {
  rt.log('Setting up fullscreen layout...');
  pinBodyAndContainer(rt, container);
  rt.safeOperation(() => removeOtherBlocks(rt, container, keptBlocks), 'DOM cleanup');
}

export async function setupVideo(rt: Runtime): Promise<HTMLVideoElement> {
  rt.log(videoSetup.lines.setting);
  const video = firstVideo();
  if (!video) throw new Error(videoSetup.errors.notFound);
  rt.safeOperation(() => {
    prepareVideo(video);
    rt.log('Video properties set');
  }, 'video setup');
  await startIfPaused(rt, video);
  return video;
}

export async function main(rt: Runtime): Promise<void> {
  const container = await findContainer(rt);
  setupLayout(rt, container);
  createMask(rt);
  await rt.delay(SETTLE_BEFORE_VIDEO_MS);
  const video = await setupVideo(rt);
  await handleVideoResolution(rt, video);
  rt.log(lines.completion);
}

export function start(): Promise<void> {
  const rt = createRuntime(PREFIX);
  return runAdapter({ rt, lines, main: () => main(rt) });
}
