import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { watchNowButtonSelectors } from '../../src/adapters/adtv/playback';
import { containerSelectors as cctvContainers } from '../../src/adapters/single_page/CCTVchinaWEB';
import { guangdong } from '../../src/adapters/universal/guangdong';
import { shaka } from '../../src/adapters/universal/players/shaka';
import { adapters } from '../../tools/adapters';
import { launchChromium, type LaunchedBrowser } from '../../tools/chromium';
import { callInPage } from '../../tools/inspect/pageCall';
import { judgeVisible, samplePoints } from '../../tools/inspect/visible';
import { ROOT } from '../../tools/paths';
import { startServer, type RunningServer } from '../../tools/server';
import { startSimulator } from '../../tools/simulator/server';
import { useBrowser } from './helpers/browser';
import { dozuz } from './helpers/cli';

let server: RunningServer;
let scratch: string;
const page = (path: string) => `${server.origin}/fixtures/pages/${path}`;

beforeAll(async () => {
  server = await startServer();
  scratch = mkdtempSync(join(tmpdir(), 'dozuz-inspect-'));
});

afterAll(async () => {
  server.server.closeAllConnections();
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
});

const checkJson = async (...args: string[]) => {
  const result = await dozuz('check', ...args, '--json');
  return { code: result.code, report: JSON.parse(result.stdout) };
};

const ALL_POINTS = samplePoints.map((point) => point.at);

describe.concurrent('what the viewer sees at the end of a check', () => {
  // Every demo page, and the other pages of the play handlers that hide start controls.
  const pages = [
    ...adapters.map((row) => ({ name: row.name, demo: row.demoPage! })),
    { name: 'CCTVnewsWEB', demo: 'prism/index.html' },
    { name: 'zhejiangCN', demo: 'zhejiang/adtv.html' },
  ];
  it.each(pages)('$name passes on $demo: a bare video over the whole screen', async ({ name, demo }) => {
    const { code, report } = await checkJson(name, page(demo));
    expect(report.verdict).toEqual({ passed: true, reasons: [] });
    expect(code).toBe(0);
    expect(report.visible).toEqual({ ok: true, covers: true, over: [], reasons: [] });
    expect(report.stoppedAt).toBeNull();
  });

  it('fails a completed run with an opaque element left over the video, and names it', async () => {
    const { code, report } = await checkJson('CCTVchinaWEB', page('tools/covered.html'));
    expect(code).toBe(1);
    expect(report.outcome).toBe('completed');
    const why = '.live-curtain (background rgb(16, 24, 32), text "Live in a moment")';
    expect(report.visible).toEqual({
      ok: false,
      covers: true,
      over: [
        {
          element: '.live-curtain',
          why: 'background rgb(16, 24, 32), text "Live in a moment"',
          at: ALL_POINTS,
        },
      ],
      reasons: [`${why} is drawn over the video at the centre and 8 other points`],
    });
    expect(report.verdict.reasons).toEqual(report.visible.reasons);
    const text = await dozuz('check', 'CCTVchinaWEB', page('tools/covered.html'));
    expect(text.stdout).toContain(
      `viewer sees: not a bare full-screen video\n  ${why} is drawn over the video at the centre and 8 other points\n` +
        `FAIL: ${why} is drawn over the video at the centre and 8 other points`,
    );
  });
});

