// Media in a capture: which responses are media (left out of the archive, their addresses noted),
// and the local stand-ins that answer them in a replay, so that the page's player really plays.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import rangeParser from 'range-parser';
import { FIXTURES } from '../paths';
import type { MediaKind } from '../report';

export type { MediaKind };

const BY_TYPE: ReadonlyArray<[RegExp, MediaKind]> = [
  [/^(application|audio)\/(vnd\.apple\.mpegurl|x-mpegurl|mpegurl)$/, 'hls'],
  [/^application\/dash\+xml$/, 'dash'],
  [/^(video|audio)\/(mp2t|iso\.segment)$/, 'segment'],
  [/^(video|audio)\/(webm|ogg)$/, 'webm'],
  // Any other audio or video: MP4 is what a TV's web view plays of nearly everything.
  [/^(video|audio)\//, 'mp4'],
];

const BY_EXTENSION: Readonly<Record<string, MediaKind>> = {
  m3u8: 'hls',
  m3u: 'hls',
  mpd: 'dash',
  ts: 'segment',
  m4s: 'segment',
  cmfv: 'segment',
  cmfa: 'segment',
  webm: 'webm',
  weba: 'webm',
  ogv: 'webm',
  oga: 'webm',
  ogg: 'webm',
  opus: 'webm',
  mp4: 'mp4',
  m4v: 'mp4',
  m4a: 'mp4',
  mov: 'mp4',
  mp3: 'mp4',
  aac: 'mp4',
};

/** Content types that say nothing of what a body is: the address decides then. */
const UNTYPED = /^(application|binary)\/octet-stream$|^$/;

function extensionKind(url: string): MediaKind | null {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase();
  return extension && Object.prototype.hasOwnProperty.call(BY_EXTENSION, extension)
    ? BY_EXTENSION[extension]
    : null;
}

/** The kind of media a response was, by its content type, or by its address where the type says nothing; null when it is not media. */
export function mediaKind(url: string, contentType: string | undefined): MediaKind | null {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  for (const [pattern, kind] of BY_TYPE) if (pattern.test(type)) return kind;
  return UNTYPED.test(type) ? extensionKind(url) : null;
}

/** Resource types whose requests are never media, whatever their address ends in (a script named x.ts). */
const NEVER_MEDIA = new Set(['document', 'script', 'stylesheet', 'image', 'font', 'manifest']);

/** The kind a request not noted in the capture asks for, by its address; null when it is not media. */
export function requestedKind(url: string, resourceType: string): MediaKind | null {
  if (NEVER_MEDIA.has(resourceType)) return null;
  return extensionKind(url);
}

// ---- the stand-ins ----

const MEDIA = resolve(FIXTURES, 'media');
/** The stand-in's own segment names: the playlists list them, and their requests come back here. */
export const STAND_IN_INIT = 'dozuz-stand-in-init.mp4';
const STAND_IN_SEGMENT = /\/dozuz-stand-in-(\d+)\.m4s$/;
/** Playlists run this long, so that a run's end still finds the stand-in playing. */
const PLAYLIST_SECONDS = 1800;

interface Box {
  type: string;
  /** Where the box starts, its header included. */
  start: number;
  /** Where its content starts. */
  body: number;
  end: number;
}

function boxes(buffer: Buffer, from: number, to: number): Box[] {
  const found: Box[] = [];
  for (let at = from; at + 8 <= to;) {
    const size = buffer.readUInt32BE(at);
    if (size < 8 || at + size > to) break;
    found.push({ type: buffer.toString('latin1', at + 4, at + 8), start: at, body: at + 8, end: at + size });
    at += size;
  }
  return found;
}

function child(buffer: Buffer, parent: Box | null, path: string[], skip = 0): Box {
  let box = parent;
  for (const type of path) {
    const from = (box ? box.body : 0) + (box?.type === 'stsd' ? 8 : box?.type === 'avc1' ? 78 : 0);
    const next = boxes(buffer, from, box ? box.end : buffer.length).find((b) => b.type === type);
    if (!next) throw new Error(`stand-in media: no ${type} box`);
    box = next;
  }
  return { ...box!, body: box!.body + skip };
}

/** The stand-in stream: an fMP4 init segment and one media segment, whose numbered copies make a long stream. */
export interface SegmentStream {
  init: Buffer;
  /** The segment's copy for a number: its sequence number and decode time moved along. */
  segment(n: number): Buffer;
  seconds: number;
  codecs: string;
  width: number;
  height: number;
}

function segmentStream(init: Buffer, segment: Buffer): SegmentStream {
  const timescale = (() => {
    const mdhd = child(init, null, ['moov', 'trak', 'mdia', 'mdhd']);
    const version = init.readUInt8(mdhd.body);
    return init.readUInt32BE(mdhd.body + (version === 1 ? 20 : 12));
  })();
  const avcC = child(init, null, ['moov', 'trak', 'mdia', 'minf', 'stbl', 'stsd', 'avc1', 'avcC']);
  const hex = (offset: number) =>
    init
      .readUInt8(avcC.body + offset)
      .toString(16)
      .padStart(2, '0');
  const avc1 = child(init, null, ['moov', 'trak', 'mdia', 'minf', 'stbl', 'stsd', 'avc1']);
  const width = init.readUInt16BE(avc1.body + 24);
  const height = init.readUInt16BE(avc1.body + 26);

  const moof = child(segment, null, ['moof']);
  const mfhd = child(segment, moof, ['mfhd']);
  const tfdt = child(segment, moof, ['traf', 'tfdt']);
  const trun = child(segment, moof, ['traf', 'trun']);
  const tfhd = child(segment, moof, ['traf', 'tfhd']);
  const tfdtVersion = segment.readUInt8(tfdt.body);
  const readTime = () =>
    tfdtVersion === 1 ? Number(segment.readBigUInt64BE(tfdt.body + 4)) : segment.readUInt32BE(tfdt.body + 4);
  const base = readTime();
  // The segment's length: its samples' durations, from the run or the fragment's default.
  const runFlags = segment.readUInt32BE(trun.body) & 0xffffff;
  const samples = segment.readUInt32BE(trun.body + 4);
  let duration = 0;
  if (runFlags & 0x100) {
    let at = trun.body + 8 + (runFlags & 0x1 ? 4 : 0) + (runFlags & 0x4 ? 4 : 0);
    const stride = [0x100, 0x200, 0x400, 0x800].filter((flag) => runFlags & flag).length * 4;
    for (let i = 0; i < samples; i++, at += stride) duration += segment.readUInt32BE(at);
  } else {
    const tfFlags = segment.readUInt32BE(tfhd.body) & 0xffffff;
    if (!(tfFlags & 0x8))
      throw new Error('stand-in media: the segment does not say how long its samples are');
    const offset = tfhd.body + 8 + (tfFlags & 0x1 ? 8 : 0) + (tfFlags & 0x2 ? 4 : 0);
    duration = samples * segment.readUInt32BE(offset);
  }
  return {
    init,
    seconds: duration / timescale,
    codecs: `avc1.${hex(1)}${hex(2)}${hex(3)}`,
    width,
    height,
    segment(n) {
      const copy = Buffer.from(segment);
      copy.writeUInt32BE(n + 1, mfhd.body + 4);
      const time = base + n * duration;
      if (tfdtVersion === 1) copy.writeBigUInt64BE(BigInt(time), tfdt.body + 4);
      else copy.writeUInt32BE(time, tfdt.body + 4);
      return copy;
    },
  };
}

export interface StandIns {
  webm: Buffer;
  mp4: Buffer;
  stream: SegmentStream;
}

let loaded: StandIns | null = null;

/** The test media (test/fixtures/media, made by make-media.sh), read once. */
export function standIns(): StandIns {
  loaded ??= {
    webm: readFileSync(resolve(MEDIA, 'clip.webm')),
    mp4: readFileSync(resolve(MEDIA, 'clip.mp4')),
    stream: segmentStream(
      readFileSync(resolve(MEDIA, 'segment-init.mp4')),
      readFileSync(resolve(MEDIA, 'segment.m4s')),
    ),
  };
  return loaded;
}

function segmentCount(stream: SegmentStream): number {
  return Math.ceil(PLAYLIST_SECONDS / stream.seconds);
}

/** A VOD playlist of the stand-in's one segment, numbered copies of it one after another. */
export function hlsPlaylist(stream: SegmentStream): string {
  const seconds = stream.seconds.toFixed(3);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    `#EXT-X-TARGETDURATION:${Math.ceil(stream.seconds)}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    '#EXT-X-INDEPENDENT-SEGMENTS',
    `#EXT-X-MAP:URI="${STAND_IN_INIT}"`,
  ];
  for (let n = 0; n < segmentCount(stream); n++) lines.push(`#EXTINF:${seconds},`, `dozuz-stand-in-${n}.m4s`);
  lines.push('#EXT-X-ENDLIST', '');
  return lines.join('\n');
}

