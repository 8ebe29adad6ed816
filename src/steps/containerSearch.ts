// The container search: the family's lookup tried at once and again after every pause up to its
// limit, the progress line every so many attempts, and the run's end when nothing was found. Each
// family gives its lines, error and limits, its lookup and the line that names what it found.
import { checkFirstPoll, type PollLimits } from '../runtime/poll';
import type { Runtime } from '../runtime/runtime';
import { stepRow, type Lookup, type StepContext, type StepDescription } from '../runtime/steps';

/** A family's container search constant. */
export interface ContainerSearchStep extends PollLimits {
  lines: {
    /** Written once, before the first attempt. */
    looking: string;
    /** Followed by "(attempt/limit)", every `progressEvery` attempts. */
    searching: string;
  };
  errors: { notFound: string };
}

/**
 * Searches until `find` gives an element (it may throw to end the search, as a stop request does)
 * and hands it to `found`, which writes the family's line for it.
 */
export async function searchContainer(
  rt: Runtime,
  step: ContainerSearchStep,
  find: () => Element | null,
  found: (container: Element) => void,
  maxAttempts?: number,
): Promise<Element> {
  rt.log(step.lines.looking);
  const progress = (attempt: number, limit: number) =>
    rt.log(`${step.lines.searching} (${attempt}/${limit})`);
  const container = await checkFirstPoll(rt, step, find, progress, maxAttempts);
  if (!container) throw new Error(step.errors.notFound);
  found(container);
  return container;
}

/** The search as the tools follow it, over the lookups it tries. */
export const containerSearchRow = (
  step: ContainerSearchStep,
  waitingFor: (context: StepContext) => readonly Lookup[],
  moreErrors: readonly string[] = [],
): StepDescription => ({
  ...stepRow('container search', step, moreErrors),
  waitingFor,
  // Found on the last attempt.
  longestMs: (step.limit - 1) * step.intervalMs,
});
