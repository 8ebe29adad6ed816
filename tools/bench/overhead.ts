// Overhead to the report: the time from injection to the bridge call, less the fixed pauses and the
// page waits of the path the run took.
import type { AdapterRow } from '../adapters';
import type { Harness } from './harness';
import { RATES } from './harness';
import { pathModelFor, readPath, readTimers, type TimerRecord } from './paths';
import type { BenchRow } from './table';

export const OVERHEAD_GOAL_MS = 100;
const REPORT_TIMEOUT_MS = 90_000;

const split = (figures: { total: number; pauses: number; page: number; overhead: number }) =>
  `report at ${figures.total} ms = ${figures.pauses} ms fixed pauses + ${figures.page} ms page waits + ${figures.overhead} ms adapter`;

export async function overheadRows(harness: Harness, rows: readonly AdapterRow[]): Promise<BenchRow[]> {
  const out: BenchRow[] = [];
  for (const row of rows) {
    const model = pathModelFor(row);
    const byLines = !!model && !model.byTimers;
    for (const rate of RATES) {
      const pagePath = model?.page ?? row.demoPage;
      const base = {
        benchmark: '1 overhead to report',
        size: `${pagePath}${rate > 1 ? `, x${rate}` : ''}`,
        adapter: row.name,
        baseline: null,
        unit: 'ms' as const,
        goal: `<= ${OVERHEAD_GOAL_MS} ms`,
      };
      const page = await harness.open(`/fixtures/pages/${pagePath}`, { rate, instruments: true });
      try {
        const reported = new Promise<number>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('no bridge call')), REPORT_TIMEOUT_MS);
          page.hosted.onCall((call) => {
            clearTimeout(timer);
            resolve(call.at);
          });
        });
        await page.injectNamed(row.name, 'window.__benchInjectedAt = performance.now();\n');
        const callAt = await reported;
        // The start line is written in the injection itself: the run's clock starts there.
        const zero = page.hosted.lines.find((line) => line.text.startsWith('['))?.at ?? 0;
        const lines = page.hosted.lines.map((line) => ({ ...line, at: line.at - zero }));
        const reportAt = callAt - zero;
        const clock = (await page.evaluate(
          '({ zero: window.__benchInjectedAt, timers: __benchTimers() })',
        )) as {
          zero: number;
          timers: TimerRecord[];
        };
        const timers = readTimers(clock.timers, clock.zero, reportAt);
        const path = byLines ? readPath(model, lines, reportAt) : timers;
        out.push({
          ...base,
          figure: path.overhead,
          met: path.overhead <= OVERHEAD_GOAL_MS,
          note: byLines
            ? `${split(path)} (its timers: ${timers.overhead} ms)`
            : `read from its timers${model ? '' : ' (no line model yet)'}: ${split(path)}`,
        });
      } catch (error) {
        out.push({ ...base, figure: null, met: false, note: `run did not report: ${String(error)}` });
      } finally {
        await page.close();
      }
    }
  }
  return out;
}
