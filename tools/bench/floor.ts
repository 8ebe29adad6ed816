// The floor of an adapter's layout step on a grown page: the same top-level elements that its run
// removed, removed in one go with one console line each. Nearly all of it is the engine taking laid-out
// subtrees out of the page, and the console lines that a DevTools client receives.
import type { BenchPage } from './harness';

/** Marks the floor's task in a trace (a TimeStamp event in it). */
export const FLOOR_MARK = 'dozuz-bench floor';

/** Before a run: the body's children, to see afterwards which of them the adapter took out. */
export async function snapshotChildren(page: BenchPage): Promise<number> {
  return (await page.evaluate(
    `(() => { window.__benchChildren = Array.from(document.body.children); return document.getElementsByTagName('*').length; })()`,
  )) as number;
}

export interface Removed {
  /** Indexes among the body's children before the run. */
  indexes: number[];
  /** Elements those children held, themselves included. */
  elements: number;
  /** Elements the page held before the run. */
  of: number;
}

/** After a run: which of the snapshot's children are no longer in the page. */
export async function removedChildren(page: BenchPage, of: number): Promise<Removed> {
  const found = (await page.evaluate(
    `(() => { const indexes = []; let elements = 0;
      __benchChildren.forEach((el, i) => { if (!el.isConnected) { indexes.push(i); elements += 1 + el.getElementsByTagName('*').length; } });
      return { indexes, elements }; })()`,
  )) as Omit<Removed, 'of'>;
  return { ...found, of };
}

/** Removes the given body children in one go, one line each; gives back how long it took, ms. */
export const floorScript = (indexes: readonly number[]) => `(() => {
  console.timeStamp(${JSON.stringify(FLOOR_MARK)});
  const children = Array.from(document.body.children);
  const start = performance.now();
  for (const i of ${JSON.stringify(indexes)}) {
    const el = children[i];
    el.remove();
    console.log('[bench] Removing element:', el.getAttribute('class') || el.tagName);
  }
  return performance.now() - start;
})()`;

/**
 * Waits for two rendered frames after load (bounded), so that the page is laid out and painted, as it
 * long is by the time an adapter's layout step runs: removing a subtree that was never laid out is cheaper.
 */
export async function settled(page: BenchPage): Promise<void> {
  await page.evaluate(`new Promise((done) => {
    const limit = setTimeout(done, 1000);
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => { clearTimeout(limit); done(); }, 0)));
  })`);
}

export const describeRemoved = (removed: Removed) =>
  removed.indexes.length
    ? `${removed.indexes.length} top-level elements holding ${removed.elements} of the page's ${removed.of} elements`
    : `no top-level element (the run removed none of the page's ${removed.of})`;
