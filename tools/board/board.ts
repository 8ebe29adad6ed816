// dozuz board: every channel of a list checked as dozuz check does, by Playwright Test (workers,
// retries, shards), into one folder: the HTML report as index.html, junit.xml and summary.json.
// The list is checked whole before anything runs; the folder is written aside and moved into place
// once the board is over. board-merge joins the folders of several shards into one.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ChromiumNotFound, findChromium, killBrowser } from '../chromium';
import { EXIT, ToolError } from '../errors';
import { builtAdapters } from '../hostRun';
import { readInput, UnreadableInput } from '../inputs';
import { closedPipeMeans, onStop } from '../lifetime';
import { claim } from '../outputs';
import { fileWithin, serveFrom, startServer, type RunningServer } from '../server';
import { LIST_PATH, readList, type Channel } from './channels';
import { PLAN_VARIABLE, type Plan } from './plan';
import { exitCode, SUMMARY_FILE, summaryText, type Summary } from './summary';

const HERE = dirname(fileURLToPath(import.meta.url));
const PLAYWRIGHT_CLI = createRequire(import.meta.url).resolve('@playwright/test/cli');
export const DEFAULT_OUT = 'board';
/** Lines of Playwright's own about where it writes and what it merges, all in temporary folders here. */
const PLAYWRIGHT_HINTS =
  /show-report|To open last HTML report run|^(merging reports from|extracting:|merging events|processing test events|building final report|finished building report)/;

export interface BoardFlags {
  /** Workers; Playwright's own default (half the cores) when not given. */
  jobs?: number;
  retries: number;
  shard?: { current: number; total: number };
  out: string;
  since?: string;
  keepCaptures?: string;
  force: boolean;
}

export interface BoardOutput {
  out(text: string): void;
  err(text: string): void;
}

const usage = (message: string) => new ToolError(message, EXIT.usage);
/** The exit code of a command stopped by an interrupt, as a shell gives it. */
const INTERRUPTED = 130;

/** "i/n", 1 ≤ i ≤ n. */
export function parseShard(value: string): { current: number; total: number } {
  const match = /^(\d+)\/(\d+)$/.exec(value.trim());
  const [current, total] = match ? [Number(match[1]), Number(match[2])] : [0, 0];
  if (!match || total < 1 || current < 1 || current > total)
    throw usage(`--shard takes i/n, the shard i of n (1 ≤ i ≤ n), e.g. 1/2 (got "${value}")`);
  return { current, total };
}

/** A summary of thousands of channels is a few MB. */
const SUMMARY_CAP_BYTES = 64 * 1024 * 1024;

/** An earlier board's summary.json, checked to be one. */
export function readSummary(file: string): Summary {
  let text: string;
  try {
    text = readInput(file, SUMMARY_CAP_BYTES).toString('utf8');
  } catch (error) {
    if (error instanceof UnreadableInput) throw usage(`Not a board's summary (${error.message}): ${file}`);
    throw error;
  }
  let summary: Summary;
  try {
    summary = JSON.parse(text) as Summary;
  } catch {
    throw usage(`Not a board's summary (not JSON): ${file}`);
  }
  if (summary?.format !== 1 || !Array.isArray(summary.channels))
    throw usage(`Not a board's summary (no format 1 and channels in it): ${file}`);
  return summary;
}

/** What a board's report folder holds: Playwright's HTML report (its page, data/ and trace/), JUnit, the summary, the blob. */
export const REPORT_ENTRIES: readonly string[] = [
  'index.html',
  'data',
  'trace',
  'junit.xml',
  SUMMARY_FILE,
  'blob',
];

/** A path as the file system has it (symbolic links followed), whether or not it is there yet. */
function realOf(path: string): string {
  const full = resolve(path);
  try {
    return realpathSync(full);
  } catch {
    const up = dirname(full);
    return up === full ? full : join(realOf(up), basename(full));
  }
}

const holds = (folder: string, path: string) => path === folder || path.startsWith(folder + sep);

/** What the output may not be, or hold: the files and folders the run reads, and the folder it runs in. */
export interface Kept {
  path: string;
  /** What it is, as the refusal names it: "the channel list", "the current folder". */
  what: string;
}

/**
 * The folder to write, refused (exit 2) when it is, or holds, anything the run reads or the folder
 * it runs in; and, when it is there already, unless --force was given and it holds a board's report
 * and nothing else: --force replaces what a board wrote, never anything else.
 */
