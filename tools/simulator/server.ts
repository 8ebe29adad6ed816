import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { catalogue, readManifest } from '../catalogue';
import { distStackMapper } from '../inspect/stacks';
import { FIXTURES } from '../paths';
import { PAGES_PATH, withHook } from './hook';
import { fileWithin, serveFrom, startServer, type Handler, type RunningServer } from '../server';

const HERE = dirname(fileURLToPath(import.meta.url));
const PAGES = resolve(FIXTURES, 'pages');

function send(res: ServerResponse, type: string, body: string | Uint8Array): true {
  res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
  return true;
}

async function bundleClient(): Promise<string> {
  const result = await build({
    entryPoints: [resolve(HERE, 'client.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    logLevel: 'warning',
  });
  return result.outputFiles[0].text;
}

/** A stack from the page, with each frame in an adapter's script mapped to its source (a fresh map each time). */
/** An error's stack (in the query: the server takes GET alone) with its frames in an adapter's script mapped. */
function mapStack(res: ServerResponse, url: URL): true {
  const stack = url.searchParams.get('stack') ?? '';
  return send(
    res,
    'text/plain; charset=utf-8',
    stack.length > 16 * 1024 ? '' : distStackMapper().mapText(stack),
  );
}

export async function simulatorHandlers(): Promise<Handler[]> {
  const client = await bundleClient();
  const page = readFileSync(resolve(HERE, 'index.html'), 'utf8');
  return [
    (_req, res, url) => {
      if (url.pathname === '/' || url.pathname === '/index.html')
        return send(res, 'text/html; charset=utf-8', page);
      if (url.pathname === '/sim/app.js') return send(res, 'text/javascript; charset=utf-8', client);
      if (url.pathname === '/sim/style.css')
        return send(res, 'text/css; charset=utf-8', readFileSync(resolve(HERE, 'style.css')));
      if (url.pathname === '/sim/api/adapters')
        // Read afresh, so that a rebuild while the simulator runs shows up on the next reload.
        return send(res, 'application/json', JSON.stringify(catalogue(readManifest() ?? [])));
      if (url.pathname === '/sim/api/map-stack') return mapStack(res, url);
      return false;
    },
    (req, res, url) => {
      if (!url.pathname.startsWith(PAGES_PATH)) return false;
      const path = url.pathname.slice(PAGES_PATH.length - 1);
      if (!path.endsWith('.html')) return serveFrom(req, res, PAGES, path);
      const file = fileWithin(PAGES, path);
      if (!file) return false;
      let html: string;
      try {
        html = readFileSync(file, 'utf8');
      } catch {
        return false;
      }
      return send(res, 'text/html; charset=utf-8', withHook(html));
    },
  ];
}

/** The simulator on 127.0.0.1: its page, its demo pages, and everything the fixture server serves. */
export async function startSimulator(port = 0): Promise<RunningServer> {
  return startServer(port, await simulatorHandlers());
}
