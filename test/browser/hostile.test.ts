// Every shipped adapter on pages that fight it, in real Chromium: each run still ends within its
// bound, exactly once, tells the host at most once, and leaves the page working.
import { describe, expect, it } from 'vitest';
import { shippedRows } from '../reliability/adapters';
import { useBrowser } from './helpers/browser';
import { runHostile, type HostileKind } from './helpers/hostile';

const suite = useBrowser();
// Playwright's clock belongs to the whole context: the fast-clock kind gets a browser of its own, so
// that installing it neither races the other kinds' pages closing nor fakes their timers.
const clockSuite = useBrowser();

const kinds: ReadonlyArray<{ kind: HostileKind; fastClock?: boolean }> = [
  { kind: 'play-never' },
  { kind: 'replace-video' },
  { kind: 'many-nodes' },
  { kind: 'throwing-clicks' },
  // Sixty failing readings a second apart: the page's clock runs them fast (the video's size is
  // known before the clock is taken over).
  { kind: 'android-getter', fastClock: true },
  { kind: 'console-override' },
];

describe.concurrent('hostile pages', () => {
  it.each(kinds)(
    '$kind: every adapter ends its run within its bound and the page keeps working',
    async ({ kind, fastClock }) => {
      const outcomes = await Promise.all(
        shippedRows().map((row) => runHostile(fastClock ? clockSuite : suite, row, kind, { fastClock })),
      );
      const failed = outcomes.filter((o) => o.problems.length > 0);
      const report = failed.map((o) => `${o.adapter}:\n${o.problems.join('\n')}`).join('\n\n');
      expect(
        failed.map((o) => o.adapter),
        report,
      ).toEqual([]);
    },
  );
});
