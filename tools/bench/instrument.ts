// What the trace itself still costs inside a timed region. Timed runs take no stacks (their cost is
// gone); what remains is the CPU profiler's sampling, which interrupts the sampled code, and the
// timeline's events. One adapter of each family runs on its demo page three ways, on fresh pages, run
// for run: traced as the timed runs are, traced without samples, and not traced. The adapter's own
// tasks that its events show (not the samples) are held sampled against unsampled: sampling's cost
// in the figure. Beside it, the whole run's main-thread time (the page's included, from the
// renderer's own counters) traced both ways against no trace: all the trace can add to any figure.
import type { AdapterRow } from '../adapters';
import { settled } from './baseline';
import { adapterUrl, SLOW_BOX_FACTOR, type BenchPage, type Harness } from './harness';
import type { Job } from './lanes';
import { benchPage, runEnd } from './overhead';
import { differenceInterval, meanInterval, ratioInterval, samplePairs } from './stats';
import { cell, type BenchRow } from './table';
import { scriptWork, traced } from './trace';

/** The adapters measured: one of each family. */
export const INSTRUMENT_ADAPTERS = ['CCTVchinaWEB', 'tvsmy', 'guangdong'] as const;

type Side = 'untraced' | 'unsampled' | 'sampled';

/** The renderer's main-thread time in all (thread ticks), ms. */
async function taskMs(page: BenchPage): Promise<number> {
  const { metrics } = (await page.cdp.send('Performance.getMetrics')) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
}

interface SideRun {
  /** The whole run's main-thread time, the page's included. */
  wholeMs: number;
  /** The adapter's tasks and calls that its events show, without what only samples show; NaN untraced. */
  eventsMs: number;
}

async function runOnce(harness: Harness, row: AdapterRow, side: Side): Promise<SideRun> {
  const page = await harness.open(benchPage(row));
  try {
    await page.cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    await settled(page);
    let whole = 0;
    const run = async () => {
      const end = runEnd(page, row);
      const before = await taskMs(page);
      await page.injectNamed(row.name);
      await end;
      whole = (await taskMs(page)) - before;
    };
    if (side === 'untraced') {
      await run();
      return { wholeMs: whole, eventsMs: NaN };
    }
    const events = await traced(page, run, { unsampled: side === 'unsampled' });
    const work = scriptWork(events, adapterUrl(row.name));
    return { wholeMs: whole, eventsMs: work.cpuMs - work.bySamplesMs };
  } finally {
    await page.close();
  }
}

export function instrumentJob(row: AdapterRow): Job {
  const base = { benchmark: '0 the trace itself', size: 'demo', adapter: row.name, goal: 'information' };
  return {
    head: base,
    estimate: 90,
    async run(harness: Harness): Promise<BenchRow[]> {
      const { pairs, tries } = await samplePairs(async () => ({
        untraced: await runOnce(harness, row, 'untraced'),
        unsampled: await runOnce(harness, row, 'unsampled'),
        sampled: await runOnce(harness, row, 'sampled'),
      }));
      const box = (side: Side, key: keyof SideRun) => pairs.map((p) => p[side][key] * SLOW_BOX_FACTOR);
      const ratio = ratioInterval(box('sampled', 'eventsMs'), box('unsampled', 'eventsMs'));
      const whole = (side: Side) => differenceInterval(box(side, 'wholeMs'), box('untraced', 'wholeMs'));
      return [
        {
          ...base,
          figure: meanInterval(box('sampled', 'eventsMs')),
          baseline: meanInterval(box('unsampled', 'eventsMs')),
          comparison: ratio && { kind: 'ratio', interval: ratio },
          verdict: null,
          pairs: { measured: pairs.length, tries },
          beside:
            `whole run over no trace: ${cell(whole('sampled'), 'difference')} ms traced, ` +
            `${cell(whole('unsampled'), 'difference')} ms unsampled`,
          note: "the adapter's tasks its events show, sampled as timed runs are against unsampled",
        },
      ];
    },
  };
}
