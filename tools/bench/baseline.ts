// The baseline of an adapter's run: the same page work with no adapter logic. The console lines the
// run wrote, at their levels, and the elements it took out of the page, removed, in one task. On a
// grown page nearly all of it is the engine taking laid-out subtrees out of the page, and the console
// lines that a DevTools client receives.
import type { ConsoleLine } from '../host';
import type { BenchPage } from './harness';

/** Marks the baseline's task in a trace (a TimeStamp event in it). */
export const BASELINE_MARK = 'dozuz-bench baseline';

/** Before a run: every element of the page, to see afterwards which of them the run took out. */
export async function snapshotElements(page: BenchPage): Promise<number> {
  return (await page.evaluate(
    `(() => {
      window.__benchElements = Array.from(document.getElementsByTagName('*'));
      window.__benchChildren = Array.from(document.body.children);
      return __benchElements.length;
    })()`,
  )) as number;
}

export interface Removed {
  /** The elements taken out of the page, each by its index among the page's elements before the run. */
  indexes: number[];
  /** Elements no longer in the page, those inside the removed ones included. */
  elements: number;
  /** Of those, the ones in the body's children that the run took out, themselves included (the layout's removals). */
  topLevel: number;
  /** Elements the page held before the run. */
  of: number;
}

/** After a run: which of the snapshot's elements were taken out (they have no parent now). */
export async function removedElements(page: BenchPage, of: number): Promise<Removed> {
  const found = (await page.evaluate(
    `(() => { const indexes = []; let elements = 0; let topLevel = 0;
      __benchElements.forEach((el, i) => { if (!el.isConnected) { elements++; if (!el.parentNode) indexes.push(i); } });
      __benchChildren.forEach((el) => { if (!el.isConnected) topLevel += 1 + el.getElementsByTagName('*').length; });
      return { indexes, elements, topLevel }; })()`,
  )) as Omit<Removed, 'of'>;
  return { ...found, of };
}

/** A console line as the baseline writes it again: the console method and the text the console showed. */
export type Line = readonly ['log' | 'warn' | 'error', string];

const METHODS: Readonly<Record<string, Line[0]>> = { log: 'log', warning: 'warn', error: 'error' };

/** The run's own lines (`own` says which), as the baseline writes them. */
export const baselineLines = (lines: readonly ConsoleLine[], own: readonly boolean[]): Line[] =>
  lines.flatMap((line, i) => (own[i] ? [[METHODS[line.level] ?? 'log', line.text] as const] : []));

/** What the baseline does again of a run. */
export interface RunWork {
  lines: readonly Line[];
  removed: Removed;
}

/** The run's removals and lines in one task, on a fresh copy of its page (snapshotted as the run's was). */
export const baselineScript = ({ lines, removed }: RunWork) => `(() => {
  console.timeStamp(${JSON.stringify(BASELINE_MARK)});
  const elements = window.__benchElements;
  for (const i of ${JSON.stringify(removed.indexes)}) {
    const el = elements[i];
    if (el && el.parentNode) el.parentNode.removeChild(el);
  }
  for (const [method, text] of ${JSON.stringify(lines)}) console[method](text);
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

export const describeBaseline = ({ lines, removed }: RunWork) =>
  `baseline: the run's ${lines.length} lines and its removal of ${removed.elements} of the page's ` +
  `${removed.of} elements (${removed.indexes.length} taken out), in one task`;
