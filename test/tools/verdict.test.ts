import { describe, expect, it } from 'vitest';
import { findAdapter } from '../../tools/adapters';
import { verdict } from '../../tools/hostRun';
import { completedRun } from './helpers/report';

const CCTV = findAdapter('CCTVchinaWEB')!.consoleLines;

const report = completedRun;

describe('verdict', () => {
  it.each([
    { run: 'a bare playing video, reported once', overrides: {}, reasons: [] },
    {
      run: 'an element over the video',
      overrides: {
        visible: {
          ok: false,
          covers: true,
          over: [{ element: '.banner__overlay', why: 'background rgba(0, 0, 40, 0.6)', at: ['centre'] }],
          reasons: [
            '.banner__overlay (background rgba(0, 0, 40, 0.6)) is drawn over the video at the centre',
          ],
        },
      },
      reasons: ['.banner__overlay (background rgba(0, 0, 40, 0.6)) is drawn over the video at the centre'],
    },
    {
      run: 'a page that could not be read at the end',
      overrides: { visible: null },
      reasons: ['what the viewer sees could not be read from the page'],
    },
    {
      run: 'no video at all, where the visible verdict adds nothing more',
      overrides: {
        video: null,
        visible: { ok: false, covers: false, over: [], reasons: ['the page has no video element'] },
      },
      reasons: ['the page had no video element at the end'],
    },
  ])('$run: $reasons', ({ overrides, reasons }) => {
    expect(verdict(report(overrides), CCTV, 180)).toEqual({ passed: reasons.length === 0, reasons });
  });
});
