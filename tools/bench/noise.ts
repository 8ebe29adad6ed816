// How steady this machine is for the work the figures are made of, taken before each table: the same
// removal of laid-out elements, and the same script loop, each on fresh pages, unthrottled and
// throttled. On a shared machine the same removal can take one of two costs from one run to the next
// (even within one page, on any CPU, with or without the CPU throttle or a trace), while a script
// loop stays within a few percent: memory-bound work feels the machine's neighbours, plain script
// does not. A figure made mostly of removal cannot reproduce more closely than this check does.
import { settled } from './floor';
import { RATES, type Harness } from './harness';
import { summarize, type Summary } from './stats';
import { cell } from './table';

export const NOISE_PAGES = 10;
export const NOISE_ELEMENTS = 10_000;

export interface NoiseFigures {
  rate: number;
  /** Removing every top-level element of a laid-out page of NOISE_ELEMENTS filler elements. */
  removal: Summary | null;
  /** A fixed loop of arithmetic. */
  script: Summary | null;
}

const REMOVAL = `(() => {
  const children = Array.from(document.body.children);
  const start = performance.now();
  for (const el of children) el.remove();
  return performance.now() - start;
})()`;

const SCRIPT = `(() => {
  const start = performance.now();
  let x = 0;
  for (let i = 0; i < 5e6; i++) x = (x + i * 7) % 1000003;
  return x >= 0 ? performance.now() - start : -1;
})()`;

/** Both figures at each rate, each page measured once for each (fresh pages, one at a time). */
export async function noiseCheck(harness: Harness, pages = NOISE_PAGES): Promise<NoiseFigures[]> {
  const out: NoiseFigures[] = [];
  for (const rate of RATES) {
    const removal: number[] = [];
    const script: number[] = [];
    for (let i = 0; i < pages; i++) {
      const page = await harness.open(`/bench/plain.html?fill=${NOISE_ELEMENTS}`, { rate });
      try {
        await settled(page);
        script.push((await page.evaluate(SCRIPT)) as number);
        removal.push((await page.evaluate(REMOVAL)) as number);
      } finally {
        await page.close();
      }
    }
    out.push({ rate, removal: summarize(removal), script: summarize(script) });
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
          `${figure(`removing a laid-out page of ${NOISE_ELEMENTS} elements`, f.removal)}; ` +
          figure('a fixed script loop', f.script),
      )
      .join('; ')
  );
}
