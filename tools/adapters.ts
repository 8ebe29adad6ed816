// The tools' view of the registry (src/adapters/index.ts): each shipped adapter with what only the
// tools need, its demo page and the module its script is built from, and its run lines as the
// console shows them.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { adapters as registry, starts, type Adapter, type Family, type RunLines } from '../src/adapters';
import { ROOT } from './paths';

export type { Adapter, Family, RunLines };

/** The demo page the simulator and the engine matrix open for each adapter, under test/fixtures/pages. */
export const demoPages: Readonly<Record<string, string>> = {
  CCTVchinaWEB: 'cctv/index.html',
  CCTVnewsWEB: '4gtv/index.html',
  zhejiangCN: 'zhejiang/kwai.html',
  adtve: 'adtv/index.html',
  tvsmy: 'tvsmy/index.html',
  guangdong: 'universal/videojs.html',
  hbtv: 'universal/prism.html',
  indihome: 'universal/shaka.html',
  kankan: 'universal/xgplayer.html',
  sbasa: 'universal/kwik.html',
};

export interface AdapterRow extends Adapter {
  /** Relative to test/fixtures/pages; null when the adapter has none listed. */
  demoPage: string | null;
  /** The run lines as the console shows them, prefix included: how the tools follow a run. */
  consoleLines: RunLines;
  /** The start its script calls, for a run in Node on a simulated page (the fuzz). */
  start(): Promise<void>;
}

/** A run line as the console shows it. */
export const consoleLine = (adapter: Adapter, message: string): string => `${adapter.prefix} ${message}`;

function withPrefix(adapter: Adapter): RunLines {
  const shown: Record<string, string> = {};
  for (const [key, message] of Object.entries(adapter.lines)) {
    if (typeof message === 'string') shown[key] = consoleLine(adapter, message);
  }
  return shown as unknown as RunLines;
}

export const adapters: readonly AdapterRow[] = registry.map((adapter) => ({
  ...adapter,
  demoPage: demoPages[adapter.name] ?? null,
  consoleLines: withPrefix(adapter),
  start: starts[adapter.name],
}));

/** The folder under src/adapters/ of each family: the one place that maps a family to its folder. */
export const familyFolder: Readonly<Record<Family, string>> = {
  'single-page': 'single_page',
  universal: 'universal',
  adtv: 'adtv',
};

/** The module that exports the adapter's `start()`: its family's folder, directly or in a folder of its own. */
export function adapterSource(adapter: Adapter): string {
  const folder = `src/adapters/${familyFolder[adapter.family]}`;
  const own = `${folder}/${adapter.name}/${adapter.name}.ts`;
  return existsSync(resolve(ROOT, own)) ? own : `${folder}/${adapter.name}.ts`;
}

/**
 * Which lines are the adapter's: those with its prefix, and the unprefixed detail lines ("  - Element:
 * VIDEO") that tvsmy writes straight after one of its own.
 */
export function ownLines(lines: ReadonlyArray<{ text: string }>, prefix: string | null): boolean[] {
  const own: boolean[] = [];
  lines.forEach((line, i) => {
    const prefixed = prefix !== null && line.text.startsWith(prefix + ' ');
    own.push(prefixed || (i > 0 && own[i - 1] && line.text.startsWith('  - ')));
  });
  return own;
}

export function findAdapter(name: string): AdapterRow | undefined {
  return adapters.find((row) => row.name === name);
}