describe('the page-side read in Chromium', () => {
  const suite = useBrowser();
  // The video covers the viewport; each layout puts something above it.
  const VIDEO = '<video style="position: fixed; inset: 0; width: 100%; height: 100%"></video>';
  const LAYER = 'position: fixed; inset: 0;';
  it.each([
    {
      layout: 'an overlay that lets pointer events through',
      html: `<div class="shade" style="${LAYER} background: rgba(0, 0, 0, 0.5); pointer-events: none"></div>`,
      over: ['.shade'],
    },
    {
      layout: 'an overlay made transparent, and a transparent box holding a hidden title',
      html:
        `<div class="shade" style="${LAYER} background: #000; opacity: 0"></div>` +
        `<div id="cta" style="${LAYER}"><h2 style="visibility: hidden">Live</h2></div>`,
      over: [],
    },
    {
      layout: "the adapter's own mask, whatever it draws",
      html: `<div id="mask" style="${LAYER} background: rgba(255, 0, 0, 0.1)"></div>`,
      over: [],
    },
    {
      layout: 'a logo in one corner',
      html: `<img class="logo" alt="" style="position: fixed; left: 0; top: 0; width: 40%; height: 40%">`,
      over: ['.logo'],
      at: ['top left'],
    },
  ])('$layout: $over', async ({ html, over, at }) => {
    const hosted = await suite.open('pages/tools/no-player.html');
    await hosted.evaluate(`document.body.innerHTML = ${JSON.stringify(VIDEO + html)}`);
    const verdict = judgeVisible(
      await callInPage(hosted, 'readVisibleFacts', { mask: '#mask', points: samplePoints }),
    );
    expect(verdict.over.map((breach) => breach.element)).toEqual(over);
    if (at) expect(verdict.over[0].at).toEqual(at);
    expect(verdict.covers).toBe(true);
    await hosted.page.close();
  });

  it('counts each selector, a selector the engine rejects as none it can read, and reads a broken video', async () => {
    const hosted = await suite.open('pages/tools/no-player.html');
    await hosted.evaluate(
      `document.body.innerHTML = '<section id="live"><div class="box wide"><video src="/fixtures/media/missing.webm"></video></div></section>'`,
    );
    await hosted.page.waitForFunction(() => document.querySelector('video')!.error !== null);
    const facts = await callInPage(hosted, 'readStopFacts', {
      selectors: ['.box', 'div:unknown-pseudo', 'video'],
      video: ['#live video'],
    });
    expect(facts.matches).toEqual([1, null, 1]);
    expect(facts.media).toMatchObject({
      name: 'video',
      readyState: 0,
      networkState: 3,
      paused: true,
      error: { code: 4 },
    });
    expect(facts.candidates).toEqual([
      {
        video: { tag: 'video', id: '', classes: [] },
        source: `${suite.origin()}/fixtures/media/missing.webm`,
        ancestors: [
          { tag: 'div', id: '', classes: ['box', 'wide'] },
          { tag: 'section', id: 'live', classes: [] },
        ],
      },
    ]);
    await hosted.page.close();
  });

  it('fails a video that covers the viewport but is clipped by a box around it', async () => {
    const hosted = await suite.open('pages/tools/no-player.html');
    await hosted.evaluate(
      `document.body.innerHTML = '<div style="position: fixed; left: 0; top: 0; width: 50%; height: 50%; overflow: hidden">' +
        '<video style="position: absolute; left: 0; top: 0; width: 100vw; height: 100vh"></video></div>'`,
    );
    const verdict = judgeVisible(
      await callInPage(hosted, 'readVisibleFacts', { mask: null, points: samplePoints }),
    );
    expect(verdict.ok).toBe(false);
    expect(verdict.reasons).toEqual([
      'the video is not drawn at the centre and 7 other points (clipped by an element around it)',
    ]);
    await hosted.page.close();
  });
});

