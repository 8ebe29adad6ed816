import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRuntime } from '../../../../../src/runtime/runtime';
import {
  looksLikeAd,
  scanAndRemoveAds,
  setupDynamicAdBlocking,
} from '../../../../../src/adapters/adtv/tvsmy/adBlocking';
import {
  finalCleanup,
  newRun,
  runGlobals,
  stopAwareDelay,
  takeover,
} from '../../../../../src/adapters/adtv/tvsmy/runControl';
import { adHidingSelectors } from '../../../../../src/adapters/adtv/tvsmy/stylesheet';
import { out } from '../../../helpers/console';
import { setPage } from '../../../helpers/page';
import { PREFIX as P } from '../../../../../src/adapters/adtv/family';

beforeEach(() => {
  setPage('');
});
afterEach(() => {
  const w = window as unknown as Record<string, unknown>;
  // Switched off while the console is still captured, so its stop line stays out of the output.
  (w.adtvCleanupAdBlocking as (() => void) | undefined)?.();
});

/** A run that has taken the page (over an earlier holder: 1000 ms later). */
async function heldRun() {
  const run = newRun();
  const rt = createRuntime(P, { delay: stopAwareDelay(run) });
  const taking = takeover(rt, run);
  await vi.advanceTimersByTimeAsync(1000);
  await taking;
  return { run, rt };
}

function insert(html: string) {
  document.body.insertAdjacentHTML('beforeend', html);
}

const scans = () => out.texts().filter((t) => t.includes('dynamic ads'));

