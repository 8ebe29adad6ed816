import { Command, CommanderError, Option } from 'commander';
import { sizeTable } from './build';
import type { AutoplayPolicy } from './chromium';
import { DEVICE_NAMES, DEVICES, type DeviceName } from './devices';
import { engineMajors, engineName, findPackagedEngine } from './engines/engines';
import { BRIDGE_MODES, type BridgeCall, type BridgeMode, type ConsoleLine } from './host';
import { debugWanted, EXIT, firstLine, Interrupted, shortened, ToolError } from './errors';
import { handleStops, isStopping, onStop } from './lifetime';
import {
  builtAdapters,
  findBuiltAdapter,
  hostRun,
  verdict,
  type HostRunOptions,
  type HostRunReport,
} from './hostRun';
import { registerBoard } from './board/command';
import { readArchive } from './capture/archive';
import { capture } from './capture/capture';
import { compareRuns, diffText, loadRun } from './capture/diff';
import { replayOf, type ReplayReport } from './capture/replay';
import { inspectionSummary } from './inspect/summary';
import { levelName } from './runState';

const AUTOPLAY: readonly AutoplayPolicy[] = ['allowed', 'default'];
/** How long a signal may lag behind the failure it caused in a helper of the same process group. */
const SIGNAL_GRACE_MS = 250;
/** A day: beyond about 24.8 days a Node timer fires at once. */
const MAX_TIMEOUT_S = 86_400;

const EXIT_CODES =
  'Exit codes: 0 done or passed, 1 check failed or the runs differ, 2 wrong usage or an input file\n' +
  'that is not what it should be, 3 could not run (no Chromium, the page unreachable, answering an\n' +
  'HTTP error or never loaded), 130 stopped by Ctrl+C or SIGTERM (nothing written). DEBUG=dozuz\n' +
  'shows the stack behind an error.';

const RUN_HELP =
  "Opens the page in headless Chromium as the host does (the bridge registered before the page's " +
  "scripts, unmuted playback allowed without a gesture unless --autoplay default, a TV web view's " +
  'screen and user agent unless --device desktop), injects the built adapter after load and prints ' +
  'its console lines and bridge calls as they come, timed from the injection, until its end line or ' +
  'the timeout.';

const CHECK_HELP =
  'The same run as dozuz run, with a verdict: exit 0 when the run completed, the bridge got exactly ' +
  "one call with the video's size and a video was playing at the end, over the whole screen with " +
  'nothing drawn over it; exit 1 with the reasons otherwise. A failed or timed-out run says which ' +
  'step it stopped in, what it waited for and what the page holds instead.';

const CAPTURE_HELP =
  'The same run as dozuz run, recorded: the page as the host loaded it (documents, scripts, styles, ' +
  "the API answers its player asked for) by Playwright's HAR recorder, with the run's lines, bridge " +
  "calls, verdict and the adapter's selectors' match counts, into one archive. Video and audio, HLS " +
  'and DASH playlists and segments are left out; the archive notes their addresses and content ' +
  'types. dozuz run --replay and check --replay run an adapter on it offline; dozuz diff compares it.';

const DIFF_HELP =
  'Compares two runs, each a capture (dozuz capture) or a --json report of run or check: the ' +
  "adapter's lines, the page's own, the bridge calls, the verdict, what the viewer sees and the " +
  "adapter's selectors' match counts at the end, and says first where the runs part. Times do not " +
  "count, nor the stack under an error's line, the page's origin, or the counters of a repeated line. " +
  'Exit 0 when they are the same, 1 when they differ.';

const SUMMARIES = {
  run: 'runs an adapter on a page as the host does, printing its lines as they come',
  check: "the same run with a verdict in the exit code, for watching a broadcaster's page",
  capture: 'the same run, recorded with the page into an archive for replays and diffs',
} as const;

type RunCommand = keyof typeof SUMMARIES;
const RUN_COMMANDS = Object.keys(SUMMARIES) as RunCommand[];

interface Output {
  out(text: string): void;
  err(text: string): void;
  /** True when stderr is a terminal, where the elapsed time is shown in place. */
  tty: boolean;
}

