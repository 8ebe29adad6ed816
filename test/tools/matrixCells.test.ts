// The engine matrix's cells for a run, from its verdict: what `part` and `seen` stand for.
import { describe, expect, it } from 'vitest';
import { findAdapter } from '../../tools/adapters';
import type { VisibleVerdict } from '../../tools/inspect/visible';
import { judge, matrixCases, type CaseRun } from '../../tools/engines/matrix/cases';

const TIMEOUT_S = 90;
const caseOf = (label: string) => matrixCases.find((c) => c.label === label)!;
const bar = caseOf('guangdong planted bar');
const border = caseOf('guangdong planted border');
const demo = caseOf('guangdong');

const NOT_JUDGED_BAR =
  '.ticker (background rgb(204, 0, 0)), on 5.6% of the screen (1280x40 at 0,680), lets pointer events through: ' +
  'this engine cannot hit-test it, so whether it is above the video is not known';

/** A completed guangdong run with one bridge call and a playing, pinned video, seen as given. */
function run(visible: Partial<VisibleVerdict>): CaseRun {
  return {
    outcome: 'completed',
    endLine: `${findAdapter('guangdong')!.consoleLines.completion} generic`,
    elapsedMs: 5000,
    lines: [],
    calls: [{ width: 640, height: 360, at: 5000, failed: false }],
    video: {
      playing: true,
      paused: false,
      muted: false,
      width: 640,
      height: 360,
      pinned: true,
      box: [0, 0, 1280, 720],
    },
    relationalSelectors: true,
    visible: { ok: true, covers: true, over: [], reasons: [], notJudged: [], ...visible },
  };
}

const failing = (reasons: readonly string[], notJudged: string[] = []) =>
  run({ ok: false, reasons: [...reasons], notJudged });

describe("the engine matrix's cells", () => {
  it.each([
    { run: 'a demo page seen bare', matrixCase: demo, given: run({}), cell: 'ok' },
    {
      run: 'a demo page seen bare where something could not be judged',
      matrixCase: demo,
      given: run({ notJudged: [NOT_JUDGED_BAR] }),
      cell: 'part',
    },
    {
      run: 'a demo page with something drawn over the video',
      matrixCase: demo,
      given: failing(bar.planted!),
      cell: 'FAIL',
    },
    { run: 'the planted bar, seen', matrixCase: bar, given: failing(bar.planted!), cell: 'seen' },
    {
      run: 'the planted bar on an engine that cannot hit-test it, named as not judged',
      matrixCase: bar,
      given: run({ notJudged: [NOT_JUDGED_BAR] }),
      cell: 'part',
    },
    { run: 'the planted bar, missed and not named', matrixCase: bar, given: run({}), cell: 'FAIL' },
    { run: 'the planted border, seen', matrixCase: border, given: failing(border.planted!), cell: 'seen' },
    {
      run: 'the planted border with the bar not judged: not the fault it plants',
      matrixCase: border,
      given: run({ notJudged: [NOT_JUDGED_BAR] }),
      cell: 'FAIL',
    },
  ])('$run: $cell', ({ matrixCase, given, cell }) => {
    expect(judge(matrixCase, given, undefined, TIMEOUT_S).cell).toBe(cell);
  });
});
