// The board's own Playwright reporter: summary.json from each channel's test (its record, the
// outcome over its retries), and what changed since an earlier board, put at the head of the HTML
// report as its metadata.
import { stripVTControlCharacters } from 'node:util';
import type { FullConfig, Reporter, Suite, TestCase, TestResult } from '@playwright/test/reporter';
import { readPlan, RECORD_ATTACHMENT, type Plan } from './plan';
import {
  changesMetadata,
  changesSince,
  countVerdicts,
  reportTitle,
  writeSummary,
  type ChannelRecord,
  type ChannelSummary,
  type ChannelVerdict,
  type Summary,
} from './summary';

function recordOf(result: TestResult): ChannelRecord {
  const attached = result.attachments.find((a) => a.name === RECORD_ATTACHMENT && a.body);
  if (attached) return JSON.parse(attached.body!.toString('utf8')) as ChannelRecord;
  // The test ended before its run did (its time ran out, or the board was stopped).
  // Playwright colours its own messages for a terminal; the summary is read by scripts and people alike.
  const why = stripVTControlCharacters(
    result.error?.message?.split('\n')[0] ?? `the test ended ${result.status}`,
  );
  return { passed: false, reasons: [`did not finish: ${why}`] };
}

const VERDICTS: Partial<Record<ReturnType<TestCase['outcome']>, ChannelVerdict>> = {
  expected: 'passed',
  flaky: 'flaky',
};

/** A known failure's test is expected to fail; an unknown player's skips itself once its run is read. */
function verdictOf(test: TestCase): ChannelVerdict {
  const outcome = test.outcome();
  if (outcome === 'skipped') return 'unknown player';
  if (test.expectedStatus === 'failed') return outcome === 'expected' ? 'known failure' : 'failed';
  return VERDICTS[outcome] ?? 'failed';
}

export function channelSummary(test: TestCase, plan: Plan): ChannelSummary | null {
  const channel = plan.channels.find((c) => c.name === test.title);
  const last = test.results[test.results.length - 1];
  if (!channel || !last) return null;
  const verdict = verdictOf(test);
  // A flaky channel is said with what its failed run showed.
  const failedRun = test.results.find((r) => r.status !== 'passed');
  const { passed, ...record } = recordOf(verdict === 'flaky' && failedRun ? failedRun : last);
  // A known failure that passes: the list is out of date.
  if (verdict === 'failed' && channel.knownFailure && passed)
    record.reasons = [
      `passed, though listed as a known failure (${channel.knownFailure}): take its knownFailure off the list`,
    ];
  return {
    name: channel.name,
    adapter: channel.adapter,
    page: channel.page,
    verdict,
    ...(channel.knownFailure && { knownFailure: channel.knownFailure }),
    ...(channel.unknownPlayer && { unknownPlayer: channel.unknownPlayer }),
    ...record,
    ...((verdict === 'passed' || (verdict === 'unknown player' && passed)) && { reasons: undefined }),
    attempts: test.results.length,
    durationMs: test.results.reduce((sum, r) => sum + r.duration, 0),
  };
}

/** One run's verdict as it comes, before any retry. */
function runVerdict(test: TestCase, result: TestResult): string {
  if (result.status === 'skipped') return 'unknown player';
  if (test.expectedStatus === 'failed')
    return result.status === 'failed' ? 'known failure' : 'failed (a known failure that passed)';
  if (result.status === 'passed') return result.retry ? 'flaky ' : 'passed';
  return 'failed';
}

const say = (text: string) => process.stdout.write(text + '\n');

export default class BoardReporter implements Reporter {
  private plan = readPlan();
  private config!: FullConfig;
  private suite!: Suite;
  private startedAt = new Date();

  onBegin(config: FullConfig, suite: Suite): void {
    this.config = config;
    this.suite = suite;
    const count = suite.allTests().length;
    const shard = config.shard ? ` (shard ${config.shard.current}/${config.shard.total})` : '';
    say(
      `checking ${count} channel${count === 1 ? '' : 's'}${shard} with ${config.workers} worker${config.workers === 1 ? '' : 's'}`,
    );
  }

  /** Each channel's verdict as it comes, a failed run that will be retried said as such. */
  onTestEnd(test: TestCase, result: TestResult): void {
    const record = recordOf(result);
    const retrying = result.status !== test.expectedStatus && result.retry < test.retries;
    const verdict = runVerdict(test, result);
    const why = record.passed
      ? ''
      : `: ${record.step ? `stopped in ${record.step}; ` : ''}${record.reasons[0] ?? ''}`;
    say(
      `  ${verdict}  ${test.title} (${this.plan.channels.find((c) => c.name === test.title)?.adapter}) ` +
        `${(result.duration / 1000).toFixed(1)} s${why}${retrying ? ` (retrying, attempt ${result.retry + 2} of ${test.retries + 1})` : ''}`,
    );
  }

  printsToStdio(): boolean {
    return true;
  }

  onEnd(): void {
    const { plan } = this;
    const tests = this.suite.allTests();
    const channels = plan.channels
      .map((c) => tests.find((t) => t.title === c.name))
      .map((t) => (t ? channelSummary(t, plan) : null))
      .filter((c): c is ChannelSummary => c !== null);
    const changes = plan.since ? changesSince(plan.since.summary, plan.since.file, channels) : null;
    const summary: Summary = {
      format: 1,
      list: plan.list,
      listDigest: plan.listDigest,
      startedAt: this.startedAt.toISOString(),
      durationMs: Date.now() - this.startedAt.getTime(),
      shard: plan.shard,
      changes,
      counts: countVerdicts(channels),
      channels,
    };
    writeSummary(plan.files, summary);
    // The HTML report, written after this, leads with its title: what broke and recovered.
    process.env.PLAYWRIGHT_HTML_TITLE = reportTitle(plan.list, changes);
    if (changes) Object.assign(this.config.metadata, changesMetadata(changes));
  }
}
