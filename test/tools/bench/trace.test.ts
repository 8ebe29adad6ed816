import { describe, expect, it } from 'vitest';
import { INJECTION_MARK } from '../../../tools/bench/harness';
import { markedTask, scriptWork, type TraceEvent } from '../../../tools/bench/trace';

// A small trace of one page: the adapter's injection task, a page task whose observer callback is the
// adapter's, a timer of the adapter's that fires late and holds no sample, and the page's own painting.
const A = 'dozuz-adapter/a.js';
const P = 'http://page/app.js';
const at = (ts: number, name: string, over: Partial<TraceEvent> = {}): TraceEvent => ({
  name,
  cat: 'devtools.timeline',
  ph: 'X',
  pid: 1,
  tid: 1,
  ts,
  ...over,
});
const frame = (url: string, functionName: string) => ({ url, functionName, lineNumber: 1, columnNumber: 9 });
const nodes = [
  { id: 1, callFrame: { functionName: '(root)' } },
  { id: 2, parent: 1, callFrame: { url: A } },
  { id: 3, parent: 1, callFrame: { url: P } },
  { id: 4, parent: 3, callFrame: { url: A } },
  { id: 5, parent: 1, callFrame: { functionName: '(idle)' } },
];
// One sample every 100 µs from 0 to 6000; the adapter's frames at 100-800, the callback at 2200-2300.
const sampleAt = (t: number) =>
  t >= 100 && t <= 800 ? 2 : t >= 2100 && t <= 2900 ? (t === 2200 || t === 2300 ? 4 : 3) : 5;
const times = Array.from({ length: 61 }, (_, i) => i * 100);
const events: TraceEvent[] = [
  at(0, 'Profile', { ph: 'P', id: '0x1', args: { data: { startTime: 0 } } }),
  at(0, 'ProfileChunk', {
    ph: 'P',
    id: '0x1',
    args: {
      data: {
        cpuProfile: { nodes, samples: times.map(sampleAt) },
        timeDeltas: times.map((_, i) => (i ? 100 : 0)),
      },
    },
  }),
  at(0, 'RunTask', { dur: 1000, tdur: 900 }),
  at(300, 'TimerInstall', {
    ph: 'I',
    args: { data: { timerId: 7, timeout: 4, stackTrace: [frame(A, 'wait')] } },
  }),
  at(400, 'UpdateLayoutTree', {
    dur: 50,
    args: { elementCount: 12, beginData: { stackTrace: [frame(A, 'press')] } },
  }),
  at(500, 'Layout', {
    dur: 50,
    args: { beginData: { dirtyObjects: 3, stackTrace: [frame(P, 'handler'), frame(A, 'press')] } },
  }),
  at(2000, 'RunTask', { dur: 1000, tdur: 1000 }),
  at(2500, 'Paint', { dur: 300, tdur: 300 }),
  at(5000, 'RunTask', { dur: 100, tdur: 80 }),
  at(5001, 'TimerFire', { dur: 90, args: { data: { timerId: 7 } } }),
  at(5500, 'RunTask', { dur: 200, tdur: 150 }),
  at(5501, 'TimeStamp', { ph: 'I', args: { data: { message: 'floor' } } }),
];

describe("a script's work read from the trace", () => {
  it('counts its own tasks whole, its frames in the page tasks, its forced work and its late timers', () => {
    const work = scriptWork(events, A);
    // 0.9 ms injection + 0.2 ms callback samples + 0.08 ms timer task.
    expect(work.cpuMs).toBeCloseTo(1.18, 5);
    expect(work.longestTaskMs).toBeCloseTo(0.9, 5);
    // Due at 300 + 4000 µs, fired at 5001.
    expect(work.timerLateMs).toBeCloseTo(0.701, 5);
    expect(work.pageRenderMs).toBeCloseTo(0.3, 5);
    expect(work.forced.map((f) => [f.kind, f.elements, f.frame.functionName])).toEqual([
      ['recalc', 12, 'press'],
      ['layout', 3, 'press'],
    ]);
  });

  it('finds nothing of a script that never ran, and a marked task by its mark', () => {
    expect(scriptWork(events, 'dozuz-adapter/b.js')).toMatchObject({ cpuMs: 0, forced: [] });
    expect(markedTask(events, 'floor')).toBeCloseTo(0.15, 5);
    expect(markedTask(events, 'none')).toBeNull();
  });
});

