// The player wait: one scan of the page for the family's player marks, then a watch of the elements
// the page adds, up to a time limit. Each family gives its lines and limit; a page that builds its
// player in several steps is examined a little late, and a run that can be told to stop checks for
// it before the scan and before every batch of added elements.
import type { Runtime } from '../runtime/runtime';
import { stepRow, type StepDescription } from '../runtime/steps';
import { query } from '../page/query';
import { matchOneInAdded, type AddedElementWatch, type WatchResult } from '../page/watch';

/** A family's player wait constant. */
export interface PlayerWaitStep {
  lines: {
    /** Written first. */
    waiting: string;
    /** Written once the watch is on, when the scan found nothing. */
    watching: string;
  };
  /** Each followed by the selector that matched: in the page at once, an added element, inside one. */
  found: { inPage: string; added: string; inside: string };
  /** Followed by the limit: "{timeout} 30000ms". */
  errors: { timeout: string };
  timeoutMs: number;
  /** Each batch of added elements is examined this long after it arrived. */
  examineAfterMs?: number;
}

/** How the page is watched: every batch of added elements examined as it arrives, or `examineAfterMs` late. */
export type PlayerWatch = <T>(
  watch: AddedElementWatch<T>,
  examineAfterMs?: number,
) => Promise<WatchResult<T>>;

/**
 * Waits for the first of `selectors` (in list order, a selector inside an added element before a
 * later one on it) and gives what `matched` makes of the element, at the moment it matched.
 * `watch` is `waitForAddedElement`, or `waitForAddedElementLate` for a step with `examineAfterMs`.
 */
export async function waitForPlayerElement<T>(
  rt: Runtime,
  step: PlayerWaitStep,
  selectors: readonly string[],
  matched: (element: Element) => T,
  watch: PlayerWatch,
  stopCheck?: () => void,
  timeout?: number,
): Promise<T> {
  const limit = timeout ?? step.timeoutMs;
  rt.log(step.lines.waiting);
  if (stopCheck) stopCheck();
  let atOnce = false;
  const pending = watch(
    {
      scanNow: () => {
        for (const selector of selectors) {
          const element = query(selector);
          if (!element) continue;
          atOnce = true;
          rt.log(step.found.inPage, selector);
          return matched(element);
        }
        return null;
      },
      examineAdded: (added) => {
        for (const selector of selectors) {
          const hit = matchOneInAdded(added, selector);
          if (!hit) continue;
          rt.log(hit === added ? step.found.added : step.found.inside, selector);
          return matched(hit);
        }
        return null;
      },
      timeoutMs: limit,
      beforeBatch: stopCheck,
    },
    step.examineAfterMs,
  );
  if (!atOnce) rt.log(step.lines.watching);
  const result = await pending;
  if (!result) throw new Error(`${step.errors.timeout} ${limit}ms`);
  return result.found;
}

/** The wait as the tools follow it: found, at the latest, as its time runs out (and its batch is examined). */
export const playerWaitRow = (
  step: PlayerWaitStep,
  selectors: readonly string[],
  moreErrors: readonly string[] = [],
): StepDescription => ({
  ...stepRow('player wait', step, moreErrors),
  waitingFor: () => selectors,
  watch: { examineAfterMs: step.examineAfterMs || 0 },
  longestMs: step.timeoutMs + (step.examineAfterMs || 0),
});
