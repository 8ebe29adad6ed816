import { describe, expect, it } from 'vitest';
import { describeNoise } from '../../../tools/bench/noise';

describe('the machine check line', () => {
  it('gives each rate its removal and script figures with how far apart the fastest and slowest are', () => {
    expect(
      describeNoise(
        [
          {
            rate: 1,
            removal: { median: 23.1, min: 13.3, max: 24.8, runs: 10 },
            script: { median: 22.9, min: 21.9, max: 23.4, runs: 10 },
          },
          { rate: 4, removal: null, script: { median: 102, min: 0, max: 109, runs: 10 } },
        ],
        10,
      ),
    ).toBe(
      'Machine check, the same work on 10 fresh pages: ' +
        'unthrottled, removing a laid-out page of 10000 elements 23.1 ms (13.3 to 24.8), slowest 1.86x the fastest; ' +
        'a fixed script loop 22.9 ms (21.9 to 23.4), slowest 1.07x the fastest; ' +
        'x4, removing a laid-out page of 10000 elements not measured; a fixed script loop 102 ms (0.00 to 109)',
    );
  });
});
