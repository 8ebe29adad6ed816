/** Every adapter that is built and shipped: one row each. */
export type Family = 'single-page' | 'universal' | 'adtv';

export interface AdapterRow {
  name: string;
  family: Family;
  /** The demo page the simulator opens for it, relative to test/fixtures/pages. */
  demoPage: string;
}

export const adapters: readonly AdapterRow[] = [
  { name: 'CCTVchinaWEB', family: 'single-page', demoPage: 'cctv/index.html' },
  { name: 'CCTVnewsWEB', family: 'single-page', demoPage: '4gtv/index.html' },
  { name: 'zhejiangCN', family: 'single-page', demoPage: 'zhejiang/kwai.html' },
  { name: 'adtve', family: 'adtv', demoPage: 'adtv/index.html' },
  { name: 'tvsmy', family: 'adtv', demoPage: 'tvsmy/index.html' },
  { name: 'guangdong', family: 'universal', demoPage: 'universal/videojs.html' },
  { name: 'hbtv', family: 'universal', demoPage: 'universal/prism.html' },
  { name: 'indihome', family: 'universal', demoPage: 'universal/shaka.html' },
  { name: 'kankan', family: 'universal', demoPage: 'universal/xgplayer.html' },
  { name: 'sbasa', family: 'universal', demoPage: 'universal/kwik.html' },
];

const familyFolder: Record<Family, string> = {
  'single-page': 'single_page',
  universal: 'universal',
  adtv: 'adtv',
};

/** The module that exports the adapter's `start()`. */
export function adapterSource(row: AdapterRow): string {
  return `src/adapters/${familyFolder[row.family]}/${row.name}.ts`;
}

export function findAdapter(name: string): AdapterRow | undefined {
  return adapters.find((row) => row.name === name);
}

/**
 * The lines by which a run of an adapter is followed from outside: its start line, its completion and
 * failure lines (each a line prefix: completion lines may name the player kind, failure lines carry the
 * error), and the lines that end a run in other ways.
 */
export interface RunLines {
  start: string;
  completion: string;
  failure: string;
  /** A run told to stop by a later run ends with this line and no failure line. */
  stop?: string;
  /** A completion that by design makes no bridge call. */
  completionWithoutReport?: string;
}

const SINGLE = '[DozuzUzurar]';
const UNIVERSAL = '[Universal-DozuzUzurar]';
const ADTV = '[ADTV-DozuzUzurar]';

const universalEnhanced: RunLines = {
  start: `${UNIVERSAL} Starting enhanced universal video injection script...`,
  completion: `${UNIVERSAL} Enhanced universal video injection completed successfully for`,
  failure: `${UNIVERSAL} Script failed:`,
};
const universalPlain: RunLines = {
  start: `${UNIVERSAL} Starting universal video injection script...`,
  completion: `${UNIVERSAL} Universal video injection completed successfully for`,
  failure: `${UNIVERSAL} Script failed:`,
};
const adtvLines: RunLines = {
  start: `${ADTV} Starting Abu Dhabi TV video injection script...`,
  completion: `${ADTV} ADTV video injection completed successfully`,
  failure: `${ADTV} ADTV script failed:`,
};

/** Every adapter's run lines, by name; a row without an entry here cannot be followed by the tools. */
export const runLines: Readonly<Record<string, RunLines>> = {
  CCTVchinaWEB: {
    start: `${SINGLE} Starting video injection script...`,
    completion: `${SINGLE} Script completed successfully`,
    failure: `${SINGLE} Script failed:`,
  },
  CCTVnewsWEB: {
    start: `${SINGLE} Starting enhanced video injection script with 4GTV support...`,
    completion: `${SINGLE} Script completed successfully with`,
    failure: `${SINGLE} Script failed:`,
  },
  zhejiangCN: {
    start: `${SINGLE} Starting video player initialization...`,
    completion: `${SINGLE} Video injection completed successfully`,
    failure: `${SINGLE} Video injection script failed:`,
  },
  guangdong: universalEnhanced,
  hbtv: universalPlain,
  indihome: universalEnhanced,
  kankan: universalPlain,
  sbasa: universalEnhanced,
  adtve: adtvLines,
  tvsmy: {
    ...adtvLines,
    stop: `${ADTV} Script stop requested, aborting...`,
    completionWithoutReport: `${ADTV} ADTV video injection completed successfully for Bitmovin player`,
  },
};