/** What run and check take besides the adapter and the address, as read from the command line. */
export interface RunFlags {
  bridge: BridgeMode;
  autoplay: AutoplayPolicy;
  device: DeviceName;
  timeout: number;
  screenshots?: string;
  trace?: string;
  /** An engine of the matrix by its major version; the current Chromium when not given. */
  engine?: number;
  replay?: string;
  json: boolean;
  force?: boolean;
}

/**
 * One option of run and check. Its value arrives under the option's long name (camel-cased) in
 * RunFlags: a new option is a row here and a field there.
 */
export interface OptionRow {
  flags: string;
  help: string;
  /** The values allowed, listed in the help and checked. */
  choices?: readonly string[];
  default?: string | number | boolean;
  /** Reads the value, throwing a usage error that says what is wanted. */
  parse?: (value: string, flag: string) => unknown;
  /** The commands that take it, when not all of run, check and capture do. */
  commands?: readonly RunCommand[];
}

function seconds(value: string, flag: string): number {
  // Decimal only: Number() would take "0x10" as 16 and "1e3" as 1000.
  const s = /^\d+(\.\d+)?$/.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isFinite(s) || s <= 0 || s > MAX_TIMEOUT_S)
    throw usage(`${flag} takes a number of seconds above 0 and at most ${MAX_TIMEOUT_S} (got "${value}")`);
  return s;
}

export const RUN_OPTIONS: readonly OptionRow[] = [
  {
    flags: '--bridge <mode>',
    help: 'how the host offers its Android bridge; failing: one whose call throws',
    choices: BRIDGE_MODES,
    default: 'present',
  },
  {
    flags: '--autoplay <policy>',
    help: "allowed: unmuted playback without a gesture, as the host sets its web view; default: the browser's own policy",
    choices: AUTOPLAY,
    default: 'allowed',
  },
  {
    flags: '--device <name>',
    help: DEVICE_NAMES.map((name) => `${name}: ${DEVICES[name].description}`).join('; '),
    choices: DEVICE_NAMES,
    default: 'tv',
  },
  { flags: '--timeout <s>', help: "seconds to wait for the run's end line", parse: seconds, default: 180 },
  { flags: '--screenshots <dir>', help: 'save screenshots of the page before injection and at the end' },
  {
    flags: '--engine <major>',
    help: "an old Chromium of the engine matrix, fetched into the engine cache once, to replay a run on the engine of a user's TV box",
    choices: engineMajors().map(String),
    parse: (value, flag) => {
      if (!engineMajors().map(String).includes(value))
        throw usage(`${flag} takes one of ${engineMajors().join(', ')} (got "${value}")`);
      return Number(value);
    },
  },
  {
    flags: '--trace <file.zip>',
    help: 'write a Playwright trace of the run (npx playwright-core show-trace <file.zip> opens it)',
  },
  {
    flags: '--replay <file>',
    help:
      'run on a capture (dozuz capture) in place of the live page: served from the archive, media by ' +
      'local stand-ins, nothing from the network; the address may be left out for the captured one',
    commands: ['run', 'check'],
  },
  { flags: '--json', help: 'print one JSON report at the end in place of the live lines' },
  {
    flags: '--force',
    help: 'replace files that exist already (the archive, the trace, the screenshots); without it the run is refused',
  },
];

const usage = (message: string) => new ToolError(message, EXIT.usage);

