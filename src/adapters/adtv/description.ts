// The ADTV family's steps as the tools follow its runs: adtve's over its own lists, tvsmy's over its
// longer ones with the Bitmovin container, its video lookup and its stop errors; and tvsmy's ad scan
// as the benchmarks drive it. Only the registry reads this (through each adapter's entry), so no
// script carries it.
import {
  FIRST_VIDEO,
  hiddenBy,
  MASK_CLICK,
  namedStepRow,
  triggersRow,
  styledBy,
  type KeptListener,
  type StepDescription,
  type StepsDescription,
} from '../../runtime/steps';
import type { AdScan } from '../../runtime/lifecycle';
import { containerSearchRow } from '../../steps/containerSearch';
import { playerWaitRow } from '../../steps/playerWait';
import { sizePollRow } from '../../steps/sizePoll';
import { videoSetupRow } from '../../steps/videoSetup';
import { SETTLE_AFTER_INITIALIZATION_MS, SETTLE_BEFORE_VIDEO_MS } from './adtve';
import {
  adtvContainerSelectors,
  adtvSelectors,
  adtvStylesheet,
  containerSearch,
  playerWait,
} from './discovery';
import { MASK_ID, PREFIX } from './family';
import {
  adtvePlayHandling,
  BUTTON_TOUCH_AFTER_MS,
  playTriggers,
  playTriggerStep,
  triggerPauses,
  TRIGGERS_AFTER_REFUSAL_MS,
  sizePoll,
  videoSetup,
  videoWait,
  watchNowButtonSelectors,
  watchNowSearch,
} from './playback';
import {
  BITMOVIN_API_CHECKS,
  BITMOVIN_API_INTERVAL_MS,
  BITMOVIN_GRACE_MS,
  BITMOVIN_SETTLE_MS,
  BITMOVIN_VIDEO_ID,
  PAGE_CHANGE_SETTLE_MS,
  READINESS_BOUND_MS,
  REINJECTION_SETTLE_MS,
  SETTLE_AFTER_INITIALIZATION_MS as TVSMY_SETTLE_AFTER_INITIALIZATION_MS,
  SETTLE_BEFORE_VIDEO_MS as TVSMY_SETTLE_BEFORE_VIDEO_MS,
  TAKEOVER_WAIT_MS,
  VIDEO_WAIT_ATTEMPTS_BITMOVIN,
  VIDEO_WAIT_INTERVAL_MS,
} from './tvsmy/constants';
import {
  bitmovinContainerSelectors,
  bitmovinVideoEvents,
  bitmovinWait,
  stopErrors,
  tvsmyContainerSelectors,
  tvsmyInitialization,
  tvsmyPlayHandling,
  tvsmyPlayerSelectors,
  tvsmyPlayTriggers,
  tvsmyVideoSetup,
} from './tvsmy/player';
import { adHidingSelectors, tvsmyStylesheet } from './tvsmy/stylesheet';
import {
  dynamicAdSelectors,
  exemptAncestors,
  exemptClassText,
  exemptIdText,
  scanAndRemoveAds,
  setupDynamicAdBlocking,
  triggerWords,
} from './tvsmy/adBlocking';
import { newRun } from './tvsmy/runControl';
import { createRuntime } from '../../runtime/runtime';

const videoWaitRow = (lookup: readonly string[], errors: string[] = []): StepDescription => ({
  ...namedStepRow(videoWait, errors),
  waitingFor: () => lookup,
});

/** One press of a trigger: click, mouse and touch, each followed by its pause. */
const triggerPressMs = triggerPauses.afterClickMs + triggerPauses.afterMouseMs + triggerPauses.afterTouchMs;

/** The listeners setupADTVEventHandlers leaves on the video. */
const videoListeners: KeptListener = { on: 'video', types: ['play', 'pause', 'ended', 'error'] };

/** What a stylesheet and the start controls hidden on play name, beyond the waits. */
const pageTables = (stylesheet: typeof adtvStylesheet, onPlay: typeof adtvePlayHandling) => ({
  markers: styledBy(stylesheet),
  controls: onPlay.hide.map((tweak) => tweak.selector),
  hides: hiddenBy(stylesheet),
});

