// Pages the benchmarks run on: the adapters' demo pages grown to a given number of elements, a plain
// page of the same filler, and the page-side instruments (mutation callback timer, subtree inserter).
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

/**
 * Page-side instruments, installed before the page's scripts. Every mutation observer's callback is
 * timed (the callback itself is called as it is, with the same records and observer), the adapter's
 * timers are recorded (they run as they would); the inserter
 * adds subtrees in batches, one batch per task, so that each batch gets its own callbacks.
 */
export const instrumentsScript = `(() => {
  const Native = window.MutationObserver;
  const observers = [];
  // Time the instruments spend inside an adapter's callback (telling its timers from the page's by
  // the stack is dear): taken out of the callback's duration, which is the adapter's alone.
  let instrumentMs = 0;
  class Timed extends Native {
    constructor(callback) {
      const record = { durations: [], connected: false };
      super(function (records, observer) {
        const start = performance.now();
        const before = instrumentMs;
        try { return callback.call(this, records, observer); }
        finally { record.durations.push(performance.now() - start - (instrumentMs - before)); }
      });
      this.__bench = record;
      observers.push(record);
    }
    observe(...args) { this.__bench.connected = true; return super.observe(...args); }
    disconnect() { this.__bench.connected = false; return super.disconnect(); }
  }
  Object.defineProperty(window, 'MutationObserver', { value: Timed, writable: true, configurable: true });
  // One-shot timers that the adapter's own code sets (known by its script name in the stack):
  // when set, for how long, and when they fired or were cancelled.
  const timers = new Map();
  const nativeSet = window.setTimeout;
  const nativeClear = window.clearTimeout;
  window.setTimeout = function (handler, ms, ...args) {
    const entered = performance.now();
    if (typeof handler !== 'function' || !(new Error().stack || '').includes('dozuz-adapter/')) {
      instrumentMs += performance.now() - entered;
      return nativeSet.call(window, handler, ms, ...args);
    }
    const record = { ms: Number(ms) || 0, at: performance.now(), fired: null, cleared: null, ran: 0 };
    const wrapped = function () {
      record.fired = performance.now();
      try { return handler.apply(this, arguments); }
      finally { record.ran = performance.now() - record.fired; }
    };
    const setting = performance.now();
    const id = nativeSet.call(window, wrapped, ms, ...args);
    const set = performance.now();
    timers.set(id, record);
    instrumentMs += setting - entered + (performance.now() - set);
    return id;
  };
  window.clearTimeout = function (id) {
    const record = timers.get(id);
    if (record && record.fired === null && record.cleared === null) record.cleared = performance.now();
    return nativeClear.call(window, id);
  };
  Object.defineProperty(window, '__benchTimers', { value: () => Array.from(timers.values()) });
  Object.defineProperty(window, '__benchObservers', { value: observers });
  Object.defineProperty(window, '__benchInsert', {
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
  });
})();`;
