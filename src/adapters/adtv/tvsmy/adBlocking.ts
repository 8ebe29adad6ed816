// The stylesheet only hides advertising; while a run goes on, this takes it out of the page: once at
// set-up, 500 ms after insertions that look like advertising, and every 10 s. The run's final
// clean-up switches it off through the hook it leaves in the page.
import type { Runtime } from '../../../runtime/runtime';
import { idOrClass } from '../../../page/names';
import { AD_SCAN_DEBOUNCE_MS, AD_SCAN_PERIOD_MS } from './constants';
import {
  adContainers,
  adSizeAttributes,
  adSlotAttributes,
  adWords,
  bannerIdSparingOverlay,
  googleAdProducts,
  googleFrames,
  injectedAdSlots,
  networkFrames,
} from './adSelectors';
import { isStopRequested, runGlobals, type OwnAdBlocking, type Run } from './runControl';

export const dynamicAdSelectors = [
  ...googleAdProducts,
  ...adSlotAttributes,
  ...adSizeAttributes,
  ...googleFrames,
  ...adWords(bannerIdSparingOverlay),
  ...adContainers,
  ...injectedAdSlots,
  ...networkFrames,
];

/** A match inside any of these is the player's own, never advertising. */
export const exemptAncestors = ['[class*="video"]', '[class*="player"]', '.banner__overlay'] as const;
export const exemptIdText = 'tvs_player';
export const exemptClassText = 'bitmovin';

export const triggerWords = ['ad', 'google', 'sponsor', 'promo', 'banner', 'popup'] as const;

export function isExemptAd(element: Element): boolean {
  return (
    exemptAncestors.some((selector) => !!element.closest(selector)) ||
    element.id.includes(exemptIdText) ||
    (element.getAttribute('class') || '').includes(exemptClassText)
  );
}

export function removeAdElement(rt: Runtime, element: Element | null | undefined): boolean {
  if (!element || !element.parentNode) return false;
  try {
    element.parentNode.removeChild(element);
    rt.log('Dynamic ad removed:', element.tagName, idOrClass(element));
    return true;
  } catch (error) {
    rt.warn('Error removing ad element:', error);
    return false;
  }
}

/**
 * Removes what each selector matches, selector by selector in list order and in document order. Each
 * selector asks the page as it stands at its turn: a removal may run page code (a custom element's
 * disconnected callback, a frame's unload) that adds or takes out elements a later selector finds.
 * A selector the engine rejects is written with the engine's error, and the scan goes on.
 */
export function scanAndRemoveAds(rt: Runtime, selectors: readonly string[] = dynamicAdSelectors): number {
  let removedCount = 0;
  for (const selector of selectors) {
    try {
      for (const element of Array.from(document.querySelectorAll(selector))) {
        if (!isExemptAd(element) && removeAdElement(rt, element)) removedCount++;
      }
    } catch (error) {
      rt.warn('Error with selector:', selector, error);
    }
  }
  if (removedCount > 0) rt.log(`Removed ${removedCount} dynamic ads`);
  return removedCount;
}

/** What `run` gives, or undefined when it throws (a selector the engine rejects). */
function attempt<T>(run: () => T): T | undefined {
  try {
    return run();
  } catch {
    return undefined;
  }
}

function holdsAdDescendant(element: Element): boolean {
  return dynamicAdSelectors.some((selector) => !!attempt(() => element.querySelector(selector)));
}

/** Whether an inserted element calls for a scan: an ad-like word in its tag, id or class, or an ad inside. */
export function looksLikeAd(element: Element): boolean {
  const text = `${element.tagName} ${element.id} ${element.getAttribute('class') || ''}`.toLowerCase();
  return triggerWords.some((word) => text.includes(word)) || holdsAdDescendant(element);
}

/** Whether any element a batch added calls for a scan, in the order the records give them. */
const addsAd = (records: MutationRecord[]) =>
  records.some((record) =>
    Array.from(record.addedNodes).some(
      (node) => node.nodeType === Node.ELEMENT_NODE && looksLikeAd(node as Element),
    ),
  );

export function setupDynamicAdBlocking(rt: Runtime, run: Run): OwnAdBlocking {
  rt.log('Setting up dynamic ad blocking...');
  const page = runGlobals();
  scanAndRemoveAds(rt);
  let pendingScan: ReturnType<typeof setTimeout> | undefined;
  const observer = new MutationObserver((records) => {
    if (isStopRequested(run)) {
      observer.disconnect();
      return;
    }
    if (!addsAd(records)) return;
    // Runs share one pending scan: a burst from any run ends in one scan after the last batch.
    clearTimeout(page.adScanTimeout);
    pendingScan = setTimeout(() => scanAndRemoveAds(rt), AD_SCAN_DEBOUNCE_MS);
    page.adScanTimeout = pendingScan;
  });
  observer.observe(document.body, { childList: true, subtree: true });
  const periodic = setInterval(() => {
    if (isStopRequested(run)) {
      clearInterval(periodic);
      return;
    }
    scanAndRemoveAds(rt);
  }, AD_SCAN_PERIOD_MS);
  rt.log('Dynamic ad blocking active');

  let stopped = false;
  const stop = (anyPendingScan: boolean) => {
    if (stopped) return;
    stopped = true;
    observer.disconnect();
    clearInterval(periodic);
    if (page.adScanTimeout !== undefined && (anyPendingScan || page.adScanTimeout === pendingScan)) {
      clearTimeout(page.adScanTimeout);
    }
    rt.log('Dynamic ad blocking stopped');
  };
  const own: OwnAdBlocking = { hook: () => stop(true), stopOwn: () => stop(false) };
  page.adtvCleanupAdBlocking = own.hook;
  return own;
}