export const adtveSteps: StepsDescription = {
  rows: [
    playerWaitRow(playerWait, adtvSelectors),
    {
      ...namedStepRow(watchNowSearch),
      waitingFor: () => watchNowButtonSelectors,
      longestMs: BUTTON_TOUCH_AFTER_MS,
    },
    { ...videoWaitRow(FIRST_VIDEO), longestMs: videoWait.limit * videoWait.intervalMs },
    containerSearchRow(containerSearch, () => adtvContainerSelectors),
    // A second look after the pause, and a start request that is never answered.
    videoSetupRow(videoSetup, () => FIRST_VIDEO, { requests: 1 }),
    {
      ...triggersRow(playTriggerStep, playTriggers),
      longestMs: TRIGGERS_AFTER_REFUSAL_MS + playTriggers.length * triggerPressMs,
    },
    sizePollRow(sizePoll),
  ],
  mask: `#${MASK_ID}`,
  video: () => FIRST_VIDEO,
  pausesMs: {
    'after initialization': SETTLE_AFTER_INITIALIZATION_MS,
    'before the video': SETTLE_BEFORE_VIDEO_MS,
  },
  keeps: [MASK_CLICK, videoListeners],
  // A tap on the mask presses every trigger, without the pause a refused start takes first.
  settleMs: playTriggers.length * triggerPressMs,
  page: pageTables(adtvStylesheet, adtvePlayHandling),
};

/** tvsmy's video lookup: the first video, else the Bitmovin video wherever it stands. */
const tvsmyVideo = [...FIRST_VIDEO, `#${BITMOVIN_VIDEO_ID}`];

export const tvsmySteps: StepsDescription = {
  rows: [
    playerWaitRow(playerWait, tvsmyPlayerSelectors, [stopErrors.playerWait]),
    {
      ...namedStepRow(tvsmyInitialization),
      waitingFor: () => [...bitmovinContainerSelectors, ...watchNowButtonSelectors],
    },
    {
      ...namedStepRow(bitmovinWait, [stopErrors.bitmovinWait]),
      waitingFor: () => bitmovinContainerSelectors,
      media: true,
      // Every API check, then the player's time to start on its own.
      longestMs: BITMOVIN_API_CHECKS * BITMOVIN_API_INTERVAL_MS + BITMOVIN_SETTLE_MS,
    },
    {
      ...videoWaitRow(tvsmyVideo, [stopErrors.videoWait]),
      longestMs: VIDEO_WAIT_ATTEMPTS_BITMOVIN * VIDEO_WAIT_INTERVAL_MS,
    },
    containerSearchRow(containerSearch, () => tvsmyContainerSelectors, [stopErrors.containerSearch]),
    // A second look after the pause, the readiness wait at its bound, a start never answered.
    videoSetupRow(tvsmyVideoSetup, () => tvsmyVideo, { requests: 1, moreMs: READINESS_BOUND_MS }),
    {
      ...triggersRow(playTriggerStep, tvsmyPlayTriggers),
      longestMs: TRIGGERS_AFTER_REFUSAL_MS + tvsmyPlayTriggers.length * triggerPressMs,
    },
    sizePollRow(sizePoll),
  ],
  mask: `#${MASK_ID}`,
  video: () => tvsmyVideo,
  // Before its guarded sequence (an earlier run taken over and undone, a Bitmovin player's grace,
  // a page change), and between its steps.
  pausesMs: {
    'an earlier run taken over': TAKEOVER_WAIT_MS,
    "an earlier run's changes undone": REINJECTION_SETTLE_MS,
    "a Bitmovin player's grace": BITMOVIN_GRACE_MS,
    'a page change': PAGE_CHANGE_SETTLE_MS,
    'after initialization': TVSMY_SETTLE_AFTER_INITIALIZATION_MS,
    'before the video': TVSMY_SETTLE_BEFORE_VIDEO_MS,
  },
  // The Bitmovin video's logged events too, and its error.
  keeps: [
    MASK_CLICK,
    {
      on: 'video',
      types: [...videoListeners.types, ...bitmovinVideoEvents.map(([event]) => event), 'error'],
    },
  ],
  settleMs: tvsmyPlayTriggers.length * triggerPressMs,
  page: {
    ...pageTables(
      tvsmyStylesheet.filter((rule) => rule.selector !== adHidingSelectors.join(', ')),
      tvsmyPlayHandling,
    ),
    ads: adHidingSelectors,
  },
};

/**
 * tvsmy's ad scan and watch by themselves, with their tables: the benchmarks run them in a page of
 * their own and hold them against baselines built from the same tables.
 */
export const tvsmyAdScan: AdScan = {
  selectors: dynamicAdSelectors,
  exemptAncestors,
  exemptIdText,
  exemptClassText,
  triggerWords,
  scanner: () => {
    const rt = createRuntime(PREFIX);
    return () => scanAndRemoveAds(rt);
  },
  watch: () => void setupDynamicAdBlocking(createRuntime(PREFIX), newRun()),
};
