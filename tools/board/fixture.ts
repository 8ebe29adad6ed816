// The host run as a Playwright Test fixture: a channel's page opened and its adapter injected as
// dozuz check does (tools/hostRun.ts, which finds and starts Chromium itself: Playwright Test's own
// browser is never started), judged by check's verdict, with the end's screenshot, the run's report
// and, on failure, its trace attached to the test.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import { join, resolve } from 'node:path';
import { test as base, type TestInfo } from '@playwright/test';
import { readArchive } from '../capture/archive';
import { capture } from '../capture/capture';
import { compareRuns, diffText, loadRun } from '../capture/diff';
import { replayOf } from '../capture/replay';
import { findPackagedEngine } from '../engines/engines';
import type { RunLines } from '../adapters';
import { findBuiltAdapter, hostRun, verdict, type HostRunOptions, type HostRunReport } from '../hostRun';
import { inspectionSummary } from '../inspect/summary';
import { undoAll } from '../lifetime';
import type { Channel } from './channels';
import { readPlan, RECORD_ATTACHMENT, type Plan } from './plan';
import type { ChannelDiff, ChannelRecord } from './summary';

export interface Checked {
  record: ChannelRecord;
  /** What the test's failure says: the verdict's reasons, then the stopped step as check prints it. */
  failure: string;
}

/** Traces and captures need a Playwright-driven engine (83 and later, or the current Chromium). */
const traceable = (engine: number | undefined) =>
  engine === undefined || findPackagedEngine(engine)?.driver === 'playwright';

function hostOptions(channel: Channel, testInfo: TestInfo): HostRunOptions {
  return {
    adapter: channel.adapter,
    url: channel.url,
    bridge: channel.bridge,
    autoplay: 'allowed',
    device: channel.device,
    timeoutS: channel.timeoutS,
    screenshots: testInfo.outputPath('screenshots'),
    trace: traceable(channel.engine) ? testInfo.outputPath('trace.zip') : undefined,
    engine: channel.engine,
    replay: channel.kind === 'capture' ? replayOf(channel.file!) : undefined,
  };
}

/** File systems take names of at most 255 bytes; a name in CJK runs to 3 bytes a character. */
const NAME_BYTES = 200;

/**
 * A channel's kept capture, by its name: a name too long for a file is cut at a character's edge
 * and told apart from others cut the same way by a hash of the whole.
 */
export function keptCapture(channel: Pick<Channel, 'fileName'>, folder: string): string {
  const name = channel.fileName;
  if (Buffer.byteLength(name) <= NAME_BYTES) return resolve(folder, `${name}.zip`);
  let cut = '';
  for (const char of name) {
    if (Buffer.byteLength(cut + char) > NAME_BYTES - 9) break;
    cut += char;
  }
  const hash = createHash('sha256').update(name).digest('hex').slice(0, 8);
  return resolve(folder, `${cut}-${hash}.zip`);
}

/** Where a channel's last passing capture is: the kept one, or for a replayed page its own archive when that passed. */
function lastPassing(channel: Channel, plan: Plan): string | null {
  if (!plan.keepCaptures) return null;
  const kept = keptCapture(channel, plan.keepCaptures);
  if (existsSync(kept)) return kept;
  if (channel.kind === 'capture' && readArchive(channel.file!).verdict.passed) return channel.file;
  return null;
}

function compareWithCapture(against: string, reportFile: string): { diff: ChannelDiff; text: string } {
  const [a, b] = [loadRun(against), loadRun(reportFile)];
  const differences = compareRuns(a, b);
  const now = new Map((b.run.selectors ?? []).map((s) => [s.selector, s.matches]));
  const lostSelectors = (a.run.selectors ?? [])
    .filter((s) => (s.matches ?? 0) > 0 && now.get(s.selector) === 0)
    .map((s) => s.selector);
  const first = differences[0];
  return {
    diff: { against, first: first ? [first.what, ...first.lines] : [], lostSelectors },
    text: diffText(a, b, differences).join('\n'),
  };
}

/** Moves a passing run's capture into the kept folder, replacing the one before it only once whole. */
function keep(file: string, plan: Plan, channel: Channel): void {
  mkdirSync(plan.keepCaptures!, { recursive: true });
  const kept = keptCapture(channel, plan.keepCaptures!);
  const partial = join(
    plan.keepCaptures!,
    `.${createHash('sha256').update(kept).digest('hex').slice(0, 12)}.partial`,
  );
  copyFileSync(file, partial);
  renameSync(partial, kept);
}

