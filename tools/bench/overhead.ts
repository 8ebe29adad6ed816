// The adapter's own work on the main thread, from injection to the end of its run, on the demo page
// as it is and on that page grown to 10,000 elements, each against its baseline: the same lines and
// removals done directly, on a fresh copy of the page, run for run. From the grown pairs, the longest
// task the adapter starts against the baseline's one task. Figures are trace CPU times times the slow
// box's factor; what the adapter waits for (its timers firing late, the page rendering) is reported
// beside them.
import { ownLines, type AdapterRow } from '../adapters';
import {
  BASELINE_MARK,
  baselineLines,
  baselineScript,
  describeBaseline,
  removedElements,
  settled,
  snapshotElements,
  type RunWork,
} from './baseline';
import { adapterUrl, SLOW_BOX_FACTOR, type BenchPage, type Harness } from './harness';
import type { Job } from './lanes';
import { withQuery } from './pages';
import {
  differenceInterval,
  meanInterval,
  median,
  ratioInterval,
  samplePairs,
  scaled,
  verdict,
} from './stats';
import type { BenchRow } from './table';
import { markedTask, scriptWork, traced, type ScriptWork, type TraceEvent, type TraceOptions } from './trace';

export const OWN_CPU_GOAL_MS = 60;
export const LONG_TASK_GOAL = 1.2;
/** The grown demo pages. */
export const OVERHEAD_FILL = 10_000;
/** A run's longest task is held to the baseline's when the adapter takes out at least this share of the page's elements. */
export const FLOOR_SHARE = 0.5;
const RUN_LIMIT_MS = 60_000;
/** After a bridge call, how long a run may take to write its end line. */
const END_AFTER_REPORT_MS = 3_000;

/** The page a row runs on, under test/fixtures/pages. */
export const benchPage = (row: AdapterRow, fill = 0) =>
  `/fixtures/pages/${fill ? withQuery(row.demoPage as string, `fill=${fill}`) : (row.demoPage as string)}`;

/** Resolves at the run's end line (completion, failure or stop), or a while after its report without one. */
export function runEnd(page: BenchPage, row: AdapterRow): Promise<void> {
  const { completion, failure, stop, completionWithoutReport } = row.consoleLines;
  const ends = [completion, failure, stop, completionWithoutReport].filter((l): l is string => !!l);
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, RUN_LIMIT_MS);
    const done = () => {
      clearTimeout(limit);
      resolve();
    };
    page.hosted.onCall(() => setTimeout(done, END_AFTER_REPORT_MS));
    void page.hosted
      .waitForLine((line) => ends.some((end) => line.text.startsWith(end)), RUN_LIMIT_MS)
      .then(done, () => undefined);
  });
}

export interface AdapterRun {
  work: ScriptWork;
  events: TraceEvent[];
  /** The page work the run did, for its baseline to do again. */
  did: RunWork;
}

/**
 * One traced run of the adapter on an open page, once it is laid out and painted; `script` stands in
 * for the built one (a copy a test changed), under the adapter's own script name.
 */
export async function tracedRun(
  page: BenchPage,
  row: AdapterRow,
  options: TraceOptions & { script?: string } = {},
): Promise<AdapterRun> {
  await settled(page);
  const of = await snapshotElements(page);
  const from = page.hosted.lines.length;
  const events = await traced(
    page,
    async () => {
      const end = runEnd(page, row);
      await page.injectNamed(row.name, options.script);
      await end;
    },
    options,
  );
  const lines = page.hosted.lines.slice(from);
  return {
    work: scriptWork(events, adapterUrl(row.name)),
    events,
    did: {
      lines: baselineLines(lines, ownLines(lines, row.prefix)),
      removed: await removedElements(page, of),
    },
  };
}

/** The baseline of a run on an open page (a fresh copy of the run's): its CPU ms, null when its task was not found. */
export async function baselineRun(page: BenchPage, did: RunWork): Promise<number | null> {
  await settled(page);
  await snapshotElements(page);
  const events = await traced(page, async () => void (await page.evaluate(baselineScript(did))));
  return markedTask(events, BASELINE_MARK);
}

