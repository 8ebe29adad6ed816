// `npm run bench`: the benchmarks in real Chromium, one table on the console, the same table with the
// machine it ran on in docs/bench.md, and one line of results in the README's performance section.
//
//   npm run bench                      every adapter; rewrites docs/bench.md and the README line
//   npm run bench -- tvsmy             one adapter (or several); writes nothing
//   npm run bench -- --repeat 2        the whole table twice, and how far apart each row's medians are
//   options: --runs N (runs per figure, default 7), --lanes N (browser sessions at once, default 4)
import { readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, release, totalmem } from 'node:os';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { adapters, type AdapterRow } from '../adapters';
import { ROOT } from '../paths';
import { AD_SHARE, adScanJob, adWatchJob, SCAN_SIZES } from './ads';
import { RATES, startHarness, type Harness } from './harness';
import { runInLanes, type Job } from './lanes';
import { LONG_TASK_SIZES, longTaskJob } from './longtask';
import { describeNoise, noiseCheck, type NoiseFigures } from './noise';
import { overheadJob } from './overhead';
import { pathModelFor } from './paths';
import {
  compareRuns,
  formatShare,
  markdownTable,
  repeatSummary,
  repeatTable,
  REPRODUCE_LIMITS,
  rowKey,
  textTable,
  type BenchRow,
  type RepeatCheck,
} from './table';
import { playerWaitJob } from './watch';

const README_START = '<!-- bench:start -->';
const README_END = '<!-- bench:end -->';
/** Runs per figure; the committed figures are never taken with fewer. */
export const RUNS = 7;
const LANES = 4;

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

/**
 * What the pages are laid out under, as far as it changes layout cost: whether scrollbars take room
 * (Playwright's headless launch adds --hide-scrollbars; without it a grown page's first layout change
 * costs several times as much), the viewport and the pixel ratio. Read from a page, not assumed.
 */
async function pageFlags(harness: Harness): Promise<string> {
  const page = await harness.open('/bench/plain.html?fill=2000');
  try {
    const seen = (await page.evaluate(
      '({ bar: innerWidth - document.documentElement.clientWidth, width: innerWidth, height: innerHeight, ratio: devicePixelRatio })',
    )) as { bar: number; width: number; height: number; ratio: number };
    const bars =
      seen.bar === 0
        ? 'scrollbars hidden (--hide-scrollbars: a scrolling page gives them 0 px)'
        : `scrollbars shown (${seen.bar} px wide)`;
    return `headless, ${bars}, viewport ${seen.width}x${seen.height} at ${seen.ratio}x, GPU off (--disable-gpu)`;
  } finally {
    await page.close();
  }
}

function jobs(picked: readonly AdapterRow[], runs: number): Job[] {
  const list: Job[] = [];
  for (const grown of [false, true])
    for (const row of picked) for (const rate of RATES) list.push(overheadJob(row, grown, rate, runs));
  if (picked.some((row) => row.name === 'tvsmy')) {
    for (const share of [0, AD_SHARE])
      for (const rate of RATES) for (const size of SCAN_SIZES) list.push(adScanJob(share, size, rate, runs));
    for (const rate of RATES) list.push(adWatchJob(rate, runs));
  }
  for (const row of picked) for (const rate of RATES) list.push(playerWaitJob(row, rate, runs));
  for (const size of LONG_TASK_SIZES)
    for (const row of picked)
      list.push(longTaskJob(row, size, pathModelFor(row)?.page ?? (row.demoPage as string), runs));
  return list;
}

interface Measured {
  rows: BenchRow[];
  machine: string;
  flags: string;
  noise: NoiseFigures[];
  load: [number, number];
  minutes: number;
}

async function measure(picked: readonly AdapterRow[], runs: number, lanes: number): Promise<Measured> {
  const started = Date.now();
  const loadAtStart = loadavg()[0] as number;
  const probe = await startHarness();
  let flags: string;
  let browserVersion: string;
  let noise: NoiseFigures[];
  try {
    flags = await pageFlags(probe);
    browserVersion = probe.browserVersion;
    console.error('Machine check ...');
    noise = await noiseCheck(probe);
  } finally {
    await probe.close();
  }
  const rows = await runInLanes(jobs(picked, runs), lanes, (line) => console.error(line));
  return {
    rows,
    machine: machine(browserVersion),
    flags,
    noise,
    load: [loadAtStart, loadavg()[0] as number],
    minutes: (Date.now() - started) / 60_000,
  };
}

const notes = (rows: readonly BenchRow[]) =>
  rows.filter((row) => row.note).map((row) => `${rowKey(row)}: ${row.note}`);

const today = () => new Date().toISOString().slice(0, 10);

