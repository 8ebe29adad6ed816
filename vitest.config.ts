import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // The JSON report lets CI print a one-line summary of the whole run.
    reporters: ['default', ['json', { outputFile: '.out/vitest.json' }]],
    // Browser test files each launch a Chromium; a bounded pool keeps media playback timely.
    maxWorkers: 6,
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts'],
          environment: 'jsdom',
        },
      },
      {
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