export function checkOut(out: string, shown: string, force: boolean, kept: readonly Kept[]): void {
  const real = realOf(out);
  for (const { path, what } of kept)
    if (holds(real, realOf(path)))
      throw usage(
        `--out ${shown} ${real === realOf(path) ? 'is' : 'holds'} ${what} (${path}); the report goes to a folder of its own`,
      );
  let stat;
  try {
    stat = statSync(out);
  } catch {
    return;
  }
  if (!stat.isDirectory()) throw usage(`--out ${shown} is a file; the report is a folder`);
  if (!force) throw usage(`${out} exists; pass --force to replace it`);
  const entries = readdirSync(out);
  const foreign = entries.filter((name) => !REPORT_ENTRIES.includes(name));
  if (foreign.length)
    throw usage(
      `${out} holds more than a board's report (${foreign.slice(0, 5).join(', ')}${foreign.length > 5 ? ', …' : ''}); ` +
        '--force replaces only a folder that a board wrote',
    );
  if (entries.length && !existsSync(join(out, SUMMARY_FILE)))
    throw usage(
      `${out} is not a board's report (no ${SUMMARY_FILE} in it); --force replaces only a folder that a board wrote`,
    );
  if (entries.length) readSummary(join(out, SUMMARY_FILE));
}

/** The inputs of a board's run, none of which its output may be or hold. */
function keptFor(listFile: string, channels: readonly Channel[], flags: BoardFlags): Kept[] {
  return [
    { path: process.cwd(), what: 'the current folder' },
    { path: dirname(resolve(listFile)), what: "the channel list's folder" },
    { path: listFile, what: 'the channel list' },
    ...(flags.since ? [{ path: flags.since, what: 'the summary given to --since' }] : []),
    ...(flags.keepCaptures ? [{ path: flags.keepCaptures, what: 'the --keep-captures folder' }] : []),
    ...channels
      .filter((c) => c.file)
      .map((c) => ({ path: c.file!, what: `the page of channel "${c.name}"` })),
  ];
}

/** The list by its content: shards of one board name the same list, whatever path each was given. */
export const listDigest = (listFile: string): string =>
  createHash('sha256')
    .update(readInput(listFile, 64 * 1024 * 1024))
    .digest('hex')
    .slice(0, 16);

/** The list's local pages outside the fixtures, served from the list's own folder. */
function listPages(listDir: string) {
  return [
    (req: Parameters<typeof serveFrom>[0], res: Parameters<typeof serveFrom>[1], url: URL) => {
      if (!url.pathname.startsWith(LIST_PATH)) return false;
      const path = url.pathname.slice(LIST_PATH.length - 1);
      return fileWithin(listDir, path) ? serveFrom(req, res, listDir, path) : false;
    },
  ];
}

/** The runner is given this long to stop its workers and their browsers before it is killed. */
const RUNNER_STOP_MS = 20_000;

/**
 * The browsers a runner left when it had to be killed: each was started in a process group of its
 * own, with its profile in the board's temporary folder, so its command line names that folder.
 */
function browsersUnder(folder: string): number[] {
  if (process.platform !== 'linux') return [];
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const line = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (line.includes(`--user-data-dir=${folder}${sep}`)) found.push(Number(name));
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

function kill(child: ChildProcess, signal: NodeJS.Signals, group: boolean): void {
  try {
    process.kill(group ? -child.pid! : child.pid!, signal);
  } catch {
    // Gone already.
  }
}

/**
 * Runs Playwright's CLI and passes its output on. It runs in a process group of its own, so that
 * a terminal's Ctrl-C does not reach it twice (a second one would make it stop at once); a stop of
 * this command (SIGINT, SIGTERM, SIGHUP, a closed pipe) is handed to it once, as an interrupt, so
 * that it stops its workers and they close their browsers. One that has not ended within
 * RUNNER_STOP_MS is killed, its workers with it, and so is any browser left under `temp`.
 */
export function runPlaywright(
  args: string[],
  env: NodeJS.ProcessEnv,
  io: BoardOutput,
  temp: string,
): Promise<{ code: number; interrupted: boolean }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [PLAYWRIGHT_CLI, ...args], {
      env: { ...process.env, ...env, TMPDIR: temp, ...(process.stdout.isTTY && { FORCE_COLOR: '1' }) },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let interrupted = false;
    const exited = new Promise<void>((resolveExit) => child.once('close', () => resolveExit()));
    const undo = onStop(async () => {
      interrupted = true;
      io.err('dozuz: stopping the board...');
      kill(child, 'SIGINT', false);
      const timer = setTimeout(() => kill(child, 'SIGKILL', true), RUNNER_STOP_MS);
      await exited;
      clearTimeout(timer);
      for (const pid of browsersUnder(temp)) killBrowser(pid);
    });
    // Its own hints name the folders the report was written to before it was moved; ours follows.
    const pass = (write: (text: string) => void) => {
      let rest = '';
      return (chunk: Buffer) => {
        const lines = (rest + chunk.toString('utf8')).split('\n');
        rest = lines.pop()!;
        for (const line of lines) if (!PLAYWRIGHT_HINTS.test(line)) write(line);
      };
    };
    child.stdout.on('data', pass(io.out));
    child.stderr.on('data', pass(io.err));
    child.on('error', (error) => {
      undo();
      fail(error);
    });
    child.on('close', (code) => {
      // Left by a worker that was ended part way: nothing of this run may outlive it.
      for (const pid of browsersUnder(temp)) killBrowser(pid);
      if (!interrupted) undo();
      done({ code: code ?? 1, interrupted });
    });
  });
}

