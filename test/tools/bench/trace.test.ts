import { describe, expect, it } from 'vitest';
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
