import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { ARCHIVE_FORMAT, METADATA, readArchive, writeArchive } from '../../tools/capture/archive';
import {
  dashManifest,
  hlsPlaylist,
  mediaKind,
  requestedKind,
  standInResponse,
  standIns,
} from '../../tools/capture/media';
import { proxyTarget } from '../../tools/capture/replay';
import { capturedRun } from '../../tools/capture/capture';
import { completedRun } from './helpers/report';

const work = mkdtempSync(join(tmpdir(), 'dozuz-capture-test-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('which responses are media', () => {
  it.each([
    { url: 'https://cdn.tv/live/clip.webm', type: 'video/webm', kind: 'webm' },
    { url: 'https://cdn.tv/live/a', type: 'audio/ogg; codecs=opus', kind: 'webm' },
    { url: 'https://cdn.tv/live/a', type: 'video/mp4', kind: 'mp4' },
    { url: 'https://cdn.tv/live/a', type: 'audio/mpeg', kind: 'mp4' },
    { url: 'https://cdn.tv/live/a', type: 'video/x-flv', kind: 'mp4' },
    { url: 'https://cdn.tv/live/index', type: 'application/vnd.apple.mpegURL', kind: 'hls' },
    { url: 'https://cdn.tv/live/index', type: 'audio/x-mpegurl', kind: 'hls' },
    { url: 'https://cdn.tv/live/manifest', type: 'application/dash+xml', kind: 'dash' },
    { url: 'https://cdn.tv/live/seg-7', type: 'video/MP2T', kind: 'segment' },
    { url: 'https://cdn.tv/live/seg-7', type: 'video/iso.segment', kind: 'segment' },
    // A type that says nothing: the address decides.
    { url: 'https://cdn.tv/live/index.m3u8?token=1', type: 'application/octet-stream', kind: 'hls' },
    { url: 'https://cdn.tv/live/seg-7.ts', type: 'application/octet-stream', kind: 'segment' },
    { url: 'https://cdn.tv/live/seg-7.m4s', type: '', kind: 'segment' },
    { url: 'https://cdn.tv/live/stream.mpd', type: undefined, kind: 'dash' },
    // A type that says what it is wins over the address.
    { url: 'https://cdn.tv/app/player.ts', type: 'text/javascript', kind: null },
    { url: 'https://cdn.tv/live/index.m3u8', type: 'text/html', kind: null },
    { url: 'https://cdn.tv/api/channels', type: 'application/json', kind: null },
    { url: 'https://cdn.tv/logo.png', type: 'application/octet-stream', kind: null },
  ])('$url as $type: $kind', ({ url, type, kind }) => {
    expect(mediaKind(url, type)).toBe(kind);
  });

  it.each([
    { url: 'https://cdn.tv/live/chunk-9.ts?t=2', resourceType: 'xhr', kind: 'segment' },
    { url: 'https://cdn.tv/live/stream.m3u8', resourceType: 'fetch', kind: 'hls' },
    { url: 'https://cdn.tv/v.mp4', resourceType: 'media', kind: 'mp4' },
    { url: 'https://cdn.tv/app/player.ts', resourceType: 'script', kind: null },
    { url: 'https://cdn.tv/poster.mp4', resourceType: 'image', kind: null },
    { url: 'https://cdn.tv/api/now', resourceType: 'fetch', kind: null },
  ])('a request for $url ($resourceType) not noted in the capture: $kind', ({ url, resourceType, kind }) => {
    expect(requestedKind(url, resourceType)).toBe(kind);
  });
});

