/*
 * Runs demo pages live, captures them into zip archives and replays the archives after the server
 * behind them has stopped, expecting the replay to end like the live run. The in-process suites
 * call capture, replayOf and hostRun directly; the last one drives the same path through the
 * command line and adds diff. Servers start on port 0 and are closed in a finally block before a
 * replay begins, so an archive has to answer by itself. Archives and reports share one temporary
 * directory, under names that differ per test because concurrent tests write there together.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { demoPages } from '../../tools/adapters';
import { capture, capturedRun } from '../../tools/capture/capture';
import { standIns } from '../../tools/capture/media';
import { replayOf, startReplay } from '../../tools/capture/replay';
import { launchChromium } from '../../tools/chromium';
import { openHostedPage } from '../../tools/host';
import { compareRuns, type RunRecord } from '../../tools/capture/diff';
import { hostRun, type HostRunReport } from '../../tools/hostRun';
import { FIXTURES } from '../../tools/paths';
import { startSimulator } from '../../tools/simulator/server';
import { startServer } from '../../tools/server';
import { dozuz } from './helpers/cli';

const work = mkdtempSync(join(tmpdir(), 'dozuz-capture-'));
// The archives and reports are still inside at this point, hence recursive; force keeps the
// cleanup quiet if the directory is already gone.
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Lines that tell how the page's timing fell rather than what the adapter did: a poll's progress
 * line (one more attempt when the page built its player a moment later) and the video's own
 * buffering events. A loaded machine moves them between a live run and its replay; everything
 * else must be the same, line for line.
 */
const TIMING_LINES = [
  / Still (?:searching|waiting)\b/,
  / Video buffering\.\.\.$/,
  / Video playing \(after buffering\)$/,
];

/**
 * Both sides of a comparison must pass through here, or the timing lines dropped from one would
 * show up as differences in the other. The verdict is the same constant on both sides, so what
 * compareRuns can find lies in the run; outcome and end line are asserted apart.
 */
const record = (file: string, report: HostRunReport): RunRecord => {
  const run = capturedRun(report);
  return {
    file,
    heading: file,
    run: {
      ...run,
      lines: run.lines.filter((line) => !TIMING_LINES.some((timing) => timing.test(line.text))),
    },
    verdict: { passed: true, reasons: [] },
  };
};

/** A listener on a port that counts every connection made to it. */
function tripwire(port: number): Promise<{ server: Server; connections(): number }> {
  let connections = 0;
  const server = createServer((socket) => {
    // Counted first, then dropped: a socket left open would keep the server's close callback from
    // firing at the end of the test.
    connections++;
    socket.destroy();
  });
  return new Promise((done, fail) => {
    // Registered before listen, so a port that is already taken rejects the promise instead of
    // raising an unhandled error event.
    server.once('error', fail);
    // The count is handed out as a function because it goes on changing after the promise has
    // resolved; a plain number would stay at 0.
    server.listen(port, '127.0.0.1', () => done({ server, connections: () => connections }));
  });
}

/**
 * Spread into live runs, captures and replays alike, so that a difference between them can't come
 * from their settings. The const assertion keeps the literal types.
 */
const RUN = { bridge: 'present', autoplay: 'allowed', device: 'tv', timeoutS: 60 } as const;

