// npm run test:engines [-- <major>...]: every adapter on its demo pages, on every engine of the
// matrix (old Chromium builds from the npm registry, cached outside the tree, and the current
// Chromium), as the host runs it. Prints one table; exits 1 on any failed run and on any engine that
// could not be fetched or started, with its name and the reason.
import { main as dozuz } from '../../cli';
import { engineCacheDir } from '../cache';
import { engineName, findPackagedEngine, packagedEngines, type Driver } from '../engines';
import { launchEngine, type EngineBrowser } from '../launch';
import { startServer } from '../../server';
import {
  CORPUS_ENGINE,
  CORPUS_LIST,
  corpusCases,
  judge,
  matrixCases,
  type CaseRun,
  type Judgement,
  type MatrixCase,
} from './cases';
import { runCase } from './run';
import { closing, pool, runScript } from './script';

/** The longest run (a 20-attempt video wait and a fallback) ends in about 30 s. */
const RUN_TIMEOUT_S = 90;
/** Engines started at a time; each runs all its cases in parallel pages. */
const ENGINES_AT_ONCE = Math.max(1, Number(process.env.DOZUZ_ENGINES_AT_ONCE) || 3);
/**
 * Pages open at a time in each engine. Chromium 106 to 119 stall or pause some of their videos with
 * 19 pages playing at once on this shared machine; 15 they play through.
 */
const PAGES_AT_ONCE = Math.max(1, Number(process.env.DOZUZ_ENGINE_PAGES_AT_ONCE) || 15);
/** The corpus's pages open at a time on its engine, once the demo pages' runs are over. */
const CORPUS_PAGES_AT_ONCE = 8;

const corpus = corpusCases();
/** Every case an engine runs: the demo pages' everywhere, the corpus on its engine. */
const casesOf = (slot: EngineSlot): readonly MatrixCase[] =>
  slot.major === CORPUS_ENGINE ? [...matrixCases, ...corpus] : matrixCases;

interface EngineSlot {
  /** The column's heading; the current engine's is its major once started. */
  column: string;
  major?: number;
}

interface EngineResult {
  slot: EngineSlot;
  browser?: Pick<EngineBrowser, 'name' | 'version' | 'major' | 'driver'>;
  error?: string;
  runs: Map<MatrixCase, CaseRun | Error>;
  /** The current engine's runs on the pages without a button. */
  references: Map<MatrixCase, CaseRun | Error>;
  seconds: number;
}

const chosen = process.argv.slice(2).map(Number);
const unknown = chosen.filter((major) => !packagedEngines.some((engine) => engine.major === major));
if (unknown.length) {
  console.error(
    `No engine ${unknown.join(', ')} in the matrix; engines: ${packagedEngines.map((e) => e.major).join(', ')}`,
  );
  process.exit(2);
}
const slots: EngineSlot[] = [
  ...packagedEngines
    .filter((engine) => chosen.length === 0 || chosen.includes(engine.major))
    .map((engine) => ({ column: String(engine.major), major: engine.major })),
  { column: 'current' },
];

const say = (text: string) => console.log(`  ${text}`);

async function settle<T>(work: Promise<T>): Promise<T | Error> {
  return work.catch((error: unknown) => (error instanceof Error ? error : new Error(String(error))));
}

async function runEngine(slot: EngineSlot, origin: string): Promise<EngineResult> {
  const started = Date.now();
  const result: EngineResult = { slot, runs: new Map(), references: new Map(), seconds: 0 };
  let browser: EngineBrowser;
  try {
    browser = await launchEngine(slot.major, { say });
  } catch (error) {
    result.error = error instanceof Error ? error.message : String(error);
    result.seconds = (Date.now() - started) / 1000;
    return result;
  }
  result.browser = {
    name: browser.name,
    version: browser.version,
    major: browser.major,
    driver: browser.driver,
  };
  if (slot.major === undefined) slot.column = String(browser.major);
  try {
    const url = (page: string) => `${origin}/fixtures/pages/${page}`;
    const referenceCases = slot.major === undefined ? matrixCases.filter((c) => c.withoutButton) : [];
    const jobs = [
      ...matrixCases.map(
        (c) => async () =>
          result.runs.set(c, await settle(runCase(browser, url(c.page), c.adapter, RUN_TIMEOUT_S))),
      ),
      ...referenceCases.map(
        (c) => async () =>
          result.references.set(
            c,
            await settle(runCase(browser, url(c.withoutButton!), c.adapter, RUN_TIMEOUT_S)),
          ),
      ),
    ];
    await pool(jobs, PAGES_AT_ONCE, (job) => job());
    if (slot.major === CORPUS_ENGINE)
      await pool(corpus, CORPUS_PAGES_AT_ONCE, async (c) =>
        result.runs.set(c, await settle(runCase(browser, url(c.page), c.adapter, RUN_TIMEOUT_S))),
      );
  } finally {
    await browser.close();
  }
  result.seconds = (Date.now() - started) / 1000;
  say(
    `${browser.name}: ${browser.version}, ${browser.driver === 'cdp' ? 'raw protocol' : 'Playwright'}, ${result.seconds.toFixed(1)} s`,
  );
  return result;
}