/**
 * Moves what the runner wrote into one folder and that folder into place, once the folder there
 * is checked again: what it holds may have changed while the board ran.
 */
export function place(staging: string, files: string, out: string, check: () => void): void {
  for (const name of readdirSync(files))
    if (name !== 'plan.json') renameSync(join(files, name), join(staging, name));
  check();
  rmSync(out, { recursive: true, force: true });
  renameSync(staging, out);
}

export function finish(summary: Summary, out: string, io: BoardOutput): number {
  summaryText(summary).forEach((line) => io.out(line));
  io.out(
    `report: ${join(out, 'index.html')} (npx playwright show-report ${out}), ` +
      `${join(out, 'junit.xml')}, ${join(out, SUMMARY_FILE)}`,
  );
  return exitCode(summary);
}

/**
 * Temporary folders: the report's beside its final place (so that it can be renamed there), the
 * rest in tmp; `temp` is the runner's own temporary folder, where its workers' browsers keep their
 * profiles, so that whatever a stopped run leaves goes with it. Removed on a stop as at the end.
 */
export function workFolders(out: string) {
  mkdirSync(dirname(out), { recursive: true });
  const folders = {
    staging: mkdtempSync(join(dirname(out), `.${basename(out)}-`)),
    files: mkdtempSync(join(tmpdir(), 'dozuz-board-')),
    work: mkdtempSync(join(tmpdir(), 'dozuz-board-runs-')),
    temp: mkdtempSync(join(tmpdir(), 'dozuz-board-tmp-')),
  };
  const remove = () => {
    for (const folder of Object.values(folders))
      rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  const undo = onStop(remove);
  return {
    ...folders,
    remove() {
      undo();
      remove();
    },
  };
}

export async function board(listFile: string, flags: BoardFlags, io: BoardOutput): Promise<number> {
  // The board's product is its report: a reader that leaves before it is written has stopped it.
  closedPipeMeans(INTERRUPTED);
  const channels: Channel[] = readList(listFile);
  const since = flags.since ? { file: flags.since, summary: readSummary(flags.since) } : null;
  const out = resolve(flags.out);
  const kept = keptFor(listFile, channels, flags);
  checkOut(out, flags.out, flags.force, kept);
  await findChromium().catch((error: unknown) => {
    throw new ToolError(error instanceof ChromiumNotFound ? error.message : String(error), EXIT.cannotRun);
  });
  // Built once here, not by each worker at once.
  await builtAdapters();
  mkdirSync(dirname(out), { recursive: true });
  const release = claim(out, flags.out);
  let server: RunningServer | null = null;
  const folders = workFolders(out);
  try {
    if (channels.some((c) => c.kind === 'local')) {
      server = await startServer(0, listPages(dirname(resolve(listFile))));
      for (const c of channels) if (c.kind === 'local') c.url = server.origin + c.url;
    }
    const plan: Plan = {
      list: listFile,
      listDigest: listDigest(listFile),
      channels,
      staging: folders.staging,
      files: folders.files,
      work: folders.work,
      workers: flags.jobs,
      retries: flags.retries,
      shard: flags.shard ?? null,
      keepCaptures: flags.keepCaptures ? resolve(flags.keepCaptures) : null,
      since,
    };
    const planFile = join(folders.files, 'plan.json');
    writeFileSync(planFile, JSON.stringify(plan));
    const { code, interrupted } = await runPlaywright(
      ['test', '--config', join(HERE, 'playwright.config.ts')],
      { [PLAN_VARIABLE]: planFile },
      io,
      folders.temp,
    );
    if (interrupted) throw new ToolError(`Stopped before the end; ${flags.out} was not written`, INTERRUPTED);
    const summaryFile = join(folders.files, SUMMARY_FILE);
    if (!existsSync(summaryFile))
      throw new ToolError(`The board's runner ended without a report (exit code ${code})`, EXIT.cannotRun);
    const summary = readSummary(summaryFile);
    place(folders.staging, folders.files, out, () => checkOut(out, flags.out, flags.force, kept));
    return finish(summary, out, io);
  } finally {
    if (server) {
      server.server.closeAllConnections();
      await server.close();
    }
    folders.remove();
    release();
  }
}