describe.concurrent('a capture of a demo page, replayed with its server stopped', () => {
  it.each(['CCTVchinaWEB', 'guangdong', 'indihome'])(
    '%s: the same lines, bridge call and verdict as live, and no request leaves the browser',
    async (adapter) => {
      const simulator = await startSimulator(0);
      // Kept from the live server because the tripwire must later listen on exactly this port, the
      // one the archived addresses name.
      const port = Number(new URL(simulator.origin).port);
      const url = `${simulator.origin}/fixtures/pages/${demoPages[adapter]}`;
      const file = join(work, `${adapter}.zip`);
      // Declared outside the try because it is read after the server is gone. If the run or the
      // capture throws, the finally block still runs and the test ends there, so it is never read
      // unset.
      let live: HostRunReport;
      try {
        live = await hostRun({ adapter, url, ...RUN });
        await capture({ adapter, url, ...RUN }, file);
      } finally {
        // Connections the browser left open could hold up close, and the port has to be free
        // before the tripwire can take it.
        simulator.server.closeAllConnections();
        await simulator.close();
      }
      // Whatever reached the captured page's address now would be seen here.
      const wire = await tripwire(port);
      try {
        // The address is unchanged although its server no longer exists; the replay option alone
        // decides where the answers come from.
        const replayed = await hostRun({ adapter, url, ...RUN, replay: replayOf(file) });
        expect(live.outcome).toBe('completed');
        // The two records carry different file labels, yet the list must be empty: it is the runs
        // that are compared.
        expect(compareRuns(record('live', live), record('replay', replayed))).toEqual([]);
        expect(replayed.endLine).toBe(live.endLine);
        // Reduced to the fields that don't depend on time. Comparing the whole array also proves
        // that there was exactly one call.
        expect(replayed.calls.map(({ width, height, failed }) => ({ width, height, failed }))).toEqual([
          { width: 640, height: 360, failed: false },
        ]);
        expect(replayed.visible?.ok).toBe(true);
        expect(replayed.video?.playing).toBe(true);

        const { replay } = replayed;
        expect(replay).toMatchObject({ file, of: url, adapter, notInArchive: [] });
        // Every request the browser made was answered by a route: the archive's or a stand-in.
        expect(replay!.answered.archive + replay!.answered.standIn).toBe(replay!.requests);
        // The sum above leaves no request over; this states separately that none was turned away.
        expect(replay!.answered.refused).toBe(0);
        expect(replay!.standIns).toEqual([
          { url: `${simulator.origin}/fixtures/media/clip.webm`, kind: 'webm' },
        ]);
        // Chromium's own services try to go out and are dropped; the page's address is never among them.
        expect(replay!.stoppedAtTheEdge).not.toContain(`127.0.0.1:${port}`);
        expect(wire.connections()).toBe(0);
      } finally {
        await new Promise((done) => wire.server.close(done));
      }
    },
  );
});

describe('an archive', () => {
  it('holds the page, its scripts and the player build, and no media; the media are noted', async () => {
    const simulator = await startSimulator(0);
    const file = join(work, 'archive.zip');
    const url = `${simulator.origin}/fixtures/pages/${demoPages.guangdong}`;
    try {
      const { metadata, bytes } = await capture({ adapter: 'guangdong', url, ...RUN }, file);
      // Gives an object from entry name to bytes, so the HAR is read by its name and its keys are
      // the full list of what was stored.
      const files = unzipSync(readFileSync(file));
      const har = JSON.parse(Buffer.from(files['har.har']).toString()) as {
        log: { entries: Array<{ request: { url: string }; response: { content: { _file?: string } } }> };
      };
      // Paths alone are compared, since the origin has a different port on each run.
      const urls = har.log.entries.map((entry) => new URL(entry.request.url).pathname);
      expect(urls).toContain('/fixtures/pages/universal/videojs.html');
      expect(urls).toContain('/node_modules/video.js/dist/video.min.js');
      expect(urls.some((path) => /\.(webm|mp4)$/.test(path))).toBe(false);
      // Each stored body is one the HAR points at.
      const bodies = har.log.entries.map((entry) => entry.response.content._file).filter(Boolean);
      // Sorted equality works both ways: a stored body without an entry fails, and so does an
      // entry whose body is absent. The Set is needed because several entries may point at one
      // body, while the zip holds a name once.
      expect(Object.keys(files).sort()).toEqual(['dozuz-capture.json', 'har.har', ...new Set(bodies)].sort());
      // A whole-array match, so exactly one media address may be noted; objectContaining leaves
      // room for further fields in that entry.
      expect(metadata.media).toEqual([
        expect.objectContaining({
          url: `${simulator.origin}/fixtures/media/clip.webm`,
          contentType: 'video/webm',
          kind: 'webm',
        }),
      ]);
      expect(metadata).toMatchObject({
        adapter: 'guangdong',
        url,
        device: 'tv',
        browser: {
          version: expect.stringMatching(/^\d+\./),
          userAgent: expect.stringContaining('Android TV'),
        },
        verdict: { passed: true },
        run: { outcome: 'completed', calls: [expect.objectContaining({ width: 640, height: 360 })] },
      });
      expect(metadata.run.selectors).toContainEqual({ selector: '.video-js', matches: 1 });
      // 2 MiB, that is 2,097,152 bytes, the same ceiling that the committed captures are held to.
      expect(bytes).toBeLessThanOrEqual(2 * 1024 * 1024);
      expect(statSync(file).size).toBe(bytes);
    } finally {
      simulator.server.closeAllConnections();
      await simulator.close();
    }
  });
});

