// What the engine matrix runs on every engine, and what each run must show.
import { resolve } from 'node:path';
import { adapters, findAdapter } from '../../adapters';
import { readList } from '../../board/channels';
import type { BridgeCall, ConsoleLine } from '../../host';
import { verdict } from '../../hostRun';
import type { VisibleVerdict } from '../../inspect/visible';
import { FIXTURES } from '../../paths';
import { levelName, type RunEnd } from '../../runState';

export interface MatrixCase {
  /** The row's name in the table. */
  label: string;
  adapter: string;
  /** Under test/fixtures/pages, with its query. */
  page: string;
  /**
   * A page whose Watch Now button only `button:has(span)` finds: an engine that rejects that selector
   * must take the not-found path with exactly the lines the current engine writes on this page, which
   * has no button at all. An engine that knows the selector presses the button and completes.
   */
  withoutButton?: string;
  /**
   * Whether the viewer must see a bare full-screen video at the end, as `dozuz check` judges it: on
   * the demo pages. (On the ADTV page the universal ADTV kind leaves the banner over the video by
   * its own table, which is not what these cases are about.)
   */
  judgedAsSeen?: boolean;
  /**
   * A page that spoils the picture once the adapter is done: the verdict's reasons on an engine
   * that judges the whole screen, exactly. An engine that cannot hit-test an element may only name
   * it as not judged.
   */
  planted?: readonly string[];
  /** A fault on the page that no adapter's rule covers: the run must fail. */
  knownFailure?: string;
  /** A player the adapter does not know: the run counts neither way. */
  unknownPlayer?: string;
}

/** Every adapter on its demo page. */
const demoCases: MatrixCase[] = adapters
  .filter((row) => row.demoPage !== null)
  .map((row) => ({ label: row.name, adapter: row.name, page: row.demoPage!, judgedAsSeen: true }));

const relational = (adapter: string, page: string, withoutButton: string): MatrixCase => ({
  label: `${adapter} Watch Now by :has()`,
  adapter,
  page,
  withoutButton,
});

const planted = (fault: string, reasons: readonly string[]): MatrixCase => ({
  label: `guangdong planted ${fault}`,
  adapter: 'guangdong',
  page: `tools/planted.html?fault=${fault}`,
  planted: reasons,
});

/** The faults of the planted page, on the engines' 1280x720 screen. */
const plantedCases: MatrixCase[] = [
  // It lets pointer events through: an engine before 73 cannot hit-test it.
  planted('bar', [
    '.ticker (background rgb(204, 0, 0)) is drawn over the video on 5.6% of the screen (1280x40 at 0,680)',
  ]),
  planted('border', [
    "the video's picture (1280x720 at 6,6) does not match the viewport (1280x720): its box is 1292x732 at 0,0, with a border of 6px",
  ]),
  planted('max-width', ["the video's picture (800x720 at 0,0) does not match the viewport (1280x720)"]),
  // Controls that hide themselves as Shaka UI's do, read once they have: on a slow engine too.
  planted('controls', []),
];

export const matrixCases: readonly MatrixCase[] = [
  ...demoCases,
  ...plantedCases,
  relational('adtve', 'adtv/index.html?late=0&button=span', 'adtv/index.html?late=0&button=none'),
  relational(
    'tvsmy',
    'tvsmy/index.html?late=0&ads=0&button=span',
    'tvsmy/index.html?late=0&ads=0&button=none',
  ),
  // The universal family's ADTV initializer.
  relational('guangdong', 'adtv/index.html?late=0&button=span', 'adtv/index.html?late=0&button=none'),
  relational('zhejiangCN', 'zhejiang/adtv.html?button=span', 'zhejiang/adtv.html?button=none'),
  // A Kwai page whose video comes only with its play button: the Watch Now lookup comes first.
  { label: 'zhejiangCN Kwai video on play', adapter: 'zhejiangCN', page: 'zhejiang/kwai.html?video=onplay' },
];

/** The engine the corpus of realistic pages runs on: the oldest, the adapters' floor. */
export const CORPUS_ENGINE = 64;
export const CORPUS_LIST = resolve(FIXTURES, 'channels-wild.json');

