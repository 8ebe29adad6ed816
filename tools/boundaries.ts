// What code under src/ may import, and what the tools may import of it. Page code runs inside
// broadcasters' pages, so it may not reach Node or the tools, and an adapter's script must carry only
// its own family's code; the tools reach the families through the registry alone, by no path built at
// run time, no require and no bundle of a family's file either (the build's one door aside), so that
// no tool depends on how a family is laid out. The tools' own files form layers whose imports run
// downward only. And no import circle anywhere, type-only imports included. `npm test` runs this; any
// breach fails it.
import { dirname, join, relative, resolve, sep } from 'node:path';
import { familyFolder } from './adapters';
import { bundleInputs, type BundleInput } from './bundles';
import { fileImports, importCircles, resolveImport, sourceFiles, unfollowedLoads } from './imports';
import { ROOT } from './paths';

const SRC = resolve(ROOT, 'src');
const TOOLS = resolve(ROOT, 'tools');
/** Test code that, like the tools, reads the adapters by their registry entries alone. */
const RELIABILITY = resolve(ROOT, 'test', 'reliability');

/** Each area of src/ and the areas it may import from (its own always included). */
export const allowedImports: ReadonlyArray<{ area: RegExp; may: readonly RegExp[] }> = [
  { area: /^runtime\//, may: [/^runtime\//] },
  { area: /^page\//, may: [/^runtime\//, /^page\//] },
  // The steps several families share, each written once over the family's own data: no family here.
  { area: /^steps\//, may: [/^runtime\//, /^page\//, /^steps\//] },
  // The registry lists every family; nothing in a family reaches it.
  { area: /^adapters\/index\.ts$/, may: [/^runtime\//, /^adapters\/[^/]+\//] },
  // A page layout more than one family recognises: markup only, open to every family.
  { area: /^adapters\/adtvPage\.ts$/, may: [/^runtime\//, /^page\//] },
  {
    area: new RegExp(`^adapters/(${Object.values(familyFolder).join('|')})/`),
    may: [/^runtime\//, /^page\//, /^steps\//, /^adapters\/adtvPage(\.ts)?$/],
  },
];

const familyOf = (path: string) => /^adapters\/([^/]+)\//.exec(path)?.[1] ?? null;

/**
 * The breach, if any, of one import of a file under src/. Both paths are relative to src/, with
 * forward slashes; `specifier` is the import as written.
 */
export function importProblem(file: string, specifier: string): string | null {
  if (specifier.startsWith('node:')) return `imports Node (${specifier})`;
  if (!specifier.startsWith('.')) return `imports a package (${specifier}): page code has no dependencies`;
  const target = join(dirname(file), specifier).split(sep).join('/');
  if (target.startsWith('..')) return `imports ${specifier}, outside src/`;
  const rule = allowedImports.find((r) => r.area.test(file));
  if (!rule) return `is in no area of src/ that may import anything (${specifier})`;
  const family = familyOf(file);
  const ownFamily = family !== null && file !== 'adapters/index.ts' && familyOf(target) === family;
  if (ownFamily || rule.may.some((area) => area.test(target))) return null;
  const otherFamily = familyOf(target);
  if (family && otherFamily && otherFamily !== family) return `imports another family (${specifier})`;
  return `may not import ${target}`;
}

/** Every import of every file under src/ that breaks the rules, as "file: problem". */
export function boundaryBreaches(root: string = SRC): string[] {
  const breaches: string[] = [];
  for (const path of sourceFiles(root)) {
    const file = relative(root, path).split(sep).join('/');
    for (const { specifier } of fileImports(path)) {
      const problem = importProblem(file, specifier);
      if (problem) breaches.push(`src/${file}: ${problem}`);
    }
  }
  return breaches;
}

/** The one door from the tools into src/, and the folder they may take types from. */
export const REGISTRY = 'adapters/index.ts';
const TYPES_FROM = /^runtime\//;

/**
 * The breach, if any, of one import of a tool into src/: `target` is the imported file relative to
 * src/ (forward slashes). The registry is open to any import; src/runtime/ to type-only ones.
 */
export function toolImportProblem(target: string, typeOnly: boolean): string | null {
  if (target === REGISTRY) return null;
  if (TYPES_FROM.test(target)) return typeOnly ? null : `imports values from src/${target}: types only`;
  return `imports src/${target}: only src/${REGISTRY}, and types from src/runtime/`;
}

/**
 * The one door past the registry: the build bundles each adapter's script from the adapter's own
 * module, never from the registry, so that the script carries its own family's code alone. It is an
 * esbuild stdin in this file whose module comes from `adapterSource` of tools/adapters.ts (the
 * registry's entry to its module); the fence lets exactly one such input through, and no other input
 * it cannot read.
 */
export const BUILD_DOOR = {
  file: 'tools/build.ts',
  how: 'esbuild stdin',
  from: { name: 'adapterSource', file: 'tools/adapters.ts' },
} as const;

/** A path relative to the project (forward slashes). */
const relativeTo = (root: string, path: string) => relative(root, path).split(sep).join('/');

function isBuildDoor(file: string, input: BundleInput, root: string): boolean {
  return (
    file === BUILD_DOOR.file &&
    input.how === BUILD_DOOR.how &&
    input.calls.some(
      (call) =>
        call.name === BUILD_DOOR.from.name &&
        call.from !== null &&
        relativeTo(root, call.from) === BUILD_DOOR.from.file,
    )
  );
}

/**
 * Every way into src/ that breaks the fence, of a file under tools/ or test/reliability/, as "file:
 * problem": an import or require of what the registry does not hand out, a load whose path is built at
 * run time, and a bundle of a family's file or of what the fence cannot read.
 */
export function toolBreaches(roots: readonly string[] = [TOOLS, RELIABILITY], src: string = SRC): string[] {
  const breaches: string[] = [];
  const project = dirname(src);
  for (const path of roots.flatMap((root) => sourceFiles(root))) {
    const file = relativeTo(project, path);
    const intoSrc = (target: string, typeOnly: boolean, how: string) => {
      if (!target.startsWith(src + sep)) return;
      const problem = toolImportProblem(relative(src, target).split(sep).join('/'), typeOnly);
      if (problem) breaches.push(`${file}: ${problem}${how}`);
    };
    for (const { specifier, typeOnly, via } of fileImports(path)) {
      const target = resolveImport(path, specifier);
      if (target) intoSrc(target, typeOnly, via ? ` (by ${via})` : '');
    }
    for (const { how, line } of unfollowedLoads(path))
      breaches.push(
        `${file}: loads code by a path built at run time (${how} at line ${line}): import the module by its name, or take it from the registry`,
      );
    let doors = 0;
    for (const input of bundleInputs(path)) {
      const where = `${input.how} at line ${input.line}`;
      if (input.files) for (const target of input.files) intoSrc(target, false, ` (by ${where})`);
      else if (isBuildDoor(file, input, project) && doors++ === 0) continue;
      else breaches.push(`${file}: bundles code the fence cannot read (${where}): name its files`);
    }
  }
  return breaches;
}

/**
 * The layers of tools/, from the commands down to the shared leaves: a file may import its own layer
 * and those below it, never one above (type-only imports and bundled files count). A file is in the
 * first layer whose pattern its path (relative to tools/) matches.
 */
export const toolLayers: ReadonlyArray<{ layer: string; files: readonly RegExp[] }> = [
  {
    layer: 'commands',
    files: [
      /^(cli|start|budgets|boundaries)\.ts$/,
      /^bench\/bench\.ts$/,
      /^capture\/demos\.ts$/,
      /^simulator\/screenshot\.ts$/,
      /^(engines|players)\/matrix\//,
    ],
  },
  { layer: 'the board', files: [/^board\//] },
  {
    layer: 'capture, replay and diff; the bench; the simulator',
    files: [/^capture\//, /^bench\//, /^simulator\//],
  },
  { layer: 'a host run', files: [/^hostRun\.ts$/] },
  { layer: 'what a run shows: its reads, report and verdict', files: [/^report\.ts$/, /^inspect\//] },
  {
    layer: 'browsers, pages and the host stand-in',
    files: [/^(host|chromium|server)\.ts$/, /^engines\//, /^players\//],
  },
  { layer: 'the scripts and the registry', files: [/^(build|catalogue|adapters|runState)\.ts$/] },
  {
    layer: 'leaves',
    files: [/^(paths|errors|inputs|lifetime|outputs|imports|bundles|devices|names|frames)\.ts$/],
  },
];

/** The index of a file's layer in `toolLayers` (0 is the top); -1 for a file in none. */
export function layerOf(file: string): number {
  return toolLayers.findIndex(({ files }) => files.some((pattern) => pattern.test(file)));
}

/** The breach, if any, of one import between two files of tools/ (both relative to tools/). */
export function layerProblem(file: string, target: string): string | null {
  const [from, to] = [layerOf(file), layerOf(target)];
  if (from === -1) return 'is in no layer of tools/ (name it in the layer table of tools/boundaries.ts)';
  if (to === -1 || to >= from) return null;
  return `imports tools/${target}, a layer above its own ("${toolLayers[to].layer}" over "${toolLayers[from].layer}")`;
}

/** Every import between files of tools/ that runs up the layers, and every file in no layer, as "file: problem". */
export function layerBreaches(root: string = TOOLS): string[] {
  const breaches: string[] = [];
  const within = (path: string) => relativeTo(root, path);
  const shown = (path: string) => relativeTo(dirname(root), path);
  for (const path of sourceFiles(root)) {
    const file = within(path);
    if (layerOf(file) === -1) {
      breaches.push(`${shown(path)}: ${layerProblem(file, file)}`);
      continue;
    }
    const targets = [
      ...fileImports(path).map(({ specifier }) => resolveImport(path, specifier)),
      ...bundleInputs(path).flatMap((input) => input.files ?? []),
    ];
    for (const target of new Set(targets)) {
      if (!target || !target.startsWith(root + sep)) continue;
      const problem = layerProblem(file, within(target));
      if (problem) breaches.push(`${shown(path)}: ${problem}`);
    }
  }
  return breaches;
}

/** The import circles among src/ and tools/ (type-only imports included), each as its files. */
export function circles(roots: readonly string[] = [SRC, TOOLS]): string[] {
  const files = roots.flatMap((root) => sourceFiles(root));
  return importCircles(files).map((circle) =>
    circle.map((file) => relative(ROOT, file).split(sep).join('/')).join(' → '),
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const report = (what: string, found: string[], clean: string) => {
    if (!found.length) return console.log(clean);
    console.error(`${what}:\n${found.map((b) => `  ${b}`).join('\n')}`);
    process.exitCode = 1;
  };
  report('Import boundaries broken', boundaryBreaches(), 'Import boundaries: src/ imports only what it may');
  report(
    'Tools past the fence',
    toolBreaches(),
    "Tools and reliability checks: src/ only through the registry, types from src/runtime/, no door but the build's",
  );
  report('Layers of tools/ broken', layerBreaches(), 'Layers of tools/: every import runs downward');
  report('Import circles', circles(), 'Import circles: none in src/ or tools/');
}
