import { describe, expect, it } from 'vitest';
import { apart, fastestForm, median, perPair, summarize } from '../../../tools/bench/stats';

describe('figures from repeated runs', () => {
  it.each([
    { values: [7], expected: 7 },
    { values: [9, 1, 5], expected: 5 },
    { values: [4, 1, 3, 2], expected: 2.5 },
    { values: [30, 10, 20, 10000, 0, 15, 25], expected: 20 },
  ])('the median of $values is $expected', ({ values, expected }) => {
    expect(median(values)).toBe(expected);
  });

  it('has no median of nothing', () => {
    expect(() => median([])).toThrow();
  });

  it('summarizes the measured runs only, with their extremes and count', () => {
    expect(summarize([12, null, 8, Number.NaN, 10, 31])).toEqual({ median: 11, min: 8, max: 31, runs: 4 });
    expect(summarize([null, null])).toBeNull();
  });

  it('compares run with run: only pairs where both sides were measured, no ratio to a zero baseline', () => {
    const adapter = [10, 12, null, 9, 8];
    const baseline = [5, null, 4, 0, 10];
    expect(perPair(adapter, baseline, 'ratio')).toEqual([2, 0.8]);
    expect(perPair(adapter, baseline, 'difference')).toEqual([5, 9, -2]);
  });

  it('takes the per-pair ratios, not the ratio of the medians', () => {
    // Load that hits a pair hits both sides: the ratios stay put while the figures swing.
    const adapter = [10, 40, 11, 44, 12];
    const baseline = [10, 40, 10, 40, 10];
    expect(summarize(perPair(adapter, baseline, 'ratio'))?.median).toBeCloseTo(1.1);
    expect(median(adapter) / median(baseline)).toBeCloseTo(1.2);
  });

  it.each([
    { first: 10, second: 10, expected: 0 },
    { first: 10, second: 11.5, expected: 0.15 },
    { first: 11.5, second: 10, expected: 0.15 },
    { first: 0, second: 0, expected: 0 },
    { first: 0, second: 2, expected: Infinity },
    { first: -5, second: 5, expected: Infinity },
    { first: -10, second: -12, expected: 0.2 },
  ])('$first and $second are $expected apart', ({ first, second, expected }) => {
    expect(apart(first, second)).toBeCloseTo(expected);
  });

  it('takes the form with the lowest median as the baseline, naming it among the others', () => {
    const names = { joined: 'one joined query', each: 'one query per selector', split: 'split' };
    // The fastest single run (joined's 3) does not decide: the medians do. A form that measured nothing is left out.
    const fastest = fastestForm(names, { joined: [3, 12, 14], each: [9, 10, 11], split: [null, null] });
    expect(fastest).toEqual({
      form: 'each',
      summary: { median: 10, min: 9, max: 11, runs: 3 },
      note: 'baseline one query per selector, the fastest of one joined query 12.00 ms, one query per selector 10.00 ms',
    });
    expect(fastestForm(names, { joined: [null], each: [], split: [] })).toBeNull();
  });
});