/** The corpus as its board list pairs its pages with adapters, each judged as the board judges it. */
export function corpusCases(): MatrixCase[] {
  return readList(CORPUS_LIST).map((channel) => ({
    label: `${channel.adapter} on ${channel.page.replace(/^pages\/wild\/|\.html$/g, '')}`,
    adapter: channel.adapter,
    page: channel.page.replace(/^pages\//, ''),
    judgedAsSeen: true,
    knownFailure: channel.knownFailure,
    unknownPlayer: channel.unknownPlayer,
  }));
}

export interface FinalVideo {
  playing: boolean;
  paused: boolean;
  muted: boolean;
  width: number;
  height: number;
  /** Its box covers the viewport exactly. */
  pinned: boolean;
  box: number[];
}

export interface CaseRun {
  outcome: RunEnd | 'timeout';
  endLine: string | null;
  elapsedMs: number;
  lines: ConsoleLine[];
  calls: BridgeCall[];
  video: FinalVideo | null;
  /** Whether this engine accepts `button:has(span)` at all. */
  relationalSelectors: boolean;
  /** What the viewer sees at the end, as `dozuz check` judges it; null when it could not be read. */
  visible: VisibleVerdict | null;
}

/**
 * part: judged in part (what the engine could not hit-test is listed under the table); seen: a planted
 * fault named exactly; nf: the not-found path on an engine without the selector; xf: a known failure,
 * failing; up: an unknown player's run.
 */
export type Cell = 'ok' | 'part' | 'seen' | 'nf' | 'xf' | 'up' | 'FAIL';

export interface Judgement {
  cell: Cell;
  reasons: string[];
}

/** The adapter's own lines, level and first line of text (an error's stack differs by engine). */
export function transcript(adapter: string, lines: readonly ConsoleLine[]): string[] {
  const prefix = findAdapter(adapter)!.prefix;
  return lines
    .filter((line) => line.text.startsWith(prefix))
    .map((line) => `${levelName(line.level)} ${line.text.split('\n')[0]}`);
}

function firstDifference(got: readonly string[], expected: readonly string[]): string {
  const at = got.findIndex((line, i) => line !== expected[i]);
  const index = at === -1 ? Math.min(got.length, expected.length) : at;
  return `line ${index + 1}: got ${JSON.stringify(got[index] ?? '(none)')}, expected ${JSON.stringify(expected[index] ?? '(none)')}`;
}

/**
 * A completed run: the completion line, one bridge call with the video's size, the video playing
 * unmuted and pinned, and where the case asks, what the viewer sees.
 */
function completion(matrixCase: MatrixCase, run: CaseRun, timeoutS: number): string[] {
  const { adapter } = matrixCase;
  const row = findAdapter(adapter)!;
  // The verdict reads the outcome, the end line, the calls, the video and what the viewer sees,
  // which a case run has.
  const seen = matrixCase.judgedAsSeen
    ? run.visible
    : { ok: true, covers: true, over: [], reasons: [], notJudged: [] };
  const reasons = [...verdict({ ...run, visible: seen }, row.consoleLines, timeoutS).reasons];
  const reportless = run.endLine === row.consoleLines.completionWithoutReport;
  const [call] = run.calls;
  if (
    !reportless &&
    run.calls.length === 1 &&
    run.video &&
    (call.width !== run.video.width || call.height !== run.video.height)
  )
    reasons.push(
      `the bridge got ${call.width}x${call.height}, the video is ${run.video.width}x${run.video.height}`,
    );
  if (run.video?.muted) reasons.push('the video was muted at the end');
  if (run.video && !run.video.pinned)
    reasons.push(`the video was not pinned to the viewport (box ${run.video.box.join(', ')})`);
  return reasons;
}

const elementOf = (sentence: string) => sentence.split(' (')[0];

/**
 * A planted page: the verdict's own reasons, exactly those the case names (`seen`, or `ok` for none);
 * or where the engine could not hit-test an element the case names, those of the rest, with that
 * element named as not judged (`part`).
 */
function plantedJudgement(matrixCase: MatrixCase, run: CaseRun, timeoutS: number): Judgement {
  const row = findAdapter(matrixCase.adapter)!;
  const got = verdict(run, row.consoleLines, timeoutS).reasons;
  const notJudged = run.visible?.notJudged ?? [];
  const unseen = (reason: string) => notJudged.some((n) => elementOf(n) === elementOf(reason));
  const expected = matrixCase.planted!;
  const cell: Cell = expected.length ? 'seen' : 'ok';
  if (got.join('\n') === expected.join('\n') && !notJudged.length) return { cell, reasons: [] };
  const rest = expected.filter((reason) => !unseen(reason));
  if (notJudged.length && got.join('\n') === rest.join('\n')) return { cell: 'part', reasons: [] };
  return {
    cell: 'FAIL',
    reasons: [
      `the verdict gave ${JSON.stringify(got)}${notJudged.length ? `, not judged ${JSON.stringify(notJudged)}` : ''}, ` +
        `expected ${JSON.stringify(expected)}`,
    ],
  };
}

export function judge(
  matrixCase: MatrixCase,
  run: CaseRun,
  reference: CaseRun | undefined,
  timeoutS: number,
): Judgement {
  if (matrixCase.planted) return plantedJudgement(matrixCase, run, timeoutS);
  const reasons: string[] = [];
  if (matrixCase.withoutButton && !run.relationalSelectors) {
    if (!reference)
      return { cell: 'FAIL', reasons: ["the current engine's run without a button is missing"] };
    if (run.outcome === 'timeout') reasons.push(`no end line within ${timeoutS} s`);
    const got = transcript(matrixCase.adapter, run.lines);
    const expected = transcript(matrixCase.adapter, reference.lines);
    if (got.join('\n') !== expected.join('\n'))
      reasons.push(
        `not the current engine's lines on the page without a button: ${firstDifference(got, expected)}`,
      );
    if (run.calls.length !== reference.calls.length)
      reasons.push(`${run.calls.length} bridge calls, the current engine made ${reference.calls.length}`);
    return { cell: reasons.length ? 'FAIL' : 'nf', reasons };
  }
  reasons.push(...completion(matrixCase, run, timeoutS));
  if (matrixCase.unknownPlayer) return { cell: 'up', reasons: [] };
  if (matrixCase.knownFailure)
    return reasons.length
      ? { cell: 'xf', reasons: [] }
      : { cell: 'FAIL', reasons: [`passed, though listed as a known failure (${matrixCase.knownFailure})`] };
  if (reasons.length) return { cell: 'FAIL', reasons };
  // Passed on what the engine could judge; what it could not is listed under the table.
  return { cell: matrixCase.judgedAsSeen && run.visible?.notJudged.length ? 'part' : 'ok', reasons };
}
