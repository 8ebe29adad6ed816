import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RUN_OPTIONS } from '../../tools/cli';
import { FIXTURES, ROOT } from '../../tools/paths';
import { startServer, type RunningServer } from '../../tools/server';

interface Result {
  code: number;
  stdout: string;
  stderr: string;
}

const BIN = resolve(ROOT, 'bin/dozuz.mjs');

function exec(file: string, args: string[], timeout = 90_000): Promise<Result> {
  return new Promise((done) =>
    execFile(file, args, { cwd: ROOT, timeout }, (error, stdout, stderr) =>
      done({ code: error ? ((error as { code?: number }).code ?? -1) : 0, stdout, stderr }),
    ),
  );
}

const dozuz = (...args: string[]) => exec(process.execPath, [BIN, ...args]);

/** The CLI on a terminal (util-linux script gives it one): stdout and stderr arrive as a person sees them. */
const dozuzOnTerminal = (...args: string[]) =>
  exec('script', ['-qefc', [process.execPath, BIN, ...args].map((a) => `'${a}'`).join(' '), '/dev/null']);

let server: RunningServer;
let shots: string;
const page = (path: string) => `${server.origin}/fixtures/pages/${path}`;

beforeAll(async () => {
  // A page whose load event never comes: one of its images is never answered.
  server = await startServer(0, [
    (_req, res, url) => {
      if (url.pathname === '/hang.html') {
        res.end('<!doctype html><p>loading</p><img src="/never.png">');
        return true;
      }
      // A page that writes a line of its own while it loads, well before any injection.
      if (url.pathname === '/writes-early.html') {
        res.end('<!doctype html><script>console.log("the page speaks first")</script><p>no player</p>');
        return true;
      }
      // A page that says what screen and user agent it got, by script and by request header.
      if (url.pathname === '/screen.html') {
        const header = JSON.stringify(String(_req.headers['user-agent'])).replace(/</g, '\\u003c');
        res.end(
          `<!doctype html><script>console.log(innerWidth + "x" + innerHeight + "@" + devicePixelRatio + ` +
            `" screen " + screen.width + "x" + screen.height);` +
            `console.log("agent " + navigator.userAgent); console.log("header " + ${header})</script>`,
        );
        return true;
      }
      // A working page behind an error status: the adapter would succeed on it if it ran.
      if (url.pathname === '/unavailable.html') {
        res.writeHead(503, { 'content-type': 'text/html; charset=utf-8' });
        res.end(readFileSync(resolve(FIXTURES, 'pages/cctv/index.html')));
        return true;
      }
      return url.pathname === '/never.png';
    },
  ]);
  shots = mkdtempSync(join(tmpdir(), 'dozuz-shots-'));
});

afterAll(async () => {
  server.server.closeAllConnections();
  await server.close();
  rmSync(shots, { recursive: true, force: true });
});

const CCTV = 'cctv/index.html?late=0';

