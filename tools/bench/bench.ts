// `npm run bench`: the benchmarks in real Chromium, one table on the console, the same table with the
// machine it ran on and the work counts in docs/bench.md, and one line of results in the README.
//
//   npm run bench                      every adapter; rewrites docs/bench.md and the README line
//   npm run bench -- tvsmy             one adapter (or several); writes nothing
//   npm run bench -- --throttle real   the own-work rows under DevTools CPU throttling, as information
//   options: --lanes N (browser sessions at once, default 4)
//
// Each run's rows are kept in .out/bench-last.json, and the next full run names the rows whose
// verdict went from met to not met or back.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, release, totalmem } from 'node:os';
import { dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { adapters, type AdapterRow } from '../adapters';
import { ROOT } from '../paths';
import { AD_SHARE, AD_WATCH_GOAL, adScanJob, adWatchJob, SCAN_GOAL, SCAN_SIZES } from './ads';
import { COUNT_PAGES, countRun, countsTable, type CountedRun } from './counts';
import { SLOW_BOX_FACTOR, startHarness } from './harness';
import { runInLanes, type Job } from './lanes';
import { INSTRUMENT_ADAPTERS, instrumentJob } from './instrument';
import { LONG_TASK_GOAL, OVERHEAD_FILL, OWN_CPU_GOAL_MS, overheadJob } from './overhead';
import { PAIRS } from './stats';
import { flips, markdownTable, rowKey, tallyText, textTable, type BenchRow } from './table';
import { PLAYER_WAIT_GOAL, playerWaitJob } from './watch';

const README_START = '<!-- bench:start -->';
const README_END = '<!-- bench:end -->';
const LANES = 4;
const LAST = resolve(ROOT, '.out/bench-last.json');
const BOX = `x${SLOW_BOX_FACTOR} box (simulated)`;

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

function jobs(picked: readonly AdapterRow[], throttle: number): Job[] {
  const list: Job[] = [];
  for (const grown of [false, true]) for (const row of picked) list.push(overheadJob(row, grown, throttle));
  if (throttle > 1) return list;
  for (const row of picked)
    if ((INSTRUMENT_ADAPTERS as readonly string[]).includes(row.name)) list.push(instrumentJob(row));
  if (picked.some((row) => row.name === 'tvsmy')) {
    for (const share of [0, AD_SHARE]) for (const size of SCAN_SIZES) list.push(adScanJob(share, size));
    list.push(adWatchJob());
  }
  for (const row of picked) list.push(playerWaitJob(row));
  return list;
}

/** One run of each adapter on each of its pages, for the counts table. */
async function counted(picked: readonly AdapterRow[]): Promise<CountedRun[]> {
  const harness = await startHarness();
  try {
    const runs: CountedRun[] = [];
    for (const row of picked)
      for (const { fill } of COUNT_PAGES(row)) runs.push(await countRun(harness, row, fill));
    return runs;
  } finally {
    await harness.close();
  }
}

/** Every row's goal, as a difference or a ratio to the baseline measured beside it. */
const GOALS =
  `Goals, at the simulated x${SLOW_BOX_FACTOR} box: an adapter's own CPU time at most its baseline's ` +
  `(the same lines and removals done directly) + ${OWN_CPU_GOAL_MS} ms, on its demo page and on that page ` +
  `grown by ${OVERHEAD_FILL} elements; there its longest task at most ${LONG_TASK_GOAL}x the baseline's ` +
  `task where the run removes half the page; tvsmy's ad scan at most ${SCAN_GOAL}x one query per ` +
  `selector done directly, its ad watch at most ${AD_WATCH_GOAL}x the cheapest watch, a player wait at ` +
  `most ${PLAYER_WAIT_GOAL}x the faster of one joined query or one per selector.`;

const notes = (rows: readonly BenchRow[]) =>
  rows.filter((row) => row.note).map((row) => `${rowKey(row)}: ${row.note}`);

const today = () => new Date().toISOString().slice(0, 10);

/** Replaces what stands between the bench markers of a file (written whole, then renamed into place). */
function writeBetweenMarkers(path: string, text: string): void {
  const current = readFileSync(path, 'utf8');
  const start = current.indexOf(README_START);
  const end = current.indexOf(README_END);
  if (start < 0 || end < start) throw new Error(`${path} has no ${README_START} ... ${README_END} markers`);
  writeAtomically(
    path,
    `${current.slice(0, start + README_START.length)}\n\n${text}\n\n${current.slice(end)}`,
  );
}

function writeAtomically(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(`${path}.tmp`, text);
  renameSync(`${path}.tmp`, path);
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
    options: { lanes: { type: 'string' }, throttle: { type: 'string' } },
  });
  const lanes = count(values.lanes, LANES, 'lanes');
  if (values.throttle !== undefined && values.throttle !== 'real')
    throw new Error(
      `--throttle takes "real" (DevTools CPU throttling, as information), not "${values.throttle}"`,
    );
  const throttle = values.throttle === 'real' ? SLOW_BOX_FACTOR : 1;
  const unknown = positionals.filter((name) => !adapters.some((row) => row.name === name));
  if (unknown.length) throw new Error(`No such adapter: ${unknown.join(', ')}`);
  // Only an adapter with a demo page can be measured.
  const picked = adapters.filter(
    (row) => row.demoPage && (!positionals.length || positionals.includes(row.name)),
  );
  const started = Date.now();
  const load = loadavg()[0] as number;
  const probe = await startHarness();
  const browserVersion = probe.browserVersion;
  await probe.close();
  const rows = await runInLanes(jobs(picked, throttle), lanes, (line) => console.error(line));
  const box = throttle > 1 ? `x${throttle} DevTools throttling` : BOX;
  console.log(textTable(rows, box));
  console.log(`\n${notes(rows).join('\n')}`);
  if (throttle > 1) return;
  console.error('Counting ...');
  const counts = await counted(picked);
  console.log(`\n${countsTable(counts, 'text')}`);
  const minutes = (Date.now() - started) / 60_000;
  const header =
    `Measured ${today()} on ${machine(browserVersion)}; load average ${load.toFixed(1)} at the start and ` +
    `${(loadavg()[0] as number).toFixed(1)} at the end; ${minutes.toFixed(0)} minutes in ${lanes} lanes. ` +
    `Figures: trace CPU time x ${SLOW_BOX_FACTOR}, mean and 95% interval; ${PAIRS} pairs a row.`;
  const previous = existsSync(LAST) ? (JSON.parse(readFileSync(LAST, 'utf8')) as BenchRow[]) : null;
  const flipped = previous ? flips(previous, rows) : null;
  const verdicts =
    `${tallyText(rows)}` +
    (flipped
      ? `; against the run before it, ${flipped.length} verdicts flipped between met and not met`
      : '');
  console.log(`\n${header}\n${verdicts}${flipped?.length ? `:\n${flipped.join('\n')}` : ''}`);
  // A partial run leaves the committed figures alone.
  if (positionals.length) return;
  writeAtomically(LAST, JSON.stringify(rows, null, 1));
  writeBetweenMarkers(
    resolve(ROOT, 'docs/bench.md'),
    [
      header,
      '',
      GOALS,
      '',
      `Verdicts: ${verdicts}${flipped?.length ? ` (${flipped.join('; ')})` : ''}.`,
      '',
      markdownTable(rows, BOX),
      '',
      '### Work counts (one unthrottled run each; the budgets in test/budgets/work.ts)',
      '',
      countsTable(counts, 'markdown'),
    ].join('\n'),
  );
  writeBetweenMarkers(
    resolve(ROOT, 'README.md'),
    `${GOALS}\n\nLatest run (${today()}): ${verdicts}. Every row with its interval: [docs/bench.md](docs/bench.md).`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
