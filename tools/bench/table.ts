// The benchmark table: one row per comparison, each with the adapter's figure, the baseline measured
// beside it, the 95% interval the verdict is read from, and the verdict.
import type { Interval, Verdict } from './stats';

/** How a row's verdict is read: the interval of the figure itself, of the pairs' differences or of their ratios. */
export type ComparisonKind = 'value' | 'difference' | 'ratio';

/** One line of the benchmark table. A missing figure means not measured (the note says why). */
export interface BenchRow {
  benchmark: string;
  /** The page or load the figure was taken on ("cctv/index.html", "10000 elements"). */
  size: string;
  adapter: string;
  /** The adapter's figure, ms (at the simulated slow box, or as measured under --throttle real). */
  figure: Interval | null;
  baseline: Interval | null;
  comparison: { kind: ComparisonKind; interval: Interval } | null;
  goal: string;
  /** Null: reported only (information, or no goal for this row). */
  verdict: Verdict | null;
  /** Pairs taken, and how many of them measured something. */
  pairs: { measured: number; tries: number };
  /** What the run waited for, or other forms measured beside it: reported, and not in the figure. */
  beside?: string;
  /** The machine's load average (1 minute) when the row's job began and ended: shown, never judged by. */
  load?: { start: number; end: number };
  /** What the figure is made of, or why there is none. */
  note?: string;
}

/** What names a row and what it is held to: all a job knows of its row before it has measured anything. */
export type RowHead = Pick<BenchRow, 'benchmark' | 'size' | 'adapter' | 'goal'>;

/** The row of a job that failed: no figures, no verdict to stand on, the error as its note. */
export const failedRow = (head: RowHead, error: unknown): BenchRow => ({
  ...head,
  figure: null,
  baseline: null,
  comparison: null,
  verdict: 'inconclusive',
  pairs: { measured: 0, tries: 0 },
  note: `not measured: ${String(error)}`,
});

/** What names a row across runs: benchmark, adapter and page. */
export const rowKey = (row: Pick<BenchRow, 'benchmark' | 'adapter' | 'size'>) =>
  `${row.benchmark} / ${row.adapter} / ${row.size}`;

/** A figure as the table shows it: 2 decimals under 10, 1 under 100, none above. */
export function number(value: number): string {
  const abs = Math.abs(value);
  // By the rounded size, so that 99.96 shows as 100, not 100.0.
  return value.toFixed(abs < 9.995 ? 2 : abs < 99.95 ? 1 : 0);
}

const withSign = (value: number) => `${value >= 0 ? '+' : '-'}${number(Math.abs(value))}`;

/** An interval as "mean [low, high]", a ratio with its x (times are in ms, as the header says). */
export function cell(interval: Interval | null, kind: ComparisonKind): string {
  if (!interval) return '-';
  const show = kind === 'difference' ? withSign : number;
  const unit = kind === 'ratio' ? 'x' : '';
  return `${show(interval.mean)}${unit} [${show(interval.low)}, ${show(interval.high)}]`;
}

const COLUMNS = [
  'benchmark',
  'page',
  'adapter',
  'adapter',
  'baseline',
  '95% interval',
  'goal',
  'verdict',
  'pairs',
  'beside it',
  'load average',
];

const verdictCell = (row: BenchRow) => row.verdict ?? (row.figure ? 'reported' : 'not measured');

function cells(row: BenchRow): string[] {
  return [
    row.benchmark,
    row.size,
    row.adapter,
    cell(row.figure, 'value'),
    cell(row.baseline, 'value'),
    row.comparison ? cell(row.comparison.interval, row.comparison.kind) : '-',
    row.goal,
    verdictCell(row),
    row.pairs.measured === row.pairs.tries
      ? String(row.pairs.tries)
      : `${row.pairs.measured} of ${row.pairs.tries}`,
    row.beside ?? '',
    row.load ? `${row.load.start.toFixed(1)} to ${row.load.end.toFixed(1)}` : '',
  ];
}

export function aligned(lines: string[][]): string {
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

export function markdown(lines: string[][]): string {
  const line = (values: string[]) => `| ${values.map((v) => v.replace(/\|/g, '\\|')).join(' | ')} |`;
  const [head, ...body] = lines;
  return [line(head ?? []), line((head ?? []).map(() => '---')), ...body.map(line)].join('\n');
}

/** The figure columns' header names the slow box the figures stand for, and their unit. */
const headed = (box: string) => COLUMNS.map((c, i) => (i === 3 || i === 4 ? `${c}, ${box}, ms` : c));

export const textTable = (rows: readonly BenchRow[], box: string) =>
  aligned([headed(box), ...rows.map(cells)]);
export const markdownTable = (rows: readonly BenchRow[], box: string) =>
  markdown([headed(box), ...rows.map(cells)]);

/** Met, not met and inconclusive rows of a table (reported-only rows aside). */
export function tally(rows: readonly BenchRow[]): Record<Verdict, number> {
  const out: Record<Verdict, number> = { met: 0, 'not met': 0, inconclusive: 0 };
  for (const row of rows) if (row.verdict) out[row.verdict]++;
  return out;
}

export const tallyText = (rows: readonly BenchRow[]) => {
  const t = tally(rows);
  return `${t.met} met, ${t['not met']} not met, ${t.inconclusive} inconclusive`;
};

/** Rows whose verdict went from met to not met or back between two runs; inconclusive on either side is no flip. */
export function flips(before: readonly BenchRow[], after: readonly BenchRow[]): string[] {
  const earlier = new Map(before.map((row) => [rowKey(row), row.verdict]));
  return after
    .filter((row) => {
      const was = earlier.get(rowKey(row));
      return (was === 'met' && row.verdict === 'not met') || (was === 'not met' && row.verdict === 'met');
    })
    .map((row) => `${rowKey(row)}: ${earlier.get(rowKey(row))} -> ${row.verdict}`);
}
