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

/**
 * Property names of the adapters' own tables, options and runtime, shortened in the scripts like
 * any local name: their keys would otherwise ride along in every script, each in full, the more so
 * as each family hands its constants whole to the steps in src/steps/. Only names that nothing but
 * the adapters' own code reads belong here, whatever the DOM calls its own members: never a member
 * of the page, a player or the host's bridge, never a key of an object that the console shows with
 * a line or that a later run reads back from the page, never a CSS property (declarations are
 * written out by their keys), never one read by a computed key, and none that the bundler's own
 * helpers use (`value`, in the property descriptors an object spread makes). A name missing here
 * is merely kept. `test/tools/build.test.ts` holds the list to these rules.
 */
// prettier-ignore
export const OWN_PROPERTIES: readonly string[] = [
  // the runtime and a run's lines
  'log', 'warn', 'error', 'safeOperation', 'direct', 'raw', 'delay', 'prefix', 'stealth', 'main',
  'afterFailure', 'lines', 'start', 'completion', 'failure', 'stop', 'completionWithoutReport', 'randomDelay',
  'generateRandomId',
  // the step constants: their lines, errors, limits and pauses
  'errors', 'limit', 'intervalMs', 'progressEvery', 'timeoutMs', 'examineAfterMs', 'retryMs', 'begin',
  'reading', 'progress', 'notFound', 'notAvailable', 'looking', 'searching', 'waiting', 'watching', 'timeout',
  'inPage', 'added', 'inside', 'found', 'setting', 'readiness', 'creating', 'clicked', 'operation',
  'reported', 'absent', 'started', 'refused', 'startedLine', 'foundLine', 'handling', 'initializing',
  'noButton', 'detected', 'attempting', 'simulating', 'triggering', 'clicking',
  // the poll and watch helpers' options
  'attempt', 'scanNow', 'examineAdded', 'beforeBatch', 'immediately', 'stopCheck',
  // the families' tables
  'selector', 'declarations', 'selectors', 'triggers', 'lookup', 'kind', 'line', 'detection', 'markers',
  'containers', 'stylesheet', 'layout', 'sets', 'inner', 'videoAlone', 'video', 'presses', 'buttons',
  'when', 'pauseMs', 'lateWithinMs', 'ready', 'namesSource', 'hides', 'overlays', 'placement', 'players',
  'playerVideos',
  'everyReading', 'events', 'level', 'withEvent', 'hidesOverlays', 'resolution', 'fallback', 'steps',
  'hideList', 'videoLookup', 'findVideo', 'routine', 'hide', 'property', 'idPrefixes', 'classes',
  'eventClass', 'types', 'adBlocking', 'hook', 'stopOwn',
  // pauses and limits by name
  'afterClickMs', 'afterMouseMs', 'afterTouchMs', 'afterWatchNow', 'adtvTrigger', 'afterPress', 'afterMouse',
  'afterTouch', 'beforePlaybackRoutine', 'maskLifetime', 'kwaiButton', 'kwaiTrigger', 'beforeButtonLookup',
  'beforeKwaiVideoSetup', 'beforeMask', 'maskClick', 'beforeBody', 'beforeContainer', 'beforeInner',
  'afterInitialization', 'beforeVideo', 'minMs', 'spanMs',
];

// DOM names too: the list is the whole of what may change, each name the adapters' own throughout.
const ownProperties = { regex: new RegExp(`^(?:${OWN_PROPERTIES.join('|')})$`), builtins: true };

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
    mangle: { toplevel: true, properties: ownProperties },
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