function toOption(row: OptionRow): Option {
  const option = new Option(row.flags, row.help);
  const flag = option.long ?? row.flags;
  const { choices } = row;
  if (choices) option.choices(choices);
  const parse =
    row.parse ??
    (choices &&
      ((value: string) => {
        if (!choices.includes(value))
          throw usage(`${flag} takes one of ${choices.join(', ')} (got "${value}")`);
        return value;
      }));
  if (parse) option.argParser((value: string) => parse(value, flag));
  if (row.default !== undefined) option.default(row.default);
  return option;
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

/** Calls in order, repeats of the same call (size and outcome) counted: "60 × 640x360, the host threw each time". */
export function callsText(calls: readonly BridgeCall[]): string {
  const groups: Array<{ call: BridgeCall; count: number }> = [];
  for (const call of calls) {
    const last = groups[groups.length - 1];
    const same =
      last &&
      last.call.width === call.width &&
      last.call.height === call.height &&
      last.call.failed === call.failed;
    if (same) last.count++;
    else groups.push({ call, count: 1 });
  }
  return groups
    .map(({ call, count }) => {
      const size = `${call.width}x${call.height}`;
      if (count === 1) return call.failed ? `${size}, the host threw` : size;
      return `${count} × ${size}${call.failed ? ', the host threw each time' : ''}`;
    })
    .join('; ');
}

/** Repeats said once with their count: a page that throws the same error every second lists it once. */
export function countedText(texts: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const text of texts) counts.set(text, (counts.get(text) ?? 0) + 1);
  return [...counts].map(([text, count]) => (count === 1 ? text : `${text} (×${count})`)).join(' | ');
}

function summary(report: HostRunReport): string[] {
  const seconds = (report.elapsedMs / 1000).toFixed(1);
  const end =
    report.outcome === 'timeout'
      ? `timed out after ${seconds} s without an end line`
      : `${report.outcome} after ${seconds} s`;
  const calls = callsText(report.calls);
  const video = report.video
    ? `${report.video.playing ? 'playing' : report.video.paused ? 'paused' : 'not advancing'}, ` +
      `${report.video.muted ? 'muted' : 'unmuted'}, ${report.video.width}x${report.video.height}`
    : 'none in the page';
  return [
    `run ${end}${report.endLine ? `: ${report.endLine.split('\n')[0]}` : ''}`,
    `bridge calls: ${report.calls.length}${calls ? ` (${calls})` : ''}`,
    `video: ${video}`,
    ...(report.pageErrors.length ? [`page errors: ${countedText(report.pageErrors)}`] : []),
    ...(report.screenshots.length ? [`screenshots: ${report.screenshots.join(', ')}`] : []),
    ...inspectionSummary(report),
    ...(report.replay ? replayText(report.replay) : []),
  ];
}

function replayText(replay: ReplayReport): string[] {
  const { archive, standIn, refused } = replay.answered;
  const notIn = replay.notInArchive;
  return [
    `replay of ${replay.of}, captured ${replay.capturedAt} with ${replay.adapter} (${replay.file})`,
    `  requests: ${replay.requests}: ${archive} from the archive, ${standIn} by a media stand-in, ` +
      `${refused} refused as not in it; nothing from the network`,
    ...notIn.slice(0, 10).map((url) => `  not in the archive: ${url}`),
    ...(notIn.length > 10 ? [`  ... and ${notIn.length - 10} more`] : []),
    ...(replay.stoppedAtTheEdge.length
      ? [`  dropped at the browser's edge: ${replay.stoppedAtTheEdge.join(', ')}`]
      : []),
  ];
}

async function list(io: Output): Promise<number> {
  io.out(sizeTable(await builtAdapters(io.err)));
  return EXIT.passed;
}

