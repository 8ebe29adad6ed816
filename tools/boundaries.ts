// What code under src/ may import, and what the tools may import of it. Page code runs inside
// broadcasters' pages, so it may not reach Node or the tools, and an adapter's script must carry only
// its own family's code; the tools reach the families through the registry alone, so that no tool
// depends on how a family is laid out. And no import circle anywhere, type-only imports included.
// `npm test` runs this; any breach fails it.
import { dirname, join, relative, resolve, sep } from 'node:path';
import { familyFolder } from './adapters';
import { fileImports, importCircles, resolveImport, sourceFiles, type FileImport } from './imports';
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

/** Every import into src/ that breaks the fence, of a file under tools/ or test/reliability/, as "file: problem". */
export function toolBreaches(roots: readonly string[] = [TOOLS, RELIABILITY], src: string = SRC): string[] {
  const breaches: string[] = [];
  for (const path of roots.flatMap((root) => sourceFiles(root))) {
    for (const { specifier, typeOnly } of fileImports(path) as FileImport[]) {
      const target = resolveImport(path, specifier);
      if (!target || !target.startsWith(src + sep)) continue;
      const problem = toolImportProblem(relative(src, target).split(sep).join('/'), typeOnly);
      if (problem) breaches.push(`${relative(ROOT, path).split(sep).join('/')}: ${problem}`);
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
    'Tools and reliability checks: src/ only through the registry, types from src/runtime/',
  );
  report('Import circles', circles(), 'Import circles: none in src/ or tools/');
}
