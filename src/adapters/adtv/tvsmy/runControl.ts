// tvsmy may be injected again into a page it already changed, even while an earlier run is still
// going. Runs find each other through a few page-global values: a new run asks the holder to stop,
// takes the page over, and undoes what an earlier run left before it starts. Every run also takes a
// number; a run whose number is no longer the page's has been superseded and stops as if told to.
import { plainDelay, type Delay, type Runtime } from '../../../runtime/runtime';
import { replaceInlineStyle } from '../../../page/styles';
import { CONTENT_CHANGE_CHARS, TAKEOVER_WAIT_MS } from './constants';
import { adSelectors } from './adSelectors';

/** The page-global values shared by every run in the page (absent until a run writes them). */
export interface RunGlobals {
  adtvDozuzUzurarRunning?: boolean;
  adtvDozuzUzurarStop?: boolean;
  adtvDozuzUzurarRunId?: number;
  adtvPageState?: StoredPageState;
  adScanTimeout?: ReturnType<typeof setTimeout>;
  adtvCleanupAdBlocking?: (() => void) | null;
}

export const runGlobals = (): RunGlobals => window as unknown as RunGlobals;

/** The names of those values: the only page-global names an adapter defines. */
export const RUN_GLOBAL_NAMES: readonly (keyof RunGlobals)[] = [
  'adtvDozuzUzurarRunning',
  'adtvDozuzUzurarStop',
  'adtvDozuzUzurarRunId',
  'adtvPageState',
  'adScanTimeout',
  'adtvCleanupAdBlocking',
];

export interface StoredPageState {
  url: string;
  title: string;
  bodyLength: number;
  timestamp: number;
}

export type PageRunState = 'idle' | 'held' | 'stopping';

/** A run's own ad blocking: the hook it left in the page, and a stop that spares newer runs' work. */
export interface OwnAdBlocking {
  hook: () => void;
  stopOwn: () => void;
}

/** What one run knows of itself: its number (0 before its takeover) and its ad blocking. */
export interface Run {
  id: number;
  adBlocking: OwnAdBlocking | null;
}

export const newRun = (): Run => ({ id: 0, adBlocking: null });

/** Player boxes whose inline style an earlier run rewrote. */
export const resetContainersSelector =
  '[player-config], .aspect-video, #tvs_player, .bitmovinplayer-container';

export function pageRunState(): PageRunState {
  const page = runGlobals();
  if (page.adtvDozuzUzurarRunning !== true) return 'idle';
  return page.adtvDozuzUzurarStop === true ? 'stopping' : 'held';
}

export function isSuperseded(run: Run): boolean {
  return run.id !== 0 && runGlobals().adtvDozuzUzurarRunId !== run.id;
}

/** Told to stop, or superseded by a newer run. */
export function isStopRequested(run: Run): boolean {
  return runGlobals().adtvDozuzUzurarStop === true || isSuperseded(run);
}

/** The run's pause: the stop request is read when the pause begins and when it ends, nowhere between. */
export function stopAwareDelay(run: Run): Delay {
  return (ms) =>
    new Promise<void>((resolve, reject) => {
      const stopped = () => new Error('Script stopped during delay');
      const timer = setTimeout(() => (isStopRequested(run) ? reject(stopped()) : resolve()), ms);
      if (isStopRequested(run)) {
        clearTimeout(timer);
        reject(stopped());
      }
    });
}

export async function takeover(rt: Runtime, run: Run): Promise<void> {
  const page = runGlobals();
  const last = page.adtvDozuzUzurarRunId;
  // Numbered first, so a holder sees itself superseded even once the stop flag is withdrawn.
  run.id = (Number(last) || 0) + 1;
  page.adtvDozuzUzurarRunId = run.id;
  if (page.adtvDozuzUzurarRunning === true) {
    rt.log('Script already running, stopping previous instance...');
    page.adtvDozuzUzurarStop = true;
    await plainDelay(TAKEOVER_WAIT_MS);
  }
  page.adtvDozuzUzurarRunning = true;
  page.adtvDozuzUzurarStop = false;
}

/** Ends a run that was told to stop (or superseded); the tools know a stopped run by it. */
export const STOP_LINE = 'Script stop requested, aborting...';

export function shouldContinue(rt: Runtime, run: Run): boolean {
  if (!isStopRequested(run)) return true;
  rt.log(STOP_LINE);
  return false;
}

function removeAll(selector: string): number {
  const found = Array.from(document.querySelectorAll(selector));
  found.forEach((element) => element.remove());
  return found.length;
}

export function cleanupPreviousModifications(rt: Runtime): void {
  rt.log('Cleaning up previous modifications...');
  removeAll('[id="adtv-video-inject-styles"]');
  const bell = document.getElementById('onesignal-bell-launcher');
  if (bell) {
    bell.remove();
    rt.log('OneSignal bell launcher removed');
  }
  let removed = 0;
  for (const selector of adSelectors) removed += removeAll(selector);
  if (removed > 0) rt.log('Google ads and ad containers removed');
  replaceInlineStyle(document.body, {});
  replaceInlineStyle(document.documentElement, {});
  // A deep copy carries no listeners: the earlier run's media handlers go with the old element.
  for (const video of Array.from(document.querySelectorAll('video'))) {
    if (video.parentNode) video.parentNode.replaceChild(video.cloneNode(true), video);
  }
  for (const container of Array.from(document.querySelectorAll<HTMLElement>(resetContainersSelector))) {
    replaceInlineStyle(container, {});
  }
  rt.log('Cleanup completed');
}

function readPageState(): StoredPageState {
  return {
    url: location.href,
    title: document.title,
    bodyLength: document.body ? document.body.innerHTML.length : 0,
    timestamp: Date.now(),
  };
}

export function detectPageChanges(rt: Runtime): boolean {
  const page = runGlobals();
  const now = readPageState();
  const stored = page.adtvPageState;
  if (!stored) {
    page.adtvPageState = now;
    return false;
  }
  const urlChanged = now.url !== stored.url;
  const titleChanged = now.title !== stored.title;
  const contentChanged = Math.abs(now.bodyLength - stored.bodyLength) > CONTENT_CHANGE_CHARS;
  if (!urlChanged && !titleChanged && !contentChanged) return false;
  rt.log('Page changes detected:', {
    urlChanged,
    titleChanged,
    contentChanged,
    oldLength: stored.bodyLength,
    newLength: now.bodyLength,
  });
  page.adtvPageState = now;
  return true;
}

/**
 * Ends a run. The newest run switches the page's ad blocking off and frees the page; a superseded
 * run switches off only its own and leaves the newer run's flags, hook and pending scan alone.
 */
export function finalCleanup(rt: Runtime, run: Run): void {
  rt.log('Performing final cleanup...');
  const page = runGlobals();
  const superseded = isSuperseded(run);
  const hook = page.adtvCleanupAdBlocking;
  const own = run.adBlocking;
  // A superseded run may still clear the hook when it is its own: no newer run has set one up yet.
  if (typeof hook === 'function' && (!superseded || (own !== null && hook === own.hook))) {
    try {
      hook();
    } catch {
      // A hook the page put there: the run has ended, and its own blocking is switched off below.
    }
    page.adtvCleanupAdBlocking = null;
  }
  if (own) own.stopOwn();
  if (superseded) return;
  page.adtvDozuzUzurarRunning = false;
  page.adtvDozuzUzurarStop = false;
}
