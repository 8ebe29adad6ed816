// The ADTV family's steps as the tools follow its runs: adtve's over its own lists, tvsmy's over its
// longer ones with the Bitmovin container, its video lookup and its stop errors. Only the registry
// reads this (through each adapter's entry), so no script carries it.
import { adtvContainerSelectors, adtvSelectors } from './discovery';
import { MASK_ID } from './family';
import { playTriggers, watchNowButtonSelectors } from './playback';
import { BITMOVIN_VIDEO_ID } from './tvsmy/constants';
import {
  bitmovinContainerSelectors,
  tvsmyContainerSelectors,
  tvsmyPlayerSelectors,
  tvsmyPlayTriggers,
} from './tvsmy/player';
import { FIRST_VIDEO, type StepDescription, type StepsDescription } from '../../runtime/steps';

const sizePoll: StepDescription = {
  step: 'size poll',
  lines: [
    'Monitoring ADTV video resolution...',
    'ADTV video dimensions:',
    'Still waiting for ADTV video dimensions...',
  ],
  errors: ['ADTV video dimensions not available after maximum attempts'],
  media: true,
  sizeLine: 'ADTV video dimensions:',
};

const playerWait = (selectors: readonly string[], errors: string[] = []): StepDescription => ({
  step: 'player wait',
  lines: ['Waiting for ADTV player to load...', 'MutationObserver active for ADTV player...'],
  errors: ['Timeout waiting for ADTV player after', ...errors],
  waitingFor: () => selectors,
});

const videoWait = (lookup: readonly string[], errors: string[] = []): StepDescription => ({
  step: 'video wait',
  lines: [
    'Waiting for ADTV video to initialize...',
    'Waiting for video... (',
    'Video element not found after initialization',
  ],
  errors,
  waitingFor: () => lookup,
});

const containerSearch = (selectors: readonly string[], errors: string[] = []): StepDescription => ({
  step: 'container search',
  lines: ['Looking for ADTV container...', 'Still searching...'],
  errors: ['ADTV container element not found after maximum attempts', ...errors],
  waitingFor: () => selectors,
});

export const adtveSteps: StepsDescription = {
  rows: [
    playerWait(adtvSelectors),
    {
      step: 'Watch Now button search',
      lines: ['Handling ADTV player initialization...', 'ADTV Watch Now button not found'],
      waitingFor: () => watchNowButtonSelectors,
    },
    videoWait(FIRST_VIDEO),
    containerSearch(adtvContainerSelectors),
    {
      step: 'video setup',
      lines: ['Setting up ADTV video element...'],
      errors: ['ADTV video element not found'],
      waitingFor: () => FIRST_VIDEO,
      media: true,
    },
    {
      step: 'play triggers',
      lines: ['Attempting to start ADTV playback...'],
      waitingFor: () => playTriggers,
      media: true,
    },
    sizePoll,
  ],
  mask: `#${MASK_ID}`,
  video: () => FIRST_VIDEO,
};

/** tvsmy's video lookup: the first video, else the Bitmovin video wherever it stands. */
const tvsmyVideo = [...FIRST_VIDEO, `#${BITMOVIN_VIDEO_ID}`];

export const tvsmySteps: StepsDescription = {
  rows: [
    playerWait(tvsmyPlayerSelectors, ['Script stopped during player wait']),
    {
      step: 'player initialization',
      lines: [
        'Handling player initialization...',
        'No specific play button found, checking for existing video...',
      ],
      waitingFor: () => [...bitmovinContainerSelectors, ...watchNowButtonSelectors],
    },
    {
      step: 'Bitmovin API wait',
      lines: ['Bitmovin player detected, waiting for initialization...'],
      errors: ['Script stopped during Bitmovin API wait'],
      waitingFor: () => bitmovinContainerSelectors,
      media: true,
    },
    videoWait(tvsmyVideo, ['Script stopped during video element wait']),
    containerSearch(tvsmyContainerSelectors, ['Script stopped during container search']),
    {
      step: 'video setup',
      lines: ['Setting up video element...', 'Waiting for video to be ready...'],
      errors: ['Video element not found'],
      waitingFor: () => tvsmyVideo,
      media: true,
    },
    {
      step: 'play triggers',
      lines: ['Attempting to start ADTV playback...'],
      waitingFor: () => tvsmyPlayTriggers,
      media: true,
    },
    sizePoll,
  ],
  mask: `#${MASK_ID}`,
  video: () => tvsmyVideo,
};