export interface Pair {
  adapter: ScriptWork;
  did: RunWork;
  /** The baseline's CPU ms. */
  baseline: number;
}

/** Runs the adapter on a fresh page, then its baseline on another; null when the baseline's task was not found. */
export async function overheadPair(
  harness: Harness,
  row: AdapterRow,
  path: string,
  options: { rate?: number; script?: string } = {},
): Promise<Pair | null> {
  const page = await harness.open(path, { rate: options.rate });
  const run = await tracedRun(page, row, { script: options.script }).finally(() => page.close());
  const basePage = await harness.open(path, { rate: options.rate });
  const baseline = await baselineRun(basePage, run.did).finally(() => basePage.close());
  return baseline === null ? null : { adapter: run.work, did: run.did, baseline };
}

const takesMostOfPage = (did: RunWork) => did.removed.elements >= FLOOR_SHARE * did.removed.of;

/** What the run waited for, beside its own work: medians over the pairs, as measured (not scaled). */
const waited = (pairs: readonly Pair[]) =>
  `timers ${median(pairs.map((p) => p.adapter.timerLateMs)).toFixed(1)} late, ` +
  `page rendering ${median(pairs.map((p) => p.adapter.pageRenderMs)).toFixed(0)}`;

/** The own-work rows of one adapter on its demo page, or (grown) its own work and longest task. */
export function overheadJob(row: AdapterRow, grown: boolean, rate = 1): Job {
  const base = {
    benchmark: '1 own CPU',
    size: grown ? `demo + ${OVERHEAD_FILL}` : 'demo',
    adapter: row.name,
    goal: `<= baseline + ${OWN_CPU_GOAL_MS} ms`,
  };
  // Under DevTools throttling the figures are the trace's CPU times as they came, and judge nothing.
  const real = rate > 1;
  const box = (ms: number) => (real ? ms : ms * SLOW_BOX_FACTOR);
  return {
    head: base,
    estimate: grown ? 110 : 70,
    async run(harness: Harness): Promise<BenchRow[]> {
      const path = benchPage(row, grown ? OVERHEAD_FILL : 0);
      const { pairs, tries } = await samplePairs(() => overheadPair(harness, row, path, { rate }));
      const counted = { measured: pairs.length, tries };
      const adapter = pairs.map((p) => box(p.adapter.cpuMs));
      const baseline = pairs.map((p) => box(p.baseline));
      const difference = differenceInterval(adapter, baseline);
      const did = pairs[0]?.did;
      const rows: BenchRow[] = [
        {
          ...base,
          goal: real ? `information (x${rate} DevTools throttling)` : base.goal,
          figure: meanInterval(adapter),
          baseline: meanInterval(baseline),
          comparison: difference && { kind: 'difference', interval: difference },
          verdict: real ? null : verdict(difference, OWN_CPU_GOAL_MS),
          pairs: counted,
          beside: pairs.length ? waited(pairs) : undefined,
          note: did ? describeBaseline(did) : 'no run measured',
        },
      ];
      if (grown && !real) {
        const longest = pairs.map((p) => p.adapter.longestTaskMs);
        const ratio = ratioInterval(
          longest,
          pairs.map((p) => p.baseline),
        );
        const judged = !!did && takesMostOfPage(did);
        rows.push({
          ...base,
          benchmark: '5 longest task',
          goal: judged ? `<= ${LONG_TASK_GOAL}x baseline` : 'reported',
          figure: scaled(meanInterval(longest), SLOW_BOX_FACTOR),
          baseline: meanInterval(baseline),
          comparison: ratio && { kind: 'ratio', interval: ratio },
          verdict: judged ? verdict(ratio, LONG_TASK_GOAL) : null,
          pairs: counted,
          note: judged
            ? undefined
            : 'the run keeps most of the page: its longest task is not held to the baseline',
        });
      }
      return rows;
    },
  };
}
