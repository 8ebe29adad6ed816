// Overhead to the report: the time from injection to the bridge call, less the fixed pauses and the
// page waits of the path the run took.
import type { AdapterRow } from '../adapters';
import type { Harness } from './harness';
import { RATES } from './harness';
import { pathModels, readPath } from './paths';
import type { BenchRow } from './table';

export const OVERHEAD_GOAL_MS = 100;
const REPORT_TIMEOUT_MS = 90_000;

export async function overheadRows(harness: Harness, rows: readonly AdapterRow[]): Promise<BenchRow[]> {
  const out: BenchRow[] = [];
  for (const row of rows) {
    const model = pathModels[row.name];
    for (const rate of RATES) {
      const base = {
        benchmark: '1 overhead to report',
        size: `${model?.page ?? row.demoPage}${rate > 1 ? `, x${rate}` : ''}`,
        adapter: row.name,
        baseline: null,
        unit: 'ms' as const,
        goal: `<= ${OVERHEAD_GOAL_MS} ms`,
      };
      if (!model) {
        out.push({ ...base, figure: null, met: null, note: 'no path model for this adapter yet' });
        continue;
      }
      const page = await harness.open(`/fixtures/pages/${model.page ?? row.demoPage}`, { rate });
      try {
        const reported = new Promise<number>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('no bridge call')), REPORT_TIMEOUT_MS);
          page.hosted.onCall((call) => {
            clearTimeout(timer);
            resolve(call.at);
          });
        });
        await page.hosted.inject(row.name);
        const at = await reported;
        const path = readPath(model, page.hosted.lines, at);
        out.push({
          ...base,
          figure: path.overhead,
          met: path.overhead <= OVERHEAD_GOAL_MS,
          note: `report at ${path.total} ms = ${path.pauses} ms fixed pauses + ${path.page} ms page waits + ${path.overhead} ms adapter`,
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
