// The adapters make no request of their own and keep no storage: a run in Chromium is watched for
// every request after injection and for storage changes, and the built scripts are searched for
// the APIs that could do either (or run code from text).
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parse } from 'acorn';
import { describe, expect, it } from 'vitest';
import { DIST } from '../../tools/paths';
import { isEndLine, shippedRows } from '../reliability/adapters';
import { useBrowser } from './helpers/browser';

const suite = useBrowser();

/** Names that reach the network, storage, or turn text into code. */
const FORBIDDEN = new Set([
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'sendBeacon',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'cookie',
  'eval',
  'Function',
]);

interface Found {
  name: string;
  at: number;
}

/** Every identifier, property name or computed string key in the program that is forbidden. */
function forbiddenUses(code: string): Found[] {
  const found: Found[] = [];
  const visit = (node: unknown): void => {
    if (!node || typeof node !== 'object') return;
    if (Array.isArray(node)) return node.forEach(visit);
    const n = node as { type?: string; name?: string; value?: unknown; start?: number } & Record<
      string,
      unknown
    >;
    if (n.type === 'Identifier' && FORBIDDEN.has(n.name!)) found.push({ name: n.name!, at: n.start! });
    if (n.type === 'Literal' && typeof n.value === 'string' && FORBIDDEN.has(n.value))
      found.push({ name: n.value, at: n.start! });
    for (const [key, value] of Object.entries(n)) if (key !== 'type') visit(value);
  };
  visit(parse(code, { ecmaVersion: 2017, sourceType: 'script' }));
  return found;
}

describe('no network, no storage', () => {
  const scripts = readdirSync(DIST).filter((f) => f.endsWith('.js'));

  it('the built scripts use none of the APIs that reach the network or storage or run text as code', () => {
    expect(scripts.length).toBeGreaterThan(0);
    const uses = scripts.flatMap((file) =>
      forbiddenUses(readFileSync(resolve(DIST, file), 'utf8')).map((f) => `${file}: ${f.name} at ${f.at}`),
    );
    expect(uses).toEqual([]);
  });

  it('the search finds each of them where a script does use one', () => {
    const sample = `fetch('/x');new XMLHttpRequest;new WebSocket('ws://x');navigator.sendBeacon('/x');
      localStorage.a=1;sessionStorage.b=2;indexedDB.open('x');document.cookie='a=b';eval('1');
      new Function('return 1');Function('return 1');window['fetch']('/y');`;
    expect(new Set(forbiddenUses(sample).map((f) => f.name))).toEqual(FORBIDDEN);
  });

  it.concurrent.each(shippedRows().map((row) => [row.name, row] as const))(
    '%s makes no request after injection and leaves storage as it was',
    async (_name, row) => {
      const query = new URLSearchParams({ markup: row.wellFormedPage });
      const hosted = await suite.open(`pages/hostile/index.html?${query}`);
      const { page } = hosted;
      // Let the page finish its own loading, so what follows injection is the adapter's or the player's.
      await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 4, null, {
        timeout: 20_000,
      });
      const storage = () =>
        page.evaluate(async () => ({
          local: JSON.stringify({ ...localStorage }),
          session: JSON.stringify({ ...sessionStorage }),
          cookie: document.cookie,
          databases: JSON.stringify(await indexedDB.databases()),
        }));
      await page.evaluate(() => localStorage.setItem('page-own', '1'));
      const before = await storage();
      const requests: string[] = [];
      page.on('request', (request) => {
        // A video element fetching its own source again (looping, seeking) is the page's player.
        if (request.resourceType() !== 'media') requests.push(`${request.resourceType()} ${request.url()}`);
      });
      await hosted.inject(row.name);
      await hosted.waitForLine((l) => isEndLine(row, l.text), row.boundMs + 10_000);
      await new Promise((r) => setTimeout(r, 500));
      expect(requests).toEqual([]);
      expect(await storage()).toEqual(before);
      await page.close();
    },
  );
});