describe('scan and exemptions', () => {
  it.each([
    ['inside a player box', '<div class="live-player"><div class="sponsor-box"></div></div>', 0],
    ['inside a video box', '<div class="videoWrap"><iframe src="/x/doubleclick/1"></iframe></div>', 0],
    ['inside the banner overlay', '<div class="banner__overlay"><div id="promo-1"></div></div>', 0],
    ['the Bitmovin container', '<div id="tvs_player" class="popup-layer"></div>', 0],
    ['a Bitmovin part', '<div class="bitmovin-ad-banner"></div>', 0],
    ['the banner overlay itself', '<div class="banner__overlay"></div>', 0],
    ['a plain sponsor block', '<div class="sponsor-box"></div>', 1],
    ['a tracking frame', '<iframe src="/fixtures/facebook.com/tr?id=1"></iframe>', 1],
  ])('%s', (_name, html, removed) => {
    setPage(html);
    expect(scanAndRemoveAds(createRuntime(P))).toBe(removed);
    expect(scans()).toEqual(removed ? [`log ${P} Removed 1 dynamic ads`] : []);
    expect(document.body.innerHTML === '').toBe(removed === 1);
  });

  it('counts an element again when it went with its ancestor earlier in the same selector', () => {
    setPage('<div class="sponsor-a"><div class="sponsor-b"></div></div>');
    expect(scanAndRemoveAds(createRuntime(P))).toBe(2);
    expect(out.lines.map((l) => [l.text, ...l.values])).toEqual([
      [`${P} Dynamic ad removed:`, 'DIV', 'sponsor-a'],
      [`${P} Dynamic ad removed:`, 'DIV', 'sponsor-b'],
      [`${P} Removed 2 dynamic ads`],
    ]);
  });

  // Page code that a removal runs: an x-ad element's disconnected callback does what the case asks
  // (inserts or takes out elements) while the scan is between two selectors or inside one.
  const onDisconnect: { run: ((removed: Element) => void) | null } = { run: null };
  if (!customElements.get('x-ad'))
    customElements.define(
      'x-ad',
      class extends HTMLElement {
        disconnectedCallback() {
          onDisconnect.run?.(this);
        }
      },
    );
  const append = (html: string) => () => document.body.insertAdjacentHTML('beforeend', html);

  // Each selector asks the page as it stands at its turn, one document-wide query per selector in
  // list order: by selector, then document order; a rejected selector's line in its turn; nothing
  // of a later selector that an earlier one took out, and what page code added meanwhile.
  it.each([
    {
      name: 'by selector first, then document order',
      html: '<div class="promo-1"></div><div class="sponsor-1"></div>',
      selectors: ['.sponsor-1', '.promo-1'],
      removed: ['sponsor-1', 'promo-1'],
    },
    {
      name: 'an element taken by an earlier selector, with what it held',
      html: '<div class="sponsor-1"><ins class="promo-1"></ins></div><div class="promo-2"></div>',
      selectors: ['.sponsor-1', '[class^="promo"]'],
      removed: ['sponsor-1', 'promo-2'],
    },
    {
      name: 'a rejected selector between two that match',
      html: '<div class="promo-1"></div><div class="sponsor-1"></div>',
      selectors: ['.sponsor-1', 'div:nope(1)', '.promo-1'],
      removed: ['sponsor-1', 'rejected div:nope(1)', 'promo-1'],
    },
    {
      name: 'only rejected selectors',
      html: '<div class="promo-1"></div>',
      selectors: ['div:nope(1)'],
      removed: ['rejected div:nope(1)'],
    },
    {
      name: 'an ad that page code adds during a removal, found by a later selector',
      html: '<x-ad class="sponsor-1"></x-ad>',
      selectors: ['.sponsor-1', '.promo-1'],
      removed: ['sponsor-1', 'promo-1'],
      disconnect: append('<div class="promo-1"></div>'),
    },
    {
      name: 'an ad that page code adds during a removal, of an earlier selector: left to the next scan',
      html: '<x-ad class="sponsor-1"></x-ad>',
      selectors: ['.promo-1', '.sponsor-1'],
      removed: ['sponsor-1'],
      disconnect: append('<div class="promo-1"></div>'),
    },
    {
      name: 'an ad that page code takes out during a removal, of a later selector',
      html: '<x-ad class="sponsor-1"></x-ad><div class="promo-1"></div>',
      selectors: ['.sponsor-1', '.promo-1'],
      removed: ['sponsor-1'],
      disconnect: () => document.querySelector('.promo-1')?.remove(),
    },
    {
      name: 'an ad that page code takes out during a removal, of the same selector: neither removed nor counted',
      html: '<x-ad class="sponsor-1"></x-ad><div class="sponsor-2"></div>',
      selectors: ['[class^="sponsor-"]'],
      removed: ['sponsor-1'],
      disconnect: () => document.querySelector('.sponsor-2')?.remove(),
    },
  ])('$name', ({ html, selectors, removed, disconnect }) => {
    setPage(html);
    onDisconnect.run = disconnect ?? null;
    const native = Document.prototype.querySelectorAll;
    let answered = 0;
    const spy = vi.spyOn(document, 'querySelectorAll').mockImplementation(function (
      this: Document,
      s: string,
    ) {
      const result = native.call(this, s);
      answered++;
      return result;
    });
    try {
      scanAndRemoveAds(createRuntime(P), selectors);
    } finally {
      spy.mockRestore();
      onDisconnect.run = null;
    }
    // One document-wide query for each selector the engine takes.
    expect(answered).toBe(selectors.filter((s) => !s.includes(':nope')).length);
    expect(
      out.lines
        .filter((l) => !l.text.includes('dynamic ads'))
        .map((l) => (l.level === 'warn' ? `rejected ${String(l.values[0])}` : String(l.values[1]))),
    ).toEqual(removed);
    const warn = out.lines.find((l) => l.level === 'warn');
    if (warn) {
      expect(warn.text).toBe(`${P} Error with selector:`);
      // The document's own error for that selector, as a query of it alone gives.
      const own = (() => {
        try {
          document.querySelectorAll(String(warn.values[0]));
        } catch (error) {
          return String(error);
        }
      })();
      expect(String(warn.values[1])).toBe(own);
    }
  });

  it.each([
    ['header', true],
    ['section', false],
  ])('an inserted %s calls for a scan: %s', (tag, calls) => {
    expect(looksLikeAd(document.createElement(tag))).toBe(calls);
  });

  it('an inserted element holding an ad frame calls for a scan though its own words do not', () => {
    const box = document.createElement('section');
    box.innerHTML = '<iframe src="/fixtures/taboola/1"></iframe>';
    expect(looksLikeAd(box)).toBe(true);
  });
});

