import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  BUILD_DOOR,
  boundaryBreaches,
  circles,
  importProblem,
  layerBreaches,
  layerProblem,
  toolBreaches,
  toolImportProblem,
} from '../../tools/boundaries';
import { fileImports, importCircles, unfollowedLoads } from '../../tools/imports';
import { ROOT } from '../../tools/paths';

/** Writes the files (path to code) into a fresh folder, and gives the folder. */
function plant(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'dozuz-fence-'));
  for (const [path, code] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), code);
  }
  return root;
}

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
    const root = plant({
      'src/adapters/index.ts': 'export const adapters = [];',
      'src/adapters/universal/video.ts': 'export const lookup = [];',
      'tools/a.ts': "import { adapters } from '../src/adapters';",
      'checks/b.ts': "import { lookup } from '../src/adapters/universal/video';",
    });
    try {
      const breaches = toolBreaches([join(root, 'tools'), join(root, 'checks')], join(root, 'src'));
      expect(breaches).toHaveLength(1);
      expect(breaches[0]).toMatch(/checks\/b\.ts: imports src\/adapters\/universal\/video\.ts: only/);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  // A project of its own: the registry, a family's file, the paths module as the tools have it, and
  // the registry's module paths (tools/adapters.ts) that the build's one door takes its module from.
  const project = {
    'src/adapters/index.ts': 'export const adapters = [];',
    'src/adapters/adtv/tvsmy/adBlocking.ts': 'export const dynamicAdSelectors = [];',
    'src/runtime/runtime.ts': 'export const createRuntime = () => ({});',
    'tools/paths.ts': readFileSync(join(ROOT, 'tools/paths.ts'), 'utf8'),
    'tools/adapters.ts':
      'export const adapterSource = (row: { name: string }) => `src/adapters/adtv/${row.name}.ts`;',
  };
  const AD_MODULE = 'src/adapters/adtv/tvsmy/adBlocking.ts';
  const ONLY = 'only src/adapters/index.ts, and types from src/runtime/';
  const RUN_TIME = 'import the module by its name, or take it from the registry';
  /** The build's entry as tools/build.ts writes it: its module from adapterSource, by the adapter's name. */
  const doorCode = [
    "import { resolve } from 'node:path';",
    "import { build } from 'esbuild';",
    "import { adapterSource } from './adapters';",
    "import { ROOT } from './paths';",
    'export const bundle = (row: { name: string }) =>',
    '  build({',
    '    stdin: {',
    "      contents: `import { start } from './${row.name}';\\nstart();\\n`,",
    "      resolveDir: resolve(ROOT, adapterSource(row), '..'),",
    "      loader: 'ts',",
    '    },',
    '  });',
    '',
  ].join('\n');

  it.each<{ why: string; file: string; code: string[]; breaches: string[] }>([
    {
      why: "a family's module by a template path, a moved file skipped by a catch (the bench's watch once)",
      file: 'tools/bench/watch.ts',
      code: [
        "import { adapterSource } from '../adapters';",
        'export async function moduleOf(row: { name: string }, source?: { module: string }) {',
        '  return (await import(`../../${source?.module ?? adapterSource(row)}`).catch(() => ({}))) as object;',
        '}',
      ],
      breaches: [
        `tools/bench/watch.ts: loads code by a path built at run time (import() at line 3): ${RUN_TIME}`,
      ],
    },
    {
      why: 'a module by a path in a variable',
      file: 'tools/a.ts',
      code: [`const path = '../${AD_MODULE}';`, 'export const load = () => import(path);'],
      breaches: [`tools/a.ts: loads code by a path built at run time (import() at line 2): ${RUN_TIME}`],
    },
    {
      why: "a family's file by require, and by a require that createRequire made",
      file: 'tools/a.ts',
      code: [
        "import { createRequire } from 'node:module';",
        'const load = createRequire(import.meta.url);',
        "export const ads = require('../src/adapters/adtv/tvsmy/adBlocking');",
        `export const where = load.resolve('../${AD_MODULE}');`,
      ],
      breaches: [
        `tools/a.ts: imports ${AD_MODULE}: ${ONLY} (by require)`,
        `tools/a.ts: imports ${AD_MODULE}: ${ONLY} (by require)`,
      ],
    },
    {
      why: 'a require of a name built at run time',
      file: 'tools/a.ts',
      code: [
        "import { createRequire } from 'node:module';",
        'export const load = (name: string) => createRequire(import.meta.url)(`../src/${name}`);',
      ],
      breaches: [`tools/a.ts: loads code by a path built at run time (require at line 2): ${RUN_TIME}`],
    },
    {
      why: "a family's module bundled from an esbuild stdin by its path (the bench's ad scan once)",
      file: 'tools/bench/ads.ts',
      code: [
        "import { resolve } from 'node:path';",
        "import { build } from 'esbuild';",
        "import { ROOT } from '../paths';",
        `const AD_MODULE = '${AD_MODULE}';`,
        'export const adBundle = () =>',
        '  build({',
        '    stdin: {',
        '      contents:',
        "        `import * as ads from './adBlocking';\\n` +",
        "        `import { createRuntime } from '../../../runtime/runtime';\\nwindow.ads = { ads, rt: createRuntime() };\\n`,",
        "      resolveDir: resolve(ROOT, AD_MODULE, '..'),",
        "      loader: 'ts',",
        '    },',
        '    bundle: true,',
        '  });',
      ],
      breaches: [
        `tools/bench/ads.ts: imports ${AD_MODULE}: ${ONLY} (by esbuild stdin at line 7)`,
        'tools/bench/ads.ts: imports values from src/runtime/runtime.ts: types only (by esbuild stdin at line 7)',
      ],
    },
    {
      why: "a family's module as an esbuild entry point, by a URL beside the file or a path under the root",
      file: 'tools/bench/ads.ts',
      code: [
        "import { resolve } from 'node:path';",
        "import { fileURLToPath } from 'node:url';",
        "import { build } from 'esbuild';",
        "import { ROOT } from '../paths';",
        `export const near = () => build({ entryPoints: [fileURLToPath(new URL('../../${AD_MODULE}', import.meta.url))] });`,
        `export const far = () => build({ entryPoints: { ads: resolve(ROOT, '${AD_MODULE}') } });`,
      ],
      breaches: [
        `tools/bench/ads.ts: imports ${AD_MODULE}: ${ONLY} (by esbuild entryPoints at line 5)`,
        `tools/bench/ads.ts: imports ${AD_MODULE}: ${ONLY} (by esbuild entryPoints at line 6)`,
      ],
    },
    {
      why: "the build's door anywhere but the build",
      file: 'tools/bench/entry.ts',
      code: [doorCode.replaceAll("from './", "from '../")],
      breaches: [
        'tools/bench/entry.ts: bundles code the fence cannot read (esbuild stdin at line 7): name its files',
      ],
    },
    {
      why: "in the build, an input not taken from the registry's module paths, and the door a second time",
      file: BUILD_DOOR.file,
      code: [
        doorCode,
        'export const other = (name: string) =>',
        "  build({ stdin: { contents: `import './${name}';`, resolveDir: resolve(ROOT, 'src/adapters/adtv') } });",
        'export const twice = (row: { name: string }) =>',
        "  build({ stdin: { contents: `import './${row.name}';`, resolveDir: resolve(ROOT, adapterSource(row), '..') } });",
      ],
      breaches: [
        'tools/build.ts: bundles code the fence cannot read (esbuild stdin at line 15): name its files',
        'tools/build.ts: bundles code the fence cannot read (esbuild stdin at line 17): name its files',
      ],
    },
    {
      why: "the build's one door, as the build opens it",
      file: BUILD_DOOR.file,
      code: [doorCode],
      breaches: [],
    },
  ])('refuses $why', ({ file, code, breaches }) => {
    const root = plant({ ...project, [file]: code.join('\n') });
    try {
      expect(toolBreaches([join(root, 'tools')], join(root, 'src'))).toEqual(breaches);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the layers of tools/', () => {
  const SHOWS = 'what a run shows: its reads, report and verdict';
  const RUNS = 'capture, replay and diff; the bench; the simulator';
  it.each([
    // The four that once ran upward.
    {
      file: 'host.ts',
      target: 'inspect/visible.ts',
      above: SHOWS,
      own: 'browsers, pages and the host stand-in',
    },
    { file: 'hostRun.ts', target: 'capture/replay.ts', above: RUNS, own: 'a host run' },
    { file: 'report.ts', target: 'capture/media.ts', above: RUNS, own: SHOWS },
    { file: 'inspect/summary.ts', target: 'hostRun.ts', above: 'a host run', own: SHOWS },
    // A matrix's driver is a command; the engines' launcher below it may not reach it.
    {
      file: 'engines/launch.ts',
      target: 'engines/matrix/run.ts',
      above: 'commands',
      own: 'browsers, pages and the host stand-in',
    },
    { file: 'paths.ts', target: 'adapters.ts', above: 'the scripts and the registry', own: 'leaves' },
  ])('$file may not import $target', ({ file, target, above, own }) => {
    expect(layerProblem(file, target)).toBe(
      `imports tools/${target}, a layer above its own ("${above}" over "${own}")`,
    );
  });

  it.each([
    { file: 'cli.ts', target: 'board/command.ts' },
    { file: 'engines/matrix/matrix.ts', target: 'cli.ts' },
    { file: 'board/channels.ts', target: 'capture/archive.ts' },
    { file: 'capture/replay.ts', target: 'hostRun.ts' },
    { file: 'inspect/summary.ts', target: 'report.ts' },
    { file: 'host.ts', target: 'frames.ts' },
    { file: 'inspect/visible.ts', target: 'runState.ts' },
    { file: 'outputs.ts', target: 'lifetime.ts' },
  ])('$file may import $target', ({ file, target }) => {
    expect(layerProblem(file, target)).toBeNull();
  });

  it('holds for the tree as it is', () => {
    expect(layerBreaches()).toEqual([]);
  });

  it('counts type-only imports and bundled files, and names a file in no layer', () => {
    const root = plant({
      'tools/host.ts':
        "import type { VisibleVerdict } from './inspect/visible';\nexport type V = VisibleVerdict;\n",
      'tools/inspect/visible.ts': 'export interface VisibleVerdict { ok: boolean }\n',
      'tools/server.ts': [
        "import { build } from 'esbuild';",
        "import { dirname, resolve } from 'node:path';",
        "import { fileURLToPath } from 'node:url';",
        'const HERE = dirname(fileURLToPath(import.meta.url));',
        "export const page = () => build({ entryPoints: [resolve(HERE, 'inspect/visible.ts')] });",
      ].join('\n'),
      'tools/stray.ts': 'export const stray = 1;\n',
    });
    const upward = `a layer above its own ("${SHOWS}" over "browsers, pages and the host stand-in")`;
    try {
      expect(layerBreaches(join(root, 'tools'))).toEqual([
        `tools/host.ts: imports tools/inspect/visible.ts, ${upward}`,
        `tools/server.ts: imports tools/inspect/visible.ts, ${upward}`,
        'tools/stray.ts: is in no layer of tools/ (name it in the layer table of tools/boundaries.ts)',
      ]);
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

  it.each([
    "const a = require('./a');",
    "const a = require.resolve('./a');",
    "import { createRequire } from 'node:module';\nconst a = createRequire(import.meta.url)('./a');",
    "import { createRequire } from 'node:module';\nconst load = createRequire(import.meta.url);\nload.resolve('./a');",
  ])('%s: a require', (code) => {
    expect(fileImports('x.ts', code).filter((i) => i.via)).toEqual([
      { specifier: './a', typeOnly: false, via: 'require' },
    ]);
  });

  it.each([
    { code: "const a = await import('./a');", loads: [] },
    { code: "const a = require('./a');", loads: [] },
    { code: 'const a = await import(`./a`);', loads: [] },
    { code: 'const a = await import(`./${name}`).catch(() => ({}));', loads: [{ how: 'import()', line: 1 }] },
    { code: "\nconst a = await import('./' + name);", loads: [{ how: 'import()', line: 2 }] },
    { code: 'const a = require(name);', loads: [{ how: 'require', line: 1 }] },
    { code: 'const a = require.resolve(name);', loads: [{ how: 'require', line: 1 }] },
    { code: 'const a = createRequire(import.meta.url)(name);', loads: [{ how: 'require', line: 1 }] },
  ])('$code: loads by a path built at run time $loads', ({ code, loads }) => {
    expect(unfollowedLoads('x.ts', code)).toEqual(loads);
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
