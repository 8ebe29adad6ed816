// Playwright Test as the board's runner: one test per channel, spread over workers (and shards),
// retried, and reported as HTML, JUnit, a blob for merging shards, and the board's own summary.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import { readPlan } from './plan';
import { reporters } from './reporters';

const plan = readPlan();

export default defineConfig({
  testDir: dirname(fileURLToPath(import.meta.url)),
  testMatch: 'channels.pw.ts',
  outputDir: plan.work,
  // Channels, not files, are spread over the workers and the shards.
  fullyParallel: true,
  workers: plan.workers,
  retries: plan.retries,
  shard: plan.shard,
  reporter: reporters({
    html: plan.staging,
    files: plan.files,
    blob: `report-${plan.shard?.current ?? 1}.zip`,
    summary: true,
  }),
  metadata: { list: plan.list },
  // No browser of Playwright's own: each channel's host run starts the Chromium the tools find.
  use: {},
});
