// The single-page family's steps as the tools follow its runs: CCTVchinaWEB's, CCTVnewsWEB's (its
// Prism and 4GTV triggers too), and zhejiangCN's, whose stealth switch leaves few lines; its
// failure's error names the step then. Only the registry reads this, so no script carries it.
import { containerSelectors as cctvContainers } from './CCTVchinaWEB';
import {
  containerSelectors as newsContainers,
  gtvVideoFallbacks,
  SETTLE_BEFORE_INTERACTION_MS,
} from './CCTVnewsWEB';
import {
  AFTER_SERIES_MS,
  GTV_CONTROL_BAR,
  gtvMarkers,
  gtvOverlays,
  gtvPlayTriggers,
  gtvTriggers,
  prismMarkers,
  prismOverlays,
  prismPlayTriggers,
  prismTriggers,
} from './CCTVnewsWEBInteraction';
import {
  FIRST_VIDEO,
  hiddenBy,
  MASK_CLICK,
  namedStepRow,
  triggersRow,
  styledBy,
  type KeptListener,
  type StepsDescription,
} from '../../runtime/steps';
import { PLAYBACK_TIMEOUT_MS } from '../../page/media';
import { containerSearchRow } from '../../steps/containerSearch';
import { playerWaitRow } from '../../steps/playerWait';
import { sizePollRow } from '../../steps/sizePoll';
import { videoSetupRow } from '../../steps/videoSetup';
import { containerSearch, MASK_ID, SETTLE_BEFORE_VIDEO_MS, sizePoll, videoSetup } from './steps';
import {
  containerSearch as zhejiangContainerSearch,
  containerSelectors as zhejiangContainers,
  INJECT_ATTRIBUTE,
  mainPausesMs as zhejiangMainPauses,
  videoCssRules as zhejiangStylesheet,
  playerSelectors as zhejiangPlayers,
  playerWait as zhejiangPlayerWait,
} from './zhejiangCN';
import {
  adtvPlayTriggers,
  adtvTriggers,
  kwaiControls,
  kwaiPlayButtons,
  kwaiPlayTriggers,
  kwaiTriggers,
  pausesMs as zhejiangPauses,
  randomPausesMs,
  sizePoll as zhejiangSizePoll,
  videoSetup as zhejiangVideoSetup,
  videoWait,
  watchNowButtons,
} from './zhejiangCNPlayback';

export const CCTVchinaWEBSteps: StepsDescription = {
  rows: [
    containerSearchRow(containerSearch, () => cctvContainers),
    // A start request that is never answered.
    videoSetupRow(videoSetup, () => FIRST_VIDEO, { requests: 1 }),
    sizePollRow(sizePoll),
  ],
  mask: `#${MASK_ID}`,
  video: () => FIRST_VIDEO,
  pausesMs: { 'before the video': SETTLE_BEFORE_VIDEO_MS },
  keeps: [MASK_CLICK],
};

/** A trigger routine at its longest: the pause before it, then every trigger pressed (a click and a touch series). */
const triggersMs = (triggers: readonly string[]) =>
  SETTLE_BEFORE_INTERACTION_MS + triggers.length * 2 * AFTER_SERIES_MS;

