// The single-page family's steps as the tools follow its runs: CCTVchinaWEB's, CCTVnewsWEB's (its
// Prism and 4GTV triggers too), and zhejiangCN's, whose stealth switch leaves few lines; its
// failure's error names the step then. Only the registry reads this, so no script carries it.
import { containerSelectors as cctvContainers } from './CCTVchinaWEB';
import { containerSelectors as newsContainers, gtvVideoFallbacks } from './CCTVnewsWEB';
import { gtvPlayTriggers, prismPlayTriggers } from './CCTVnewsWEBInteraction';
import { containerSelectors as zhejiangContainers, playerSelectors as zhejiangPlayers } from './zhejiangCN';
import { INJECT_ATTRIBUTE } from './zhejiangCN';
import { MASK_ID } from './steps';
import { adtvPlayTriggers, kwaiPlayButtons, kwaiPlayTriggers, watchNowButtons } from './zhejiangCNPlayback';
import { FIRST_VIDEO, type StepDescription, type StepsDescription } from '../../runtime/steps';

const containerSearch = (selectors: readonly string[], error: string): StepDescription => ({
  step: 'container search',
  lines: ['Looking for video container...', 'Still searching...'],
  errors: [error],
  waitingFor: () => selectors,
});

const sizePoll = (first: string, error: string): StepDescription => ({
  step: 'size poll',
  lines: [first, 'Video dimensions:', 'Still waiting for video dimensions...'],
  errors: [error],
  media: true,
  sizeLine: 'Video dimensions:',
});

const videoSetup = (lookup: readonly string[]): StepDescription => ({
  step: 'video setup',
  lines: ['Setting up video element...'],
  errors: ['Video element not found'],
  waitingFor: () => lookup,
  media: true,
});

const CONTAINER_ERROR = 'Container element not found after maximum attempts';
const SIZE_ERROR = 'Video dimensions not available after maximum attempts';

export const CCTVchinaWEBSteps: StepsDescription = {
  rows: [
    containerSearch(cctvContainers, CONTAINER_ERROR),
    videoSetup(FIRST_VIDEO),
    sizePoll('Waiting for video dimensions...', SIZE_ERROR),
  ],
  mask: `#${MASK_ID}`,
  video: () => FIRST_VIDEO,
};

export const CCTVnewsWEBSteps: StepsDescription = {
  rows: [
    containerSearch(newsContainers, CONTAINER_ERROR),
    videoSetup([...FIRST_VIDEO, ...gtvVideoFallbacks]),
    {
      step: '4GTV play triggers',
      lines: ['Attempting user interaction simulation for 4GTV...', 'Attempting to trigger 4GTV playback...'],
      waitingFor: () => gtvPlayTriggers,
      media: true,
    },
    {
      step: 'Prism play triggers',
      lines: [
        'Attempting user interaction simulation for Prism...',
        'Attempting to trigger Prism playback...',
      ],
      waitingFor: () => prismPlayTriggers,
      media: true,
    },
    sizePoll('Waiting for video dimensions...', SIZE_ERROR),
  ],
  mask: `#${MASK_ID}`,
  video: () => [...FIRST_VIDEO, ...gtvVideoFallbacks],
};

export const zhejiangCNSteps: StepsDescription = {
  rows: [
    {
      step: 'player wait',
      lines: ['Waiting for video player to load...', 'MutationObserver active for video player...'],
      errors: ['Timeout waiting for video player after'],
      waitingFor: () => zhejiangPlayers,
    },
    {
      step: 'start button and video wait',
      lines: [
        'Handling video player initialization...',
        'Waiting for video to initialize...',
        'Waiting for video... (',
      ],
      errors: ['Failed to initialize video player'],
      waitingFor: () => [...watchNowButtons, ...kwaiPlayButtons, ...FIRST_VIDEO],
    },
    containerSearch(zhejiangContainers, 'Video container element not found after maximum attempts'),
    videoSetup(FIRST_VIDEO),
    {
      step: 'Kwai play triggers',
      lines: ['Detected Kwai player, using gentle approach...', 'Gently clicking Kwai play trigger:'],
      waitingFor: () => kwaiPlayTriggers,
      media: true,
    },
    {
      step: 'ADTV play triggers',
      lines: ['Triggering ADTV playback via:'],
      waitingFor: () => adtvPlayTriggers,
      media: true,
    },
    sizePoll('Monitoring video resolution...', SIZE_ERROR),
  ],
  // Its masks carry random ids; the marker attribute (which its stylesheet carries too) finds them.
  mask: `div[${INJECT_ATTRIBUTE}]`,
  video: () => FIRST_VIDEO,
};
