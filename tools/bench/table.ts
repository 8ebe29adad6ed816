/** One line of the benchmark table. Figures are in `unit`; a missing figure means not measured. */
export interface BenchRow {
  benchmark: string;
  /** The page or load the figure was taken on ("demo page", "10000 elements, x4"). */
  size: string;
  adapter: string;
  figure: number | null;
  baseline: number | null;
  unit: 'ms';
  goal: string;
  met: boolean | null;
  /** What the figure is made of, or why there is none. */
  note?: string;
}

const fmt = (value: number | null, unit: string) =>
  value === null ? '-' : `${value.toFixed(value < 10 ? 2 : 1)} ${unit}`;

export function ratio(row: BenchRow): number | null {
  return row.figure === null || row.baseline === null || row.baseline === 0
    ? null
    : row.figure / row.baseline;
}

const COLUMNS = ['benchmark', 'size', 'adapter', 'adapter figure', 'baseline', 'ratio', 'goal', 'met'];

function cells(row: BenchRow): string[] {
  const r = ratio(row);
  return [
    row.benchmark,
    row.size,
    row.adapter,
    fmt(row.figure, row.unit),
    fmt(row.baseline, row.unit),
    r === null ? '-' : `${r.toFixed(2)}x`,
    row.goal,
    row.met === null
      ? row.figure === null
        ? 'not measured'
        : row.goal === 'reported'
          ? 'n/a'
          : 'no baseline'
      : row.met
        ? 'yes'
        : 'NO',
  ];
}

export function textTable(rows: readonly BenchRow[]): string {
  const all = [COLUMNS, ...rows.map(cells)];
  const widths = COLUMNS.map((_, i) => Math.max(...all.map((line) => (line[i] ?? '').length)));
  return all
    .map((line) =>
      line
        .map((cell, i) => cell.padEnd(widths[i] ?? 0))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

export function markdownTable(rows: readonly BenchRow[]): string {
  const line = (values: string[]) => `| ${values.map((v) => v.replace(/\|/g, '\\|')).join(' | ')} |`;
  return [line(COLUMNS), line(COLUMNS.map(() => '---')), ...rows.map((row) => line(cells(row)))].join('\n');
}
