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
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as tar from 'tar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { integrityOf } from '../../tools/engines/cache';
import { npmAlias, findBuild, playerBuilds, type PlayerBuild } from '../../tools/players/builds';
import { buildDir, ensurePlayer } from '../../tools/players/cache';
import { FIXTURES } from '../../tools/paths';
import { BUILD_TIMINGS, copyOfDemo, demoPagesOf, playerPage } from '../../tools/players/pages';

describe('the player builds', () => {
  it('pins every build by a sha512 integrity under an alias of its own', () => {
    for (const b of playerBuilds) expect(b.integrity).toMatch(/^sha512-[A-Za-z0-9+/]{86}==$/);
    expect(new Set(playerBuilds.map((b) => b.alias)).size).toBe(playerBuilds.length);
    expect(npmAlias(playerBuilds[0])).toBe('vjs4@npm:video.js@4.12.15');
  });
});

describe('the player cache', () => {
  let work: string;
  let tarball: Buffer;
  let build: PlayerBuild;
  let packs = 0;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'dozuz-player-test-'));
    const source = join(work, 'source');
    for (const [file, text] of [
      ['package/dist/player.js', 'window.player = 1;'],
      ['package/browser/index.js', 'window.Player = 1;'],
      ['package/src/player.ts', 'export {};'],
      ['package/package.json', '{}'],
    ]) {
      mkdirSync(join(source, file, '..'), { recursive: true });
      writeFileSync(join(source, file), text);
    }
    await tar.c({ gzip: true, file: join(work, 'package.tgz'), cwd: source }, ['package']);
    tarball = readFileSync(join(work, 'package.tgz'));
    const integrity = integrityOf('sha512', createHash('sha512').update(tarball).digest());
    build = { ...playerBuilds[0], alias: 'fake1', version: '1.0.0', integrity, script: 'dist/player.js' };
  });

  afterAll(() => rmSync(work, { recursive: true, force: true }));

  /** npm pack's stand-in: writes the tarball into the folder it is given. */
  const fetchTarball = async (_b: PlayerBuild, into: string) => {
    packs++;
    writeFileSync(join(into, 'fake-1.0.0.tgz'), tarball);
    return join(into, 'fake-1.0.0.tgz');
  };

  it('fetches a verified build once, unpacks only its browser folders, and reuses them after', async () => {
    const cache = join(work, 'cache');
    const dir = await ensurePlayer(build, { cache, fetchTarball });
    expect(dir).toBe(buildDir(build, cache));
    expect(readdirSync(dir).sort()).toEqual(['.verified', 'browser', 'dist']);
    expect(readFileSync(join(dir, 'dist/player.js'), 'utf8')).toBe('window.player = 1;');
    expect(readdirSync(cache)).toEqual(['fake1']);
    expect(await ensurePlayer(build, { cache, fetchTarball })).toBe(dir);
    expect(packs).toBe(1);
  });

  it('refuses a tarball that is not the pinned one, unpacks nothing and names the build', async () => {
    const cache = join(work, 'refused');
    const pinned = { ...build, integrity: 'sha512-' + 'A'.repeat(86) + '==' };
    const failure = ensurePlayer(pinned, { cache, fetchTarball });
    await expect(failure).rejects.toThrow(
      /^Video\.js 1\.0 \(fake1@npm:video\.js@1\.0\.0\) could not be fetched: the tarball's integrity sha512-\S+ is not the pinned sha512-A+==$/,
    );
    expect(existsSync(buildDir(pinned, cache))).toBe(false);
    expect(readdirSync(cache)).toEqual([]);
  });
});

describe("the demo pages' copies", () => {
  const copies = playerBuilds.flatMap((b) =>
    demoPagesOf[b.family].flatMap((demo) => BUILD_TIMINGS.map((timing) => ({ b, demo, timing }))),
  );

  it.each(copies.map((c) => ({ ...c, name: `${c.b.alias} ${c.demo} ${c.timing}` })))(
    '$name loads only its build, from its own path, and builds its player $timing the injection',
    async ({ b, demo, timing }) => {
      const page = await playerPage(b, demo, { timing });
      expect(page).not.toContain('/node_modules/');
      expect(page).toContain(`src="/players/${b.alias}/${b.script}"`);
      if (b.stylesheet) expect(page).toContain(`/players/${b.alias}/${b.stylesheet}`);
      expect(page).toContain(`<base href="/fixtures/pages/${demo.split('/')[0]}/" />`);
      const deferred = page.includes('window.dozuzBuildPlayer = function () {');
      expect(deferred).toBe(timing === 'after');
      // The xgplayer demo's own delay is replaced by the copy's timing.
      expect(page).not.toContain('}, 300);\n    </script>');
    },
  );

  it.each([
    {
      set: 'xgplayer with its autoplay option',
      b: 'xg1',
      demo: 'universal/xgplayer.html',
      options: { timing: 'before' as const, autoplay: true },
      holds: ['autoplay: true'],
      lacks: ['autoplay: false'],
    },
    {
      set: 'Shaka UI from its markup alone',
      b: 'shaka2.5',
      demo: 'universal/shaka.html',
      options: { timing: 'before' as const, declarative: true },
      holds: ["document.addEventListener('shaka-ui-loaded'", 'data-shaka-player-container'],
      lacks: ['new shaka.Player', 'new shaka.ui.Overlay'],
    },
  ])('$set', async ({ b, demo, options, holds, lacks }) => {
    const page = await playerPage(findBuild(b)!, demo, options);
    for (const text of holds) expect(page).toContain(text);
    for (const text of lacks) expect(page).not.toContain(text);
  });

  it.each([
    { what: 'its script', change: (html: string) => html.replace(/video\.min\.js/, 'player.js') },
    {
      what: "its player's setup script",
      change: (html: string) => html.replace(/<script>[\s\S]*?<\/script>/g, ''),
    },
  ])(
    'a demo page that no longer holds $what fails loudly rather than loading the wrong player',
    async ({ what, change }) => {
      const html = readFileSync(join(FIXTURES, 'pages/universal/videojs.html'), 'utf8');
      expect(() =>
        copyOfDemo(change(html), playerBuilds[1], 'universal/videojs.html', { timing: 'after' }),
      ).toThrow(`no longer holds ${what}`);
    },
  );
});
