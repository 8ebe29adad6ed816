// What the reliability checks need to know about each adapter: how its run ends, how long its
// longest path may take, what it may leave running, and the page vocabulary it looks for (used to
// build random and hostile pages). Adding an adapter is one row; a row takes part once the adapter
// is shipped (listed in src/tools/adapters.ts).
import { adapters as shipped } from '../../src/tools/adapters';

export interface EndLines {
  /** Completion line; a line that starts with it counts (some append the player kind). */
  completion: string;
  /** Failure line, written at level error followed by the error. */
  failure: string;
  /** A run that is told to stop by a later run ends with this line instead. */
  stop?: string;
}

/** A listener the adapter's behaviour keeps after its run has ended. */
export interface KeptListener {
  /** Describes the target; matched against the element the listener sits on. */
  on: 'mask' | 'video' | 'container' | 'document';
  types: readonly string[];
}

export interface ReliabilityRow {
  name: string;
  prefix: string;
  end: EndLines;
  /** The longest time from the start line to the end line, over every path the adapter can take. */
  boundMs: number;
  /** Time after the end line within which the adapter's own one-shot timers have all fired. */
  settleMs: number;
  /** Listeners that may stay registered after the run. Anything else left behind is a leak. */
  keeps: readonly KeptListener[];
  /** Recognises the adapter's mask (ids are fixed, or random with a marker attribute). */
  isMask: (element: Element) => boolean;
  /**
   * Selectors of the page elements the adapter looks for, in three groups: player markers and
   * containers, controls it presses, advertising and overlays it hides or removes.
   */
  markers: readonly string[];
  controls: readonly string[];
  ads: readonly string[];
  /** Markup of a small well-formed page on which the run reaches its end quickly (browser tests). */
  hostileMarkup: string;
}

const SINGLE = '[DozuzUzurar]';

const clip = '<video src="/fixtures/media/clip.webm" loop preload="auto" playsinline></video>';

export const reliabilityRows: readonly ReliabilityRow[] = [
  {
    name: 'CCTVchinaWEB',
    prefix: SINGLE,
    end: { completion: `${SINGLE} Script completed successfully`, failure: `${SINGLE} Script failed:` },
    // Container found on the last of 100 attempts (9.9 s), 1 s pause, an unanswered play request
    // (10 s), then 60 size readings a second apart.
    boundMs: 9_900 + 1_000 + 10_000 + 60_000,
    settleMs: 0,
    keeps: [{ on: 'mask', types: ['click'] }],
    isMask: (el) => el.id === 'video-inject-mask',
    markers: ['[id^=vodbox]', '#player'],
    controls: [],
    ads: [],
    hostileMarkup: `<div class="header">nav</div><div class="wrap"><div id="vodbox-live">${clip}</div></div><div class="footer">footer</div>`,
  },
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

/** True when a console line is one of the row's end lines. */
export function isEndLine(row: ReliabilityRow, text: string): boolean {
  const { completion, failure, stop } = row.end;
  // In the browser the appended error follows the message on the same line, hence prefix tests.
  return [completion, failure, stop].some((line) => line !== undefined && text.startsWith(line));
}
