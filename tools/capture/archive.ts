// A capture's archive: the HAR that Playwright's recorder wrote (a .zip with each body attached as a
// file of its own), less the media, with a metadata file beside it that says what was captured and
// how the adapter's run went. Playwright's routeFromHAR reads the archive as it is.
import { readFileSync, writeFileSync } from 'node:fs';
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import type { HostRunReport, Verdict } from '../report';
import { EXIT, ToolError } from '../errors';
import { mediaKind, type MediaKind } from './media';

/** The metadata file's name in the archive. */
export const METADATA = 'dozuz-capture.json';
export const ARCHIVE_FORMAT = 1;

/** A media response left out of the archive. */
export interface NotedMedia {
  url: string;
  method: string;
  status: number;
  contentType: string;
  kind: MediaKind;
}

/** The run as the metadata keeps it: the report less what only meant something on the machine that ran it. */
export type CapturedRun = Omit<HostRunReport, 'screenshots' | 'trace' | 'replay'>;

export interface CaptureMetadata {
  format: typeof ARCHIVE_FORMAT;
  adapter: string;
  url: string;
  /** When the capture was made, as an ISO date. */
  capturedAt: string;
  browser: HostRunReport['browser'];
  device: HostRunReport['device'];
  bridge: HostRunReport['bridge'];
  autoplay: HostRunReport['autoplay'];
  /** Media responses left out, each address once. */
  media: NotedMedia[];
  run: CapturedRun;
  /** check's verdict on the run, as it went when the page was captured. */
  verdict: Verdict;
}

interface HarEntry {
  request: { url: string; method: string };
  response: {
    status: number;
    headers: Array<{ name: string; value: string }>;
    content: { mimeType?: string; _file?: string; size?: number };
  };
}

interface Har {
  log: { entries: HarEntry[] };
}

function contentType(entry: HarEntry): string {
  const header = entry.response.headers.find((h) => h.name.toLowerCase() === 'content-type')?.value;
  return header ?? entry.response.content.mimeType ?? '';
}

function harName(files: Record<string, Uint8Array>): string {
  const name = Object.keys(files).find((file) => /\.har$/i.test(file));
  if (!name) throw new Error('the recorder wrote no .har file');
  return name;
}

/**
 * Writes the archive from the recorder's .zip: media entries and their bodies are taken out and noted
 * by address and content type, and the metadata goes in beside the HAR. Gives the media noted.
 */
export function writeArchive(
  recorded: string,
  file: string,
  metadata: Omit<CaptureMetadata, 'media' | 'format'>,
): CaptureMetadata {
  const files = unzipSync(readFileSync(recorded));
  const name = harName(files);
  const har = JSON.parse(strFromU8(files[name])) as Har;
  const kept: HarEntry[] = [];
  const media = new Map<string, NotedMedia>();
  for (const entry of har.log.entries) {
    const type = contentType(entry);
    const kind = mediaKind(entry.request.url, type);
    if (!kind) {
      kept.push(entry);
      continue;
    }
    // A blob or data address never went over the network: nothing to note.
    if (!/^https?:/i.test(entry.request.url) || media.has(entry.request.url)) continue;
    media.set(entry.request.url, {
      url: entry.request.url,
      method: entry.request.method,
      status: entry.response.status,
      contentType: type,
      kind,
    });
  }
  har.log.entries = kept;
  const bodies = new Set(kept.map((entry) => entry.response.content._file).filter(Boolean));
  const full: CaptureMetadata = { format: ARCHIVE_FORMAT, ...metadata, media: [...media.values()] };
  const out: Zippable = {
    [name]: strToU8(JSON.stringify(har, null, 2)),
    [METADATA]: strToU8(JSON.stringify(full, null, 2) + '\n'),
  };
  for (const [entryName, data] of Object.entries(files)) if (bodies.has(entryName)) out[entryName] = data;
  // The bodies are stored as the recorder named them (by their hash): nothing else refers to them.
  writeFileSync(file, zipSync(out, { level: 9, mtime: new Date(metadata.capturedAt) }));
  return full;
}

/** The metadata of an archive, checked to be one this tool wrote; a usage error otherwise. */
export function readArchive(file: string): CaptureMetadata {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(readFileSync(file), { filter: (entry) => entry.name === METADATA });
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    const why = code === 'ENOENT' ? 'no such file' : code === 'EISDIR' ? 'a folder' : 'not a zip archive';
    throw new ToolError(`Not a capture (${why}): ${file}`, EXIT.usage);
  }
  const data = files[METADATA];
  if (!data) throw new ToolError(`Not a capture (no ${METADATA} in it): ${file}`, EXIT.usage);
  let metadata: CaptureMetadata;
  try {
    metadata = JSON.parse(strFromU8(data)) as CaptureMetadata;
  } catch {
    throw new ToolError(`Not a capture (its ${METADATA} does not parse): ${file}`, EXIT.usage);
  }
  if (metadata.format !== ARCHIVE_FORMAT)
    throw new ToolError(
      `A capture of format ${String(metadata.format)}, which this dozuz does not read (it reads ${ARCHIVE_FORMAT}): ${file}`,
      EXIT.usage,
    );
  return metadata;
}

/** True when the file holds a capture's metadata (a zip, by its first bytes). */
export function looksLikeArchive(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04
  );
}
