import { afterEach, beforeEach, vi } from 'vitest';
import { captureConsole, type Line } from './console';

/** Lines with their appended values (errors by their message), as "level text value...". */
export const withValues = (lines: readonly Line[]) =>
  lines.map((l) =>
    [`${l.level} ${l.text}`, ...l.values.map((v) => (v instanceof Error ? v.message : String(v)))].join(' '),
  );

/**
 * Fake timers and a fresh console capture around every test of the file, the page's Android removed
 * after each; the handle reads the current test's lines.
 */
export function useCapturedRun() {
  let current: ReturnType<typeof captureConsole>;
  beforeEach(() => {
    vi.useFakeTimers();
    current = captureConsole();
  });
  afterEach(() => {
    current.restore();
    vi.useRealTimers();
    delete (window as unknown as Record<string, unknown>).Android;
  });
  return {
    get lines() {
      return current.lines;
    },
    texts: () => current.texts(),
    full: () => withValues(current.lines),
  };
}

/** The family stylesheet's rules, in order. */
export const sheetRules = () =>
  Array.from(
    (document.getElementById('universal-video-inject-styles') as HTMLStyleElement).sheet!.cssRules,
  ) as CSSStyleRule[];

export const sheetSelectors = () => sheetRules().map((rule) => rule.selectorText);
