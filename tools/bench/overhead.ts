// Overhead to the report: the time from injection to the bridge call, less the fixed pauses and the
// page waits of the path the run took; on the demo page as it is, and grown to 10,000 elements against
// the floor of removing what the adapter removed there.
import type { AdapterRow } from '../adapters';
import {
  describeRemoved,
  floorScript,
  removedChildren,
  settled,
  snapshotChildren,
  type Removed,
} from './floor';
import type { BenchPage } from './harness';
import type { Job } from './lanes';
import { withQuery } from './pages';
import { pathModelFor, readPath, readTimers, type PathFigures, type TimerRecord } from './paths';
import { perPair, summarize } from './stats';

export const OVERHEAD_GOAL_MS = 100;
/** The grown demo pages: the filler that benchmark 5 uses at its smaller size. */
export const OVERHEAD_FILL = 10_000;
const REPORT_TIMEOUT_MS = 90_000;

/**
 * Evaluated with the adapter, just before it: the page's clock at injection, each console line with
 * the page's time of writing, and the time of the first bridge call. Page-side times have no transport
 * delay and better than millisecond resolution, where a figure is a few milliseconds.
 */
const CLOCKS = `window.__benchInjectedAt = performance.now();
(() => {
  const lines = (window.__benchLines = []);
  const text = (value) => { try { return typeof value === 'string' ? value : String(value); } catch { return '?'; } };
  for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
    const native = console[level];
    console[level] = function () {
      lines.push({ level, at: performance.now(), text: Array.prototype.map.call(arguments, text).join(' ') });
      return native.apply(this, arguments);
    };
  }
  const bridge = window.Android;
  if (bridge && typeof bridge.changeVideoResolution === 'function') {
    const call = bridge.changeVideoResolution;
    bridge.changeVideoResolution = function () {
      if (window.__benchReportAt === undefined) window.__benchReportAt = performance.now();
      return call.apply(this, arguments);
    };
  }
})();
`;

const split = (figures: PathFigures) =>
  `report at ${Math.round(figures.total)} ms = ${Math.round(figures.pauses)} ms fixed pauses + ` +
  `${Math.round(figures.page)} ms page waits + ${figures.overhead.toFixed(1)} ms adapter`;

interface Run {
  path: PathFigures;
  timers: PathFigures;
  removed: Removed | null;
}

async function adapterRun(page: BenchPage, row: AdapterRow, grown: boolean): Promise<Run> {
  const model = pathModelFor(row);
  const of = grown ? await snapshotChildren(page) : 0;
  const reported = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no bridge call')), REPORT_TIMEOUT_MS);
    page.hosted.onCall(() => {
      clearTimeout(timer);
      resolve();
    });
  });
  await page.injectNamed(row.name, CLOCKS);
  await reported;
  const clock = (await page.evaluate(
    '({ zero: __benchInjectedAt, reportAt: __benchReportAt, lines: __benchLines, timers: __benchTimers() })',
  )) as {
    zero: number;
    reportAt: number;
    lines: Array<{ level: string; at: number; text: string }>;
    timers: TimerRecord[];
  };
  const reportAt = clock.reportAt - clock.zero;
  const lines = clock.lines.map((line) => ({ ...line, at: line.at - clock.zero }));
  const timers = readTimers(clock.timers, clock.zero, reportAt);
  const byLines = !!model && !model.byTimers;
  return {
    path: byLines ? readPath(model, lines, reportAt) : timers,
    timers,
    removed: grown ? await removedChildren(page, of) : null,
  };
}

/** Benchmark 1 for one adapter, page (demo page, or grown) and rate: its runs, each grown one followed by its floor. */
export function overheadJob(row: AdapterRow, grown: boolean, rate: number, runs: number): Job {
  const model = pathModelFor(row);
  const demo = model?.page ?? (row.demoPage as string);
  const pagePath = `/fixtures/pages/${grown ? withQuery(demo, `fill=${OVERHEAD_FILL}`) : demo}`;
  const base = {
    benchmark: '1 overhead to report',
    size: grown ? `${demo} + ${OVERHEAD_FILL} elements` : demo,
    adapter: row.name,
    rate,
    unit: 'ms' as const,
    goal: grown ? `<= floor + ${OVERHEAD_GOAL_MS} ms` : `<= ${OVERHEAD_GOAL_MS} ms`,
  };
  const byLines = !!model && !model.byTimers;
  return {
    head: base,
    estimate: (runs / 7) * (grown ? 50 : 40),
    async run(harness) {
      const adapter: Array<Run | null> = [];
      const floors: Array<number | null> = [];
      const failures: string[] = [];
      for (let i = 0; i < runs; i++) {
        const page = await harness.open(pagePath, { rate, instruments: true });
        let run: Run | null = null;
        try {
          run = await adapterRun(page, row, grown);
        } catch (error) {
          failures.push(String(error));
        } finally {
          await page.close();
        }
        adapter.push(run);
        if (!grown) continue;
        if (!run?.removed) {
          floors.push(null);
          continue;
        }
        const floorPage = await harness.open(pagePath, { rate, instruments: true });
        try {
          await settled(floorPage);
          floors.push((await floorPage.evaluate(floorScript(run.removed.indexes))) as number);
        } finally {
          await floorPage.close();
        }
      }
      const figures = adapter.map((run) => run?.path.overhead ?? null);
      const figure = summarize(figures);
      const baseline = grown ? summarize(floors) : null;
      const beyond = grown ? summarize(perPair(figures, floors, 'difference')) : null;
      // The run whose overhead is the median's, or the nearest: its breakdown stands for the row.
      const typical = adapter
        .filter((run): run is Run => run !== null)
        .sort(
          (a, b) =>
            Math.abs(a.path.overhead - (figure?.median ?? 0)) -
            Math.abs(b.path.overhead - (figure?.median ?? 0)),
        )[0];
      const notes = [
        typical &&
          (byLines
            ? `${split(typical.path)} (its timers: ${typical.timers.overhead.toFixed(1)} ms)`
            : `read from its timers${model ? '' : ' (no line model yet)'}: ${split(typical.path)}`),
        typical?.removed && `floor: removing the same ${describeRemoved(typical.removed)} with one line each`,
        failures.length && `${failures.length} of ${runs} runs did not report (${failures[0]})`,
      ].filter(Boolean);
      return {
        ...base,
        figure,
        baseline,
        comparison: beyond ? { kind: 'difference', summary: beyond } : null,
        // Grown, the goal holds what the run adds beyond its floor; otherwise the overhead itself.
        met: ((grown ? beyond : figure)?.median ?? Infinity) <= OVERHEAD_GOAL_MS,
        note: notes.join('; '),
      };
    },
  };
}
