import { describe, expect, it } from 'vitest';
import { adapters, findAdapter } from '../../tools/adapters';
import { RunFollower } from '../../tools/runState';
import { withHook } from '../../tools/simulator/hook';

const lines = (name: string) => findAdapter(name)!.consoleLines;
const tvsmy = lines('tvsmy');
const cctv = lines('CCTVchinaWEB');

describe('following a run from its console lines', () => {
  it('knows every shipped adapter, with a demo page and its start, completion and failure lines', () => {
    for (const row of adapters) {
      expect(row.demoPage, row.name).toMatch(/\.html/);
      expect(Object.keys(row.consoleLines)).toEqual(
        expect.arrayContaining(['start', 'completion', 'failure']),
      );
      for (const line of Object.values(row.consoleLines))
        expect(line.startsWith(`${row.prefix} `)).toBe(true);
    }
  });

  it.each([
    ['completion', cctv, ['[DozuzUzurar] Starting video injection script...', cctv.completion], 'completed'],
    ['failure with its error', cctv, [`${cctv.failure} Error: Container element not found`], 'failed'],
    [
      'a completion naming the player kind',
      lines('guangdong'),
      [`${lines('guangdong').completion} videojs`],
      'completed',
    ],
    ["tvsmy's stop", tvsmy, [tvsmy.stop!], 'stopped'],
    ['no end line yet', cctv, ['[DozuzUzurar] Still searching... (0/100)'], 'running'],
  ])('%s', (_case, lines, texts, state) => {
    const follower = new RunFollower(lines);
    follower.injected();
    for (const text of texts) follower.feed(text);
    expect(follower.state).toBe(state);
  });

  it('ignores end lines before any injection, and counts overlapping runs', () => {
    const follower = new RunFollower(tvsmy);
    expect(follower.feed(tvsmy.completion)).toBe('idle');
    follower.injected();
    follower.injected();
    // The first run is stopped by the second; the second is still going.
    expect(follower.feed(tvsmy.stop!)).toBe('running');
    expect(follower.endLine).toBeNull();
    expect(follower.feed(tvsmy.completionWithoutReport!)).toBe('completed');
    expect(follower.endLine).toBe(tvsmy.completionWithoutReport);
  });
});

describe('the demo page hook', () => {
  it.each([
    ['<!doctype html><html><head><title>x</title></head></html>', /^<!doctype html><html><head><script>/],
    ['<!DOCTYPE html><html lang="zh"><body></body></html>', /^<!DOCTYPE html><html lang="zh"><script>/],
    ['<!doctype html><p>bare</p>', /^<!doctype html><script>.*<\/script><p>bare/],
    ['<p>bare</p>', /^<script>.*<\/script><p>bare/],
  ])('goes first, after the doctype: %s', (html, expected) => {
    expect(withHook(html)).toMatch(expected);
  });
});
