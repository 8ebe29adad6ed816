// dozuz board: every channel of a list checked as dozuz check does, by Playwright Test (workers,
// retries, shards), into one folder: the HTML report as index.html, junit.xml and summary.json.
// The list is checked whole before anything runs; the folder is written aside and moved into place
// once the board is over. board-merge joins the folders of several shards into one.
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ChromiumNotFound, findChromium } from '../chromium';
import { EXIT, ToolError } from '../errors';
import { builtAdapters } from '../hostRun';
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

/** An earlier board's summary.json, checked to be one. */
export function readSummary(file: string): Summary {
  let summary: Summary;
  try {
    summary = JSON.parse(readFileSync(file, 'utf8')) as Summary;
  } catch (error) {
    const code = (error as { code?: string }).code;
    throw usage(
      `Not a board's summary (${code === 'ENOENT' ? 'no such file' : code === 'EISDIR' ? 'a folder' : 'not JSON'}): ${file}`,
    );
  }
  if (summary?.format !== 1 || !Array.isArray(summary.channels))
    throw usage(`Not a board's summary (no format 1 and channels in it): ${file}`);
  return summary;
}

/** The folder to write, refused when it is there already and --force was not given. */
function checkOut(out: string, force: boolean): void {
  if (existsSync(out) && !force) throw usage(`${out} exists; pass --force to replace it`);
}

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

/**
 * Runs Playwright's CLI and passes its output on. An interrupt (Ctrl-C, or SIGTERM) is handed to it
 * once, so that it stops its workers and their browsers itself; it runs in a process group of its
 * own, so that a terminal's Ctrl-C does not reach it twice (a second one would make it stop at once).
 */
export function runPlaywright(
  args: string[],
  env: NodeJS.ProcessEnv,
  io: BoardOutput,
): Promise<{ code: number; interrupted: boolean }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [PLAYWRIGHT_CLI, ...args], {
      env: { ...process.env, ...env, ...(process.stdout.isTTY && { FORCE_COLOR: '1' }) },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let interrupted = false;
    const interrupt = () => {
      if (interrupted) return;
      interrupted = true;
      io.err('dozuz: stopping the board...');
      child.kill('SIGINT');
    };
    const signals = ['SIGINT', 'SIGTERM'] as const;
    signals.forEach((signal) => process.on(signal, interrupt));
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
    child.on('error', fail);
    child.on('close', (code) => {
      signals.forEach((signal) => process.off(signal, interrupt));
      done({ code: code ?? 1, interrupted });
    });
  });
}

/** Moves what the runner wrote into one folder and that folder into place. */
export function place(staging: string, files: string, out: string): void {
  for (const name of readdirSync(files))
    if (name !== 'plan.json') renameSync(join(files, name), join(staging, name));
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

/** Temporary folders: the report's beside its final place (so that it can be renamed there), the rest in tmp. */
export function workFolders(out: string) {
  mkdirSync(dirname(out), { recursive: true });
  return {
    staging: mkdtempSync(join(dirname(out), `.${basename(out)}-`)),
    files: mkdtempSync(join(tmpdir(), 'dozuz-board-')),
    work: mkdtempSync(join(tmpdir(), 'dozuz-board-runs-')),
  };
}

export async function board(listFile: string, flags: BoardFlags, io: BoardOutput): Promise<number> {
  const channels: Channel[] = readList(listFile);
  const since = flags.since ? { file: flags.since, summary: readSummary(flags.since) } : null;
  const out = resolve(flags.out);
  checkOut(out, flags.force);
  await findChromium().catch((error: unknown) => {
    throw new ToolError(error instanceof ChromiumNotFound ? error.message : String(error), EXIT.cannotRun);
  });
  // Built once here, not by each worker at once.
  await builtAdapters();
  let server: RunningServer | null = null;
  const folders = workFolders(out);
  try {
    if (channels.some((c) => c.kind === 'local')) {
      server = await startServer(0, listPages(dirname(resolve(listFile))));
      for (const c of channels) if (c.kind === 'local') c.url = server.origin + c.url;
    }
    const plan: Plan = {
      list: listFile,
      channels,
      ...folders,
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
    );
    if (interrupted) throw new ToolError(`Stopped before the end; ${flags.out} was not written`, INTERRUPTED);
    const summaryFile = join(folders.files, SUMMARY_FILE);
    if (!existsSync(summaryFile))
      throw new ToolError(`The board's runner ended without a report (exit code ${code})`, EXIT.cannotRun);
    const summary = readSummary(summaryFile);
    place(folders.staging, folders.files, out);
    return finish(summary, out, io);
  } finally {
    if (server) {
      server.server.closeAllConnections();
      await server.close();
    }
    for (const folder of Object.values(folders)) rmSync(folder, { recursive: true, force: true });
  }
}
