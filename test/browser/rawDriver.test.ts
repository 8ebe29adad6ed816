// The raw-protocol host that the engine matrix uses for builds before Chromium 83, held here against
// the current Chromium (no download needed): it must show a page exactly as the Playwright host does.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../tools/chromium';
import type { EngineBrowser } from '../../tools/engines/launch';
import { launchRaw } from '../../tools/engines/rawDriver';
import type { ConsoleLine } from '../../tools/host';
import { startServer, type RunningServer } from '../../tools/server';
import { useBrowser } from './helpers/browser';

const suite = useBrowser();
let raw: Omit<EngineBrowser, 'major' | 'name'>;
let server: RunningServer;
/**
 * A function, because the origin is not known until beforeAll has started the server.
 */
const page = (path: string) => `${server.origin}/fixtures/pages/${path}`;
/**
 * Level and text are joined so that one comparison covers both; the times are left out, since two
 * hosts never log at the same instants.
 */
const texts = (lines: readonly ConsoleLine[]) => lines.map((line) => `${line.level} ${line.text}`);
const COMPLETED = '[DozuzUzurar] Script completed successfully';

beforeAll(async () => {
  server = await startServer();
  raw = await launchRaw(await findChromium());
});

afterAll(async () => {
  await raw?.close();
  // Node's HTTP server does not finish closing while connections are open, so those the browsers
  // kept alive are dropped first.
  server.server.closeAllConnections();
  await server?.close();
});

describe('the raw-protocol host', () => {
  it('records the same console lines and bridge call as the Playwright host, injecting without user activation', async () => {
    const [viaRaw, viaPlaywright] = await Promise.all([
      raw.open(page('cctv/index.html?late=0')),
      suite.open('pages/cctv/index.html?late=0'),
    ]);
    expect(viaRaw.status).toBe(200);
    await Promise.all([viaRaw.inject('CCTVchinaWEB'), viaPlaywright.inject('CCTVchinaWEB')]);
    await Promise.all([
      viaRaw.waitForLine((l) => l.text === COMPLETED, 30_000),
      viaPlaywright.waitForLine((l) => l.text === COMPLETED, 30_000),
    ]);
    expect(texts(viaRaw.lines)).toEqual(texts(viaPlaywright.lines));
    // Exactly one call is allowed: a second report, or one marked as failed, would break the
    // equality.
    expect(viaRaw.calls.map((c) => [c.width, c.height, c.failed])).toEqual([[640, 360, false]]);
    expect(viaRaw.lines.every((line) => line.at >= 0)).toBe(true);
    // Had the host injected with a user gesture, this would be true, and autoplay would be allowed
    // where a real page load refuses it.
    expect(await viaRaw.evaluate('navigator.userActivation.hasBeenActive')).toBe(false);
    expect(await viaRaw.evaluate('innerWidth + "x" + innerHeight')).toBe('1280x720');
    await viaRaw.close();
  });

  it.each([
    {
      bridge: 'failing' as const,
      until: '[DozuzUzurar] Error calling Android interface: Error: Host bridge failure (simulated)',
      level: 'error',
      calls: [[640, 360, true]],
    },
    {
      bridge: 'absent' as const,
      until: '[DozuzUzurar] Android interface not available',
      level: 'warning',
      calls: [],
    },
  ])(
    'with the bridge $bridge: "$until" and the calls the host saw',
    async ({ bridge, until, level, calls }) => {
      const hosted = await raw.open(page('cctv/index.html?late=0'), { bridge });
      await hosted.inject('CCTVchinaWEB');
      // Matched by its beginning, so text that follows the message, such as a stack, does not
      // matter.
      const line = await hosted.waitForLine((l) => l.text.startsWith(until), 30_000);
      expect(line.level).toBe(level);
      expect(hosted.calls.map((c) => [c.width, c.height, c.failed])).toEqual(calls);
      await hosted.close();
    },
  );

  it('gives the status of a missing page and the network error of an unreachable one', async () => {
    const missing = await raw.open(page('no-such-page.html'));
    expect(missing.status).toBe(404);
    await missing.close();
    // Starting a server and closing it again yields a port that was free a moment ago and has no
    // listener, so the connection is refused.
    const closed = await startServer();
    await closed.close();
    await expect(raw.open(`${closed.origin}/`)).rejects.toThrow(/net::ERR_CONNECTION_REFUSED/);
  });
});

/** The live processes (killed ones waiting to be reaped left out) with their groups and arguments. */
function groups(): { pid: number; pgid: number; args: string[] }[] {
  // On Linux the entries of /proc with all-digit names are the processes, each named by its pid.
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((pid) => {
      try {
        // The fields after the command name, which may itself hold spaces and brackets.
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        // For "12 (a) b) S 1 12 ..." the cut after the last bracket leaves "S 1 12 ...": state S,
        // the parent's pid skipped, group 12. Cutting at the first bracket would shift the fields.
        const [state, , pgid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        if (state === 'Z') return [];
        // The arguments are separated by NUL characters, so one that holds spaces stays whole.
        const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
        return [{ pid: Number(pid), pgid: Number(pgid), args }];
      } catch {
        // A process may end between the listing and the reads; the empty array drops it from the
        // result.
        return [];
      }
    });
}

describe('closing the raw-protocol host', () => {
  it('leaves none of its processes and no profile behind, though a page was open', async () => {
    // Other browsers of this run are alive too, so their pids are noted first and cannot be
    // mistaken for the new one.
    const before = new Set(groups().map((p) => p.pid));
    const mine = await launchRaw(await findChromium());
    const hosted = await mine.open(page('cctv/index.html?late=0'));
    // A process leads its group when its pid equals its group id; the children share that group
    // id, which is how they are found below.
    const leader = groups().find(
      (p) => !before.has(p.pid) && p.pid === p.pgid && p.args.some((a) => a.includes('dozuz-engine-')),
    );
    expect(leader, 'the browser leads its own process group').toBeDefined();
    const profile = leader!.args.find((a) => a.startsWith('--user-data-dir='))!.split('=')[1];
    // More than the leader must be running at this point, or the empty list after closing would
    // prove nothing about child processes.
    expect(groups().filter((p) => p.pgid === leader!.pid).length).toBeGreaterThan(1);
    await hosted.close();
    await mine.close();
    expect(groups().filter((p) => p.pgid === leader!.pid)).toEqual([]);
    expect(existsSync(profile)).toBe(false);
  });
});
