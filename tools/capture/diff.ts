// Two runs compared, a capture's or a --json report's: the adapter's lines, the page's own, the
// bridge calls, the verdict, what the viewer sees and the adapter's selectors' match counts, the
// first difference in the run's course said first.
//
// Equal: times (when a line or call came), the stack under an error's line (its positions move
// with each build), the page's origin (a capture served from elsewhere), and the counters and
// readings in a line that repeats (a poll's "Still searching... (3/100)" counts once, whatever its
// number; sizes are compared in the bridge calls).
import { readdirSync, readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { adapterSource, findAdapter, ownLines } from '../adapters';
import { stoppedAtText } from '../inspect/stopped';
import { ROOT } from '../paths';
import type { BridgeCall, ConsoleLine } from '../host';
import { EXIT, ToolError } from '../errors';
import { verdict, type HostRunReport, type Verdict } from '../hostRun';
import { readInput, sizeText, UnreadableInput } from '../inputs';
import { looksLikeArchive, readArchive, type CapturedRun } from './archive';
import { ARCHIVE_CAP_BYTES } from './zip';
import { firstFault, reportSchema } from './schema';

export interface RunRecord {
  /** Where it came from, as named on the command line. */
  file: string;
  /** "capture" or "report" and what of, for the heading. */
  heading: string;
  run: CapturedRun;
  verdict: Verdict;
}

type Report = CapturedRun & Partial<Pick<HostRunReport, 'replay'>> & { verdict?: Verdict };

/** A --json report is a run's lines and readings: a few MB at most. */
const REPORT_CAP_BYTES = 64 * 1024 * 1024;

/** A capture's archive or a --json report of run or check, read from a file. */
export function loadRun(file: string): RunRecord {
  let bytes: Buffer;
  try {
    bytes = readInput(file, ARCHIVE_CAP_BYTES);
  } catch (error) {
    if (error instanceof UnreadableInput)
      throw new ToolError(`Cannot read ${file}: ${error.message}`, EXIT.usage);
    throw error;
  }
  if (!looksLikeArchive(bytes) && bytes.length > REPORT_CAP_BYTES)
    throw new ToolError(
      `Cannot read ${file}: larger than ${sizeText(REPORT_CAP_BYTES)}, for a report`,
      EXIT.usage,
    );
  if (looksLikeArchive(bytes)) {
    const metadata = readArchive(file);
    const browser = metadata.browser?.version ? `, Chromium ${metadata.browser.version}` : '';
    return {
      file,
      heading: `capture of ${metadata.adapter} on ${metadata.url}, ${metadata.capturedAt}${browser}`,
      run: metadata.run,
      verdict: metadata.verdict,
    };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytes.toString('utf8'));
  } catch {
    parsed = null;
  }
  const checked = reportSchema.safeParse(parsed);
  if (!checked.success) {
    // A file that means to be a report is told where it goes wrong; anything else, what it is not.
    const meant = typeof (parsed as { adapter?: unknown } | null)?.adapter === 'string';
    throw new ToolError(
      meant
        ? `Not a --json report of dozuz run or check (wrong at ${firstFault(checked.error)}): ${file}`
        : `Neither a capture nor a --json report of dozuz run or check: ${file}`,
      EXIT.usage,
    );
  }
  const report = checked.data as unknown as Report;
  const lines = findAdapter(report.adapter)?.consoleLines;
  const judged =
    report.verdict ??
    (lines ? verdict(report as HostRunReport, lines, Math.round(report.elapsedMs / 1000)) : null);
  const of = report.replay ? `a replay of ${report.replay.file}` : report.url;
  return {
    file,
    heading: `${report.verdict ? 'check' : 'run'} report of ${report.adapter} on ${of}`,
    run: report,
    verdict: judged ?? { passed: false, reasons: [`no run lines are known for ${report.adapter}`] },
  };
}

/** One line as compared: its first line, the page's origin as a word, numbers as #. */
interface Shown {
  key: string;
  text: string;
  at: number;
  count: number;
  /** Its place among the lines compared, from 1. */
  line: number;
}

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** Lines with consecutive ones that differ only in their numbers taken as one. */
function shown(lines: readonly ConsoleLine[], origin: string | null): Shown[] {
  const out: Shown[] = [];
  let n = 0;
  for (const line of lines) {
    n++;
    let text = line.text.split('\n')[0];
    if (origin) text = text.split(origin).join('<page origin>');
    const key = `${line.level} ${text.replace(/\d+/g, '#')}`;
    const last = out[out.length - 1];
    if (last && last.key === key) last.count++;
    else out.push({ key, text: `${line.level} ${line.text.split('\n')[0]}`, at: line.at, count: 1, line: n });
  }
  return out;
}

