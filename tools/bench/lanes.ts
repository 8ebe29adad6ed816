// A whole table takes about an hour of runs, most of it spent waiting out the adapters' own pauses, so
// rows are measured in a few lanes at once, each lane a browser session of its own. Within a row
// nothing runs in parallel: its adapter and baseline runs alternate in one lane.
import { startHarness, type Harness } from './harness';
import type { BenchRow } from './table';

export interface Job {
  /** For progress lines and failures: the row it measures. */
  label: string;
  /** Rough length in seconds: the longest jobs start first, so that the lanes end together. */
  estimate: number;
  /** The row, or null when there is nothing to measure (no such step on the adapter's path). */
  run(harness: Harness): Promise<BenchRow | null>;
  /** The row to show when the job itself failed. */
  failed(error: unknown): BenchRow;
}

/** Runs the jobs in `lanes` lanes; the rows come back in the jobs' order. */
export async function runInLanes(
  jobs: readonly Job[],
  lanes: number,
  progress: (line: string) => void = () => undefined,
): Promise<BenchRow[]> {
  const results: Array<BenchRow | null> = jobs.map(() => null);
  const queue = jobs.map((job, index) => ({ job, index })).sort((a, b) => b.job.estimate - a.job.estimate);
  const started = Date.now();
  let done = 0;
  const lane = async () => {
    const harness = await startHarness();
    try {
      for (let next = queue.shift(); next; next = queue.shift()) {
        const { job, index } = next;
        const jobStart = Date.now();
        try {
          results[index] = await job.run(harness);
        } catch (error) {
          results[index] = job.failed(error);
        }
        done++;
        const minutes = ((Date.now() - started) / 60_000).toFixed(1);
        const took = ((Date.now() - jobStart) / 1000).toFixed(0);
        progress(`[${done}/${jobs.length}, ${minutes} min] ${job.label} (${took} s)`);
      }
    } finally {
      await harness.close();
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(lanes, jobs.length)) }, lane));
  return results.filter((row): row is BenchRow => row !== null);
}
