// Every file or path a user can hand the CLI that is not what it should be: one line, exit 2, and no
// browser started (the command line is run in this process, and none of these rows gets that far).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { METADATA } from '../../tools/capture/archive';
import { main } from '../../tools/cli';
import { FIXTURES, ROOT } from '../../tools/paths';
import { completedRun } from './helpers/report';
import { rawZip, zerosDeflated } from './helpers/zip';

const GOOD = resolve(FIXTURES, 'captured/CCTVchinaWEB.zip');
const PAGE = 'http://127.0.0.1:9/live.html';

/**
 * Assigned in beforeAll, while the rows of it.each are read earlier, at collection. Calling at()
 * there would join an undefined folder, so each row holds its arguments and its expected line as
 * functions that run inside the test.
 */
let work: string;
const at = (name: string) => join(work, name);

/** The demo capture with its entries changed: a function of the metadata, or entries put in or taken out. */
function capture(
  name: string,
  change: { metadata?: (m: Record<string, unknown>) => unknown; entries?: Zippable; drop?: RegExp },
) {
  // Unzipped afresh on each call, so one broken capture never carries its change into the next,
  // and the fixture itself is only read.
  const files: Zippable = unzipSync(readFileSync(GOOD));
  const metadata = JSON.parse(strFromU8(files[METADATA] as Uint8Array)) as Record<string, unknown>;
  if (change.metadata) files[METADATA] = strToU8(JSON.stringify(change.metadata(metadata)));
  // The drop sees only the fixture's own entries, because the additions are merged afterwards. So
  // `drop: /\.har$/` together with a new `page.har` removes the old HAR and keeps the new one.
  for (const entry of Object.keys(files)) if (change.drop?.test(entry)) delete files[entry];
  // The additions are spread last and win over an entry of the same name, the metadata included.
  writeFileSync(at(name), zipSync({ ...files, ...change.entries }));
}

// The longer limit leaves time for deflating 2 GiB of zeros, on top of rezipping the fixture for
// each capture.
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'dozuz-bad-inputs-'));
  mkdirSync(at('folder'));
  // The content matters: a later test reads it back to show that no refused command wrote over the
  // file.
  writeFileSync(at('exists.zip'), 'old');
  writeFileSync(at('empty.zip'), '');
  writeFileSync(at('page.html'), '<!doctype html>');
  capture('media-5.zip', { metadata: (m) => ({ ...m, media: 5 }) });
  // Destructuring takes `run` out and leaves the other keys as they were, so the missing `run` is
  // the one thing to refuse.
  capture('no-run.zip', { metadata: ({ run: _run, ...m }) => m });
  capture('bare-format.zip', { metadata: () => ({ format: 1 }) });
  capture('later-format.zip', { metadata: (m) => ({ ...m, format: 2 }) });
  // Goes in as a raw entry because the metadata callback's result passes through JSON.stringify,
  // which could not produce JSON cut off in the middle.
  capture('metadata-garbled.zip', { entries: { [METADATA]: strToU8('{"format": 1,') } });
  capture('climbs-out.zip', { entries: { '../../x': strToU8('out') } });
  capture('no-har.zip', { drop: /\.har$/ });
  capture('har-garbled.zip', { drop: /\.har$/, entries: { 'page.har': strToU8('{"log":') } });
  // Valid JSON of the wrong shape, so it gets past the parse that stops `har-garbled.zip` and is
  // refused at `log.entries` instead.
  capture('har-no-entries.zip', { drop: /\.har$/, entries: { 'page.har': strToU8('{"log":{}}') } });
  // One well-formed entry whose `_file` points to `gone.html`, which is not added to the archive.
  // The HAR has to pass the parse and shape checks for this reference to be what gets refused.
  capture('har-lost-body.zip', {
    drop: /\.har$/,
    entries: {
      'page.har': strToU8(
        JSON.stringify({
          log: {
            entries: [
              {
                request: { url: 'http://x/', method: 'GET' },
                response: { status: 200, headers: [], content: { _file: 'gone.html' } },
              },
            ],
          },
        }),
      ),
    },
  });
  // The fixture's metadata goes in unchanged, so reading gets past it and the refusal names
  // `page.har`.
  const metadata = unzipSync(readFileSync(GOOD))[METADATA];
  // 2 GiB of zeros in about 2 MB: once with its size owned up to, once claiming a kilobyte.
  const bomb = zerosDeflated(2);
  // Both sizes must end in the same refusal. 4294967295, the most a 32-bit size field holds, is
  // far over the 64 MB limit; 1024 is far under it, so that row passes only if the bytes are
  // counted as they inflate.
  for (const [name, declaredSize] of [
    ['bomb.zip', 2 ** 32 - 1],
    ['bomb-lies.zip', 1024],
  ] as const)
    writeFileSync(
      at(name),
      rawZip([
        { name: METADATA, data: metadata },
        { name: 'page.har', deflated: bomb, declaredSize },
      ]),
    );
  writeFileSync(at('metadata-bomb.zip'), rawZip([{ name: METADATA, deflated: bomb, declaredSize: 10 }]));
  // `as never` gets the string width past the type checker; everything else comes from the
  // completedRun helper, as in `report.json` below, so the two differ only in their calls.
  writeFileSync(
    at('report-bad-call.json'),
    JSON.stringify(completedRun({ calls: [{ width: 'x' }] as never })),
  );
  writeFileSync(at('report.json'), JSON.stringify(completedRun()));
}, 60_000);

afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Runs the command line in this process and keeps each write as one array element. Comparing `err`
 * with a one-element array therefore also proves that nothing else was written to it.
 */
async function cli(args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(args, { out: (t) => out.push(t), err: (t) => err.push(t), tty: false });
  return { code, out, err };
}

const replay = (file: string) => ['check', 'CCTVchinaWEB', '--replay', at(file)];
/**
 * The broken file comes first and the good fixture second, so a refusal can only concern the
 * first.
 */
const diff = (file: string) => ['diff', at(file), GOOD];
const refused = (file: string, why: string) => `dozuz: Not a capture (${why}): ${at(file)}`;
/**
 * Builds on refused(): `media-5.zip` with "media: expected array, received number" gives "Not a
 * capture (its … is wrong at media: expected array, received number)", followed by the path.
 */
const meta = (file: string, where: string) => refused(file, `its ${METADATA} is wrong at ${where}`);

describe('a file or path that is not what it should be: exit 2, one line, before any browser', () => {
  it.each([
    {
      input: 'an empty file',
      args: () => replay('empty.zip'),
      line: () => refused('empty.zip', 'an empty file'),
    },
    { input: 'a folder', args: () => replay('folder'), line: () => refused('folder', 'a folder') },
    {
      input: 'a page, not a zip',
      args: () => replay('page.html'),
      line: () => refused('page.html', 'not a zip archive'),
    },
    {
      input: '"media": 5',
      args: () => replay('media-5.zip'),
      line: () => meta('media-5.zip', 'media: expected array, received number'),
    },
    {
      input: 'metadata without run, in diff',
      args: () => diff('no-run.zip'),
      line: () => meta('no-run.zip', 'run: expected object, received undefined'),
    },
    {
      input: '{"format":1} alone',
      args: () => replay('bare-format.zip'),
      line: () => meta('bare-format.zip', 'adapter: expected string, received undefined'),
    },
    {
      input: 'a later format',
      args: () => replay('later-format.zip'),
      line: () =>
        `dozuz: A capture of format 2, which this dozuz does not read (it reads 1): ${at('later-format.zip')}`,
    },
    {
      input: 'metadata that does not parse',
      args: () => replay('metadata-garbled.zip'),
      line: () => refused('metadata-garbled.zip', `its ${METADATA} does not parse`),
    },
    {
      input: 'an entry named ../../x',
      args: () => replay('climbs-out.zip'),
      line: () => refused('climbs-out.zip', 'an entry named "../../x", which points outside it'),
    },
    {
      input: 'no .har',
      args: () => replay('no-har.zip'),
      line: () => refused('no-har.zip', 'no .har in it'),
    },
    {
      input: 'a .har that does not parse',
      args: () => replay('har-garbled.zip'),
      line: () => refused('har-garbled.zip', 'its page.har does not parse'),
    },
    {
      input: 'a .har without entries',
      args: () => replay('har-no-entries.zip'),
      line: () =>
        refused(
          'har-no-entries.zip',
          'its page.har is wrong at log.entries: expected array, received undefined',
        ),
    },
    {
      input: 'a .har naming a body that is not there',
      args: () => replay('har-lost-body.zip'),
      line: () => refused('har-lost-body.zip', 'its page.har names a body that is not in it: gone.html'),
    },
    {
      input: 'a HAR entry of 2 GiB, owned up to',
      args: () => replay('bomb.zip'),
      line: () => refused('bomb.zip', 'the entry "page.har" inflates to more than 64 MB'),
    },
    {
      input: 'a HAR entry of 2 GiB claiming 1 KB',
      args: () => diff('bomb-lies.zip'),
      line: () => refused('bomb-lies.zip', 'the entry "page.har" inflates to more than 64 MB'),
    },
    {
      input: 'metadata of 2 GiB claiming 10 bytes',
      args: () => replay('metadata-bomb.zip'),
      line: () => refused('metadata-bomb.zip', `the entry "${METADATA}" inflates to more than 64 MB`),
    },
    {
      input: 'a --json report with a wrong call',
      args: () => ['diff', at('report-bad-call.json'), at('report.json')],
      line: () =>
        `dozuz: Not a --json report of dozuz run or check (wrong at calls.0.width: expected number, received string): ${at('report-bad-call.json')}`,
    },
    {
      input: '--timeout 0x10',
      // Number('0x10') is 16, which lies inside the allowed range, so this row checks that the
      // notation itself is refused and not just the value.
      args: () => ['run', 'CCTVchinaWEB', PAGE, '--timeout', '0x10'],
      line: () => 'dozuz: --timeout takes a number of seconds above 0 and at most 86400 (got "0x10")',
    },
    {
      input: '--trace into a folder',
      args: () => ['run', 'CCTVchinaWEB', PAGE, '--trace', at('folder')],
      line: () => `dozuz: --trace ${at('folder')} is a folder; give it a file name`,
    },
    {
      input: '--trace over an existing file',
      args: () => ['check', 'CCTVchinaWEB', PAGE, '--trace', at('exists.zip')],
      line: () => `dozuz: ${at('exists.zip')} exists; --force replaces it`,
    },
    {
      input: '--screenshots into a file',
      args: () => ['run', 'CCTVchinaWEB', PAGE, '--screenshots', at('exists.zip')],
      line: () => `dozuz: --screenshots takes a folder, and ${at('exists.zip')} is a file`,
    },
    {
      input: 'capture into a folder',
      args: () => ['capture', 'CCTVchinaWEB', PAGE, at('folder')],
      line: () => `dozuz: The archive ${at('folder')} is a folder; give it a file name`,
    },
    {
      input: 'capture over an existing archive',
      args: () => ['capture', 'CCTVchinaWEB', PAGE, at('exists.zip')],
      line: () => `dozuz: ${at('exists.zip')} exists; --force replaces it`,
    },
    {
      input: 'capture under /proc',
      // On Linux no folder can be created under /proc, even by root, so the row does not depend on
      // who runs the tests.
      args: () => ['capture', 'CCTVchinaWEB', PAGE, '/proc/dozuz/x.zip'],
      line: () => 'dozuz: Cannot write /proc/dozuz/x.zip: no folder can be made there',
    },
    {
      input: 'capture on an engine Playwright does not drive',
      // `new.zip` is never created, so the refusal can't come from the check for an existing file;
      // the engine is the only thing wrong.
      args: () => ['capture', 'CCTVchinaWEB', PAGE, at('new.zip'), '--engine', '64'],
      line: () =>
        'dozuz: capture needs an engine that Playwright drives (83 and later); Chromium 64 (chrome-aws-lambda@64.0.3264) is not one',
    },
    {
      input: '--trace on an engine Playwright does not drive',
      args: () => ['check', 'CCTVchinaWEB', PAGE, '--engine', '69', '--trace', at('new.zip')],
      line: () =>
        'dozuz: --trace needs an engine that Playwright drives (83 and later); Chromium 69 (chrome-aws-lambda@1.5.0) is not one',
    },
    {
      input: '--replay on an engine Playwright does not drive',
      args: () => ['check', 'CCTVchinaWEB', '--replay', GOOD, '--engine', '80'],
      line: () =>
        'dozuz: --replay needs an engine that Playwright drives (83 and later); Chromium 80 (chrome-aws-lambda@2.1.1) is not one',
    },
  ])('$input', async ({ args, line }) => {
    const { code, out, err } = await cli(args());
    // Compared as one object, so a failing row shows the exit code and both outputs together.
    expect({ code, out, err }).toEqual({ code: 2, out: [], err: [line()] });
  });

  it('a refused capture leaves the folder as it was: no partial file, no folder made', async () => {
    const { code } = await cli(['capture', 'CCTVchinaWEB', PAGE, at('made/for/it.zip'), '--engine', '64']);
    expect(code).toBe(2);
    // A second cause of refusal, the ftp address, with no engine given, so the untouched folder is
    // checked for two different refusals.
    const { code: again } = await cli(['capture', 'CCTVchinaWEB', 'ftp://x/', at('made/for/it.zip')]);
    expect(again).toBe(2);
    // `made` is the outermost folder of the path. Had it been created, reading it would fail with
    // EISDIR, so ENOENT proves that not even the first level exists.
    expect(() => readFileSync(at('made'))).toThrow(/ENOENT/);
    // Runs after the table above, whose rows aim --trace, --screenshots and capture at this file
    // without --force.
    expect(readFileSync(at('exists.zip'), 'utf8')).toBe('old');
  });
});

