// What the reliability checks need to know about each adapter: how long its longest path may take,
// what it may leave running, and the page vocabulary it looks for (used to build random and hostile
// pages). All of it but the well-formed page comes from the adapter's registry entry: its step
// description, its prefix and end lines. Adding an adapter is one row; a row takes part once the
// adapter is shipped (listed in src/adapters/index.ts).
import { adapters as shipped, findAdapter, type RunLines } from '../../tools/adapters';
import { adapterSelectors, longestRunMs } from '../../tools/inspect/steps';
import type { KeptListener, StepsDescription } from '../../src/runtime/steps';

export type { KeptListener };

export interface ReliabilityRow {
  name: string;
  /** The longest time from the start line to the end line, over every path: its step description's sum. */
  boundMs: number;
  /** Time after the end line within which the adapter's own one-shot timers have all fired. */
  settleMs: number;
  /** Listeners that may stay registered after the run. Anything else left behind is a leak. */
  keeps: readonly KeptListener[];
  /** Recognises the adapter's mask (ids are fixed, or random with a marker attribute). */
  isMask: (element: Element) => boolean;
  /**
   * Recognises what the adapter takes for its video: a video, or any element its video lookups
   * match (a page may give a player's tech class or id to another element).
   */
  isVideo: (element: Element) => boolean;
  /**
   * Selectors of the page elements the adapter looks for: what its steps wait on, its player marks
   * and boxes, the controls it presses, what it hides or removes, and the page variants below.
   */
  vocabulary: readonly string[];
  /** Its advertising tables (hidden or removed by its ad scan), drawn as a group of their own. */
  ads: readonly string[];
  /**
   * Markup of a small well-formed page on which the run reaches its end quickly: the ground that
   * half the fuzzed pages start from, and the player that the hostile pages draw.
   */
  wellFormedPage: string;
}

const stepsOf = (name: string): StepsDescription => {
  const steps = findAdapter(name)?.steps;
  if (!steps) throw new Error(`${name} has no step description in the registry`);
  return steps;
};

// Page variants that no adapter table holds, drawn on purpose: real pages carry them, and each is a
// place where a selector that matches is still the wrong element, or a control is in a state that
// the adapter must leave alone. They are built from the derived selectors wherever one is there.

/** Where the video step looks for its video, for each player kind: what it takes for its video. */
const videoStepLookups = (steps: StepsDescription): string[] => {
  const contexts = [null, ...(steps.kinds ?? [])].map((kind) => ({ kind }));
  return [...new Set(contexts.flatMap((context) => [...steps.video(context)]))];
};

/**
 * A player's tech element named by one class or id is a video on a real page: each such video
 * lookup (the video step's, or a player kind's start), with the tag.
 */
