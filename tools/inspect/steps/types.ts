// How a family's console lines say which step a run is in, and what that step waits for. The lines
// are the steps' own (a test holds each to a literal of its family's source); the selector lists
// are the adapters' exported tables, never restated.

/** A lookup as an adapter's table holds it: a selector, or a rule of its own around an element. */
export type Lookup = string | (() => Element | null);

/** What a step's table says once the run's lines are read: the kind the universal family detected. */
export interface StepContext {
  kind: string | null;
}

export interface StepRow {
  step: string;
  /** Messages (after the prefix) whose line puts the run in this step; each a line beginning. */
  lines?: readonly string[];
  /** Beginnings of the failure line's error message that name this step. */
  errors?: readonly string[];
  /** The lists the step waits on, in the order it tries them. */
  waitingFor?: (context: StepContext) => readonly Lookup[];
  /** The step waits on the video itself: its state is what a maintainer needs. */
  media?: boolean;
  /** A size poll: the message of its readings, whose last one is the last size read. */
  sizeLine?: string;
}

export interface AdapterSteps {
  rows: readonly StepRow[];
  /** The adapter's own mask, as a selector: the one element allowed over the video. */
  mask: string;
  /** The message followed by the detected player kind. */
  kindLine?: string;
  /** Where the adapter finds its video, for the media state. */
  video: (context: StepContext) => readonly string[];
  /** The player kinds its tables differ by, where they do. */
  kinds?: readonly string[];
}

/** The page layer's first video (`firstVideo`): what most steps mean by the video. */
export const FIRST_VIDEO = ['video'] as const;
