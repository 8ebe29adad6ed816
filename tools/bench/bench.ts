// `npm run bench`: the benchmarks in real Chromium, one table on the console, and the same table
// with the machine it ran on in docs/bench.md and in the README's performance section.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  // Only an adapter with a demo page can be measured.
  const picked = adapters.filter((row) => row.demoPage && (!only.length || only.includes(row.name)));
  const { rows, machine: on } = await measure(picked);
  console.log(textTable(rows));
  console.log(`\n${notes(rows).join('\n')}\n\nMachine: ${on}`);
  if (only.length) return; // a partial run leaves the committed figures alone
  mkdirSync(resolve(ROOT, 'docs'), { recursive: true });
  writeFileSync(
    resolve(ROOT, 'docs/bench.md'),
    `# Benchmarks\n\nWritten by \`npm run bench\`; see the README's performance section for what each benchmark measures.\n\n${report(rows, on)}\n## Notes\n\n${notes(
      rows,
    )
      .map((note) => `- ${note}`)
      .join('\n')}\n`,
  );
  const readmePath = resolve(ROOT, 'README.md');
  const readme = readFileSync(readmePath, 'utf8');
  const start = readme.indexOf(README_START);
  const end = readme.indexOf(README_END);
  if (start >= 0 && end > start)
    writeFileSync(
      readmePath,
      `${readme.slice(0, start + README_START.length)}\n\n${report(rows, on)}\n${readme.slice(end)}`,
    );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