function header(measured: Measured, runs: number, lanes: number): string {
  return [
    `Measured ${today()} on ${measured.machine}; load average ${measured.load[0].toFixed(1)} at the start and ` +
      `${measured.load[1].toFixed(1)} at the end; ${measured.minutes.toFixed(0)} minutes in ${lanes} lanes.`,
    `Pages: ${measured.flags}.`,
    `${describeNoise(measured.noise)}.`,
    `Each cell: the median of ${runs} runs (min to max). Against baseline: the median of the per-pair ratios ` +
      `(adapter run over the baseline run next to it), or of the per-pair differences where the goal is a floor plus a margin.`,
  ].join('\n');
}

/** How far apart repeated runs are: the worst row of each kind, and (in full) the rows outside their limit. */
function repeatLine(checks: readonly RepeatCheck[], full: boolean): string {
  const summary = repeatSummary(checks);
  const rows = (keys: string[]) => (full ? `: ${keys.join('; ')}` : '');
  return (
    `Medians of ${checks[0]?.medians.length ?? 0} consecutive runs at most ${formatShare(summary.unthrottled)} apart unthrottled ` +
    `(limit ${formatShare(REPRODUCE_LIMITS.unthrottled)}) and ${formatShare(summary.throttled)} throttled ` +
    `(limit ${formatShare(REPRODUCE_LIMITS.throttled)}); ` +
    (summary.outside.length
      ? `${summary.outside.length} of ${checks.length} rows outside their limit${rows(summary.outside)}; `
      : '') +
    (summary.verdictChanged.length
      ? `${summary.verdictChanged.length} verdicts changed${rows(summary.verdictChanged)}`
      : 'every verdict the same')
  );
}

function report(
  measured: Measured,
  runs: number,
  lanes: number,
  checks: readonly RepeatCheck[] | null,
  before: Measured | null,
): string {
  const measuredNames = new Set(measured.rows.map((row) => row.adapter));
  const missing = adapters.filter((row) => !measuredNames.has(row.name)).map((row) => row.name);
  return [
    header(measured, runs, lanes),
    '',
    markdownTable(measured.rows),
    '',
    ...(missing.length ? [`Not in this run: ${missing.join(', ')}.`, ''] : []),
    ...(checks
      ? [
          `### Against the run before it`,
          '',
          `${repeatLine(checks, true)}.`,
          '',
          ...(before ? [`The run before it: ${describeNoise(before.noise)}.`, ''] : []),
          repeatTable(checks, 'markdown'),
          '',
        ]
      : []),
    '## Notes',
    '',
    ...notes(measured.rows).map((note) => `- ${note}`),
  ].join('\n');
}

/** One line of results for the README: how many goals were met, where the rest stand, and how well two runs agree. */
function summaryLine(rows: readonly BenchRow[], checks: readonly RepeatCheck[] | null): string {
  const judged = rows.filter((row) => row.met !== null);
  const missed = judged.filter((row) => !row.met);
  const where = [...new Set(missed.map((row) => row.benchmark))].join(', ');
  const repeat = checks ? ` ${repeatLine(checks, false)}.` : '';
  return (
    `Latest run (${today()}): ${judged.length - missed.length} of ${judged.length} goals met` +
    `${missed.length ? `; not met: ${where}` : ''}.${repeat} Every figure, with its baseline and breakdown: [docs/bench.md](docs/bench.md).`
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

const count = (value: string | undefined, fallback: number, name: string) => {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`--${name} takes a whole number of at least 1, not "${value}"`);
  return n;
};

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { repeat: { type: 'string' }, runs: { type: 'string' }, lanes: { type: 'string' } },
  });
  const repeat = count(values.repeat, 1, 'repeat');
  const runs = count(values.runs, RUNS, 'runs');
  const lanes = count(values.lanes, LANES, 'lanes');
  const unknown = positionals.filter((name) => !adapters.some((row) => row.name === name));
  if (unknown.length) throw new Error(`No such adapter: ${unknown.join(', ')}`);
  // Only an adapter with a demo page can be measured.
  const picked = adapters.filter(
    (row) => row.demoPage && (!positionals.length || positionals.includes(row.name)),
  );
  const all: Measured[] = [];
  for (let r = 1; r <= repeat; r++) {
    if (repeat > 1) console.log(`\nRun ${r} of ${repeat}\n`);
    const measured = await measure(picked, runs, lanes);
    all.push(measured);
    console.log(textTable(measured.rows));
    console.log(`\n${notes(measured.rows).join('\n')}\n\n${header(measured, runs, lanes)}`);
  }
  const checks = all.length > 1 ? compareRuns(all.map((m) => m.rows)) : null;
  if (checks)
    console.log(
      `\nHow far apart the runs are\n\n${repeatTable(checks, 'text')}\n\n${repeatLine(checks, true)}`,
    );
  // A partial run, or one with fewer runs per figure, leaves the committed figures alone.
  if (positionals.length || runs < RUNS) return;
  const last = all[all.length - 1] as Measured;
  const before = all.length > 1 ? (all[all.length - 2] as Measured) : null;
  writeBetweenMarkers(resolve(ROOT, 'docs/bench.md'), report(last, runs, lanes, checks, before));
  writeBetweenMarkers(resolve(ROOT, 'README.md'), summaryLine(last.rows, checks));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
