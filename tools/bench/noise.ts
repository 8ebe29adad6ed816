// How steady this machine is for the work the figures are made of, taken before each table: the same
// script loop, the same random walks through memory and the same removal of laid-out elements, each
// on fresh pages, unthrottled and throttled. On a shared machine the same removal can take one of two
// costs from one run to the next (even within one page, on any CPU, with or without the CPU throttle
// or a trace), while a script loop stays within a few percent. The walks say why: a walk that fits a
// core's own cache stays as steady as the loop, and one that needs the cache the cores share (on a VM,
// shared with other tenants' work) spreads several times wider than the removal does.
// A figure made mostly of removal cannot reproduce more closely than this check does.
import { settled } from './floor';
import { RATES, type Harness } from './harness';
import { summarize, type Summary } from './stats';
import { cell } from './table';

export const NOISE_PAGES = 10;
export const NOISE_ELEMENTS = 10_000;

const SCRIPT = `(() => {
  const start = performance.now();
  let x = 0;
  for (let i = 0; i < 5e6; i++) x = (x + i * 7) % 1000003;
  return x >= 0 ? performance.now() - start : -1;
})()`;

// One million steps of a single cycle through a shuffled array (built before the clock starts), so
// that no step can be predicted from the last; a fixed seed makes the same walk on every page.
const walk = (kb: number) => `(() => {
  const n = ${kb} * 1024 / 4;
  const order = new Int32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  let seed = 12345;
  for (let i = n - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const j = Math.floor((seed / 0x80000000) * (i + 1));
    const t = order[i]; order[i] = order[j]; order[j] = t;
  }
  const next = new Int32Array(n);
  for (let i = 0; i < n; i++) next[order[i]] = order[(i + 1) % n];
  let at = 0;
  for (let i = 0; i < 1e5; i++) at = next[at];
  const start = performance.now();
  for (let i = 0; i < 1e6; i++) at = next[at];
  return at >= 0 ? performance.now() - start : -1;
})()`;

const REMOVAL = `(() => {
  const children = Array.from(document.body.children);
  const start = performance.now();
  for (const el of children) el.remove();
  return performance.now() - start;
})()`;

export interface NoiseWork {
  what: string;
  script: string;
}

/** In the order each page runs them: the removal empties the page, so it comes last. */
export const NOISE_WORKS: readonly NoiseWork[] = [
  { what: 'a fixed script loop', script: SCRIPT },
  // Within a core's own cache on any current CPU.
  { what: 'a random walk through 128 KB', script: walk(128) },
  // Beyond a core's own cache, within the one its cores share.
  { what: 'a random walk through 4 MB', script: walk(4096) },
  { what: `removing a laid-out page of ${NOISE_ELEMENTS} elements`, script: REMOVAL },
];

export interface NoiseFigures {
  rate: number;
  /** One figure for each of NOISE_WORKS, in its order. */
  works: Array<{ what: string; summary: Summary | null }>;
}

/** Every work's figure at each rate, each page measured once for each (fresh pages, one at a time). */
export async function noiseCheck(harness: Harness, pages = NOISE_PAGES): Promise<NoiseFigures[]> {
  const out: NoiseFigures[] = [];
  for (const rate of RATES) {
    const times = NOISE_WORKS.map((): number[] => []);
    for (let i = 0; i < pages; i++) {
      const page = await harness.open(`/bench/plain.html?fill=${NOISE_ELEMENTS}`, { rate });
      try {
        await settled(page);
        for (const [k, work] of NOISE_WORKS.entries())
          times[k]!.push((await page.evaluate(work.script)) as number);
      } finally {
        await page.close();
      }
    }
    out.push({
      rate,
      works: NOISE_WORKS.map((work, k) => ({ what: work.what, summary: summarize(times[k]!) })),
    });
  }
  return out;
}

const figure = (what: string, summary: Summary | null) => {
  if (!summary) return `${what} not measured`;
  const spread = summary.min > 0 ? `, slowest ${(summary.max / summary.min).toFixed(2)}x the fastest` : '';
  return `${what} ${cell(summary, 'ms')}${spread}`;
};

/** One line for the table's header. */
export function describeNoise(figures: readonly NoiseFigures[], pages = NOISE_PAGES): string {
  return (
    `Machine check, the same work on ${pages} fresh pages: ` +
    figures
      .map(
        (f) =>
          `${f.rate > 1 ? `x${f.rate}` : 'unthrottled'}, ` +
          f.works.map((work) => figure(work.what, work.summary)).join('; '),
      )
      .join('; ')
  );
}