/** A DASH manifest over the live server's own segment names. */
const liveMpd = (codecs: string) =>
  [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" profiles="urn:mpeg:dash:profile:isoff-live:2011" type="static" mediaPresentationDuration="PT120S" minBufferTime="PT2S">',
    '<Period id="0"><AdaptationSet mimeType="video/mp4"><Representation id="v" codecs="' +
      codecs +
      '" bandwidth="100000" width="640" height="360">',
    '<SegmentTemplate timescale="1000" duration="2000" startNumber="0" initialization="init.mp4" media="chunk-$Number$.m4s"/>',
    '</Representation></AdaptationSet></Period></MPD>',
  ].join('\n');

describe.concurrent('HLS and DASH stand-ins', () => {
  // A live server of its own: a playlist or a manifest and their segments, named its own way (one
  // in two sent untyped, where the address says what it is).
  const { stream } = standIns();
  const streamPage = readFileSync(resolve(FIXTURES, 'pages/tools/shaka-stream.html'), 'utf8');
  // A handler returns true for a request it has dealt with and false to let startServer carry on
  // with it. Each test calls this for a server of its own, so closing one doesn't disturb the
  // other running beside it.
  const liveServer = () =>
    startServer(0, [
      (_req, res, url) => {
        if (url.pathname === '/live/channel.m3u8') {
          res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
          const parts = [
            '#EXTM3U',
            '#EXT-X-VERSION:7',
            '#EXT-X-TARGETDURATION:2',
            '#EXT-X-MAP:URI="init.mp4"',
          ];
          // 60 segments of 2 s make 120 s, the duration the DASH manifest declares. The names run
          // from chunk-0 to chunk-59, which the manifest's startNumber of 0 and its $Number$
          // pattern produce as well, so one route serves both formats.
          for (let n = 0; n < 60; n++) parts.push('#EXTINF:2.000,', `chunk-${n}.m4s`);
          // ENDLIST marks the playlist as finished, so a player needn't fetch it again for more
          // segments; the empty last item gives a closing line break.
          res.end([...parts, '#EXT-X-ENDLIST', ''].join('\n'));
          return true;
        }
        if (url.pathname === '/live/channel.mpd') {
          // The codecs string comes from the same stream whose segments are served below; a
          // manifest naming other codecs could make the player reject them.
          res.writeHead(200, { 'content-type': 'application/dash+xml' }).end(liveMpd(stream.codecs));
          return true;
        }
        const chunk = /^\/live\/chunk-(\d+)\.m4s$/.exec(url.pathname);
        if (chunk || url.pathname === '/live/init.mp4') {
          // Odd segments go out untyped: chunk-0 is video/mp4, chunk-1 is
          // application/octet-stream, chunk-2 is video/mp4 again. The init segment has no match
          // object, so it keeps its type.
          const untyped = chunk !== null && Number(chunk[1]) % 2 === 1;
          res.writeHead(200, { 'content-type': untyped ? 'application/octet-stream' : 'video/mp4' });
          res.end(chunk ? stream.segment(Number(chunk[1])) : stream.init);
          return true;
        }
        if (url.pathname === '/stream.html') {
          res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(streamPage);
          return true;
        }
        return false;
      },
    ]);

  it.each([
    { manifest: '/live/channel.m3u8', kind: 'hls' },
    { manifest: '/live/channel.mpd', kind: 'dash' },
  ])(
    '$kind: captured without its stream, replayed on the stand-in, the player plays on past one segment',
    async ({ manifest, kind }) => {
      const server = await liveServer();
      const url = `${server.origin}/stream.html?manifest=${manifest}`;
      const file = join(work, `stream-${kind}.zip`);
      let metadata;
      try {
        // The outer parentheses are required: a statement that starts with a brace would be parsed
        // as a block, not as a destructuring assignment.
        ({ metadata } = await capture({ adapter: 'indihome', url, ...RUN }, file));
      } finally {
        server.server.closeAllConnections();
        await server.close();
      }
      expect(metadata.verdict).toEqual({ passed: true, reasons: [] });
      expect(metadata.media[0]).toMatchObject({ url: `${server.origin}${manifest}`, kind });
      // How many segments the player fetches before the capture ends isn't fixed, so sets of kinds
      // are compared instead of lists.
      expect(new Set(metadata.media.slice(1).map((m) => m.kind))).toEqual(new Set(['mp4', 'segment']));
      // Odd-numbered segments are the ones sent with this type, so finding it shows that at least
      // one of them was fetched and noted.
      expect(metadata.media.map((m) => m.contentType)).toContain('application/octet-stream');

      const replayed = await hostRun({ adapter: 'indihome', url, ...RUN, replay: replayOf(file) });
      expect(replayed.outcome).toBe('completed');
      expect(replayed.calls).toHaveLength(1);
      expect(replayed.visible?.ok).toBe(true);
      expect(replayed.video?.playing).toBe(true);
      expect(replayed.replay!.notInArchive).toEqual([]);
      const asked = replayed.replay!.standIns.map((s) => new URL(s.url).pathname);
      expect(asked[0]).toBe(manifest);
      // These names don't occur on the live server, so asking for them means that the player
      // follows the replaced manifest. Other requests may lie between them, which is why the list
      // isn't matched whole.
      expect(asked).toEqual(
        expect.arrayContaining(['/live/dozuz-stand-in-init.mp4', '/live/dozuz-stand-in-2.m4s']),
      );

      // The page on its own: the numbered copies play one after another, well past the first.
      const replay = await startReplay(file);
      const launched = await launchChromium({ context: replay.contextOptions });
      try {
        // Has to come before the page is opened, because requests made earlier would not meet the
        // replay's routes.
        await replay.install(launched.context);
        const hosted = await openHostedPage(launched.context, url);
        // At 2 s a segment, as in the live playlist, a time beyond 5 s falls in the third one (4
        // to 6 s). A page without a video yet counts as 0 and is polled again. The undefined fills
        // the argument slot, as the options come third.
        await hosted.page.waitForFunction(
          () => (document.querySelector('video')?.currentTime ?? 0) > 5,
          undefined,
          { timeout: 30_000 },
        );
      } finally {
        await launched.close();
        await replay.close();
      }
    },
  );
});

