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
  { name: 'adtve', family: 'adtv', demoPage: 'adtv/index.html' },
  { name: 'tvsmy', family: 'adtv', demoPage: 'tvsmy/index.html' },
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
