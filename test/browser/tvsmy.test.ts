/*
 * Runs the tvsmy adapter inside real Chromium pages and judges it from outside, by the console
 * lines it writes, the size calls recorded in `hosted.calls` and the DOM it leaves behind. Each
 * case opens a fixture page, injects the adapter, waits for a line that marks a stage of the run,
 * then reads the collected lines and the page. Lines are compared by position and by slice, so
 * their order is part of what is tested. The cases cover a normal run, a player that starts by
 * itself, refused autoplay, and a second injection during the first run.
 */
import { describe, expect, it } from 'vitest';
import type { HostedPage } from '../../tools/host';
import {
  pageClicks,
  pageState,
  shortRefusal,
  NOT_ALLOWED,
  texts,
  useBrowser,
  videoPlays,
} from './helpers/browser';
import { PREFIX as P } from '../../src/adapters/adtv/family';

const suite = useBrowser();

/**
 * Compares the whole text after the prefix and ignores the level. The 40-second default spans a
 * run; callers pass a shorter limit where less time is due.
 */
const line = (hosted: HostedPage, text: string, timeoutMs = 40_000) =>
  hosted.waitForLine((l) => l.text === `${P} ${text}`, timeoutMs);
/**
 * Entries from `texts` carry their level in front, so `log ` is added here although `line` above
 * matches without it. Equality is exact: a longer line that merely starts with the text is not
 * counted.
 */
const count = (lines: string[], text: string) => lines.filter((l) => l === `log ${P} ${text}`).length;
/**
 * Matches by the start only, because a description of the removed element follows the colon.
 */
const removals = (lines: string[]) => lines.filter((l) => l.startsWith(`log ${P} Dynamic ad removed:`));
/** The run's own lines without the ad removals, whose number follows the page's timer. */
const runLines = (hosted: HostedPage) =>
  texts(hosted)
    .filter((l) => l.includes(P) && !/ Dynamic ad removed: | Removed \d+ dynamic ads$/.test(l))
    .map(shortRefusal);
/**
 * `adsPresent` is a function of the fixture page, so it is called inside the page and only its
 * number comes back.
 */
const adsPresent = (hosted: HostedPage) =>
  hosted.page.evaluate(() => (window as unknown as { adsPresent: () => number }).adsPresent());

/** What the ad-hiding rule would do to the adapter's own boxes: displayed, on top, the video seen. */
const ownBoxes = (hosted: HostedPage) =>
  hosted.page.evaluate(() => {
    // Defined inside the callback because `evaluate` runs that in the page, where this module's
    // helpers don't exist. The size test also catches a hidden ancestor: the element's own
    // computed display stays as it was, but its box becomes empty.
    const shown = (el: Element | null) => {
      if (!el) return false;
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      return style.display !== 'none' && style.visibility === 'visible' && box.width > 0 && box.height > 0;
    };
    // Kept as an element for the hit test below, which compares identity. A mask that is displayed
    // but covered by something else at the centre gives `mask: true` and `maskAtCentre: false`.
    const mask = document.getElementById('adtv-video-inject-mask');
    return {
      container: shown(document.querySelector('[player-config]')),
      mask: shown(mask),
      video: shown(document.querySelector('video')),
      maskAtCentre: document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2) === mask,
    };
  });

