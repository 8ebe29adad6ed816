// Every file a command writes: checked before any browser starts, written under a temporary name in
// its own folder, and renamed into place only once the whole run is over. An existing file is
// replaced only when the user said --force; a stopped or failed run leaves the old one as it was.
import { closeSync, mkdirSync, openSync, renameSync, rmdirSync, rmSync, statSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { EXIT, Interrupted, ToolError } from './errors';
import { isStopping, onStop } from './lifetime';

const usage = (message: string) => new ToolError(message, EXIT.usage);

function kindOf(path: string): 'file' | 'folder' | 'other' | null {
  try {
    const stat = statSync(path);
    return stat.isDirectory() ? 'folder' : stat.isFile() ? 'file' : 'other';
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw usage(`Cannot write ${path}: ${(error as Error).message}`);
  }
}

const reason = (error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'EACCES' || code === 'EPERM'
    ? 'permission denied'
    : code === 'EROFS'
      ? 'a read-only file system'
      : code === 'ENOENT'
        ? 'no folder can be made there'
        : code === 'ENOTDIR'
          ? 'part of the path is a file'
          : String((error as Error).message ?? error);
};

interface Claimed {
  target: string;
  temp: string;
}

export class Outputs {
  private readonly files: Claimed[] = [];
  /** Folders made for the outputs, outermost first, removed again if the run writes nothing. */
  private readonly made: string[] = [];
  private readonly unregister: () => void;

  constructor(private readonly force = false) {
    this.unregister = onStop(() => this.discard());
  }

  /**
   * A folder the outputs go into, made if missing. Made one level at a time: Node's recursive mkdir
   * spins for ever under a folder that refuses every new entry (/proc).
   */
  folder(path: string, what: string, shown = path): string {
    const full = resolve(path);
    const missing: string[] = [];
    let at = full;
    for (;;) {
      const kind = kindOf(at);
      if (kind === 'folder') break;
      if (kind !== null)
        throw usage(
          at === full && shown === path
            ? `${what} takes a folder, and ${path} is a file`
            : `Cannot write ${shown}: ${at} is a file`,
        );
      missing.unshift(at);
      const up = dirname(at);
      if (up === at) break;
      at = up;
    }
    for (const folder of missing) {
      try {
        mkdirSync(folder);
        this.made.push(folder);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST' && kindOf(folder) === 'folder') continue;
        throw usage(`Cannot write ${shown}: ${reason(error)}`);
      }
    }
    return full;
  }

  /**
   * A file the run will write: gives the temporary name to write it under, beside the target and
   * with its extension (Playwright picks a screenshot's format by it). Made at once, so that a
   * folder that takes no files is found before the run rather than after it.
   */
  file(path: string, what: string): string {
    const target = resolve(path);
    const kind = kindOf(target);
    if (kind === 'folder') throw usage(`${what} ${path} is a folder; give it a file name`);
    if (kind === 'other') throw usage(`${what} ${path} is not a plain file`);
    if (kind === 'file' && !this.force) throw usage(`${path} exists; --force replaces it`);
    const folder = this.folder(dirname(target), what, path);
    const ext = extname(target);
    const temp = join(
      folder,
      `.${basename(target, ext)}.${randomBytes(4).toString('hex')}.dozuz-partial${ext}`,
    );
    try {
      closeSync(openSync(temp, 'wx'));
    } catch (error) {
      throw usage(`Cannot write ${path}: ${reason(error)}`);
    }
    this.files.push({ target, temp });
    return temp;
  }

  /** Puts every file in place. Nothing is put in place once a stop has begun. */
  commit(): void {
    if (isStopping()) throw new Interrupted();
    // A step that wrote nothing (a screenshot the page refused) leaves the old file alone.
    for (const { target, temp } of this.files.splice(0))
      if (statSync(temp).size > 0) renameSync(temp, target);
      else rmSync(temp, { force: true });
    this.made.length = 0;
    this.unregister();
  }

  /** Removes what the run wrote: its temporary files, then the folders made for them if still empty. */
  discard(): void {
    for (const { temp } of this.files.splice(0)) rmSync(temp, { force: true });
    for (const folder of this.made.splice(0).reverse()) {
      try {
        rmdirSync(folder);
      } catch {
        // Something else was put there meanwhile: it stays.
      }
    }
    this.unregister();
  }
}
