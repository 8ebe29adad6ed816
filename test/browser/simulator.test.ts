import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adapters, type AdapterRow } from '../../tools/adapters';
import { launchChromium, type LaunchedBrowser } from '../../tools/chromium';
import { DEVICES, type DeviceName } from '../../tools/devices';
import { ROOT } from '../../tools/paths';
import type { RunningServer } from '../../tools/server';
import { startSimulator } from '../../tools/simulator/server';

/** One adapter of each family that is built: the simulator must serve every family's kind of page. */
const families = [...new Set(adapters.map((row) => row.family))];
const onePerFamily: AdapterRow[] = families.map((family) => adapters.find((row) => row.family === family)!);
const cctv = adapters.find((row) => row.name === 'CCTVchinaWEB')!;

const FAILED_CALL = 'Error calling Android interface: Error: Host bridge failure (simulated)';
/** Screenshots the tests take, for a person to look at. */
const SHOTS = resolve(ROOT, '.out/simulator');

let simulator: RunningServer;
let browser: LaunchedBrowser;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  simulator = await startSimulator();
  browser = await launchChromium();
  await browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: simulator.origin });
});

afterAll(async () => {
  await browser?.close();
  await simulator?.close();
});

interface PaneLine {
  kind: string;
  text: string;
  shown: boolean;
}

const pane = (page: Page, id: 'console' | 'calls') =>
  page.$$eval(`#${id} li`, (items) =>
    items.map((li) => ({
      kind: li.className,
      text: (li.lastElementChild ?? li).textContent ?? '',
      shown: !(li as HTMLElement).hidden,
    })),
  ) as Promise<PaneLine[]>;

/** The pane's rows without the separators and notes. */
const rows = async (page: Page, id: 'console' | 'calls') =>
  (await pane(page, id)).filter((line) => line.kind !== 'note');
const separators = async (page: Page, id: 'console' | 'calls') =>
  (await pane(page, id))
    .filter((line) => line.kind === 'note' && /^run \d+:/.test(line.text))
    .map((l) => l.text);

async function waitForPane(page: Page, id: 'console' | 'calls', test: (lines: PaneLine[]) => boolean) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const lines = await pane(page, id);
    if (test(lines)) return lines;
    if (Date.now() > deadline)
      throw new Error(
        `#${id} never matched; it shows:\n${lines.map((l) => `${l.kind} ${l.text}`).join('\n')}`,
      );
    await page.waitForTimeout(200);
  }
}

const completed = (page: Page) =>
  page.waitForFunction(() => document.querySelector('#state')?.textContent === 'completed', null, {
    timeout: 60_000,
  });

const videoPanel = (page: Page) =>
  page.$$eval('#video dd', (dds) =>
    Object.fromEntries(dds.map((dd) => [(dd as HTMLElement).dataset.field, dd.textContent])),
  ) as Promise<Record<string, string>>;

async function openSimulator(query: string, viewport = { width: 1440, height: 900 }): Promise<Page> {
  const page = await browser.context.newPage();
  await page.setViewportSize(viewport);
  await page.goto(`${simulator.origin}/${query}`);
  return page;
}

