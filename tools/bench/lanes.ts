// A whole table takes over an hour of runs, most of it spent waiting out the adapters' own pauses, so
// rows are measured in a few lanes at once, each lane a browser session of its own. Within a row
// nothing runs in parallel: its adapter and baseline runs alternate in one lane. The unthrottled rows
// run first and the throttled ones after them: a throttled page keeps a core busy even while idle
// (the throttle stops its main thread by spinning it), which would slow the unthrottled runs beside it.
import { startHarness, type Harness } from './harness';
import { failedRow, rowKey, type BenchRow, type RowHead } from './table';

export interface Job {
  /** The row it measures: its name in progress lines, its rate, and the row shown when the job fails. */
  head: RowHead;
  /** Rough length in seconds: the longest jobs start first, so that the lanes end together. */
  estimate: number;
  /** The row, or null when there is nothing to measure (no such step on the adapter's path). */
  run(harness: Harness): Promise<BenchRow | null>;
}

/** Runs the jobs in `lanes` lanes, the unthrottled ones first; the rows come back in the jobs' order. */
export async function runInLanes(
  jobs: readonly Job[],
  lanes: number,
  progress: (line: string) => void = () => undefined,
): Promise<BenchRow[]> {
  const results: Array<BenchRow | null> = jobs.map(() => null);
  const started = Date.now();
  let done = 0;
  const phase = async (queue: Array<{ job: Job; index: number }>) => {
    if (queue.length === 0) return;
    queue.sort((a, b) => b.job.estimate - a.job.estimate);
    const lane = async () => {
      const harness = await startHarness();
      try {
        for (let next = queue.shift(); next; next = queue.shift()) {
          const { job, index } = next;
          const jobStart = Date.now();
          try {
            results[index] = await job.run(harness);
          } catch (error) {
            results[index] = failedRow(job.head, error);
          }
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
  };
  const indexed = jobs.map((job, index) => ({ job, index }));
  await phase(indexed.filter(({ job }) => job.head.rate === 1));
  await phase(indexed.filter(({ job }) => job.head.rate !== 1));
  return results.filter((row): row is BenchRow => row !== null);
}
