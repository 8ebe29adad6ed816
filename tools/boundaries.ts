// What code under src/ may import. It runs inside broadcasters' pages, so it may not reach Node or the
// tools, and an adapter's script must carry only its own family's code. `npm test` runs this; any
// breach fails it.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { ROOT } from './paths';

const SRC = resolve(ROOT, 'src');

/** Each area of src/ and the areas it may import from (its own always included). */
export const allowedImports: ReadonlyArray<{ area: RegExp; may: readonly RegExp[] }> = [
  { area: /^runtime\//, may: [/^runtime\//] },
  { area: /^page\//, may: [/^runtime\//, /^page\//] },
  // The registry lists every family; nothing in a family reaches it.
  { area: /^adapters\/index\.ts$/, may: [/^runtime\//, /^adapters\/[^/]+\//] },
  { area: /^adapters\/(single_page|universal|adtv)\//, may: [/^runtime\//, /^page\//] },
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

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every import of every file under src/ that breaks the rules, as "file: problem". */
export function boundaryBreaches(root: string = SRC): string[] {
  const breaches: string[] = [];
  for (const path of sourceFiles(root)) {
    const file = relative(root, path).split(sep).join('/');
    const { importedFiles } = ts.preProcessFile(readFileSync(path, 'utf8'), true, true);
    for (const { fileName } of importedFiles) {
      const problem = importProblem(file, fileName);
      if (problem) breaches.push(`src/${file}: ${problem}`);
    }
  }
  return breaches;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const breaches = boundaryBreaches();
  if (breaches.length) {
    console.error(`Import boundaries broken:\n${breaches.map((b) => `  ${b}`).join('\n')}`);
    process.exitCode = 1;
  } else console.log('Import boundaries: src/ imports only what it may');
}
