// The arithmetic of repeated runs: a figure is the median of its runs with the extremes beside it, a
// comparison with a baseline is taken pair by pair (each adapter run against the baseline run next to
// it in the same browser), and two whole runs of the table are compared by how far apart their medians are.

/** A figure from repeated runs. */
export interface Summary {
  median: number;
  min: number;
  max: number;
  /** How many runs gave a value. */
  runs: number;
}

/** The median (the mean of the two middle values for an even count). */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** Median, min and max of the values that were measured; null when none was. */
export function summarize(values: ReadonlyArray<number | null>): Summary | null {
  const measured = values.filter((value): value is number => value !== null && Number.isFinite(value));
  if (measured.length === 0) return null;
  return {
    median: median(measured),
    min: Math.min(...measured),
    max: Math.max(...measured),
    runs: measured.length,
  };
}

/**
 * Adapter run i against baseline run i, for the pairs where both were measured: their ratio (a
 * baseline of 0 gives no ratio) or their difference.
 */
export function perPair(
  adapter: ReadonlyArray<number | null>,
  baseline: ReadonlyArray<number | null>,
  kind: 'ratio' | 'difference',
): number[] {
  const out: number[] = [];
  adapter.forEach((a, i) => {
    const b = baseline[i];
    if (a === null || b === null || b === undefined) return;
    if (kind === 'difference') out.push(a - b);
    else if (b > 0) out.push(a / b);
  });
  return out;
}

/**
 * How far apart two medians of the same row are, as a share of the smaller one (0.1 is 10%).
 * Two zeros are 0 apart; a zero against anything else, or a sign change, is infinitely apart.
 */
export function apart(first: number, second: number): number {
  if (first === second) return 0;
  const low = Math.min(Math.abs(first), Math.abs(second));
  if (low === 0 || Math.sign(first) !== Math.sign(second)) return Infinity;
  return Math.abs(first - second) / low;
}

export interface FastestForm<F extends string> {
  form: F;
  summary: Summary;
  /** Names the baseline among the forms, each with its median. */
  note: string;
}

/**
 * Of the correct forms a figure is held against, each measured run for run beside the adapter's, the
 * one with the lowest median: a baseline slower than a form at hand would flatter the adapter.
 * Null when no form gave a value.
 */
export function fastestForm<F extends string>(
  names: Readonly<Record<F, string>>,
  byForm: Readonly<Record<F, ReadonlyArray<number | null>>>,
): FastestForm<F> | null {
  const measured = (Object.keys(names) as F[]).flatMap((form) => {
    const summary = summarize(byForm[form]);
    return summary ? [{ form, summary }] : [];
  });
  if (measured.length === 0) return null;
  const fastest = measured.reduce((a, b) => (b.summary.median < a.summary.median ? b : a));
  const each = measured.map(({ form, summary }) => `${names[form]} ${summary.median.toFixed(2)} ms`);
  return { ...fastest, note: `baseline ${names[fastest.form]}, the fastest of ${each.join(', ')}` };
}
