import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, resolve, sep } from 'node:path';
import { DIST, FIXTURES, ROOT } from './paths';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** URL prefix to folder; nothing outside these folders is served. */
export const STATIC_ROOTS: Record<string, string> = {
  '/fixtures/': FIXTURES,
  '/dist/': DIST,
  '/node_modules/': resolve(ROOT, 'node_modules'),
};

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;

/** The file a URL path names inside a folder, or null when the path would leave it. */
export function fileWithin(folder: string, urlPath: string): string | null {
  const file = resolve(folder, '.' + decodeURIComponent(urlPath));
  return file === folder || file.startsWith(folder + sep) ? file : null;
}

/** Maps a request path to a file under one of the static roots, or null when it would leave them. */
export function staticFile(pathname: string): string | null {
  for (const [prefix, folder] of Object.entries(STATIC_ROOTS)) {
    if (pathname.startsWith(prefix)) return fileWithin(folder, pathname.slice(prefix.length - 1));
  }
  return null;
}

/** Answers with a file (ranges included); false when there is no such file. */
export function serveFile(req: IncomingMessage, res: ServerResponse, file: string): boolean {
  let size: number;
  try {
    const stat = statSync(file);
    if (!stat.isFile()) return false;
    size = stat.size;
  } catch {
    return false;
  }
  const type = TYPES[extname(file)] ?? 'application/octet-stream';
  // Media elements ask for ranges; answering them keeps seeking and looping working.
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  if (range) {
    const start = range[1] ? Number(range[1]) : 0;
    const end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    res.writeHead(206, {
      'content-type': type,
      'content-length': end - start + 1,
      'content-range': `bytes ${start}-${end}/${size}`,
      'accept-ranges': 'bytes',
    });
    createReadStream(file, { start, end }).pipe(res);
    return true;
  }
  res.writeHead(200, {
    'content-type': type,
    'content-length': size,
    'accept-ranges': 'bytes',
    'cache-control': 'no-store',
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
  return true;
}

export interface RunningServer {
  server: Server;
  origin: string;
  close(): Promise<void>;
}

/** Serves the fixtures, the built scripts and the player libraries on 127.0.0.1; extra handlers go first. */
export function startServer(port = 0, handlers: Handler[] = []): Promise<RunningServer> {
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      for (const handler of handlers) if (await handler(req, res, url)) return;
      // Browsers ask for it on every page; an empty answer keeps their consoles free of 404 lines.
      if (url.pathname === '/favicon.ico') return void res.writeHead(204).end();
      const file = staticFile(url.pathname);
      if (file && serveFile(req, res, file)) return;
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    } catch (error) {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(error));
    }
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: bound } = server.address() as AddressInfo;
      resolvePromise({
        server,
        origin: `http://127.0.0.1:${bound}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
