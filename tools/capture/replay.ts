// A replay: the page served from a capture's archive by Playwright's routeFromHAR, every media
// request answered by a local stand-in of its kind, and everything else refused. Nothing goes to the
// network: the browser's proxy is a local sink that counts and drops whatever tries, and WebRTC,
// which does not go through a proxy, is told to use nothing but the proxy (so no UDP at all).
import { createServer, type Server, type Socket } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onStop } from '../lifetime';
import type { Request } from 'playwright-core';
import type { ReplaySource, RunReplay } from '../hostRun';
import type { ReplayReport } from '../report';
import { checkArchive, type CaptureMetadata } from './archive';
import { isStandInSegment, requestedKind, standInResponse, type MediaKind } from './media';

/** What a report says of a replay. */
export type { ReplayReport };

export interface Replay extends RunReplay {
  metadata: CaptureMetadata;
}

const withoutQuery = (url: string) => url.split(/[?#]/)[0];

/** Where a connection to the proxy wanted to go, from its first line: CONNECT host:port, or GET http://host/. */
export function proxyTarget(firstLine: string): string {
  const [method, target = ''] = firstLine.split(' ');
  if (method === 'CONNECT') return target;
  try {
    return new URL(target).host;
  } catch {
    return '(unreadable)';
  }
}

/** The browser's proxy: a server that drops every connection, noting where each wanted to go. */
function sink(): Promise<{ server: Server; port: number; targets: Set<string> }> {
  const targets = new Set<string>();
  const server = createServer((socket: Socket) => {
    socket.setTimeout(2000, () => socket.destroy());
    socket.once('data', (data) => {
      targets.add(proxyTarget(data.toString('latin1').split('\r\n')[0]));
      socket.destroy();
    });
    socket.on('error', () => undefined);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      done({ server, port, targets });
    });
  });
}

/**
 * WebRTC's only route then is TCP through the proxy, which drops it. The current Chromium takes the
 * first switch; the matrix's headless builds from 106 take the second (each ignores the other's).
 */
export const SEAL_FLAGS: readonly string[] = [
  '--webrtc-ip-handling-policy=disable_non_proxied_udp',
  '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
];

/**
 * The router is handed the very bytes that were checked, in a file of the replay's own: the user's
 * file may change between the check and the replay, and the router takes a file for a zip by its
 * name alone (cctv.capture replays as well as cctv.zip).
 */
function privateCopy(bytes: Buffer): { path: string; remove(): void } {
  const folder = mkdtempSync(join(tmpdir(), 'dozuz-replay-'));
  const remove = () => rmSync(folder, { recursive: true, force: true });
  const undo = onStop(remove);
  const path = join(folder, 'capture.zip');
  writeFileSync(path, bytes, { mode: 0o600 });
  return {
    path,
    remove() {
      undo();
      remove();
    },
  };
}

/** A capture for a host run to replay: its routes and sink start with the run's browser. */
export const replayOf = (file: string): ReplaySource => ({ file, start: () => startReplay(file) });

export async function startReplay(file: string): Promise<Replay> {
  const { metadata, bytes } = checkArchive(file);
  const named = privateCopy(bytes);
  const archive = named.path;
  const noted = new Map<string, MediaKind>();
  const notedPaths = new Map<string, MediaKind>();
  for (const media of metadata.media) {
    noted.set(media.url, media.kind);
    notedPaths.set(withoutQuery(media.url), media.kind);
  }
  // A media address seen at capture (a token in its query may differ now), else one that looks like media.
  const kindOf = (request: Request): MediaKind | null => {
    const url = request.url();
    if (isStandInSegment(url)) return 'segment';
    return noted.get(url) ?? notedPaths.get(withoutQuery(url)) ?? requestedKind(url, request.resourceType());
  };

  let requests = 0;
  let routed = 0;
  const standIns = new Map<string, MediaKind>();
  const refused = new Set<string>();
  let refusedCount = 0;
  let standInCount = 0;
  const dropped = await sink().catch((error: unknown) => {
    named.remove();
    throw error;
  });

  return {
    metadata,
    contextOptions: {
      proxy: { server: `http://127.0.0.1:${dropped.port}` },
      serviceWorkers: 'block',
    },
    browserFlags: SEAL_FLAGS,
    async install(context) {
      context.on('request', () => requests++);
      // Routes registered later are asked first: the stand-ins, then the archive, then the refusal.
      await context.route('**/*', async (route) => {
        refusedCount++;
        refused.add(route.request().url());
        await route.abort().catch(() => undefined);
      });
      await context.routeFromHAR(archive, { notFound: 'fallback' });
      await context.route('**/*', async (route, request) => {
        routed++;
        const kind = kindOf(request);
        if (!kind) return route.fallback();
        standInCount++;
        standIns.set(request.url(), kind);
        const range = (await request.headerValue('range').catch(() => null)) ?? undefined;
        await route.fulfill(standInResponse(kind, request.url(), range)).catch(() => undefined);
      });
      await context.routeWebSocket(/.*/, (socket) => {
        refused.add(socket.url());
        void socket.close({ code: 1008, reason: 'not in the capture' }).catch(() => undefined);
      });
    },
    report() {
      return {
        file,
        of: metadata.url,
        capturedAt: metadata.capturedAt,
        adapter: metadata.adapter,
        requests,
        answered: {
          archive: routed - refusedCount - standInCount,
          standIn: standInCount,
          refused: refusedCount,
        },
        standIns: [...standIns].map(([url, kind]) => ({ url, kind })),
        notInArchive: [...refused],
        stoppedAtTheEdge: [...dropped.targets],
      };
    },
    close: () =>
      new Promise((done) => {
        named.remove();
        dropped.server.close(() => done());
        // Chromium may hold a connection open until it gives up on it.
        dropped.server.unref();
      }),
  };
}
