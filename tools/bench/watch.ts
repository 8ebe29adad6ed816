// Watches of added elements: the watch's main-thread CPU time (from the trace) while the page inserts
// 1,000 subtrees of 20 elements in 100 batches, the adapter's against the fastest correct decision,
// run for run in the same browser.
import type { AdapterRow } from '../adapters';
import { adapterUrl, SLOW_BOX_FACTOR, type BenchPage } from './harness';
import type { Job } from './lanes';
import { CARD_TEMPLATE } from './pages';
import { fastestForm, meanInterval, ratioInterval, samplePairs, verdict } from './stats';
import { failedRow, type BenchRow, type RowHead } from './table';
import { scriptWork, traced } from './trace';

export const BATCHES = 100;
export const SUBTREES_PER_BATCH = 10;
/** The page the watches run on before the insertions: filler, no player, no ads. */
export const WATCH_PAGE = '/bench/plain.html?fill=2000';
const WATCH_START_LIMIT_MS = 6_000;
const EXAMINE_LATER_MS = 300;

/**
 * Starts a watch (through `start`), lets the page insert its subtrees while the trace runs, and gives
 * back the main-thread CPU ms of the script named `url` meanwhile: its callbacks, inside the page's
 * tasks, and the tasks of its own timers. Null when no watch started.
 */
