// What a run costs the page's main thread, read from a DevTools trace: the CPU time of the tasks a
// script runs (its injection, its timers and listeners, and its frames inside the page's own tasks),
// the layouts and style recalcs its code forces, how late its timers fire and how much the page spends
// rendering meanwhile. Nothing is installed in the page: the trace carries timers, calls and samples.
import { INJECTION_MARK, type BenchPage } from './harness';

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

/** Tasks, timers and calls: what a timed figure is read from, with the CPU samples. */
const TIMELINE = ['disabled-by-default-devtools.timeline', 'devtools.timeline'];
/**
 * CPU samples: the script's code that no event of its own shows (its injection's task, a promise's
 * continuation inside the page's task). Sampling costs the sampled tasks some of their time; the
 * bench measures how much (instrument.ts).
 */
const PROFILER = 'disabled-by-default-v8.cpu_profiler';
/**
 * Stacks on timer installs, forced layouts and style recalcs. They name the code that forced a
 * layout, but capturing one costs the page several times a timer's own work (a setTimeout with its
 * clearTimeout: 12.8 µs against 1.8), so only the work counts take them, never a timed run.
 */
const STACKS = 'disabled-by-default-devtools.timeline.stack';

export interface TraceOptions {
  /** Take stacks too: for the work counts, which name what forced each layout; never for a timed figure. */
  stacks?: boolean;
  /** Take no CPU samples: only to measure what sampling costs (instrument.ts). */
  unsampled?: boolean;
}

