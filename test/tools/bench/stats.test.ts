import { describe, expect, it } from 'vitest';
import {
  differenceInterval,
  fastestForm,
  meanInterval,
  median,
  ratioInterval,
  samplePairs,
  tQuantile975,
  verdict,
  type Verdict,
} from '../../../tools/bench/stats';

describe("Student's t at 0.975", () => {
  // Printed values; 35, 45, 100 and 1000 lie between the table's rows.
  it.each([
    [1, 12.706],
    [2, 4.303],
    [4, 2.776],
    [9, 2.262],
    [13, 2.16],
    [29, 2.045],
    [35, 2.03],
    [45, 2.014],
    [100, 1.984],
    [1000, 1.962],
  ])('for %i degrees of freedom is %f', (df, t) => {
    expect(tQuantile975(df)).toBeCloseTo(t, 3);
  });

  it.each([0, 2.5, -1])('refuses %f degrees of freedom', (df) => {
    expect(() => tQuantile975(df)).toThrow(/degrees of freedom/);
  });
});

describe('intervals and verdicts', () => {
  it.each([
    { values: [7], expected: 7 },
    { values: [9, 1, 5], expected: 5 },
    { values: [4, 1, 3, 2], expected: 2.5 },
  ])('the median of $values is $expected', ({ values, expected }) => {
    expect(median(values)).toBe(expected);
  });

  it('gives the t interval of the mean (t = 2.776 for 5 values), and none of one value', () => {
    // Mean 10, standard deviation 1.5811: half-width 2.776 * 1.5811 / sqrt(5) = 1.963.
    const interval = meanInterval([8, 9, 10, 11, 12])!;
    expect(interval.mean).toBe(10);
    expect(interval.low).toBeCloseTo(8.037, 3);
    expect(interval.high).toBeCloseTo(11.963, 3);
    expect(meanInterval([3])).toBeNull();
  });

  it('pairs run with run: the difference pair by pair, the ratio on the log scale', () => {
    // Load that hits a pair hits both sides: the pairs agree while the figures swing fourfold.
    const adapter = [11, 44, 12, 48, 10];
    const baseline = [10, 40, 11, 43, 9];
    expect(ratioInterval(adapter, baseline)!.low).toBeGreaterThan(1.05);
    expect(ratioInterval(adapter, baseline)!.high).toBeLessThan(1.15);
    expect(meanInterval(adapter)!.high - meanInterval(adapter)!.low).toBeGreaterThan(30);
    expect(differenceInterval([5, 6, 7], [1, 2, 3])).toMatchObject({ mean: 4, low: 4, high: 4 });
    // A baseline of 0 gives no ratio for that pair.
    expect(ratioInterval([2, 4, 6], [0, 2, 3])?.n).toBe(2);
  });

  it.each([
    { interval: { mean: 50, low: 40, high: 59, n: 5 }, expected: 'met' },
    { interval: { mean: 50, low: 40, high: 60, n: 5 }, expected: 'met' },
    { interval: { mean: 70, low: 61, high: 80, n: 5 }, expected: 'not met' },
    { interval: { mean: 60, low: 55, high: 65, n: 5 }, expected: 'inconclusive' },
    { interval: null, expected: 'inconclusive' },
  ])('$interval against at most 60 is $expected', ({ interval, expected }) => {
    expect(verdict(interval, 60)).toBe(expected);
  });

  it('takes a fixed number of pairs, whatever they show; one that could not be measured is a try', async () => {
    const values = [10, null, 50, 70, 11, 12];
    let i = 0;
    expect(await samplePairs(async () => values[i++]!, 5)).toEqual({ pairs: [10, 50, 70, 11], tries: 5 });
    expect(i).toBe(5);
  });

  it('takes the form with the lowest mean as the baseline, naming it among the others', () => {
    const names = { joined: 'one joined query', each: 'one query per selector' };
    const fastest = fastestForm(names, { joined: [3, 12, 18], each: [9, 10, 11] }, (ms) => `${ms} ms`);
    expect(fastest).toEqual({
      form: 'each',
      note: 'baseline one query per selector, the fastest of one joined query 11 ms, one query per selector 10 ms',
    });
    expect(fastestForm(names, { joined: [], each: [] }, String)).toBeNull();
  });
});

// With the true mean exactly on the goal, a definite verdict (met or not met) is an error: a 95%
// interval from a fixed number of pairs should give one about 5% of the time, whatever the spread.
// Seeded, so the rates are the same on every run.
describe('the error rate at the boundary, simulated', () => {
  const ROWS = 10_000;
  /** mulberry32: a small seeded generator. */
  const seeded = (seed: number) => () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const gaussian = (random: () => number) => () =>
    Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());

  /** The share of simulated rows with a definite verdict, each sampled as the bench samples a row. */
  async function definiteRate(row: (normal: () => number) => Promise<Verdict>): Promise<number> {
    const normal = gaussian(seeded(47));
    let definite = 0;
    for (let i = 0; i < ROWS; i++) if ((await row(normal)) !== 'inconclusive') definite++;
    return definite / ROWS;
  }

  it.each([
    {
      name: 'a difference with normal noise',
      row: async (normal: () => number) => {
        const { pairs } = await samplePairs(async () => 60 + 12 * normal());
        return verdict(meanInterval(pairs), 60);
      },
    },
    {
      name: 'a difference whose pairs share a swinging load, as runs beside each other do',
      row: async (normal: () => number) => {
        const { pairs } = await samplePairs(async () => {
          const load = Math.exp(0.4 * normal());
          return { adapter: 100 * load + 60 + 5 * normal(), baseline: 100 * load + 3 * normal() };
        });
        const interval = differenceInterval(
          pairs.map((p) => p.adapter),
          pairs.map((p) => p.baseline),
        );
        return verdict(interval, 60);
      },
    },
    {
      name: 'a ratio, its noise multiplying',
      row: async (normal: () => number) => {
        const { pairs } = await samplePairs(async () => {
          const baseline = 20 * Math.exp(0.3 * normal());
          return { adapter: baseline * 1.2 * Math.exp(0.15 * normal()), baseline };
        });
        const interval = ratioInterval(
          pairs.map((p) => p.adapter),
          pairs.map((p) => p.baseline),
        );
        return verdict(interval, 1.2);
      },
    },
    {
      // A right-skewed spread (skewness 0.8) costs the t interval a little: about 6%.
      name: 'a difference with skewed noise',
      row: async (normal: () => number) => {
        const sigma = 0.25;
        const mean = Math.exp(sigma ** 2 / 2);
        const sd = Math.sqrt((Math.exp(sigma ** 2) - 1) * Math.exp(sigma ** 2));
        const { pairs } = await samplePairs(async () => 60 + (12 * (Math.exp(sigma * normal()) - mean)) / sd);
        return verdict(meanInterval(pairs), 60);
      },
      atMost: 0.065,
    },
  ])('$name: a definite verdict at most about 5% of the time', async ({ row, atMost }) => {
    const rate = await definiteRate(row);
    expect(rate).toBeLessThanOrEqual(atMost ?? 0.06);
    // Not a sampler that never decides: at the boundary it errs about as often as it claims.
    expect(rate).toBeGreaterThan(0.03);
  });
});