describe.concurrent('the host simulator', () => {
  it('lists every built adapter with its family and size, and keeps the choice in its link', async () => {
    const page = await openSimulator('');
    // The table is filled from the simulator's API after the page's load event.
    await page.waitForSelector('#adapters tbody tr');
    const names = await page.$$eval('#adapters tbody tr', (trs) => trs.map((tr) => tr.textContent));
    expect(names).toHaveLength(adapters.length);
    for (const [i, row] of adapters.entries())
      expect(names[i]).toMatch(new RegExp(`^${row.name}${row.family}\\d+\\.\\d KB$`));
    const last = adapters[adapters.length - 1];
    // The whole row answers a click, as it lights up under the pointer; the name is its button.
    await page.click(`tr[data-adapter="${adapters[1].name}"] .size`);
    expect(await page.getAttribute(`tr[data-adapter="${adapters[1].name}"]`, 'class')).toBe('selected');
    await page.click(`tr[data-adapter="${last.name}"] button`);
    await page.check('input[name="bridge"][value="absent"]');
    await page.selectOption('#device', 'tv2x');
    const link = new URL((await page.getAttribute('#deep-link', 'href')) ?? '', simulator.origin);
    expect(Object.fromEntries(link.searchParams)).toEqual({
      adapter: last.name,
      page: last.demoPage,
      bridge: 'absent',
      device: 'tv2x',
    });
    expect(new URL(page.url()).search).toBe(link.search);
    await page.close();
  });

  it.each(onePerFamily)(
    'runs $name on its demo page, then with a failing bridge, then again in the same page, each run marked in both panes',
    async (row) => {
      const lines = row.consoleLines;
      // The deep link selects the adapter and its page and runs it.
      const page = await openSimulator(`?adapter=${row.name}&bridge=present`);
      const console1 = await waitForPane(page, 'console', (ls) =>
        ls.some((l) => l.text.startsWith(lines.completion)),
      );
      expect(console1.find((l) => l.text === lines.start)?.kind).toBe('level-log');
      expect(await page.textContent('#state')).toBe('completed');
      const reportless = console1.some((l) => l.text === lines.completionWithoutReport);
      if (!reportless) {
        const calls = await rows(page, 'calls');
        expect(calls).toHaveLength(1);
        expect(calls[0].text).toMatch(/^Android\.changeVideoResolution\([1-9]\d*, [1-9]\d*\) → returned$/);
      }
      const first = `run 1: ${row.name} injected (bridge present, device tv)`;
      expect(await separators(page, 'console')).toEqual([first]);
      expect(await separators(page, 'calls')).toEqual([first]);

      await page.check('input[name="bridge"][value="failing"]');
      await page.click('#run');
      // A completion that reports nothing by design has no call to fail.
      if (!reportless) {
        const failed = await waitForPane(page, 'console', (ls) =>
          ls.some((l) => l.text.includes(FAILED_CALL)),
        );
        expect(failed.find((l) => l.text.includes(FAILED_CALL))?.kind).toBe('level-error');
        expect((await rows(page, 'calls'))[0].text).toMatch(/→ threw \(failing bridge\)$/);
      }

      await page.click('#again');
      await waitForPane(page, 'console', (ls) => ls.filter((l) => l.text === lines.start).length === 2);
      expect(await page.textContent('#state')).toBe('running');
      const marks = [
        `run 1: ${row.name} injected (bridge failing, device tv)`,
        `run 2: ${row.name} injected (bridge failing, device tv)`,
      ];
      expect(await separators(page, 'console')).toEqual(marks);
      expect(await separators(page, 'calls')).toEqual(marks);
      await page.close();
    },
  );

  it.each([
    { device: 'tv' as DeviceName },
    { device: 'tv2x' as DeviceName },
    { device: 'desktop' as DeviceName },
  ])('the frame gives the page the $device size and shows it scaled down to fit', async ({ device }) => {
    const { width, height } = DEVICES[device];
    const page = await openSimulator(`?adapter=tvsmy&device=${device}`);
    // tvsmy writes the size its full-screen video has.
    await waitForPane(page, 'console', (ls) =>
      ls.some((l) => l.text.includes(`Dimensions: ${width}x${height}`)),
    );
    const frame = page.frames().find((f) => f.url().includes('/sim/pages/'))!;
    expect(await frame.evaluate(() => [innerWidth, innerHeight])).toEqual([width, height]);
    const tv = (await page.locator('#tv').boundingBox())!;
    const shown = (await page.locator('#frame').boundingBox())!;
    // The page is drawn inside the TV's box, at the TV's proportions.
    expect(shown.width).toBeLessThanOrEqual(tv.width);
    expect(shown.height).toBeLessThanOrEqual(tv.height);
    expect(shown.width / shown.height).toBeCloseTo(width / height, 1);
    expect(await page.textContent('#frame-info')).toMatch(
      new RegExp(`^${width}×${height} CSS px, shown at \\d+%$`),
    );
    await page.close();
  });

  it.each([
    {
      query: '?adapter=NoSuch&page=cctv/index.html',
      says: 'Unknown adapter "NoSuch". Known adapters: CCTVchinaWEB',
    },
    {
      query: '?adapter=guangdon',
      says: 'Unknown adapter "guangdon". Did you mean guangdong? Known adapters:',
    },
    {
      query: '?adapter=CCTVchinaWEB&page=nosuch/index.html',
      says: 'No page "nosuch/index.html" under test/fixtures/pages (it answered HTTP 404).',
    },
    {
      query: '?adapter=CCTVchinaWEB&device=phone',
      says: 'Unknown device "phone": it is one of tv, tv2x, desktop.',
    },
    {
      query: '?adapter=CCTVchinaWEB&bridge=maybe',
      says: 'Unknown bridge "maybe": it is one of present, absent, failing.',
    },
  ])(
    'a deep link to what does not exist ($query) says so, runs nothing and keeps its address',
    async ({ query, says }) => {
      const page = await openSimulator(query);
      await page.waitForSelector('#alert:not([hidden])');
      expect(await page.textContent('#alert')).toContain(says);
      await page.waitForTimeout(500);
      expect(new URL(page.url()).search).toBe(query);
      expect(await page.getAttribute('#frame', 'src')).toBeNull();
      expect(await page.textContent('#state')).toBe('idle');
      await page.close();
    },
  );

  it('a deep link names its adapter without regard to case', async () => {
    const page = await openSimulator('?adapter=cctvchinaweb');
    await completed(page);
    expect(await page.getAttribute('tr.selected', 'data-adapter')).toBe('CCTVchinaWEB');
    expect(await page.isHidden('#alert')).toBe(true);
    await page.close();
  });

  it('the video panel follows the video while the run goes on', async () => {
    const page = await openSimulator(
      `?adapter=CCTVchinaWEB&page=${encodeURIComponent(cctv.demoPage + '?late=0')}`,
    );
    await completed(page);
    const before = await videoPanel(page);
    expect(before).toMatchObject({
      state: 'playing',
      sound: 'unmuted, volume 1.00',
      size: '640×360',
      box: '1920×1080 CSS px',
      ready: '4 HAVE_ENOUGH_DATA',
    });
    await page.waitForTimeout(1_200);
    const after = await videoPanel(page);
    expect(parseFloat(after.time)).not.toBe(parseFloat(before.time));
    // Reload without running: the page's own video, before any adapter touches it.
    await page.click('#reload');
    await page.waitForFunction(() =>
      document.querySelector('#console li.note')?.textContent?.startsWith('page '),
    );
    await page.waitForTimeout(600);
    expect((await videoPanel(page)).state).not.toBe('no page');
    await page.close();
  });

  it('the console filters by level, searches, and copies or saves the lines it shows', async () => {
    const page = await openSimulator(`?adapter=CCTVchinaWEB&bridge=failing`);
    await waitForPane(page, 'console', (ls) => ls.some((l) => l.text.includes(FAILED_CALL)));

    // Errors only.
    for (const level of ['log', 'info', 'warn', 'debug'])
      await page.uncheck(`#levels input[value="${level}"]`);
    const errorsOnly = (await rows(page, 'console')).filter((l) => l.shown);
    expect(errorsOnly.length).toBeGreaterThan(0);
    expect(errorsOnly.every((l) => l.kind === 'level-error')).toBe(true);
    expect(await page.textContent('#levels')).toMatch(/error [1-9]\d*/);

    // Every level again, searched.
    for (const level of ['log', 'info', 'warn', 'debug']) await page.check(`#levels input[value="${level}"]`);
    await page.fill('#search', 'container FOUND');
    const found = (await rows(page, 'console')).filter((l) => l.shown);
    expect(found.map((l) => l.text)).toEqual(['[DozuzUzurar] Container found: vodbox-live']);

    await page.click('#copy');
    await page.waitForFunction(
      () => document.querySelector('#console-status')?.textContent === '1 line copied',
    );
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const lines = copied.trimEnd().split('\n');
    expect(lines[0]).toBe(`# CCTVchinaWEB on ${cctv.demoPage} (bridge failing, device tv)`);
    expect(lines.slice(1).filter((l) => !l.startsWith('---'))).toEqual([
      expect.stringMatching(/^ +\+\d+ ms {2}log {4}\[DozuzUzurar\] Container found: vodbox-live$/),
    ]);

    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#save')]);
    expect(download.suggestedFilename()).toMatch(/^dozuz-CCTVchinaWEB-.*\.log$/);
    expect(readFileSync((await download.path())!, 'utf8')).toBe(copied);
    await page.close();
  });

  it('from 1024 px wide, every pane and control is on the screen and nothing runs off to the right', async () => {
    const width = 1024;
    const page = await openSimulator('?adapter=guangdong', { width, height: 768 });
    await completed(page);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    for (const selector of [
      '#adapters',
      '#tv',
      '#deep-link',
      '#video',
      '#calls',
      '#console',
      '#search',
      '#copy',
      '#save',
      '#run',
    ]) {
      const box = (await page.locator(selector).boundingBox())!;
      expect(box, selector).not.toBeNull();
      expect(box.x, selector).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, selector).toBeLessThanOrEqual(width);
    }
    await page.screenshot({ path: resolve(SHOTS, 'simulator-1024.png'), fullPage: true });
    await page.close();
  });

  it('in a laptop-sized window the TV and all the panes show at once', async () => {
    const viewport = { width: 1440, height: 900 };
    const page = await openSimulator('?adapter=guangdong', viewport);
    await completed(page);
    for (const selector of ['#tv', '#video', '#calls', '#console', '#deep-link']) {
      const box = (await page.locator(selector).boundingBox())!;
      expect(box.x + box.width, selector).toBeLessThanOrEqual(viewport.width);
      expect(box.y + Math.min(box.height, 100), selector).toBeLessThanOrEqual(viewport.height);
    }
    await page.screenshot({ path: resolve(SHOTS, 'simulator-1440.png') });
    await page.close();
  });
});