describe.concurrent('where a failed run stopped', () => {
  it.each([
    {
      run: 'CCTVchinaWEB on a page without its player',
      args: ['CCTVchinaWEB', 'tools/no-player.html'],
      outcome: 'failed',
      step: 'container search',
      waitingFor: cctvContainers,
      candidates: [],
    },
    {
      run: 'CCTVchinaWEB on a page whose player box was renamed',
      args: ['CCTVchinaWEB', 'tools/renamed-box.html'],
      outcome: 'failed',
      step: 'container search',
      waitingFor: cctvContainers,
      candidates: [
        {
          video: { tag: 'video', id: '', classes: [] },
          ancestors: [
            { tag: 'div', id: 'livebox-1', classes: ['live-player'] },
            { tag: 'div', id: 'wrap', classes: ['player-wrap'] },
            { tag: 'div', id: '', classes: ['main'] },
          ],
        },
      ],
    },
    {
      run: 'indihome on a Shaka page whose layout boxes were renamed',
      args: ['indihome', 'tools/shaka-renamed.html'],
      outcome: 'failed',
      step: 'container search',
      waitingFor: shaka.containers as readonly string[],
      // Its Shaka initializer found no play button to press on the way.
      unpressed: {
        by: 'the shaka initializer',
        buttons: shaka.start.presses[0].buttons.map((selector) => ({ selector, matches: 0 })),
      },
      candidates: [
        {
          video: { tag: 'video', id: '', classes: ['shaka-video'] },
          ancestors: [
            { tag: 'div', id: '', classes: ['player-col'] },
            { tag: 'div', id: '', classes: ['player-frame'] },
            { tag: 'main', id: '', classes: ['watch'] },
          ],
        },
      ],
    },
    {
      run: 'adtve on a page whose Watch Now button was restyled',
      args: ['adtve', 'tools/adtv-restyled.html'],
      outcome: 'failed',
      step: 'Watch Now button search',
      waitingFor: watchNowButtonSelectors,
      candidates: [],
    },
    {
      run: 'guangdong timed out on a page without any player',
      args: ['guangdong', 'tools/no-player.html', '--timeout', '4'],
      outcome: 'timeout',
      step: 'player wait',
      waitingFor: guangdong.detection.triggers,
      candidates: [],
    },
  ])(
    '$run: $step',
    async ({ args: [name, path, ...rest], outcome, step, waitingFor, candidates, unpressed }) => {
      const { code, report } = await checkJson(name, page(path), ...rest);
      expect(code).toBe(1);
      expect(report.outcome).toBe(outcome);
      expect(report.stoppedAt.step).toBe(step);
      expect(report.stoppedAt.waitingFor).toEqual(waitingFor.map((selector) => ({ selector, matches: 0 })));
      expect(report.stoppedAt.unpressed).toEqual(unpressed ?? null);
      expect(
        report.stoppedAt.candidates.map(({ video, ancestors }: { video: unknown; ancestors: unknown }) => ({
          video,
          ancestors,
        })),
      ).toEqual(candidates);
    },
  );

  it('says it in the text output, with the failure line mapped to its source', async () => {
    const { code, stdout } = await dozuz('run', 'CCTVchinaWEB', page('tools/no-player.html'));
    expect(code).toBe(0);
    const error = stdout.split('\n').findIndex((line) => line.includes('Script failed:'));
    expect(stdout.split('\n')[error + 1]).toMatch(
      /^ {4}at .*\(?dozuz-adapter\/CCTVchinaWEB\.js:1:\d+\)? → searchContainer \(src\/steps\/containerSearch\.ts:\d+:\d+\)$/,
    );
    expect(stdout).toContain(
      [
        'stopped in: container search',
        '  known from the line: [DozuzUzurar] Script failed: Error: Container element not found after maximum attempts',
        '  waiting for (elements matching each now):',
        '    [id^=vodbox]  0',
        '    #player       0',
        '  videos in the page: none',
      ].join('\n'),
    );
  });
});

