// `npm run bench`: the benchmarks in real Chromium, one table on the console, the same table with the
// machine it ran on in docs/bench.md, and one line of results in the README's performance section.
import { readFileSync, writeFileSync } from 'node:fs';
import { cpus, release, totalmem } from 'node:os';
import { resolve } from 'node:path';
import { adapters, type AdapterRow } from '../adapters';
import { ROOT } from '../paths';
import { adRows } from './ads';
import { startHarness } from './harness';
import { longTaskRows } from './longtask';
import { overheadRows } from './overhead';
import { pathModelFor } from './paths';
import { markdownTable, textTable, type BenchRow } from './table';
import { playerWaitRows } from './watch';

const README_START = '<!-- bench:start -->';
const README_END = '<!-- bench:end -->';

function machine(browserVersion: string): string {
  const cpu = cpus();
  return [
    `${cpu.length} x ${cpu[0]?.model.trim() ?? 'unknown CPU'}`,
    `${Math.round(totalmem() / 2 ** 30)} GB`,
    `${process.platform} ${release()}`,
    `Node ${process.version}`,
    `Chromium ${browserVersion}`,
  ].join(', ');
}

async function measure(picked: readonly AdapterRow[]): Promise<{ rows: BenchRow[]; machine: string }> {
  const harness = await startHarness();
  const rows: BenchRow[] = [];
  try {
    rows.push(...(await overheadRows(harness, picked)));
    if (picked.some((row) => row.name === 'tvsmy')) rows.push(...(await adRows(harness)));
    rows.push(...(await playerWaitRows(harness, picked)));
    rows.push(...(await longTaskRows(harness, picked, (row) => pathModelFor(row)?.page ?? row.demoPage!)));
    return { rows, machine: machine(harness.browserVersion) };
  } finally {
    await harness.close();
  }
}

function notes(rows: readonly BenchRow[]): string[] {
  return rows
    .filter((row) => row.note)
    .map((row) => `${row.benchmark} / ${row.adapter} / ${row.size}: ${row.note}`);
}

function report(rows: readonly BenchRow[], on: string): string {
  const measured = new Set(rows.map((row) => row.adapter));
  const missing = adapters.filter((row) => !measured.has(row.name)).map((row) => row.name);
  return [
    `Measured ${new Date().toISOString().slice(0, 10)} on ${on}.`,
    '',
    markdownTable(rows),
    '',
    ...(missing.length ? [`Not in this run: ${missing.join(', ')}.`, ''] : []),
  ].join('\n');
}

/** One line of results for the README: how many goals were met, and where the rest stand. */
function summaryLine(rows: readonly BenchRow[]): string {
  const judged = rows.filter((row) => row.met !== null);
  const missed = judged.filter((row) => !row.met);
  const where = [...new Set(missed.map((row) => row.benchmark))].join(', ');
  return (
    `Latest run (${new Date().toISOString().slice(0, 10)}): ${judged.length - missed.length} of ${judged.length} goals met` +
    `${missed.length ? `; not met: ${where}` : ''}. Every figure, with its baseline and breakdown: [docs/bench.md](docs/bench.md).`
  );
}

/** Replaces what stands between the bench markers of a file. */
function writeBetweenMarkers(path: string, text: string): void {
  const current = readFileSync(path, 'utf8');
  const start = current.indexOf(README_START);
  const end = current.indexOf(README_END);
  if (start < 0 || end < start) throw new Error(`${path} has no ${README_START} ... ${README_END} markers`);
  writeFileSync(path, `${current.slice(0, start + README_START.length)}\n\n${text}\n\n${current.slice(end)}`);
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  // Only an adapter with a demo page can be measured.
  const picked = adapters.filter((row) => row.demoPage && (!only.length || only.includes(row.name)));
  const { rows, machine: on } = await measure(picked);
  console.log(textTable(rows));
  console.log(`\n${notes(rows).join('\n')}\n\nMachine: ${on}`);
  if (only.length) return; // a partial run leaves the committed figures alone
  const noteList = notes(rows)
    .map((note) => `- ${note}`)
    .join('\n');
  writeBetweenMarkers(resolve(ROOT, 'docs/bench.md'), `${report(rows, on)}\n## Notes\n\n${noteList}`);
  writeBetweenMarkers(resolve(ROOT, 'README.md'), summaryLine(rows));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
