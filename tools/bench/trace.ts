// What a run costs the page's main thread, read from a DevTools trace: the CPU time of the tasks a
// script runs (its injection, its timers and listeners, and its frames inside the page's own tasks),
// the layouts and style recalcs its code forces, how late its timers fire and how much the page spends
// rendering meanwhile. Nothing is installed in the page: the trace carries timers, stacks and samples.
import type { BenchPage } from './harness';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** Thread time: the CPU the event took, without the time the thread waited for a core. */
  tdur?: number;
  id?: string;
  args?: { data?: Record<string, unknown>; beginData?: Record<string, unknown>; elementCount?: number };
}

export interface StackFrame {
  url: string;
  functionName: string;
  /** Counted from 1, as the trace gives them. */
  lineNumber: number;
  columnNumber: number;
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { url?: string };
}

const CATEGORIES = [
  'disabled-by-default-devtools.timeline',
  'devtools.timeline',
  // Stacks on timer installs, forced layouts and style recalcs.
  'disabled-by-default-devtools.timeline.stack',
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

/** Work the engine did on the script's behalf, synchronously, inside one of its calls. */
export interface ForcedWork {
  kind: 'layout' | 'recalc';
  /** Elements restyled, or layout objects that were dirty. */
  elements: number;
  /** The innermost frame of the script on the stack: where its code asked for the value. */
  frame: StackFrame;
}

export interface ScriptWork {
  /** Main-thread CPU time of the script's tasks and of its frames in other tasks, ms. */
  cpuMs: number;
  /** The longest task the script started, CPU ms. */
  longestTaskMs: number;
  /** How late its timers fired in all, ms: waiting for a busy page, not its own work. */
  timerLateMs: number;
  /** Rendering (style, layout, paint) in tasks that are not the script's, ms. */
  pageRenderMs: number;
  forced: ForcedWork[];
}

const RENDERING = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit']);

const stackOf = (event: TraceEvent): StackFrame[] => {
  const stack = (event.args?.beginData?.stackTrace ?? event.args?.data?.stackTrace) as
    StackFrame[] | undefined;
  return Array.isArray(stack) ? stack : [];
};

const ms = (us: number | undefined) => (us ?? 0) / 1000;
const cpu = (event: TraceEvent) => ms(event.tdur ?? event.dur);

interface Samples {
  pid: number;
  tid: number;
  times: number[];
  /** Whether the script's code is on the sample's stack. */
  own: boolean[];
  /** The script that the sample's outermost frame belongs to (the code its task was started for). */
  outer: Array<string | undefined>;
}

function samplesOf(events: readonly TraceEvent[], url: string): Samples | null {
  const profiles = new Map<
    string,
    { pid: number; tid: number; at: number; nodes: Map<number, ProfileNode>; times: number[]; ids: number[] }
  >();
  for (const event of events) {
    const data = event.args?.data as
      | {
          startTime?: number;
          cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
          timeDeltas?: number[];
        }
      | undefined;
    if (event.name === 'Profile' && event.id)
      profiles.set(event.id, {
        pid: event.pid,
        tid: event.tid,
        at: data?.startTime ?? event.ts,
        nodes: new Map(),
        times: [],
        ids: [],
      });
    else if (event.name === 'ProfileChunk' && event.id) {
      const profile = profiles.get(event.id);
      if (!profile) continue;
      for (const node of data?.cpuProfile?.nodes ?? []) profile.nodes.set(node.id, node);
      const deltas = data?.timeDeltas ?? [];
      (data?.cpuProfile?.samples ?? []).forEach((id, i) => {
        profile.at += deltas[i] ?? 0;
        profile.times.push(profile.at);
        profile.ids.push(id);
      });
    }
  }
  for (const profile of profiles.values()) {
    const ownMemo = new Map<number, boolean>();
    const outerMemo = new Map<number, string | undefined>();
    const isOwn = (id: number | undefined): boolean => {
      if (id === undefined) return false;
      if (!ownMemo.has(id)) {
        const node = profile.nodes.get(id);
        ownMemo.set(id, node?.callFrame.url === url || isOwn(node?.parent));
      }
      return ownMemo.get(id)!;
    };
    const outermost = (id: number | undefined): string | undefined => {
      if (id === undefined) return undefined;
      if (!outerMemo.has(id)) {
        const node = profile.nodes.get(id);
        outerMemo.set(id, outermost(node?.parent) ?? (node?.callFrame.url || undefined));
      }
      return outerMemo.get(id);
    };
    const own = profile.ids.map(isOwn);
    if (own.includes(true))
      return {
        pid: profile.pid,
        tid: profile.tid,
        times: profile.times,
        own,
        outer: profile.ids.map(outermost),
      };
  }
  return null;
}

/** The main thread's top-level tasks, in order. */
function tasksOf(events: readonly TraceEvent[], pid: number, tid: number): TraceEvent[] {
  const tasks = events
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.pid === pid && e.tid === tid)
    .sort((a, b) => a.ts - b.ts);
  const top: TraceEvent[] = [];
  for (const task of tasks) {
    const last = top[top.length - 1];
    if (last && task.ts < last.ts + (last.dur ?? 0)) continue;
    top.push(task);
  }
  return top;
}

