// What every universal variant does alike, one table over the variants: how a run ends when the
// player never comes or its container is never found (with the template's fallback, or without),
// and a refused direct start that the run survives.
import { describe, expect, it, vi } from 'vitest';
import { PREFIX as P } from '../../../../src/adapters/universal/family';
import { guangdong, start as startGuangdong } from '../../../../src/adapters/universal/guangdong';
import { hbtv, start as startHbtv } from '../../../../src/adapters/universal/hbtv';
import { indihome, start as startIndihome } from '../../../../src/adapters/universal/indihome';
import { kankan, start as startKankan } from '../../../../src/adapters/universal/kankan';
import { sbasa, start as startSbasa } from '../../../../src/adapters/universal/sbasa';
import type { UniversalDefinition } from '../../../../src/adapters/universal/sequence';
import { reliabilityRows } from '../../../reliability/adapters';
import { installBridge } from '../../helpers/bridge';
import { out } from '../../helpers/console';
import { fakeVideo } from '../../helpers/media';
import { setPage } from '../../helpers/page';
import { full } from '../../helpers/universal';

interface Variant {
  name: string;
  def: UniversalDefinition;
  start: () => Promise<void>;
  /**
   * A page whose container search is exhausted: the template's variants meet a player kind whose
   * list finds nothing beside a video; the lean ones (whose every kind falls back to the video's
   * surroundings) a page without any video.
   */
  noContainer: string;
}

const variants: Variant[] = [
  {
    name: 'guangdong',
    def: guangdong,
    start: startGuangdong,
    // A vjs- class makes the page Video.js, but none of its container selectors is there.
    noContainer:
      '<div class="top"><div class="vjs-skin"></div><video src="http://localhost/a.webm"></video></div>',
  },
  {
    name: 'indihome',
    def: indihome,
    start: startIndihome,
    // The Shaka video alone makes the page Shaka, but none of the Shaka containers is there.
    noContainer: '<div class="top"><video class="shaka-video" src="http://localhost/a.mpd"></video></div>',
  },
  {
    name: 'hbtv',
    def: hbtv,
    start: startHbtv,
    noContainer: '<div class="top"><div class="player-container"></div></div>',
  },
  {
    name: 'kankan',
    def: kankan,
    start: startKankan,
    noContainer: '<div class="top"><div class="player-container"></div></div>',
  },
  {
    name: 'sbasa',
    def: sbasa,
    start: startSbasa,
    noContainer: '<div class="top"><div class="player-container"></div></div>',
  },
];

const fallbackLines = (def: UniversalDefinition, pinned: boolean) =>
  def.fallback
    ? [`log ${P} Attempting fallback...`, ...(pinned ? [`log ${P} Fallback applied successfully`] : [])]
    : [];

describe.each(variants)('$name', ({ def, start, noContainer }) => {
  it('the wait times out after 30000 ms on a page without any player: failure line, fallback line if any, page unchanged', async () => {
    setPage('<div class="top"></div>');
    const run = start();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(out.texts().at(-1)).toBe(`log ${P} MutationObserver active for video player...`);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(full()).toEqual([
      `log ${P} ${def.lines.start}`,
      `log ${P} ${def.lines.begin}`,
      `log ${P} Waiting for video player to load...`,
      `log ${P} MutationObserver active for video player...`,
      `error ${P} Script failed: Timeout waiting for video player after 30000ms`,
      // The fallback finds no video to pin.
      ...fallbackLines(def, false),
    ]);
    expect(document.body.getAttribute('style')).toBeNull();
    expect(document.head.children).toHaveLength(0);
  });

  it('the container search is exhausted after 2000 ms and 50 attempts: the template pins the first video, the lean ones stop', async () => {
    setPage(noContainer);
    const video = document.querySelector('video');
    const fake = video ? fakeVideo(video, { paused: false }) : null;
    const run = start();
    await vi.advanceTimersByTimeAsync(11_999);
    expect(out.texts().at(-1)).toBe(`log ${P} Still searching... (40/50)`);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(full().slice(-1 - fallbackLines(def, video !== null).length)).toEqual([
      `error ${P} Script failed: Video container element not found after maximum attempts`,
      ...fallbackLines(def, video !== null),
    ]);
    if (def.fallback) {
      expect(document.body.style.cssText).toBe(
        'margin: 0px !important; padding: 0px !important; background: rgb(0, 0, 0) !important; overflow: hidden !important;',
      );
      expect(video!.style.cssText).toBe(
        'width: 100vw !important; height: 100vh !important; object-fit: fill !important; position: fixed !important; top: 0px !important; left: 0px !important; z-index: 999 !important;',
      );
      // The fallback neither starts the video nor lays a mask.
      expect(fake!.calls.play).toBe(0);
    } else expect(document.body.getAttribute('style')).toBeNull();
    expect(document.querySelector('.top')).not.toBeNull();
    expect(document.getElementById('universal-video-inject-mask')).toBeNull();
  });
});

describe('a refused direct start', () => {
  it.each(variants)(
    '$name: is one warning, and the run still completes and reports once on its well-formed page',
    async ({ name, def, start }) => {
      setPage(reliabilityRows.find((row) => row.name === name)!.wellFormedPage);
      const { state } = fakeVideo(document.querySelector('video')!, {
        play: 'reject',
        videoWidth: 640,
        videoHeight: 360,
      });
      const bridge = installBridge('present');
      const run = start();
      await vi.advanceTimersByTimeAsync(20_000);
      await run;
      const refusals = out.lines.filter((line) => line.text === `${P} Direct play failed:`);
      expect(refusals).toEqual([{ level: 'warn', text: `${P} Direct play failed:`, values: [state.error] }]);
      expect(out.texts().at(-1)).toBe(`log ${P} ${def.lines.completion}`);
      expect(bridge.calls).toEqual([[640, 360]]);
    },
  );
});