// Traces as timed runs take them: no stacks. A task's owner is read from its first call, its
// timer's installer, or its samples in time order; `samples` are given as the profile delivers them.
describe('a timed trace, without stacks', () => {
  const callAt = (ts: number, url: string) =>
    at(ts, 'FunctionCall', { dur: 10, args: { data: { url, functionName: '' } } });
  const install = (ts: number, timerId: number) =>
    at(ts, 'TimerInstall', { ph: 'I', args: { data: { timerId, timeout: 1 } } });
  const fire = (ts: number, timerId: number) => at(ts, 'TimerFire', { dur: 10, args: { data: { timerId } } });
  const task = (ts: number, dur: number, tdur = dur) => at(ts, 'RunTask', { dur, tdur });
  /** A profile whose samples (time, node) come in the given order: deltas may be negative. */
  const profile = (samples: ReadonlyArray<readonly [number, number]>): TraceEvent[] => [
    at(0, 'Profile', { ph: 'P', id: '0x2', args: { data: { startTime: 0 } } }),
    at(0, 'ProfileChunk', {
      ph: 'P',
      id: '0x2',
      args: {
        data: {
          cpuProfile: { nodes, samples: samples.map(([, node]) => node) },
          timeDeltas: samples.map(([t], i) => t - (i ? samples[i - 1]![0] : 0)),
        },
      },
    }),
  ];
  // The injection, after its mark: a script evaluation whose samples are the adapter's (node 2), 0 to 1000 µs.
  const mark = [
    task(-300, 100),
    at(-250, 'TimeStamp', { ph: 'I', args: { data: { message: INJECTION_MARK } } }),
  ];
  const injection = [
    ...mark,
    task(0, 1000, 800),
    at(1, 'EvaluateScript', { dur: 990 }),
    ...[100, 300, 500, 700, 900].map((t) => [t, 2] as const),
  ];
  const split = (list: ReadonlyArray<TraceEvent | readonly [number, number]>) => ({
    events: list.filter((e): e is TraceEvent => !Array.isArray(e)),
    samples: list.filter((e): e is readonly [number, number] => Array.isArray(e)),
  });
  const cpuOf = (list: ReadonlyArray<TraceEvent | readonly [number, number]>, order?: number[]) => {
    const { events, samples } = split([...injection, ...list]);
    const delivered = order ? order.map((i) => samples[i]!) : samples;
    return scriptWork([...profile(delivered), ...events], A).cpuMs;
  };

  it.each([
    { name: 'the injection alone: its whole task', list: [], cpu: 0.8 },
    {
      name: 'a timer it installed whose callback is a resolve: its whole task, though no sample fell in it',
      list: [install(600, 1), task(3000, 200, 150), fire(3001, 1), callAt(3002, '')],
      cpu: 0.95,
    },
    {
      name: "a timer installed in its task whose callback is the page's: none of it",
      list: [install(600, 1), task(3000, 200, 150), fire(3001, 1), callAt(3002, P), [3100, 3] as const],
      cpu: 0.8,
    },
    {
      name: "its observer callback in the page's task: its share of the samples, of the task's thread time",
      list: [
        task(3000, 1000, 500),
        callAt(3001, P),
        ...[3000, 3250].map((t) => [t, 3] as const),
        ...[3500, 3750].map((t) => [t, 4] as const),
      ],
      cpu: 0.8 + 0.25,
    },
    {
      name: "its observer callback's call in the page's task: the call's thread time, its samples not again",
      list: [
        task(3000, 1000, 900),
        callAt(3001, P),
        at(3500, 'FunctionCall', { dur: 400, tdur: 300, args: { data: { url: A, functionName: 'batch' } } }),
        ...[3000, 3250].map((t) => [t, 3] as const),
        ...[3500, 3750].map((t) => [t, 4] as const),
      ],
      cpu: 0.8 + 0.3,
    },
    {
      name: "a tool's script evaluation whose first sample is the adapter's callback: only the callback",
      list: [
        task(3000, 1000, 900),
        at(3001, 'EvaluateScript', { dur: 20 }),
        at(3100, 'FunctionCall', { dur: 400, tdur: 300, args: { data: { url: A, functionName: 'batch' } } }),
        install(3600, 5),
        ...[3100, 3300].map((t) => [t, 4] as const),
        ...[3500, 3700].map((t) => [t, 3] as const),
        task(5000, 500, 400),
        fire(5001, 5),
        callAt(5002, ''),
      ],
      cpu: 0.8 + 0.3,
    },
    {
      name: "the page's own timer, busy: none of it",
      list: [install(2500, 9), task(3000, 1000), fire(3001, 9), callAt(3002, P), [3100, 3] as const],
      cpu: 0.8,
    },
  ])('$name', ({ list, cpu }) => {
    expect(cpuOf(list)).toBeCloseTo(cpu, 5);
  });

  it('knows the injection by its mark without samples, and a timer its call in the page task installed', () => {
    const events = [
      ...mark,
      task(0, 1000, 800),
      at(1, 'EvaluateScript', { dur: 990 }),
      task(2000, 500, 400),
      callAt(2001, P),
      at(2100, 'FunctionCall', { dur: 200, tdur: 150, args: { data: { url: A, functionName: 'batch' } } }),
      install(2150, 4),
      task(3000, 100, 90),
      fire(3001, 4),
      callAt(3002, ''),
    ];
    const work = scriptWork(events, A);
    expect(work.cpuMs).toBeCloseTo(0.8 + 0.15 + 0.09, 5);
    expect(work.bySamplesMs).toBe(0);
  });

  it("takes samples in time order: one of the adapter's delivered late does not make the next frame its own", () => {
    // The page's rendering frame, 2000 to 2500 µs: no script runs in it (its samples are the idle node).
    const frame = [task(2000, 500), at(2100, 'Paint', { dur: 300 }), [2100, 5] as const, [2300, 5] as const];
    // Delivered as 100, 300, 500, 700, 2100, 900, 2300: the adapter's last sample after the frame's first.
    expect(cpuOf(frame, [0, 1, 2, 3, 5, 4, 6])).toBeCloseTo(0.8, 5);
  });
});
