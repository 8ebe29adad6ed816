/*
 * Checks how runs share one page: a run takes it over, notices in its waits that it must stop, and
 * gives the page back at clean-up. runOf pairs a run with a runtime whose delay watches that run,
 * takeover makes it the holder, and finalCleanup frees the page only for the newest run. The
 * running flag, stop flag, run id and ad-blocking hook are globals of the page, so two runs in a
 * test act on each other through them. The remaining tests cover undoing earlier page changes,
 * detecting new ones and the debug lines for a video. Waits pass only when a test moves the fake
 * clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createRuntime } from '../../../../../src/runtime/runtime';
import {
  cleanupPreviousModifications,
  detectPageChanges,
  finalCleanup,
  newRun,
  pageRunState,
  runGlobals,
  shouldContinue,
  stopAwareDelay,
  takeover,
  type Run,
} from '../../../../../src/adapters/adtv/tvsmy/runControl';
import { debugVideoElement } from '../../../../../src/adapters/adtv/tvsmy/player';
import { out } from '../../../helpers/console';
import { addFakeVideo } from '../../../helpers/media';
import { setPage } from '../../../helpers/page';
import { PREFIX as P } from '../../../../../src/adapters/adtv/family';

beforeEach(() => {
  setPage('');
});

/**
 * Leaves the page untaken, so each test chooses when takeover starts and can look at the state in
 * between.
 */
function runOf() {
  const run = newRun();
  return { run, rt: createRuntime(P, { delay: stopAwareDelay(run) }) };
}

/** A run's outcome once its promise settles: 'done' or the error message. */
function outcome(promise: Promise<unknown>) {
  // An object, so that the caller sees the value change later; a returned string would stay
  // "pending".
  const seen = { value: 'pending' };
  // Handling both results here keeps an expected failure from becoming an unhandled rejection, and
  // lets a test check a promise that has not settled without awaiting it.
  promise.then(
    () => (seen.value = 'done'),
    (error: Error) => (seen.value = error.message),
  );
  return seen;
}

describe('takeover and page states', () => {
  it('takes an idle page at once, and a held page only after asking the holder to stop for 1000 ms', async () => {
    const first = runOf();
    expect(pageRunState()).toBe('idle');
    await takeover(first.rt, first.run);
    expect(pageRunState()).toBe('held');
    expect(out.texts()).toEqual([]);

    const second = runOf();
    const taking = outcome(takeover(second.rt, second.run));
    // Moves no time but lets takeover run as far as its wait, where the line is written and the
    // stop request stands.
    await vi.advanceTimersByTimeAsync(0);
    expect(out.texts()).toEqual([`log ${P} Script already running, stopping previous instance...`]);
    expect(pageRunState()).toBe('stopping');
    await vi.advanceTimersByTimeAsync(999);
    expect(taking.value).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(taking.value).toBe('done');
    expect(pageRunState()).toBe('held');
    // Ids rise by one for each run, and the page carries the id of the second, which is how the
    // newest run is told from the first.
    expect([first.run.id, second.run.id, runGlobals().adtvDozuzUzurarRunId]).toEqual([1, 2, 2]);
  });

  it('takes a page whose earlier run ended without a takeover line', async () => {
    const first = runOf();
    await takeover(first.rt, first.run);
    finalCleanup(first.rt, first.run);
    expect(pageRunState()).toBe('idle');
    const second = runOf();
    // Awaited without moving the clock, which works only because an idle page is taken with no
    // 1000 ms wait.
    await takeover(second.rt, second.run);
    expect(pageRunState()).toBe('held');
    expect(out.texts()).toEqual([`log ${P} Performing final cleanup...`]);
  });

  it('stops a run sitting in a 500 ms wait when its timer fires; its clean-up leaves the newer run the page', async () => {
    const first = runOf();
    await takeover(first.rt, first.run);
    // Starts before the takeover, so no stop stands at the call and the wait can only fail when
    // its timer fires.
    const waiting = outcome(first.rt.delay(500));
    const second = runOf();
    // Not awaited, since it needs 1000 ms that the test hands out in two halves.
    void takeover(second.rt, second.run);
    await vi.advanceTimersByTimeAsync(500);
    expect(waiting.value).toBe('Script stopped during delay');
    finalCleanup(first.rt, first.run);
    // Half of the takeover has passed. Had the older run's clean-up reset the flags, the page
    // would read idle here.
    expect(pageRunState()).toBe('stopping');
    await vi.advanceTimersByTimeAsync(500);
    expect(pageRunState()).toBe('held');
  });

  it('stops a superseded run inside a long wait even though the stop flag was withdrawn meanwhile', async () => {
    const first = runOf();
    await takeover(first.rt, first.run);
    // Chosen to outlast the 1000 ms takeover, so the stop flag is raised and lowered again while
    // this wait is still running.
    const waiting = outcome(first.rt.delay(3000));
    const second = runOf();
    void takeover(second.rt, second.run);
    await vi.advanceTimersByTimeAsync(1000);
    // The newer run now holds the page and has lowered the flag, so the flag alone could not stop
    // the older run at 3000 ms.
    expect(runGlobals().adtvDozuzUzurarStop).toBe(false);
    expect(waiting.value).toBe('pending');
    await vi.advanceTimersByTimeAsync(2000);
    expect(waiting.value).toBe('Script stopped during delay');
    // The same page state gives opposite answers for the two runs, so the answer depends on which
    // run asks.
    expect(shouldContinue(first.rt, first.run)).toBe(false);
    expect(shouldContinue(second.rt, second.run)).toBe(true);
    expect(out.texts().at(-1)).toBe(`log ${P} Script stop requested, aborting...`);
    finalCleanup(first.rt, first.run);
    expect(pageRunState()).toBe('held');
  });
});

