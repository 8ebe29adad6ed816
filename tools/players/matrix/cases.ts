// What the player matrix runs: every adapter that meets a player family, on a copy of its demo page
// for each pinned build, with the player built before and after the adapter starts, under both
// autoplay policies a host can set (every one of these adapters has a path for a refused start).
import { findAdapter } from '../../adapters';
import type { AutoplayPolicy } from '../../chromium';
import { playerBuilds, type PlayerBuild, type PlayerFamily } from '../builds';
import { BUILD_TIMINGS, playerPageUrl, type BuildTiming } from '../pages';

export type SetUp = 'autoplay' | 'declarative';

export const POLICIES: readonly AutoplayPolicy[] = ['allowed', 'default'];

/** The adapters that recognise each family, each on the demo page it was written for. */
export interface PagedAdapter {
  adapter: string;
  demo: string;
  /** A page of the corpus (pages/wild) rather than the adapter's demo page: named in its rows. */
  corpus?: boolean;
}

export const adaptersOf: Record<PlayerFamily, readonly PagedAdapter[]> = {
  videojs: [
    { adapter: 'guangdong', demo: 'universal/videojs.html' },
    { adapter: 'sbasa', demo: 'universal/kwik.html' },
    { adapter: 'CCTVnewsWEB', demo: '4gtv/index.html' },
  ],
  shaka: [
    { adapter: 'guangdong', demo: 'universal/shaka.html' },
    { adapter: 'indihome', demo: 'universal/shaka.html' },
  ],
  xgplayer: [
    { adapter: 'guangdong', demo: 'universal/xgplayer.html' },
    { adapter: 'kankan', demo: 'universal/xgplayer.html' },
    { adapter: 'hbtv', demo: 'universal/xgplayer.html' },
  ],
};

/**
 * Corpus pages on the old builds, each with an adapter that meets it there: Video.js's captions,
 * a KWIK section, Shaka UI in a grid, xgplayer in a live room and under theme CSS.
 */
export const corpusOf: Record<PlayerFamily, readonly PagedAdapter[]> = {
  videojs: [
    { adapter: 'guangdong', demo: 'wild/vjs-captions.html', corpus: true },
    { adapter: 'sbasa', demo: 'wild/kwik-vue.html', corpus: true },
  ],
  shaka: [{ adapter: 'indihome', demo: 'wild/shaka-bootstrap.html', corpus: true }],
  xgplayer: [
    { adapter: 'kankan', demo: 'wild/xg-live-room.html', corpus: true },
    { adapter: 'hbtv', demo: 'wild/xg-flex-center.html', corpus: true },
  ],
};

export interface PlayerCase {
  build: PlayerBuild;
  adapter: string;
  demo: string;
  corpus?: boolean;
  timing: BuildTiming;
  policy: AutoplayPolicy;
  /**
   * A set-up beside the demo page's own: xgplayer with its autoplay option set, Shaka UI from its
   * markup alone (the UI's scan at load, so only before the adapter).
   */
  variant?: SetUp;
  /** The page's address on the fixture server. */
  path: string;
  /** Why the library itself keeps this row from passing; such a row never counts as a pass. */
  library?: string;
  /**
   * Under the default policy every unmuted start from the page's script is refused, so the run ends on
   * a paused video; a viewer's tap on the mask then starts it where the adapter's mask does that (the
   * universal family's). A single-page mask only swallows the tap: its rows end paused.
   */
  tapStarts: boolean;
}

/**
 * Rows the library cannot pass, and why. Each was seen to fail for the library's own reason, which
 * no adapter's step can change without changing what it does on every other page.
 */
function libraryLimit(
  build: PlayerBuild,
  adapter: string,
  timing: BuildTiming,
  variant: SetUp | undefined,
): string | undefined {
  // On an Android user agent 1.x goes into its mobile mode and hides its start button; nothing in the
  // page starts it then, neither a click nor a touch, unless the page sets autoplay or videoInit.
  if (build.alias === 'xg1' && variant !== 'autoplay')
    return "xgplayer 1.x on a TV's user agent hides its start button (mobile mode) and starts only with autoplay or videoInit, which the demo page does not set";
  // 4.x sizes its player by inline width and height when it is built (300x150 from a video tag with
  // no size), over the box the adapter laid out before it; 5 and later size it by a stylesheet.
  if (build.alias === 'vjs4' && adapter === 'CCTVnewsWEB' && timing === 'after')
    return 'Video.js 4.x built after the layout sets its player to 300x150 by inline style, over the box the adapter pinned';
  return undefined;
}

/** The set-ups each family runs in: the demo page's own, and the others its docs give. */
const setUpsOf: Record<PlayerBuild['family'], readonly (SetUp | undefined)[]> = {
  videojs: [undefined],
  shaka: [undefined, 'declarative'],
  xgplayer: [undefined, 'autoplay'],
};

export const playerCases: readonly PlayerCase[] = playerBuilds.flatMap((build) =>
  [...adaptersOf[build.family], ...corpusOf[build.family]].flatMap(({ adapter, demo, corpus }) =>
    setUpsOf[build.family].flatMap((variant) =>
      BUILD_TIMINGS.filter((timing) => variant !== 'declarative' || timing === 'before').flatMap((timing) =>
        POLICIES.map((policy) => ({
          build,
          adapter,
          demo,
          ...(corpus && { corpus }),
          timing,
          policy,
          variant,
          path: playerPageUrl(build, demo, {
            timing,
            autoplay: variant === 'autoplay',
            declarative: variant === 'declarative',
          }),
          library: libraryLimit(build, adapter, timing, variant),
          tapStarts: policy === 'default' && findAdapter(adapter)!.family === 'universal',
        })),
      ),
    ),
  ),
);

/** A row of the table: one adapter, timing and policy across a family's builds. */
export const rowLabel = (
  c: Pick<PlayerCase, 'adapter' | 'demo' | 'corpus' | 'timing' | 'policy' | 'variant'>,
): string =>
  `${c.adapter}${c.corpus ? ` on ${c.demo.replace(/^wild\/|\.html$/g, '')}` : ''} ${c.timing} ${c.policy}${c.variant ? ` ${c.variant}` : ''}`;
