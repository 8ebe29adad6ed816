import { describe, expect, it, vi } from 'vitest';
import { isUsableSize, notifyHost, reportSize } from '../../../src/runtime/bridge';
import { runAdapter } from '../../../src/runtime/lifecycle';
import { checkFirstPoll, waitFirstPoll } from '../../../src/runtime/poll';
import { createRuntime } from '../../../src/runtime/runtime';
import { requestPlayback } from '../../../src/page/media';
import { out, startCapture, stopCapture } from '../helpers/console';
import { installBridge, type BridgeMode } from '../helpers/bridge';

describe('log channel and safeOperation', () => {
  it('prefixes every message and appends values as separate arguments', () => {
    const rt = createRuntime('[ADTV-DozuzUzurar]');
    const el = document.createElement('div');
    rt.log('Container found:', el);
    rt.warn('careful', 1, 'two');
    rt.raw('log', '  detail');
    expect(out.lines).toEqual([
      { level: 'log', text: '[ADTV-DozuzUzurar] Container found:', values: [el] },
      { level: 'warn', text: '[ADTV-DozuzUzurar] careful', values: [1, 'two'] },
      { level: 'log', text: '  detail', values: [] },
    ]);
  });

  it('turns a failing operation into the family error line and null, and the caller goes on', () => {
    const rt = createRuntime('[Universal-DozuzUzurar]');
    const failure = new Error('boom');
    expect(
      rt.safeOperation(() => {
        throw failure;
      }, 'body styling'),
    ).toBeNull();
    expect(rt.safeOperation(() => 7, 'x')).toBe(7);
    expect(out.lines).toEqual([
      { level: 'error', text: '[Universal-DozuzUzurar] Error during body styling:', values: [failure] },
    ]);
  });

  it('writes nothing through the switched channel or safeOperation while stealth is on', () => {
    const rt = createRuntime('[DozuzUzurar]', { stealth: true });
    rt.log('hidden');
    rt.safeOperation(() => {
      throw new Error('quiet');
    }, 'video setup');
    rt.direct.log('shown');
    expect(out.texts()).toEqual(['log [DozuzUzurar] shown']);
  });

  it('survives a page that broke its console', () => {
    stopCapture();
    const original = console.log;
    console.log = () => {
      throw new Error('page console');
    };
    try {
      expect(() => createRuntime('[DozuzUzurar]').log('x')).not.toThrow();
    } finally {
      console.log = original;
      startCapture();
    }
  });
});

