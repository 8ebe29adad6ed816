import { describe, expect, it } from 'vitest';
import { findAdapter } from '../../tools/adapters';
import { verdict, type HostRunReport } from '../../tools/hostRun';

const CCTV = findAdapter('CCTVchinaWEB')!.consoleLines;
const BARE = { ok: true, covers: true, over: [], reasons: [] };

/** A completed CCTVchinaWEB run that reported its size once and plays a bare video. */
function report(overrides: Partial<HostRunReport> = {}): HostRunReport {
  return {
    adapter: 'CCTVchinaWEB',
    url: 'http://127.0.0.1/live',
    bridge: 'present',
    autoplay: 'allowed',
    device: 'tv',
    outcome: 'completed',
    endLine: CCTV.completion,
    elapsedMs: 2000,
    status: 200,
    lines: [],
    calls: [{ width: 640, height: 360, at: 2000, failed: false }],
    video: { playing: true, paused: false, muted: false, width: 640, height: 360 },
    pageErrors: [],
    screenshots: [],
    visible: BARE,
    stoppedAt: null,
    trace: null,
    selectors: [],
    browser: { version: '156.0.0.0', userAgent: null },
    replay: null,
    ...overrides,
  };
}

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
