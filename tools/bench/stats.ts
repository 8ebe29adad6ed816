// The arithmetic of a verdict: each adapter run is paired with the baseline run beside it, and a
// comparison is the 95% confidence interval of the pairs' mean difference or of their mean ratio (a
// ratio on the log scale, so that 2x and 0.5x weigh alike). A goal is met when the whole interval lies
// within it, not met when the whole interval lies beyond it, and inconclusive otherwise.

export const CONFIDENCE = 0.95;

/**
 * Student's t at 0.975 (the two-sided 95% interval) by degrees of freedom, 1 to 30, then 40, 60 and
 * 120: the printed table. Between two rows it is read linearly in 1/df, towards the normal's 1.96
 * beyond 120; that is within 0.0001 of the exact quantile everywhere.
 */
const T_975: ReadonlyArray<readonly [df: number, t: number]> = [
  [1, 12.706205],
  [2, 4.302653],
  [3, 3.182446],
  [4, 2.776445],
  [5, 2.570582],
  [6, 2.446912],
  [7, 2.364624],
  [8, 2.306004],
  [9, 2.262157],
  [10, 2.228139],
  [11, 2.200985],
  [12, 2.178813],
  [13, 2.160369],
  [14, 2.144787],
  [15, 2.13145],
  [16, 2.119905],
  [17, 2.109816],
  [18, 2.100922],
  [19, 2.093024],
  [20, 2.085963],
  [21, 2.079614],
  [22, 2.073873],
  [23, 2.068658],
  [24, 2.063899],
  [25, 2.059539],
  [26, 2.055529],
  [27, 2.051831],
  [28, 2.048407],
  [29, 2.04523],
  [30, 2.042272],
  [40, 2.021075],
  [60, 2.000298],
  [120, 1.97993],
  [Infinity, 1.959964],
];

/** The t quantile of the 95% interval for `df` degrees of freedom (a whole number of at least 1). */
export function tQuantile975(df: number): number {
  if (!Number.isInteger(df) || df < 1)
    throw new Error(`degrees of freedom must be a whole number >= 1, not ${df}`);
  for (let i = 1; i < T_975.length; i++) {
    const [high, tHigh] = T_975[i]!;
    if (df > high) continue;
    const [low, tLow] = T_975[i - 1]!;
    if (df === low) return tLow;
    const at = (1 / low - 1 / df) / (1 / low - 1 / high);
    return tLow + (tHigh - tLow) * at;
  }
  return T_975[T_975.length - 1]![1];
}

export interface Interval {
  /** The mean (for a ratio, the geometric mean). */
  mean: number;
  low: number;
  high: number;
  /** How many values (pairs) it is made of. */
  n: number;
}

export type Verdict = 'met' | 'not met' | 'inconclusive';

/** The median (the mean of the two middle values for an even count). */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** Student's t interval of the mean; null for fewer than two values. */
export function meanInterval(values: readonly number[]): Interval | null {
  const n = values.length;
  if (n < 2) return null;
  const mean = values.reduce((sum, v) => sum + v, 0) / n;
  const variance = values.reduce((sum, v) => sum + (v - mean) ** 2, 0) / (n - 1);
  const half = tQuantile975(n - 1) * Math.sqrt(variance / n);
  return { mean, low: mean - half, high: mean + half, n };
}

/** The interval of the pairs' ratio, from the interval of their log ratios; pairs with a side at 0 give none. */
export function ratioInterval(adapter: readonly number[], baseline: readonly number[]): Interval | null {
  const logs = adapter.flatMap((a, i) => {
    const b = baseline[i];
    return a > 0 && b !== undefined && b > 0 ? [Math.log(a / b)] : [];
  });
  const log = meanInterval(logs);
  return log && { mean: Math.exp(log.mean), low: Math.exp(log.low), high: Math.exp(log.high), n: log.n };
}

export const differenceInterval = (adapter: readonly number[], baseline: readonly number[]) =>
  meanInterval(adapter.map((a, i) => a - (baseline[i] ?? NaN)).filter(Number.isFinite));

/** An interval times a factor: a simulated slow box. */
export const scaled = (interval: Interval | null, factor: number): Interval | null =>
  interval && {
    ...interval,
    mean: interval.mean * factor,
    low: interval.low * factor,
    high: interval.high * factor,
  };

/** Where an interval stands against an upper bound. */
export function verdict(interval: Interval | null, atMost: number): Verdict {
  if (!interval) return 'inconclusive';
  if (interval.high <= atMost) return 'met';
  if (interval.low > atMost) return 'not met';
  return 'inconclusive';
}

/**
 * Pairs a row takes, whatever they show. A fixed count keeps the 95% interval's error rate: a rule
 * that looked after every pair and stopped once the interval cleared the goal would give a definite
 * verdict at the boundary about three times as often (test/tools/bench/stats.test.ts simulates both).
 */
export const PAIRS = 10;

/** Takes `count` pairs; a pair that could not be measured (null) is left out but counts as a try. */
export async function samplePairs<P>(
  pair: () => Promise<P | null>,
  count: number = PAIRS,
): Promise<{ pairs: P[]; tries: number }> {
  const pairs: P[] = [];
  for (let tries = 0; tries < count; tries++) {
    const next = await pair();
    if (next !== null) pairs.push(next);
  }
  return { pairs, tries: count };
}

export interface FastestForm<F extends string> {
  form: F;
  /** Names the baseline among the forms, each with its mean. */
  note: string;
}

/**
 * Of the correct forms a figure is held against, each measured run for run beside the adapter's, the
 * one with the lowest mean: a baseline slower than a form at hand would flatter the adapter.
 */
export function fastestForm<F extends string>(
  names: Readonly<Record<F, string>>,
  byForm: Readonly<Record<F, readonly number[]>>,
  show: (ms: number) => string,
): FastestForm<F> | null {
  const measured = (Object.keys(names) as F[]).flatMap((form) => {
    const values = byForm[form];
    return values.length ? [{ form, mean: values.reduce((s, v) => s + v, 0) / values.length }] : [];
  });
  if (measured.length === 0) return null;
  const fastest = measured.reduce((a, b) => (b.mean < a.mean ? b : a));
  const each = measured.map(({ form, mean }) => `${names[form]} ${show(mean)}`);
  return { form: fastest.form, note: `baseline ${names[fastest.form]}, the fastest of ${each.join(', ')}` };
}