export async function timeWatch(
  page: BenchPage,
  url: string,
  start: () => Promise<void>,
): Promise<number | null> {
  const before = (await page.evaluate('__benchObservers.length')) as number;
  await start();
  let ready = false;
  for (let waited = 0; !ready && waited < WATCH_START_LIMIT_MS; waited += 50) {
    ready = (await page.evaluate(`__benchObservers.slice(${before}).some((o) => o.connected)`)) as boolean;
    if (!ready) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (!ready) return null;
  const events = await traced(page, async () => {
    await page.evaluate(`__benchInsert(${JSON.stringify(CARD_TEMPLATE)}, ${BATCHES}, ${SUBTREES_PER_BATCH})`);
    // A watch may examine a batch a little later, on a timer of its own: let the last one run.
    await new Promise((resolve) => setTimeout(resolve, EXAMINE_LATER_MS));
  });
  return scriptWork(events, url).cpuMs;
}

/** A watch row from its pairs: the adapter's CPU and the baseline's at the slow box, and the interval of their ratio. */
export function watchRow(
  base: RowHead,
  pairs: ReadonlyArray<{ adapter: number; baseline: number }>,
  tries: number,
  goal: number,
  note: string,
): BenchRow {
  const adapter = pairs.map((p) => p.adapter * SLOW_BOX_FACTOR);
  const baseline = pairs.map((p) => p.baseline * SLOW_BOX_FACTOR);
  const ratio = ratioInterval(adapter, baseline);
  return {
    ...base,
    figure: meanInterval(adapter),
    baseline: meanInterval(baseline),
    comparison: ratio && { kind: 'ratio', interval: ratio },
    verdict: verdict(ratio, goal),
    pairs: { measured: pairs.length, tries },
    note,
  };
}

/**
 * The correct forms of a player wait's decision (does the added element hold anything on the list?)
 * that the adapter's is held against; the fastest in the same run is the baseline. A lone id, class
 * or tag selector takes the engine's fast path and a joined list does not, so neither always wins.
 */
export const WAIT_FORMS = {
  joined: 'one joined query',
  each: 'one query per selector',
} as const;
export type WaitForm = keyof typeof WAIT_FORMS;

/** The name a baseline watch runs under: the instruments count its timers as they count an adapter's. */
export const BASELINE_URL = adapterUrl('baseline');

/**
 * A baseline watch for a selector list, pre-validated: per added element, one joined query or one
 * query per selector. Given `examineAfterMs`, it examines each batch that late on a timer of its own,
 * as a wait that lets a player settle must: the same job as the adapter's, timers included.
 */
export const listWatch = (
  selectors: readonly string[],
  form: WaitForm,
  examineAfterMs: number | null = null,
) => `(() => {
  const valid = ${JSON.stringify(selectors)}.filter((s) => { try { document.createDocumentFragment().querySelector(s); return true; } catch { return false; } });
  const joined = valid.join(',');
  const examine = (records) => {
    for (const record of records)
      for (const node of record.addedNodes) {
        if (node.nodeType !== 1) continue;
        ${
          form === 'joined'
            ? 'if (node.matches(joined) || node.querySelector(joined)) { observer.disconnect(); return; }'
            : 'for (const s of valid) if (node.matches(s) || node.querySelector(s)) { observer.disconnect(); return; }'
        }
      }
  };
  const observer = new MutationObserver(${
    examineAfterMs === null
      ? 'examine'
      : `(records) => { setTimeout(() => examine(records), ${examineAfterMs}); }`
  });
  observer.observe(document.body, { childList: true, subtree: true });
})()`;

export interface WaitList {
  selectors: readonly string[];
  /** How late the adapter examines each batch; null: as it arrives. */
  examineAfterMs: number | null;
}

/**
 * The adapter's player wait as its registry entry describes it: the step that watches added
 * elements, the selectors it waits on and how late it examines each batch. Null when no step of the
 * adapter watches (its player search polls).
 */
export function waitList(row: AdapterRow): WaitList | null {
  const step = row.steps?.rows.find((candidate) => candidate.watch);
  const selectors = step?.waitingFor?.({ kind: null });
  if (!step?.watch || !selectors) return null;
  // A lookup by a rule of the adapter's own has no selector a baseline could take.
  if (selectors.some((lookup) => typeof lookup !== 'string')) return null;
  const late = step.watch.examineAfterMs;
  return { selectors: selectors as string[], examineAfterMs: late > 0 ? late : null };
}

export const PLAYER_WAIT_GOAL = 1.5;

/** Benchmark 4 for one adapter, when its run starts a watch of added elements on a page without a player. */
export function playerWaitJob(row: AdapterRow): Job {
  const base = {
    benchmark: '4 player wait',
    size: `${BATCHES * SUBTREES_PER_BATCH} subtrees`,
    adapter: row.name,
    goal: `<= ${PLAYER_WAIT_GOAL}x`,
  };
  return {
    head: base,
    estimate: 60,
    async run(harness) {
      const list = waitList(row);
      const forms = Object.keys(WAIT_FORMS) as WaitForm[];
      const watchOn = async (url: string, start: (page: BenchPage) => Promise<unknown>) => {
        const page = await harness.open(WATCH_PAGE, { instruments: 'watch' });
        return timeWatch(page, url, async () => void (await start(page))).finally(() => page.close());
      };
      const adapterWatch = () => watchOn(adapterUrl(row.name), (page) => page.injectNamed(row.name));
      // No watch on this adapter's path (its player search polls): nothing to measure.
      const first = await adapterWatch();
      if (first === null) return [];
      if (!list) return [{ ...failedRow(base, 'its wait list is not known to the bench'), verdict: null }];
      const byForm = Object.fromEntries(forms.map((form) => [form, [] as number[]])) as Record<
        WaitForm,
        number[]
      >;
      let firstRun: number | null = first;
      const pair = async () => {
        const adapter = firstRun ?? (await adapterWatch());
        firstRun = null;
        const each = {} as Record<WaitForm, number>;
        for (const form of forms) {
          const cpu = await watchOn(BASELINE_URL, (page) =>
            page.evaluate(listWatch(list.selectors, form, list.examineAfterMs), BASELINE_URL),
          );
          if (cpu === null) return null;
          each[form] = cpu;
          byForm[form].push(cpu);
        }
        if (adapter === null) return null;
        return { adapter, forms: each };
      };
      const against = () =>
        fastestForm(WAIT_FORMS, byForm, (ms) => `${(ms * SLOW_BOX_FACTOR).toFixed(1)} ms`);
      const paired = (all: ReadonlyArray<{ adapter: number; forms: Record<WaitForm, number> }>) => {
        const form = against()?.form ?? 'joined';
        return all.map((p) => ({ adapter: p.adapter, baseline: p.forms[form] }));
      };
      const { pairs: taken, tries } = await samplePairs(pair);
      const note = [
        against()?.note ?? '',
        list.examineAfterMs != null ? `both examine each batch ${list.examineAfterMs} ms late` : '',
      ]
        .filter(Boolean)
        .join('; ');
      return [watchRow(base, paired(taken), tries, PLAYER_WAIT_GOAL, note)];
    },
  };
}