export interface Difference {
  /** What differs, as the heading of its lines. */
  what: string;
  /** When in the run the two part: the earlier of the two times; null for the end of the run. */
  at: number | null;
  lines: string[];
}

const stamp = (at: number) => `${at >= 0 ? '+' : ''}${at} ms`;

function lineDifference(what: string, a: readonly Shown[], b: readonly Shown[]): Difference | null {
  const i = a.findIndex((line, n) => line.key !== b[n]?.key);
  const at = i === -1 ? (a.length < b.length ? a.length : -1) : i;
  if (at === -1) return null;
  const side = (name: string, list: readonly Shown[]) => {
    const line = list[at];
    return line
      ? `  ${name}  ${stamp(line.at)}  ${line.text}${line.count > 1 ? ` (×${line.count})` : ''}`
      : `  ${name}  (no more lines: ${list.reduce((sum, l) => sum + l.count, 0)} in all)`;
  };
  const times = [a[at]?.at, b[at]?.at].filter((t): t is number => typeof t === 'number');
  // Where the group begins in each run's lines: repeats before it may have been counted apart.
  const place = (list: readonly Shown[]) => {
    const last = list[list.length - 1];
    return list[at]?.line ?? (last ? last.line + last.count : 1);
  };
  const [pa, pb] = [place(a), place(b)];
  return {
    what: `${what}, line ${pa === pb ? pa : `${pa} in a, ${pb} in b`}`,
    at: Math.min(...times),
    lines: [side('a', a), side('b', b)],
  };
}

const callKey = (call: BridgeCall) => `${call.width}x${call.height}${call.failed ? ' threw' : ''}`;

function callDifference(a: readonly BridgeCall[], b: readonly BridgeCall[]): Difference | null {
  const longer = a.length >= b.length ? a : b;
  const i = longer.findIndex((_call, n) => !a[n] || !b[n] || callKey(a[n]) !== callKey(b[n]));
  if (i === -1) return null;
  const times = [a[i]?.at, b[i]?.at].filter((t): t is number => typeof t === 'number');
  const count = (calls: readonly BridgeCall[]) =>
    `${calls.length}${calls.length ? ` (${calls.map(callKey).join(', ')})` : ''}`;
  return {
    what: `bridge calls, call ${i + 1}`,
    at: Math.min(...times),
    lines: [`  a  ${count(a)}`, `  b  ${count(b)}`],
  };
}

function verdictText(v: Verdict): string {
  return v.passed ? 'passed' : `failed: ${v.reasons.join('; ')}`;
}

function endDifferences(a: RunRecord, b: RunRecord): Difference[] {
  const out: Difference[] = [];
  if (a.verdict.passed !== b.verdict.passed || a.verdict.reasons.join() !== b.verdict.reasons.join())
    out.push({
      what: 'verdict',
      at: null,
      lines: [`  a  ${verdictText(a.verdict)}`, `  b  ${verdictText(b.verdict)}`],
    });
  const seen = (run: CapturedRun) =>
    !run.visible
      ? 'could not be read'
      : run.visible.ok
        ? 'a bare full-screen video'
        : `not a bare full-screen video: ${run.visible.reasons.join('; ')}`;
  if (seen(a.run) !== seen(b.run))
    out.push({
      what: 'what the viewer sees',
      at: null,
      lines: [`  a  ${seen(a.run)}`, `  b  ${seen(b.run)}`],
    });
  const counts = (run: CapturedRun) => new Map((run.selectors ?? []).map((s) => [s.selector, s.matches]));
  const [ca, cb] = [counts(a.run), counts(b.run)];
  const changed = [...new Set([...ca.keys(), ...cb.keys()])].filter((s) => ca.get(s) !== cb.get(s));
  if (changed.length) {
    const width = Math.max(...changed.map((s) => s.length));
    const count = (value: number | null | undefined) =>
      value === undefined ? 'not read' : value === null ? 'rejected' : String(value);
    out.push({
      what: "the adapter's selectors (elements matching each at the end, a → b)",
      at: null,
      lines: changed.map((s) => `  ${s.padEnd(width)}  ${count(ca.get(s))} → ${count(cb.get(s))}`),
    });
  }
  return out;
}

