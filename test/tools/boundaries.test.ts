import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  boundaryBreaches,
  circles,
  importProblem,
  toolBreaches,
  toolImportProblem,
} from '../../tools/boundaries';
import { fileImports, importCircles } from '../../tools/imports';

describe('what code under src/ may import', () => {
  it.each([
    { file: 'runtime/poll.ts', specifier: './runtime', expected: null },
    { file: 'page/watch.ts', specifier: '../runtime/runtime', expected: null },
    { file: 'adapters/universal/players/xgplayer.ts', specifier: '../detection', expected: null },
    { file: 'adapters/adtv/tvsmy/player.ts', specifier: '../playback', expected: null },
    { file: 'adapters/adtv/adtve.ts', specifier: '../../page/query', expected: null },
    { file: 'adapters/index.ts', specifier: './adtv/tvsmy/tvsmy', expected: null },
    { file: 'adapters/universal/players/adtv.ts', specifier: '../../adtvPage', expected: null },
    { file: 'adapters/adtvPage.ts', specifier: '../page/styles', expected: null },
    {
      file: 'adapters/adtvPage.ts',
      specifier: './adtv/family',
      expected: 'may not import adapters/adtv/family',
    },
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
    { file: 'steps/containerSearch.ts', specifier: '../runtime/poll', expected: null },
    { file: 'steps/mask.ts', specifier: '../page/events', expected: null },
    { file: 'adapters/single_page/zhejiangCN.ts', specifier: '../../steps/playerWait', expected: null },
    {
      file: 'steps/playerWait.ts',
      specifier: '../adapters/adtv/family',
      expected: 'may not import adapters/adtv/family',
    },
    { file: 'page/watch.ts', specifier: '../steps/playerWait', expected: 'may not import steps/playerWait' },
  ])('$file importing $specifier', ({ file, specifier, expected }) => {
    expect(importProblem(file, specifier)).toBe(expected);
  });

  it('holds for the tree as it is', () => {
    expect(boundaryBreaches()).toEqual([]);
  });
});

describe('what the tools may import of src/', () => {
  it.each([
    { target: 'adapters/index.ts', typeOnly: false, expected: null },
    { target: 'runtime/steps.ts', typeOnly: true, expected: null },
    {
      target: 'runtime/steps.ts',
      typeOnly: false,
      expected: 'imports values from src/runtime/steps.ts: types only',
    },
    {
      target: 'adapters/adtv/tvsmy/runControl.ts',
      typeOnly: false,
      expected:
        'imports src/adapters/adtv/tvsmy/runControl.ts: only src/adapters/index.ts, and types from src/runtime/',
    },
    {
      target: 'adapters/universal/players/kind.ts',
      typeOnly: true,
      expected:
        'imports src/adapters/universal/players/kind.ts: only src/adapters/index.ts, and types from src/runtime/',
    },
    {
      target: 'page/query.ts',
      typeOnly: true,
      expected: 'imports src/page/query.ts: only src/adapters/index.ts, and types from src/runtime/',
    },
  ])('$target (type-only $typeOnly)', ({ target, typeOnly, expected }) => {
    expect(toolImportProblem(target, typeOnly)).toBe(expected);
  });

  it('holds for the tree as it is: tools/ and test/reliability/', () => {
    expect(toolBreaches()).toEqual([]);
  });

  it('finds a breach in any fenced folder, as the file that makes it', () => {
    const root = mkdtempSync(join(tmpdir(), 'dozuz-fence-'));
    try {
      const write = (path: string, code: string) => {
        mkdirSync(dirname(join(root, path)), { recursive: true });
        writeFileSync(join(root, path), code);
      };
      write('src/adapters/index.ts', 'export const adapters = [];');
      write('src/adapters/universal/video.ts', 'export const lookup = [];');
      write('tools/a.ts', "import { adapters } from '../src/adapters';");
      write('checks/b.ts', "import { lookup } from '../src/adapters/universal/video';");
      const breaches = toolBreaches([join(root, 'tools'), join(root, 'checks')], join(root, 'src'));
      expect(breaches).toHaveLength(1);
      expect(breaches[0]).toMatch(/checks\/b\.ts: imports src\/adapters\/universal\/video\.ts: only/);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the imports a file makes', () => {
  it.each([
    { code: "import type { A } from './a';", typeOnly: true },
    { code: "import { type A, type B } from './a';", typeOnly: true },
    { code: "import { type A, b } from './a';", typeOnly: false },
    { code: "import a, { type B } from './a';", typeOnly: false },
    { code: "import * as a from './a';", typeOnly: false },
    { code: "import './a';", typeOnly: false },
    { code: "export type { A } from './a';", typeOnly: true },
    { code: "export { type A } from './a';", typeOnly: true },
    { code: "export * from './a';", typeOnly: false },
    { code: "const a = await import('./a');", typeOnly: false },
    { code: "type A = typeof import('./a');", typeOnly: true },
  ])('$code: type-only $typeOnly', ({ code, typeOnly }) => {
    expect(fileImports('x.ts', code)).toEqual([{ specifier: './a', typeOnly }]);
  });
});

describe('import circles', () => {
  const folder = mkdtempSync(join(tmpdir(), 'dozuz-circles-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  /** Writes the files (name to code) into a fresh folder and gives the circles among them, by name. */
  const circlesOf = (files: Record<string, string>) => {
    const dir = mkdtempSync(join(folder, 'case-'));
    for (const [name, code] of Object.entries(files)) writeFileSync(join(dir, name), code);
    return importCircles(Object.keys(files).map((name) => join(dir, name))).map((circle) =>
      circle.map((file) => basename(file)),
    );
  };

  it.each<{ files: Record<string, string>; expected: string[][] }>([
    { files: { 'a.ts': "import { b } from './b';", 'b.ts': 'export const b = 1;' }, expected: [] },
    {
      files: { 'a.ts': "import { b } from './b';", 'b.ts': "import { a } from './a';" },
      expected: [['a.ts', 'b.ts']],
    },
    // A type-only import closes a circle as much as a value import does.
    {
      files: { 'a.ts': "import { b } from './b';", 'b.ts': "import type { A } from './a';" },
      expected: [['a.ts', 'b.ts']],
    },
    {
      files: {
        'a.ts': "import { b } from './b';",
        'b.ts': "export { c } from './c';",
        'c.ts': "type A = typeof import('./a');",
        'd.ts': "import { a } from './a';",
      },
      expected: [['a.ts', 'b.ts', 'c.ts']],
    },
    { files: { 'a.ts': "import { a } from './a';" }, expected: [['a.ts']] },
    // A folder's index is what a specifier naming the folder lands on.
    { files: { 'index.ts': "import { a } from '.';" }, expected: [['index.ts']] },
  ])('$expected among $files', ({ files, expected }) => {
    expect(circlesOf(files)).toEqual(expected);
  });

  it('there are none in src/ or tools/, type-only imports included', () => {
    expect(circles()).toEqual([]);
  });
});
