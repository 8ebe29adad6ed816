// Longest task: the page's main-thread tasks from the performance timeline, and among those in
// which the adapter's code ran (by the CPU samples that the trace carries) the longest; against the
// floor of its layout step, traced the same way in the same browser, run for run.
import type { AdapterRow } from '../adapters';
import {
  describeRemoved,
  FLOOR_MARK,
  floorScript,
  removedChildren,
  settled,
  snapshotChildren,
  type Removed,
} from './floor';
import type { BenchPage } from './harness';
import { adapterUrl, THROTTLED_RATE } from './harness';
import type { Job } from './lanes';
import { withQuery } from './pages';
import { perPair, summarize } from './stats';

export const LONG_TASK_MS = 50;
export const LONG_TASK_SIZES = [10_000, 40_000] as const;
export const LONG_TASK_GOAL = 1.2;
/** A run has a floor when the adapter takes out at least this share of the page's elements. */
export const FLOOR_SHARE = 0.5;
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

/**
 * The length of the main-thread task that wrote the console.timeStamp `mark`, in ms. A task of our
 * own is found by its mark: a short one may hold no CPU sample at all.
 */
export function markedTask(events: readonly TraceEvent[], mark: string): number | null {
  const stamp = events.find((event) => event.name === 'TimeStamp' && event.args?.data?.message === mark);
  if (!stamp) return null;
  const task = events.find(
    (event) =>
      event.name === 'RunTask' &&
      event.ph === 'X' &&
      event.pid === stamp.pid &&
      event.tid === stamp.tid &&
      event.ts <= stamp.ts &&
      event.ts + (event.dur ?? 0) >= stamp.ts,
  );
  return task ? (task.dur ?? 0) / 1000 : null;
}

interface Run {
  tasks: TaskFigures;
  removed: Removed;
}

async function adapterRun(page: BenchPage, name: string): Promise<Run> {
  const of = await snapshotChildren(page);
  await settled(page);
  let limit: NodeJS.Timeout | undefined;
  const events = await traced(page, async () => {
    const reported = new Promise<void>((resolve) => {
      page.hosted.onCall(() => resolve());
      limit = setTimeout(resolve, RUN_LIMIT_MS);
    });
    await page.injectNamed(name);
    await reported;
    clearTimeout(limit);
  });
  return { tasks: scriptTasks(events, adapterUrl(name)), removed: await removedChildren(page, of) };
}

async function floorRun(page: BenchPage, removed: Removed): Promise<number | null> {
  await settled(page);
  const events = await traced(page, async () => void (await page.evaluate(floorScript(removed.indexes))));
  return markedTask(events, FLOOR_MARK);
}

/** Benchmark 5 for one adapter and page size: each traced run followed by its floor's. */
export function longTaskJob(row: AdapterRow, size: number, page: string, runs: number): Job {
  const path = `/fixtures/pages/${withQuery(page, `fill=${size}`)}`;
  const base = {
    benchmark: '5 longest task',
    size: `${size} elements`,
    adapter: row.name,
    rate: THROTTLED_RATE,
    unit: 'ms' as const,
    goal: `<= ${LONG_TASK_GOAL}x floor`,
  };
  return {
    head: base,
    estimate: (runs / 7) * (size > LONG_TASK_SIZES[0] ? 75 : 55),
    async run(harness) {
      const adapter: Array<Run | null> = [];
      const floors: Array<number | null> = [];
      for (let i = 0; i < runs; i++) {
        const open = () => harness.open(path, { rate: THROTTLED_RATE });
        const page = await open();
        const run = await adapterRun(page, row.name).finally(() => page.close());
        adapter.push(run);
        const floorPage = await open();
        floors.push(await floorRun(floorPage, run.removed).finally(() => floorPage.close()));
      }
      const done = adapter.filter((run): run is Run => run !== null);
      const longest = adapter.map((run) => run?.tasks.longest ?? null);
      const figure = summarize(longest);
      const baseline = summarize(floors);
      const ratio = summarize(perPair(longest, floors, 'ratio'));
      const removed = done[0]?.removed;
      // Where the run keeps most of the page there is no removal to speak of, hence no floor to hold it to.
      const hasFloor = !!removed && removed.elements >= FLOOR_SHARE * removed.of;
      const longRuns = done.filter((run) => run.tasks.longest >= LONG_TASK_MS).length;
      const typicalTasks =
        done.map((run) => run.tasks.longTasks).sort((a, b) => a - b)[Math.floor(done.length / 2)] ?? 0;
      return {
        ...base,
        figure,
        baseline,
        comparison: ratio ? { kind: 'ratio', summary: ratio } : null,
        goal: hasFloor ? `<= ${LONG_TASK_GOAL}x floor` : 'reported',
        met: hasFloor ? (ratio ? ratio.median <= LONG_TASK_GOAL : false) : null,
        note: [
          `against ${LONG_TASK_MS} ms: the longest task at or over it in ${longRuns} of ${done.length} runs, ${typicalTasks} tasks at or over it in a run (median)`,
          removed &&
            `floor: removing the same ${describeRemoved(removed)} in one go with one line each` +
              (hasFloor ? '' : ' (the run keeps most of the page: no floor for its longest task)'),
        ]
          .filter(Boolean)
          .join('; '),
      };
    },
  };
}
