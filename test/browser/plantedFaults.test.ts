// The bench's reading of a trace, checked against faults planted on purpose: copies of a built
// adapter script that spend a known 30 ms of CPU in an adapter step or in its observer callback, the
// page's own timer spending as much, and one forced layout more. Each copy runs beside the clean
// script, run for run on fresh pages; the figure must move by what was planted, at the simulated slow
// box, and by nothing for the page's own work. The faults are planted in copies the test makes;
// the shipped scripts are never touched.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findAdapter, type AdapterRow } from '../../tools/adapters';
import { budgetDifferences, countRun } from '../../tools/bench/counts';
import { SLOW_BOX_FACTOR, startHarness, type BenchPage, type Harness } from '../../tools/bench/harness';
import { adapterScript } from '../../tools/host';
import { benchPage, tracedRun } from '../../tools/bench/overhead';
import { markedTask, traced, type TraceEvent } from '../../tools/bench/trace';
import { median } from '../../tools/bench/stats';
import { withQuery } from '../../tools/bench/pages';
import { expectedWork } from '../budgets/work';

/** The CPU time a planted fault spends, unthrottled. */
const PLANTED_MS = 30;
const PAIRS = 6;
const LANES = 3;

/**
 * A loop of fixed work, calibrated to 30 ms of CPU (a loop on the clock would spend less CPU when the
 * thread waits for a core). Each fault runs it in a call the trace shows by itself, a function named
 * plantedSpin that the engine calls (a listener, an observer callback, a timer's), so that the trace
 * says what it cost in each run: on a loaded machine the same work takes more CPU than it did at
 * calibration, and the figure is held to what was planted in that run.
 */
const spinSource = (iterations: number) => `function plantedLoop() {
    let x = 0;
    for (let i = 0; i < ${iterations}; i++) x = (x + i * 7) % 1000003;
    if (x === -1) console.log(x);
  }
  const plantedTarget = new EventTarget();
  plantedTarget.addEventListener('planted', function plantedSpin() { plantedLoop(); });
  const plantedDispatch = () => plantedTarget.dispatchEvent(new Event('planted'));`;

/** What the planted loop cost in a run: its calls' thread time, ms. */
const plantedMs = (events: readonly TraceEvent[]) =>
  events
    .filter((e) => e.name === 'FunctionCall' && e.args?.data?.functionName === 'plantedSpin')
    .reduce((sum, e) => sum + (e.tdur ?? e.dur ?? 0) / 1000, 0);

/** How many iterations of the loop take 30 ms of CPU here: the median of five fresh pages. */
async function calibrate(harness: Harness): Promise<number> {
  const probe = 20_000_000;
  const took: number[] = [];
  for (let i = 0; i < 5; i++) {
    const page = await harness.open('/bench/plain.html?fill=200');
    try {
      const events = await traced(page, async () => {
        await page.evaluate(
          `(() => { ${spinSource(probe)}; console.timeStamp('planted calibration'); plantedLoop(); })()`,
        );
      });
      took.push(markedTask(events, 'planted calibration') ?? NaN);
    } finally {
      await page.close();
    }
  }
  return Math.round((probe * PLANTED_MS) / median(took));
}

/** A copy of the built script with `planted` after it, on a line of its own (the script ends in a comment). */
const copyWith = (row: AdapterRow, planted: string) => `${adapterScript(row.name)}\n${planted}`;

/** Appended to a copy of the built script (so it runs as the adapter's own code, under its name). */
const plants = {
  /** The loop inside an adapter step, when the step writes its first line (through a listener, seen alone). */
  step: (row: AdapterRow, step: string, spin: string) => {
    const line = `${row.prefix} ${row.steps!.rows.find((r) => r.step === step)!.lines![0]}`;
    return `;(() => {
  ${spin}
  const log = console.log;
  let planted = false;
  console.log = function (...args) {
    if (!planted && typeof args[0] === 'string' && args[0].startsWith(${JSON.stringify(line)})) { planted = true; plantedDispatch(); }
    return log.apply(this, args);
  };
})();`;
  },
  /**
   * The loop inside an observer callback of the adapter's, one more that its script sets up, at the
   * first batch the page itself inserts: the page's task, the adapter's call inside it.
   */
  observer: (pageInserts: string, spin: string) => `;(() => {
  ${spin}
  const pageBatch = (records) => records.some((r) => Array.from(r.addedNodes).some((n) => n.nodeType === 1 && n.matches(${JSON.stringify(pageInserts)})));
  const observer = new MutationObserver(function plantedSpin(records) {
    if (!pageBatch(records)) return;
    observer.disconnect();
    plantedLoop();
  });
  observer.observe(document.body, { childList: true, subtree: true });
})();`,
  /** One forced layout more: when the step writes its first line, a box added, measured and taken out. */
  layout: (row: AdapterRow, step: string) => {
    const line = `${row.prefix} ${row.steps!.rows.find((r) => r.step === step)!.lines![0]}`;
    return `;(() => {
  const log = console.log;
  let planted = false;
  console.log = function (...args) {
    if (!planted && typeof args[0] === 'string' && args[0].startsWith(${JSON.stringify(line)})) {
      planted = true;
      const box = document.createElement('div');
      document.body.appendChild(box);
      box.getBoundingClientRect();
      box.remove();
    }
    return log.apply(this, args);
  };
})();`;
  },
};

