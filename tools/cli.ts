import { parseArgs } from 'node:util';
import { sizeTable } from './build';
import type { AutoplayPolicy } from './chromium';
import { engineMajors } from './engines/engines';
import { BRIDGE_MODES, type BridgeCall, type BridgeMode, type ConsoleLine } from './host';
import {
  builtAdapters,
  EXIT,
  findBuiltAdapter,
  hostRun,
  ToolError,
  verdict,
  type HostRunReport,
} from './hostRun';
import { levelName } from './runState';

const USAGE = `Usage:
  dozuz list
  dozuz run <adapter> <url> [--bridge present|absent|failing] [--autoplay allowed|default]
                            [--timeout <s>] [--screenshots <dir>] [--json] [--engine <major>]
  dozuz check <adapter> <url> [the same options]

run    opens the page in headless Chromium as the host does (bridge registered before the page's
       scripts, unmuted playback allowed without a gesture unless --autoplay default), injects the
       built adapter after load and prints its console lines and bridge calls until its end line
       (or the timeout, default 180 s).
check  the same run with a verdict: exit 0 when the run completed, the bridge got exactly one call
       with the video's size and a video was playing at the end; exit 1 with the reasons otherwise.
--engine  an old Chromium of the engine matrix (${engineMajors().join(', ')}), fetched into the engine
       cache once, to replay a run on the engine of a user's TV box.
Exit codes: 0 done or passed, 1 check failed, 2 wrong usage, 3 could not run (no Chromium, page
unreachable or never loaded).`;

const AUTOPLAY: readonly AutoplayPolicy[] = ['allowed', 'default'];
const DEFAULT_TIMEOUT_S = 180;

interface Output {
  out(text: string): void;
  err(text: string): void;
  /** True when stderr is a terminal, where the elapsed time is shown in place. */
  tty: boolean;
}

const COLOURS: Record<string, string> = { warn: '\x1b[33m', error: '\x1b[31m', bridge: '\x1b[36m' };

function paint(tty: boolean, kind: string, text: string): string {
  const colour = COLOURS[kind];
  return tty && colour ? `${colour}${text}\x1b[0m` : text;
}

const stamp = (at: number) => `${at >= 0 ? '+' : ''}${at} ms`.padStart(10);

export function lineText(line: ConsoleLine): string {
  const level = levelName(line.level);
  return `${stamp(line.at)}  ${level.padEnd(6)} ${line.text}`;
}

export function callText(call: BridgeCall): string {
  const outcome = call.failed ? ' (the host threw)' : '';
  return `${stamp(call.at)}  bridge Android.changeVideoResolution(${call.width}, ${call.height})${outcome}`;
}

function option<T extends string>(value: string | undefined, allowed: readonly T[], name: string): T {
  const chosen = (value ?? allowed[0]) as T;
  if (!allowed.includes(chosen))
    throw new ToolError(`--${name} must be one of ${allowed.join(', ')} (got "${value}")`, EXIT.usage);
  return chosen;
}

function timeoutOption(value: string | undefined): number {
  if (value === undefined) return DEFAULT_TIMEOUT_S;
  const seconds = Number(value);
  if (!Number.isFinite(seconds) || seconds <= 0)
    throw new ToolError(`--timeout must be a number of seconds above 0 (got "${value}")`, EXIT.usage);
  return seconds;
}

function engineOption(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const major = Number(value);
  if (!engineMajors().includes(major))
    throw new ToolError(`--engine must be one of ${engineMajors().join(', ')} (got "${value}")`, EXIT.usage);
  return major;
}

function summary(report: HostRunReport): string[] {
  const seconds = (report.elapsedMs / 1000).toFixed(1);
  const end =
    report.outcome === 'timeout' ? `no end line within ${seconds} s` : `${report.outcome} after ${seconds} s`;
  const calls = report.calls.map((c) => `${c.width}x${c.height}${c.failed ? ' (threw)' : ''}`).join(', ');
  const video = report.video
    ? `${report.video.playing ? 'playing' : report.video.paused ? 'paused' : 'not advancing'}, ` +
      `${report.video.muted ? 'muted' : 'unmuted'}, ${report.video.width}x${report.video.height}`
    : 'none in the page';
  return [
    `run ${end}${report.endLine ? `: ${report.endLine.split('\n')[0]}` : ''}`,
    `bridge calls: ${report.calls.length}${calls ? ` (${calls})` : ''}`,
    `video: ${video}`,
    ...(report.pageErrors.length ? [`page errors: ${report.pageErrors.join(' | ')}`] : []),
    ...(report.screenshots.length ? [`screenshots: ${report.screenshots.join(', ')}`] : []),
  ];
}

