import { describe, expect, it } from 'vitest';
import { readPath, readTimers, type PathModel } from '../../../tools/bench/paths';

const model: PathModel = {
  pauses: [{ line: /^Setting up video$/, ms: 1000 }],
  pageWaits: [
    { from: /^Looking$/, to: /^Found$/ },
    { from: /^Requested$/, to: /^Answered$/ },
  ],
  polls: [{ from: /^Waiting for size$/, to: /^Size: [1-9]/, intervalMs: 1000 }],
};
const line = (at: number, text: string) => ({ level: 'log', text: `[P] ${text}`, at });

describe('reading a run path', () => {
  it('subtracts pauses, page waits whole (none when a pause comes first) and polls in whole intervals', () => {
    const lines = [
      line(0, 'Start'),
      line(1, 'Looking'),
      line(2, 'Still searching'),
      line(803, 'Found'),
      line(804, 'Requested'), // no answer line before the pause: no wait
      line(1805, 'Setting up video'),
      line(1807, 'Waiting for size'),
      line(2809, 'Size: 0x0'),
      line(3811, 'Size: 640x360'),
      line(3830, 'Setting up video'), // after the report: not on the path
    ];
    expect(readPath(model, lines, 3814)).toEqual({ total: 3814, pauses: 3000, page: 802, overhead: 12 });
  });

  it('reads timers as pauses when fired and as page waits when cancelled, overlaps once', () => {
    const timers = [
      { ms: 1000, at: 110, fired: 1110, cleared: null },
      { ms: 200, at: 600, fired: 800, cleared: null }, // overlaps the first
      { ms: 10000, at: 1120, fired: null, cleared: 1300 }, // a play request answered
      { ms: 10000, at: 1400, fired: null, cleared: null }, // still pending: not a wait
    ];
    expect(readTimers(timers, 100, 1500)).toEqual({ total: 1500, pauses: 1000, page: 180, overhead: 320 });
  });
});
