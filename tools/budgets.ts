// The budgets every shipped script must keep; `npm test` runs this right after the build and fails on
// any breach. New rows of adapters.ts are covered as soon as they are built.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parse } from 'acorn';
import { adapters, type Family } from './adapters';
import type { ManifestEntry } from './build';
import { launchChromium } from './chromium';
import { openHostedPage, type HostedPage } from './host';
import { DIST, MANIFEST } from './paths';
import { startServer } from './server';

export const GZIP_BUDGET_BYTES = 8 * 1024;

const literally = (text: string) => new RegExp(text.replace(/[[\]\\^$.|?*+(){}]/g, '\\$&'));
const prefixOf = (family: Family) => literally(adapters.find((row) => row.family === family)!.prefix);

/**
 * Texts that only one family's code holds: its log prefix and the ids it gives its elements. The
 * single-page ids are also the tails of the other families' ids, hence the look-behind.
 */
export const familyTellTales: Record<Family, readonly RegExp[]> = {
  'single-page': [prefixOf('single-page'), /(?<![\w-])video-inject-(?:mask|styles)/],
  universal: [prefixOf('universal'), /universal-video-inject/],
  adtv: [prefixOf('adtv'), /adtv-video-inject/],
};

/** Page-global names an adapter's own behaviour defines; every other adapter defines none. */
export const allowedGlobals: Record<string, readonly string[]> = Object.fromEntries(
  adapters.flatMap((adapter) => (adapter.globals ? [[adapter.name, adapter.globals]] : [])),
);

/** Null when the script parses as ES2017, else the parser's complaint. */
export function syntaxProblem(code: string, sourceType: 'script' | 'module' = 'script'): string | null {
  try {
    parse(code, { ecmaVersion: 2017, sourceType });
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/**
 * Fields only a step description has (src/runtime/steps.ts): the tools read descriptions through
 * the registry, and a script that carries one took in code it never runs.
 */
const STEP_DESCRIPTION = /\b(?:waitingFor|longestMs)\b/;

/**
 * The other families' tell-tale texts found in a script, plus a note when its own prefix is
 * missing, and one when it carries a step description.
 */
export function foreignCode(family: Family, code: string): string[] {
  const problems: string[] = [];
  const [ownPrefix] = familyTellTales[family];
  if (!ownPrefix.test(code)) problems.push(`own prefix ${ownPrefix.source} missing`);
  if (STEP_DESCRIPTION.test(code)) problems.push('a step description, which only the tools read');
  for (const [other, tellTales] of Object.entries(familyTellTales)) {
    if (other === family) continue;
    for (const tellTale of tellTales) if (tellTale.test(code)) problems.push(`${other}: ${tellTale.source}`);
  }
  return problems;
}

/** How long a page gets to run the adapter before its globals are compared, unless it reports sooner. */
const GLOBALS_RUN_MS = 10_000;
const SETTLE_MS = 300;

const windowNames = (hosted: HostedPage) =>
  hosted.page.evaluate(() => Object.getOwnPropertyNames(window)) as Promise<string[]>;

/**
 * Page-global names each adapter adds while it runs on its demo page: window's own names after the
 * run (its report, or a time limit) that were not there before injection and that the same page
 * without the adapter does not hold by then.
 */
export async function addedGlobals(entries: readonly ManifestEntry[]): Promise<Map<string, string[]>> {
  const server = await startServer();
  const launched = await launchChromium();
  try {
    const found = await Promise.all(
      entries.map(async (entry) => {
        const row = adapters.find((r) => r.name === entry.name);
        const url = `${server.origin}/fixtures/pages/${row?.demoPage ?? ''}`;
        const [hosted, control] = await Promise.all([
          openHostedPage(launched.context, url),
          openHostedPage(launched.context, url),
        ]);
        const before = await windowNames(hosted);
        let limit: NodeJS.Timeout | undefined;
        const ran = new Promise<void>((done) => {
          hosted.onCall(() => done());
          limit = setTimeout(done, GLOBALS_RUN_MS);
        });
        await hosted.inject(entry.name);
        await ran;
        clearTimeout(limit);
        await new Promise((done) => setTimeout(done, SETTLE_MS));
        const after = await windowNames(hosted);
        const controlAfter = await windowNames(control);
        await Promise.all([hosted.page.close(), control.page.close()]);
        // Every name the bare page holds by the end is the page's own, whenever it was set: pages
        // build their players on their own timers, and a loaded machine samples the two pages at
        // different points of that.
        const pageOwn = new Set(controlAfter);
        const added = after.filter((name) => !before.includes(name) && !pageOwn.has(name));
        return [entry.name, added] as const;
      }),
    );
    return new Map(found);
  } finally {
    await launched.close();
    // Keep-alive connections would hold the close (and the process) for seconds.
    server.server.closeAllConnections();
    await server.close();
  }
}

export interface BudgetRow {
  name: string;
  family: Family;
  gzipBytes: number;
  problems: string[];
}

export async function checkBudgets(entries: readonly ManifestEntry[]): Promise<BudgetRow[]> {
  const globals = await addedGlobals(entries);
  return entries.map((entry) => {
    const code = readFileSync(resolve(DIST, entry.file), 'utf8');
    const problems: string[] = [];
    if (entry.gzipBytes > GZIP_BUDGET_BYTES)
      problems.push(`size: ${entry.gzipBytes} gzip bytes > ${GZIP_BUDGET_BYTES}`);
    const syntax = syntaxProblem(code);
    if (syntax) problems.push(`syntax: not ES2017 (${syntax})`);
    for (const foreign of foreignCode(entry.family, code)) problems.push(`own code: ${foreign}`);
    const allowed = allowedGlobals[entry.name] ?? [];
    const extra = (globals.get(entry.name) ?? []).filter((name) => !allowed.includes(name));
    if (extra.length) problems.push(`globals: ${extra.join(', ')}`);
    return { name: entry.name, family: entry.family, gzipBytes: entry.gzipBytes, problems };
  });
}

export function budgetTable(rows: readonly BudgetRow[]): string {
  const mark = (row: BudgetRow, kind: string) =>
    row.problems.some((p) => p.startsWith(kind)) ? 'FAIL' : 'ok';
  const head = `${'adapter'.padEnd(14)} ${'gzip'.padStart(6)} ${'size'.padEnd(5)} ${'es2017'.padEnd(7)} ${'own code'.padEnd(9)} globals`;
  const lines = rows.map(
    (row) =>
      `${row.name.padEnd(14)} ${String(row.gzipBytes).padStart(6)} ${mark(row, 'size').padEnd(5)} ${mark(row, 'syntax').padEnd(7)} ${mark(row, 'own code').padEnd(9)} ${mark(row, 'globals')}`,
  );
  const failures = rows.flatMap((row) => row.problems.map((p) => `  ${row.name}: ${p}`));
  return [head, ...lines, ...(failures.length ? ['', 'Budgets exceeded:', ...failures] : [])].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { adapters: entries } = JSON.parse(readFileSync(MANIFEST, 'utf8')) as { adapters: ManifestEntry[] };
  checkBudgets(entries).then(
    (rows) => {
      console.log(budgetTable(rows));
      const failed = rows.some((row) => row.problems.length > 0);
      console.log(failed ? '\nBudgets: FAILED' : `\nBudgets: all ${rows.length} scripts within budget`);
      if (failed) process.exitCode = 1;
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
