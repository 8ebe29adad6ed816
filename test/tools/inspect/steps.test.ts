import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { playerSelectors as zhejiangPlayers } from '../../../src/adapters/single_page/zhejiangCN';
import { shaka } from '../../../src/adapters/universal/players/shaka';
import { xgplayer } from '../../../src/adapters/universal/players/xgplayer';
import { adapters, adapterSource } from '../../../tools/adapters';
import {
  adapterSelectors,
  adapterSteps,
  longestRunMs,
  stepFollower,
  waitedSelectors,
} from '../../../tools/inspect/steps';
import { stoppedAt, stoppedAtText } from '../../../tools/inspect/stopped';
import { ROOT } from '../../../tools/paths';

/** Every TypeScript file of the family folder the adapter's module stands in. */
function familySource(name: string): string {
  const row = adapters.find((a) => a.name === name)!;
  const folder = resolve(ROOT, 'src/adapters', adapterSource(row).split('/')[2]);
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory()
        ? files(join(dir, entry.name))
        : entry.name.endsWith('.ts')
          ? [join(dir, entry.name)]
          : [],
    );
  return files(folder)
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
}

describe('the step tables', () => {
  it('cover every shipped adapter', () => {
    expect(Object.keys(adapterSteps).sort()).toEqual(adapters.map((a) => a.name).sort());
  });

  // The tables follow runs by these texts: an adapter whose line changed must change its table too.
  it.each(adapters.map((a) => a.name))(
    "%s's step lines and errors are literals of its family's source",
    (name) => {
      const source = familySource(name);
      const texts = adapterSteps[name].rows.flatMap((row) => [
        ...(row.lines ?? []),
        ...(row.errors ?? []),
        ...(row.presses?.lines ?? []),
      ]);
      expect(texts.filter((text) => !source.includes(text))).toEqual([]);
    },
  );
});

/** A run's lines as the console shows them, each with its adapter's prefix unless it is the page's own. */
function follow(name: string, messages: string[]) {
  const follower = stepFollower(name)!;
  const prefix = adapters.find((a) => a.name === name)!.prefix;
  for (const message of messages)
    follower.feed(message.startsWith('page:') ? message.slice(5) : `${prefix} ${message}`);
  return follower.reading;
}

