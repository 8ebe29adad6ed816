// A Playwright trace of a whole run, for the trace viewer that ships with playwright-core
// (npx playwright-core show-trace FILE): screenshots throughout, the console and the network, and a
// DOM snapshot at each moment the tools mark (injection, each step the run's lines name, the end).
// A snapshot comes with a traced action; waiting 0 ms is one that evaluates nothing in the page, so
// the page gets no user activation from it.
import type { BrowserContext, Page } from 'playwright-core';

export interface RunTrace {
  /** A group in the viewer's action list, named, holding a DOM snapshot of this moment. */
  mark(page: Page, name: string): void;
  /** Writes the trace; every mark made so far is in it. */
  save(file: string): Promise<void>;
}

export async function startTrace(context: BrowserContext, title: string): Promise<RunTrace> {
  await context.tracing.start({ screenshots: true, snapshots: true, title });
  let pending: Promise<unknown> = Promise.resolve();
  return {
    mark(page, name) {
      pending = pending
        .then(async () => {
          if (page.isClosed()) return;
          await context.tracing.group(name);
          await page.waitForTimeout(0).catch(() => undefined);
          await context.tracing.groupEnd();
        })
        .catch(() => undefined);
    },
    async save(file) {
      await pending;
      await context.tracing.stop({ path: file });
    },
  };
}
