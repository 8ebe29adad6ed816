// The universal family's steps, over a variant's own definition: its wait triggers, its containers
// and video lookup for the kind it detected, and each kind's initializer with the video it waits for.
import { forKind, MASK_ID } from '../../../src/adapters/universal/family';
import { guangdong } from '../../../src/adapters/universal/guangdong';
import { hbtv } from '../../../src/adapters/universal/hbtv';
import { indihome } from '../../../src/adapters/universal/indihome';
import { kankan } from '../../../src/adapters/universal/kankan';
import type { PlayerKind } from '../../../src/adapters/universal/players';
import { adtvWatchButtons } from '../../../src/adapters/universal/players/adtv';
import { videojsVideoLookup } from '../../../src/adapters/universal/players/videojs';
import { sbasa } from '../../../src/adapters/universal/sbasa';
import type { UniversalDefinition } from '../../../src/adapters/universal/sequence';
import { videoLookup } from '../../../src/adapters/universal/video';
import { FIRST_VIDEO, type AdapterSteps, type Lookup, type StepContext, type StepRow } from './types';

/** Each kind's initializer: its lines, and the video (and buttons) it waits for. */
const initializers: ReadonlyArray<{ kind: PlayerKind; lines: string[]; waitingFor: readonly Lookup[] }> = [
  {
    kind: 'videojs',
    lines: ['Initializing Video.js Player...', 'Waiting for Video.js video...'],
    waitingFor: videojsVideoLookup,
  },
  {
    kind: 'shaka',
    lines: ['Initializing Shaka Player...', 'Waiting for Shaka Player video...'],
    waitingFor: videoLookup,
  },
  {
    kind: 'xgplayer',
    lines: ['Initializing xgplayer...', 'Waiting for xgplayer video...'],
    waitingFor: FIRST_VIDEO,
  },
  {
    kind: 'adtv',
    lines: ['Initializing ADTV player...', 'Waiting for ADTV video...'],
    waitingFor: [...adtvWatchButtons, ...FIRST_VIDEO],
  },
  {
    kind: 'prism',
    lines: ['Initializing Prism player...', 'Waiting for Prism video...'],
    waitingFor: FIRST_VIDEO,
  },
  {
    kind: 'kwikplayer',
    lines: ['Initializing KWIKplayer...', 'Waiting for KWIKplayer video...'],
    waitingFor: FIRST_VIDEO,
  },
  { kind: 'generic', lines: ['Initializing generic player...'], waitingFor: FIRST_VIDEO },
];

const kindOf = (context: StepContext) => (context.kind ?? 'unknown') as PlayerKind;

export function universalSteps(def: UniversalDefinition): AdapterSteps {
  const video = (context: StepContext) => forKind(def.video.lookup, kindOf(context));
  const rows: StepRow[] = [
    {
      step: 'player wait',
      lines: ['Waiting for video player to load...', 'MutationObserver active for video player...'],
      errors: ['Timeout waiting for video player after'],
      waitingFor: () => def.detection.triggers,
    },
    ...initializers.map((initializer): StepRow => ({
      step: `${initializer.kind} initializer's video wait`,
      lines: initializer.lines,
      waitingFor: () => initializer.waitingFor,
      media: true,
    })),
    {
      step: 'container search',
      lines: ['Looking for video container...', 'Still searching...'],
      errors: ['Video container element not found after maximum attempts'],
      waitingFor: (context) => forKind(def.containers, kindOf(context)),
    },
    {
      step: 'video setup',
      lines: ['Setting up video element for'],
      errors: ['Video element not found'],
      waitingFor: video,
      media: true,
    },
    {
      step: 'size poll',
      lines: ['Monitoring video resolution...', 'Video dimensions:', 'Still waiting for video dimensions...'],
      media: true,
      sizeLine: 'Video dimensions:',
    },
  ];
  return {
    rows,
    kindLine: 'Detected player type:',
    mask: `#${MASK_ID}`,
    video,
    kinds: initializers.map((initializer) => initializer.kind),
  };
}

export const universal: Readonly<Record<string, AdapterSteps>> = {
  guangdong: universalSteps(guangdong),
  hbtv: universalSteps(hbtv),
  indihome: universalSteps(indihome),
  kankan: universalSteps(kankan),
  sbasa: universalSteps(sbasa),
};
