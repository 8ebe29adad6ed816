// npm run test:players [-- <alias>...]: every adapter that meets a player family, on copies of its
// demo page that load each pinned build of that family (Video.js 4 to 8, Shaka UI 2.5 to 5,
// xgplayer 1 to 3, fetched once into the player cache), in the current Chromium on a TV's screen and
// user agent, as the host runs it. Prints one table per family; exits 1 on any failed run (a row the
// library cannot pass is shown as `lib` with its reason and counts neither way) and on any build that
// could not be fetched.
import type { AutoplayPolicy } from '../../chromium';
import { launchEngine, type EngineBrowser } from '../../engines/launch';
import { buildName, familyName, playerBuilds, type PlayerFamily } from '../builds';
import { ensurePlayer, playerCacheDir } from '../cache';
import { BUILD_PLAYER_GLOBAL, playerHandler } from '../pages';
import { CONTROLS_HIDDEN_AFTER_MS } from '../../inspect/visible';
import { startServer } from '../../server';
import { judge, type CaseRun } from '../../engines/matrix/cases';
import { runCase, type CaseSteps } from '../../engines/matrix/run';
import { closing, pool, runScript } from '../../engines/matrix/script';
import { playerCases, POLICIES, rowLabel, type PlayerCase } from './cases';

/** The longest run (a 20-attempt video wait and a fallback) ends in about 30 s. */
const RUN_TIMEOUT_S = 90;
/** Pages open at a time in each policy's browser. */
const PAGES_AT_ONCE = Math.max(1, Number(process.env.DOZUZ_PLAYER_PAGES_AT_ONCE) || 12);

type Cell = 'ok' | 'lib' | 'FAIL';

interface Verdict {
  cell: Cell;
  reasons: string[];
}

const say = (text: string) => console.log(`  ${text}`);

const chosen = process.argv.slice(2);
const unknown = chosen.filter((alias) => !playerBuilds.some((b) => b.alias === alias));
if (unknown.length) {
  console.error(
    `No player build ${unknown.join(', ')} in the matrix; builds: ${playerBuilds.map((b) => b.alias).join(', ')}`,
  );
  process.exit(2);
}
const cases = playerCases.filter((c) => chosen.length === 0 || chosen.includes(c.build.alias));

/**
 * A viewer's tap at the centre of the screen, a real input event; then up to 5 s for the video to
 * play, and once it does, the time the players take to hide their controls, as check waits after
 * an end line: a tap is the run's last act.
 */
const tapTheMask: CaseSteps['afterEnd'] = async (hosted) => {
  const page = hosted.page!;
  const size = page.viewportSize()!;
  await page.mouse.click(size.width / 2, size.height / 2);
  await page
    .waitForFunction(() => Array.from(document.querySelectorAll('video')).some((v) => !v.paused), undefined, {
      timeout: 5000,
    })
    .catch(() => undefined);
  await new Promise((done) => setTimeout(done, CONTROLS_HIDDEN_AFTER_MS));
};

/** An 'after' page builds its player this long after the adapter was injected. */
const BUILD_AFTER_INJECTION_MS = 300;

/** Asks an 'after' page to build its player shortly, as its own code would, without a gesture. */
const buildThePlayer: CaseSteps['afterInjection'] = async (hosted) => {
  await hosted.evaluate(`void setTimeout(window.${BUILD_PLAYER_GLOBAL}, ${BUILD_AFTER_INJECTION_MS})`);
};

/** Where a refused start leaves the video paused by design, only the rest of the verdict stands. */
const PAUSED_BY_DESIGN =
  /^the video was not playing at the end$|is drawn over the video|does not match the viewport/;

function verdictOf(c: PlayerCase, run: CaseRun | Error): Verdict {
  let reasons =
    run instanceof Error
      ? [`the run could not happen: ${run.message}`]
      : judge(
          { label: rowLabel(c), adapter: c.adapter, page: c.path, judgedAsSeen: true },
          run,
          undefined,
          RUN_TIMEOUT_S,
        ).reasons;
  if (c.policy === 'default' && !c.tapStarts) reasons = reasons.filter((r) => !PAUSED_BY_DESIGN.test(r));
  if (reasons.length === 0) return { cell: 'ok', reasons: [] };
  if (c.library) return { cell: 'lib', reasons: [c.library, ...reasons] };
  return { cell: 'FAIL', reasons };
}