/** The run, as check makes it; recorded as a capture when passing runs are kept. */
async function run(channel: Channel, plan: Plan, testInfo: TestInfo) {
  // A replayed page is its own capture; engines below 83 have no HAR recorder.
  const capturing = plan.keepCaptures !== null && channel.kind !== 'capture' && traceable(channel.engine);
  const options = hostOptions(channel, testInfo);
  const captureFile = testInfo.outputPath('capture.zip');
  const report = capturing ? (await capture(options, captureFile)).report : await hostRun(options);
  return { report, captured: capturing ? captureFile : null };
}

async function checkChannel(channel: Channel, plan: Plan, testInfo: TestInfo): Promise<Checked> {
  let ran: Awaited<ReturnType<typeof run>>;
  let lines: RunLines;
  try {
    lines = (await findBuiltAdapter(channel.adapter)).lines;
    ran = await run(channel, plan, testInfo);
  } catch (error) {
    // A run that could not happen is this channel's failure, not the board's.
    const message = error instanceof Error ? error.message : String(error);
    const record: ChannelRecord = {
      passed: false,
      reasons: [`could not run: ${message}`],
      couldNotRun: true,
    };
    return { record, failure: `FAIL: could not run: ${message}` };
  }
  const { report, captured } = ran;
  const judged = verdict(report, lines, channel.timeoutS);
  if (judged.passed && captured) keep(captured, plan, channel);
  await attachRun(report, testInfo, judged.passed);
  const stopped = report.stoppedAt;
  const record: ChannelRecord = {
    passed: judged.passed,
    reasons: judged.reasons,
    ...(stopped?.step && { step: stopped.step }),
    ...(stopped?.waitingFor.length && {
      waitingFor: stopped.waitingFor.map(({ selector, matches }) => ({ selector, matches })),
    }),
  };
  const against = judged.passed ? null : lastPassing(channel, plan);
  if (against) {
    let text: string;
    try {
      const compared = compareWithCapture(against, testInfo.outputPath('report.json'));
      record.diff = compared.diff;
      text = compared.text;
    } catch (error) {
      // A kept capture that cannot be read takes nothing from the verdict.
      text = `no comparison with ${against}: ${error instanceof Error ? error.message : String(error)}`;
    }
    await testInfo.attach('diff against the last passing capture', { body: text, contentType: 'text/plain' });
  }
  const failure = [`FAIL: ${judged.reasons.join('; ')}`, ...inspectionSummary({ ...report, trace: null })];
  return { record, failure: failure.join('\n') };
}

/**
 * The end's screenshot and the run's report, and a failed run's trace. Attached by content, not by
 * path: each run's own folder is gone once the board is over, and the reports should not point there.
 */
async function attachRun(report: HostRunReport, testInfo: TestInfo, passed: boolean): Promise<void> {
  const reportFile = testInfo.outputPath('report.json');
  writeFileSync(reportFile, JSON.stringify(report, null, 2));
  const shots = testInfo.outputPath('screenshots');
  const end = existsSync(shots) ? readdirSync(shots).find((f) => f.endsWith('-after.png')) : undefined;
  if (end)
    await testInfo.attach('screenshot', { body: readFileSync(join(shots, end)), contentType: 'image/png' });
  await testInfo.attach('report.json', { body: readFileSync(reportFile), contentType: 'application/json' });
  if (!passed && report.trace && existsSync(report.trace))
    await testInfo.attach('trace', { body: readFileSync(report.trace), contentType: 'application/zip' });
}

// ("channel" is Playwright's own option: the browser's release channel.)
export const test = base.extend<
  { boardChannel: Channel; checked: Checked },
  { plan: Plan; leaveNothing: void }
>({
  plan: [async ({}, use) => use(readPlan()), { scope: 'worker' }],
  // A worker told to stop part way (the board was stopped) abandons the run it was making: the
  // browser that run holds is closed and its profile removed before the worker exits.
  leaveNothing: [
    async ({}, use) => {
      await use();
      await undoAll();
    },
    { scope: 'worker', auto: true },
  ],
  boardChannel: [null as unknown as Channel, { option: true }],
  checked: async ({ boardChannel, plan }, use, testInfo) => {
    const checked = await checkChannel(boardChannel, plan, testInfo);
    await testInfo.attach(RECORD_ATTACHMENT, {
      body: JSON.stringify(checked.record),
      contentType: 'application/json',
    });
    await use(checked);
  },
});