/**
 * What the script named `url` cost the page in the trace. A task is the script's when the first code
 * it runs is the script's (by the profile's samples), or when it fires one of the script's timers or
 * calls one of its functions first: the whole task is then the script's, the work it forced included.
 * In any other task, the script's sampled frames count (an observer callback inside the page's task).
 */
export function scriptWork(events: readonly TraceEvent[], url: string): ScriptWork {
  const work: ScriptWork = {
    cpuMs: 0,
    longestTaskMs: 0,
    timerLateMs: 0,
    pageRenderMs: 0,
    forced: [],
  };
  const samples = samplesOf(events, url);
  const main =
    samples ??
    (() => {
      const first = events.find((e) => stackOf(e).some((frame) => frame.url === url));
      return first ? { pid: first.pid, tid: first.tid } : null;
    })();
  if (!main) return work;
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const installs = new Map<number, { at: number; timeout: number; own: boolean; last: number }>();
  for (const event of onMain) {
    const data = event.args?.data as { timerId?: number; timeout?: number } | undefined;
    if (event.name === 'TimerInstall' && data?.timerId !== undefined)
      installs.set(data.timerId, {
        at: event.ts,
        timeout: (data.timeout ?? 0) * 1000,
        own: stackOf(event)[0]?.url === url,
        last: event.ts,
      });
  }
  const inside = (task: TraceEvent, e: TraceEvent) => e.ts >= task.ts && e.ts <= task.ts + (task.dur ?? 0);
  let sample = 0;
  const interval =
    samples && samples.times.length > 1
      ? (samples.times[samples.times.length - 1]! - samples.times[0]!) / (samples.times.length - 1)
      : 0;
  const byTime = [...onMain].sort((a, b) => a.ts - b.ts);
  let next = 0;
  for (const task of tasksOf(events, main.pid, main.tid)) {
    const end = task.ts + (task.dur ?? 0);
    while (next < byTime.length && byTime[next]!.ts < task.ts) next++;
    const within: TraceEvent[] = [];
    for (let i = next; i < byTime.length && byTime[i]!.ts <= end; i++) within.push(byTime[i]!);
    let firstOuter: string | undefined;
    let ownSamples = 0;
    if (samples) {
      while (sample < samples.times.length && samples.times[sample]! < task.ts) sample++;
      for (let i = sample; i < samples.times.length && samples.times[i]! <= end; i++) {
        firstOuter ??= samples.outer[i];
        if (samples.own[i]) ownSamples++;
      }
    }
    const fire = within.find((e) => e.name === 'TimerFire');
    const fired = fire && installs.get((fire.args?.data as { timerId: number }).timerId);
    const call = within.find((e) => e.name === 'FunctionCall');
    const started =
      firstOuter === url ||
      (firstOuter === undefined &&
        ((fired?.own ?? false) || (call?.args?.data as { url?: string } | undefined)?.url === url));
    if (fired && fire) {
      if (fired.own) work.timerLateMs += Math.max(0, ms(fire.ts - (fired.last + fired.timeout)));
      fired.last = fire.ts;
    }
    if (started) {
      work.cpuMs += cpu(task);
      work.longestTaskMs = Math.max(work.longestTaskMs, cpu(task));
    } else {
      work.cpuMs += Math.min(cpu(task), ms(ownSamples * interval));
    }
    for (const e of within) {
      if (e.ph !== 'X' || !inside(task, e)) continue;
      const frame = stackOf(e).find((f) => f.url === url);
      if (e.name === 'Layout' || e.name === 'UpdateLayoutTree') {
        const elements =
          e.name === 'Layout'
            ? Number(e.args?.beginData?.dirtyObjects ?? 0)
            : Number(e.args?.elementCount ?? 0);
        const kind = e.name === 'Layout' ? 'layout' : 'recalc';
        if (frame) work.forced.push({ kind, elements, frame });
      }
      if (!started && !frame && RENDERING.has(e.name)) work.pageRenderMs += cpu(e);
    }
  }
  return work;
}

/**
 * The CPU time of the main-thread task that wrote the console.timeStamp `mark`, in ms. A task of our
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
  return task ? cpu(task) : null;
}
