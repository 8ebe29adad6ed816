// Pages the benchmarks run on: the adapters' demo pages grown to a given number of elements, a plain
// page of the same filler, and the page-side instruments (watch start, subtree inserter, query counter).
import { readFileSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import type { Handler } from '../server';
import { FIXTURES } from '../paths';

/**
 * One news card of exactly 20 elements, as a broadcaster's page lists them. No class, id or tag
 * holds an ad word or a player marker, so the cards are what a watch must look through and let pass.
 */
export const CARD_ELEMENTS = 20;
export const CARD_TEMPLATE =
  '<div class="card card-{n}"><div class="card-body"><h3 class="title">Item {n}</h3>' +
  '<p class="summary">Summary text of item {n}</p><ul class="tags">' +
  '<li><a href="#t1">one</a></li><li><a href="#t2">two</a></li><li><a href="#t3">three</a></li><li><a href="#t4">four</a></li>' +
  '</ul><div class="meta"><span class="author">Desk</span><span class="views">{n}</span><time>20:00</time></div>' +
  '<img class="thumb" alt=""><button class="share">Share</button><i class="icon"></i></div></div>';
export const cardMarkup = (n: number) => CARD_TEMPLATE.replace(/\{n\}/g, String(n));

/** An ad of one element: a Google slot, a sponsor block or a network frame, in turn. */
export function adMarkup(n: number): string {
  const kinds = [
    `<ins class="adsbygoogle" data-ad-client="ca-pub-${n}"></ins>`,
    `<div class="sponsor-box s${n}"></div>`,
    `<iframe src="about:blank#taboola-${n}" title="t"></iframe>`,
    `<div id="div-gpt-ad-${n}"></div>`,
  ];
  return kinds[n % kinds.length] as string;
}

/**
 * About `elements` elements of filler in sections of ten cards; with `adShare` above 0 that share
 * of the elements is ads, spread evenly (each ad takes the place of one filler element).
 */
export function fillerMarkup(elements: number, adShare = 0): string {
  const ads = Math.round(elements * adShare);
  const cards = Math.max(1, Math.round((elements - ads) / (CARD_ELEMENTS + 0.1)));
  const every = ads > 0 ? cards / ads : Infinity;
  let html = '';
  let placed = 0;
  for (let n = 0; n < cards; n++) {
    if (n % 10 === 0) html += `${n ? '</section>' : ''}<section class="feed feed-${n / 10}">`;
    html += cardMarkup(n);
    while (placed < ads && n + 1 >= (placed + 1) * every) html += adMarkup(placed++);
  }
  while (placed < ads) html += adMarkup(placed++);
  return `${html}</section>`;
}

/** A page's path with one more query parameter (`fill=N` to grow it). */
export const withQuery = (path: string, query: string) => `${path}${path.includes('?') ? '&' : '?'}${query}`;

/** A plain page of filler, with no player, for the benchmarks that drive a step by itself. */
export function plainPage(elements: number, adShare: number): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>bench</title></head><body>${fillerMarkup(elements, adShare)}</body></html>`;
}

/**
 * Serves `/bench/plain.html?fill=N&ads=S`, and any fixture page asked for with `fill=N` grown by
 * that much filler at the start of its body (the page's own markup and scripts stay as they are).
 */
export const benchPages: Handler = (_req, res, url) => {
  const fill = Number(url.searchParams.get('fill') ?? NaN);
  const ads = Number(url.searchParams.get('ads') ?? 0);
  let html: string | null = null;
  if (url.pathname === '/bench/plain.html') html = plainPage(Number.isFinite(fill) ? fill : 0, ads);
  else if (url.pathname.startsWith('/fixtures/pages/') && url.pathname.endsWith('.html') && fill > 0) {
    const file = resolve(FIXTURES, '.' + decodeURIComponent(url.pathname.slice('/fixtures'.length)));
    if (!file.startsWith(FIXTURES + sep)) return false;
    html = readFileSync(file, 'utf8').replace(/<body[^>]*>/, (open) => open + fillerMarkup(fill, ads));
  }
  if (html === null) return false;
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(html);
  return true;
};

/** What the inserter needs in a page: subtrees added in batches, one batch per task, so that each batch gets its own callbacks. */
const inserter = `Object.defineProperty(window, '__benchInsert', {
    value: (template, batches, perBatch) => new Promise((done) => {
      const host = document.createElement('div');
      host.className = 'stream';
      document.body.appendChild(host);
      const parser = document.createElement('template');
      let batch = 0;
      const next = () => {
        if (batch === batches) return setTimeout(done, 0);
        for (let i = 0; i < perBatch; i++) {
          parser.innerHTML = template.replace(/\\{n\\}/g, String(batch * perBatch + i));
          host.appendChild(parser.content.firstElementChild);
        }
        batch++;
        setTimeout(next, 0);
      };
      next();
    }),
  });`;

/**
 * Page-side instruments, installed before the page's scripts; none of them is in a timed region.
 * `watch`: which mutation observers are connected (so that a watch is known to have started) and the
 * inserter. `counts`: each document-wide query the adapter's code makes, with the stack it came from
 * (a rejected selector throws before it looks at anything, and is not counted).
 */
export const INSTRUMENTS = {
  watch: `(() => {
  const Native = window.MutationObserver;
  const observers = [];
  class Watched extends Native {
    constructor(callback) {
      super(callback);
      this.__bench = { connected: false };
      observers.push(this.__bench);
    }
    observe(...args) { this.__bench.connected = true; return super.observe(...args); }
    disconnect() { this.__bench.connected = false; return super.disconnect(); }
  }
  Object.defineProperty(window, 'MutationObserver', { value: Watched, writable: true, configurable: true });
  Object.defineProperty(window, '__benchObservers', { value: observers });
  ${inserter}
})();`,
  counts: `(() => {
  const queries = [];
  for (const method of ['querySelector', 'querySelectorAll']) {
    const native = Document.prototype[method];
    Object.defineProperty(Document.prototype, method, {
      configurable: true, writable: true,
      value: function (selectors) {
        const result = native.call(this, selectors);
        const stack = new Error().stack || '';
        if (stack.includes('dozuz-adapter/')) queries.push({ method, stack });
        return result;
      },
    });
  }
  Object.defineProperty(window, '__benchQueries', { value: queries });
})();`,
} as const;
export type Instruments = keyof typeof INSTRUMENTS;
