import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import * as tar from 'tar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineDir, ensureEngine, integrityOf, unpackedName } from '../../tools/engines/cache';
import { previewOf } from '../../tools/engines/cdp';
import { majorOf, packagedEngines, type PackagedEngine } from '../../tools/engines/engines';
import { FIXTURES } from '../../tools/paths';
import { corpusCases, judge, type CaseRun } from '../../tools/engines/matrix/cases';

describe('engine table', () => {
  it('pins every build by a sha512 integrity and names each major once, oldest first', () => {
    const majors = packagedEngines.map((engine) => engine.major);
    expect(majors).toEqual([...majors].sort((a, b) => a - b));
    expect(new Set(majors).size).toBe(majors.length);
    expect(majors).toEqual(expect.arrayContaining([64, 69, 72, 76, 80, 92, 103, 106, 119]));
    for (const engine of packagedEngines) expect(engine.integrity).toMatch(/^sha512-[A-Za-z0-9+/]{86}==$/);
  });

  it.each([
    { version: 'HeadlessChrome/64.0.3264.0', major: 64 },
    { version: '119.0.6045.0', major: 119 },
    { version: 'Chrome/156.0.8078.159', major: 156 },
    { version: 'HeadlessChrome', major: null },
  ])('the major of $version is $major', ({ version, major }) => {
    expect(majorOf(version)).toBe(major);
  });

  it.each([
    { archive: 'chromium.br', name: 'chromium' },
    { archive: 'chromium-69.0.3452.0.br', name: 'chromium' },
    { archive: 'swiftshader/libGLESv2.so.br', name: 'libGLESv2.so' },
  ])('$archive unpacks to $name', ({ archive, name }) => {
    expect(unpackedName(archive)).toBe(name);
  });
});

describe('console values as Playwright shows them', () => {
  it.each([
    {
      value: { type: 'string', value: '[DozuzUzurar] Container found:' },
      text: '[DozuzUzurar] Container found:',
    },
    { value: { type: 'number', value: 640 }, text: '640' },
    { value: { type: 'object', subtype: 'null', value: null }, text: 'null' },
    { value: { type: 'undefined' }, text: 'undefined' },
    { value: { type: 'number', unserializableValue: 'NaN' }, text: 'NaN' },
    {
      value: { type: 'object', subtype: 'error', description: 'Error: Failed\n    at <anonymous>:1:2' },
      text: 'Error: Failed\n    at <anonymous>:1:2',
    },
    { value: { type: 'object', subtype: 'node', description: 'div#box' }, text: 'JSHandle@node' },
    {
      value: {
        type: 'object',
        description: 'Object',
        preview: {
          properties: [
            { name: 'width', value: '640' },
            { name: 'height', value: '360' },
          ],
        },
      },
      text: '{width: 640, height: 360}',
    },
    {
      value: {
        type: 'object',
        subtype: 'array',
        description: 'Array(2)',
        preview: {
          properties: [
            { name: '0', value: 'a' },
            { name: '1', value: '2' },
          ],
        },
      },
      text: '[a, 2]',
    },
  ])('$text', ({ value, text }) => {
    expect(previewOf(value)).toBe(text);
  });
});

/** A package as the registry serves it: package/bin with the brotli binary and a library archive. */
async function fakePackage(dir: string): Promise<Buffer> {
  const bin = join(dir, 'package/bin');
  mkdirSync(join(dir, 'lib/lib'), { recursive: true });
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(dir, 'package/package.json'), '{"name":"fake-chromium"}');
  writeFileSync(join(bin, 'chromium-64.0.3264.0.br'), brotliCompressSync('#!/bin/sh\necho fake\n'));
  writeFileSync(join(dir, 'lib/lib/libnss3.so'), 'library');
  await tar.c({ file: join(dir, 'aws.tar'), cwd: join(dir, 'lib') }, ['lib']);
  writeFileSync(join(bin, 'aws.tar.br'), brotliCompressSync(readFileSync(join(dir, 'aws.tar'))));
  await tar.c({ gzip: true, file: join(dir, 'package.tgz'), cwd: dir }, ['package']);
  return readFileSync(join(dir, 'package.tgz'));
}