describe('DEBUG=dozuz', () => {
  it('adds the stack under the one line, and only when asked', async () => {
    const args = replay('media-5.zip');
    const plain = await cli(args);
    process.env.DEBUG = 'dozuz';
    // The variable belongs to the whole process, so it is removed even when the call rejects;
    // otherwise later tests would get the extra stack line.
    const asked = await cli(args).finally(() => delete process.env.DEBUG);
    expect(plain.err).toHaveLength(1);
    expect(asked.code).toBe(2);
    expect(asked.err[0]).toBe(plain.err[0]);
    // The stack arrives as a second write, so the first element stays identical to the plain run.
    // The pattern wants the error's message on one line and a frame in `archive.ts` right after
    // it.
    expect(asked.err[1]).toMatch(/^Error: Not a capture[^\n]*\n\s+at .*archive\.ts/);
  });
});

describe('a zip bomb', () => {
  it.each(['bomb.zip', 'bomb-lies.zip'])(
    '%s, 2 GiB from 2 MB, is refused with exit 2 in a process that stays under 512 MB',
    (file) => {
      // A process of its own keeps this one's memory, which has held the fixtures, out of the
      // measurement. execFileSync throws on a non-zero exit, so the helper has to report the
      // command's exit code in its output instead of exiting with it.
      const last = execFileSync(
        process.execPath,
        [resolve(ROOT, 'test/tools/helpers/peakMemory.mjs'), 'diff', at(file), GOOD],
        { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
      );
      // Only the last line of output is parsed, so anything printed before it does no harm.
      const { code, peakBytes } = JSON.parse(last.trim().split('\n').pop()!) as {
        code: number;
        peakBytes: number;
      };
      expect(code).toBe(2);
      // 536870912 bytes, a quarter of what the entry inflates to: holding the whole entry in
      // memory would fail here, while stopping at 64 MB leaves ample room for the runtime.
      expect(peakBytes).toBeLessThan(512 * 1024 * 1024);
    },
    60_000,
  );
});
