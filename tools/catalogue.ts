import { existsSync, readFileSync } from 'node:fs';
import { adapters, type RunLines } from './adapters';
import type { Manifest, ManifestEntry } from './build';
import { MANIFEST } from './paths';

/** A built adapter as the tools show it: its manifest entry, its demo page and its run lines. */
export interface CatalogueEntry extends ManifestEntry {
  /** Relative to test/fixtures/pages; null when none is listed. */
  demoPage: string | null;
  /** As the console shows them; null for a built script that the registry does not list. */
  lines: RunLines | null;
}

/** The built adapters, as dist/manifest.json lists them; null when nothing has been built yet. */
export function readManifest(): ManifestEntry[] | null {
  return readBuild()?.adapters ?? null;
}

/** The manifest with the stamp of the sources it was built from; null when nothing is built or it does not parse. */
export function readBuild(): Manifest | null {
  if (!existsSync(MANIFEST)) return null;
  try {
    return JSON.parse(readFileSync(MANIFEST, 'utf8')) as Manifest;
  } catch {
    return null;
  }
}

export function catalogue(entries: readonly ManifestEntry[]): CatalogueEntry[] {
  return entries.map((entry) => {
    const row = adapters.find((r) => r.name === entry.name);
    return { ...entry, demoPage: row?.demoPage ?? null, lines: row?.consoleLines ?? null };
  });
}
