// tvsmy's ad blocking on its own: one scan on pages of a given size, and the watch of insertions,
// each against the cheapest form that does the same, run for run in the same browser.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { findAdapter } from '../adapters';
import { settled } from './baseline';
import type { Harness } from './harness';
import type { Job } from './lanes';
import { ratioInterval, samplePairs } from './stats';
import { number, type BenchRow } from './table';
import { markedTask, traced } from './trace';
import { BASELINE_URL, BATCHES, SUBTREES_PER_BATCH, timeWatch, WATCH_PAGE, watchRow } from './watch';

export const SCAN_SIZES = [2_000, 10_000, 40_000] as const;
export const AD_SHARE = 0.01;
export const SCAN_GOAL = 1.2;
export const AD_WATCH_GOAL = 1.5;
/** The ad blocking module's name in the trace. */
const ADS_URL = 'dozuz-adapter/tvsmy-ad-blocking.js';
/** Marks a scan's task in a trace (a TimeStamp event in it). */
const SCAN_MARK = 'dozuz-bench scan';

/** What the baselines take from the adapter's own module: its lists, exemptions and prefix. */
interface AdTables {
  selectors: readonly string[];
  exemptAncestors: readonly string[];
  exemptIdText: string;
  exemptClassText: string;
  triggerWords: readonly string[];
  prefix: string;
}

/** The registry's ad scans bundled for a page (adsInPage.ts): on `window.__benchAdScans`, by adapter. */
async function adBundle(): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./adsInPage.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    target: 'es2017',
    write: false,
    logLevel: 'warning',
  });
  return result.outputFiles[0]!.text;
}

/**
 * The forms of a scan measured beside the adapter's. Its own form, one query per selector, is the
 * baseline; the joined forms find every selector's candidates before the first removal, so they hold
 * only while no page code runs during a removal, and are shown as information.
 */
export const SCAN_FORMS = {
  each: 'one query per selector',
  joined: 'one joined query',
  split: 'simple selectors alone, the rest joined',
} as const;
export type ScanForm = keyof typeof SCAN_FORMS;
const SCAN_BASELINE: ScanForm = 'each';

/**
 * A scan that removes the same elements in the same order with the same lines as the adapter's on a
 * page whose code does not run during a removal: per selector in list order, in document order,
 * exemptions spared, each element still in the page when its selector's pass begins; an invalid
 * selector gives the adapter's warning and is skipped. It finds the candidates by one query per
 * selector, or all at once (one joined query, or the simple id and class selectors alone and the rest
 * joined, each after a check of which selectors parse, inside its timed region).
 */
export const baselineScan = (tables: AdTables, form: ScanForm) => `(() => {
  console.timeStamp(${JSON.stringify(SCAN_MARK)});
  const selectors = ${JSON.stringify(tables.selectors)};
  const form = ${JSON.stringify(form)};
  const ancestors = ${JSON.stringify(tables.exemptAncestors)};
  const exempt = (el) => ancestors.some((s) => el.closest(s) !== null) ||
    el.id.includes(${JSON.stringify(tables.exemptIdText)}) || (el.getAttribute('class') || '').includes(${JSON.stringify(tables.exemptClassText)});
  const prefix = ${JSON.stringify(tables.prefix)};
  const warn = (selector, error) => console.warn(prefix + ' Error with selector:', selector, error);
  const remove = (el) => {
    if (exempt(el) || !el.parentNode) return false;
    el.parentNode.removeChild(el);
    console.log(prefix + ' Dynamic ad removed:', el.tagName, el.id || el.getAttribute('class') || '');
    return true;
  };
  let count = 0;
  if (form === 'each') {
    for (const selector of selectors) {
      let found;
      try { found = Array.from(document.querySelectorAll(selector)); } catch (error) { warn(selector, error); continue; }
      for (const el of found) if (remove(el)) count++;
    }
  } else {
    const parses = (s) => { try { document.createDocumentFragment().querySelector(s); return true; } catch { return false; } };
    const valid = selectors.filter(parses);
    let found;
    if (form === 'joined') found = Array.from(document.querySelectorAll(valid.join(',')));
    else {
      const simple = valid.filter((s) => /^[.#][\\w-]+$/.test(s));
      const rest = valid.filter((s) => !simple.includes(s));
      const all = new Set();
      for (const s of simple) for (const el of document.querySelectorAll(s)) all.add(el);
      if (rest.length) for (const el of document.querySelectorAll(rest.join(','))) all.add(el);
      found = Array.from(all).sort((a, b) => (a.compareDocumentPosition(b) & 4 ? -1 : 1));
    }
    for (const selector of selectors) {
      if (!valid.includes(selector)) {
        try { document.querySelectorAll(selector); } catch (error) { warn(selector, error); }
        continue;
      }
      if (found.length === 0) continue;
      for (const el of found.filter((el) => el.isConnected && el.matches(selector))) if (remove(el)) count++;
    }
  }
  if (count > 0) console.log(prefix + ' Removed ' + count + ' dynamic ads');
})()`;