async function run(
  command: RunCommand,
  adapter: string,
  address: string | undefined,
  flags: RunFlags,
  io: Output,
  file?: string,
  given: (option: 'bridge' | 'autoplay' | 'device') => boolean = () => true,
): Promise<number> {
  const { name, lines } = await findBuiltAdapter(adapter, io.err);
  const replayed = flags.replay ? readArchive(flags.replay) : null;
  const url = address ?? replayed!.url;
  // A replay is run as the page was captured, unless told otherwise.
  if (replayed)
    flags = {
      ...flags,
      bridge: given('bridge') ? flags.bridge : replayed.bridge,
      autoplay: given('autoplay') ? flags.autoplay : replayed.autoplay,
      device: given('device') ? flags.device : replayed.device,
    };
  const live = !flags.json;
  const engine = flags.engine === undefined ? undefined : findPackagedEngine(flags.engine);
  let ticking = false;
  const clearTick = () => {
    if (ticking) io.err('\r\x1b[2K');
    ticking = false;
  };
  // A run cut short by a stop has no result to print: its summary would only mislead.
  const out = (text: string) => void (isStopping() || io.out(text));
  const say = (text: string) => {
    clearTick();
    out(text);
  };

  const header = () =>
    live &&
    say(
      `${command} ${name} on ${shortened(url)}${flags.replay ? ` replayed from ${flags.replay}` : ''} ` +
        `(bridge ${flags.bridge}, autoplay ${flags.autoplay}, device ${flags.device}, timeout ${flags.timeout} s` +
        `${engine ? `, engine ${engineName(engine)}` : ''})`,
    );
  const options: HostRunOptions = {
    adapter: name,
    url,
    bridge: flags.bridge,
    autoplay: flags.autoplay,
    device: flags.device,
    timeoutS: flags.timeout,
    screenshots: flags.screenshots,
    trace: flags.trace,
    engine: flags.engine,
    replay: flags.replay ? replayOf(flags.replay) : undefined,
    force: flags.force,
    onPlanned: header,
    onLoaded: ({ loadMs }) => live && say(`page loaded in ${loadMs} ms; injecting ${name}`),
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
  };
  if (command === 'capture') {
    const captured = await capture(options, file!);
    clearTick();
    const { metadata } = captured;
    if (flags.json) out(JSON.stringify({ ...captured.report, capture: captureFacts(captured) }, null, 2));
    else {
      summary(captured.report).forEach(say);
      say(
        `captured to ${captured.file} (${(captured.bytes / 1024).toFixed(0)} KB; ` +
          `${metadata.media.length} media address${metadata.media.length === 1 ? '' : 'es'} noted, not stored)`,
      );
      const { verdict: kept } = metadata;
      say(`check's verdict, kept with it: ${kept.passed ? 'PASS' : `FAIL: ${kept.reasons.join('; ')}`}`);
    }
    return EXIT.passed;
  }
  const report = await hostRun(options);
  clearTick();
  const judged = command === 'check' ? verdict(report, lines, flags.timeout) : null;
  if (flags.json) {
    out(JSON.stringify(judged ? { ...report, verdict: judged } : report, null, 2));
  } else {
    summary(report).forEach(say);
    if (judged) say(judged.passed ? 'PASS' : `FAIL: ${judged.reasons.join('; ')}`);
  }
  return judged && !judged.passed ? EXIT.checkFailed : EXIT.passed;
}

function captureFacts(captured: Awaited<ReturnType<typeof capture>>) {
  return {
    file: captured.file,
    bytes: captured.bytes,
    capturedAt: captured.metadata.capturedAt,
    media: captured.metadata.media,
    verdict: captured.metadata.verdict,
  };
}

function diff(first: string, second: string, flags: { json: boolean }, io: Output): number {
  const a = loadRun(first);
  const b = loadRun(second);
  const differences = compareRuns(a, b);
  if (flags.json) io.out(JSON.stringify({ a: a.heading, b: b.heading, differences }, null, 2));
  else diffText(a, b, differences).forEach((line) => io.out(line));
  return differences.length ? EXIT.checkFailed : EXIT.passed;
}