describe('tvsmy in Chromium', () => {
  it('removes inserted ads while it runs and not after, and keeps its own container and mask visible', async () => {
    const hosted = await suite.open('pages/tvsmy/index.html');
    await hosted.inject('tvsmy');
    // Completion comes before the clean-up that stops the ad blocking, so both lines are awaited
    // before the transcript is cut between "active" and "stopped".
    await line(hosted, 'ADTV video injection completed successfully');
    await line(hosted, 'Dynamic ad blocking stopped', 5000);
    const lines = texts(hosted);
    const active = lines.indexOf(`log ${P} Dynamic ad blocking active`);
    const stopped = lines.indexOf(`log ${P} Dynamic ad blocking stopped`);
    // Joined into one string because `toContain` on an array needs a whole equal element, while
    // the kinds below are only the beginnings of lines.
    const during = removals(lines.slice(active, stopped)).join('\n');
    for (const kind of ['DIV google_ads_iframe_', 'DIV sponsor-strip', 'DIV top-banner', 'IFRAME'])
      expect(during).toContain(`${P} Dynamic ad removed: ${kind}`);
    // The number depends on how many ads the page had inserted by then, so only the line's shape
    // is checked.
    expect(lines.some((l) => /^log \S+ Removed \d+ dynamic ads$/.test(l))).toBe(true);
    expect(lines).toContain(`log ${P} Player container found: DIV`);
    expect(hosted.calls.map((c) => [c.width, c.height])).toEqual([[640, 360]]);

    expect(await ownBoxes(hosted)).toEqual({ container: true, mask: true, video: true, maskAtCentre: true });
    const state = await pageState(hosted, '[player-config]', '#adtv-video-inject-mask');
    expect(state.containerBox).toEqual({
      x: 0,
      y: 0,
      width: state.viewport.width,
      height: state.viewport.height,
    });
    // Being unpaused is not enough: the position must pass 0.2 s, which shows that playback really
    // advances.
    await hosted.page.waitForFunction(() => {
      const v = document.querySelector('video');
      return v !== null && !v.paused && v.currentTime > 0.2;
    });

    // Once the run has ended the page's ads stay.
    const before = await adsPresent(hosted);
    // Waits until at least eight more ads stand in the page than before; with 3 present, it needs
    // 11. Without this wait, an empty list of removals could just mean that the page had inserted
    // nothing new.
    await hosted.page.waitForFunction(
      (n) => (window as unknown as { adsPresent: () => number }).adsPresent() >= n + 8,
      before,
      { timeout: 5000 },
    );
    // Reads the transcript afresh but cuts it at the old index, which still fits because new lines
    // are added at the end.
    expect(removals(texts(hosted).slice(stopped))).toEqual([]);
    expect(hosted.pageErrors).toEqual([]);
  });

  it('on a Bitmovin page that plays by itself exits early: no mask, no click, no play request, no report', async () => {
    const hosted = await suite.open('pages/tvsmy/bitmovin.html');
    await hosted.inject('tvsmy');
    await line(hosted, 'Dynamic ad blocking stopped', 30_000);
    const lines = texts(hosted).filter((l) => l.includes(P));
    // The early exit still goes through the final clean-up, so the last four lines are checked in
    // order. The detection lines below are checked for presence only, wherever they stand.
    expect(lines.slice(-4)).toEqual([
      `log ${P} Bitmovin player fully initialized and working - exiting to avoid interference`,
      `log ${P} ADTV video injection completed successfully for Bitmovin player`,
      `log ${P} Performing final cleanup...`,
      `log ${P} Dynamic ad blocking stopped`,
    ]);
    expect(lines).toContain(`log ${P} Bitmovin player detected, waiting for natural initialization...`);
    expect(lines).toContain(`log ${P} Bitmovin API available`);
    expect(lines).toContain(`log ${P} Bitmovin video readyState: 4`);
    // Everything is read in one call, so the values describe the same moment.
    const page = await hosted.page.evaluate(() => {
      const w = window as unknown as {
        pageClicks: number;
        playCalls: number;
        adtvDozuzUzurarRunning: boolean;
      };
      const video = document.querySelector('video')!;
      const box = document.getElementById('tvs_player')!.getBoundingClientRect();
      return {
        mask: document.getElementById('adtv-video-inject-mask') !== null,
        clicks: w.pageClicks,
        playCalls: w.playCalls,
        muted: video.muted,
        playing: !video.paused,
        running: w.adtvDozuzUzurarRunning,
        // The stylesheet alone fits the player to the viewport.
        box: [box.x, box.y, box.width === innerWidth, box.height === innerHeight],
      };
    });
    // `muted: true` shows the adapter left the sound alone here, unlike on its normal path, and
    // `running: false` that the early exit also releases the run flag.
    expect(page).toEqual({
      mask: false,
      clicks: 0,
      playCalls: 0,
      muted: true,
      playing: true,
      running: false,
      box: [0, 0, true, true],
    });
    expect(hosted.calls).toEqual([]);
  });

  it('under the browser default policy tries every trigger, completes with one report, and a tap on the mask starts the video', async () => {
    const hosted = await suite.open('pages/tvsmy/index.html', { autoplay: 'default' });
    await hosted.inject('tvsmy');
    await line(hosted, 'Dynamic ad blocking stopped');
    const lines = runLines(hosted);
    // Cuts off the lines before the video step and compares the rest in full, so an extra, missing
    // or reordered trigger fails. If the starting line were absent, `indexOf` would give -1 and
    // the slice would hold just the last line.
    expect(lines.slice(lines.indexOf(`log ${P} Video properties configured`))).toEqual([
      `log ${P} Video properties configured`,
      `log ${P} Video computed style: block`,
      `log ${P} DEBUG After configuration:`,
      // The error's message alone, without its name.
      `warning ${P} Direct play failed, trying interaction method: ${NOT_ALLOWED}`,
      `log ${P} Attempting to start ADTV playback...`,
      `log ${P} Triggering playback via: button[class*="variant-primary"]`,
      `log ${P} Triggering playback via: .banner__overlay`,
      `log ${P} Triggering playback via: .aspect-video`,
      `log ${P} Triggering playback via: .relative.w-full.aspect-video`,
      `log ${P} Triggering playback via: video`,
      `log ${P} Triggering playback via: [player-config]`,
      `warning ${P} All playback attempts failed - user interaction may be required`,
      `log ${P} DEBUG Final state:`,
      `log ${P} Setting up ADTV event handlers...`,
      `log ${P} ADTV video events registered`,
      `log ${P} Monitoring ADTV video resolution...`,
      `log ${P} ADTV video dimensions: 640x360`,
      `log ${P} ADTV resolution sent to Android: 640x360`,
      `log ${P} ADTV video injection completed successfully`,
      `log ${P} Performing final cleanup...`,
      `log ${P} Dynamic ad blocking stopped`,
    ]);
    // The two warnings in the list above are the only lines of another level in the whole run,
    // including the part before the slice.
    expect(lines.filter((l) => !l.startsWith('log'))).toHaveLength(2);
    // The size is reported although nothing plays, since a video's dimensions are known once its
    // metadata has loaded.
    expect(hosted.calls.map((c) => [c.width, c.height])).toEqual([[640, 360]]);
    const state = await pageState(hosted, '[player-config]', '#adtv-video-inject-mask');
    expect([state.maskOnTop, state.videoPlaying, state.videoMuted]).toEqual([true, false, false]);

    // A real tap lands on the mask, which swallows it; the routine it starts presses Watch Now, the
    // one click the page sees, and the page's own start now has the tap's activation.
    const before = await pageClicks(hosted);
    // An index into the filtered lines, so the later slice must go through `runLines` as well; an
    // index into the raw transcript would point elsewhere.
    const tappedAt = lines.length;
    // Playwright sends this as real input, which gives the page user activation; a click made by
    // script does not.
    await hosted.page.mouse.click(640, 360);
    await line(hosted, 'Playback started successfully', 5000);
    expect(runLines(hosted).slice(tappedAt)).toEqual([
      `log ${P} ADTV mask interaction detected`,
      `log ${P} Attempting to start ADTV playback...`,
      `log ${P} Triggering playback via: button[class*="variant-primary"]`,
      `log ${P} Video started playing`,
      `log ${P} Playback started successfully`,
    ]);
    expect((await pageClicks(hosted)) - before).toBe(1);
    await videoPlays(hosted);
    expect(hosted.calls).toHaveLength(1);
    expect(hosted.pageErrors).toEqual([]);
  });

  it('injected again mid-run: the older run stops, the newest one cleans up, completes and alone removes ads', async () => {
    const hosted = await suite.open('pages/tvsmy/index.html');
    await hosted.inject('tvsmy');
    // This line shows the first run is under way and not yet complete, so the second injection
    // lands in the middle of it.
    await line(hosted, 'ADTV CSS injected successfully');
    await hosted.inject('tvsmy');
    await line(hosted, 'ADTV video injection completed successfully');
    const all = texts(hosted);
    const lines = all.filter((l) => l.includes(P));
    const at = (text: string, from = 0) => lines.indexOf(text, from);

    expect(count(lines, 'Starting Abu Dhabi TV video injection script...')).toBe(2);
    const takeover = at(`log ${P} Script already running, stopping previous instance...`);
    const failed = lines.findIndex((l) =>
      l.startsWith(`error ${P} ADTV script failed: Error: Script stopped during`),
    );
    const firstStopped = at(`log ${P} Dynamic ad blocking stopped`);
    const cleanup = at(`log ${P} Cleaning up previous modifications...`);
    // Searched from the clean-up onwards, because the older run can have written the same text
    // earlier.
    const secondActive = at(`log ${P} Setting up dynamic ad blocking...`, cleanup);
    // Also anchors the chain below. A line that was not found has index -1, so with `takeover`
    // positive a missing later line breaks one of the comparisons.
    expect(takeover).toBeGreaterThan(0);
    expect([
      takeover < failed,
      failed < firstStopped,
      firstStopped < cleanup,
      cleanup < secondActive,
    ]).toEqual([true, true, true, true]);
    expect(lines[firstStopped - 1]).toBe(`log ${P} Performing final cleanup...`);
    expect(lines.slice(cleanup).includes(`log ${P} Cleanup completed`)).toBe(true);
    // Between the older run's clean-up and the newest run's set-up nobody removes ads.
    expect(removals(lines.slice(firstStopped, secondActive))).toEqual([]);
    // Gives the empty stretch above its meaning: ads do get removed once the newest run has set up
    // its own blocking.
    expect(removals(lines.slice(secondActive)).length).toBeGreaterThan(0);

    // Counts to two instead of using `line`, since the older run has already written this text
    // once and would satisfy a simple match.
    await hosted.waitForLine(() => count(texts(hosted), 'Dynamic ad blocking stopped') === 2, 5000);
    const end = texts(hosted).filter((l) => l.includes(P));
    expect(end.slice(-3)).toEqual([
      `log ${P} ADTV video injection completed successfully`,
      `log ${P} Performing final cleanup...`,
      `log ${P} Dynamic ad blocking stopped`,
    ]);
    // Two runs started but just one completed; the older one ended with its error line.
    expect(count(end, 'ADTV video injection completed successfully')).toBe(1);
    expect(hosted.calls.map((c) => [c.width, c.height])).toEqual([[640, 360]]);
    const flags = await hosted.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return [
        w.adtvDozuzUzurarRunning,
        w.adtvDozuzUzurarStop,
        w.adtvDozuzUzurarRunId,
        w.adtvCleanupAdBlocking,
      ];
    });
    // After both runs the running and stop flags are down, the run id stands at 2 for the two
    // injections, and no ad clean-up function is left registered.
    expect(flags).toEqual([false, false, 2, null]);
    expect(await ownBoxes(hosted)).toEqual({ container: true, mask: true, video: true, maskAtCentre: true });
    expect(hosted.pageErrors).toEqual([]);
  });
});
