/*
 * Runs the adapter's `start()` against small DOM pages built in each test and checks what it
 * leaves behind: console lines, video properties, bridge calls and the page's run state. The page,
 * its fake video and any bridge are set up before `start()`. The test then moves Vitest's clock by
 * hand and awaits the run. That await can settle only if enough time was advanced, because no
 * timer fires by itself. Stop requests go through the shared `runGlobals()` object, and
 * `pageRunState()` shows whether a run let go of the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { start } from '../../../../../src/adapters/adtv/tvsmy/tvsmy';
import { pageRunState, runGlobals } from '../../../../../src/adapters/adtv/tvsmy/runControl';
import { out } from '../../../helpers/console';
import { installBridge } from '../../../helpers/bridge';
import { addFakeVideo, type FakeVideoState } from '../../../helpers/media';
import { setPage, withoutRelationalSelectors } from '../../../helpers/page';
import { PREFIX as P } from '../../../../../src/adapters/adtv/family';

const w = window as unknown as Record<string, unknown>;

/**
 * Each text is the level plus the message, without the values logged beside it; those are checked
 * through `out.lines`.
 */
const prefixed = () => out.texts().filter((t) => t.includes(P));

function bitmovinPage(video: FakeVideoState) {
  setPage(
    `<div id="tvs_player" class="bitmovinplayer-container"><div class="bmpui-ui-uicontainer"></div></div>`,
  );
  // One empty object is enough of an instance for these runs: it has no methods, so a run that
  // called one on it would throw.
  w.bitmovin = { player: { instances: [{}] } };
  const fake = addFakeVideo(
    { videoWidth: 1920, videoHeight: 1080, ...video },
    document.getElementById('tvs_player')!,
  );
  // The id is set after the fake is created and before `start()`, because the run logs it next to
  // the tag name.
  fake.video.id = 'bitmovinplayer-video-tvs_player';
  return fake;
}

describe('tvsmy on a Bitmovin page', () => {
  // Ready state 4 means the browser has enough data to play through. The run then stops early but
  // still goes through the final clean-up, so the ad blocking it had switched on is switched off
  // again.
  it('leaves a video at ready state 4 alone: the early exit, the final clean-up, no mask, no report', async () => {
    const { calls } = bitmovinPage({ readyState: 4, paused: false });
    const bridge = installBridge('present');
    const run = start();
    await vi.advanceTimersByTimeAsync(5000);
    await run;
    expect(prefixed()).toEqual([
      `log ${P} Starting Abu Dhabi TV video injection script...`,
      `log ${P} Bitmovin player detected, waiting for natural initialization...`,
      `log ${P} Starting ADTV-specific initialization...`,
      `log ${P} Waiting for ADTV player to load...`,
      `log ${P} ADTV player element found:`,
      `log ${P} Injecting ADTV-optimized CSS...`,
      `log ${P} ADTV CSS injected successfully`,
      `log ${P} Setting up dynamic ad blocking...`,
      `log ${P} Dynamic ad blocking active`,
      `log ${P} Handling player initialization...`,
      `log ${P} Bitmovin player detected, waiting for initialization...`,
      `log ${P} Bitmovin API available`,
      `log ${P} Bitmovin player has autoplay enabled, waiting for natural initialization...`,
      `log ${P} Video element found:`,
      `log ${P} Bitmovin video readyState:`,
      `log ${P} Bitmovin video dimensions:`,
      `log ${P} Bitmovin player fully initialized and working - exiting to avoid interference`,
      `log ${P} ADTV video injection completed successfully for Bitmovin player`,
      `log ${P} Performing final cleanup...`,
      `log ${P} Dynamic ad blocking stopped`,
    ]);
    // These indexes line up with the list above because the prefixed lines are the first ones
    // logged: 4 is the player element line, 13 the video element line and 15 the dimensions line.
    expect(out.lines[4]?.values).toEqual(['#tvs_player']);
    expect(out.lines[13]?.values).toEqual(['VIDEO', 'bitmovinplayer-video-tvs_player']);
    expect(out.lines[15]?.values).toEqual(['1920x1080']);
    expect(document.getElementById('adtv-video-inject-mask')).toBeNull();
    expect(calls.play).toBe(0);
    expect(bridge.calls).toEqual([]);
    // The idle state shows that the early exit also releases the page.
    expect(pageRunState()).toBe('idle');
  });

  // One ready state lower than the test above, with a paused video, and the run no longer exits
  // early: it builds the layout, reports the size and marks the container.
  it('at ready state 3 goes on with the full setup, configuring the video minimally and never starting it', async () => {
    const { video, calls } = bitmovinPage({ readyState: 3, paused: true });
    // Muted beforehand so that the check below can tell an untouched video from a configured one;
    // on a page without Bitmovin the run sets `muted` to false.
    video.muted = true;
    const bridge = installBridge('present');
    const run = start();
    await vi.advanceTimersByTimeAsync(13_000);
    await run;
    const lines = prefixed();
    // If the line is absent, `indexOf` gives -1 and the slice holds just the last line, so the
    // comparison fails instead of passing by accident.
    const from = (line: string) => lines.slice(lines.indexOf(`log ${P} ${line}`));
    expect(from('Bitmovin video dimensions:').slice(0, 5)).toEqual([
      `log ${P} Bitmovin video dimensions:`,
      `log ${P} Non-Bitmovin player detected, continuing with full setup...`,
      `log ${P} Looking for ADTV container...`,
      `log ${P} Player container found:`,
      `log ${P} Setting up ADTV fullscreen layout...`,
    ]);
    expect(from('Bitmovin video detected - minimal configuration').slice(0, 7)).toEqual([
      `log ${P} Bitmovin video detected - minimal configuration`,
      `log ${P} Video properties configured`,
      `log ${P} Video computed style:`,
      `log ${P} DEBUG After configuration:`,
      `log ${P} Bitmovin player detected - skipping manual playback (autoplay enabled)`,
      `log ${P} Bitmovin API detected for monitoring`,
      `log ${P} Bitmovin player instance found`,
    ]);
    expect(lines.slice(-3)).toEqual([
      `log ${P} ADTV video injection completed successfully`,
      `log ${P} Performing final cleanup...`,
      `log ${P} Dynamic ad blocking stopped`,
    ]);
    expect(lines).not.toContain(`log ${P} Attempting to start ADTV playback...`);
    expect(calls.play).toBe(0);
    // `muted` is still true and the inline style still empty, so neither the sound nor the look of
    // the video was touched.
    expect([video.playsInline, video.muted, video.style.cssText]).toEqual([true, true, '']);
    expect(bridge.calls).toEqual([[1920, 1080]]);
    expect(document.getElementById('tvs_player')!.hasAttribute('data-adtv-video-inject')).toBe(true);
  });
});