/** The dozuz command and its subcommands; each run of main builds its own, as commander keeps state. */
function program(io: Output, done: (code: number) => void): Command {
  const root = new Command('dozuz')
    .description("Runs DozuzUzurar adapters on pages as the TV app's host does.")
    .configureOutput({
      writeOut: (text) => io.out(text.replace(/\n$/, '')),
      writeErr: (text) => io.err(text.replace(/\n$/, '')),
      // Commander's own usage errors, in the same form as the tool's.
      outputError: (text, write) => write(text.replace(/^error: /, 'dozuz: ')),
    })
    .exitOverride()
    .allowExcessArguments(false)
    .showHelpAfterError('(dozuz --help lists the commands)')
    .addHelpText('after', `\n${EXIT_CODES}`);

  root
    .command('list')
    .description('lists the built adapters with their family and size (minified and gzipped bytes)')
    .showHelpAfterError('(dozuz list --help says more)')
    .action(async () => done(await list(io)));

  const HELP: Record<RunCommand, string> = { run: RUN_HELP, check: CHECK_HELP, capture: CAPTURE_HELP };
  for (const command of RUN_COMMANDS) {
    const sub = root
      .command(command)
      .summary(SUMMARIES[command])
      .description(HELP[command])
      .showHelpAfterError(`(dozuz ${command} --help lists the options)`)
      .argument('<adapter>', 'the adapter to inject, by name (dozuz list shows them; case does not matter)');
    if (command === 'capture')
      sub
        .argument('<url>', "the page's address: http, https or file")
        .argument('<file>', 'the archive to write (a .zip)')
        .action(async (adapter: string, url: string, file: string, flags: RunFlags) =>
          done(await run(command, adapter, url, flags, io, file)),
        );
    else
      sub
        .argument(
          '[url]',
          "the page's address: http, https or file (with --replay, the captured page's by default)",
        )
        .action(async (adapter: string, url: string | undefined, flags: RunFlags) => {
          // Commander's own words, as when a required argument is missing.
          if (url === undefined && !flags.replay) sub.error("error: missing required argument 'url'");
          const given = (option: string) => sub.getOptionValueSource(option) !== 'default';
          done(await run(command, adapter, url, flags, io, undefined, given));
        });
    sub.addHelpText('after', `\n${EXIT_CODES}`);
    RUN_OPTIONS.filter((row) => (row.commands ?? RUN_COMMANDS).includes(command)).forEach((row) =>
      sub.addOption(toOption(row)),
    );
  }

  root
    .command('diff')
    .summary('compares two captures or --json reports and says where they part first')
    .description(DIFF_HELP)
    .showHelpAfterError('(dozuz diff --help says more)')
    .argument('<a>', 'a capture (.zip) or a --json report: the run that worked, say')
    .argument('<b>', 'another, to compare with it')
    .option('--json', 'print the differences as JSON')
    .action((a: string, b: string, flags: { json: boolean }) => done(diff(a, b, { json: !!flags.json }, io)));
  registerBoard(root, io, done);
  return root;
}

/** Runs one command line; gives the exit code. Without `io`, it is the process's own command line. */
export async function main(argv: string[], io?: Output): Promise<number> {
  if (!io) {
    handleStops();
    // A stop waits for the command itself last, once its browsers and runners are closed, so that
    // what it says of the stop is said before the process exits.
    const finished = command(argv);
    onStop(() => finished);
    return finished;
  }
  return command(argv, io);
}

async function command(argv: string[], io?: Output): Promise<number> {
  const output: Output = io ?? {
    out: (text) => void process.stdout.write(text + '\n'),
    err: (text) => void process.stderr.write(text.startsWith('\r') ? text : text + '\n'),
    tty: process.stderr.isTTY === true,
  };
  let code: number = EXIT.passed;
  try {
    await program(output, (exit) => (code = exit)).parseAsync(argv, { from: 'user' });
    return code;
  } catch (error) {
    // Help asked for is a success; help shown because something was missing, and any other
    // complaint of the parser, is wrong usage.
    if (error instanceof CommanderError) return error.exitCode === 0 ? EXIT.passed : EXIT.usage;
    // A terminal's Ctrl+C reaches the helpers too (esbuild's service), and one may fail before this
    // process has heard of the signal itself: an unexpected error that comes with a stop is the stop.
    if (!io && !isStopping() && !(error instanceof ToolError && error.exitCode === EXIT.usage))
      await new Promise((done) => setTimeout(done, SIGNAL_GRACE_MS));
    if (isStopping()) {
      // A command that stops on its own terms says so (the board); anything else it met on the
      // way out (a closed browser, a refused rename) is the stop itself, not news.
      if (
        error instanceof ToolError &&
        error.exitCode === EXIT.interrupted &&
        !(error instanceof Interrupted)
      )
        output.err(`dozuz: ${error.message}`);
      return EXIT.interrupted;
    }
    const debug = debugWanted();
    if (error instanceof ToolError) {
      output.err(`dozuz: ${error.message}`);
      if (debug && error.stack) output.err(error.stack);
      return error.exitCode;
    }
    // Not a fault of the user's input: the run could not happen, said in one line unless asked.
    output.err(`dozuz: ${firstLine(error)}`);
    output.err(
      debug && error instanceof Error ? String(error.stack) : '(DEBUG=dozuz shows where it came from)',
    );
    return EXIT.cannotRun;
  }
}
