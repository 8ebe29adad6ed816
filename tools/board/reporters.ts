// The reports a board writes, as Playwright reporters: shared by a board's run and by the merge
// of its shards.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ReporterDescription } from '@playwright/test';

const HERE = dirname(fileURLToPath(import.meta.url));

export interface ReportPlaces {
  /** The HTML report's folder (the HTML reporter empties it first). */
  html: string;
  /** Where junit.xml and blob/ go. */
  files: string;
  /** The blob's file name, for a later merge; none for a merged report. */
  blob: string | null;
  /** The board's own summary reporter, in a run (a merge joins the summaries itself). */
  summary: boolean;
  /** The HTML report's title, when known before the run (a run's summary reporter sets it at the end). */
  title?: string;
}

export function reporters(places: ReportPlaces): ReporterDescription[] {
  const { html, files, blob, summary, title } = places;
  return [
    // First, so that the HTML report sees the metadata it sets; it also prints each channel's verdict.
    ...(summary ? [[join(HERE, 'reporter.ts')] as ReporterDescription] : []),
    // The failure's text is the report: a snippet of the board's own test would only distract.
    ['html', { outputFolder: html, open: 'never', noSnippets: true, ...(title && { title }) }],
    ['junit', { outputFile: join(files, 'junit.xml') }],
    ...(blob ? [['blob', { outputDir: join(files, 'blob'), fileName: blob }] as ReporterDescription] : []),
  ];
}
