// Every shipped adapter, run on random pages with random timelines, media and bridges: each run
// ends exactly once within its bound, tells the host at most once and never a 0 size, lets nothing
// escape into the page, and leaves nothing running but what its behaviour keeps.
// `npm test` runs a fixed seed; `npm run fuzz` runs many more cases (FUZZ_RUNS, FUZZ_SEED).
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findAdapter } from '../../../tools/adapters';
import { endLines, shippedRows, uncoveredAdapters, type ReliabilityRow } from '../adapters';
import { caseArb, openHarness, runCase } from './harness';

const RUNS = Number(process.env.FUZZ_RUNS ?? 250);
const SEED = Number(process.env.FUZZ_SEED ?? 20251223);
/** With FUZZ_STATS=1 each adapter's tally of how its runs ended is printed, to see the fuzz reach every path. */
const STATS = process.env.FUZZ_STATS === '1';

function endKind(row: ReliabilityRow, text: string): string {
  const { stop, completion } = endLines(row);
  if (stop && text.startsWith(stop)) return 'stop';
  return text.startsWith(completion) ? 'completion' : 'failure';
}

afterEach(() => {
  vi.useRealTimers();
});

describe('fuzzed runs', () => {
  it('cover every shipped adapter', () => {
    expect(uncoveredAdapters()).toEqual([]);
  });

  it.each(shippedRows().map((row) => [row.name, row] as const))(
    '%s keeps its promises on random pages',
    async (name, row) => {
      const { start } = findAdapter(name)!;
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      const harness = openHarness();
      const tally = new Map<string, number>();
      try {
        await fc.assert(
          fc.asyncProperty(caseArb(row, { reruns: true }), async (c) => {
            const outcome = await runCase(row, start, c, harness);
            for (const end of outcome.ends) {
              const kind = endKind(row, end.text);
              tally.set(kind, (tally.get(kind) ?? 0) + 1);
            }
            if (outcome.violations.length > 0) {
              const lines = outcome.lines.map((l) => `${String(l.at).padStart(6)} ${l.level} ${l.text}`);
              throw new Error(`${outcome.violations.join('\n')}\nconsole:\n${lines.join('\n')}`);
            }
          }),
          { seed: SEED, numRuns: RUNS },
        );
      } finally {
        harness.close();
        if (STATS) process.stdout.write(`${name}: ${JSON.stringify(Object.fromEntries(tally))}\n`);
      }
    },
    600_000,
  );
});
