import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { adapters } from '../../tools/adapters';
import { checkList, SCHEMA_FILE, type Channel } from '../../tools/board/channels';
import { schemaText } from '../../tools/board/schema';
import schema from '../../tools/board/channels.schema.json';
import { joinSummaries } from '../../tools/board/merge';
import {
  changesSince,
  countVerdicts,
  exitCode,
  summaryText,
  type ChannelSummary,
  type Summary,
} from '../../tools/board/summary';
import { main } from '../../tools/cli';
import { DEVICE_NAMES } from '../../tools/devices';
import { engineMajors } from '../../tools/engines/engines';
import { BRIDGE_MODES } from '../../tools/host';
import { FIXTURES } from '../../tools/paths';

const work = mkdtempSync(join(tmpdir(), 'dozuz-board-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Lists are read as if they lay in test/fixtures, beside the captures and pages. */
const LIST = resolve(FIXTURES, 'list.json');
const cctv = { adapter: 'CCTVchinaWEB', page: 'pages/cctv/index.html' };
const KNOWN = adapters.map((a) => a.name).join(', ');

describe('a channel list', () => {
  it.each([
    {
      why: 'an unknown adapter, answered with the nearest name',
      list: { channels: [{ ...cctv, name: 'a', adapter: 'CCTVchinaWE' }] },
      errors: [
        `channel 1 ("a"): Unknown adapter "CCTVchinaWE". Did you mean CCTVchinaWEB? Known adapters: ${KNOWN}.`,
      ],
    },
    {
      why: 'malformed addresses and one of a scheme the host cannot open',
      list: {
        channels: [
          { ...cctv, name: 'a', page: 'https://exa mple.com/live' },
          { ...cctv, name: 'b', page: 'http://' },
          { ...cctv, name: 'c', page: 'ftp://example.com/live' },
        ],
      },
      errors: [
        'channel 1 ("a"): Not a page address: https://exa mple.com/live',
        'channel 2 ("b"): Not a page address: http://',
        'channel 3 ("c"): Only http, https and file addresses can be opened: ftp://example.com/live',
      ],
    },
    {
      why: 'a capture that is not there, one that is not a capture, and a page file that is not there',
      list: {
        channels: [
          { ...cctv, name: 'a', page: 'captured/gone.zip' },
          { ...cctv, name: 'b', page: 'media/clip.webm.zip' },
          { ...cctv, name: 'c', page: 'pages/gone.html' },
        ],
      },
      errors: [
        'channel 1 ("a"): Not a capture (no such file): captured/gone.zip',
        'channel 2 ("b"): Not a capture (no such file): media/clip.webm.zip',
        'channel 3 ("c"): no such page (neither an address nor a file): pages/gone.html',
      ],
    },
    {
      why: 'a duplicate name, case aside (kept captures are files named after channels)',
      list: {
        channels: [
          { ...cctv, name: 'CCTV-1' },
          { ...cctv, name: 'cctv-1' },
        ],
      },
      errors: ['channel 2 ("cctv-1"): the name is taken by channel 1 ("CCTV-1")'],
    },
    {
      why: 'an engine outside the matrix, and one that is not a number',
      list: {
        channels: [
          { ...cctv, name: 'a', engine: 65 },
          { ...cctv, name: 'b', engine: '64' },
        ],
      },
      errors: [
        `channel 1 ("a"): engine 65 is not in the engine matrix (${engineMajors().join(', ')}; leave "engine" out for the current Chromium)`,
        'channel 2 ("b"): "engine" must be an engine major version (a whole number) (got "64")',
      ],
    },
    {
      why: "fields the schema refuses, in the tool's words, a channel's errors together",
      list: {
        channels: [
          { ...cctv, name: 'a', adaptor: 'CCTVchinaWEB', device: 'tv3', timeout: 0 },
          { name: '  ', page: cctv.page },
        ],
      },
      errors: [
        'channel 1 ("a"): unknown field "adaptor"; did you mean "adapter"? (fields: name, adapter, page, engine, device, bridge, timeout, knownFailure, unknownPlayer)',
        'channel 1 ("a"): "device" takes one of tv, tv2x, desktop (got "tv3")',
        'channel 1 ("a"): "timeout" takes a number of seconds above 0 and at most 86400 (got 0)',
        'channel 2 ("  "): "adapter" is missing',
        'channel 2 ("  "): "name" is empty',
      ],
    },
    {
      why: 'a channel both a known failure and on a player its adapter does not know, and an empty cause',
      list: {
        channels: [
          { ...cctv, name: 'a', knownFailure: 'an ad after the layout', unknownPlayer: 'JW Player' },
          { ...cctv, name: 'b', knownFailure: ' ' },
        ],
      },
      errors: [
        'channel 1 ("a"): "knownFailure" and "unknownPlayer" exclude each other: a channel is one or the other',
        'channel 2 ("b"): "knownFailure" is empty',
      ],
    },
    { why: 'no channels', list: { channels: [] }, errors: ['"channels" lists no channel'] },
    {
      why: 'not a list',
      list: [cctv],
      errors: [
        'the list must be an object (got [{"adapter":"CCTVchinaWEB","page":"pages/cctv/index.html"}])',
      ],
    },
  ])('refuses $why, one line per error, and resolves no channel', ({ list, errors }) => {
    expect(checkList(list, LIST)).toEqual({ errors, channels: [] });
  });

  it.each<{ why: string; entry: Record<string, unknown>; channel: Partial<Channel> }>([
    {
      why: 'a page under the fixtures, served there, its query kept, with the host defaults',
      entry: { ...cctv, page: 'pages/cctv/index.html?late=0' },
      channel: {
        kind: 'local',
        url: '/fixtures/pages/cctv/index.html?late=0',
        device: 'tv',
        bridge: 'present',
        timeoutS: 180,
      },
    },
    {
      why: 'a capture, replayed with the bridge and device it was captured with unless the list says otherwise',
      entry: { adapter: 'tvsmy', page: 'captured/tvsmy.zip', device: 'desktop' },
      channel: {
        kind: 'capture',
        url: 'http://127.0.0.1:8090/fixtures/pages/tvsmy/index.html',
        file: resolve(FIXTURES, 'captured/tvsmy.zip'),
        device: 'desktop',
        bridge: 'present',
      },
    },
    {
      why: "an address, the adapter's name in any case, an engine of the matrix",
      entry: {
        adapter: 'cctvchinaweb',
        page: 'https://tv.example/live',
        engine: 64,
        timeout: 30,
        bridge: 'absent',
      },
      channel: {
        kind: 'address',
        adapter: 'CCTVchinaWEB',
        url: 'https://tv.example/live',
        engine: 64,
        timeoutS: 30,
        bridge: 'absent',
      },
    },
    {
      why: 'a known failure with its cause, and a channel on a player its adapter does not know',
      entry: { ...cctv, knownFailure: 'an ad the page adds after the layout' },
      channel: { knownFailure: 'an ad the page adds after the layout', page: cctv.page },
    },
    {
      why: 'a channel on a player its adapter does not know',
      entry: { adapter: 'kankan', page: 'pages/universal/videojs.html', unknownPlayer: 'Video.js' },
      channel: { adapter: 'kankan', unknownPlayer: 'Video.js' },
    },
  ])('resolves $why', ({ entry, channel }) => {
    const { errors, channels } = checkList({ channels: [{ name: 'x', ...entry }] }, LIST);
    expect(errors).toEqual([]);
    expect(channels[0]).toMatchObject(channel);
  });

  it("serves a local page outside the fixtures from the list's own folder, and refuses one beyond it", () => {
    const folder = join(work, 'own');
    mkdirSync(join(folder, 'pages'), { recursive: true });
    writeFileSync(join(folder, 'pages', 'live.html'), '<p>live</p>');
    writeFileSync(join(work, 'outside.html'), '<p>elsewhere</p>');
    const list = join(folder, 'list.json');
    expect(
      checkList({ channels: [{ ...cctv, name: 'a', page: 'pages/live.html' }] }, list).channels[0].url,
    ).toBe('/channels/pages/live.html');
    expect(checkList({ channels: [{ ...cctv, name: 'a', page: '../outside.html' }] }, list).errors).toEqual([
      'channel 1 ("a"): a local page must lie in the list\'s folder or in test/fixtures: ../outside.html',
    ]);
  });

  it.each([
    {
      field: 'adapter',
      schema: schema.$defs.channel.properties.adapter.enum,
      tools: adapters.map((a) => a.name),
    },
    { field: 'engine', schema: schema.$defs.channel.properties.engine.enum, tools: engineMajors() },
    { field: 'device', schema: schema.$defs.channel.properties.device.enum, tools: DEVICE_NAMES },
    { field: 'bridge', schema: schema.$defs.channel.properties.bridge.enum, tools: BRIDGE_MODES },
  ])('offers editors the $field values the tools know', ({ schema: offered, tools }) => {
    expect(offered).toEqual([...tools]);
  });

  it('offers editors the JSON Schema generated from the definition that checks the lists', async () => {
    expect(readFileSync(SCHEMA_FILE, 'utf8'), 'npm run schema writes it again').toBe(await schemaText());
  });

  it('holds every demo page and every captured page in the embedded list', () => {
    const { errors, channels } = checkList(
      JSON.parse(readFileSync(resolve(FIXTURES, 'channels.json'), 'utf8')),
      resolve(FIXTURES, 'channels.json'),
    );
    expect(errors).toEqual([]);
    const pages = channels.map((c) => [c.adapter, c.page]);
    for (const a of adapters) {
      expect(pages).toContainEqual([a.name, `pages/${a.demoPage}`]);
      expect(pages).toContainEqual([a.name, `captured/${a.name}.zip`]);
    }
  });
});

const summaryOf = (
  verdicts: Record<string, ChannelSummary['verdict']>,
  extra: Partial<ChannelSummary> = {},
) =>
  Object.entries(verdicts).map(([name, verdict]) => ({
    name,
    adapter: 'CCTVchinaWEB',
    page: 'p',
    verdict,
    attempts: 1,
    durationMs: 1,
    reasons: [],
    ...extra,
  }));

describe('the corpus list', () => {
  const file = resolve(FIXTURES, 'channels-wild.json');
  const { errors, channels } = checkList(JSON.parse(readFileSync(file, 'utf8')), file);

  it('checks, and lists every page of the corpus', () => {
    expect(errors).toEqual([]);
    const pages = readdirSync(resolve(FIXTURES, 'pages/wild'))
      .filter((name) => name.endsWith('.html'))
      .map((name) => `pages/wild/${name}`);
    expect([...new Set(channels.map((c) => c.page))].sort()).toEqual(pages.sort());
  });

  it('runs only universal adapters, each on pages it is counted on', () => {
    const universal = adapters.filter((a) => a.family === 'universal').map((a) => a.name);
    expect(channels.filter((c) => !universal.includes(c.adapter))).toEqual([]);
    const counted = (name: string) => channels.filter((c) => c.adapter === name && !c.unknownPlayer);
    for (const name of universal) expect(counted(name).length, name).toBeGreaterThan(0);
  });
});

describe("the board's summary", () => {
  type Verdicts = Record<string, ChannelSummary['verdict']>;
  it.each<{ then: Verdicts; now: Verdicts; broke: string[]; recovered: string[] }>([
    { then: { a: 'passed' }, now: { a: 'failed' }, broke: ['a'], recovered: [] },
    { then: { a: 'flaky' }, now: { a: 'failed' }, broke: ['a'], recovered: [] },
    { then: { a: 'failed' }, now: { a: 'flaky' }, broke: [], recovered: ['a'] },
    { then: { a: 'failed', b: 'passed' }, now: { a: 'passed', b: 'flaky' }, broke: [], recovered: ['a'] },
    // A channel new to the list neither broke nor recovered.
    { then: {}, now: { a: 'failed' }, broke: [], recovered: [] },
  ])('since $then, now $now: broke $broke, recovered $recovered', ({ then, now, broke, recovered }) => {
    const previous = { startedAt: '2026-12-31T02:00:00.000Z', channels: summaryOf(then) };
    expect(changesSince(previous, 'yesterday.json', summaryOf(now))).toEqual({
      since: 'yesterday.json',
      sinceStartedAt: '2026-12-31T02:00:00.000Z',
      broke,
      recovered,
    });
  });

  it.each([
    { why: 'every channel passed', channels: summaryOf({ a: 'passed', b: 'passed' }), code: 0 },
    { why: 'a flaky one counts as passed', channels: summaryOf({ a: 'passed', b: 'flaky' }), code: 0 },
    { why: 'one failed', channels: summaryOf({ a: 'passed', b: 'failed' }), code: 1 },
    {
      why: 'one could not run, another did',
      channels: [...summaryOf({ a: 'passed' }), ...summaryOf({ b: 'failed' }, { couldNotRun: true })],
      code: 1,
    },
    {
      why: 'none could run',
      channels: summaryOf({ a: 'failed', b: 'failed' }, { couldNotRun: true }),
      code: 3,
    },
    {
      why: 'the others are known failures that failed or on players their adapter does not know',
      channels: summaryOf({ a: 'passed', b: 'known failure', c: 'unknown player' }),
      code: 0,
    },
    { why: 'nothing ran', channels: [], code: 3 },
    {
      why: 'a shard holds no channel of a short list',
      channels: [],
      shard: { current: 2, total: 2 },
      code: 0,
    },
  ])('exits $code when $why', ({ channels, shard = null, code }) => {
    expect(exitCode({ channels, shard })).toBe(code);
  });

  it('counts known failures and unknown players apart, each said with its cause or what it saw', () => {
    const channels = [
      ...summaryOf({ a: 'passed' }),
      ...summaryOf({ late: 'known failure' }, { knownFailure: 'an ad after the layout' }),
      ...summaryOf({ plain: 'unknown player' }, { unknownPlayer: 'Video.js', reasons: undefined }),
      ...summaryOf({ odd: 'unknown player' }, { unknownPlayer: 'JW Player', reasons: ['a bar over it'] }),
    ];
    const summary: Summary = {
      format: 1,
      list: 'l.json',
      startedAt: '2027-01-01T02:00:00.000Z',
      durationMs: 12_300,
      shard: null,
      changes: null,
      counts: countVerdicts(channels),
      channels,
    };
    expect(summary.counts).toEqual({
      passed: 1,
      failed: 0,
      flaky: 0,
      'known failure': 1,
      'unknown player': 2,
    });
    expect(summaryText(summary)).toEqual([
      'board of 4 channels: 1 passed, 0 failed, 0 flaky, 1 known to fail, 2 on players their adapter does not know in 12.3 s',
      '  KNOWN FAILURE late (CCTVchinaWEB): an ad after the layout',
      '  UNKNOWN PLAYER plain (CCTVchinaWEB): Video.js; it passed, which counts for nothing',
      '  UNKNOWN PLAYER odd (CCTVchinaWEB): JW Player; it saw: a bar over it',
    ]);
  });

  it("joins shards' summaries, each channel once", () => {
    const shard = (channels: ChannelSummary[], startedAt: string, durationMs: number): Summary => ({
      format: 1,
      list: 'channels.json',
      startedAt,
      durationMs,
      shard: null,
      changes: null,
      counts: countVerdicts([]),
      channels,
    });
    const one = shard(summaryOf({ a: 'passed', b: 'failed' }), '2027-01-01T02:00:00.000Z', 30_000);
    const two = shard(summaryOf({ c: 'flaky' }), '2027-01-01T02:00:10.000Z', 30_000);
    expect(
      joinSummaries([
        { dir: 's1', summary: one },
        { dir: 's2', summary: two },
      ]),
    ).toMatchObject({
      durationMs: 40_000,
      counts: { passed: 1, failed: 1, flaky: 1, 'known failure': 0, 'unknown player': 0 },
      channels: [{ name: 'a' }, { name: 'b' }, { name: 'c' }],
    });
    expect(() =>
      joinSummaries([
        { dir: 's1', summary: one },
        { dir: 's1 again', summary: one },
      ]),
    ).toThrow('The channel "a" is in both s1 and s1 again');
  });
});

/** A folder that holds an earlier board's report. */
const REPORTED = join(work, 'reported');
mkdirSync(REPORTED);
writeFileSync(join(REPORTED, 'summary.json'), JSON.stringify({ format: 1, channels: [] }));

describe('dozuz board refuses before anything runs', () => {
  const run = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await main(argv, { out: (t) => out.push(t), err: (t) => err.push(t), tty: false });
    return { code, out, err: err.join('\n').split('\n') };
  };
  /** A list in a folder of its own, its pages given by absolute path. */
  const list = (channels: Array<Record<string, unknown>>) => {
    const file = join(work, `list-${Math.random().toString(36).slice(2)}.json`);
    const absolute = (page: unknown) => (page === cctv.page ? resolve(FIXTURES, cctv.page) : page);
    writeFileSync(
      file,
      JSON.stringify({ channels: channels.map((c) => ({ ...c, page: absolute(c.page) })) }),
    );
    return file;
  };

  it('a list with errors: exit 2, one line per error, no report folder', async () => {
    const file = list([
      { ...cctv, name: 'a', adapter: 'CCTVchinaWE' },
      { ...cctv, name: 'A', page: 'htp://example.com' },
      { ...cctv, name: 'b', page: 'https://exa mple.com' },
    ]);
    const out = join(work, 'never');
    const result = await run('board', file, '--out', out);
    expect(result.code).toBe(2);
    expect(result.err).toEqual([
      `dozuz: ${file}: channel 1 ("a"): Unknown adapter "CCTVchinaWE". Did you mean CCTVchinaWEB? Known adapters: ${KNOWN}.`,
      `${file}: channel 2 ("A"): the name is taken by channel 1 ("a")`,
      `${file}: channel 2 ("A"): Only http, https and file addresses can be opened: htp://example.com`,
      `${file}: channel 3 ("b"): Not a page address: https://exa mple.com`,
    ]);
    expect(existsSync(out)).toBe(false);
  });

  it.each([
    {
      argv: ['--shard', '3/2'],
      error: '--shard takes i/n, the shard i of n (1 ≤ i ≤ n), e.g. 1/2 (got "3/2")',
    },
    { argv: ['--retries', 'two'], error: '--retries takes a whole number from 0 to 1000 (got "two")' },
    { argv: ['--jobs', '0'], error: '--jobs takes a whole number from 1 to 1000 (got "0")' },
    {
      argv: ['--since', join(FIXTURES, 'channels.json')],
      error: `Not a board's summary (no format 1 and channels in it): ${join(FIXTURES, 'channels.json')}`,
    },
    { argv: ['--out', REPORTED], error: `${REPORTED} exists; pass --force to replace it` },
  ])('$argv: exit 2', async ({ argv, error }) => {
    const result = await run('board', list([{ ...cctv, name: 'a' }]), ...argv);
    expect(result).toMatchObject({ code: 2, err: [`dozuz: ${error}`] });
  });
});
