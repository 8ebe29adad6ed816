import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../../tools/paths';
import { startServer, type RunningServer } from '../../tools/server';

interface Result {
  code: number;
  stdout: string;
  stderr: string;
}

function dozuz(...args: string[]): Promise<Result> {
  return new Promise((done) =>
    execFile(
      process.execPath,
      [resolve(ROOT, 'bin/dozuz.mjs'), ...args],
      { cwd: ROOT, timeout: 90_000 },
      (error, stdout, stderr) =>
        done({ code: error ? ((error as { code?: number }).code ?? -1) : 0, stdout, stderr }),
    ),
  );
}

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
    const { code, stdout } = await dozuz('run', 'CCTVchinaWEB', page(CCTV), '--screenshots', shots);
    expect(code).toBe(0);
    const lines = stdout.split('\n');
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
    expect(noSuchEngine.stderr).toMatch(/^dozuz: --engine must be one of 64, 69, 72, .*, 119 \(got "63"\)/);
    expect(unreachable.code).toBe(3);
    expect(unreachable.stderr).toContain(`dozuz: Could not reach ${closed.origin}/ (ERR_CONNECTION_REFUSED)`);
    expect(neverLoads.code).toBe(3);
    expect(neverLoads.stderr).toContain('dozuz: The page did not finish loading within 2 s');
  });
});