async function list(io: Output): Promise<number> {
  io.out(sizeTable(await builtAdapters()));
  return EXIT.passed;
}

async function run(command: 'run' | 'check', args: string[], io: Output): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      bridge: { type: 'string' },
      autoplay: { type: 'string' },
      timeout: { type: 'string' },
      screenshots: { type: 'string' },
      json: { type: 'boolean', default: false },
      engine: { type: 'string' },
    },
  });
  const [adapter, url, ...rest] = positionals;
  if (!adapter || !url || rest.length)
    throw new ToolError(`dozuz ${command} takes an adapter and a page address.\n\n${USAGE}`, EXIT.usage);
  const bridge = option<BridgeMode>(values.bridge, BRIDGE_MODES, 'bridge');
  const autoplay = option(values.autoplay, AUTOPLAY, 'autoplay');
  const timeoutS = timeoutOption(values.timeout);
  const engine = engineOption(values.engine);
  const { lines } = await findBuiltAdapter(adapter);
  const live = !values.json;
  let ticking = false;
  const clearTick = () => {
    if (ticking) io.err('\r\x1b[2K');
    ticking = false;
  };
  const say = (text: string) => {
    clearTick();
    io.out(text);
  };

  if (live)
    say(`${command} ${adapter} on ${url} (bridge ${bridge}, autoplay ${autoplay}, timeout ${timeoutS} s)`);
  const report = await hostRun({
    adapter,
    url,
    bridge,
    autoplay,
    timeoutS,
    screenshots: values.screenshots,
    engine,
    onLoaded: ({ loadMs, status }) => {
      if (!live) return;
      const answer = status !== null && status >= 400 ? ` (it answered HTTP ${status})` : '';
      say(`page loaded in ${loadMs} ms${answer}; injecting ${adapter}`);
    },
    onLine: (line) => live && say(paint(io.tty, levelName(line.level), lineText(line))),
    onCall: (call) => live && say(paint(io.tty, 'bridge', callText(call))),
    onTick: (elapsedMs) => {
      if (!live) return;
      const seconds = Math.round(elapsedMs / 1000);
      if (io.tty) {
        io.err(`\r\x1b[2K  waiting... ${seconds} s`);
        ticking = true;
      } else if (seconds % 15 === 0) io.err(`  waiting... ${seconds} s`);
    },
  });
  clearTick();
  const judged = command === 'check' ? verdict(report, lines, timeoutS) : null;
  if (values.json) {
    io.out(JSON.stringify(judged ? { ...report, verdict: judged } : report, null, 2));
  } else {
    summary(report).forEach(say);
    if (judged) say(judged.passed ? 'PASS' : `FAIL: ${judged.reasons.join('; ')}`);
  }
  return judged && !judged.passed ? EXIT.checkFailed : EXIT.passed;
}

/** Runs one command line; gives the exit code. */
export async function main(argv: string[], io?: Output): Promise<number> {
  const output: Output = io ?? {
    out: (text) => process.stdout.write(text + '\n'),
    err: (text) => process.stderr.write(text.startsWith('\r') ? text : text + '\n'),
    tty: process.stderr.isTTY === true,
  };
  const [command, ...args] = argv;
  try {
    if (command === 'list') return await list(output);
    if (command === 'run' || command === 'check') return await run(command, args, output);
    if (command === undefined || command === 'help' || command === '--help' || command === '-h') {
      output.out(USAGE);
      return command === undefined ? EXIT.usage : EXIT.passed;
    }
    throw new ToolError(`Unknown command "${command}".\n\n${USAGE}`, EXIT.usage);
  } catch (error) {
    if (error instanceof ToolError) {
      output.err(`dozuz: ${error.message}`);
      return error.exitCode;
    }
    // parseArgs reports unknown options with a code of its own.
    if (error instanceof Error && (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      output.err(`dozuz: ${error.message}\n\n${USAGE}`);
      return EXIT.usage;
    }
    throw error;
  }
}