describe.concurrent('dozuz', () => {
  it('run prints the lines as they come, the bridge call and a summary, and saves screenshots', async () => {
    // The name as a person may type it.
    const { code, stdout } = await dozuz('run', 'cctvchinaweb', page(CCTV), '--screenshots', shots);
    expect(code).toBe(0);
    const lines = stdout.split('\n');
    expect(lines[0]).toBe(
      `run CCTVchinaWEB on ${page(CCTV)} (bridge present, autoplay allowed, device tv, timeout 180 s)`,
    );
    const at = (text: string) => lines.findIndex((line) => line.includes(text));
    expect(lines[at('Starting video injection script')]).toMatch(
      /^ +\+\d+ ms {2}log {4}\[DozuzUzurar\] Starting video injection script\.\.\.$/,
    );
    expect(lines[at('changeVideoResolution')]).toMatch(/bridge Android\.changeVideoResolution\(640, 360\)$/);
    expect(at('Notified Android: 640x360')).toBeGreaterThan(at('changeVideoResolution'));
    expect(stdout).toContain('run completed after');
    expect(stdout).toContain('bridge calls: 1 (640x360)');
    expect(stdout).toContain('video: playing, unmuted, 640x360');
    expect(existsSync(join(shots, 'CCTVchinaWEB-before.png'))).toBe(true);
    expect(existsSync(join(shots, 'CCTVchinaWEB-after.png'))).toBe(true);
  });

  it('check passes on a working page, and --json gives one report that parses', async () => {
    const { code, stdout } = await dozuz('check', 'CCTVchinaWEB', page(CCTV), '--json');
    expect(code).toBe(0);
    const report = JSON.parse(stdout);
    expect(report).toMatchObject({
      adapter: 'CCTVchinaWEB',
      outcome: 'completed',
      endLine: '[DozuzUzurar] Script completed successfully',
      calls: [{ width: 640, height: 360, failed: false }],
      video: { playing: true, muted: false },
      verdict: { passed: true, reasons: [] },
    });
    expect(report.lines[0]).toMatchObject({
      level: 'log',
      text: '[DozuzUzurar] Starting video injection script...',
    });
  });

  it('check fails with the reason on a page whose player never appears', async () => {
    const { code, stdout } = await dozuz('check', 'CCTVchinaWEB', page('tools/no-player.html'));
    expect(code).toBe(1);
    expect(stdout).toContain(
      'FAIL: the run failed: [DozuzUzurar] Script failed: Error: Container element not found after maximum attempts; ' +
        'the bridge got 0 calls, expected exactly one',
    );
  });

  it('says clearly what is wrong with the adapter, the address or the page', async () => {
    const closed = await startServer();
    await closed.close();
    const [unknown, noSuchEngine, unreachable, neverLoads] = await Promise.all([
      dozuz('run', 'NoSuchAdapter', page(CCTV)),
      dozuz('check', 'CCTVchinaWEB', page(CCTV), '--engine', '63'),
      dozuz('run', 'CCTVchinaWEB', `${closed.origin}/`),
      dozuz('check', 'CCTVchinaWEB', `${server.origin}/hang.html`, '--timeout', '2'),
    ]);
    expect(unknown.code).toBe(2);
    expect(unknown.stderr).toMatch(
      /^dozuz: Unknown adapter "NoSuchAdapter"\. Known adapters: .*CCTVchinaWEB/,
    );
    expect(noSuchEngine.code).toBe(2);
    expect(noSuchEngine.stderr).toMatch(/^dozuz: --engine takes one of 64, 69, 72, .*, 119 \(got "63"\)/);
    expect(unreachable.code).toBe(3);
    expect(unreachable.stderr).toContain(`dozuz: Could not reach ${closed.origin}/ (ERR_CONNECTION_REFUSED)`);
    expect(neverLoads.code).toBe(3);
    expect(neverLoads.stderr).toContain('dozuz: The page did not finish loading within 2 s');
  });
});

