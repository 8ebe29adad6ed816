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
import { launchChromium, type AutoplayPolicy, type LaunchedBrowser } from '../../tools/chromium';
import { callInPage } from '../../tools/inspect/pageCall';
import { judgeVisible } from '../../tools/inspect/visible';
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

describe.concurrent('what the viewer sees at the end of a check', () => {
  // Every demo page, and the other pages of the play handlers that hide start controls.
  const pages = [
    ...adapters.map((row) => ({ name: row.name, demo: row.demoPage! })),
    { name: 'zhejiangCN', demo: 'zhejiang/adtv.html' },
  ];
  it.each(pages)('$name passes on $demo: a bare video over the whole screen', async ({ name, demo }) => {
    const { code, report } = await checkJson(name, page(demo));
    expect(report.verdict).toEqual({ passed: true, reasons: [] });
    expect(code).toBe(0);
    expect(report.visible).toEqual({ ok: true, covers: true, over: [], reasons: [], notJudged: [] });
    expect(report.stoppedAt).toBeNull();
  });

  it('CCTVnewsWEB on the Prism page: the start controls hidden, the control bar it keeps above its mask seen', async () => {
    // The adapter raises the Prism control bar over its mask so that it stays reachable, and this
    // page's bar, unlike a player's that hides itself, stays: along the bottom edge, where only a
    // grid reaching the edges meets it.
    const { code, report } = await checkJson('CCTVnewsWEB', page('prism/index.html'));
    expect(code).toBe(1);
    expect(report.verdict.reasons).toEqual([
      '.custom-prism-play-control (background rgb(239, 239, 239), border 2px outset rgb(0, 0, 0), text "▶") is drawn over the video on <0.1% of the screen (26x21 at 0,1040)',
      '.custom-prism-control-bar (background rgba(0, 0, 0, 0.6)) is drawn over the video on 3.7% of the screen (1920x40 at 0,1040)',
    ]);
  });

  it('fails a completed run with an opaque element left over the video, and names it', async () => {
    const { code, report } = await checkJson('CCTVchinaWEB', page('tools/covered.html'));
    expect(code).toBe(1);
    expect(report.outcome).toBe('completed');
    const why = 'background rgb(16, 24, 32), text "Live in a moment"';
    const reason = `.live-curtain (${why}) is drawn over the video on 100% of the screen (1920x1080 at 0,0)`;
    expect(report.visible).toEqual({
      ok: false,
      covers: true,
      over: [{ element: '.live-curtain', why, share: 1, box: { x: 0, y: 0, width: 1920, height: 1080 } }],
      reasons: [reason],
      notJudged: [],
    });
    expect(report.verdict.reasons).toEqual(report.visible.reasons);
    const text = await dozuz('check', 'CCTVchinaWEB', page('tools/covered.html'));
    expect(text.stdout).toContain(`viewer sees: not a bare full-screen video\n  ${reason}\nFAIL: ${reason}`);
  });

  // Each fault comes from the page once the adapter has written its completion line, when it has
  // nothing left to do: no step of any adapter can undo it, and only the verdict can see it.
  it.each([
    {
      fault: 'bar',
      reasons: [
        '.ticker (background rgb(204, 0, 0)) is drawn over the video on 3.7% of the screen (1920x40 at 0,1040)',
      ],
    },
    {
      fault: 'border',
      reasons: [
        "the video's picture (1920x1080 at 6,6) does not match the viewport (1920x1080): its box is 1932x1092 at 0,0, with a border of 6px",
      ],
    },
    {
      fault: 'max-width',
      reasons: ["the video's picture (800x1080 at 0,0) does not match the viewport (1920x1080)"],
    },
    // Shown at the end and hidden 3 s later with a 0.6 s fade, as Shaka UI hides its controls: read
    // once that is over, it is judged hidden.
    { fault: 'controls', reasons: [] },
  ])('$fault planted after the layout: $reasons', async ({ fault, reasons }) => {
    const { code, report } = await checkJson('guangdong', page(`tools/planted.html?fault=${fault}`));
    expect(report.outcome).toBe('completed');
    expect(report.verdict).toEqual({ passed: reasons.length === 0, reasons });
    expect(code).toBe(reasons.length ? 1 : 0);
  });
});

