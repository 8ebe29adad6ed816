// The benchmark table: one row per figure, each with its median and extremes, the baseline measured
// next to it and the comparison pair by pair; and the check of two whole runs against each other.
import { apart, type Summary } from './stats';

/** How an adapter's runs compare with the baseline's: pair by pair, as a ratio or a difference. */
export interface Comparison {
  kind: 'ratio' | 'difference';
  summary: Summary;
}

/** One line of the benchmark table. A missing figure means not measured (the note says why). */
export interface BenchRow {
  benchmark: string;
  /** The page or load the figure was taken on ("cctv/index.html", "10000 elements"). */
  size: string;
  adapter: string;
  /** CPU throttling rate (1: none). */
  rate: number;
  figure: Summary | null;
  baseline: Summary | null;
  comparison: Comparison | null;
  unit: 'ms';
  goal: string;
  /** Null: no goal (reported only), or nothing to judge. */
  met: boolean | null;
  /** What the figure is made of, or why there is none. */
  note?: string;
}

/** What names a row and what it is held to: all a job knows of its row before it has measured anything. */
export type RowHead = Pick<BenchRow, 'benchmark' | 'size' | 'adapter' | 'rate' | 'unit' | 'goal'>;

/** The row of a job that failed: no figures, the goal not met, the error as its note. */
export const failedRow = (head: RowHead, error: unknown): BenchRow => ({
  ...head,
  figure: null,
  baseline: null,
  comparison: null,
  met: false,
  note: String(error),
});

/** How far apart two runs' medians of one row may be and still count as the same figure. */
export const REPRODUCE_LIMITS = { unthrottled: 0.15, throttled: 0.25 } as const;

/** What names a row across runs: benchmark, adapter, page and rate. */
export const rowKey = (row: Pick<BenchRow, 'benchmark' | 'adapter' | 'size' | 'rate'>) =>
  `${row.benchmark} / ${row.adapter} / ${row.size}${row.rate > 1 ? `, x${row.rate}` : ''}`;

/** A figure as the table shows it: 2 decimals under 10, 1 under 100, none above. */
export function number(value: number): string {
  const abs = Math.abs(value);
  // By the rounded size, so that 99.96 shows as 100, not 100.0.
  return value.toFixed(abs < 9.995 ? 2 : abs < 99.95 ? 1 : 0);
}

const withSign = (value: number) => `${value >= 0 ? '+' : '-'}${number(Math.abs(value))}`;

export function cell(summary: Summary | null, kind: 'ms' | 'ratio' | 'difference'): string {
  if (!summary) return '-';
  const show = (value: number) =>
    kind === 'ratio' ? number(value) : kind === 'difference' ? withSign(value) : number(value);
  const unit = kind === 'ratio' ? 'x' : ' ms';
  return `${show(summary.median)}${unit} (${show(summary.min)} to ${show(summary.max)})`;
}

const sizeCell = (row: BenchRow) => `${row.size}${row.rate > 1 ? `, x${row.rate}` : ''}`;

const COLUMNS = ['benchmark', 'size', 'adapter', 'adapter', 'baseline', 'against baseline', 'goal', 'met'];

function verdict(row: BenchRow): string {
  if (row.met !== null) return row.met ? 'yes' : 'NO';
  if (row.figure === null) return 'not measured';
  return row.goal === 'reported' ? 'n/a' : 'no baseline';
}

function cells(row: BenchRow): string[] {
  return [
    row.benchmark,
    sizeCell(row),
    row.adapter,
    cell(row.figure, 'ms'),
    cell(row.baseline, 'ms'),
    row.comparison ? cell(row.comparison.summary, row.comparison.kind) : '-',
    row.goal,
    verdict(row),
  ];
}

