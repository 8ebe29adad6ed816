// Longest task: the page's main-thread tasks from the performance timeline, and among those in
// which the adapter's code ran (by the CPU samples that the trace carries) the longest.
import type { AdapterRow } from '../adapters';
import type { BenchPage, Harness } from './harness';
import { adapterUrl, THROTTLED_RATE } from './harness';
import type { BenchRow } from './table';

export const LONG_TASK_MS = 50;
export const LONG_TASK_SIZES = [10_000, 40_000] as const;
const RUN_LIMIT_MS = 60_000;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string;
  args?: { data?: Record<string, unknown> };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { url?: string };
}

const CATEGORIES = [
  'disabled-by-default-devtools.timeline',
  'devtools.timeline',
  'disabled-by-default-v8.cpu_profiler',
];

/** Records the timeline while `during` runs. */
export async function traced(page: BenchPage, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (event: { value: object[] }) => void events.push(...(event.value as TraceEvent[]));
  page.cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) => page.cdp.once('Tracing.tracingComplete', () => resolve()));
  await page.cdp.send('Tracing.start', {
    traceConfig: { includedCategories: CATEGORIES },
    transferMode: 'ReportEvents',
  });
  try {
    // The first evaluation after the trace starts pays for the profiler's start; let a no-op pay it.
    await page.evaluate('void 0');
    await new Promise((resolve) => setTimeout(resolve, 100));
    await during();
  } finally {
    await page.cdp.send('Tracing.end');
    await complete;
    page.cdp.off('Tracing.dataCollected', collect);
  }
  return events;
}

export interface TaskFigures {
  /** Longest main-thread task in which the script ran, in ms. */
  longest: number;
  /** Tasks of LONG_TASK_MS or more in which it ran. */
  longTasks: number;
  /** Main-thread time in the script's own frames (and what they called), in ms. */
  scriptMs: number;
}

/** The tasks in which code of the script named `url` ran, from the trace's tasks and CPU samples. */
export function scriptTasks(events: readonly TraceEvent[], url: string): TaskFigures {
  const profiles = new Map<
    string,
    {
      pid: number;
      tid: number;
      start: number;
      nodes: Map<number, ProfileNode>;
      times: number[];
      ids: number[];
    }
  >();
  for (const event of events) {
    const data = event.args?.data as
      | {
          startTime?: number;
          cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
          timeDeltas?: number[];
        }
      | undefined;
    if (event.name === 'Profile' && event.id) {
      profiles.set(event.id, {
        pid: event.pid,
        tid: event.tid,
        start: data?.startTime ?? event.ts,
        nodes: new Map(),
        times: [],
        ids: [],
      });
    } else if (event.name === 'ProfileChunk' && event.id) {
      const profile = profiles.get(event.id);
      if (!profile) continue;
      for (const node of data?.cpuProfile?.nodes ?? []) profile.nodes.set(node.id, node);
      const samples = data?.cpuProfile?.samples ?? [];
      const deltas = data?.timeDeltas ?? [];
      let at = profile.times.length ? (profile.times[profile.times.length - 1] as number) : profile.start;
      samples.forEach((id, i) => {
        at += deltas[i] ?? 0;
        profile.times.push(at);
        profile.ids.push(id);
      });
    }
  }
  for (const profile of profiles.values()) {
    // The outermost script on a sample's stack: the code that the task was started for.
    const outer = new Map<number, string | undefined>();
    const outermost = (id: number): string | undefined => {
      if (outer.has(id)) return outer.get(id);
      const node = profile.nodes.get(id);
      const above = node?.parent !== undefined ? outermost(node.parent) : undefined;
      const result = above ?? (node?.callFrame.url || undefined);
      outer.set(id, result);
      return result;
    };
    const isOwn = (i: number) => {
      let id: number | undefined = profile.ids[i];
      while (id !== undefined) {
        const node = profile.nodes.get(id);
        if (node?.callFrame.url === url) return true;
        id = node?.parent;
      }
      return false;
    };
    const own = profile.times.map((_, i) => isOwn(i));
    if (!own.includes(true)) continue;
    const interval =
      profile.times.length > 1
        ? (profile.times[profile.times.length - 1]! - profile.start) / profile.times.length
        : 0;
    let longest = 0;
    let longTasks = 0;
    for (const task of events) {
      if (task.name !== 'RunTask' || task.ph !== 'X' || task.pid !== profile.pid || task.tid !== profile.tid)
        continue;
      const end = task.ts + (task.dur ?? 0);
      // A task is the adapter's when the first script it runs is the adapter's (its injection, its
      // timers, its listeners); its observer callbacks inside a page's task leave that task the page's.
      const first = profile.times.findIndex((t, i) => t >= task.ts && t <= end && outermost(profile.ids[i]!));
      if (first < 0 || outermost(profile.ids[first]!) !== url) continue;
      const ms = (task.dur ?? 0) / 1000;
      longest = Math.max(longest, ms);
      if (ms >= LONG_TASK_MS) longTasks++;
    }
    return { longest, longTasks, scriptMs: (own.filter(Boolean).length * interval) / 1000 };
  }
  return { longest: 0, longTasks: 0, scriptMs: 0 };
}

