// A whole table takes many runs, most of it spent waiting out the adapters' own pauses, so jobs are
// measured in a few lanes at once, each lane a browser session of its own. Within a job nothing runs
// in parallel: its adapter and baseline runs alternate in one lane. The figures are CPU times from
// the trace, which other lanes' work does not lengthen the way it lengthens wall-clock time.
import { loadavg } from 'node:os';
import { startHarness, type Harness } from './harness';
import { failedRow, rowKey, type BenchRow, type RowHead } from './table';

export interface Job {
  /** Its first row: its name in progress lines, and the row shown when the job fails. */
  head: RowHead;
  /** Rough length in seconds: the longest jobs start first, so that the lanes end together. */
  estimate: number;
  /** Its rows; none when there is nothing to measure (no such step on the adapter's path). */
  run(harness: Harness): Promise<BenchRow[]>;
}

/** Runs the jobs in `lanes` lanes; the rows come back in the jobs' order. */
export async function runInLanes(
  jobs: readonly Job[],
  lanes: number,
  progress: (line: string) => void = () => undefined,
): Promise<BenchRow[]> {
  const results: BenchRow[][] = jobs.map(() => []);
  const started = Date.now();
  let done = 0;
  const queue = jobs.map((job, index) => ({ job, index })).sort((a, b) => b.job.estimate - a.job.estimate);
  const lane = async () => {
    const harness = await startHarness();
    try {
      for (let next = queue.shift(); next; next = queue.shift()) {
        const { job, index } = next;
        const jobStart = Date.now();
        const loadAtStart = loadavg()[0] as number;
        try {
          results[index] = await job.run(harness);
        } catch (error) {
          results[index] = [failedRow(job.head, error)];
        }
        // Shown beside the figures, never used to judge them: pairs carry the load on both sides.
        const load = { start: loadAtStart, end: loadavg()[0] as number };
        results[index] = results[index]!.map((row) => ({ ...row, load }));
        done++;
        const minutes = ((Date.now() - started) / 60_000).toFixed(1);
        const took = ((Date.now() - jobStart) / 1000).toFixed(0);
        progress(`[${done}/${jobs.length}, ${minutes} min] ${rowKey(job.head)} (${took} s)`);
      }
    } finally {
      await harness.close();
    }
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, lanes), queue.length) }, lane));
  return results.flat();
}
