// Watches of added elements: main-thread time in the mutation callbacks while the page inserts
// 1,000 subtrees of 20 elements in 100 batches, the adapter's against the fastest correct decision,
// run for run in the same browser.
import { adapterSource, type AdapterRow } from '../adapters';
import { adapterUrl, type BenchPage } from './harness';
import type { Job } from './lanes';
import { CARD_TEMPLATE } from './pages';
import { fastestForm, perPair, summarize } from './stats';

export const BATCHES = 100;
export const SUBTREES_PER_BATCH = 10;
/** The page the watches run on before the insertions: filler, no player, no ads. */
export const WATCH_PAGE = '/bench/plain.html?fill=2000';
const WATCH_START_LIMIT_MS = 6_000;
const EXAMINE_LATER_MS = 300;

export interface WatchFigures {
  /** Sum of the callbacks' durations, ms. */
  total: number;
  /** Longest single callback, ms. */
  longest: number;
  callbacks: number;
}

/**
 * Starts a watch (through `start`), lets the page insert its subtrees and times the new observers'
 * callbacks and the adapter's timer callbacks that ran meanwhile.
 */
export async function timeWatch(page: BenchPage, start: () => Promise<void>): Promise<WatchFigures | null> {
  const before = (await page.evaluate('__benchObservers.length')) as number;
  await start();
  let ready = false;
  for (let waited = 0; !ready && waited < WATCH_START_LIMIT_MS; waited += 50) {
    ready = (await page.evaluate(`__benchObservers.slice(${before}).some((o) => o.connected)`)) as boolean;
    if (!ready) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (!ready) return null;
  const insertedFrom = (await page.evaluate('performance.now()')) as number;
  await page.evaluate(`__benchInsert(${JSON.stringify(CARD_TEMPLATE)}, ${BATCHES}, ${SUBTREES_PER_BATCH})`);
  // A watch may examine a batch a little later, on a timer of its own: let the last one run.
  await new Promise((resolve) => setTimeout(resolve, EXAMINE_LATER_MS));
  const durations = (await page.evaluate(
    `__benchObservers.slice(${before}).flatMap((o) => o.durations).concat(` +
      `__benchTimers().filter((t) => t.fired !== null && t.fired >= ${insertedFrom}).map((t) => t.ran))`,
  )) as number[];
  return {
    total: durations.reduce((sum, d) => sum + d, 0),
    longest: Math.max(0, ...durations),
    callbacks: durations.length,
  };
}

/** A watch row's figures from its paired runs: the adapter's callback time, the baseline's, their per-pair ratio. */
export function pairedWatch(
  adapter: ReadonlyArray<WatchFigures | null>,
  baseline: ReadonlyArray<WatchFigures | null>,
) {
  const totals = adapter.map((r) => r?.total ?? null);
  const baseTotals = baseline.map((r) => r?.total ?? null);
  const ratio = summarize(perPair(totals, baseTotals, 'ratio'));
  return {
    figure: summarize(totals),
    baseline: summarize(baseTotals),
    comparison: ratio ? { kind: 'ratio' as const, summary: ratio } : null,
    ratio,
    longest: summarize(adapter.map((r) => r?.longest ?? null)),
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

/**
 * Where each adapter keeps the list its player wait looks for (a module and its export), and, for a
 * wait that examines each batch late, the export that says how late.
 */
export const playerWaitLists: Record<string, { module: string; list: string; examineAfterMs?: string }> = {
  zhejiangCN: {
    module: 'src/adapters/single_page/zhejiangCN.ts',
    list: 'playerSelectors',
    examineAfterMs: 'playerWait.examineAfterMs',
  },
  adtve: { module: 'src/adapters/adtv/discovery.ts', list: 'adtvSelectors' },
  tvsmy: { module: 'src/adapters/adtv/tvsmy/player.ts', list: 'tvsmyPlayerSelectors' },
};

export interface WaitList {
  selectors: readonly string[];
  /** How late the adapter examines each batch; null: as it arrives. */
  examineAfterMs: number | null;
}

const lookUp = (module: Record<string, unknown>, path: string): unknown =>
  path
    .split('.')
    .reduce<unknown>((value, key) => (value as Record<string, unknown> | undefined)?.[key], module);

/**
 * The adapter's wait list: from the table, else its module's own definition (the universal
 * template's shape, `<name>.detection.triggers`), else a `playerTriggers` export.
 */
export async function waitList(row: AdapterRow): Promise<WaitList | null> {
  const source = playerWaitLists[row.name];
  const module = (await import(`../../${source?.module ?? adapterSource(row)}`).catch(() => ({}))) as Record<
    string,
    unknown
  >;
  const late = source?.examineAfterMs ? lookUp(module, source.examineAfterMs) : null;
  // A baseline that silently examined at once would charge the adapter for its timers again.
  if (source?.examineAfterMs && typeof late !== 'number')
    throw new Error(`${row.name}: no number at ${source.examineAfterMs} in ${source.module}`);
  const paths = source ? [source.list] : [`${row.name}.detection.triggers`, 'playerTriggers'];
  for (const path of paths) {
    const list = lookUp(module, path);
    if (Array.isArray(list))
      return { selectors: list as string[], examineAfterMs: typeof late === 'number' ? late : null };
  }
  return null;
}

export const PLAYER_WAIT_GOAL = 1.5;

/** Benchmark 4 for one adapter and rate, when its run starts a watch of added elements on a page without a player. */
export function playerWaitJob(row: AdapterRow, rate: number, runs: number): Job {
  const base = {
    benchmark: '4 player wait',
    size: `${BATCHES * SUBTREES_PER_BATCH} subtrees`,
    adapter: row.name,
    rate,
    unit: 'ms' as const,
    goal: `<= ${PLAYER_WAIT_GOAL}x`,
  };
  return {
    head: base,
    // At 4x each batch waits for a frame of the growing page.
    estimate: (runs / 7) * (rate > 1 ? 180 : 45),
    async run(harness) {
      const list = await waitList(row);
      const forms = Object.keys(WAIT_FORMS) as WaitForm[];
      const adapter: Array<WatchFigures | null> = [];
      const byForm = Object.fromEntries(
        forms.map((form) => [form, [] as Array<WatchFigures | null>]),
      ) as Record<WaitForm, Array<WatchFigures | null>>;
      for (let i = 0; i < runs; i++) {
        const adapterPage = await harness.open(WATCH_PAGE, { rate, instruments: true });
        const figures = await timeWatch(adapterPage, () => adapterPage.injectNamed(row.name)).finally(() =>
          adapterPage.close(),
        );
        // No watch on this adapter's path (its player search polls): nothing to measure.
        if (!figures && i === 0) return null;
        adapter.push(figures);
        if (!list) continue;
        for (const form of forms) {
          const basePage = await harness.open(WATCH_PAGE, { rate, instruments: true });
          byForm[form].push(
            await timeWatch(
              basePage,
              async () =>
                void (await basePage.evaluate(
                  listWatch(list.selectors, form, list.examineAfterMs),
                  BASELINE_URL,
                )),
            ).finally(() => basePage.close()),
          );
        }
      }
      const totals = (watches: ReadonlyArray<WatchFigures | null>) =>
        watches.map((run) => run?.total ?? null);
      const fastest = fastestForm(
        WAIT_FORMS,
        Object.fromEntries(forms.map((form) => [form, totals(byForm[form])])) as Record<
          WaitForm,
          Array<number | null>
        >,
      );
      const { ratio, longest, ...figures } = pairedWatch(adapter, fastest ? byForm[fastest.form] : []);
      const callbacks = longest
        ? `longest callback ${longest.median.toFixed(2)} ms (${longest.max.toFixed(2)} at most)`
        : '';
      return {
        ...base,
        ...figures,
        met: ratio === null ? null : ratio.median <= PLAYER_WAIT_GOAL,
        note: [
          callbacks,
          list ? fastest?.note : 'its wait list is not known to the bench yet',
          list?.examineAfterMs != null ? `both examine each batch ${list.examineAfterMs} ms late` : '',
        ]
          .filter(Boolean)
          .join('; '),
      };
    },
  };
}
