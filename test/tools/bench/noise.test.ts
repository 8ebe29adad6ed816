import { describe, expect, it } from 'vitest';
import { describeNoise } from '../../../tools/bench/noise';

describe('the machine check line', () => {
  it('gives each rate its figures in order, with how far apart the fastest and slowest are', () => {
    expect(
      describeNoise(
        [
          {
            rate: 1,
            works: [
              { what: 'a fixed script loop', summary: { median: 22.9, min: 21.9, max: 23.4, runs: 10 } },
              {
                what: 'a random walk through 4 MB',
                summary: { median: 18.4, min: 14.5, max: 134, runs: 10 },
              },
            ],
          },
          {
            rate: 4,
            works: [
              { what: 'a fixed script loop', summary: { median: 102, min: 0, max: 109, runs: 10 } },
              { what: 'a random walk through 4 MB', summary: null },
            ],
          },
        ],
        10,
      ),
    ).toBe(
      'Machine check, the same work on 10 fresh pages: ' +
        'unthrottled, a fixed script loop 22.9 ms (21.9 to 23.4), slowest 1.07x the fastest; ' +
        'a random walk through 4 MB 18.4 ms (14.5 to 134), slowest 9.24x the fastest; ' +
        'x4, a fixed script loop 102 ms (0.00 to 109); a random walk through 4 MB not measured',
    );
  });
});