describe('StepFollower', () => {
  it.each([
    {
      run: 'CCTVchinaWEB without its container',
      name: 'CCTVchinaWEB',
      messages: [
        'Starting video injection script...',
        'Looking for video container...',
        'Still searching... (90/100)',
        'Script failed: Error: Container element not found after maximum attempts\n    at dozuz-adapter/CCTVchinaWEB.js:1:3357',
      ],
      step: 'container search',
      line: '[DozuzUzurar] Script failed: Error: Container element not found after maximum attempts',
      waitingFor: ['[id^=vodbox]', '#player'],
    },
    {
      run: 'adtve without a Watch Now button (its failure names no step of its own)',
      name: 'adtve',
      messages: [
        'Handling ADTV player initialization...',
        'ADTV Watch Now button not found',
        'ADTV script failed: Error: Failed to initialize ADTV player',
      ],
      step: 'Watch Now button search',
      line: '[ADTV-DozuzUzurar] ADTV Watch Now button not found',
      waitingFor: [
        '#cta button',
        'div[id="cta"] button',
        'button[class*="variant-primary"]',
        'button:has(span)',
      ],
    },
    {
      run: 'zhejiangCN in stealth, whose only lines are the start and the failure',
      name: 'zhejiangCN',
      messages: [
        'Starting video player initialization...',
        'page:a line of the page itself',
        'Video injection script failed: Error: Timeout waiting for video player after 30000ms',
      ],
      step: 'player wait',
      line: '[DozuzUzurar] Video injection script failed: Error: Timeout waiting for video player after 30000ms',
      waitingFor: [...zhejiangPlayers],
    },
    {
      run: 'guangdong on a Shaka page, its containers those of the kind it detected',
      name: 'guangdong',
      messages: [
        'Waiting for video player to load...',
        'Detected player type: shaka',
        'Looking for video container...',
        'Script failed: Error: Video container element not found after maximum attempts',
        'Attempting fallback...',
      ],
      step: 'container search',
      line: '[Universal-DozuzUzurar] Script failed: Error: Video container element not found after maximum attempts',
      waitingFor: [...shaka.containers],
    },
    {
      run: 'kankan on a plain video page, whose container is a rule around the first video',
      name: 'kankan',
      messages: [
        'Detected player type: generic',
        'Looking for video container...',
        'Still searching... (40/50)',
      ],
      step: 'container search',
      line: '[Universal-DozuzUzurar] Still searching... (40/50)',
      waitingFor: ['video'],
    },
  ])('$run: $step', ({ name, messages, step, line, waitingFor }) => {
    const reading = follow(name, messages);
    expect(reading?.row.step).toBe(step);
    expect(reading?.line).toBe(line);
    expect(waitedSelectors(reading).map((lookup) => lookup.selector)).toEqual(waitingFor);
  });

  const xgplayerButtons = xgplayer.start.presses.flatMap((press) => press.buttons);
  const xgplayerRun = [
    'Detected player type: xgplayer',
    'Initializing player: xgplayer',
    'Initializing xgplayer...',
  ];
  const afterInitializer = [
    'Looking for video container...',
    'Container found: live-container',
    'Setting up video element for xgplayer',
    'Script failed: Error: Video element not found',
  ];
  it.each([
    {
      run: 'nothing pressed, the run failed in a later step',
      messages: [...xgplayerRun, 'Waiting for xgplayer video... (20/20)', ...afterInitializer],
      unpressed: { by: 'the xgplayer initializer', buttons: xgplayerButtons },
    },
    {
      run: 'nothing pressed, the run still in its wait for a video',
      messages: [...xgplayerRun, 'Waiting for xgplayer video... (3/20)'],
      unpressed: { by: 'the xgplayer initializer', buttons: xgplayerButtons },
    },
    {
      run: 'its play control pressed alone',
      messages: [...xgplayerRun, 'Clicking xgplayer play button...', ...afterInitializer],
      unpressed: null,
    },
    {
      run: 'an initializer that presses nothing by design (generic)',
      messages: ['Detected player type: generic', 'Initializing generic player...', ...afterInitializer],
      unpressed: null,
    },
  ])("an initializer's buttons, $run", ({ messages, unpressed }) => {
    expect(follow('guangdong', messages)?.unpressed).toEqual(unpressed);
  });

  it('keeps the last size a size poll read, and none of another step', () => {
    const reading = follow('tvsmy', [
      'Monitoring ADTV video resolution...',
      'ADTV video dimensions: 0x0',
      'Still waiting for ADTV video dimensions... (0/60)',
      'ADTV video dimensions: 1280x0',
    ]);
    expect([reading?.row.step, reading?.lastSize]).toEqual(['size poll', { width: 1280, height: 0 }]);
    expect(
      follow('tvsmy', ['ADTV video dimensions: 640x360', 'Looking for ADTV container...'])?.lastSize,
    ).toBeNull();
  });

  it('names no step before a line names one, and skips the lines of other prefixes', () => {
    expect(follow('adtve', ['Starting Abu Dhabi TV video injection script...'])).toBeNull();
    expect(follow('adtve', ['page:[DozuzUzurar] Looking for video container...'])).toBeNull();
  });
});