export const withQuery = (path: string, query: string) => `${path}${path.includes('?') ? '&' : '?'}${query}`;

export async function longTaskRows(
  harness: Harness,
  rows: readonly AdapterRow[],
  pageFor: (row: AdapterRow) => string,
): Promise<BenchRow[]> {
  const out: BenchRow[] = [];
  for (const size of LONG_TASK_SIZES) {
    for (const row of rows) {
      const base = {
        benchmark: '5 longest task',
        size: `${size} elements, x${THROTTLED_RATE}`,
        adapter: row.name,
        unit: 'ms' as const,
        // The goal holds at 10,000 elements; the larger page is reported for comparison.
        goal: size === LONG_TASK_SIZES[0] ? `< ${LONG_TASK_MS} ms` : 'reported',
      };
      const path = `/fixtures/pages/${withQuery(pageFor(row), `fill=${size}`)}`;
      const page = await harness.open(path, { rate: THROTTLED_RATE });
      let removed: number[] = [];
      let tasks: TaskFigures;
      try {
        let limit: NodeJS.Timeout | undefined;
        await page.evaluate('window.__benchChildren = Array.from(document.body.children)');
        const events = await traced(page, async () => {
          const reported = new Promise<void>((resolve) => {
            page.hosted.onCall(() => resolve());
            limit = setTimeout(resolve, RUN_LIMIT_MS);
          });
          await page.injectNamed(row.name);
          await reported;
          clearTimeout(limit);
        });
        tasks = scriptTasks(events, adapterUrl(row.name));
        removed = (await page.evaluate(
          '__benchChildren.map((el, i) => (el.isConnected ? -1 : i)).filter((i) => i >= 0)',
        )) as number[];
      } finally {
        await page.close();
      }
      // The floor for the layout step: the same top-level elements removed in one go, one line each.
      const floorPage = await harness.open(path, { rate: THROTTLED_RATE });
      const floor = (await floorPage
        .evaluate(
          `(() => { const children = Array.from(document.body.children); const start = performance.now();
            for (const i of ${JSON.stringify(removed)}) { const el = children[i]; el.remove();
              console.log('[bench] Removing element:', el.getAttribute('class') || el.tagName); }
            return performance.now() - start; })()`,
        )
        .finally(() => floorPage.close())) as number;
      out.push({
        ...base,
        figure: tasks.longest,
        baseline: floor,
        met: size === LONG_TASK_SIZES[0] ? tasks.longest < LONG_TASK_MS : null,
        note:
          `${tasks.longTasks} tasks >= ${LONG_TASK_MS} ms; baseline: removing the same ${removed.length} ` +
          `top-level elements in one go with one line each`,
      });
    }
  }
  return out;
}