describe('stop-aware delay', () => {
  // The stop is looked at when the delay is called and when it expires, not in between. In the
  // withdrawn row the flag is up from 200 to 300 ms of a 500 ms pause, and the pause completes.
  it.each([
    ['a stop standing at the call fails at once', 'at call', 0, 'Script stopped during delay'],
    ['a stop standing at expiry fails then', 'during', 500, 'Script stopped during delay'],
    ['a stop withdrawn before expiry goes unnoticed', 'withdrawn', 500, 'done'],
    ['no stop completes after the full pause', 'none', 500, 'done'],
  ])('%s', async (_name, when, settlesAt, expected) => {
    const { rt } = runOf();
    if (when === 'at call') runGlobals().adtvDozuzUzurarStop = true;
    const pause = outcome(rt.delay(500));
    if (when === 'during' || when === 'withdrawn') {
      await vi.advanceTimersByTimeAsync(200);
      runGlobals().adtvDozuzUzurarStop = true;
    }
    if (when === 'withdrawn') {
      await vi.advanceTimersByTimeAsync(100);
      runGlobals().adtvDozuzUzurarStop = false;
    }
    // Lets the handlers in outcome run, so that a failure at the call is already visible.
    await vi.advanceTimersByTimeAsync(0);
    if (settlesAt > 0) {
      expect(pause.value).toBe('pending');
      // Enough for each waiting row: the clock reaches 500 ms with no stop, 700 with a standing
      // one and 800 with a withdrawn one.
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(pause.value).toBe(expected);
  });
});

describe('cleanupPreviousModifications', () => {
  it("removes an earlier run's styles, the bell and ads, empties page styles and replaces videos by copies", () => {
    // The style id occurs twice, so a removal that ended at the first match would leave one
    // behind. The second ad is recognisable only by the "ads" in its style attribute.
    setPage(
      `<div id="onesignal-bell-launcher"></div>
       <div id="google_ads_1"></div><div style="background: ads.png">x</div>
       <div player-config style="position: fixed"><video id="v" src="/clip.webm"></video></div>
       <div id="tvs_player" style="z-index: 999"></div>
       <div id="adtv-video-inject-mask" style="z-index: 1000"></div>`,
      '<style id="adtv-video-inject-styles"></style><style id="adtv-video-inject-styles"></style>',
    );
    document.body.style.overflow = 'hidden';
    document.documentElement.style.background = 'black';
    const old = document.getElementById('v') as HTMLVideoElement;
    // Listeners are not carried over to a copied element, so this one shows whether the video was
    // really replaced.
    const onPlay = vi.fn();
    old.addEventListener('play', onPlay);
    cleanupPreviousModifications(createRuntime(P));
    expect(out.texts()).toEqual([
      `log ${P} Cleaning up previous modifications...`,
      `log ${P} OneSignal bell launcher removed`,
      `log ${P} Google ads and ad containers removed`,
      `log ${P} Cleanup completed`,
    ]);
    expect(document.querySelectorAll('style, #onesignal-bell-launcher, #google_ads_1')).toHaveLength(0);
    expect(document.querySelectorAll('div[style*="ads"]')).toHaveLength(0);
    // Empty strings, not null: the style attributes are emptied but stay on the elements.
    expect([document.body.getAttribute('style'), document.documentElement.getAttribute('style')]).toEqual([
      '',
      '',
    ]);
    const copy = document.querySelector('video')!;
    expect(copy).not.toBe(old);
    expect(old.isConnected).toBe(false);
    expect(copy.getAttribute('src')).toBe('/clip.webm');
    copy.dispatchEvent(new Event('play'));
    expect(onPlay).not.toHaveBeenCalled();
    expect(document.querySelector<HTMLElement>('[player-config]')!.style.cssText).toBe('');
    expect(document.getElementById('tvs_player')!.style.cssText).toBe('');
    // An earlier run's mask stays, as the layout spares it too.
    expect(document.getElementById('adtv-video-inject-mask')).not.toBeNull();
  });

  it('writes no ad line on a page without ads', () => {
    setPage('<div class="content">news</div>');
    cleanupPreviousModifications(createRuntime(P));
    // The bell and ad lines are missing, so they report actual removals, while the first and last
    // lines are written even when there is nothing to undo.
    expect(out.texts()).toEqual([
      `log ${P} Cleaning up previous modifications...`,
      `log ${P} Cleanup completed`,
    ]);
  });
});

describe('detectPageChanges', () => {
  // The limit is exclusive: growth of 1000 characters is no change, 1001 is. A new title counts
  // without any growth.
  it.each([
    ['1000 more characters', 1000, '', false],
    ['1001 more characters', 1001, '', true],
    ['a new title alone', 0, 'Other', true],
  ])('%s', (_name, extra, title, changed) => {
    const rt = createRuntime(P);
    document.title = 'Live';
    setPage('<p>x</p>');
    // The first call has nothing to compare with; it stores the baseline and reports no change.
    expect(detectPageChanges(rt)).toBe(false);
    const stored = runGlobals().adtvPageState!;
    // Plain letters need no escaping, so innerHTML grows by exactly this number of characters.
    document.body.append('a'.repeat(extra));
    if (title) document.title = title;
    expect(document.body.innerHTML.length - stored.bodyLength).toBe(extra);
    expect(detectPageChanges(rt)).toBe(changed);
    if (!changed) {
      expect(out.lines).toEqual([]);
      // Without a reported change the very same object stays as the baseline.
      expect(runGlobals().adtvPageState).toBe(stored);
      return;
    }
    expect(out.lines).toEqual([
      {
        level: 'log',
        text: `${P} Page changes detected:`,
        values: [
          {
            urlChanged: false,
            titleChanged: title !== '',
            contentChanged: extra > 1000,
            oldLength: stored.bodyLength,
            newLength: stored.bodyLength + extra,
          },
        ],
      },
    ]);
    // A reported change replaces the baseline.
    expect(runGlobals().adtvPageState).not.toBe(stored);
  });
});

describe('debugVideoElement', () => {
  it('writes one line without a video and fifteen with one, the detail lines unprefixed', () => {
    const rt = createRuntime(P);
    debugVideoElement(rt, null, 'Final state');
    expect(out.texts()).toEqual([`log ${P} DEBUG Final state: No video element found`]);
    const { video } = addFakeVideo({ readyState: 3, videoWidth: 640, videoHeight: 360 });
    video.className = 'main';
    // Drops the line written for the missing video, so that index 0 below is the heading.
    out.lines.length = 0;
    debugVideoElement(rt, video, 'Before configuration');
    expect(out.lines).toHaveLength(15);
    expect(out.lines[0]?.text).toBe(`${P} DEBUG Before configuration:`);
    expect(out.lines.slice(1).map((l) => l.text)).toEqual([
      '  - Element:',
      '  - Dimensions:',
      '  - Video dimensions:',
      '  - Display:',
      '  - Visibility:',
      '  - Opacity:',
      '  - Z-index:',
      '  - Position:',
      '  - ReadyState:',
      '  - Paused:',
      '  - Current time:',
      '  - Duration:',
      '  - Network state:',
      '  - Source:',
    ]);
    // With the heading at index 0, the detail lines start at 1: dimensions of the video at 3,
    // ready state at 9, source at 14.
    expect(out.lines[1]?.values).toEqual(['VIDEO', 'main']);
    expect(out.lines[3]?.values).toEqual(['640x360']);
    expect(out.lines[9]?.values).toEqual([3]);
    expect(out.lines[14]?.values).toEqual(['No source']);
  });
});

describe('finalCleanup', () => {
  // Imitates running ad blocking: one hook shared by the run and the page, and a separate stopOwn,
  // so a test can tell which of the two finalCleanup used.
  function withHook(run: Run) {
    const hook = vi.fn();
    const stopOwn = vi.fn();
    run.adBlocking = { hook, stopOwn };
    runGlobals().adtvCleanupAdBlocking = hook;
    return { hook, stopOwn };
  }

  it('the newest run calls the hook, clears it and frees the page', async () => {
    const { rt, run } = runOf();
    await takeover(rt, run);
    const { hook } = withHook(run);
    finalCleanup(rt, run);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(runGlobals().adtvCleanupAdBlocking).toBeNull();
    expect([runGlobals().adtvDozuzUzurarRunning, runGlobals().adtvDozuzUzurarStop]).toEqual([false, false]);
  });

  it("a superseded run stops its own ad blocking and leaves the newer run's hook and flags", async () => {
    const first = runOf();
    await takeover(first.rt, first.run);
    const own = withHook(first.run);
    const second = runOf();
    void takeover(second.rt, second.run);
    await vi.advanceTimersByTimeAsync(1000);
    const newer = vi.fn();
    // Stands for the hook of the newer run. The page no longer holds the first run's hook, so that
    // run must end its blocking through stopOwn.
    runGlobals().adtvCleanupAdBlocking = newer;
    finalCleanup(first.rt, first.run);
    expect(own.stopOwn).toHaveBeenCalledTimes(1);
    expect(own.hook).not.toHaveBeenCalled();
    expect(newer).not.toHaveBeenCalled();
    expect(runGlobals().adtvCleanupAdBlocking).toBe(newer);
    expect(pageRunState()).toBe('held');
  });
});
