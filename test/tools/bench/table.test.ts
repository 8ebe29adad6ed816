import { describe, expect, it } from 'vitest';
import { cell, flips, markdownTable, tally, type BenchRow } from '../../../tools/bench/table';

const interval = (mean: number, low: number, high: number) => ({ mean, low, high, n: 6 });

const row = (over: Partial<BenchRow>): BenchRow => ({
  benchmark: '2 ad scan, no ads',
  size: '2000 elements',
  adapter: 'tvsmy',
  figure: interval(2.5, 2.2, 3.1),
  baseline: interval(2.4, 2.1, 2.9),
  comparison: { kind: 'ratio', interval: interval(1.04, 0.95, 1.15) },
  goal: '<= 1.2x',
  verdict: 'met',
  pairs: { measured: 6, tries: 6 },
  ...over,
});

describe('the benchmark table', () => {
  it.each([
    { value: interval(6.004, 5.4, 7.2), kind: 'value' as const, expected: '6.00 [5.40, 7.20]' },
    { value: interval(42.06, 38, 99.96), kind: 'value' as const, expected: '42.1 [38.0, 100]' },
    { value: interval(1.054, 0.93, 1.2), kind: 'ratio' as const, expected: '1.05x [0.93, 1.20]' },
    { value: interval(85, -3.5, 101), kind: 'difference' as const, expected: '+85.0 [-3.50, +101]' },
    { value: null, kind: 'value' as const, expected: '-' },
  ])('shows $expected', ({ value, kind, expected }) => {
    expect(cell(value, kind)).toBe(expected);
  });

  it('writes one line per row: both sides, the interval, the verdict, the pairs and the load, the box in the header', () => {
    const rows = [
      row({}),
      row({
        benchmark: '1 own CPU',
        size: 'demo + 10000',
        adapter: 'CCTVchinaWEB',
        beside: 'timers 2.0 late, page rendering 20',
        figure: interval(140, 120, 160),
        baseline: interval(100, 90, 110),
        comparison: { kind: 'difference', interval: interval(40, 25, 70) },
        goal: '<= baseline + 60 ms',
        verdict: 'inconclusive',
        pairs: { measured: 9, tries: 10 },
        load: { start: 4.25, end: 12 },
      }),
      row({ benchmark: '5 longest task', goal: 'reported', verdict: null }),
    ];
    expect(markdownTable(rows, 'x4').split('\n')).toEqual([
      '| benchmark | page | adapter | adapter, x4, ms | baseline, x4, ms | 95% interval | goal | verdict | pairs | beside it | load average |',
      '| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |',
      '| 2 ad scan, no ads | 2000 elements | tvsmy | 2.50 [2.20, 3.10] | 2.40 [2.10, 2.90] | 1.04x [0.95, 1.15] | <= 1.2x | met | 6 |  |  |',
      '| 1 own CPU | demo + 10000 | CCTVchinaWEB | 140 [120, 160] | 100 [90.0, 110] | +40.0 [+25.0, +70.0] | <= baseline + 60 ms | inconclusive | 9 of 10 | timers 2.0 late, page rendering 20 | 4.3 to 12.0 |',
      '| 5 longest task | 2000 elements | tvsmy | 2.50 [2.20, 3.10] | 2.40 [2.10, 2.90] | 1.04x [0.95, 1.15] | reported | reported | 6 |  |  |',
    ]);
    expect(tally(rows)).toEqual({ met: 1, 'not met': 0, inconclusive: 1 });
  });

  it('counts a flip only between met and not met, whichever way', () => {
    const before = [
      row({ adapter: 'a', verdict: 'met' }),
      row({ adapter: 'b', verdict: 'not met' }),
      row({ adapter: 'c', verdict: 'inconclusive' }),
      row({ adapter: 'd', verdict: 'met' }),
    ];
    const after = [
      row({ adapter: 'a', verdict: 'not met' }),
      row({ adapter: 'b', verdict: 'met' }),
      row({ adapter: 'c', verdict: 'not met' }),
      row({ adapter: 'd', verdict: 'inconclusive' }),
      row({ adapter: 'e', verdict: 'met' }),
    ];
    expect(flips(before, after)).toEqual([
      '2 ad scan, no ads / a / 2000 elements: met -> not met',
      '2 ad scan, no ads / b / 2000 elements: not met -> met',
    ]);
  });
});