/** The page's own timer, started by its own code during the run: 1.2 s in, a timer that spins 0.3 s later. */
const pageTimer = (spin: string) =>
  `(() => { ${spin}; setTimeout(() => setTimeout(function plantedSpin() { plantedLoop(); }, 300), 1200); })()`;
const PAGE_SCRIPT = 'http://page.test/own-timer.js';

interface Fault {
  name: string;
  adapter: string;
  /** The planted copy of the script, or, for the page's fault, what the page runs before injection. */
  plant: (row: AdapterRow, spin: string) => { script?: string; page?: string };
  /** The demo page's query, where the fault needs one. */
  query?: string;
  /** Whether the figure should move by what was planted, or not at all; and how far it may be off, x4. */
  counted: boolean;
  within: number;
}

const FAULTS: Fault[] = [
  {
    name: 'a 30 ms loop in an adapter step is counted',
    adapter: 'CCTVchinaWEB',
    plant: (row, spin) => ({ script: copyWith(row, plants.step(row, 'video setup', spin)) }),
    counted: true,
    within: 12,
  },
  {
    name: "a 30 ms loop in its observer callback, in the page's task, is counted",
    adapter: 'tvsmy',
    // The demo page inserts its ad blocks from a timer of its own, here every 2 s (fewer scans,
    // a steadier figure); the adapter's ad watch sees them.
    query: 'ads=2000',
    plant: (row, spin) => ({ script: copyWith(row, plants.observer('[data-test-ad]', spin)) }),
    counted: true,
    within: 12,
  },
  {
    name: "a 30 ms loop in the page's own timer is not counted",
    adapter: 'CCTVchinaWEB',
    plant: (_row, spin) => ({ page: pageTimer(spin) }),
    counted: false,
    within: 10,
  },
];

/** One run's figure, unthrottled ms: the clean script, or the fault's copy or page code. */
async function figure(
  harness: Harness,
  row: AdapterRow,
  query: string | undefined,
  planted?: { script?: string; page?: string },
) {
  const page: BenchPage = await harness.open(query ? withQuery(benchPage(row), query) : benchPage(row));
  try {
    if (planted?.page) await page.evaluate(planted.page, PAGE_SCRIPT);
    const run = await tracedRun(page, row, { script: planted?.script });
    return { cpuMs: run.work.cpuMs, plantedMs: plantedMs(run.events) };
  } finally {
    await page.close();
  }
}

const harnesses: Harness[] = [];
/** For each fault, pair by pair: how far the figure moved from what it should have, x4, and what was planted. */
const missedBy = new Map<string, Array<{ missed: number; planted: number }>>();
let spin = '';

beforeAll(async () => {
  for (let i = 0; i < LANES; i++) harnesses.push(await startHarness());
  spin = spinSource(await calibrate(harnesses[0]!));
  await Promise.all(
    FAULTS.map(async (fault, i) => {
      const harness = harnesses[i % LANES]!;
      const row = findAdapter(fault.adapter)!;
      const pairs: Array<{ missed: number; planted: number }> = [];
      for (let pair = 0; pair < PAIRS; pair++) {
        // In turn first and second, so that whatever a lane's second page meets cancels out.
        const plant = fault.plant(row, spin);
        const first = await figure(harness, row, fault.query, pair % 2 ? plant : undefined);
        const second = await figure(harness, row, fault.query, pair % 2 ? undefined : plant);
        const [faulty, clean] = pair % 2 ? [first, second] : [second, first];
        const planted = faulty.plantedMs * SLOW_BOX_FACTOR;
        const moved = (faulty.cpuMs - clean.cpuMs) * SLOW_BOX_FACTOR;
        pairs.push({ missed: moved - (fault.counted ? planted : 0), planted });
      }
      missedBy.set(fault.name, pairs);
    }),
  );
}, 240_000);

afterAll(async () => {
  for (const harness of harnesses) await harness.close();
});

describe('faults planted in copies of the scripts, read from the trace', () => {
  it.each(FAULTS)('$name (within $within ms x4)', ({ name, within }) => {
    const pairs = missedBy.get(name)!;
    console.error(
      'PAIRS',
      name,
      JSON.stringify(pairs.map((p) => [p.missed.toFixed(1), p.planted.toFixed(1)])),
    );
    const shown = pairs.map((p) => `${p.missed.toFixed(1)} of ${p.planted.toFixed(0)}`).join(', ');
    // The loop ran, and cost about what it was calibrated to.
    expect(median(pairs.map((p) => p.planted)), shown).toBeGreaterThan(PLANTED_MS * SLOW_BOX_FACTOR * 0.8);
    // The median: a run that took another path (a scan more) moves one pair, not the verdict.
    expect(Math.abs(median(pairs.map((p) => p.missed))), shown).toBeLessThanOrEqual(within);
  });

  it('one forced layout more is counted by the work counts, with where it was made', async () => {
    const row = findAdapter('CCTVchinaWEB')!;
    const script = copyWith(row, plants.layout(row, 'video setup'));
    const run = await countRun(harnesses[0]!, row, 0, script);
    const found = budgetDifferences(run, expectedWork[row.name]?.[row.demoPage!]);
    expect(found.find((line) => line.startsWith('forced layouts:'))).toMatch(
      /^forced layouts: 1, budget 0 \(made by dozuz-adapter\/CCTVchinaWEB\.js:\d+:\d+\)$/,
    );
  });
});
