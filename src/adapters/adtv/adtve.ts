// Abu Dhabi TV live page: the family's steps with their own tables, run in the family's order.
import { runAdapter, type Adapter } from '../../runtime/lifecycle';
import { createRuntime, type Runtime } from '../../runtime/runtime';
import {
  adtveContainerSearch,
  adtvePlayerWait,
  adtvStylesheet,
  findADTVContainer,
  injectADTVCSS,
  setupADTVLayout,
  waitForADTVPlayer,
} from './discovery';
import { adtvLines, PREFIX } from './family';
import {
  adtvePlayHandling,
  adtveTriggerRoutine,
  createADTVInteractionMask,
  handleADTVInitialization,
  handleADTVVideoResolution,
  setupADTVEventHandlers,
  setupADTVVideo,
} from './playback';

/** Read by the registry. */
export const adapter: Adapter = { name: 'adtve', family: 'adtv', prefix: PREFIX, lines: adtvLines };

/** The page's player settles after Watch Now before its layout can be taken over. */
export const SETTLE_AFTER_INITIALIZATION_MS = 2000;
export const SETTLE_BEFORE_VIDEO_MS = 1500;

export async function main(rt: Runtime): Promise<void> {
  rt.log('Starting ADTV-specific initialization...');
  await waitForADTVPlayer(rt, adtvePlayerWait);
  injectADTVCSS(rt, adtvStylesheet);
  if (!(await handleADTVInitialization(rt))) throw new Error('Failed to initialize ADTV player');
  await rt.delay(SETTLE_AFTER_INITIALIZATION_MS);
  const container = await findADTVContainer(rt, adtveContainerSearch);
  setupADTVLayout(rt, container);
  createADTVInteractionMask(rt, adtveTriggerRoutine);
  await rt.delay(SETTLE_BEFORE_VIDEO_MS);
  const video = await setupADTVVideo(rt, adtveTriggerRoutine);
  setupADTVEventHandlers(rt, video, adtvePlayHandling);
  await handleADTVVideoResolution(rt, video);
  rt.log(adtvLines.completion);
}

export function start(): Promise<void> {
  const rt = createRuntime(PREFIX);
  return runAdapter({ rt, lines: adtvLines, main: () => main(rt) });
}
