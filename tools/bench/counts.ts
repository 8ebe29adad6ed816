// The work an adapter's run does, as exact counts: the same from run to run where times are not, so
// they are budgets (test/budgets/work.ts holds the expected ones) and the table beside the timed one.
// One traced run, unthrottled, with the query counter installed: each forced layout, forced recalc and
// document-wide query is named by the source-mapped function that made it.
import type { AdapterRow } from '../adapters';
import { adapterFrame } from '../frames';
import { distStackMapper, frameText, type StackMapper } from '../inspect/stacks';
import type { Harness } from './harness';
import { benchPage, OVERHEAD_FILL, tracedRun } from './overhead';
import { aligned, markdown } from './table';
import type { StackFrame } from './trace';

export interface WorkCounts {
  /** Layouts (Layout events) and style recalcs (UpdateLayoutTree) the engine did inside the adapter's calls. */
  forcedLayouts: number;
  /** Layout objects those layouts had dirty. */
  forcedLayoutObjects: number;
  forcedRecalcs: number;
  /** Elements those recalcs restyled. */
  forcedRecalcElements: number;
  /** `document.querySelector` and `document.querySelectorAll` calls that returned. */
  querySelector: number;
  querySelectorAll: number;
  /** Elements in the body's children that are no longer in the page after the run, themselves included. */
  removed: number;
  /** Console lines with the adapter's prefix, from injection to the end of the run. */
  lines: number;
}

export const COUNT_NAMES: Readonly<Record<keyof WorkCounts, string>> = {
  forcedLayouts: 'forced layouts',
  forcedLayoutObjects: 'their objects',
  forcedRecalcs: 'forced recalcs',
  forcedRecalcElements: 'their elements',
  querySelector: 'document.querySelector',
  querySelectorAll: 'document.querySelectorAll',
  removed: 'removed',
  lines: 'lines',
};

/** What made each forced layout, recalc and document-wide query, by source-mapped function. */
export type Causes = Partial<
  Record<'forcedLayouts' | 'forcedRecalcs' | 'querySelector' | 'querySelectorAll', string[]>
>;

export interface CountedRun {
  adapter: string;
  page: string;
  counts: WorkCounts;
  causes: Causes;
}

/** The two pages each adapter is counted on. */
export const COUNT_PAGES = (row: AdapterRow) => [
  { page: row.demoPage as string, fill: 0 },
  { page: `${row.demoPage as string} + ${OVERHEAD_FILL} elements`, fill: OVERHEAD_FILL },
];

const where = (mapper: StackMapper, name: string, frame: { line: number; column: number } | null) => {
  if (!frame) return 'outside its script';
  const mapped = mapper.map(name, frame.line, frame.column);
  return mapped ? frameText(mapped) : `dozuz-adapter/${name}.js:${frame.line}:${frame.column}`;
};

const tallied = (causes: string[]) => {
  const counts = new Map<string, number>();
  for (const cause of causes) counts.set(cause, (counts.get(cause) ?? 0) + 1);
  return [...counts].map(([cause, n]) => (n > 1 ? `${n} x ${cause}` : cause));
};

/** Counts one run of the adapter on its demo page, grown by `fill` elements; `script` stands in for the built one. */
export async function countRun(
  harness: Harness,
  row: AdapterRow,
  fill: number,
  script?: string,
): Promise<CountedRun> {
  const page = await harness.open(benchPage(row, fill), { instruments: 'counts' });
  try {
    const from = page.hosted.lines.length;
    // Stacks name what forced each layout; the counts are exact whatever the trace costs.
    const run = await tracedRun(page, row, { stacks: true, script });
    const queries = (await page.evaluate('__benchQueries')) as Array<{ method: string; stack: string }>;
    const mapper = distStackMapper();
    const frameOf = (f: StackFrame) =>
      where(mapper, row.name, { line: f.lineNumber, column: f.columnNumber });
    const queryFrame = (stack: string) => {
      // The first frame of the adapter's script under the counter's own.
      const line = stack.split('\n').find((l) => l.includes('dozuz-adapter/'));
      return where(mapper, row.name, line ? adapterFrame(line) : null);
    };
    const layouts = run.work.forced.filter((f) => f.kind === 'layout');
    const recalcs = run.work.forced.filter((f) => f.kind === 'recalc');
    const lines = page.hosted.lines.slice(from).filter((l) => l.text.startsWith(`${row.prefix} `));
    const byMethod = (method: string) => queries.filter((q) => q.method === method);
    return {
      adapter: row.name,
      page: fill ? `${row.demoPage as string} + ${fill} elements` : (row.demoPage as string),
      counts: {
        forcedLayouts: layouts.length,
        forcedLayoutObjects: layouts.reduce((sum, f) => sum + f.elements, 0),
        forcedRecalcs: recalcs.length,
        forcedRecalcElements: recalcs.reduce((sum, f) => sum + f.elements, 0),
        querySelector: byMethod('querySelector').length,
        querySelectorAll: byMethod('querySelectorAll').length,
        removed: run.did.removed.topLevel,
        lines: lines.length,
      },
      causes: {
        forcedLayouts: tallied(layouts.map((f) => frameOf(f.frame))),
        forcedRecalcs: tallied(recalcs.map((f) => frameOf(f.frame))),
        querySelector: tallied(byMethod('querySelector').map((q) => queryFrame(q.stack))),
        querySelectorAll: tallied(byMethod('querySelectorAll').map((q) => queryFrame(q.stack))),
      },
    };
  } finally {
    await page.close();
  }
}

/** The counts as a table, one row per adapter and page. */
export function countsTable(runs: readonly CountedRun[], format: 'text' | 'markdown'): string {
  const keys = Object.keys(COUNT_NAMES) as Array<keyof WorkCounts>;
  const lines = [
    ['adapter', 'page', ...keys.map((k) => COUNT_NAMES[k])],
    ...runs.map((run) => [run.adapter, run.page, ...keys.map((k) => String(run.counts[k]))]),
  ];
  return format === 'text' ? aligned(lines) : markdown(lines);
}

/**
 * What a run's counts differ by from the nearest of its budget's paths, each count with what made it
 * where the run says ("forced layouts: 2, budget 1 (made by ...)"); empty when one path matches.
 */
export function budgetDifferences(
  run: CountedRun,
  budget: WorkCounts | readonly WorkCounts[] | undefined,
): string[] {
  if (!budget) return [`no budget: add ${JSON.stringify(run.counts)}`];
  const paths = Array.isArray(budget) ? budget : [budget as WorkCounts];
  const each = paths.map((expected) => against(run, expected));
  return each.reduce((a, b) => (b.length < a.length ? b : a));
}

function against(run: CountedRun, expected: WorkCounts): string[] {
  return (Object.keys(COUNT_NAMES) as Array<keyof WorkCounts>).flatMap((key) => {
    if (run.counts[key] === expected[key]) return [];
    const causes = run.causes[key as keyof Causes];
    return [
      `${COUNT_NAMES[key]}: ${run.counts[key]}, budget ${expected[key]}` +
        (causes?.length ? ` (made by ${causes.join('; ')})` : ''),
    ];
  });
}