describe('setupDynamicAdBlocking', () => {
  it('scans at once, then once 500 ms after the last insertion of a burst, and every 10 s', async () => {
    const { rt, run } = await heldRun();
    setupDynamicAdBlocking(rt, run);
    expect(out.texts()).toEqual([
      `log ${P} Setting up dynamic ad blocking...`,
      `log ${P} Dynamic ad blocking active`,
    ]);
    for (let i = 0; i < 3; i++) {
      insert(`<div class="sponsor-${i}"></div>`);
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(scans()).toEqual([]);
    await vi.advanceTimersByTimeAsync(199);
    expect(scans()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(scans()).toEqual([`log ${P} Removed 3 dynamic ads`]);
    // Ad-like content that the watch does not call a scan for waits for the periodic scan.
    const quiet = document.createElement('section');
    document.body.appendChild(quiet);
    await vi.advanceTimersByTimeAsync(0);
    quiet.innerHTML = '<span class="x"></span>';
    quiet.firstElementChild!.className = 'commercial';
    await vi.advanceTimersByTimeAsync(10_000 - 1101);
    expect(scans()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(scans()).toEqual([`log ${P} Removed 3 dynamic ads`, `log ${P} Removed 1 dynamic ads`]);
  });

  it('after finalCleanup no scan runs and no count line is written, though ads keep coming', async () => {
    const { rt, run } = await heldRun();
    run.adBlocking = setupDynamicAdBlocking(rt, run);
    insert('<div class="sponsor"></div>');
    await vi.advanceTimersByTimeAsync(100);
    finalCleanup(rt, run);
    expect(out.texts().slice(-2)).toEqual([
      `log ${P} Performing final cleanup...`,
      `log ${P} Dynamic ad blocking stopped`,
    ]);
    insert('<div class="promo"></div>');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(scans()).toEqual([]);
    expect(document.querySelectorAll('.sponsor, .promo')).toHaveLength(2);
  });

  it('a throwing hook put in the page stops neither the clean-up nor its own ad blocking', async () => {
    const { rt, run } = await heldRun();
    run.adBlocking = setupDynamicAdBlocking(rt, run);
    runGlobals().adtvCleanupAdBlocking = () => {
      throw new Error('page hook');
    };
    expect(() => finalCleanup(rt, run)).not.toThrow();
    expect(runGlobals()).toMatchObject({
      adtvCleanupAdBlocking: null,
      adtvDozuzUzurarRunning: false,
      adtvDozuzUzurarStop: false,
    });
    insert('<div class="sponsor"></div>');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(scans()).toEqual([]);
  });

  it('on a stop request the watch stops at its next batch and the periodic scan at its next tick', async () => {
    const { rt, run } = await heldRun();
    setupDynamicAdBlocking(rt, run);
    runGlobals().adtvDozuzUzurarStop = true;
    insert('<div class="sponsor"></div>');
    await vi.advanceTimersByTimeAsync(10_000);
    runGlobals().adtvDozuzUzurarStop = false;
    insert('<div class="promo"></div>');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(scans()).toEqual([]);
  });

  it("a superseded run's clean-up leaves the newer run's watch and pending scan running", async () => {
    const first = await heldRun();
    first.run.adBlocking = setupDynamicAdBlocking(first.rt, first.run);
    const second = await heldRun();
    second.run.adBlocking = setupDynamicAdBlocking(second.rt, second.run);
    insert('<div class="sponsor"></div>');
    await vi.advanceTimersByTimeAsync(100);
    finalCleanup(first.rt, first.run);
    expect(runGlobals().adtvCleanupAdBlocking).toBe(second.run.adBlocking.hook);
    await vi.advanceTimersByTimeAsync(400);
    expect(scans()).toEqual([`log ${P} Removed 1 dynamic ads`]);
    expect(out.texts().filter((t) => t.endsWith('stopped'))).toHaveLength(1);
  });
});

describe('ad-hiding rule', () => {
  it.each([
    ['class', 'banner__overlay', false],
    ['class', 'top-banner', true],
    ['class', 'banner-overlay', false],
    ['id', 'banner-1', true],
    ['class', 'downloads', true],
    ['class', 'threads', false],
    ['class', 'AdminPanel', false],
    ['class', 'AdBanner', true],
  ])('%s "%s" hidden: %s', (attribute, value, hidden) => {
    setPage(`<div ${attribute}="${value}"></div>`);
    expect(document.body.firstElementChild!.matches(adHidingSelectors.join(', '))).toBe(hidden);
  });

  it.each([
    ['an overlay ad', '<div style="position: absolute; z-index: 5"></div>', true],
    ['the mask', '<div id="adtv-video-inject-mask" style="position: absolute; z-index: 1000"></div>', false],
    [
      'the marked container',
      '<div data-adtv-video-inject style="position: fixed; z-index: 999"></div>',
      false,
    ],
  ])('%s hidden: %s', (_name, html, hidden) => {
    setPage(html);
    expect(document.body.firstElementChild!.matches(adHidingSelectors.join(', '))).toBe(hidden);
  });
});