export function dashManifest(stream: SegmentStream): string {
  const total = segmentCount(stream) * stream.seconds;
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" profiles="urn:mpeg:dash:profile:isoff-live:2011" ' +
      `type="static" mediaPresentationDuration="PT${total}S" minBufferTime="PT${Math.ceil(stream.seconds)}S">`,
    '  <Period id="0" start="PT0S">',
    '    <AdaptationSet mimeType="video/mp4" segmentAlignment="true" startWithSAP="1">',
    `      <Representation id="stand-in" codecs="${stream.codecs}" bandwidth="100000" ` +
      `width="${stream.width}" height="${stream.height}">`,
    `        <SegmentTemplate timescale="1000" duration="${Math.round(stream.seconds * 1000)}" startNumber="0" ` +
      `initialization="${STAND_IN_INIT}" media="dozuz-stand-in-$Number$.m4s"/>`,
    '      </Representation>',
    '    </AdaptationSet>',
    '  </Period>',
    '</MPD>',
    '',
  ].join('\n');
}

export interface StandInResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const CONTENT_TYPES: Record<MediaKind, string> = {
  webm: 'video/webm',
  mp4: 'video/mp4',
  hls: 'application/vnd.apple.mpegurl',
  dash: 'application/dash+xml',
  segment: 'video/mp4',
};

