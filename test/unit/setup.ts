// Around every unit test: fake timers, the console captured (read through `out` of helpers/console),
// and afterwards the page-global values that adapters, bridges and page stand-ins leave removed.
import { afterEach, beforeEach, vi } from 'vitest';
import { RUN_GLOBAL_NAMES } from '../../src/adapters/adtv/tvsmy/runControl';
import { startCapture, stopCapture } from './helpers/console';

const PAGE_GLOBALS = ['Android', 'bitmovin', ...RUN_GLOBAL_NAMES];

beforeEach(() => {
  vi.useFakeTimers();
  startCapture();
});

afterEach(() => {
  stopCapture();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  for (const name of PAGE_GLOBALS) delete (window as unknown as Record<string, unknown>)[name];
});
