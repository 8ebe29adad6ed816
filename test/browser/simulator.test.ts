import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adapters, type AdapterRow } from '../../tools/adapters';
import { launchChromium, type LaunchedBrowser } from '../../tools/chromium';
import type { RunningServer } from '../../tools/server';
import { startSimulator } from '../../tools/simulator/server';

/** One adapter of each family that is built: the simulator must serve every family's kind of page. */
const families = [...new Set(adapters.map((row) => row.family))];
const onePerFamily: AdapterRow[] = families.map((family) => adapters.find((row) => row.family === family)!);

const FAILED_CALL = 'Error calling Android interface: Error: Host bridge failure (simulated)';

let simulator: RunningServer;
let browser: LaunchedBrowser;

beforeAll(async () => {
  simulator = await startSimulator();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await simulator?.close();
});

interface PaneLine {
  kind: string;
  text: string;
}

const pane = (page: Page, id: 'console' | 'calls') =>
  page.$$eval(`#${id} li`, (items) =>
    items.map((li) => ({ kind: li.className, text: (li.lastElementChild ?? li).textContent ?? '' })),
  ) as Promise<PaneLine[]>;

async function waitForPane(page: Page, id: 'console' | 'calls', test: (lines: PaneLine[]) => boolean) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const lines = await pane(page, id);
    if (test(lines)) return lines;
    if (Date.now() > deadline)
      throw new Error(
        `#${id} never matched; it shows:\n${lines.map((l) => `${l.kind} ${l.text}`).join('\n')}`,
      );
    await page.waitForTimeout(200);
  }
}

describe.concurrent('the host simulator', () => {
  it('lists every built adapter with its family and size, and keeps the choice in its link', async () => {
    const page = await browser.context.newPage();
    await page.goto(`${simulator.origin}/`);
    const rows = await page.$$eval('#adapters tbody tr', (trs) => trs.map((tr) => tr.textContent));
    expect(rows).toHaveLength(adapters.length);
    for (const [i, row] of adapters.entries())
      expect(rows[i]).toMatch(new RegExp(`^${row.name}${row.family}\\d+\\.\\d KB$`));
    const last = adapters[adapters.length - 1];
    await page.click(`tr[data-adapter="${last.name}"] button`);
    await page.check('input[name="bridge"][value="absent"]');
    const link = new URL((await page.getAttribute('#deep-link', 'href')) ?? '', simulator.origin);
    expect(Object.fromEntries(link.searchParams)).toEqual({
      adapter: last.name,
      page: last.demoPage,
      bridge: 'absent',
    });
    await page.close();
  });

  it.each(onePerFamily)(
    'runs $name on its demo page, then with a failing bridge, then again in the same page',
    async (row) => {
      const lines = row.consoleLines;
      const page = await browser.context.newPage();
      // The deep link selects the adapter and its page and runs it.
      await page.goto(`${simulator.origin}/?adapter=${row.name}&bridge=present`);
      const console1 = await waitForPane(page, 'console', (ls) =>
        ls.some((l) => l.text.startsWith(lines.completion)),
      );
      expect(console1.find((l) => l.text === lines.start)?.kind).toBe('level-log');
      expect(await page.textContent('#state')).toBe('completed');
      const reportless = console1.some((l) => l.text === lines.completionWithoutReport);
      if (!reportless) {
        const calls = await pane(page, 'calls');
        expect(calls).toHaveLength(1);
        expect(calls[0].text).toMatch(/^Android\.changeVideoResolution\([1-9]\d*, [1-9]\d*\) → returned$/);
      }

      await page.check('input[name="bridge"][value="failing"]');
      await page.click('#run');
      // A completion that reports nothing by design has no call to fail.
      if (!reportless) {
        const failed = await waitForPane(page, 'console', (ls) =>
          ls.some((l) => l.text.includes(FAILED_CALL)),
        );
        expect(failed.find((l) => l.text.includes(FAILED_CALL))?.kind).toBe('level-error');
        expect((await pane(page, 'calls'))[0].text).toMatch(/→ threw \(failing bridge\)$/);
      }

      await page.click('#again');
      await waitForPane(page, 'console', (ls) => ls.filter((l) => l.text === lines.start).length === 2);
      expect(await page.textContent('#state')).toBe('running');
      await page.close();
    },
  );
});
