// A replay: the page served from a capture's archive by Playwright's routeFromHAR, every media
// request answered by a local stand-in of its kind, and everything else refused. Nothing goes to the
// network: the browser's proxy is a local sink that counts and drops whatever tries.
import { createServer, type Server, type Socket } from 'node:net';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { onStop } from '../lifetime';
import type { BrowserContext, Request } from 'playwright-core';
import type { ReplayReport } from '../report';
import { readArchive, type CaptureMetadata } from './archive';
import { isStandInSegment, requestedKind, standInResponse, type MediaKind } from './media';

/** What a report says of a replay. */
export type { ReplayReport };

export interface Replay {
  metadata: CaptureMetadata;
  /** The browser context's settings: the sink as its proxy, no service workers. */
  contextOptions: { proxy: { server: string }; serviceWorkers: 'block' };
  /** Puts the routes on the context, before any page opens. */
  install(context: BrowserContext): Promise<void>;
  report(): ReplayReport;
  close(): Promise<void>;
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
 * Playwright's router takes a file for a zip by its name alone; an archive named otherwise
 * (cctv.capture) is handed to it under a name that says so.
 */
function zipNamed(archive: string): { path: string; remove(): void } {
  if (archive.endsWith('.zip')) return { path: archive, remove: () => undefined };
  const folder = mkdtempSync(join(tmpdir(), 'dozuz-replay-'));
  const remove = () => rmSync(folder, { recursive: true, force: true });
  const undo = onStop(remove);
  const path = join(folder, 'capture.zip');
  symlinkSync(archive, path);
  return {
    path,
    remove() {
      undo();
      remove();
    },
  };
}

export async function startReplay(file: string): Promise<Replay> {
  const metadata = readArchive(file);
  const named = zipNamed(resolve(file));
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
  const dropped = await sink();

  return {
    metadata,
    contextOptions: {
      proxy: { server: `http://127.0.0.1:${dropped.port}` },
      serviceWorkers: 'block',
    },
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
