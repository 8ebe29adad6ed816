// The adapters' work as budgets: one traced run of each adapter on its demo page and on that page
// grown to 10,000 elements, its counts held to test/budgets/work.ts. The counts are exact from run to
// run for each path a page's timing can give (a player found at once or a poll later, a scan more
// when the page inserts during the run), so a difference is a change in what the code does; a new
// forced layout or document-wide query is named by the function that made it. A run that matches
// none of its page's paths is run again, and fails only when none of its runs matches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adapters } from '../../tools/adapters';
import { budgetDifferences, COUNT_PAGES, countRun, type CountedRun } from '../../tools/bench/counts';
import { startHarness, type Harness } from '../../tools/bench/harness';
import { expectedWork } from '../budgets/work';

const LANES = 3;
const TRIES = 3;
const measured = adapters.filter((row) => row.demoPage);
const cases = measured.flatMap((row) => COUNT_PAGES(row).map(({ page, fill }) => ({ row, page, fill })));
const runs = new Map<string, CountedRun | Error>();
const harnesses: Harness[] = [];

beforeAll(async () => {
  const queue = [...cases];
  await Promise.all(
    Array.from({ length: LANES }, async () => {
      const harness = await startHarness();
      harnesses.push(harness);
      for (let next = queue.shift(); next; next = queue.shift()) {
        const key = `${next.row.name} ${next.page}`;
        runs.set(key, await countRun(harness, next.row, next.fill).catch((error: Error) => error));
      }
    }),
  );
}, 180_000);

afterAll(async () => {
  for (const harness of harnesses) await harness.close();
});

describe('the work each adapter does, counted', () => {
  it.each(cases.map(({ row, page, fill }) => ({ row, name: row.name, page, fill })))(
    '$name on $page',
    async ({ row, name, page, fill }) => {
      const expected = expectedWork[name]?.[page];
      const seen: string[][] = [];
      let run = runs.get(`${name} ${page}`);
      for (let attempt = 1; attempt <= TRIES; attempt++) {
        if (attempt > 1) run = await countRun(harnesses[0]!, row, fill).catch((error: Error) => error);
        if (run instanceof Error || !run) throw run ?? new Error('not run');
        const found = budgetDifferences(run, expected);
        if (found.length === 0) return;
        seen.push(found);
      }
      expect(seen, `${name} on ${page}, in each of ${TRIES} runs`).toEqual([]);
    },
    120_000,
  );

  it('holds a budget for nothing that is not run', () => {
    const known = new Set(cases.map(({ row, page }) => `${row.name} ${page}`));
    const extra = Object.entries(expectedWork).flatMap(([name, pages]) =>
      Object.keys(pages)
        .filter((page) => !known.has(`${name} ${page}`))
        .map((page) => `${name} ${page}`),
    );
    expect(extra).toEqual([]);
  });
});