async function runPolicy(policy: AutoplayPolicy, origin: string, verdicts: Map<PlayerCase, Verdict>) {
  const browser: EngineBrowser = await launchEngine(undefined, { autoplay: policy, device: 'tv' });
  try {
    await pool(
      cases.filter((c) => c.policy === policy),
      PAGES_AT_ONCE,
      async (c) => {
        const run = await runCase(browser, origin + c.path, c.adapter, RUN_TIMEOUT_S, {
          afterInjection: c.timing === 'after' ? buildThePlayer : undefined,
          afterEnd: c.tapStarts ? tapTheMask : undefined,
        }).catch((error: unknown) => (error instanceof Error ? error : new Error(String(error))));
        verdicts.set(c, verdictOf(c, run));
      },
    );
  } finally {
    await browser.close();
  }
}

function table(family: PlayerFamily, verdicts: Map<PlayerCase, Verdict>): string | null {
  const builds = playerBuilds.filter((b) => b.family === family && cases.some((c) => c.build === b));
  if (builds.length === 0) return null;
  const rows = [...new Set(cases.filter((c) => c.build.family === family).map(rowLabel))];
  const columns = builds.map((b) => b.version.split('.').slice(0, 2).join('.'));
  const labelWidth = Math.max(familyName(family).length, ...rows.map((r) => r.length));
  const widths = columns.map((c) => Math.max(4, c.length));
  const line = (label: string, values: string[]) =>
    [label.padEnd(labelWidth), ...values.map((v, i) => v.padStart(widths[i]))].join('  ');
  return [
    line(familyName(family), columns),
    ...rows.map((row) =>
      line(
        row,
        builds.map((b) => {
          const c = cases.find((x) => x.build === b && rowLabel(x) === row);
          return (c && verdicts.get(c)?.cell) ?? '-';
        }),
      ),
    ),
  ].join('\n');
}

async function main(): Promise<number> {
  const began = Date.now();
  const builds = playerBuilds.filter((b) => cases.some((c) => c.build === b));
  console.log(
    `Player matrix: ${cases.length} runs on ${builds.length} player builds (cache: ${playerCacheDir()})`,
  );
  const failures: string[] = [];
  const fetched = await Promise.all(
    builds.map((b) =>
      ensurePlayer(b, { say }).then(
        () => true,
        (error: unknown) => {
          failures.push(error instanceof Error ? error.message : String(error));
          return false;
        },
      ),
    ),
  );
  if (fetched.includes(false)) {
    for (const failure of failures) console.log(`  ${failure}`);
    return 1;
  }
  const server = await startServer(0, [playerHandler()]);
  const verdicts = new Map<PlayerCase, Verdict>();
  try {
    await Promise.all(POLICIES.map((policy) => runPolicy(policy, server.origin, verdicts)));
  } finally {
    server.server.closeAllConnections();
    await server.close();
  }
  const limited: string[] = [];
  for (const c of cases) {
    const v = verdicts.get(c) ?? { cell: 'FAIL', reasons: ['the run did not happen'] };
    const where = `${buildName(c.build)}, ${rowLabel(c)} on ${c.path}`;
    if (v.cell === 'FAIL') for (const reason of v.reasons) failures.push(`${where}: ${reason}`);
    if (v.cell === 'lib') limited.push(`${where}: ${v.reasons.join('; ')}`);
  }
  for (const family of ['videojs', 'shaka', 'xgplayer'] as const) {
    const shown = table(family, verdicts);
    if (shown) console.log(`\n${shown}`);
  }
  const passed = cases.filter((c) => verdicts.get(c)?.cell === 'ok').length;
  console.log('');
  console.log(
    "ok: completion line, one bridge call with the video's size, the video playing unmuted and pinned to the viewport,",
  );
  console.log(
    "    its picture over exactly the viewport, nothing drawn over it (dozuz check's verdict, read as check reads it)",
  );
  console.log('lib: the library itself keeps the row from passing (below), not counted as a pass');
  console.log(
    `before/after: the player built in the page's own scripts, or ${BUILD_AFTER_INJECTION_MS} ms after the adapter was injected`,
  );
  console.log("allowed/default: unmuted playback allowed without a gesture, or the browser's default policy");
  for (const b of builds) console.log(`  ${buildName(b)}: ${b.package}@${b.version} (${b.alias})`);
  console.log(
    `\n${passed} of ${cases.length} runs passed, ${limited.length} shown as the library's, ${cases.length - passed - limited.length} failed; whole matrix: ${((Date.now() - began) / 1000).toFixed(0)} s`,
  );
  if (limited.length) {
    console.log(`\nThe library's (${limited.length}):`);
    for (const row of limited) console.log(`  ${row}`);
  }
  return closing(failures, "Every row passed but the library's.");
}

runScript(main);
