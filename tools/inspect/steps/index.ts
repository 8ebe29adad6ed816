// Which step a run is in, read from its own console lines: the last line that a row of its adapter's
// table names. Holds no Node or DOM code, so the simulator's page follows runs with it too.
import { adapters } from '../../../src/adapters';
import type { AdapterSteps, Lookup, StepContext, StepRow } from './types';

export type { AdapterSteps, Lookup, StepContext, StepRow } from './types';

/** Every shipped adapter's steps, by name: as its registry entry describes them. */
export const adapterSteps: Readonly<Record<string, AdapterSteps>> = Object.fromEntries(
  adapters.flatMap((adapter) => (adapter.steps ? [[adapter.name, adapter.steps]] : [])),
);

/**
 * The longest a run can take from its start line to its end line, by its description: every step
 * at its longest, the longest of the alternatives a player kind picks, and the pauses between.
 */
export function longestRunMs(steps: AdapterSteps): number {
  const longest = (rows: readonly StepRow[]) => rows.map((row) => row.longestMs ?? 0);
  const always = longest(steps.rows.filter((row) => row.kind === undefined));
  const byKind = longest(steps.rows.filter((row) => row.kind !== undefined));
  const pauses = Object.values(steps.pausesMs ?? {});
  return [...always, Math.max(0, ...byKind), ...pauses].reduce((sum, ms) => sum + ms, 0);
}

export interface StepReading {
  row: StepRow;
  /** The console line the step was known from, prefix included. */
  line: string;
  context: StepContext;
  /** The last reading of a size poll, when its lines carry them. */
  lastSize: { width: number; height: number } | null;
  /** The last step of the run that presses buttons, when it pressed none. */
  unpressed: { by: string; buttons: readonly string[] } | null;
}

/** The error message a failure line carries after its own message: "Error: ..." up to the stack. */
function errorMessage(rest: string): string {
  return rest
    .trim()
    .split('\n')[0]
    .replace(/^[A-Za-z]*Error: /, '');
}

/**
 * Follows one run's lines: `feed` each line (as the console shows it), `reading` says where it is.
 * Lines without the adapter's prefix are the page's own and are skipped.
 */
export class StepFollower {
  private current: StepReading | null = null;
  private context: StepContext = { kind: null };
  private size: { width: number; height: number } | null = null;
  /** The last step seen that presses buttons, and whether a line said it pressed one. */
  private presser: { row: StepRow; pressed: boolean } | null = null;

  constructor(
    readonly steps: AdapterSteps,
    private readonly prefix: string,
    private readonly failure: string,
  ) {}

  feed(text: string): void {
    if (!text.startsWith(this.prefix + ' ')) return;
    const message = text.slice(this.prefix.length + 1);
    const { kindLine } = this.steps;
    if (kindLine && message.startsWith(kindLine))
      this.context = { kind: message.slice(kindLine.length).trim() };
    if (this.presser?.row.presses?.lines.some((line) => message.startsWith(line)))
      this.presser.pressed = true;
    const row = message.startsWith(this.failure)
      ? this.byError(errorMessage(message.slice(this.failure.length)))
      : this.steps.rows.find((r) => r.lines?.some((line) => message.startsWith(line)));
    if (!row) return;
    if (row.presses && row !== this.presser?.row) this.presser = { row, pressed: false };
    if (row !== this.current?.row) this.size = null;
    if (row.sizeLine && message.startsWith(row.sizeLine)) {
      const size = /(\d+)x(\d+)/.exec(message.slice(row.sizeLine.length));
      if (size) this.size = { width: Number(size[1]), height: Number(size[2]) };
    }
    this.current = {
      row,
      line: text.split('\n')[0],
      context: this.context,
      lastSize: this.size,
      unpressed: this.unpressed(),
    };
  }

  private unpressed(): StepReading['unpressed'] {
    const presses = this.presser?.row.presses;
    return presses && !this.presser!.pressed ? { by: presses.by, buttons: presses.buttons } : null;
  }

  private byError(message: string): StepRow | undefined {
    return this.steps.rows.find((r) => r.errors?.some((error) => message.startsWith(error)));
  }

  /** Null until a line names a step. */
  get reading(): StepReading | null {
    return this.current;
  }
}

/** A follower for the named adapter's runs; null for an adapter without steps here. */
export function stepFollower(name: string): StepFollower | null {
  const adapter = adapters.find((a) => a.name === name);
  const steps = adapterSteps[name];
  return adapter && steps ? new StepFollower(steps, adapter.prefix, adapter.lines.failure) : null;
}

/** The lookups the step waits on, each as the selector the page is asked about. */
export function waitedSelectors(reading: StepReading | null): Array<{ selector: string; rule?: string }> {
  if (!reading?.row.waitingFor) return [];
  return reading.row.waitingFor(reading.context).map((lookup: Lookup) =>
    typeof lookup === 'string'
      ? { selector: lookup }
      : // A rule of the adapter's own, which takes the first video's surroundings.
        { selector: 'video', rule: 'the container around the first video' },
  );
}

/**
 * Every selector of the adapter's own tables, for any player kind, each once: the lists its steps
 * wait on, where it finds its video, and its mask. A rule of its own (a function) is no selector.
 */
export function adapterSelectors(steps: AdapterSteps): string[] {
  const contexts: StepContext[] = [{ kind: null }, ...(steps.kinds ?? []).map((kind) => ({ kind }))];
  const all = contexts.flatMap((context) => [
    ...steps.rows.flatMap((row) => row.waitingFor?.(context) ?? []),
    ...steps.video(context),
  ]);
  return [...new Set([...all.filter((lookup): lookup is string => typeof lookup === 'string'), steps.mask])];
}