describe.concurrent('dozuz as a new user meets it', () => {
  it.each([
    { args: ['--help'], usage: 'Usage: dozuz [options] [command]' },
    { args: ['run', '--help'], usage: 'Usage: dozuz run [options] <adapter> [url]' },
    { args: ['check', '--help'], usage: 'Usage: dozuz check [options] <adapter> [url]' },
    { args: ['check', '-h'], usage: 'Usage: dozuz check [options] <adapter> [url]' },
    { args: ['help', 'run'], usage: 'Usage: dozuz run [options] <adapter> [url]' },
    { args: ['capture', '--help'], usage: 'Usage: dozuz capture [options] <adapter> <url> <file>' },
    { args: ['diff', '--help'], usage: 'Usage: dozuz diff [options] <a> <b>' },
    { args: ['list', '--help'], usage: 'Usage: dozuz list [options]' },
  ])('dozuz $args prints its help and exits 0', async ({ args, usage }) => {
    const { code, stdout, stderr } = await dozuz(...args);
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    expect(stdout.startsWith(usage)).toBe(true);
    const command = ['run', 'check', 'capture'].find((name) => args.includes(name));
    if (command)
      for (const row of RUN_OPTIONS)
        if (row.commands?.includes(command as 'run') ?? true) expect(stdout).toContain(row.flags);
        else expect(stdout).not.toContain(row.flags);
  });

  const cctv = () => page(CCTV);
  it.each([
    {
      args: () => ['run', 'CCTVchinaWEB', cctv(), '--timeout', '-1'],
      says: 'dozuz: --timeout takes a number of seconds above 0 and at most 86400 (got "-1")',
    },
    {
      // Past what a Node timer holds, the run would end at once.
      args: () => ['run', 'CCTVchinaWEB', cctv(), '--timeout', '3000000'],
      says: 'dozuz: --timeout takes a number of seconds above 0 and at most 86400 (got "3000000")',
    },
    {
      args: () => ['check', 'CCTVchinaWEB', cctv(), '--timeout=soon'],
      says: 'dozuz: --timeout takes a number of seconds above 0 and at most 86400 (got "soon")',
    },
    {
      args: () => ['run', 'CCTVchinaWEB', cctv(), '--bridge', 'sometimes'],
      says: 'dozuz: --bridge takes one of present, absent, failing (got "sometimes")',
    },
    {
      args: () => ['run', 'CCTVchinaWEB', cctv(), '--device', 'phone'],
      says: 'dozuz: --device takes one of tv, tv2x, desktop (got "phone")',
    },
    {
      args: () => ['run', 'CCTVchinaWEB', cctv(), '--autoplay', 'never'],
      says: 'dozuz: --autoplay takes one of allowed, default (got "never")',
    },
    {
      args: () => ['run', 'CCTVchinaWEB', cctv(), '--jsn'],
      says: "dozuz: unknown option '--jsn'\n(Did you mean --json?)\n(dozuz run --help lists the options)",
    },
    {
      args: () => ['run', 'CCTVchinaWEB'],
      says: "dozuz: missing required argument 'url'\n(dozuz run --help lists the options)",
    },
    {
      args: () => ['capture', 'CCTVchinaWEB', cctv()],
      says: "dozuz: missing required argument 'file'\n(dozuz capture --help lists the options)",
    },
    {
      args: () => ['capture', 'CCTVchinaWEB', cctv(), 'x.zip', '--replay', 'y.zip'],
      says: "dozuz: unknown option '--replay'\n(dozuz capture --help lists the options)",
    },
    {
      args: () => ['check', 'CCTVchinaWEB', '--replay', 'test/fixtures/pages/cctv/index.html'],
      says: 'dozuz: Not a capture (not a zip archive): test/fixtures/pages/cctv/index.html',
    },
    {
      args: () => ['diff', 'no-such.zip', 'test/fixtures/pages/cctv/index.html'],
      says: 'dozuz: Cannot read no-such.zip: no such file',
    },
    {
      args: () => ['diff', 'package.json', 'test/fixtures/pages/cctv/index.html'],
      says: 'dozuz: Neither a capture nor a --json report of dozuz run or check: package.json',
    },
    {
      args: () => ['chek', 'CCTVchinaWEB', cctv()],
      says: "dozuz: unknown command 'chek'\n(Did you mean check?)\n(dozuz --help lists the commands)",
    },
    {
      args: () => ['run', 'CCTVchinaWB', cctv()],
      says:
        'dozuz: Unknown adapter "CCTVchinaWB". Did you mean CCTVchinaWEB? Known adapters: CCTVchinaWEB, ' +
        'CCTVnewsWEB, zhejiangCN, adtve, tvsmy, guangdong, hbtv, indihome, kankan, sbasa.',
    },
  ])('$says: exit 2, in its own words, before any page is opened', async ({ args, says }) => {
    const { code, stdout, stderr } = await dozuz(...args());
    expect({ code, stdout, stderr: stderr.trimEnd() }).toEqual({ code: 2, stdout: '', stderr: says });
  });

  it.each([
    { path: '/fixtures/pages/cctv/no-such-page.html', status: '404 Not Found' },
    { path: '/unavailable.html', status: '503 Service Unavailable' },
  ])(
    'a page that answers HTTP $status ends the run with exit 3 before any injection',
    async ({ path, status }) => {
      const url = `${server.origin}${path}`;
      const { code, stdout, stderr } = await dozuz('check', 'CCTVchinaWEB', url);
      expect(code).toBe(3);
      expect(stderr.trimEnd()).toBe(
        `dozuz: The page answered HTTP ${status}, so CCTVchinaWEB was not injected: ${url}`,
      );
      expect(stdout).not.toMatch(/injecting|\[DozuzUzurar\]|PASS/);
    },
  );

  it('a capture named otherwise than .zip is known by its content and replays', async () => {
    const file = join(shots, 'cctv.capture');
    copyFileSync(resolve(FIXTURES, 'captured/CCTVchinaWEB.zip'), file);
    const { code, stdout, stderr } = await dozuz('check', 'CCTVchinaWEB', '--replay', file);
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    expect(stdout).toContain('PASS');
  });

  it('an address too long for the server (431, no body) is said in one short line with its status, exit 3', async () => {
    const url = `${server.origin}/fixtures/pages/cctv/index.html?q=${'x'.repeat(100_000)}`;
    const { code, stdout, stderr } = await dozuz('check', 'CCTVchinaWEB', url);
    expect(code).toBe(3);
    const lines = stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^dozuz: The page answered HTTP 431 Request Header Fields Too Large, so CCTVchinaWEB was not injected: http:\/\/127\.0\.0\.1:\d+\/fixtures\/pages\/cctv\/index\.html\?q=x+… \(100\d{3} characters\)$/,
    );
    expect(lines[0].length).toBeLessThan(300);
    expect(stdout).not.toMatch(/injecting/);
    // The address, shortened, also in the line that says what runs.
    expect(stdout.length).toBeLessThan(500);
  });

  it('a line the page wrote before the injection has the same time, before it, live and in --json', async () => {
    const url = `${server.origin}/writes-early.html`;
    const [live, json] = await Promise.all([
      dozuz('run', 'CCTVchinaWEB', url, '--timeout', '2'),
      dozuz('run', 'CCTVchinaWEB', url, '--timeout', '2', '--json'),
    ]);
    const lines = live.stdout.split('\n');
    const early = lines.findIndex((line) => line.endsWith('log    the page speaks first'));
    const start = lines.findIndex((line) =>
      line.endsWith('[DozuzUzurar] Starting video injection script...'),
    );
    expect(lines[early]).toMatch(/^ +-\d+ ms {2}log/);
    expect(lines[start]).toMatch(/^ +\+\d+ ms {2}log/);
    expect(early).toBeLessThan(start);
    expect(early).toBeGreaterThan(lines.findIndex((line) => line.startsWith('page loaded in')));
    expect(lines).toContainEqual(expect.stringMatching(/^run timed out after 2\.\d s without an end line$/));
    const report = JSON.parse(json.stdout) as { lines: Array<{ text: string; at: number }> };
    const at = (text: string) => report.lines.find((line) => line.text === text)!.at;
    expect(at('the page speaks first')).toBeLessThan(0);
    expect(at('[DozuzUzurar] Starting video injection script...')).toBeGreaterThanOrEqual(0);
  });

  it.each([
    { device: 'tv', screen: '1920x1080@1 screen 1920x1080', tv: true },
    { device: 'tv2x', screen: '960x540@2 screen 960x540', tv: true },
    { device: 'desktop', screen: '1280x720@1 screen 1280x720', tv: false },
  ])('--device $device gives the page its screen and user agent', async ({ device, screen, tv }) => {
    const { code, stdout } = await dozuz(
      'run',
      'CCTVchinaWEB',
      `${server.origin}/screen.html`,
      '--device',
      device,
      '--timeout',
      '1',
      '--json',
    );
    expect(code).toBe(0);
    const report = JSON.parse(stdout) as { device: string; lines: Array<{ text: string }> };
    const [size, agent, header] = report.lines.map((line) => line.text);
    expect(report.device).toBe(device);
    expect(size).toBe(screen);
    expect(agent.slice('agent '.length)).toBe(header.slice('header '.length));
    if (tv)
      expect(agent).toMatch(
        /^agent Mozilla\/5\.0 \(Linux; Android \d+; [^)]*; wv\) .* Chrome\/\d+\.0\.0\.0 /,
      );
    else expect(agent).not.toMatch(/Android|wv\)/);
  });

  it.runIf(process.platform === 'linux')(
    'on a terminal, the waiting ticker stops at the end line',
    async () => {
      const { code, stdout } = await dozuzOnTerminal('run', 'CCTVchinaWEB', page(CCTV));
      expect(code).toBe(0);
      // The ticker shows while the run waits for the video's size ...
      const end = stdout.indexOf('[DozuzUzurar] Script completed successfully');
      expect(end).toBeGreaterThan(0);
      expect(stdout.slice(0, end)).toContain('waiting... 1 s');
      // ... and never after the run has ended.
      expect(stdout.slice(end)).not.toContain('waiting...');
      expect(stdout).toContain('bridge calls: 1 (640x360)');
    },
  );

  it('sixty calls that the host threw back at are summed up as one group', async () => {
    const { code, stdout } = await exec(
      process.execPath,
      [BIN, 'run', 'guangdong', page('universal/videojs.html'), '--bridge', 'failing'],
      140_000,
    );
    expect(code).toBe(0);
    expect(stdout.split('\n')).toContain('bridge calls: 60 (60 × 640x360, the host threw each time)');
  }, 150_000);
});