describe('tvsmy on an ADTV page', () => {
  // Both rows use the same page, and the button has no id or class to find it by. The difference
  // is whether the engine accepts the selector: if it does, the button is clicked; if it rejects
  // it, the run carries on to the next way of finding a video instead of failing.
  it.each([
    {
      engine: 'a current engine',
      old: false,
      line: `log ${P} Found ADTV Watch Now button, initiating playback...`,
    },
    {
      engine: 'an engine that rejects the relational selector',
      old: true,
      line: `log ${P} No specific play button found, checking for existing video...`,
    },
  ])('a Watch Now button only the relational selector finds, on $engine: $line', async ({ old, line }) => {
    if (old) withoutRelationalSelectors();
    setPage(
      '<div player-config><div class="relative w-full aspect-video"></div></div><button><span>Watch Now</span></button>',
    );
    let clicks = 0;
    document.querySelector('button')!.addEventListener('click', () => clicks++);
    // The run is not awaited, because the lines of interest appear before any time has to pass.
    void start();
    await vi.advanceTimersByTimeAsync(0);
    const lines = prefixed();
    // Compares the line right after the heading. If the heading were absent, the index would be -1
    // + 1 = 0, which is the starting line, and the check would fail.
    expect(lines[lines.indexOf(`log ${P} Handling player initialization...`) + 1]).toBe(line);
    expect(clicks).toBe(old ? 0 : 1);
  });

  it('without a Watch Now button finds the existing video; a bounded readiness wait; a stopped mask routine is a warning', async () => {
    setPage('<div player-config><div class="relative w-full aspect-video"></div></div>');
    // Ready state 0 keeps the video from becoming ready, and the rejected play leads to the
    // interaction fallback.
    const { video, state, calls } = addFakeVideo(
      { readyState: 0, play: 'reject', videoWidth: 640, videoHeight: 360 },
      document.querySelector('.aspect-video')!,
    );
    installBridge('absent');
    const run = start();
    await vi.advanceTimersByTimeAsync(0);
    expect(prefixed().slice(-4)).toEqual([
      `log ${P} Handling player initialization...`,
      `log ${P} No specific play button found, checking for existing video...`,
      `log ${P} Video element found:`,
      `log ${P} Non-Bitmovin player detected, continuing with full setup...`,
    ]);
    await vi.advanceTimersByTimeAsync(3500);
    expect(prefixed().at(-1)).toBe(`log ${P} Waiting for video to be ready...`);
    // The wait begins at 3500 ms and lasts 15000 ms, so it ends at 18500 ms. This step stops at
    // 18499 ms with no play request, and the next millisecond brings the warning and the first
    // attempt.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(calls.play).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(prefixed().slice(-2)).toEqual([
      `warn ${P} Video not ready after 15000ms, trying to start anyway`,
      `warn ${P} Direct play failed, trying interaction method:`,
    ]);
    expect(out.lines.at(-1)?.values).toEqual(['play() failed because the user did not interact first']);
    expect([video.volume, video.muted, video.autoplay, video.controls]).toEqual([1, false, true, false]);
    expect(video.style.getPropertyValue('object-fit')).toBe('cover');

    // Before the triggers, a tap on the mask starts a routine of its own; a stop ends both.
    document.getElementById('adtv-video-inject-mask')!.click();
    // Setting the flag interrupts nothing by itself. Both routines are sitting in a delay and
    // notice it as the clock moves on, within the next 1000 ms.
    runGlobals().adtvDozuzUzurarStop = true;
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    // Looks for the warning anywhere in the list, since its place among the other warnings is not
    // what is tested. `String` turns the logged error into "Error: " plus its message.
    expect(
      out.lines.filter((l) => l.level === 'warn').map((l) => [l.text, ...l.values.map(String)]),
    ).toContainEqual([`${P} Mask-triggered playback failed:`, 'Error: Script stopped during delay']);
    // The main run reports the stop as an error, while the routine started from the mask reports
    // it as a warning. The clean-up still follows.
    expect(prefixed().slice(-3)).toEqual([
      `error ${P} ADTV script failed:`,
      `log ${P} Performing final cleanup...`,
      `log ${P} Dynamic ad blocking stopped`,
    ]);
    expect(state.paused).toBe(true);
    expect(pageRunState()).toBe('idle');
  });

  it('a stop request while it waits for the player ends the wait at the next insertion with its own error', async () => {
    // There is no player on this page, so after 5000 ms the run is waiting on a MutationObserver.
    setPage('<header></header>');
    const run = start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(prefixed().at(-1)).toBe(`log ${P} MutationObserver active for ADTV player...`);
    runGlobals().adtvDozuzUzurarStop = true;
    // The flag is noticed when the observer's callback runs, so something has to be inserted. The
    // kind of element does not matter.
    document.body.appendChild(document.createElement('section'));
    // Moves no time, but lets the observer's callback and the promises behind it run.
    await vi.advanceTimersByTimeAsync(0);
    await run;
    // Stopped before the ad blocking was set up: the clean-up has none to switch off.
    expect(prefixed().slice(-3)).toEqual([
      `log ${P} MutationObserver active for ADTV player...`,
      `error ${P} ADTV script failed:`,
      `log ${P} Performing final cleanup...`,
    ]);
    expect(out.lines.find((l) => l.level === 'error')?.values.map(String)).toEqual([
      'Error: Script stopped during player wait',
    ]);
    expect(pageRunState()).toBe('idle');
  });

  it('a failure before the sequence is the failure line, without the final clean-up, and the page stays held', async () => {
    setPage('<div player-config></div>');
    // Just the first lookup throws; later calls reach the real method. The run therefore breaks
    // right after its starting line.
    const getById = vi.spyOn(document, 'getElementById').mockImplementationOnce(() => {
      throw new Error('page broke');
    });
    const run = start();
    await vi.advanceTimersByTimeAsync(0);
    await run;
    // Restored ahead of the checks, so a failed expectation cannot leave the spy on `document`.
    getById.mockRestore();
    expect(out.texts()).toEqual([
      `log ${P} Starting Abu Dhabi TV video injection script...`,
      `error ${P} ADTV script failed:`,
    ]);
    // Unlike the stopped runs above, which end idle after the final clean-up, this one ends before
    // that clean-up applies and keeps its hold on the page.
    expect(pageRunState()).toBe('held');
  });
});
