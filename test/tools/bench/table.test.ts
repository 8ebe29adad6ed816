import { describe, expect, it } from 'vitest';
import {
  cell,
  compareRuns,
  markdownTable,
  repeatSummary,
  repeatTable,
  textTable,
  type BenchRow,
} from '../../../tools/bench/table';

const summary = (median: number, min = median, max = median) => ({ median, min, max, runs: 7 });

const row = (over: Partial<BenchRow>): BenchRow => ({
  benchmark: '2 ad scan, no ads',
  size: '2000 elements',
  adapter: 'tvsmy',
  rate: 1,
  figure: summary(2.5, 2.2, 3.1),
  baseline: summary(2.4, 2.1, 2.9),
  comparison: { kind: 'ratio', summary: summary(1.04, 0.95, 1.2) },
  unit: 'ms',
  goal: '<= 1.2x',
  met: true,
  ...over,
});

describe('the benchmark table', () => {
  it.each([
    { summary: summary(6.004, 5.4, 7.2), kind: 'ms' as const, expected: '6.00 ms (5.40 to 7.20)' },
    { summary: summary(42.06, 38, 99.96), kind: 'ms' as const, expected: '42.1 ms (38.0 to 100)' },
    { summary: summary(498.4, 455, 1531.6), kind: 'ms' as const, expected: '498 ms (455 to 1532)' },
    { summary: summary(1.054, 0.93, 1.2), kind: 'ratio' as const, expected: '1.05x (0.93 to 1.20)' },
    { summary: summary(85, -3.5, 101), kind: 'difference' as const, expected: '+85.0 ms (-3.50 to +101)' },
    { summary: null, kind: 'ms' as const, expected: '-' },
  ])('shows $expected', ({ summary, kind, expected }) => {
    expect(cell(summary, kind)).toBe(expected);
  });

  it('writes one markdown line per row: median and extremes of both sides, the pairwise comparison, the verdict', () => {
    const rows = [
      row({}),
      row({
        benchmark: '1 overhead to report',
        size: 'cctv/index.html + 10000 elements',
        adapter: 'CCTVchinaWEB',
        rate: 4,
        figure: summary(140, 120, 190),
        baseline: summary(100, 90, 130),
        comparison: { kind: 'difference', summary: summary(38, 20, 75) },
        goal: '<= floor + 100 ms',
      }),
      row({ benchmark: '5 longest task', figure: null, baseline: null, comparison: null, met: false }),
      row({ benchmark: '5 longest task', goal: 'reported', met: null }),
    ];
    expect(markdownTable(rows).split('\n')).toEqual([
      '| benchmark | size | adapter | adapter | baseline | against baseline | goal | met |',
      '| --- | --- | --- | --- | --- | --- | --- | --- |',
      '| 2 ad scan, no ads | 2000 elements | tvsmy | 2.50 ms (2.20 to 3.10) | 2.40 ms (2.10 to 2.90) | 1.04x (0.95 to 1.20) | <= 1.2x | yes |',
      '| 1 overhead to report | cctv/index.html + 10000 elements, x4 | CCTVchinaWEB | 140 ms (120 to 190) | 100 ms (90.0 to 130) | +38.0 ms (+20.0 to +75.0) | <= floor + 100 ms | yes |',
      '| 5 longest task | 2000 elements | tvsmy | - | - | - | <= 1.2x | NO |',
      '| 5 longest task | 2000 elements | tvsmy | 2.50 ms (2.20 to 3.10) | 2.40 ms (2.10 to 2.90) | 1.04x (0.95 to 1.20) | reported | n/a |',
    ]);
  });

  it('aligns the text table in columns', () => {
    const lines = textTable([row({}), row({ adapter: 'CCTVchinaWEB', met: false })]).split('\n');
    expect(lines).toHaveLength(3);
    const column = (line: string) => line.indexOf('<= 1.2x');
    expect(new Set(lines.slice(1).map(column)).size).toBe(1);
    expect(lines[2]?.endsWith('NO')).toBe(true);
  });
});

describe('two whole runs against each other', () => {
  const first = [
    row({}),
    row({ adapter: 'guangdong', benchmark: '4 player wait', rate: 4, figure: summary(50), met: true }),
    row({ adapter: 'hbtv', benchmark: '4 player wait', figure: summary(10) }),
  ];
  // Another order, the throttled row 20% slower and the hbtv row 16% faster with its verdict changed.
  const second = [
    row({ adapter: 'hbtv', benchmark: '4 player wait', figure: summary(8.6), met: false }),
    row({ figure: summary(2.6), comparison: { kind: 'ratio', summary: summary(1.3) } }),
    row({ adapter: 'guangdong', benchmark: '4 player wait', rate: 4, figure: summary(60), met: true }),
  ];

  it('matches rows by benchmark, adapter and size and tells how far apart their medians are', () => {
    const checks = compareRuns([first, second]);
    expect(
      checks.map(({ key, medians, figureApart, comparisonApart, sameVerdict, within }) => ({
        key,
        medians,
        figureApart: figureApart?.toFixed(3),
        comparisonApart: comparisonApart?.toFixed(3),
        sameVerdict,
        within,
      })),
    ).toEqual([
      {
        key: '2 ad scan, no ads / tvsmy / 2000 elements',
        medians: [2.5, 2.6],
        figureApart: '0.040',
        comparisonApart: '0.250',
        sameVerdict: true,
        within: true,
      },
      {
        key: '4 player wait / guangdong / 2000 elements, x4',
        medians: [50, 60],
        figureApart: '0.200',
        comparisonApart: '0.000',
        sameVerdict: true,
        within: true, // 25% allowed when throttled
      },
      {
        key: '4 player wait / hbtv / 2000 elements',
        medians: [10, 8.6],
        figureApart: '0.163',
        comparisonApart: '0.000',
        sameVerdict: false,
        within: false, // 15% allowed unthrottled
      },
    ]);
  });

  it('keeps the unthrottled and the throttled row of the same page apart', () => {
    const pair = (x1: number, x4: number) => [
      row({ figure: summary(x1) }),
      row({ rate: 4, figure: summary(x4) }),
    ];
    expect(compareRuns([pair(2.5, 10), pair(2.6, 12)]).map(({ key, medians }) => ({ key, medians }))).toEqual(
      [
        { key: '2 ad scan, no ads / tvsmy / 2000 elements', medians: [2.5, 2.6] },
        { key: '2 ad scan, no ads / tvsmy / 2000 elements, x4', medians: [10, 12] },
      ],
    );
  });

  it('counts a row missing from a run as outside its limit', () => {
    const [check] = compareRuns([[row({})], []]);
    expect(check).toMatchObject({ medians: [2.5, null], figureApart: null, within: false });
  });

  it('sums up the worst spread of each kind and the rows that moved', () => {
    const checks = compareRuns([first, second]);
    const result = repeatSummary(checks);
    expect(result.unthrottled).toBeCloseTo(0.163, 3);
    expect(result.throttled).toBeCloseTo(0.2, 3);
    expect(result.outside).toEqual(['4 player wait / hbtv / 2000 elements']);
    expect(result.verdictChanged).toEqual(['4 player wait / hbtv / 2000 elements']);
    expect(repeatTable(checks, 'markdown').split('\n')[4]).toBe(
      '| 4 player wait / hbtv / 2000 elements | 10.0 ms / 8.60 ms | 16% | 0% | yes / NO (DIFFER) | NO |',
    );
  });
});
