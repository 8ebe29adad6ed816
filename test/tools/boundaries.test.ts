import { describe, expect, it } from 'vitest';
import { boundaryBreaches, importProblem } from '../../tools/boundaries';

describe('what code under src/ may import', () => {
  it.each([
    { file: 'runtime/poll.ts', specifier: './runtime', expected: null },
    { file: 'page/watch.ts', specifier: '../runtime/runtime', expected: null },
    { file: 'adapters/universal/players/xgplayer.ts', specifier: '../detection', expected: null },
    { file: 'adapters/adtv/tvsmy/player.ts', specifier: '../playback', expected: null },
    { file: 'adapters/adtv/adtve.ts', specifier: '../../page/query', expected: null },
    { file: 'adapters/index.ts', specifier: './adtv/tvsmy/tvsmy', expected: null },
    { file: 'page/query.ts', specifier: 'node:fs', expected: 'imports Node (node:fs)' },
    {
      file: 'runtime/runtime.ts',
      specifier: 'playwright-core',
      expected: 'imports a package (playwright-core): page code has no dependencies',
    },
    {
      file: 'adapters/universal/video.ts',
      specifier: '../../../tools/paths',
      expected: 'imports ../../../tools/paths, outside src/',
    },
    {
      file: 'adapters/adtv/tvsmy/tvsmy.ts',
      specifier: '../../universal/family',
      expected: 'imports another family (../../universal/family)',
    },
    { file: 'adapters/adtv/adtve.ts', specifier: '../index', expected: 'may not import adapters/index' },
    { file: 'runtime/poll.ts', specifier: '../page/query', expected: 'may not import page/query' },
  ])('$file importing $specifier', ({ file, specifier, expected }) => {
    expect(importProblem(file, specifier)).toBe(expected);
  });

  it('holds for the tree as it is', () => {
    expect(boundaryBreaches()).toEqual([]);
  });
});
