// A capture: one run of an adapter as the host does it, recorded by Playwright's HAR recorder, and
// written with what the run showed into one archive.
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { findBuiltAdapter, hostRun, verdict, type HostRunOptions, type HostRunReport } from '../hostRun';
import { writeArchive, type CapturedRun, type CaptureMetadata } from './archive';

export interface CaptureResult {
  report: HostRunReport;
  metadata: CaptureMetadata;
  file: string;
  /** The archive's size in bytes. */
  bytes: number;
}

/** The report as a capture keeps it. */
export function capturedRun(report: HostRunReport): CapturedRun {
  const { screenshots: _screenshots, trace: _trace, replay: _replay, ...run } = report;
  return run;
}

export async function capture(
  options: Omit<HostRunOptions, 'recordHar' | 'replay'>,
  file: string,
): Promise<CaptureResult> {
  const { lines } = await findBuiltAdapter(options.adapter);
  const out = resolve(file);
  mkdirSync(dirname(out), { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'dozuz-capture-'));
  try {
    const recorded = join(work, 'recorded.zip');
    const capturedAt = new Date().toISOString();
    const report = await hostRun({ ...options, recordHar: recorded });
    const metadata = writeArchive(recorded, out, {
      adapter: report.adapter,
      url: report.url,
      capturedAt,
      browser: report.browser,
      device: report.device,
      bridge: report.bridge,
      autoplay: report.autoplay,
      run: capturedRun(report),
      verdict: verdict(report, lines, options.timeoutS),
    });
    return { report, metadata, file: out, bytes: statSync(out).size };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