describe('stoppedAtText', () => {
  it('gives the step, each selector with its count (or the engine refusing it), the video and the candidates', () => {
    const reading = follow('tvsmy', ['Setting up video element...', 'Waiting for video to be ready...']);
    const text = stoppedAtText(
      stoppedAt(reading, {
        matches: [1, 0],
        media: {
          name: 'video',
          readyState: 0,
          networkState: 3,
          paused: true,
          ended: false,
          currentTime: 0,
          width: 0,
          height: 0,
          source: '',
          error: { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' },
        },
        candidates: [
          {
            video: { tag: 'video', id: '', classes: [] },
            source: 'https://cdn.example/live.m3u8',
            ancestors: [
              { tag: 'div', id: '', classes: ['relative', 'w-full', 'aspect-video'] },
              { tag: 'div', id: 'player-slot', classes: [] },
            ],
          },
        ],
      }),
    );
    expect(text).toEqual([
      'stopped in: video setup',
      '  known from the line: [ADTV-DozuzUzurar] Waiting for video to be ready...',
      '  waiting for (elements matching each now):',
      '    video                             1',
      '    #bitmovinplayer-video-tvs_player  0',
      '  video video: readyState 0 (nothing), networkState 3 (no source), paused, 0x0, ' +
        'error 4 (MEDIA_ELEMENT_ERROR: Format error), no source',
      '  videos in the page (nearest ancestors first):',
      '    video in div.relative.w-full.aspect-video < div#player-slot (https://cdn.example/live.m3u8)',
    ]);
    expect(stoppedAtText(stoppedAt(null, { matches: [], media: null, candidates: [] }))).toEqual([
      'stopped in: no step that its lines name',
      '  videos in the page: none',
    ]);
  });

  it("lists an initializer's buttons after the step's own table when it pressed none", () => {
    const reading = follow('kankan', [
      'Detected player type: xgplayer',
      'Initializing xgplayer...',
      'Waiting for xgplayer video... (20/20)',
      'Setting up video element for xgplayer',
      'Script failed: Error: Video element not found',
    ]);
    // The step's own video lookup first, then the five buttons.
    const stopped = stoppedAt(reading, { matches: [0, 1, 0, 0, 1, 0], media: null, candidates: [] });
    expect(stopped.unpressed?.buttons.map((b) => b.matches)).toEqual([1, 0, 0, 1, 0]);
    expect(stoppedAtText(stopped)).toEqual([
      'stopped in: video setup',
      '  known from the line: [Universal-DozuzUzurar] Script failed: Error: Video element not found',
      '  waiting for (elements matching each now):',
      '    video  0',
      '  the xgplayer initializer pressed nothing; its buttons (elements matching each now):',
      '    .xgplayer-start  1',
      '    .xg-start-inner  0',
      '    .play-icon       0',
      '    .xgplayer-play   1',
      '    .xg-icon-play    0',
      '  videos in the page: none',
    ]);
  });
});

describe("the adapter's own selectors, as every run's end counts them", () => {
  it("CCTVchinaWEB's: its containers, the video and its mask, each once", async () => {
    const { containerSelectors } = await import('../../../src/adapters/single_page/CCTVchinaWEB');
    const { MASK_ID } = await import('../../../src/adapters/single_page/steps');
    expect(adapterSelectors(adapterSteps.CCTVchinaWEB)).toEqual([
      ...containerSelectors,
      'video',
      `#${MASK_ID}`,
    ]);
  });

  it("a universal variant's: its containers for every player kind it knows, not only the kind detected", async () => {
    const { playerFor } = await import('../../../src/adapters/universal/sequence');
    const { guangdong } = await import('../../../src/adapters/universal/guangdong');
    const selectors = adapterSelectors(adapterSteps.guangdong);
    // A rule of the adapter's own (a function) is no selector to count.
    const strings = (list: readonly unknown[]) => list.filter((s): s is string => typeof s === 'string');
    for (const kind of ['videojs', 'shaka', 'xgplayer', 'generic'] as const)
      expect(selectors).toEqual(
        expect.arrayContaining(strings(playerFor(guangdong, kind).player.containers)),
      );
    expect(selectors).toEqual(expect.arrayContaining([...guangdong.detection.triggers]));
    expect(new Set(selectors).size).toBe(selectors.length);
  });
});

describe('the longest run a description gives', () => {
  const row = (longestMs?: number, kind?: string) => ({ step: 'a step', longestMs, kind });
  it.each<{ rows: ReturnType<typeof row>[]; pausesMs?: Record<string, number>; expected: number }>([
    { rows: [row(1000), row(500)], pausesMs: {}, expected: 1500 },
    // A player kind's steps are alternatives: the longest of them counts, once.
    { rows: [row(1000), row(300, 'a'), row(700, 'b'), row(200, 'a')], pausesMs: {}, expected: 1700 },
    { rows: [row(1000), row(undefined)], pausesMs: { before: 250, after: 250 }, expected: 1500 },
    { rows: [], pausesMs: undefined, expected: 0 },
  ])('$expected ms from $rows.length rows and pauses $pausesMs', ({ rows, pausesMs, expected }) => {
    expect(longestRunMs({ rows, pausesMs, mask: '#m', video: () => [], keeps: [] })).toBe(expected);
  });
});
