import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { minify } from 'terser';
import { adapters, adapterSource, type Adapter, type Family } from './adapters';
import { DIST, MANIFEST, ROOT } from './paths';

export interface ManifestEntry {
  name: string;
  family: Family;
  file: string;
  bytes: number;
  gzipBytes: number;
  sha256: string;
}

/** What the scripts are built from: every file under src/, and this build's own code. */
export function sourceStamp(): string {
  const src = resolve(ROOT, 'src');
  const files = readdirSync(src, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => resolve(entry.parentPath, entry.name));
  const hash = createHash('sha256');
  for (const file of [...files.sort(), fileURLToPath(import.meta.url)])
    hash.update(relative(ROOT, file)).update('\0').update(readFileSync(file)).update('\0');
  return hash.digest('hex');
}

/** Written whole or not at all: a tool or a test may be reading the file while it is built again. */
function writeWhole(file: string, data: string | Buffer): void {
  const temp = `${file}.${process.pid}.partial`;
  writeFileSync(temp, data);
  renameSync(temp, file);
}

async function buildAdapter(row: Adapter): Promise<ManifestEntry> {
  const file = `${row.name}.js`;
  const outfile = resolve(DIST, file);
  // The entry only starts the adapter, so the bundle is an IIFE with no exports and no globals.
  const bundled = await build({
    stdin: {
      contents: `import { start } from './${row.name}';\nstart();\n`,
      resolveDir: resolve(ROOT, adapterSource(row), '..'),
      sourcefile: `${row.name}.entry.ts`,
      loader: 'ts',
    },
    outfile,
    bundle: true,
    format: 'iife',
    target: 'es2017',
    minify: true,
    sourcemap: 'external',
    legalComments: 'none',
    logLevel: 'warning',
    write: false,
  });
  const output = (ext: string) => bundled.outputFiles.find((f) => f.path.endsWith(ext))!.text;
  // A second, safe-options pass of terser takes a further ~6% off the gzipped size (the scripts ride
  // in the app's assets; its third compress pass is worth another 20 to 50 bytes, and tvsmy runs
  // close to its budget); the source map is carried through to the TypeScript sources.
  const minified = await minify(output('.js'), {
    ecma: 2017,
    compress: { passes: 3 },
    mangle: { toplevel: true },
    format: { comments: false },
    sourceMap: { content: output('.js.map'), url: `${file}.map` },
  });
  const code = Buffer.from(minified.code ?? '');
  writeWhole(`${outfile}.map`, String(minified.map));
  writeWhole(outfile, code);
  return {
    name: row.name,
    family: row.family,
    file,
    bytes: code.length,
    gzipBytes: gzipSync(code, { level: 9 }).length,
    sha256: createHash('sha256').update(code).digest('hex'),
  };
}

/** The manifest as written: each script, and the stamp of the sources they were built from. */
export interface Manifest {
  source?: string;
  adapters: ManifestEntry[];
}

export async function buildAll(): Promise<ManifestEntry[]> {
  // Taken first: a source edited during the build makes the next tool run build again.
  const source = sourceStamp();
  mkdirSync(DIST, { recursive: true });
  const entries = await Promise.all(adapters.map(buildAdapter));
  writeWhole(MANIFEST, JSON.stringify({ source, adapters: entries } satisfies Manifest, null, 2) + '\n');
  return entries;
}

export function sizeTable(entries: readonly ManifestEntry[]): string {
  const rows = entries.map(
    (e) =>
      `${e.name.padEnd(14)} ${e.family.padEnd(12)} ${String(e.bytes).padStart(7)} ${String(e.gzipBytes).padStart(7)}`,
  );
  return [
    `${'adapter'.padEnd(14)} ${'family'.padEnd(12)} ${'bytes'.padStart(7)} ${'gzip'.padStart(7)}`,
    ...rows,
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildAll().then(
    (entries) => console.log(`${sizeTable(entries)}\n\nBuilt ${entries.length} adapters into dist/`),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