export const CCTVnewsWEBSteps: StepsDescription = {
  rows: [
    containerSearchRow(containerSearch, () => newsContainers),
    // A direct start and the Video.js player's start, neither answered.
    videoSetupRow(videoSetup, () => [...FIRST_VIDEO, ...gtvVideoFallbacks], { requests: 2 }),
    // A page can be both kinds: both routines run. The 4GTV one ends with the player's start once more.
    {
      ...triggersRow(gtvTriggers, gtvPlayTriggers),
      longestMs: triggersMs(gtvPlayTriggers) + PLAYBACK_TIMEOUT_MS,
    },
    { ...triggersRow(prismTriggers, prismPlayTriggers), longestMs: triggersMs(prismPlayTriggers) },
    sizePollRow(sizePoll),
  ],
  mask: `#${MASK_ID}`,
  video: () => [...FIRST_VIDEO, ...gtvVideoFallbacks],
  pausesMs: { 'before the video': SETTLE_BEFORE_VIDEO_MS },
  // The one-shot listeners on the player's container (armInteraction) and the Prism video's own.
  keeps: [
    MASK_CLICK,
    { on: 'container', types: ['click', 'touchend'] },
    { on: 'video', types: ['play', 'pause'] },
  ],
  // A container listener's 4GTV routine: every trigger pressed, then the player's start unanswered.
  settleMs: gtvPlayTriggers.length * 2 * AFTER_SERIES_MS + PLAYBACK_TIMEOUT_MS,
  page: {
    markers: [...gtvMarkers, ...prismMarkers],
    controls: [GTV_CONTROL_BAR],
    hides: [...gtvOverlays, ...prismOverlays],
  },
};

/** The longest of a random pause's range. */
const most = (range: readonly [number, number]) => range[1];
const { adtvTrigger } = zhejiangPauses;

/** The video listeners of its video step. */
const zhejiangVideoListeners: KeptListener = { on: 'video', types: ['play', 'pause', 'ended', 'error'] };

export const zhejiangCNSteps: StepsDescription = {
  rows: [
    playerWaitRow(zhejiangPlayerWait, zhejiangPlayers),
    {
      ...namedStepRow(videoWait),
      waitingFor: () => [...watchNowButtons, ...kwaiPlayButtons, ...FIRST_VIDEO],
      // The pause before the button lookup, the Kwai button's (the longer of the two buttons'), then every look.
      longestMs:
        most(randomPausesMs.beforeButtonLookup) +
        Math.max(
          zhejiangPauses.afterWatchNow,
          most(randomPausesMs.kwaiButton.before) + most(randomPausesMs.kwaiButton.after),
        ) +
        videoWait.limit * videoWait.intervalMs,
    },
    containerSearchRow(zhejiangContainerSearch, () => zhejiangContainers),
    // A second look after the pause, and a direct start that is never answered.
    videoSetupRow(zhejiangVideoSetup, () => FIRST_VIDEO, { requests: 1 }),
    // Started by the mask, not on the run's own path.
    triggersRow(kwaiTriggers, kwaiPlayTriggers),
    {
      ...triggersRow(adtvTriggers, adtvPlayTriggers),
      // The pause before it, every trigger pressed, moused and touched, then a start never answered.
      longestMs:
        zhejiangPauses.beforePlaybackRoutine +
        adtvPlayTriggers.length * (adtvTrigger.afterPress + adtvTrigger.afterMouse + adtvTrigger.afterTouch) +
        PLAYBACK_TIMEOUT_MS,
    },
    sizePollRow(zhejiangSizePoll),
  ],
  // Its masks carry random ids; the marker attribute (which its stylesheet carries too) finds them.
  mask: `div[${INJECT_ATTRIBUTE}]`,
  video: () => FIRST_VIDEO,
  pausesMs: {
    'after initialization': zhejiangMainPauses.afterInitialization,
    'before the mask': most(randomPausesMs.beforeMask),
    'before the video': zhejiangMainPauses.beforeVideo,
  },
  keeps: [MASK_CLICK, zhejiangVideoListeners],
  // The mask's own timer, and a tap on it just before: its pause, every ADTV trigger pressed, then a
  // start never answered. The Kwai control timers and late examinations are shorter.
  settleMs:
    zhejiangPauses.maskLifetime +
    most(randomPausesMs.maskClick) +
    adtvPlayTriggers.length * (adtvTrigger.afterPress + adtvTrigger.afterMouse + adtvTrigger.afterTouch) +
    PLAYBACK_TIMEOUT_MS,
  page: {
    markers: styledBy(zhejiangStylesheet),
    controls: kwaiControls.split(/,\s*/),
    hides: hiddenBy(zhejiangStylesheet),
  },
};
