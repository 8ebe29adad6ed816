/*
 * Drives the adapter's `start()` through whole runs on small test pages and checks the console
 * lines, the remaining DOM and the calls to the Android bridge. A run searches for a container,
 * rebuilds the page around it, adds a mask, sets up the video a second later and then reads the
 * video size once a second until it can report it. The tests advance the clock to match those
 * steps, so their numbers depend on this order. Failures are read from the last logged line,
 * because `start()` logs an error and resolves rather than rejecting.
 */
import { describe, expect, it, vi } from 'vitest';
import { start } from '../../../../src/adapters/single_page/CCTVchinaWEB';
import { out } from '../../helpers/console';
import { installBridge } from '../../helpers/bridge';
import { addFakeVideo } from '../../helpers/media';
import { setPage } from '../../helpers/page';
import { PREFIX as P } from '../../../../src/adapters/single_page/steps';

describe('CCTVchinaWEB run', () => {
  it('completes on a page with a container, a video and a bridge, with every line in order', async () => {
    // The top-level blocks cover both outcomes of the layout step: the section, the script and the
    // "player-extra" id stay, while the header, the wrapper, the differently cased id and the bare
    // div go.
    setPage(`
      <div class="header">nav</div>
      <section id="s">kept</section>
      <div class="wrap"><div id="vodbox-live"></div></div>
      <script id="sc"></script>
      <div id="player-extra"></div>
      <div id="Player-shout" class="loud"></div>
      <div></div>`);
    const { video, calls } = addFakeVideo(
      { videoWidth: 1280, videoHeight: 720 },
      document.getElementById('vodbox-live')!,
    );
    const bridge = installBridge('present');
    const run = start();
    await vi.advanceTimersByTimeAsync(1000);
    // The first second is the pause before the video step, which requests playback. The second one
    // leads to the first size reading.
    expect(calls.play).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    // The list is not filtered, so an additional console line of any kind would fail the test.
    expect(out.texts()).toEqual([
      `log ${P} Starting video injection script...`,
      `log ${P} Looking for video container...`,
      `log ${P} Container found:`,
      `log ${P} Setting up fullscreen layout...`,
      `log ${P} Removing element:`,
      `log ${P} Removing element:`,
      `log ${P} Removing element:`,
      `log ${P} Removing element:`,
      `log ${P} Creating interaction mask...`,
      `log ${P} Setting up video element...`,
      `log ${P} Video properties set`,
      `log ${P} Video playback started`,
      `log ${P} Waiting for video dimensions...`,
      `log ${P} Video dimensions: 1280x720`,
      `log ${P} Notified Android: 1280x720`,
      `log ${P} Script completed successfully`,
    ]);
    expect(out.lines[2]?.values).toEqual(['vodbox-live']);
    // Removed blocks are named by class, else by tag; "Player-shout" differs in case and goes.
    expect(out.lines.slice(4, 8).map((l) => l.values[0])).toEqual(['header', 'wrap', 'loud', 'DIV']);
    expect(bridge.calls).toEqual([[1280, 720]]);
    const children = Array.from(document.body.children).map((el) => el.id || el.tagName);
    // The container was nested in "wrap", yet it survives the removal of that wrapper as a direct
    // child of the body. It stands after the kept blocks, and the mask comes last so that it lies
    // later in the document than the container.
    expect(children).toEqual(['s', 'sc', 'player-extra', 'vodbox-live', 'video-inject-mask']);
    expect(document.body.style.getPropertyPriority('overflow')).toBe('important');
    // This is the text as the DOM implementation serialises it, so it pins the order of the
    // declarations as well as their values.
    expect(document.body.style.cssText).toBe(
      'width: 100vw !important; height: 100vh !important; margin: 0px !important; padding: 0px !important; min-width: 0 !important; background: rgb(0, 0, 0) !important; overflow: hidden !important;',
    );
    const container = document.getElementById('vodbox-live')!;
    expect(container.style.position).toBe('fixed');
    expect(container.style.zIndex).toBe('999');
    expect(video.volume).toBe(1);
    expect(video.muted).toBe(false);
    expect(video.autoplay).toBe(true);
  });

  it('prefers a vodbox element over #player wherever each stands, and logs a container without id by tag', async () => {
    // "#player" comes first in the document, so a search that simply took the first match in page
    // order would pick the wrong element.
    setPage('<div id="player"></div><span id="vodbox"></span>');
    installBridge('absent');
    void start();
    await vi.advanceTimersByTimeAsync(0);
    expect(out.lines[2]).toMatchObject({ text: `${P} Container found:`, values: ['vodbox'] });
  });

  it('searches every 100 ms with progress at 0, 10 ... and finds a container that appears late', async () => {
    setPage('<div class="x"></div>');
    const run = start();
    await vi.advanceTimersByTimeAsync(2050);
    const late = document.createElement('div');
    late.id = 'player';
    document.body.appendChild(late);
    addFakeVideo({ paused: false, videoWidth: 4, videoHeight: 3 });
    await vi.advanceTimersByTimeAsync(100);
    const progress = out.texts().filter((t) => t.includes('Still searching'));
    expect(progress).toEqual([
      `log ${P} Still searching... (0/100)`,
      `log ${P} Still searching... (10/100)`,
      `log ${P} Still searching... (20/100)`,
    ]);
    expect(out.texts()).toContain(`log ${P} Container found:`);
    // From the find at 2100 ms, the video step follows at 3100 ms and the size reading at 4100 ms;
    // the clock now reaches 4150 ms.
    await vi.advanceTimersByTimeAsync(2000);
    await run;
    // An already playing video gets its properties but no request and no start line.
    expect(out.texts()).not.toContain(`log ${P} Video playback started`);
    // An absent bridge is a warning and the run still completes, in contrast to a bridge that
    // throws, which is tried again.
    expect(out.texts()).toContain(`warn ${P} Android interface not available`);
    expect(out.texts().at(-1)).toBe(`log ${P} Script completed successfully`);
  });

  it('fails after 100 attempts (about 10 s) when no container appears, having changed nothing', async () => {
    setPage('<div class="x"></div>');
    const run = start();
    // 100 attempts at 100 ms apart make 10 000 ms. Progress is logged at attempts 0, 10 and so on
    // up to 90, which gives the ten lines expected below.
    await vi.advanceTimersByTimeAsync(10_000);
    await run;
    expect(out.lines.at(-1)).toMatchObject({ level: 'error', text: `${P} Script failed:` });
    expect((out.lines.at(-1)?.values[0] as Error).message).toBe(
      'Container element not found after maximum attempts',
    );
    expect(out.texts().filter((t) => t.includes('Still searching'))).toHaveLength(10);
    // The unrelated div is still there and no mask was added, because the layout step starts only
    // once a container is found.
    expect(document.body.children).toHaveLength(1);
  });

  it('fails with "Video element not found" one second after the mask, leaving layout and mask', async () => {
    setPage('<div id="vodbox1"></div>');
    const run = start();
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(out.texts().slice(-2)).toEqual([
      `log ${P} Setting up video element...`,
      `error ${P} Script failed:`,
    ]);
    expect((out.lines.at(-1)?.values[0] as Error).message).toBe('Video element not found');
    // The failure does not undo earlier steps, so the mask stays on the page.
    expect(document.getElementById('video-inject-mask')).not.toBeNull();
  });

  it('warns on a refused start and goes on to the size report', async () => {
    setPage('<div id="vodbox1"></div>');
    const { state } = addFakeVideo({ play: 'reject', videoWidth: 640, videoHeight: 360 });
    installBridge('present');
    const run = start();
    await vi.advanceTimersByTimeAsync(2000);
    await run;
    const warn = out.lines.find((l) => l.level === 'warn');
    // The logged value is the rejection itself, not a text made from it.
    expect(warn).toMatchObject({ text: `${P} Could not start video playback:`, values: [state.error] });
    expect(out.texts().at(-1)).toBe(`log ${P} Script completed successfully`);
  });

  // A throwing bridge makes a reading count as failed even though the size is known, so the run
  // keeps trying until its readings are used up.
  it('with a bridge that always throws: one error a second, progress as due, failure after the 60th reading', async () => {
    setPage('<div id="vodbox1"></div>');
    addFakeVideo({ paused: false, videoWidth: 640, videoHeight: 360 });
    const bridge = installBridge('failing');
    const run = start();
    // One second passes before the video step, then 60 readings follow at one per second.
    await vi.advanceTimersByTimeAsync(1000 + 60_000);
    await run;
    expect(bridge.calls).toHaveLength(60);
    expect(out.texts().filter((t) => t === `error ${P} Error calling Android interface:`)).toHaveLength(60);
    // 60 readings with 12 progress lines means one line for every five readings.
    expect(out.texts().filter((t) => t.includes('Still waiting for video dimensions'))).toHaveLength(12);
    expect((out.lines.at(-1)?.values[0] as Error).message).toBe(
      'Video dimensions not available after maximum attempts',
    );
  });

  it('keeps reading while one dimension is 0 and reports once both are known', async () => {
    setPage('<div id="vodbox1"></div>');
    // A height of 0 stands for a size that is not known yet, so the bridge must not be called with
    // 640x0.
    const { state } = addFakeVideo({ paused: false, videoWidth: 640, videoHeight: 0 });
    const bridge = installBridge('present');
    const run = start();
    // The video step comes at 1000 ms and the readings at 2000 and 3000 ms both see 640x0. The
    // height changes after that, and the reading at 4000 ms reports it.
    await vi.advanceTimersByTimeAsync(3000);
    state.videoHeight = 360;
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    // The filter is case-sensitive, which keeps out the line "Waiting for video dimensions...".
    expect(out.texts().filter((t) => t.includes('Video dimensions:'))).toEqual([
      `log ${P} Video dimensions: 640x0`,
      `log ${P} Video dimensions: 640x0`,
      `log ${P} Video dimensions: 640x360`,
    ]);
    expect(bridge.calls).toEqual([[640, 360]]);
  });

  it('a second run removes the first mask (by its tag) and adds its own', async () => {
    setPage('<div id="vodbox1"></div>');
    addFakeVideo({ paused: false, videoWidth: 2, videoHeight: 2 }, document.getElementById('vodbox1')!);
    await Promise.all([start(), vi.advanceTimersByTimeAsync(2000)]);
    // Emptied in place, because `out` is shared with the console helper; what follows belongs to
    // the second run.
    out.lines.length = 0;
    await Promise.all([start(), vi.advanceTimersByTimeAsync(2000)]);
    expect(out.lines.find((l) => l.text === `${P} Removing element:`)?.values).toEqual(['DIV']);
    // Counted with `querySelectorAll`, since a lookup by id would return one element even if two
    // masks were present.
    expect(document.querySelectorAll('#video-inject-mask')).toHaveLength(1);
  });

  it('the mask swallows clicks', async () => {
    // There is no video here, so the run fails after the mask is in place. The mask keeps working
    // regardless.
    setPage('<div id="vodbox1"></div>');
    await Promise.all([start(), vi.advanceTimersByTimeAsync(1000)]);
    const pageClick = vi.fn();
    document.body.addEventListener('click', pageClick);
    // The event has to bubble, or the silent body listener would prove nothing, and has to be
    // cancelable, or `defaultPrevented` could not become true.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('video-inject-mask')!.dispatchEvent(event);
    expect(pageClick).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(true);
    expect(out.texts()).toContain(`log ${P} Mask clicked`);
  });
});
