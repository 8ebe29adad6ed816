// The player cache: each pinned build fetched with npm's own client (`npm pack` of its alias, so its
// dependencies, which only a build from source needs, are never installed: Video.js 4 names one by a
// git address), verified against its pinned integrity before it is unpacked, and kept outside the tree.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import * as tar from 'tar';
import { integrityOf, moveIntoPlace, toolCacheDir } from '../engines/cache';
import { buildName, npmAlias, type PlayerBuild } from './builds';

/** DOZUZ_PLAYER_CACHE, else dozuz-players under the user's cache folder (XDG_CACHE_HOME or ~/.cache). */
export const playerCacheDir = (): string => toolCacheDir('DOZUZ_PLAYER_CACHE', 'dozuz-players');

export class PlayerUnavailable extends Error {
  constructor(b: PlayerBuild, reason: string) {
    super(`${buildName(b)} (${npmAlias(b)}) could not be fetched: ${reason}`);
  }
}

/** The folder a build unpacks into: the package's own layout, its dist/ and browser/ folders. */
export const buildDir = (b: PlayerBuild, cache = playerCacheDir()): string => join(cache, b.alias);

const MARKER = '.verified';
/** The folders of a package that hold its browser builds; nothing else is unpacked. */
const SERVED_FOLDERS = ['package/dist/', 'package/browser/'];

/** Fetches the tarball into a folder with `npm pack`; gives its file. */
async function pack(b: PlayerBuild, into: string): Promise<string> {
  const { stdout } = await promisify(execFile)(
    'npm',
    ['pack', npmAlias(b), '--pack-destination', into, '--json', '--ignore-scripts'],
    { timeout: 300_000, maxBuffer: 64 * 1024 * 1024 },
  );
  const [packed] = JSON.parse(stdout) as { filename?: string }[];
  if (!packed?.filename) throw new Error('npm pack named no tarball');
  return join(into, basename(packed.filename));
}

/** The build's folder in the cache, fetched, verified and unpacked first when it is not there yet. */
export async function ensurePlayer(
  b: PlayerBuild,
  options: { say?: (text: string) => void; cache?: string; fetchTarball?: typeof pack } = {},
): Promise<string> {
  const { say = () => {}, fetchTarball = pack } = options;
  const dir = buildDir(b, options.cache);
  const marker = join(dir, MARKER);
  const verified = () =>
    existsSync(marker) &&
    existsSync(join(dir, b.script)) &&
    readFileSync(marker, 'utf8').trim() === b.integrity;
  if (verified()) return dir;
  const work = join(dirname(dir), `.${b.alias}.${process.pid}.${Date.now()}`);
  try {
    await mkdir(work, { recursive: true });
    say(`fetching ${buildName(b)} (${npmAlias(b)}) from the npm registry`);
    const tarball = await fetchTarball(b, work);
    const arrived = integrityOf(
      'sha512',
      createHash('sha512')
        .update(await readFile(tarball))
        .digest(),
    );
    if (arrived !== b.integrity)
      throw new Error(`the tarball's integrity ${arrived} is not the pinned ${b.integrity}`);
    const into = join(work, 'build');
    await mkdir(into);
    // node-tar keeps every entry inside cwd (no absolute paths, no "..").
    await tar.x({
      file: tarball,
      cwd: into,
      strip: 1,
      filter: (path) => SERVED_FOLDERS.some((folder) => path.startsWith(folder)),
    });
    if (!existsSync(join(into, b.script))) throw new Error(`the package holds no ${b.script}`);
    await writeFile(join(into, MARKER), b.integrity + '\n');
    if (!(await moveIntoPlace(into, dir, verified))) return dir;
    say(`${buildName(b)} unpacked into ${dir}`);
    return dir;
  } catch (error) {
    throw new PlayerUnavailable(b, error instanceof Error ? error.message : String(error));
  } finally {
    await rm(work, { recursive: true, force: true }).catch(() => undefined);
  }
}
