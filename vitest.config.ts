import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // The JSON report lets CI print a one-line summary of the whole run.
    reporters: ['default', ['json', { outputFile: '.out/vitest.json' }]],
    // Browser test files each launch a Chromium; a bounded pool keeps media playback timely.
    maxWorkers: 6,
    projects: [
      {
        // Code that runs in pages, on jsdom: fake timers and the console captured around every test.
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts'],
          environment: 'jsdom',
          setupFiles: ['test/unit/setup.ts'],
        },
      },
      {
        test: { name: 'tools', include: ['test/tools/**/*.test.ts'], environment: 'node' },
      },
      {
        // Random pages and timelines against every adapter's promises; it sets up its own clock.
        test: { name: 'fuzz', include: ['test/reliability/**/*.test.ts'], environment: 'jsdom' },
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
