// tvsmy's ad blocking on its own: one scan on pages of a given size, and the watch of insertions,
// each against the cheapest form that does the same.
import { resolve } from 'node:path';
import { build } from 'esbuild';
import { ROOT } from '../paths';
import type { Harness } from './harness';
import { RATES } from './harness';
import type { BenchRow } from './table';
import {
  BATCHES,
  median,
  REPEATS,
  SUBTREES_PER_BATCH,
  timeWatch,
  WATCH_PAGE,
  type WatchFigures,
} from './watch';

export const AD_MODULE = 'src/adapters/adtv/tvsmy/adBlocking.ts';
export const SCAN_SIZES = [2_000, 10_000, 40_000] as const;
export const AD_SHARE = 0.01;
export const SCAN_GOAL = 1.2;
export const AD_WATCH_GOAL = 1.5;
export const AD_WATCH_CALLBACK_MS = 4;
const TRIGGER_WORDS = ['ad', 'google', 'sponsor', 'promo', 'banner', 'popup'];

/** The ad blocking module bundled for a page: its exports and a run's runtime on `window.__benchAds`. */
async function adBundle(): Promise<string> {
  const result = await build({
    stdin: {
      contents:
        `import * as ads from './adBlocking';\nimport { newRun } from './runControl';\n` +
        `import { createRuntime } from '../../../runtime/runtime';\nimport { PREFIX } from '../family';\n` +
        `window.__benchAds = { ads, run: newRun(), rt: createRuntime(PREFIX) };\n`,
      resolveDir: resolve(ROOT, AD_MODULE, '..'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    target: 'es2017',
    write: false,
    logLevel: 'warning',
  });
  return result.outputFiles[0]!.text;
}

/**
 * The cheapest correct scan: finds the candidates at once (one joined query, or the simple id and
 * class selectors alone and the rest joined, whichever is given), then removes the same elements in
 * the same order with the same lines: per selector in list order, in document order, exemptions
 * first, each element still in the page when its selector's pass begins.
 */
const baselineScan = (selectors: readonly string[], finder: 'joined' | 'split') => `(() => {
  const selectors = ${JSON.stringify(selectors)};
  // Validated once, ahead of any scan, against an empty fragment (no page walk).
  const valid = selectors.filter((s) => { try { document.createDocumentFragment().querySelector(s); return true; } catch { return false; } });
  const simple = valid.filter((s) => /^[.#][\\w-]+$/.test(s));
  const rest = valid.filter((s) => !simple.includes(s));
  const start = performance.now();
  let found;
  if (${JSON.stringify(finder)} === 'joined') found = Array.from(document.querySelectorAll(valid.join(',')));
  else {
    const all = new Set();
    for (const s of simple) for (const el of document.querySelectorAll(s)) all.add(el);
    for (const el of document.querySelectorAll(rest.join(','))) all.add(el);
    found = Array.from(all).sort((a, b) => (a.compareDocumentPosition(b) & 4 ? -1 : 1));
  }
  const exempt = (el) => !!el.closest('[class*="video"]') || !!el.closest('[class*="player"]') ||
    !!el.closest('.banner__overlay') || (el.id || '').includes('tvs_player') || (el.getAttribute('class') || '').includes('bitmovin');
  let count = 0;
  for (const selector of selectors) {
    if (!valid.includes(selector)) {
      try { document.querySelectorAll(selector); } catch (error) { console.warn('[ADTV-DozuzUzurar] Error with selector:', selector, error); }
      continue;
    }
    if (found.length === 0) continue;
    const pass = found.filter((el) => el.isConnected && el.matches(selector));
    for (const el of pass) {
      if (exempt(el) || !el.parentNode) continue;
      el.parentNode.removeChild(el);
      console.log('[ADTV-DozuzUzurar] Dynamic ad removed:', el.tagName, el.id || el.getAttribute('class') || '');
      count++;
    }
  }
  if (count > 0) console.log('[ADTV-DozuzUzurar] Removed ' + count + ' dynamic ads');
  return performance.now() - start;
})()`;

const adapterScan = `(() => {
  const { ads, rt } = window.__benchAds;
  const start = performance.now();
  ads.scanAndRemoveAds(rt);
  return performance.now() - start;
})()`;

/** The cheapest watch decision: one test of the element's words, then one joined query inside it. */
const baselineAdWatch = (selectors: readonly string[]) => `(() => {
  const valid = ${JSON.stringify(selectors)}.filter((s) => { try { document.createDocumentFragment().querySelector(s); return true; } catch { return false; } });
  const joined = valid.join(',');
  const words = new RegExp(${JSON.stringify(TRIGGER_WORDS.join('|'))});
  const observer = new MutationObserver((records) => {
    if (window.adtvDozuzUzurarStop === true) return observer.disconnect();
    let scan = false;
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.nodeType !== 1) continue;
        const text = (node.tagName + ' ' + (node.id || '') + ' ' + (node.getAttribute('class') || '')).toLowerCase();
        if (words.test(text) || node.querySelector(joined)) { scan = true; break; }
      }
      if (scan) break;
    }
    if (scan) { clearTimeout(window.__benchScan); window.__benchScan = setTimeout(() => undefined, 500); }
  });
  observer.observe(document.body, { childList: true, subtree: true });
})()`;

export async function adRows(harness: Harness): Promise<BenchRow[]> {
  const bundle = await adBundle();
  const selectors = (await import(`../../${AD_MODULE}`)).dynamicAdSelectors as readonly string[];
  const out: BenchRow[] = [];
  const inPage = async (path: string, rate: number, run: string, withBundle: boolean) => {
    const page = await harness.open(path, { rate });
    try {
      if (withBundle) await page.evaluate(bundle);
      return (await page.evaluate(run)) as number;
    } finally {
      await page.close();
    }
  };
  for (const share of [0, AD_SHARE])
    for (const rate of RATES)
      for (const size of SCAN_SIZES) {
        const path = `/bench/plain.html?fill=${size}&ads=${share}`;
        const figures = { adapter: [] as number[], joined: [] as number[], split: [] as number[] };
        for (let i = 0; i < REPEATS; i++) {
          figures.adapter.push(await inPage(path, rate, adapterScan, true));
          figures.joined.push(await inPage(path, rate, baselineScan(selectors, 'joined'), false));
          figures.split.push(await inPage(path, rate, baselineScan(selectors, 'split'), false));
        }
        const joined = median(figures.joined);
        const split = median(figures.split);
        const figure = median(figures.adapter);
        const baseline = Math.min(joined, split);
        out.push({
          benchmark: `2 ad scan, ${share ? `${share * 100}% ads` : 'no ads'}`,
          size: `${size} elements${rate > 1 ? `, x${rate}` : ''}`,
          adapter: 'tvsmy',
          figure,
          baseline,
          unit: 'ms',
          goal: `<= ${SCAN_GOAL}x`,
          met: figure <= SCAN_GOAL * baseline,
          note: `baseline ${joined <= split ? 'one joined query' : 'simple selectors alone, the rest joined'} (joined ${joined.toFixed(2)} ms, split ${split.toFixed(2)} ms); median of ${REPEATS}`,
        });
      }
  for (const rate of RATES) {
    const watch = async (start: string, withBundle: boolean): Promise<WatchFigures | null> => {
      const page = await harness.open(WATCH_PAGE, { rate, instruments: true });
      try {
        if (withBundle) await page.evaluate(bundle);
        return await timeWatch(page, async () => void (await page.evaluate(start)));
      } finally {
        await page.close();
      }
    };
    const runs = { adapter: [] as WatchFigures[], baseline: [] as WatchFigures[] };
    for (let i = 0; i < REPEATS; i++) {
      const adapter = await watch(
        `(() => { const { ads, rt, run } = window.__benchAds; ads.setupDynamicAdBlocking(rt, run); })()`,
        true,
      );
      const baseline = await watch(baselineAdWatch(selectors), false);
      if (adapter) runs.adapter.push(adapter);
      if (baseline) runs.baseline.push(baseline);
    }
    const figure = runs.adapter.length ? median(runs.adapter.map((r) => r.total)) : null;
    const baseline = runs.baseline.length ? median(runs.baseline.map((r) => r.total)) : null;
    const longest = Math.max(0, ...runs.adapter.map((r) => r.longest));
    const withinRatio = figure !== null && baseline !== null && figure <= AD_WATCH_GOAL * baseline;
    out.push({
      benchmark: '3 ad watch',
      size: `${BATCHES * SUBTREES_PER_BATCH} subtrees${rate > 1 ? `, x${rate}` : ''}`,
      adapter: 'tvsmy',
      figure,
      baseline,
      unit: 'ms',
      goal:
        rate > 1 ? `<= ${AD_WATCH_GOAL}x` : `<= ${AD_WATCH_GOAL}x, callbacks < ${AD_WATCH_CALLBACK_MS} ms`,
      met: figure === null ? null : rate > 1 ? withinRatio : withinRatio && longest < AD_WATCH_CALLBACK_MS,
      note: `longest callback ${longest.toFixed(2)} ms; median of ${REPEATS}`,
    });
  }
  return out;
}