describe('--trace', () => {
  let browser: LaunchedBrowser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => browser?.close());

  /** Serves the trace with the viewer that ships with playwright-core, and opens it in Chromium. */
  async function openInViewer(file: string): Promise<{ viewer: Page; close(): void }> {
    const child = spawn(
      process.execPath,
      [
        resolve(ROOT, 'node_modules/playwright-core/cli.js'),
        'show-trace',
        '--host',
        '127.0.0.1',
        '--port',
        '0',
        file,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const url = await new Promise<string>((found, failed) => {
      let out = '';
      child.stdout.on('data', (chunk) => {
        out += chunk;
        const listening = /Listening on (\S+)/.exec(out);
        if (listening) found(listening[1]);
      });
      child.once('exit', (exitCode) => failed(new Error(`the viewer exited (${exitCode}): ${out}`)));
    });
    const viewer = await browser.context.newPage();
    await viewer.goto(url);
    return { viewer, close: () => child.kill() };
  }

  it('writes a Playwright trace of the whole run that the installed viewer opens', async () => {
    const file = join(scratch, 'run.zip');
    const { code, stdout } = await dozuz(
      'run',
      'CCTVchinaWEB',
      page('cctv/index.html?late=0'),
      '--trace',
      file,
    );
    expect(code).toBe(0);
    expect(stdout).toContain(`trace: ${file} (open it with: npx playwright-core show-trace ${file})`);
    expect(existsSync(file)).toBe(true);
    expect(readFileSync(file).subarray(0, 2).toString()).toBe('PK');

    const { viewer, close } = await openInViewer(file);
    try {
      // The marks the run made: its injection, each step its lines named, its end.
      for (const mark of [
        'inject CCTVchinaWEB',
        'step: container search',
        'step: video setup',
        'step: size poll',
        'end line: [DozuzUzurar] Script completed successfully',
      ])
        await viewer.getByText(mark, { exact: true }).first().waitFor({ timeout: 30_000 });
      // The console tab holds the page's lines, the adapter's among them.
      await viewer.getByRole('tab', { name: /Console/ }).click();
      await viewer
        .getByText('[DozuzUzurar] Starting video injection script...')
        .first()
        .waitFor({ timeout: 10_000 });
    } finally {
      close();
      await viewer.close();
    }
  });
});

describe('the simulator', () => {
  let simulator: RunningServer;
  let browser: LaunchedBrowser;
  beforeAll(async () => {
    simulator = await startSimulator();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await simulator?.close();
  });

  const inspection = async (query: string) => {
    const sim = await browser.context.newPage();
    await sim.goto(`${simulator.origin}/?${query}`);
    await sim.waitForFunction(
      () => {
        const shown = document.querySelector<HTMLElement>('#inspection')!;
        return !shown.hidden && !shown.textContent!.startsWith('step:');
      },
      null,
      { timeout: 60_000 },
    );
    return sim;
  };

  it('shows where a failed run stopped, and its error mapped to the source', async () => {
    const sim = await inspection('adapter=CCTVchinaWEB&page=tools/no-player.html');
    expect(await sim.textContent('#state')).toBe('failed');
    expect(await sim.textContent('#inspection')).toContain(
      'stopped in: container search\n' +
        '  known from the line: [DozuzUzurar] Script failed: Error: Container element not found after maximum attempts\n' +
        '  waiting for (elements matching each now):\n' +
        '    [id^=vodbox]  0\n' +
        '    #player       0\n',
    );
    await sim.waitForSelector('#console .stack');
    expect(await sim.textContent('#console .stack')).toMatch(
      /^ {4}at .*dozuz-adapter\/CCTVchinaWEB\.js:1:\d+\)? → searchContainer \(src\/steps\/containerSearch\.ts:\d+:\d+\)\n/,
    );
    await sim.close();
  });

  it('once a run has failed, the box shows the whole reading or nothing, never the step alone', async () => {
    const sim = await browser.context.newPage();
    // Every state the box is in, from the page's start, with the run's state beside it.
    await sim.addInitScript(() => {
      const seen: Array<{ state: string; shown: string | null }> = [];
      (window as unknown as { seen: typeof seen }).seen = seen;
      document.addEventListener('DOMContentLoaded', () => {
        const box = document.querySelector<HTMLElement>('#inspection')!;
        const state = document.querySelector('#state')!;
        const note = () =>
          seen.push({ state: state.textContent ?? '', shown: box.hidden ? null : box.textContent });
        new MutationObserver(note).observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
      });
    });
    await sim.goto(`${simulator.origin}/?adapter=CCTVchinaWEB&page=tools/no-player.html`);
    await sim.waitForFunction(
      () => document.querySelector('#inspection')!.textContent!.includes('stopped in:'),
      null,
      {
        timeout: 60_000,
      },
    );
    const seen = await sim.evaluate(
      () => (window as unknown as { seen: Array<{ state: string; shown: string | null }> }).seen,
    );
    const afterFailure = seen.filter((s) => s.state === 'failed' && s.shown !== null).map((s) => s.shown!);
    expect(seen.some((s) => s.state === 'running' && s.shown?.startsWith('step: container search'))).toBe(
      true,
    );
    expect(afterFailure.length).toBeGreaterThan(0);
    for (const shown of afterFailure) expect(shown).toContain('stopped in: container search');
    await sim.close();
  });

  it('says what the viewer sees once a run has completed', async () => {
    const sim = await inspection('adapter=adtve&page=adtv/index.html');
    expect(await sim.textContent('#state')).toBe('completed');
    expect(await sim.textContent('#inspection')).toBe(
      'viewer sees: the video over the whole screen, nothing drawn over it',
    );
    expect(await sim.getAttribute('#inspection', 'data-ok')).toBe('true');
    await sim.close();
  });
});
