import { existsSync, readFileSync } from 'node:fs';
import { adapters, runLines, type RunLines } from './adapters';
import type { ManifestEntry } from './build';
import { MANIFEST } from './paths';

/** A built adapter as the tools show it: its manifest entry, its demo page and its run lines. */
export interface CatalogueEntry extends ManifestEntry {
  /** Relative to test/fixtures/pages; null when no row names one. */
  demoPage: string | null;
  lines: RunLines | null;
}

/** The built adapters, as dist/manifest.json lists them; null when nothing has been built yet. */
export function readManifest(): ManifestEntry[] | null {
  if (!existsSync(MANIFEST)) return null;
  return (JSON.parse(readFileSync(MANIFEST, 'utf8')) as { adapters: ManifestEntry[] }).adapters;
}

export function catalogue(entries: readonly ManifestEntry[]): CatalogueEntry[] {
  return entries.map((entry) => ({
    ...entry,
    demoPage: adapters.find((row) => row.name === entry.name)?.demoPage ?? null,
    lines: runLines[entry.name] ?? null,
  }));
}