describe('bounded polls', () => {
  const rt = () => createRuntime('[DozuzUzurar]');

  it('check-first: a first test that succeeds writes nothing and does not pause', async () => {
    const r = rt();
    const pause = vi.spyOn(r, 'delay');
    await expect(
      checkFirstPoll(
        r,
        { limit: 100, intervalMs: 100, progressEvery: 10 },
        () => 'x',
        () => r.log('p'),
      ),
    ).resolves.toBe('x');
    expect(pause).not.toHaveBeenCalled();
    expect(out.lines).toEqual([]);
  });

  it('check-first: never succeeding writes attempts 0, 10 ... 90 and ends after 100 pauses', async () => {
    const r = rt();
    const result = checkFirstPoll(
      r,
      { limit: 100, intervalMs: 100, progressEvery: 10 },
      () => null,
      (a, l) => r.log(`(${a}/${l})`),
    );
    await vi.advanceTimersByTimeAsync(9_999);
    let settled = false;
    void result.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBeNull();
    expect(out.lines.map((l) => l.text)).toEqual(
      Array.from({ length: 10 }, (_, i) => `[DozuzUzurar] (${i * 10}/100)`),
    );
  });

  it('wait-first: reads after each pause and writes attempts 0, 5 ... 55, the first after one interval', async () => {
    const r = rt();
    const result = waitFirstPoll(
      r,
      { limit: 60, intervalMs: 1000, progressEvery: 5 },
      () => undefined,
      (a, l) => r.log(`(${a}/${l})`),
    );
    await vi.advanceTimersByTimeAsync(999);
    expect(out.lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(out.texts()).toEqual(['log [DozuzUzurar] (0/60)']);
    await vi.advanceTimersByTimeAsync(59_000);
    await expect(result).resolves.toBeUndefined();
    expect(out.lines).toHaveLength(12);
    expect(out.lines[11]?.text).toBe('[DozuzUzurar] (55/60)');
  });
});

describe('host bridge', () => {
  const cases: Array<{ mode: BridgeMode; outcome: string; lines: string[]; calls: number }> = [
    { mode: 'present', outcome: 'reported', lines: ['log [X] reported 640x360'], calls: 1 },
    { mode: 'absent', outcome: 'absent', lines: ['warn [X] no bridge'], calls: 0 },
    { mode: 'failing', outcome: 'failed', lines: ['error [X] Error calling Android interface:'], calls: 1 },
    {
      mode: 'not-callable',
      outcome: 'failed',
      lines: ['error [X] Error calling Android interface:'],
      calls: 0,
    },
    {
      mode: 'throwing-getter',
      outcome: 'failed',
      lines: ['error [X] Error calling Android interface:'],
      calls: 0,
    },
  ];
  it.each(cases)('$mode bridge: $outcome', ({ mode, outcome, lines, calls }) => {
    const bridge = installBridge(mode);
    expect(notifyHost({ width: 640, height: 360 }).kind).toBe(outcome);
    out.lines.length = 0;
    bridge.calls.length = 0;
    const done = reportSize(
      createRuntime('[X]'),
      { width: 640, height: 360 },
      {
        reported: ({ width, height }) => `reported ${width}x${height}`,
        absent: (channel) => channel.warn('no bridge'),
      },
    );
    expect(done).toBe(outcome !== 'failed');
    expect(out.texts()).toEqual(lines);
    expect(bridge.calls).toHaveLength(calls);
    if (mode === 'throwing-getter') delete (window as unknown as Record<string, unknown>).Android;
  });

  it('takes a reading only when both dimensions are above 0', () => {
    expect([isUsableSize(640, 0), isUsableSize(0, 360), isUsableSize(1, 1)]).toEqual([false, false, true]);
  });
});

describe('playback request', () => {
  it('counts a request unanswered after 10000 ms as refused', async () => {
    const outcome = requestPlayback({ play: () => new Promise(() => undefined) }).catch(
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(outcome).resolves.toBe('Playback request timed out after 10000ms');
  });

  it('passes a refusal or a throw through and treats a missing answer as started', async () => {
    const refusal = new Error('NotAllowedError');
    await expect(requestPlayback({ play: () => Promise.reject(refusal) })).rejects.toBe(refusal);
    await expect(
      requestPlayback({
        play: () => {
          throw refusal;
        },
      }),
    ).rejects.toBe(refusal);
    await expect(requestPlayback({ play: () => undefined })).resolves.toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('run lifecycle', () => {
  it('writes the start line, runs the sequence and writes the failure line when it throws', async () => {
    const rt = createRuntime('[X]');
    const failure = new Error('missing');
    const afterFailure = vi.fn();
    await runAdapter({
      rt,
      lines: { start: 'start', failure: 'failed:' },
      main: () => Promise.reject(failure),
      afterFailure,
    });
    expect(out.lines).toEqual([
      { level: 'log', text: '[X] start', values: [] },
      { level: 'error', text: '[X] failed:', values: [failure] },
    ]);
    expect(afterFailure).toHaveBeenCalledWith(failure);
  });

  it('never lets a failing fallback escape', async () => {
    const rt = createRuntime('[X]');
    const run = runAdapter({
      rt,
      lines: { start: 's', failure: 'f' },
      main: () => Promise.reject(new Error('a')),
      afterFailure: () => {
        throw new Error('b');
      },
    });
    await expect(run).resolves.toBeUndefined();
  });

  it('without a body, writes the start line at once and begins when the document is parsed', async () => {
    const body = document.body;
    body.remove();
    Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true });
    const main = vi.fn(() => Promise.resolve());
    try {
      const run = runAdapter({ rt: createRuntime('[X]'), lines: { start: 'start', failure: 'f' }, main });
      expect(out.texts()).toEqual(['log [X] start']);
      await vi.advanceTimersByTimeAsync(100);
      expect(main).not.toHaveBeenCalled();
      document.documentElement.appendChild(body);
      delete (document as { readyState?: string }).readyState;
      document.dispatchEvent(new Event('DOMContentLoaded'));
      await run;
      expect(main).toHaveBeenCalledOnce();
    } finally {
      delete (document as { readyState?: string }).readyState;
      if (!document.body) document.documentElement.appendChild(body);
    }
  });

  it('on a parsed page that has lost its body, begins at once, so the run still ends', async () => {
    const body = document.body;
    body.remove();
    try {
      const main = () => Promise.resolve(document.body!.children.length).then(() => undefined);
      await runAdapter({ rt: createRuntime('[X]'), lines: { start: 'start', failure: 'failed:' }, main });
      expect(out.texts()).toEqual(['log [X] start', 'error [X] failed:']);
      expect(out.lines[1].values).toEqual([expect.any(TypeError)]);
    } finally {
      if (!document.body) document.documentElement.appendChild(body);
    }
  });
});
