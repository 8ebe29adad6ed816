import { matchesSelector, query } from './query';

export interface AddedElementWatch<T> {
  /** One scan of the page as it is now. */
  scanNow: () => T | null;
  /** Examines one added element (and, as the caller decides, what it holds). */
  examineAdded: (added: Element) => T | null;
  timeoutMs: number;
  /** Runs before each batch of notifications; a throw releases the watch and rejects the wait with it. */
  beforeBatch?: () => void;
}

export type WatchResult<T> = { found: T; immediately: boolean } | null;

/**
 * Waits for an element: one scan, then a watch of elements added anywhere under the body racing a
 * time limit. The observer and the timer are released on every exit.
 */
export function waitForAddedElement<T>(watch: AddedElementWatch<T>): Promise<WatchResult<T>> {
  const now = watch.scanNow();
  if (now !== null) return Promise.resolve({ found: now, immediately: true });
  return new Promise((resolve, reject) => {
    let done = false;
    const release = () => {
      done = true;
      observer.disconnect();
      clearTimeout(timer);
    };
    const finish = (result: WatchResult<T>) => {
      if (done) return;
      release();
      resolve(result);
    };
    const observer = new MutationObserver((records) => {
      if (done) return;
      try {
        watch.beforeBatch?.();
      } catch (error) {
        release();
        return reject(error);
      }
      const found = firstFound(records, watch.examineAdded);
      if (found !== null) finish({ found, immediately: false });
    });
    const timer = setTimeout(() => finish(null), watch.timeoutMs);
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * The first finding among the added elements, in notification order. It runs for every element a
 * page adds, so it indexes the node lists rather than copying them.
 */
function firstFound<T>(records: readonly MutationRecord[], examine: (added: Element) => T | null): T | null {
  for (const record of records) {
    const added = record.addedNodes;
    for (let i = 0; i < added.length; i++) {
      const node = added[i] as Node;
      if (node.nodeType !== Node.ELEMENT_NODE) continue;
      const found = examine(node as Element);
      if (found !== null) return found;
    }
  }
  return null;
}

/** For one added element and one selector: the element itself if it matches, else the first match inside it. */
export function matchOneInAdded(added: Element, selector: string): Element | null {
  return matchesSelector(added, selector) ? added : query(selector, added);
}

/**
 * Like `waitForAddedElement`, but each batch of notifications is examined `examineAfterMs` late, by
 * its own timer, so a player that builds itself in several steps is seen once it has settled. The
 * observer and the time-limit timer are released on every exit; an examination already pending then
 * still runs (and may find a match), but the wait's outcome is fixed.
 */
export function waitForAddedElementLate<T>(
  watch: AddedElementWatch<T>,
  examineAfterMs = 0,
): Promise<WatchResult<T>> {
  const now = watch.scanNow();
  if (now !== null) return Promise.resolve({ found: now, immediately: true });
  return new Promise((resolve) => {
    let done = false;
    const finish = (result: WatchResult<T>) => {
      if (done) return;
      done = true;
      observer.disconnect();
      clearTimeout(timer);
      resolve(result);
    };
    const examine = (records: MutationRecord[]) => {
      const found = firstFound(records, watch.examineAdded);
      if (found !== null) finish({ found, immediately: false });
    };
    const timer = setTimeout(() => finish(null), watch.timeoutMs);
    const observer = new MutationObserver((records) => {
      setTimeout(() => examine(records), examineAfterMs);
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}