describe('the stand-ins', () => {
  const { webm, mp4, stream } = standIns();

  it.each([
    { range: undefined, status: 200, first: 0, length: webm.length, contentRange: undefined },
    {
      range: 'bytes=0-',
      status: 206,
      first: 0,
      length: webm.length,
      contentRange: `bytes 0-${webm.length - 1}/${webm.length}`,
    },
    {
      range: 'bytes=100-199',
      status: 206,
      first: 100,
      length: 100,
      contentRange: `bytes 100-199/${webm.length}`,
    },
    {
      range: 'bytes=-10',
      status: 206,
      first: webm.length - 10,
      length: 10,
      contentRange: `bytes ${webm.length - 10}-${webm.length - 1}/${webm.length}`,
    },
    {
      range: `bytes=${webm.length}-`,
      status: 416,
      first: 0,
      length: 0,
      contentRange: `bytes */${webm.length}`,
    },
    // Several ranges: the whole file, as most servers answer them.
    { range: 'bytes=0-9,20-29', status: 200, first: 0, length: webm.length, contentRange: undefined },
  ])('a WebM request with range $range: $status', ({ range, status, first, length, contentRange }) => {
    const answer = standInResponse('webm', 'https://cdn.tv/live/clip.webm', range);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('video/webm');
    expect(answer.headers['content-range']).toBe(contentRange);
    expect(answer.body.equals(webm.subarray(first, first + length))).toBe(true);
  });

  it('an MP4 request gets the MP4 clip, which is a real MP4', () => {
    const answer = standInResponse('mp4', 'https://cdn.tv/v.mp4');
    expect(answer.body.equals(mp4)).toBe(true);
    expect(mp4.toString('latin1', 4, 8)).toBe('ftyp');
  });

  it('the stream is the one segment, each copy numbered and placed after the one before', () => {
    expect(stream.seconds).toBe(2);
    expect(stream.codecs).toMatch(/^avc1\.[0-9a-f]{6}$/);
    expect([stream.width, stream.height]).toEqual([640, 360]);
    const decodeTime = (segment: Buffer) => {
      const at = segment.indexOf('tfdt', 0, 'latin1');
      return segment.readUInt8(at + 4) === 1
        ? Number(segment.readBigUInt64BE(at + 8))
        : segment.readUInt32BE(at + 8);
    };
    const sequence = (segment: Buffer) => segment.readUInt32BE(segment.indexOf('mfhd', 0, 'latin1') + 8);
    const [first, second, tenth] = [0, 1, 9].map((n) => stream.segment(n));
    const step = decodeTime(second) - decodeTime(first);
    expect(step).toBeGreaterThan(0);
    expect(decodeTime(tenth) - decodeTime(first)).toBe(9 * step);
    expect([sequence(first), sequence(second), sequence(tenth)]).toEqual([1, 2, 10]);
    // Nothing else moves: the samples are the same bytes.
    expect(first.length).toBe(tenth.length);
    expect(
      first
        .subarray(first.indexOf('mdat', 0, 'latin1'))
        .equals(tenth.subarray(tenth.indexOf('mdat', 0, 'latin1'))),
    ).toBe(true);
  });

  it('the HLS playlist lists the init segment and the copies; the segments come back by their names', () => {
    const playlist = hlsPlaylist(stream).split('\n');
    expect(playlist.slice(0, 8)).toEqual([
      '#EXTM3U',
      '#EXT-X-VERSION:7',
      '#EXT-X-TARGETDURATION:2',
      '#EXT-X-MEDIA-SEQUENCE:0',
      '#EXT-X-PLAYLIST-TYPE:VOD',
      '#EXT-X-INDEPENDENT-SEGMENTS',
      '#EXT-X-MAP:URI="dozuz-stand-in-init.mp4"',
      '#EXTINF:2.000,',
    ]);
    expect(playlist).toContain('dozuz-stand-in-899.m4s');
    expect(playlist.at(-2)).toBe('#EXT-X-ENDLIST');
    const asked = standInResponse('hls', 'https://cdn.tv/live/index.m3u8?token=1');
    expect(asked.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    expect(
      standInResponse('segment', 'https://cdn.tv/live/dozuz-stand-in-init.mp4').body.equals(stream.init),
    ).toBe(true);
    expect(
      standInResponse('segment', 'https://cdn.tv/live/dozuz-stand-in-5.m4s?x=1').body.equals(
        stream.segment(5),
      ),
    ).toBe(true);
    // A segment of the page's own naming, which no stand-in playlist lists: the first copy.
    expect(standInResponse('segment', 'https://cdn.tv/live/chunk-77.ts').body.equals(stream.segment(0))).toBe(
      true,
    );
  });

  it('the DASH manifest takes the same segments by number', () => {
    const mpd = dashManifest(stream);
    expect(mpd).toContain(`codecs="${stream.codecs}"`);
    expect(mpd).toContain(
      '<SegmentTemplate timescale="1000" duration="2000" startNumber="0" initialization="dozuz-stand-in-init.mp4" media="dozuz-stand-in-$Number$.m4s"/>',
    );
    expect(mpd).toContain('mediaPresentationDuration="PT1800S"');
  });
});

/** A recorder's .zip as Playwright writes one: har.har and the bodies it attached, by hash. */
function recorderZip(entries: Array<{ url: string; type: string; status?: number; body?: string }>): string {
  const files: Record<string, Uint8Array> = {};
  const har = {
    log: {
      version: '1.2',
      entries: entries.map((entry, i) => {
        const file = entry.body === undefined ? undefined : `body${i}.bin`;
        if (file) files[file] = strToU8(entry.body!);
        return {
          request: { url: entry.url, method: 'GET', headers: [] },
          response: {
            status: entry.status ?? 200,
            headers: [{ name: 'Content-Type', value: entry.type }],
            content: { mimeType: entry.type, size: entry.body?.length ?? 0, _file: file },
          },
        };
      }),
    },
  };
  files['har.har'] = strToU8(JSON.stringify(har));
  const path = join(work, `recorded-${Math.random().toString(36).slice(2)}.zip`);
  writeFileSync(path, zipSync(files));
  return path;
}

const META = {
  adapter: 'CCTVchinaWEB',
  url: 'https://tv.example/live',
  capturedAt: '2026-12-01T10:00:00.000Z',
  browser: { version: '156.0.0.0', userAgent: 'agent' },
  device: 'tv' as const,
  bridge: 'present' as const,
  autoplay: 'allowed' as const,
  run: capturedRun(completedRun()),
  verdict: { passed: true, reasons: [] },
};

describe('the archive', () => {
  it('keeps the page and its API answers, leaves the media out and notes each media address once', () => {
    const recorded = recorderZip([
      { url: 'https://tv.example/live', type: 'text/html', body: '<video></video>' },
      { url: 'https://tv.example/player.js', type: 'text/javascript', body: 'play()' },
      { url: 'https://tv.example/api/channel', type: 'application/json', body: '{"hls":"x"}' },
      { url: 'https://cdn.example/x/index.m3u8', type: 'application/octet-stream', body: '#EXTM3U' },
      { url: 'https://cdn.example/x/seg-1.ts', type: 'video/mp2t', body: 'TS-BYTES' },
      { url: 'https://cdn.example/x/clip.webm', type: 'video/webm', status: 206, body: 'WEBM-1' },
      { url: 'https://cdn.example/x/clip.webm', type: 'video/webm', status: 206, body: 'WEBM-2' },
      { url: 'blob:https://tv.example/5d1c', type: 'video/webm', body: 'BLOB' },
    ]);
    const out = join(work, 'capture.zip');
    const written = writeArchive(recorded, out, META);
    const files = unzipSync(readFileSync(out));
    expect(Object.keys(files).sort()).toEqual(
      ['body0.bin', 'body1.bin', 'body2.bin', METADATA, 'har.har'].sort(),
    );
    const har = JSON.parse(strFromU8(files['har.har']));
    expect(har.log.entries.map((e: { request: { url: string } }) => e.request.url)).toEqual([
      'https://tv.example/live',
      'https://tv.example/player.js',
      'https://tv.example/api/channel',
    ]);
    const media = [
      {
        url: 'https://cdn.example/x/index.m3u8',
        method: 'GET',
        status: 200,
        contentType: 'application/octet-stream',
        kind: 'hls',
      },
      {
        url: 'https://cdn.example/x/seg-1.ts',
        method: 'GET',
        status: 200,
        contentType: 'video/mp2t',
        kind: 'segment',
      },
      {
        url: 'https://cdn.example/x/clip.webm',
        method: 'GET',
        status: 206,
        contentType: 'video/webm',
        kind: 'webm',
      },
    ];
    expect(written.media).toEqual(media);
    expect(readArchive(out)).toEqual({ ...META, format: ARCHIVE_FORMAT, media });
  });

  it.each([
    {
      name: 'a missing file',
      make: () => join(work, 'nothing-here.zip'),
      says: 'Not a capture (no such file)',
    },
    { name: 'a folder', make: () => work, says: 'Not a capture (a folder)' },
    {
      name: 'a file that is no zip',
      make: () => {
        const path = join(work, 'report.json');
        writeFileSync(path, '{}');
        return path;
      },
      says: 'Not a capture (not a zip archive)',
    },
    {
      name: "a bare HAR .zip, the recorder's own",
      make: () => recorderZip([]),
      says: `Not a capture (no ${METADATA} in it)`,
    },
    {
      name: 'a capture of a later format',
      make: () => {
        const path = join(work, 'later.zip');
        writeFileSync(path, zipSync({ [METADATA]: strToU8(JSON.stringify({ ...META, format: 99 })) }));
        return path;
      },
      says: 'A capture of format 99, which this dozuz does not read (it reads 1)',
    },
  ])('$name is refused as wrong usage: $says', ({ make, says }) => {
    const file = make();
    expect(() => readArchive(file)).toThrow(
      expect.objectContaining({ exitCode: 2, message: `${says}: ${file}` }),
    );
  });
});

describe("where a connection to the replay's proxy wanted to go", () => {
  it.each([
    { line: 'CONNECT accounts.google.com:443 HTTP/1.1', target: 'accounts.google.com:443' },
    { line: 'GET http://127.0.0.1:8090/fixtures/pages/cctv/index.html HTTP/1.1', target: '127.0.0.1:8090' },
    {
      line: 'POST http://update.googleapis.com/service/update2/json HTTP/1.1',
      target: 'update.googleapis.com',
    },
    { line: '\u0016\u0003\u0001 garbage', target: '(unreadable)' },
  ])('$line: $target', ({ line, target }) => {
    expect(proxyTarget(line)).toBe(target);
  });
});