/** Records the timeline while `during` runs. */
export async function traced(
  page: BenchPage,
  during: () => Promise<void>,
  options: TraceOptions = {},
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (event: { value: object[] }) => void events.push(...(event.value as TraceEvent[]));
  page.cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) => page.cdp.once('Tracing.tracingComplete', () => resolve()));
  await page.cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        ...TIMELINE,
        ...(options.unsampled ? [] : [PROFILER]),
        ...(options.stacks ? [STACKS] : []),
      ],
    },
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
  /** Of that, what only the samples show (a promise's continuation in the page's task), ms. */
  bySamplesMs: number;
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
  /** In time order: the profile's chunks may deliver them out of it. */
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
    if (!profile.ids.some(isOwn)) continue;
    // Negative time deltas are common: a sample matched to a task by its place in the list rather
    // than its time would pull a whole rendering frame into the script's task before it.
    const order = profile.times.map((_, i) => i).sort((a, b) => profile.times[a]! - profile.times[b]!);
    return {
      pid: profile.pid,
      tid: profile.tid,
      times: order.map((i) => profile.times[i]!),
      own: order.map((i) => isOwn(profile.ids[i])),
      outer: order.map((i) => outermost(profile.ids[i])),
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

/** The samples that fall in one task, with the time each stands for (up to the next one, or the task's end). */
interface TaskSamples {
  /** The script of the first sample that is in any script's code. */
  firstOuter: string | undefined;
  /** Time of the script's own samples outside the given spans (its calls, which count by their events). */
  ownUs: number;
  /** Whether the script's code was running at a moment of the task, by the last sample before it. */
  ownAt(ts: number): boolean;
  /** Where the next task's samples begin. */
  next: number;
}

function taskSamples(
  samples: Samples | null,
  from: number,
  start: number,
  end: number,
  counted: ReadonlyArray<readonly [number, number, number]>,
): TaskSamples {
  let first = from;
  while (samples && first < samples.times.length && samples.times[first]! < start) first++;
  let last = first;
  while (samples && last < samples.times.length && samples.times[last]! <= end) last++;
  let firstOuter: string | undefined;
  let ownUs = 0;
  for (let i = first; samples && i < last; i++) {
    firstOuter ??= samples.outer[i];
    const at = samples.times[i]!;
    if (!samples.own[i] || counted.some(([from, to]) => at >= from && at <= to)) continue;
    ownUs += Math.min(samples.times[i + 1] ?? end, end) - at;
  }
  // By the last sample at or before the moment: one taken after it may already be in other code.
  const ownAt = (ts: number) => {
    if (!samples || first === last || samples.times[first]! > ts) return false;
    let i = first;
    while (i + 1 < last && samples.times[i + 1]! <= ts) i++;
    return samples.own[i]!;
  };
  return { firstOuter, ownUs, ownAt, next: first };
}

const urlOf = (event: TraceEvent | undefined) => (event?.args?.data as { url?: string } | undefined)?.url;

/**
 * What the script named `url` cost the page in the trace. A task is the script's when it enters the
 * script's code first: a call of one of its functions (a timer's callback, a listener), a timer it
 * installed whose callback is no script's (a promise's resolve), the script evaluation after the
 * injection's mark, or else, by the profile's samples in time order, when the first code the task
 * runs is the script's. The whole task is
 * then the script's, the work it forced included. In any other task its calls count by their own
 * events (an observer callback inside the page's task), and what its samples show outside them (a
 * promise's continuation) as their share of the task's thread time.
 *
 * No stack is needed: a timer's owner is its callback's script, or, for a callback of no script, the
 * code that was running when it was installed. Stacks, where the trace has them, name the code that
 * forced a layout or a recalc.
 */
export function scriptWork(events: readonly TraceEvent[], url: string): ScriptWork {
  const work: ScriptWork = {
    cpuMs: 0,
    bySamplesMs: 0,
    longestTaskMs: 0,
    timerLateMs: 0,
    pageRenderMs: 0,
    forced: [],
  };
  const samples = samplesOf(events, url);
  const main =
    samples ??
    (() => {
      const first = events.find(
        (e) =>
          stackOf(e).some((frame) => frame.url === url) ||
          (e.name === 'FunctionCall' && urlOf(e) === url) ||
          (e.name === 'TimeStamp' && e.args?.data?.message === INJECTION_MARK),
      );
      return first ? { pid: first.pid, tid: first.tid } : null;
    })();
  if (!main) return work;
  const byTime = events.filter((e) => e.pid === main.pid && e.tid === main.tid).sort((a, b) => a.ts - b.ts);
  const timers = new Map<number, { timeout: number; own: boolean; last: number }>();
  const inside = (task: TraceEvent, e: TraceEvent) => e.ts >= task.ts && e.ts <= task.ts + (task.dur ?? 0);
  let sample = 0;
  let next = 0;
  let injecting = false;
  for (const task of tasksOf(events, main.pid, main.tid)) {
    const end = task.ts + (task.dur ?? 0);
    while (next < byTime.length && byTime[next]!.ts < task.ts) next++;
    const within: TraceEvent[] = [];
    for (let i = next; i < byTime.length && byTime[i]!.ts <= end; i++) within.push(byTime[i]!);
    // The script's own calls, outermost ones only: each counts by its own thread time.
    const calls: Array<readonly [number, number, number]> = [];
    for (const e of within) {
      if (e.name !== 'FunctionCall' || e.ph !== 'X' || urlOf(e) !== url) continue;
      const last = calls[calls.length - 1];
      if (!last || e.ts > last[1]) calls.push([e.ts, e.ts + (e.dur ?? 0), cpu(e)]);
    }
    const sampled = taskSamples(samples, sample, task.ts, end, calls);
    sample = sampled.next;
    const fire = within.find((e) => e.name === 'TimerFire');
    const timerId = (fire?.args?.data as { timerId?: number } | undefined)?.timerId;
    const fired = timerId === undefined ? undefined : timers.get(timerId);
    // The task's entry into script code: its first call, unless a script evaluation comes first.
    const entry = within.find((e) => e.name === 'FunctionCall' || e.name === 'EvaluateScript');
    const called = entry?.name === 'FunctionCall' ? urlOf(entry) : '';
    // The script evaluation that follows the injection's mark is the injection.
    const injection = injecting && entry?.name === 'EvaluateScript';
    if (injection) injecting = false;
    if (within.some((e) => e.name === 'TimeStamp' && e.args?.data?.message === INJECTION_MARK))
      injecting = true;
    // A script evaluation other than the injection is another script's (a tool's, the page's), even
    // when the first sample in it is the script's: an observer callback it set off, say.
    const evaluation = entry?.name === 'EvaluateScript';
    const bySamples = !called && !(fire && fired) && !evaluation;
    const started = called
      ? called === url
      : fire && fired
        ? fired.own
        : evaluation
          ? injection
          : sampled.firstOuter === url;
    if (fire && fired) {
      const own = called ? called === url : fired.own;
      if (own) work.timerLateMs += Math.max(0, ms(fire.ts - (fired.last + fired.timeout)));
      fired.last = fire.ts;
    }
    if (started) {
      work.cpuMs += cpu(task);
      if (bySamples) work.bySamplesMs += cpu(task);
      work.longestTaskMs = Math.max(work.longestTaskMs, cpu(task));
    } else {
      for (const [, , callCpu] of calls) work.cpuMs += callCpu;
      const share = task.dur ? cpu(task) * Math.min(1, sampled.ownUs / task.dur) : 0;
      work.cpuMs += share;
      work.bySamplesMs += share;
    }
    const inCall = (ts: number) => calls.some(([from, to]) => ts >= from && ts <= to);
    for (const e of within) {
      const data = e.args?.data as { timerId?: number; timeout?: number } | undefined;
      if (e.name === 'TimerInstall' && data?.timerId !== undefined) {
        const stack = stackOf(e);
        timers.set(data.timerId, {
          timeout: (data.timeout ?? 0) * 1000,
          own: stack.length ? stack[0]!.url === url : started || inCall(e.ts) || sampled.ownAt(e.ts),
          last: e.ts,
        });
      }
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
