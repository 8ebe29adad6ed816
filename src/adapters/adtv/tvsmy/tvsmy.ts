// tvsmy: a page with the ADTV layout or a Bitmovin player, into which the host may inject the adapter
// again at any time. A run first takes the page over and undoes an earlier run, then runs adtve's
// sequence with its own lists, ad removal and stop checks, and always ends with the final clean-up.
import { runAdapter, type Adapter, type RunLines } from '../../../runtime/lifecycle';
import { createRuntime, plainDelay, type Runtime } from '../../../runtime/runtime';
import { hasPageGlobal } from '../../../page/globals';
import { findADTVContainer, injectADTVCSS, setupADTVLayout, waitForADTVPlayer } from '../discovery';
import { adtvLines, PREFIX, STYLES_ID } from '../family';
import { createADTVInteractionMask, handleADTVVideoResolution, setupADTVEventHandlers } from '../playback';
import { setupDynamicAdBlocking } from './adBlocking';
import {
  findBitmovinContainer,
  handleTvsmyInitialization,
  setupTvsmyVideo,
  tvsmyContainerSearch,
  tvsmyPlayerWait,
  tvsmyPlayHandling,
  tvsmyTriggerRoutine,
} from './player';
import {
  cleanupPreviousModifications,
  detectPageChanges,
  finalCleanup,
  newRun,
  RUN_GLOBAL_NAMES,
  shouldContinue,
  stopAwareDelay,
  STOP_LINE,
  takeover,
  type Run,
} from './runControl';
import {
  BITMOVIN_GRACE_MS,
  BITMOVIN_VIDEO_ID,
  CONTAINER_MARKER,
  PAGE_CHANGE_SETTLE_MS,
  READY_TO_PLAY_THROUGH,
  REINJECTION_SETTLE_MS,
  SETTLE_AFTER_INITIALIZATION_MS,
  SETTLE_BEFORE_VIDEO_MS,
} from './constants';
import { tvsmyStylesheet } from './stylesheet';

// Object.assign, not a spread: the ES2017 build would carry a spread helper for this one object.
export const lines: RunLines = Object.assign({}, adtvLines, {
  stop: STOP_LINE,
  completionWithoutReport: 'ADTV video injection completed successfully for Bitmovin player',
});

/** Read by the registry; the script itself needs only its lines. */
export const adapter: Adapter = {
  name: 'tvsmy',
  family: 'adtv',
  prefix: PREFIX,
  lines,
  globals: RUN_GLOBAL_NAMES,
};

/** What a run does before its guarded sequence: plain waits, no stop checks. */
export async function prepareRun(rt: Runtime, run: Run): Promise<void> {
  await takeover(rt, run);
  if (document.getElementById(STYLES_ID)) {
    cleanupPreviousModifications(rt);
    await plainDelay(REINJECTION_SETTLE_MS);
  }
  if (document.getElementById('tvs_player') || hasPageGlobal('bitmovin')) {
    rt.log('Bitmovin player detected, waiting for natural initialization...');
    await plainDelay(BITMOVIN_GRACE_MS);
  }
}

/** A Bitmovin video with data to play through is working: anything more would only get in its way. */
function bitmovinEarlyExit(rt: Runtime): boolean {
  const video = document.getElementById(BITMOVIN_VIDEO_ID) as HTMLVideoElement | null;
  if (!findBitmovinContainer() || !video || video.readyState !== READY_TO_PLAY_THROUGH) return false;
  rt.log('Bitmovin player fully initialized and working - exiting to avoid interference');
  rt.log(lines.completionWithoutReport!);
  return true;
}

export async function main(rt: Runtime, run: Run): Promise<void> {
  rt.log('Starting ADTV-specific initialization...');
  if (detectPageChanges(rt)) {
    rt.log('Significant page changes detected, adjusting initialization...');
    await rt.delay(PAGE_CHANGE_SETTLE_MS);
  }
  const go = () => shouldContinue(rt, run);
  if (!go()) return;
  await waitForADTVPlayer(rt, tvsmyPlayerWait(run));
  if (!go()) return;
  injectADTVCSS(rt, tvsmyStylesheet);
  if (!go()) return;
  run.adBlocking = setupDynamicAdBlocking(rt, run);
  if (!go()) return;
  if (!(await handleTvsmyInitialization(rt, run))) throw new Error('Failed to initialize ADTV player');
  if (bitmovinEarlyExit(rt)) return;
  rt.log('Non-Bitmovin player detected, continuing with full setup...');
  if (!go()) return;
  await rt.delay(SETTLE_AFTER_INITIALIZATION_MS);
  if (!go()) return;
  const container = await findADTVContainer(rt, tvsmyContainerSearch(run));
  setupADTVLayout(rt, container);
  // The positioned-overlay ad rule spares marked boxes; without it the player itself could vanish.
  container.setAttribute(CONTAINER_MARKER, '');
  if (!go()) return;
  createADTVInteractionMask(rt, tvsmyTriggerRoutine);
  if (!go()) return;
  await rt.delay(SETTLE_BEFORE_VIDEO_MS);
  const video = await setupTvsmyVideo(rt);
  if (!go()) return;
  setupADTVEventHandlers(rt, video, tvsmyPlayHandling);
  if (!go()) return;
  await handleADTVVideoResolution(rt, video);
  rt.log(lines.completion);
}

export function start(): Promise<void> {
  const run = newRun();
  const rt = createRuntime(PREFIX, { delay: stopAwareDelay(run) });
  // A failure before the sequence is written too, but leaves the page held for the next run to take.
  let inSequence = false;
  return runAdapter({
    rt,
    lines,
    main: async () => {
      await prepareRun(rt, run);
      inSequence = true;
      await main(rt, run);
      finalCleanup(rt, run);
    },
    afterFailure: () => {
      if (inSequence) finalCleanup(rt, run);
    },
  });
}