describe('the page-side read in Chromium', () => {
  const suite = useBrowser();
  // The video covers the 1280x720 viewport; each layout puts something above it, or changes it.
  const VIDEO = '<video style="position: fixed; inset: 0; width: 100%; height: 100%"></video>';
  const LAYER = 'position: fixed; inset: 0;';
  const FULL = 'on 100% of the screen (1280x720 at 0,0)';
  it.each([
    {
      layout: 'an overlay that lets pointer events through',
      html: `<div class="shade" style="${LAYER} background: rgba(0, 0, 0, 0.5); pointer-events: none"></div>`,
      reasons: [`.shade (background rgba(0, 0, 0, 0.5)) is drawn over the video ${FULL}`],
    },
    {
      layout: 'an overlay made transparent, and a transparent box holding a hidden title',
      html:
        `<div class="shade" style="${LAYER} background: #000; opacity: 0"></div>` +
        `<div id="cta" style="${LAYER}"><h2 style="visibility: hidden">Live</h2></div>`,
      reasons: [],
    },
    {
      layout: "the adapter's own mask, transparent",
      html: `<div id="mask" style="${LAYER}"></div>`,
      reasons: [],
    },
    {
      layout: "the adapter's own mask, tinted",
      html: `<div id="mask" style="${LAYER} background: rgba(255, 0, 0, 0.1)"></div>`,
      reasons: [`the adapter's mask #mask (background rgba(255, 0, 0, 0.1)) is drawn over the video ${FULL}`],
    },
    {
      layout: 'a logo in one corner',
      html: `<img class="logo" alt="" style="position: fixed; left: 0; top: 0; width: 40%; height: 40%">`,
      reasons: ['.logo (image (img)) is drawn over the video on 16% of the screen (512x288 at 0,0)'],
    },
    {
      layout: 'a line two pixels wide along the right edge',
      html: '<div class="edge" style="position: fixed; top: 0; bottom: 0; right: 0; width: 2px; background: #fff"></div>',
      reasons: [
        '.edge (background rgb(255, 255, 255)) is drawn over the video on 0.2% of the screen (2x720 at 1278,0)',
      ],
    },
    {
      layout: 'a small badge near the top right corner',
      html:
        '<span class="badge" style="position: fixed; top: 8px; right: 8px; width: 30px; height: 20px; ' +
        'background: #c00; color: #fff; font-size: 10px">LIVE</span>',
      reasons: [
        '.badge (background rgb(204, 0, 0), text "LIVE") is drawn over the video on 0.1% of the screen (30x20 at 1242,8)',
      ],
    },
    {
      layout: 'a video with rounded corners',
      video:
        '<video style="position: fixed; inset: 0; width: 100%; height: 100%; border-radius: 12px"></video>',
      reasons: [
        'the video is not drawn at 4 of 1705 points tested, the first at 1,1 (clipped by an element around it, or by its own rounded corners)',
      ],
    },
  ])('$layout', async ({ video = VIDEO, html = '', reasons }) => {
    const hosted = await suite.open('pages/tools/no-player.html');
    await hosted.evaluate(`document.body.innerHTML = ${JSON.stringify(video + html)}`);
    const verdict = judgeVisible(await callInPage(hosted, 'readVisibleFacts', { mask: '#mask' }));
    expect(verdict.reasons).toEqual(reasons);
    expect(verdict.notJudged).toEqual([]);
    await hosted.page.close();
  });

  it('on an engine that cannot adopt a stylesheet, names what lets pointer events through as not judged, and judges the rest', async () => {
    const hosted = await suite.open('pages/tools/no-player.html');
    // As before Chromium 73, which the engine matrix runs.
    await hosted.evaluate('delete Document.prototype.adoptedStyleSheets');
    await hosted.evaluate(
      `document.body.innerHTML = ${JSON.stringify(
        VIDEO +
          `<div class="shade" style="${LAYER} bottom: 50%; background: rgba(0, 0, 0, 0.5); pointer-events: none">` +
          '<b class="title" style="pointer-events: auto; color: #fff">Live</b></div>' +
          `<div class="hidden-hint" style="${LAYER} pointer-events: none; opacity: 0; background: #000"></div>`,
      )}`,
    );
    const facts = await callInPage(hosted, 'readVisibleFacts', { mask: null });
    expect(facts.untested?.map((look) => look.name)).toEqual(['.shade']);
    const verdict = judgeVisible(facts);
    expect(verdict.reasons).toEqual([
      expect.stringMatching(/^\.title \(text "Live"\) is drawn over the video on 0\.\d% of the screen/),
    ]);
    expect(verdict.notJudged).toEqual([
      '.shade (background rgba(0, 0, 0, 0.5)), on 50% of the screen (1280x360 at 0,0), lets pointer events through: ' +
        'this engine cannot hit-test it, so whether it is above the video is not known',
    ]);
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
    const verdict = judgeVisible(await callInPage(hosted, 'readVisibleFacts', { mask: null }));
    expect(verdict.ok).toBe(false);
    expect(verdict.reasons).toEqual([
      'the video is not drawn at 1300 of 1705 points tested, the first at 640,1 (clipped by an element around it, or by its own rounded corners)',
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
  /** The simulator in a browser that refuses an unmuted start without a gesture, in its frame too. */
  let refusing: LaunchedBrowser;
  beforeAll(async () => {
    simulator = await startSimulator();
    [browser, refusing] = await Promise.all([launchChromium(), launchChromium({ autoplay: 'default' })]);
  });
  afterAll(async () => {
    await browser?.close();
    await refusing?.close();
    await simulator?.close();
  });

  /**
   * The simulator opened on a deep link, once its box shows a whole reading. Watched over the
   * protocol without user activation: Playwright's own waits activate the page, and an activated
   * page lets its frame start a video unmuted, which a refused start must not.
   */
  const inspection = async (query: string, policy: AutoplayPolicy = 'allowed') => {
    const sim = await (policy === 'allowed' ? browser : refusing).context.newPage();
    const cdp = await sim.context().newCDPSession(sim);
    await sim.goto(`${simulator.origin}/?${query}`);
    const shown = `(() => {
      const box = document.querySelector('#inspection');
      return !!box && !box.hidden && !box.textContent.startsWith('step:');
    })()`;
    const deadline = Date.now() + 60_000;
    for (;;) {
      const { result } = await cdp.send('Runtime.evaluate', { expression: shown, userGesture: false });
      if (result.value === true) break;
      if (Date.now() > deadline) throw new Error(`the simulator showed no reading for ${query}`);
      await new Promise((done) => setTimeout(done, 200));
    }
    await cdp.detach();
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

  // The simulator's frame is judged by check's own verdict, with the same reads at the same moment.
  it.each([
    { adapter: 'adtve', page: 'adtv/index.html', bridge: 'present', autoplay: 'allowed' },
    { adapter: 'guangdong', page: 'tools/planted.html?fault=bar', bridge: 'present', autoplay: 'allowed' },
    { adapter: 'CCTVchinaWEB', page: 'cctv/index.html?late=0', bridge: 'absent', autoplay: 'allowed' },
    // Its start refused, the video stays paused.
    { adapter: 'CCTVchinaWEB', page: 'cctv/index.html?late=0', bridge: 'present', autoplay: 'default' },
  ] as const)(
    "gives check's verdict: $adapter on $page, bridge $bridge, autoplay $autoplay",
    async ({ adapter, page: path, bridge, autoplay }) => {
      const [sim, checked] = await Promise.all([
        inspection(`adapter=${adapter}&page=${encodeURIComponent(path)}&bridge=${bridge}`, autoplay),
        checkJson(adapter, page(path), '--bridge', bridge, '--autoplay', autoplay),
      ]);
      const { passed, reasons } = checked.report.verdict;
      expect(await sim.textContent('#state')).toBe('completed');
      const shown = (await sim.textContent('#inspection'))!.split('\n');
      expect(shown[shown.length - 1]).toBe(passed ? 'PASS' : `FAIL: ${reasons.join('; ')}`);
      expect(await sim.getAttribute('#inspection', 'data-ok')).toBe(String(passed));
      if (passed)
        expect(shown).toEqual([
          'viewer sees: the video over the whole screen, nothing drawn over it',
          'PASS',
        ]);
      await sim.close();
    },
  );
});
