// The board's own report, summary.json: each channel's verdict with its reasons and the step it
// stopped in, what changed since an earlier board, and the exit code they make. Also the lines the
// command prints at the end.
import { renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { EXIT } from '../errors';

export const SUMMARY_FILE = 'summary.json';

/**
 * A known failure failed as listed; a channel on a player its adapter does not know was run, and
 * counts neither as a pass nor as a failure.
 */
export type ChannelVerdict = 'passed' | 'failed' | 'flaky' | 'known failure' | 'unknown player';

/** What a run of a channel showed, as its test hands it to the report. */
export interface ChannelRecord {
  passed: boolean;
  reasons: string[];
  /** The step a failed or timed-out run stopped in, when its lines name one. */
  step?: string;
  waitingFor?: Array<{ selector: string; matches: number | null }>;
  /** The run could not happen at all (no Chromium, the page unreachable or answering an error). */
  couldNotRun?: boolean;
  /** For a channel that broke: how its run differs from its last passing capture. */
  diff?: ChannelDiff;
}

export interface ChannelDiff {
  /** The last passing capture. */
  against: string;
  /** What differs first, with its lines, as dozuz diff says it. */
  first: string[];
  /** The adapter's selectors that matched in the passing run and match nothing now. */
  lostSelectors: string[];
}

export interface ChannelSummary extends Omit<ChannelRecord, 'passed'> {
  name: string;
  adapter: string;
  page: string;
  verdict: ChannelVerdict;
  /** As the list gives them. */
  knownFailure?: string;
  unknownPlayer?: string;
  /** Runs made: more than one when a failed run was retried. */
  attempts: number;
  durationMs: number;
}

export interface Changes {
  /** The earlier summary compared with, and when its board ran. */
  since: string;
  sinceStartedAt: string;
  /** Channels that passed then and fail now, and the other way round, in list order. */
  broke: string[];
  recovered: string[];
}

export interface Summary {
  format: 1;
  list: string;
  /** The list by its content (boards from before it was kept have none). */
  listDigest?: string;
  startedAt: string;
  durationMs: number;
  shard: { current: number; total: number } | null;
  changes: Changes | null;
  counts: Record<ChannelVerdict, number>;
  channels: ChannelSummary[];
}

const works = (verdict: ChannelVerdict | undefined) => verdict === 'passed' || verdict === 'flaky';

export function changesSince(
  previous: Pick<Summary, 'channels' | 'startedAt'>,
  file: string,
  now: readonly ChannelSummary[],
): Changes {
  const before = new Map(previous.channels.map((c) => [c.name, c.verdict]));
  const was = (c: ChannelSummary) => before.get(c.name);
  return {
    since: file,
    sinceStartedAt: previous.startedAt,
    broke: now.filter((c) => works(was(c)) && !works(c.verdict)).map((c) => c.name),
    recovered: now.filter((c) => was(c) === 'failed' && works(c.verdict)).map((c) => c.name),
  };
}

export function countVerdicts(channels: readonly ChannelSummary[]): Record<ChannelVerdict, number> {
  const counts = { passed: 0, failed: 0, flaky: 0, 'known failure': 0, 'unknown player': 0 };
  for (const c of channels) counts[c.verdict]++;
  return counts;
}

/**
 * 0 when every channel works (flaky ones too), 1 when any fails, 3 when none could run at all. A
 * shard may hold no channel (a list shorter than the CI matrix): it has nothing to fail.
 */
export function exitCode(summary: Pick<Summary, 'channels' | 'shard'>): number {
  const { channels } = summary;
  if (!channels.length) return summary.shard ? EXIT.passed : EXIT.cannotRun;
  if (channels.every((c) => c.couldNotRun)) return EXIT.cannotRun;
  return channels.some((c) => c.verdict === 'failed') ? EXIT.checkFailed : EXIT.passed;
}

/** The changes, as the report's first lines. */
export function changesText(changes: Changes | null): string[] {
  if (!changes) return [];
  const names = (list: string[]) => (list.length ? list.join(', ') : 'none');
  return [
    `since ${changes.since} (${changes.sinceStartedAt}):`,
    `  broke: ${names(changes.broke)}`,
    `  recovered: ${names(changes.recovered)}`,
  ];
}

export function summaryText(summary: Summary): string[] {
  const { counts } = summary;
  const shard = summary.shard ? `, shard ${summary.shard.current}/${summary.shard.total}` : '';
  const listed = [
    counts['known failure'] ? `, ${counts['known failure']} known to fail` : '',
    counts['unknown player'] ? `, ${counts['unknown player']} on players their adapter does not know` : '',
  ].join('');
  const lines = [
    ...changesText(summary.changes),
    `board of ${summary.channels.length} channel${summary.channels.length === 1 ? '' : 's'}${shard}: ` +
      `${counts.passed} passed, ${counts.failed} failed, ${counts.flaky} flaky${listed} ` +
      `in ${(summary.durationMs / 1000).toFixed(1)} s`,
  ];
  for (const c of summary.channels) {
    if (c.verdict === 'passed') continue;
    if (c.verdict === 'known failure') {
      lines.push(`  KNOWN FAILURE ${c.name} (${c.adapter}): ${c.knownFailure}`);
      continue;
    }
    if (c.verdict === 'unknown player') {
      const saw = c.reasons?.length
        ? `; it saw: ${c.reasons.join('; ')}`
        : '; it passed, which counts for nothing';
      lines.push(`  UNKNOWN PLAYER ${c.name} (${c.adapter}): ${c.unknownPlayer}${saw}`);
      continue;
    }
    const head = `  ${c.verdict === 'flaky' ? 'FLAKY' : 'FAIL'} ${c.name} (${c.adapter})`;
    if (c.verdict === 'flaky') {
      lines.push(`${head}: passed on attempt ${c.attempts}; before: ${(c.reasons ?? []).join('; ')}`);
      continue;
    }
    lines.push(`${head}${c.step ? `: stopped in ${c.step}` : ''}`);
    for (const reason of c.reasons ?? []) lines.push(`    ${reason}`);
    if (c.diff) {
      lines.push(`    against its last passing capture ${c.diff.against}: ${c.diff.first[0] ?? ''}`);
      lines.push(...c.diff.first.slice(1).map((l) => `    ${l}`));
      if (c.diff.lostSelectors.length)
        lines.push(`    selectors that lost their elements: ${c.diff.lostSelectors.join(', ')}`);
    }
  }
  return lines;
}

/** The HTML report's title: the list, and what broke and recovered since the earlier board. */
export function reportTitle(list: string, changes: Changes | null): string {
  if (!changes) return `dozuz board of ${list}`;
  const names = (names: string[]) => (names.length ? names.join(', ') : 'none');
  return `Since ${changes.sinceStartedAt}: broke: ${names(changes.broke)}; recovered: ${names(changes.recovered)}`;
}

/** The changes as the HTML report's metadata. */
export function changesMetadata(changes: Changes): Record<string, string> {
  const names = (list: string[]) => (list.length ? list.join(', ') : 'none');
  return {
    [`broke since ${changes.sinceStartedAt}`]: names(changes.broke),
    [`recovered since ${changes.sinceStartedAt}`]: names(changes.recovered),
  };
}

/** summary.json in a folder, written whole or not at all. */
export function writeSummary(folder: string, summary: Summary): void {
  const file = join(folder, SUMMARY_FILE);
  writeFileSync(`${file}.partial`, JSON.stringify(summary, null, 2) + '\n');
  renameSync(`${file}.partial`, file);
}