/** Made before the timed region: the runtime the adapter's scans share through a run. */
const adapterScanner = `window.__benchScan = window.__benchAdScans.tvsmy.scanner();`;
const adapterScan = `(() => {
  console.timeStamp(${JSON.stringify(SCAN_MARK)});
  window.__benchScan();
})()`;

/** The cheapest watch decision: one test of the element's words, then one joined query inside it. */
const baselineAdWatch = (tables: AdTables) => `(() => {
  const valid = ${JSON.stringify(tables.selectors)}.filter((s) => { try { document.createDocumentFragment().querySelector(s); return true; } catch { return false; } });
  const joined = valid.join(',');
  const words = new RegExp(${JSON.stringify(tables.triggerWords.join('|'))});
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

let shared: Promise<{ bundle: string; tables: AdTables }> | null = null;
/** The bundle and the adapter's tables, made once for every job. */
const adModule = () =>
  (shared ??= (async () => {
    const tvsmy = findAdapter('tvsmy');
    if (!tvsmy?.adScan) throw new Error("tvsmy's registry entry gives no ad scan tables");
    return { bundle: await adBundle(), tables: { ...tvsmy.adScan, prefix: tvsmy.prefix } };
  })());

/** Benchmark 2 for one page: each adapter scan, then one scan of every form, each on a fresh page. */
export function adScanJob(share: number, size: number): Job {
  const base = {
    benchmark: `2 ad scan, ${share ? `${share * 100}% ads` : 'no ads'}`,
    size: `${size} elements`,
    adapter: 'tvsmy',
    goal: `<= ${SCAN_GOAL}x`,
  };
  const path = `/bench/plain.html?fill=${size}&ads=${share}`;
  return {
    head: base,
    estimate: 10 + size / 1000,
    async run(harness: Harness): Promise<BenchRow[]> {
      const { bundle, tables } = await adModule();
      const inPage = async (script: string, withBundle: boolean) => {
        const page = await harness.open(path);
        try {
          if (withBundle) await page.evaluate(`${bundle}\n${adapterScanner}`, ADS_URL);
          // Timed once the page has been laid out and painted, as a scan finds it on a live page.
          await settled(page);
          const events = await traced(page, async () => void (await page.evaluate(script)));
          return markedTask(events, SCAN_MARK);
        } finally {
          await page.close();
        }
      };
      const forms = Object.keys(SCAN_FORMS) as ScanForm[];
      const { pairs, tries } = await samplePairs(async () => {
        const adapter = await inPage(adapterScan, true);
        const each = {} as Record<ScanForm, number>;
        for (const form of forms) {
          const cpu = await inPage(baselineScan(tables, form), false);
          if (cpu === null) return null;
          each[form] = cpu;
        }
        return adapter === null ? null : { adapter, forms: each };
      });
      const against = (form: ScanForm) => pairs.map((p) => ({ adapter: p.adapter, baseline: p.forms[form] }));
      // The other forms, as information: the joined ones hold only while no page code runs during a removal.
      const others = forms
        .filter((form) => form !== SCAN_BASELINE)
        .flatMap((form) => {
          const ratio = ratioInterval(
            pairs.map((p) => p.adapter),
            pairs.map((p) => p.forms[form]),
          );
          return ratio ? [`${number(ratio.mean)}x of ${SCAN_FORMS[form]}`] : [];
        });
      return [
        {
          ...watchRow(
            base,
            against(SCAN_BASELINE),
            tries,
            SCAN_GOAL,
            `baseline: ${SCAN_FORMS[SCAN_BASELINE]}, done directly`,
          ),
          beside: others.length ? `as information: ${others.join(', ')}` : undefined,
        },
      ];
    },
  };
}

/** Benchmark 3: each watch of the adapter's followed by one of the cheapest decision's. */
export function adWatchJob(): Job {
  const base = {
    benchmark: '3 ad watch',
    size: `${BATCHES * SUBTREES_PER_BATCH} subtrees`,
    adapter: 'tvsmy',
    goal: `<= ${AD_WATCH_GOAL}x`,
  };
  return {
    head: base,
    estimate: 60,
    async run(harness: Harness): Promise<BenchRow[]> {
      const { bundle, tables } = await adModule();
      const watch = async (url: string, start: string, withBundle: boolean) => {
        const page = await harness.open(WATCH_PAGE, { instruments: 'watch' });
        try {
          if (withBundle) await page.evaluate(bundle, ADS_URL);
          return await timeWatch(page, url, async () => void (await page.evaluate(start, url)));
        } finally {
          await page.close();
        }
      };
      const pair = async () => {
        const adapter = await watch(ADS_URL, `window.__benchAdScans.tvsmy.watch()`, true);
        const baseline = await watch(BASELINE_URL, baselineAdWatch(tables), false);
        return adapter === null || baseline === null ? null : { adapter, baseline };
      };
      const { pairs, tries } = await samplePairs(pair);
      return [
        watchRow(
          base,
          pairs,
          tries,
          AD_WATCH_GOAL,
          "baseline: one test of the element's words, then one joined query inside it",
        ),
      ];
    },
  };
}