/** A whole file, or the part a Range header asks for (416 for one past its end), as a server answers. */
function ranged(body: Buffer, type: string, range: string | undefined): StandInResponse {
  const headers = { 'content-type': type, 'accept-ranges': 'bytes', 'cache-control': 'no-store' };
  const parsed = range ? rangeParser(body.length, range, { combine: true }) : -2;
  if (parsed === -1)
    return {
      status: 416,
      headers: { ...headers, 'content-range': `bytes */${body.length}` },
      body: Buffer.alloc(0),
    };
  // No range, one that does not parse, or several: the whole file, as most servers do.
  if (parsed === -2 || parsed.type !== 'bytes' || parsed.length !== 1) return { status: 200, headers, body };
  const { start, end } = parsed[0];
  return {
    status: 206,
    headers: { ...headers, 'content-range': `bytes ${start}-${end}/${body.length}` },
    body: body.subarray(start, end + 1),
  };
}

/** What answers a media request of a kind: the stand-in clip, playlist or segment. */
export function standInResponse(kind: MediaKind, url: string, range?: string): StandInResponse {
  const media = standIns();
  const text = (body: string) => ({
    status: 200,
    headers: { 'content-type': CONTENT_TYPES[kind], 'cache-control': 'no-store' },
    body: Buffer.from(body),
  });
  if (kind === 'hls') return text(hlsPlaylist(media.stream));
  if (kind === 'dash') return text(dashManifest(media.stream));
  if (kind === 'segment') {
    const path = url.split(/[?#]/)[0];
    const body = path.endsWith('/' + STAND_IN_INIT)
      ? media.stream.init
      : media.stream.segment(Number(STAND_IN_SEGMENT.exec(path)?.[1] ?? 0));
    return ranged(body, CONTENT_TYPES.segment, range);
  }
  return ranged(kind === 'webm' ? media.webm : media.mp4, CONTENT_TYPES[kind], range);
}

/** True for the stand-in's own segment addresses, which the playlists it answers list. */
export function isStandInSegment(url: string): boolean {
  const path = url.split(/[?#]/)[0];
  return path.endsWith('/' + STAND_IN_INIT) || STAND_IN_SEGMENT.test(path);
}