const techVideos = (steps: StepsDescription): string[] => {
  const starts = steps.rows.filter((row) => row.kind !== undefined && row.media);
  const lookups = [
    ...videoStepLookups(steps),
    ...starts.flatMap((row) => row.waitingFor?.({ kind: row.kind ?? null }) ?? []),
  ];
  return lookups
    .filter((lookup): lookup is string => typeof lookup === 'string' && /^[.#][\w-]+$/.test(lookup))
    .map((selector) => `video${selector}`);
};

/** Page states the players draw, each on a derived selector: drawn wherever that one is. */
const pageStates: ReadonlyArray<readonly [derived: string, state: string]> = [
  // xgplayer's start button once it is hidden, which must not be pressed.
  ['.xgplayer-start', '.xgplayer-start.hide'],
  // Video.js's play control, paused (pressed) and by its title (Play or Pause shown).
  ['.vjs-play-control', '.vjs-play-control.vjs-paused'],
  ['.vjs-play-control', '.vjs-play-control[title="Play"]'],
  ['.vjs-play-control', '.vjs-play-control[title="Pause"]'],
  // Video.js's own hidden state on its big button and its poster.
  ['.vjs-big-play-button', '.vjs-big-play-button.vjs-hidden'],
  ['.vjs-poster', '.vjs-poster.vjs-hidden'],
  // Video.js's tech element, where a kind's trigger names it: the video itself.
  ['.vjs-tech', 'video.vjs-tech'],
];

/**
 * The ADTV page's player marks as that family waits on them: universal adapters meet the same page,
 * knowing fewer of its marks, and the rest are the elements they must not take for their own.
 */
const adtvPageMarks = (): string[] =>
  (
    stepsOf('adtve')
      .rows.find((row) => row.step === 'player wait')
      ?.waitingFor?.({ kind: null }) ?? []
  ).filter((lookup): lookup is string => typeof lookup === 'string');

/** Everything the row's fuzzed pages draw, each selector once; the adapter's own mask is not drawn. */
function vocabularyOf(name: string, neighbours: readonly string[] = []): string[] {
  const steps = stepsOf(name);
  const { markers = [], controls = [], hides = [] } = steps.page ?? {};
  const ads = adsOf(name);
  const derived = [...adapterSelectors(steps), ...markers, ...controls, ...hides, ...techVideos(steps)];
  const states = pageStates.filter(([selector]) => derived.includes(selector)).map(([, state]) => state);
  return [...new Set([...derived, ...states, ...neighbours])].filter(
    (selector) => selector !== steps.mask && !ads.includes(selector),
  );
}

/** The advertising its tables and its ad scan name, each once. */
function adsOf(name: string): string[] {
  const own = stepsOf(name).page?.ads ?? [];
  return [...new Set([...own, ...(findAdapter(name)?.adScan?.selectors ?? [])])];
}

/** The row's step description at work: its bound, its settle time, its kept listeners and its mask. */
function described(name: string, neighbours: readonly string[] = []) {
  const steps = stepsOf(name);
  return {
    name,
    boundMs: longestRunMs(steps),
    settleMs: steps.settleMs ?? 0,
    keeps: steps.keeps,
    isMask: (el: Element) => el.matches(steps.mask),
    isVideo: (el: Element) => el.tagName === 'VIDEO' || el.matches(videoStepLookups(steps).join(', ')),
    vocabulary: vocabularyOf(name, neighbours),
    ads: adsOf(name),
  };
}

const clip = '<video src="/fixtures/media/clip.webm" loop preload="auto" playsinline></video>';
const watchNowPage = `<div class="header">nav</div><div player-config="{}" class="relative w-full aspect-video"><div id="cta"><button class="variant-primary"><span>Watch Now</span></button></div>${clip}</div>`;

export const reliabilityRows: readonly ReliabilityRow[] = [
  {
    ...described('CCTVchinaWEB'),
    wellFormedPage: `<div class="header">nav</div><div class="wrap"><div id="vodbox-live">${clip}</div></div><div class="footer">footer</div>`,
  },
  {
    ...described('CCTVnewsWEB'),
    wellFormedPage: `<div class="header">nav</div><div class="ftv-container">${clip}</div><div class="footer">footer</div>`,
  },
  {
    ...described('zhejiangCN'),
    wellFormedPage: `<div class="header">nav</div><div player-config="{}" class="relative w-full aspect-video">${clip}</div>`,
  },
  {
    ...described('guangdong', adtvPageMarks()),
    wellFormedPage: `<div class="header">nav</div><div class="video-container">${clip}</div><div class="footer">footer</div>`,
  },
  { ...described('adtve'), wellFormedPage: watchNowPage },
  {
    ...described('hbtv', adtvPageMarks()),
    wellFormedPage: `<div class="header">nav</div><div id="player-con" class="prism-player">${clip}</div><div class="footer">footer</div>`,
  },
  {
    ...described('indihome', adtvPageMarks()),
    wellFormedPage: `<div class="header">nav</div><div class="video-frame" data-shaka-player-container><video data-shaka-player class="shaka-video" src="/fixtures/media/clip.webm" loop preload="auto" playsinline></video></div><div class="footer">footer</div>`,
  },
  {
    ...described('kankan', adtvPageMarks()),
    wellFormedPage: `<div class="header">nav</div><div class="xgplayer">${clip}</div><div class="footer">footer</div>`,
  },
  {
    ...described('sbasa', adtvPageMarks()),
    wellFormedPage: `<div class="header">nav</div><div class="kwik-player"><div class="video-js">${clip}</div></div><div class="footer">footer</div>`,
  },
  { ...described('tvsmy'), wellFormedPage: watchNowPage },
];

/** The rows of adapters that are built and shipped today, in the shipping order. */
export function shippedRows(): ReliabilityRow[] {
  return shipped
    .map((row) => reliabilityRows.find((r) => r.name === row.name))
    .filter((r): r is ReliabilityRow => r !== undefined);
}

/** Names of shipped adapters that have no reliability row yet. */
export function uncoveredAdapters(): string[] {
  return shipped.filter((row) => !reliabilityRows.some((r) => r.name === row.name)).map((r) => r.name);
}

/** The lines that end the row's runs: the ones the simulator and the CLI follow a run by. */
export const endLines = (row: ReliabilityRow): RunLines => findAdapter(row.name)!.consoleLines;

/** True when a console line is one of the row's end lines. */
export function isEndLine(row: ReliabilityRow, text: string): boolean {
  const { completion, failure, stop } = endLines(row);
  // In the browser the appended error follows the message on the same line, hence prefix tests.
  return [completion, failure, stop].some((line) => line !== undefined && text.startsWith(line));
}