/**
 * `dozuz check --engine <major>` as a maintainer runs it, on the oldest engine of each driver in
 * this run: the CLI's own path through hostRun. Gives its failure, or null.
 */
async function cliCheck(major: number, origin: string): Promise<string | null> {
  const out: string[] = [];
  const io = { out: (text: string) => out.push(text), err: (text: string) => out.push(text), tty: false };
  const url = `${origin}/fixtures/pages/cctv/index.html?late=0`;
  const code = await dozuz(['check', 'CCTVchinaWEB', url, '--engine', String(major)], io);
  const verdictLine = out.filter((line) => /^(PASS|FAIL)/.test(line) || line.startsWith('dozuz:')).join(' ');
  say(`dozuz check CCTVchinaWEB --engine ${major}: exit ${code}, ${verdictLine}`);
  return code === 0 ? null : `dozuz check CCTVchinaWEB --engine ${major} exited ${code}: ${verdictLine}`;
}

function table(results: readonly EngineResult[], cells: (r: EngineResult, c: MatrixCase) => string): string {
  const labelWidth = Math.max(...matrixCases.map((c) => c.label.length));
  const widths = results.map((r) => Math.max(4, r.slot.column.length));
  const row = (label: string, values: string[]) =>
    [label.padEnd(labelWidth), ...values.map((v, i) => v.padStart(widths[i]))].join('  ');
  return [
    row(
      'Chromium',
      results.map((r) => r.slot.column),
    ),
    ...matrixCases.map((c) =>
      row(
        c.label,
        results.map((r) => cells(r, c)),
      ),
    ),
    row(
      'seconds',
      results.map((r) => r.seconds.toFixed(0)),
    ),
  ].join('\n');
}

/** The corpus on its engine: one row per page and adapter, and the tally. */
function corpusTable(result: EngineResult, verdicts: Map<MatrixCase, Judgement>): string {
  const cells = corpus.map((c) => verdicts.get(c)?.cell ?? '-');
  const count = (cell: string) => cells.filter((c) => c === cell).length;
  const width = Math.max(...corpus.map((c) => c.label.length));
  return [
    `Corpus (${CORPUS_LIST.split('/').slice(-2).join('/')}) on Chromium ${result.slot.column}: ` +
      `${count('ok')} ok, ${count('part')} judged in part, ${count('xf')} known failures failing as listed, ` +
      `${count('up')} on players their adapter does not know, ${count('FAIL')} failed`,
    ...corpus.map((c, i) => `  ${c.label.padEnd(width)}  ${cells[i]}`),
  ].join('\n');
}