describe('dozuz capture, check --replay and diff on the command line', () => {
  // The order matters: the capture and the check of the changed page need the server, the replays
  // must work without it, and the two diffs need the JSON files written on the way.
  it('a capture of a working page, its replay, and a check after its player box was renamed: the first difference named', async () => {
    // The same page a month later: its player box has another id, and nothing else changed.
    const original = readFileSync(resolve(FIXTURES, 'pages/cctv/index.html'), 'utf8');
    const server = await startServer(0, [
      (_req, res, url) => {
        // Other paths are passed on, so the unchanged page still comes from the fixtures at its
        // usual address.
        if (url.pathname !== '/later/cctv/index.html') return false;
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        // Replaces all occurrences, in markup and script alike. The new id no longer begins with
        // "vodbox", which is what takes the [id^=vodbox] count from 1 to 0 in the diff below.
        res.end(original.split('vodbox-live').join('livebox-1'));
        return true;
      },
    ]);
    const archive = join(work, 'cli-cctv.zip');
    try {
      const captured = await dozuz(
        'capture',
        'CCTVchinaWEB',
        `${server.origin}/fixtures/pages/cctv/index.html?late=0`,
        archive,
        '--device',
        'desktop',
      );
      expect(captured.code).toBe(0);
      expect(captured.stdout).toMatch(
        /^captured to .*cli-cctv\.zip \(\d+ KB; 1 media address noted, not stored\)$/m,
      );

      const changed = await dozuz(
        'check',
        'CCTVchinaWEB',
        `${server.origin}/later/cctv/index.html?late=0`,
        '--device',
        'desktop',
        '--json',
      );
      // A failed check still prints its full JSON report, and that output is the second side of
      // the later diff.
      expect(changed.code).toBe(1);
      writeFileSync(join(work, 'later.json'), changed.stdout);
    } finally {
      server.server.closeAllConnections();
      await server.close();
    }

    const replayed = await dozuz('check', 'CCTVchinaWEB', '--replay', archive);
    expect(replayed.code).toBe(0);
    // Run as the page was captured: its address and its device, without being told.
    expect(replayed.stdout.split('\n')[0]).toBe(
      `check CCTVchinaWEB on ${server.origin}/fixtures/pages/cctv/index.html?late=0 replayed from ${archive} ` +
        '(bridge present, autoplay allowed, device desktop, timeout 180 s)',
    );
    expect(replayed.stdout).toContain('bridge calls: 1 (640x360)');
    expect(replayed.stdout).toMatch(
      /^ {2}requests: (\d+): \d+ from the archive, 1 by a media stand-in, 0 refused as not in it; nothing from the network$/m,
    );
    expect(replayed.stdout.trimEnd().split('\n').at(-1)).toBe('PASS');
    // Replayed a second time because diff reads a --json report, not the text output checked
    // above.
    const replayJson = await dozuz('check', 'CCTVchinaWEB', '--replay', archive, '--json');
    writeFileSync(join(work, 'replay.json'), replayJson.stdout);
    expect(JSON.parse(replayJson.stdout).replay).toMatchObject({ file: archive, adapter: 'CCTVchinaWEB' });

    const same = await dozuz('diff', archive, join(work, 'replay.json'));
    expect(same.code).toBe(0);
    expect(same.stdout.trimEnd().split('\n').at(-1)).toBe(
      'no difference: the same lines, bridge calls, verdict, view and selector counts (times aside)',
    );

    const diff = await dozuz('diff', archive, join(work, 'later.json'));
    // As with check, exit 1 means that the command worked and has something to report.
    expect(diff.code).toBe(1);
    const lines = diff.stdout.trimEnd().split('\n');
    // The first difference is read by position: its heading, then side a, then side b. Times and
    // the repeat count vary between runs, so they are matched by pattern.
    expect(lines[2]).toBe("first difference: the adapter's lines, line 3");
    expect(lines[3]).toMatch(/^ {2}a {2}\+\d+ ms {2}log \[DozuzUzurar\] Container found: vodbox-live$/);
    // The changed page keeps searching where the one that worked had found its box at once.
    expect(lines[4]).toMatch(
      /^ {2}b {2}\+\d+ ms {2}log \[DozuzUzurar\] Still searching\.\.\. \(0\/100\) \(×\d+\)$/,
    );
    expect(lines).toContain('also different:');
    expect(lines).toContain("  the adapter's selectors (elements matching each at the end, a → b)");
    // Found by its start because the column padding isn't fixed. A missing line gives undefined,
    // which fails the match.
    expect(lines.find((line) => line.trim().startsWith('[id^=vodbox]'))).toMatch(
      /^ {4}\[id\^=vodbox\] +1 → 0$/,
    );
    expect(lines).toContain('    b  0');
  }, 120_000);
});