/** The prefix of the adapter's lines; the page's own lines are the rest. */
function prefixOf(run: CapturedRun): string | null {
  return findAdapter(run.adapter)?.prefix ?? null;
}

/** Every difference, the first in the run's course first; the end's (verdict, viewer, selectors) last. */
export function compareRuns(a: RunRecord, b: RunRecord): Difference[] {
  const out: Difference[] = [];
  if (a.run.adapter !== b.run.adapter)
    out.push({
      what: 'adapter',
      at: -Infinity,
      lines: [`  a  ${a.run.adapter}`, `  b  ${b.run.adapter}`],
    });
  const split = (run: CapturedRun) => {
    const prefix = prefixOf(run);
    const origin = originOf(run.url);
    const own = ownLines(run.lines, prefix);
    return {
      adapter: shown(
        run.lines.filter((_line, i) => own[i]),
        origin,
      ),
      page: shown(
        run.lines.filter((_line, i) => !own[i]),
        origin,
      ),
    };
  };
  const [la, lb] = [split(a.run), split(b.run)];
  const inCourse = [
    lineDifference("the adapter's lines", la.adapter, lb.adapter),
    lineDifference("the page's own lines", la.page, lb.page),
    callDifference(a.run.calls, b.run.calls),
  ].filter((d): d is Difference => d !== null);
  inCourse.sort((x, y) => (x.at ?? Infinity) - (y.at ?? Infinity));
  return [...out, ...inCourse, ...endDifferences(a, b)];
}

/**
 * Where a table of selectors is written in src/: the adapter's own module when it holds the first
 * selector, else the first module that holds them all (a player's profile, a family's steps), else
 * the first that holds the first; null when none does.
 */
export function tableHome(adapter: string, selectors: readonly string[]): string | null {
  if (!selectors.length) return null;
  const quoted = (text: string) => [`'${text}'`, `"${text}"`, `\`${text}\``];
  const holds = (source: string, selector: string) => quoted(selector).some((q) => source.includes(q));
  const row = findAdapter(adapter);
  const own = row ? resolve(ROOT, adapterSource(row)) : null;
  const files = readdirSync(resolve(ROOT, 'src'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts'))
    .map((entry) => resolve(entry.parentPath, entry.name))
    .sort();
  const sources = new Map(files.map((file) => [file, readFileSync(file, 'utf8')]));
  const first = selectors[0];
  const home =
    (own && sources.has(own) && holds(sources.get(own)!, first) ? own : null) ??
    files.find((file) => selectors.every((selector) => holds(sources.get(file)!, selector))) ??
    files.find((file) => holds(sources.get(file)!, first));
  if (!home) return null;
  const line = sources
    .get(home)!
    .split('\n')
    .findIndex((text) => holds(text, first));
  return `${relative(ROOT, home)}:${line + 1}`;
}

/** For a b that failed: where it stopped, as its report says, and where that step's table is written. */
function stoppedText(b: RunRecord): string[] {
  const stopped = b.run.stoppedAt;
  if (b.verdict.passed || !stopped) return [];
  const home = tableHome(
    b.run.adapter,
    stopped.waitingFor.map((w) => w.selector),
  );
  return [
    ...stoppedAtText(stopped).map((line, i) => (i === 0 ? `b ${line}` : line)),
    ...(home ? [`  the table it waits on: ${home}`] : []),
  ];
}

export function diffText(a: RunRecord, b: RunRecord, differences: readonly Difference[]): string[] {
  const head = [`a: ${a.heading} (${a.file})`, `b: ${b.heading} (${b.file})`];
  if (!differences.length)
    return [
      ...head,
      'no difference: the same lines, bridge calls, verdict, view and selector counts (times aside)',
    ];
  const [first, ...rest] = differences;
  return [
    ...head,
    `first difference: ${first.what}`,
    ...first.lines,
    ...(rest.length
      ? ['also different:', ...rest.flatMap((d) => [`  ${d.what}`, ...d.lines.map((l) => `  ${l}`)])]
      : []),
    ...stoppedText(b),
  ];
}