async function main(): Promise<number> {
  const began = Date.now();
  console.log(
    `Engine matrix: ${matrixCases.length} runs on each of ${slots.length} engines, and the corpus's ${corpus.length} on Chromium ${CORPUS_ENGINE} (cache: ${engineCacheDir()})`,
  );
  const server = await startServer();
  let results: EngineResult[];
  const cliFailures: string[] = [];
  try {
    // The current engine alongside the others: its runs without a button are what old engines repeat.
    const [current, ...packaged] = [slots[slots.length - 1], ...slots.slice(0, -1)];
    const first = runEngine(current, server.origin);
    const rest = pool(packaged, Math.max(1, ENGINES_AT_ONCE - 1), (slot) => runEngine(slot, server.origin));
    results = [...(await rest), await first];
    const oldest = (driver: Driver) =>
      results.find((r) => r.browser?.driver === driver && r.slot.major !== undefined)?.slot.major;
    const cliMajors = [oldest('cdp'), oldest('playwright')].filter((m): m is number => m !== undefined);
    for (const failure of await Promise.all(cliMajors.map((major) => cliCheck(major, server.origin))))
      if (failure) cliFailures.push(failure);
  } finally {
    server.server.closeAllConnections();
    await server.close();
  }
  const currentResult = results[results.length - 1];
  const failures: string[] = [...cliFailures];
  const judged = new Map<EngineResult, Map<MatrixCase, Judgement>>();
  for (const result of results) {
    const packaged = result.slot.major === undefined ? undefined : findPackagedEngine(result.slot.major);
    const name = result.browser?.name ?? (packaged ? engineName(packaged) : 'current Chromium');
    if (result.error) {
      failures.push(result.error.startsWith(name) ? result.error : `${name}: ${result.error}`);
      continue;
    }
    const verdicts = new Map<MatrixCase, Judgement>();
    for (const c of casesOf(result.slot)) {
      const run = result.runs.get(c);
      const reference = currentResult.references.get(c);
      let judgement: Judgement;
      if (!run || run instanceof Error)
        judgement = { cell: 'FAIL', reasons: [`the run could not happen: ${run?.message}`] };
      else if (reference instanceof Error)
        judgement = {
          cell: 'FAIL',
          reasons: [`the current engine's run without a button could not happen: ${reference.message}`],
        };
      else judgement = judge(c, run, reference, RUN_TIMEOUT_S);
      verdicts.set(c, judgement);
      for (const reason of judgement.reasons) failures.push(`${name}, ${c.label} on ${c.page}: ${reason}`);
    }
    judged.set(result, verdicts);
  }
  console.log('');
  console.log(table(results, (r, c) => (r.error ? '-' : (judged.get(r)?.get(c)?.cell ?? '-'))));
  const corpusResult = results.find((r) => r.slot.major === CORPUS_ENGINE && !r.error);
  if (corpusResult) console.log(`\n${corpusTable(corpusResult, judged.get(corpusResult)!)}`);
  console.log('');
  console.log(
    "ok: completion line, one bridge call with the video's size, the video playing unmuted and pinned to the viewport,",
  );
  console.log(
    "    and on the demo pages its picture over exactly the viewport with nothing drawn over it (dozuz check's verdict)",
  );
  console.log(
    'part: judged in part: all of ok that the engine could judge; it cannot make every element hit-testable (no',
  );
  console.log(
    '    adopted stylesheets before 73), and the elements it could not are listed below. Counted as passed.',
  );
  console.log(
    "seen: a planted page's fault (guangdong planted ...) failed the verdict with exactly the reasons expected",
  );
  console.log(
    'nf: the Watch Now button only `button:has(span)` finds, which this engine rejects: the not-found path, with',
  );
  console.log("    the current engine's lines on the same page without a button");
  console.log(
    'xf: a known failure of the corpus (its cause in the list), failing as listed; a pass fails the matrix',
  );
  console.log('up: a corpus page whose player the adapter does not know: run, and counted neither way');
  for (const result of results)
    if (result.browser)
      console.log(
        `${result.slot.column.padStart(4)}: ${result.browser.version} (${result.browser.name}, ${result.browser.driver === 'cdp' ? 'raw DevTools protocol' : 'Playwright'})`,
      );
  const partRuns = results.flatMap((r) =>
    casesOf(r.slot)
      .filter((c) => judged.get(r)?.get(c)?.cell === 'part')
      .map((c) => ({ r, c })),
  );
  const inPart = partRuns.flatMap(({ r, c }) => {
    const run = r.runs.get(c);
    const notJudged = run && !(run instanceof Error) ? (run.visible?.notJudged ?? []) : [];
    return notJudged.map((text) => `${r.slot.column}, ${c.label}: ${text}`);
  });
  if (inPart.length) {
    console.log(`\nJudged in part: ${partRuns.length} runs; what each could not judge:`);
    for (const line of inPart) console.log(`  ${line}`);
  }
  console.log(`\nWhole matrix: ${((Date.now() - began) / 1000).toFixed(0)} s`);
  const allWell = 'Every adapter completed on every engine';
  return closing(
    failures,
    partRuns.length ? `${allWell}; ${partRuns.length} runs judged in part (listed above).` : `${allWell}.`,
  );
}

runScript(main);
