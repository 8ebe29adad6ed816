// Every capture under test/fixtures/captured, replayed with the adapter it was captured with: what
// its metadata recorded of a working run must hold today. A capture of a page that broke an adapter
// fails here until the adapter is fixed, which is the point of adding it.
import { readdirSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findAdapter } from '../../tools/adapters';
import { readArchive } from '../../tools/capture/archive';
import { replayOf } from '../../tools/capture/replay';
import { hostRun, verdict } from '../../tools/hostRun';
import { FIXTURES } from '../../tools/paths';

const CAPTURED = resolve(FIXTURES, 'captured');
const TIMEOUT_S = 90;

const captures = readdirSync(CAPTURED)
  .filter((name) => name.endsWith('.zip'))
  .sort()
  .map((name) => {
    const file = resolve(CAPTURED, name);
    const metadata = readArchive(file);
    return { name, file, metadata, adapter: metadata.adapter, capturedAt: metadata.capturedAt };
  });

describe.concurrent('captured pages, replayed', () => {
  it('there are captures to replay: one of each demo page at least', () => {
    expect(captures.length).toBeGreaterThanOrEqual(10);
  });

  it.each(captures)(
    '$name: $adapter as on $capturedAt',
    async ({ file, metadata }) => {
      // The repository carries them.
      expect(statSync(file).size).toBeLessThanOrEqual(2 * 1024 * 1024);
      const lines = findAdapter(metadata.adapter)!.consoleLines;
      const report = await hostRun({
        adapter: metadata.adapter,
        url: metadata.url,
        bridge: metadata.bridge,
        autoplay: metadata.autoplay,
        device: metadata.device,
        timeoutS: TIMEOUT_S,
        replay: replayOf(file),
      });
      const recorded = metadata.run;
      const worked = metadata.verdict.passed;
      // A run that worked when captured: its completion line; one that did not: the adapter's completion.
      expect(report.outcome).toBe('completed');
      if (worked) expect(report.endLine).toBe(recorded.endLine);
      else expect(report.endLine?.startsWith(lines.completion)).toBe(true);
      if (report.endLine !== lines.completionWithoutReport) {
        expect(report.calls).toHaveLength(1);
        const [call] = report.calls;
        expect(call.failed).toBe(false);
        expect(call.width > 0 && call.height > 0).toBe(true);
        if (worked)
          expect({ width: call.width, height: call.height }).toEqual({
            width: recorded.calls[0].width,
            height: recorded.calls[0].height,
          });
      }
      expect(report.visible?.ok).toBe(true);
      expect(verdict(report, lines, TIMEOUT_S)).toEqual({ passed: true, reasons: [] });
      expect(report.replay!.notInArchive).toEqual([]);
    },
    150_000,
  );
});
