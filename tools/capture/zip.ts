// A zip archive the user handed us, read as untrusted input: the format known from its first bytes,
// each entry's name checked, and every entry's inflated size counted as it inflates, so that an
// entry that lies about its size (a zip bomb) is stopped at the cap rather than filling memory.
// fflate's streaming reader inflates what it is given at once, so it is fed in small slices: one
// slice can grow about a thousandfold at most, which bounds what is held beyond the cap.
import { Unzip, UnzipInflate, UnzipPassThrough } from 'fflate';

/** About 64 MB an entry: a page's largest script or player build is a few MB. */
export const ENTRY_CAP_BYTES = 64 * 1024 * 1024;
/** The whole archive inflated, and the file itself. */
export const ARCHIVE_CAP_BYTES = 256 * 1024 * 1024;
const SLICE_BYTES = 16 * 1024;

/** What is wrong with an archive, in words that follow "Not a capture (". */
export class BadArchive extends Error {}

/** A zip by its first bytes: a local file header, or the end record of an empty archive. */
export function isZip(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 4 &&
    bytes[0] === 0x50 &&
    bytes[1] === 0x4b &&
    ((bytes[2] === 0x03 && bytes[3] === 0x04) || (bytes[2] === 0x05 && bytes[3] === 0x06))
  );
}

/** Why an entry's name may not be used: it would point outside the archive's own folder. */
export function badEntryName(name: string): string | null {
  if (!name || name.includes('\0')) return 'an entry with an empty or binary name';
  if (name.startsWith('/') || /^[a-zA-Z]:/.test(name) || name.includes('\\'))
    return `an entry named "${name}", an absolute or Windows path`;
  if (name.split('/').includes('..')) return `an entry named "${name}", which points outside it`;
  return null;
}

const mb = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;

/**
 * Every entry checked and inflated up to the caps; gives the contents of the entries `keep` asks
 * for, and every entry's name. Throws BadArchive on the first fault.
 */
export function readZip(
  bytes: Uint8Array,
  keep: (name: string) => boolean,
): { names: string[]; kept: Map<string, Uint8Array> } {
  if (bytes.length > ARCHIVE_CAP_BYTES) throw new BadArchive(`larger than ${mb(ARCHIVE_CAP_BYTES)}`);
  if (!isZip(bytes)) throw new BadArchive(bytes.length ? 'not a zip archive' : 'an empty file');
  const names: string[] = [];
  const kept = new Map<string, Uint8Array>();
  let total = 0;
  let fault: string | null = null;
  const unzip = new Unzip((file) => {
    if (fault) return;
    const bad = badEntryName(file.name);
    if (bad) return void (fault = bad);
    if (names.includes(file.name)) return void (fault = `two entries named "${file.name}"`);
    names.push(file.name);
    // A size the header owns up to is refused before anything is inflated.
    if ((file.originalSize ?? 0) > ENTRY_CAP_BYTES)
      return void (fault = `the entry "${file.name}" inflates to more than ${mb(ENTRY_CAP_BYTES)}`);
    const chunks: Uint8Array[] = [];
    let size = 0;
    file.ondata = (error, data, final) => {
      if (fault) return;
      if (error) {
        fault = `the entry "${file.name}" cannot be read: ${error.message}`;
        return file.terminate();
      }
      size += data.length;
      total += data.length;
      if (size > ENTRY_CAP_BYTES)
        fault = `the entry "${file.name}" inflates to more than ${mb(ENTRY_CAP_BYTES)}`;
      else if (total > ARCHIVE_CAP_BYTES) fault = `its entries inflate to more than ${mb(ARCHIVE_CAP_BYTES)}`;
      if (fault) return file.terminate();
      if (keep(file.name)) chunks.push(data);
      if (final && keep(file.name)) kept.set(file.name, concat(chunks, size));
    };
    try {
      file.start();
    } catch (error) {
      fault = `the entry "${file.name}" is stored in a way this dozuz does not read (${(error as Error).message})`;
    }
  });
  unzip.register(UnzipPassThrough);
  unzip.register(UnzipInflate);
  try {
    for (let at = 0; at < bytes.length && !fault; at += SLICE_BYTES) {
      const end = Math.min(at + SLICE_BYTES, bytes.length);
      unzip.push(bytes.subarray(at, end), end === bytes.length);
    }
  } catch (error) {
    fault ??= `a damaged zip archive (${(error as Error).message})`;
  }
  if (fault) throw new BadArchive(fault);
  return { names, kept };
}

function concat(chunks: readonly Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
