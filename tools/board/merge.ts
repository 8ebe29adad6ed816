// dozuz board-merge: the report folders of a board's shards joined into one. Playwright's
// merge-reports joins their blobs into one HTML report and one junit.xml; the summaries are joined
// here, each channel once.
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EXIT, ToolError } from '../errors';
import { finish, place, readSummary, runPlaywright, workFolders, type BoardOutput } from './board';
import { MERGE_VARIABLE } from './plan';
import {
  changesMetadata,
  countVerdicts,
  reportTitle,
  SUMMARY_FILE,
  writeSummary,
  type Changes,
  type Summary,
} from './summary';

const HERE = dirname(fileURLToPath(import.meta.url));

const usage = (message: string) => new ToolError(message, EXIT.usage);

/** The shards' summaries as one: every channel once, the changes of each together. */
export function joinSummaries(shards: ReadonlyArray<{ dir: string; summary: Summary }>): Summary {
  const seen = new Map<string, string>();
  for (const { dir, summary } of shards)
    for (const c of summary.channels) {
      const other = seen.get(c.name);
      if (other !== undefined) throw usage(`The channel "${c.name}" is in both ${other} and ${dir}`);
      seen.set(c.name, dir);
    }
  const channels = shards.flatMap((s) => s.summary.channels);
  const withChanges = shards.map((s) => s.summary.changes).filter((c): c is Changes => c !== null);
  const changes = withChanges.length
    ? {
        ...withChanges[0],
        broke: withChanges.flatMap((c) => c.broke),
        recovered: withChanges.flatMap((c) => c.recovered),
      }
    : null;
  const starts = shards.map((s) => Date.parse(s.summary.startedAt));
  const ends = shards.map((s) => Date.parse(s.summary.startedAt) + s.summary.durationMs);
  return {
    format: 1,
    list: shards[0].summary.list,
    startedAt: new Date(Math.min(...starts)).toISOString(),
    durationMs: Math.max(...ends) - Math.min(...starts),
    shard: null,
    changes,
    counts: countVerdicts(channels),
    channels,
  };
}

export async function mergeBoards(
  dirs: string[],
  flags: { out: string; force: boolean },
  io: BoardOutput,
): Promise<number> {
  const shards = dirs.map((dir) => {
    const blob = join(dir, 'blob');
    if (!existsSync(blob)) throw usage(`Not a board's report folder (no blob/ in it): ${dir}`);
    return { dir, summary: readSummary(join(dir, SUMMARY_FILE)), blob };
  });
  const summary = joinSummaries(shards);
  const out = resolve(flags.out);
  if (existsSync(out) && !flags.force) throw usage(`${out} exists; pass --force to replace it`);
  const folders = workFolders(out);
  try {
    const blobs = join(folders.work, 'blobs');
    mkdirSync(blobs);
    shards.forEach(({ blob }, i) => {
      for (const name of readdirSync(blob)) copyFileSync(join(blob, name), join(blobs, `${i + 1}-${name}`));
    });
    const places = {
      html: folders.staging,
      files: folders.files,
      title: reportTitle(summary.list, summary.changes),
      metadata: { list: summary.list, ...(summary.changes && changesMetadata(summary.changes)) },
    };
    const { code } = await runPlaywright(
      ['merge-reports', '--config', join(HERE, 'merge.config.ts'), blobs],
      { [MERGE_VARIABLE]: JSON.stringify(places) },
      io,
    );
    if (!existsSync(join(folders.files, 'junit.xml')))
      throw new ToolError(`Playwright's merge-reports wrote no report (exit code ${code})`, EXIT.cannotRun);
    writeSummary(folders.files, summary);
    place(folders.staging, folders.files, out);
    return finish(summary, out, io);
  } finally {
    for (const folder of Object.values(folders)) rmSync(folder, { recursive: true, force: true });
  }
}
