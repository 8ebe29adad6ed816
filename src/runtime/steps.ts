// How an adapter describes its steps to the tools that follow its runs: for each step, the lines
// that put a run in it, the errors that end a run there, the tables it waits on and how long it can
// take. The page code takes its lines, tables and pauses from the same constants, so the inspector,
// the bench and the reliability bounds read what the script does rather than a copy of it.

/** A lookup as an adapter's table holds it: a selector, or a rule of its own around an element. */
export type Lookup = string | (() => Element | null);

/** What a step's table depends on once the run's lines are read: the player kind, where detected. */
export interface StepContext {
  kind: string | null;
}

export interface StepDescription {
  step: string;
  /** Messages (after the prefix) whose line puts the run in this step; each a line beginning. */
  lines?: readonly string[];
  /** Beginnings of the failure line's error message that name this step. */
  errors?: readonly string[];
  /** The lists the step waits on, in the order it tries them. */
  waitingFor?: (context: StepContext) => readonly Lookup[];
  /**
   * The step watches the elements the page adds for what it waits on (after one scan), examining
   * each batch of notifications this late (0: as it arrives).
   */
  watch?: { examineAfterMs: number };
  /** The step waits on the video itself: its state is what a maintainer needs. */
  media?: boolean;
  /** A size poll: the message of its readings, whose last one is the last size read. */
  sizeLine?: string;
  /** The step runs only on a page of this player kind (one of the adapter's alternatives). */
  kind?: string;
  /** The longest the step takes on a path that goes on to the end: its waits, pauses and limits. */
  longestMs?: number;
  /**
   * A step that presses the player's buttons before it waits: who presses, the messages that say it
   * pressed one, and the buttons it looks for. A failed run after it pressed none lists them.
   */
  presses?: { by: string; lines: readonly string[]; buttons: readonly string[] };
}

/** A listener the adapter's code leaves on the page once its run has ended. */
export interface KeptListener {
  /** The element it sits on: the mask, a video, the player's container, or the document. */
  on: 'mask' | 'video' | 'container' | 'document';
  types: readonly string[];
}

/**
 * What the adapter's code names on a page beyond what its steps wait on: marks of a player kind and
 * the boxes it styles, controls it presses or restyles, overlays and navigation it hides or removes,
 * and the advertising its own tables hide (its ad scan's are on the adapter's entry).
 */
export interface PageTables {
  markers?: readonly string[];
  controls?: readonly string[];
  hides?: readonly string[];
  ads?: readonly string[];
}

export interface StepsDescription {
  rows: readonly StepDescription[];
  /** The adapter's own mask, as a selector: the one element allowed over the video. */
  mask: string;
  /** The message followed by the detected player kind. */
  kindLine?: string;
  /** Where the adapter finds its video, for the media state. */
  video: (context: StepContext) => readonly string[];
  /** The player kinds its tables differ by, where they do. */
  kinds?: readonly string[];
  /** Fixed pauses between the steps, by what they wait for. */
  pausesMs?: Readonly<Record<string, number>>;
  /** The listeners left after the run; anything else left registered is a leak. */
  keeps: readonly KeptListener[];
  /** After the end line, the longest that a routine a kept listener starts keeps its own timers. */
  settleMs?: number;
  page?: PageTables;
}

/** A step's constant as its function runs it: the lines that put a run in it, the errors that end one there. */
export interface StepConstant {
  lines: Readonly<Record<string, string>>;
  errors?: Readonly<Record<string, string>>;
}

/**
 * A step's row as its constant gives it: every line and every error, in the constant's order, and
 * the errors a family's own checks add (a stop request's).
 */
export function stepRow(
  step: string,
  constant: StepConstant,
  moreErrors: readonly string[] = [],
): StepDescription {
  const errors = [...(constant.errors ? Object.values(constant.errors) : []), ...moreErrors];
  return errors.length
    ? { step, lines: Object.values(constant.lines), errors }
    : { step, lines: Object.values(constant.lines) };
}

/** The row of a step whose constant carries its name. */
export const namedStepRow = (constant: StepConstant & { step: string }, moreErrors: readonly string[] = []) =>
  stepRow(constant.step, constant, moreErrors);

/** A routine that presses a player's triggers in turn until the video plays: it waits on the video. */
export const triggersRow = (
  constant: StepConstant & { step: string },
  triggers: readonly string[],
): StepDescription => ({
  ...namedStepRow(constant),
  waitingFor: () => triggers,
  media: true,
});

/** The page layer's first video (`firstVideo`): what most steps mean by the video. */
export const FIRST_VIDEO = ['video'] as const;

/** Every family's mask answers a tap with the page's click handler, which stays after the run. */
export const MASK_CLICK: KeptListener = { on: 'mask', types: ['click'] };

/** A stylesheet rule as the families write them. */
interface Rule {
  selector: string;
  declarations: Readonly<Record<string, string>>;
}

const selectorsOf = (rules: readonly Rule[]) =>
  ([] as string[]).concat(...rules.map((rule) => rule.selector.split(/,\s*/)));

/** What a stylesheet hides (its `display: none` rules). */
export const hiddenBy = (rules: readonly Rule[]): string[] =>
  selectorsOf(rules.filter((rule) => rule.declarations.display === 'none'));

/**
 * The boxes a stylesheet sizes or restyles without hiding them. The page itself and the video are
 * every page's, and a hover state names no element of its own, so none of these count.
 */
export const styledBy = (rules: readonly Rule[]): string[] =>
  selectorsOf(rules.filter((rule) => rule.declarations.display !== 'none')).filter(
    (selector) => !['html', 'body', 'video'].includes(selector) && !selector.includes(':hover'),
  );
