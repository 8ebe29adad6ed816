// The board's commands as the dozuz CLI registers them: board and board-merge.
import type { Command } from 'commander';
import { EXIT, ToolError } from '../errors';
import { board, DEFAULT_OUT, parseShard, type BoardOutput } from './board';
import { mergeBoards } from './merge';

const BOARD_HELP =
  'Runs dozuz check for every channel of a list (channels.json, with its JSON Schema in ' +
  'tools/board/channels.schema.json), on Playwright Test: channels spread over --jobs workers, a ' +
  'failed one retried --retries times (one that passes only on a retry is flaky), --shard i/n to ' +
  "split the list across machines. Writes the folder --out: Playwright's HTML report as index.html " +
  '(each channel with its verdict, the stopped step, the screenshot of the end and, on failure, the ' +
  'trace), junit.xml and summary.json. The list is checked whole first: with any error in it ' +
  'nothing runs.';

const EXIT_CODES =
  'Exit codes: 0 every channel passed (flaky ones said), 1 any failed, 2 wrong usage or an invalid ' +
  'list, 3 nothing could run.';

function count(flag: string, least: number) {
  return (value: string) => {
    const n = Number(value);
    if (!/^\d+$/.test(value.trim()) || n < least || n > 1000)
      throw new ToolError(`${flag} takes a whole number from ${least} to 1000 (got "${value}")`, EXIT.usage);
    return n;
  };
}

export function registerBoard(root: Command, io: BoardOutput, done: (code: number) => void): void {
  root
    .command('board')
    .summary('checks every channel of a list and writes one report (HTML, JUnit, JSON)')
    .description(BOARD_HELP)
    .showHelpAfterError('(dozuz board --help lists the options)')
    .argument('<channels.json>', 'the channel list')
    .option('--jobs <n>', 'channels checked at once (default: half the cores)', count('--jobs', 1))
    .option('--retries <n>', 'runs again a channel that failed, up to n times', count('--retries', 0), 0)
    .option('--shard <i/n>', 'check only the shard i of n of the list, for a CI matrix', parseShard)
    .option('--out <dir>', 'the report folder', DEFAULT_OUT)
    .option('--force', 'replace the report folder when it exists', false)
    .option(
      '--since <summary.json>',
      "an earlier board's summary: the report starts with what broke and recovered",
    )
    .option(
      '--keep-captures <dir>',
      "keep each passing channel's capture here; a broken channel is compared with its last passing one",
    )
    .addHelpText('after', `\n${EXIT_CODES}`)
    .action(async (list: string, flags) => done(await board(list, flags, io)));

  root
    .command('board-merge')
    .summary("joins the report folders of a board's shards into one")
    .description(
      'Joins the folders that dozuz board --shard wrote into one: one HTML report, junit.xml and summary.json.',
    )
    .showHelpAfterError('(dozuz board-merge --help says more)')
    .argument('<dirs...>', "the shards' report folders")
    .option('--out <dir>', 'the joined report folder', DEFAULT_OUT)
    .option('--force', 'replace the folder when it exists', false)
    .addHelpText('after', `\n${EXIT_CODES}`)
    .action(async (dirs: string[], flags: { out: string; force: boolean }) =>
      done(await mergeBoards(dirs, flags, io)),
    );
}