describe('the engine cache', () => {
  let work: string;
  let server: Server;
  let tarball: string;
  let downloads = 0;
  let engine: PackagedEngine;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'dozuz-engine-test-'));
    const bytes = await fakePackage(join(work, 'source'));
    server = createServer((_req, res) => {
      downloads++;
      res.end(bytes);
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    tarball = `http://127.0.0.1:${(server.address() as AddressInfo).port}/fake-chromium-1.0.0.tgz`;
    const integrity = integrityOf('sha512', createHash('sha512').update(bytes).digest());
    engine = { major: 64, package: 'fake-chromium', version: '1.0.0', integrity, driver: 'cdp' };
  });

  afterAll(async () => {
    await new Promise((done) => server.close(done));
    rmSync(work, { recursive: true, force: true });
  });

  it('fetches a verified package once, unpacks its binary and libraries, and reuses them after', async () => {
    const cache = join(work, 'cache');
    const said: string[] = [];
    const options = {
      cache,
      say: (text: string) => said.push(text),
      dist: async () => ({ tarball, integrity: engine.integrity }),
    };
    const binary = await ensureEngine(engine, options);
    expect(binary).toBe(join(engineDir(engine, cache), 'chromium'));
    expect(readFileSync(binary, 'utf8')).toBe('#!/bin/sh\necho fake\n');
    expect(readFileSync(join(engineDir(engine, cache), 'lib/libnss3.so'), 'utf8')).toBe('library');
    // Nothing of the download or the packed files is left, in the engine's folder or beside it.
    expect(readdirSync(engineDir(engine, cache)).sort()).toEqual(['.verified', 'chromium', 'lib']);
    expect(readdirSync(cache)).toEqual(['fake-chromium@1.0.0']);
    expect(await ensureEngine(engine, options)).toBe(binary);
    expect(downloads).toBe(1);
    expect(said).toEqual([
      'fetching Chromium 64 (fake-chromium@1.0.0) from the npm registry',
      `Chromium 64 (fake-chromium@1.0.0) unpacked into ${engineDir(engine, cache)}`,
    ]);
  });

  it.each([
    {
      what: 'a download that is not the pinned package',
      pinned: 'sha512-' + 'A'.repeat(86) + '==',
      registry: 'pinned',
      reason: /the download's integrity sha512-\S+ is not the pinned sha512-A+==$/,
    },
    {
      what: 'a registry that names another integrity',
      pinned: 'real',
      registry: 'sha512-' + 'B'.repeat(86) + '==',
      reason: /the registry's integrity sha512-B+== is not the pinned sha512-/,
    },
  ])(
    'refuses $what, unpacks nothing and names the engine and the reason',
    async ({ pinned, registry, reason }) => {
      const cache = join(work, `refused-${registry.length}`);
      const row = { ...engine, integrity: pinned === 'real' ? engine.integrity : pinned };
      const dist = async () => ({ tarball, integrity: registry === 'pinned' ? row.integrity : registry });
      const failure = ensureEngine(row, { cache, dist });
      await expect(failure).rejects.toThrow(/^Chromium 64 \(fake-chromium@1\.0\.0\) could not be fetched: /);
      await expect(failure).rejects.toThrow(reason);
      expect(existsSync(engineDir(row, cache))).toBe(false);
      expect(readdirSync(cache)).toEqual([]);
    },
  );
});

describe('the corpus on the oldest engine', () => {
  const run = (seen: boolean): CaseRun => ({
    outcome: 'completed',
    endLine: '[Universal-DozuzUzurar] Universal video injection completed successfully for generic',
    elapsedMs: 6000,
    lines: [],
    calls: [{ width: 640, height: 360, at: 5000, failed: false }],
    video: { playing: true, paused: false, muted: false, width: 640, height: 360, pinned: true, box: [] },
    relationalSelectors: false,
    visible: seen
      ? { ok: true, covers: true, over: [], reasons: [], notJudged: [] }
      : {
          ok: false,
          covers: true,
          over: [],
          reasons: ['.ad-overlay (background) is drawn over the video'],
          notJudged: [],
        },
  });
  const kankan = { label: 'kankan on a page', adapter: 'kankan', page: 'wild/x.html', judgedAsSeen: true };

  it('takes every channel of the corpus list, each page under the fixture pages', () => {
    const cases = corpusCases();
    expect(cases.length).toBeGreaterThan(0);
    for (const c of cases) expect(existsSync(join(FIXTURES, 'pages', c.page)), c.page).toBe(true);
    expect(cases.filter((c) => c.knownFailure).map((c) => c.label)).toContain('kankan on generic-body-video');
  });

  it.each([
    { as: 'counted', extra: {}, seen: true, cell: 'ok' },
    { as: 'counted', extra: {}, seen: false, cell: 'FAIL' },
    { as: 'a known failure', extra: { knownFailure: 'an ad after the layout' }, seen: false, cell: 'xf' },
    { as: 'a known failure', extra: { knownFailure: 'an ad after the layout' }, seen: true, cell: 'FAIL' },
    { as: 'an unknown player', extra: { unknownPlayer: 'Video.js' }, seen: true, cell: 'up' },
    { as: 'an unknown player', extra: { unknownPlayer: 'Video.js' }, seen: false, cell: 'up' },
  ])('a case listed as $as, its video seen bare: $seen, is $cell', ({ extra, seen, cell }) => {
    const judged = judge({ ...kankan, ...extra }, run(seen), undefined, 90);
    expect(judged.cell).toBe(cell);
    if (cell === 'FAIL' && 'knownFailure' in extra)
      expect(judged.reasons).toEqual(['passed, though listed as a known failure (an ad after the layout)']);
  });
});