function aligned(lines: string[][]): string {
  const widths = (lines[0] ?? []).map((_, i) => Math.max(...lines.map((line) => (line[i] ?? '').length)));
  return lines
    .map((line) =>
      line
        .map((value, i) => value.padEnd(widths[i] ?? 0))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

function markdown(lines: string[][]): string {
  const line = (values: string[]) => `| ${values.map((v) => v.replace(/\|/g, '\\|')).join(' | ')} |`;
  const [head, ...body] = lines;
  return [line(head ?? []), line((head ?? []).map(() => '---')), ...body.map(line)].join('\n');
}

export const textTable = (rows: readonly BenchRow[]) => aligned([COLUMNS, ...rows.map(cells)]);
export const markdownTable = (rows: readonly BenchRow[]) => markdown([COLUMNS, ...rows.map(cells)]);

/** One row seen in several whole runs of the table. */
export interface RepeatCheck {
  key: string;
  throttled: boolean;
  /** The figure's median in each run (null: not measured in that run). */
  medians: Array<number | null>;
  /** How far apart the runs' medians are at most (see `apart`); null when a run lacks the figure. */
  figureApart: number | null;
  /** The same for the comparison with the baseline, where there is one. */
  comparisonApart: number | null;
  verdicts: Array<boolean | null>;
  sameVerdict: boolean;
  /** Whether the figure's spread is inside its limit. */
  within: boolean;
}

function spread(values: Array<number | null | undefined>): number | null {
  if (values.some((value) => value === null || value === undefined)) return null;
  const known = values as number[];
  return apart(Math.min(...known), Math.max(...known));
}

/** Matches the rows of whole runs by benchmark, adapter and size, in the first run's order. */
export function compareRuns(runs: ReadonlyArray<readonly BenchRow[]>): RepeatCheck[] {
  const [first = []] = runs;
  return first.map((row) => {
    const key = rowKey(row);
    const same = runs.map((run) => run.find((other) => rowKey(other) === key));
    const throttled = row.rate > 1;
    const figureApart = spread(same.map((r) => r?.figure?.median));
    const verdicts = same.map((r) => r?.met ?? null);
    const limit = throttled ? REPRODUCE_LIMITS.throttled : REPRODUCE_LIMITS.unthrottled;
    return {
      key,
      throttled,
      medians: same.map((r) => r?.figure?.median ?? null),
      figureApart,
      comparisonApart: row.comparison ? spread(same.map((r) => r?.comparison?.summary.median)) : null,
      verdicts,
      sameVerdict: verdicts.every((v) => v === verdicts[0]),
      within: figureApart !== null && figureApart <= limit,
    };
  });
}

const percent = (share: number | null) =>
  share === null ? '-' : share === Infinity ? 'inf' : `${(share * 100).toFixed(0)}%`;

const verdictWord = (met: boolean | null) => (met === null ? 'n/a' : met ? 'yes' : 'NO');

export function repeatTable(checks: readonly RepeatCheck[], format: 'text' | 'markdown'): string {
  const head = ['row', 'medians', 'apart', 'against baseline apart', 'verdicts', 'within limit'];
  const lines = checks.map((check) => [
    check.key,
    check.medians.map((m) => (m === null ? '-' : `${number(m)} ms`)).join(' / '),
    percent(check.figureApart),
    percent(check.comparisonApart),
    `${check.verdicts.map(verdictWord).join(' / ')}${check.sameVerdict ? '' : ' (DIFFER)'}`,
    check.within ? 'yes' : 'NO',
  ]);
  return format === 'text' ? aligned([head, ...lines]) : markdown([head, ...lines]);
}

/** The largest spread of the unthrottled and of the throttled rows, and the rows whose verdict changed. */
export function repeatSummary(checks: readonly RepeatCheck[]): {
  unthrottled: number;
  throttled: number;
  outside: string[];
  verdictChanged: string[];
} {
  const worst = (throttled: boolean) =>
    Math.max(0, ...checks.filter((c) => c.throttled === throttled).map((c) => c.figureApart ?? Infinity));
  return {
    unthrottled: worst(false),
    throttled: worst(true),
    outside: checks.filter((c) => !c.within).map((c) => c.key),
    verdictChanged: checks.filter((c) => !c.sameVerdict).map((c) => c.key),
  };
}

export const formatShare = percent;
