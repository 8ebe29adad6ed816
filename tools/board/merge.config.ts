// The config Playwright's merge-reports reads when a board's shards are joined: the board's
// reports, less the summary (joined by the merge itself) and the blob.
import { defineConfig } from '@playwright/test';
import { MERGE_VARIABLE } from './plan';
import { reporters } from './reporters';

const places = JSON.parse(process.env[MERGE_VARIABLE] ?? '{}') as {
  html: string;
  files: string;
  title: string;
  metadata: Record<string, string>;
};

export default defineConfig({
  reporter: reporters({
    html: places.html,
    files: places.files,
    blob: null,
    summary: false,
    title: places.title,
  }),
  metadata: places.metadata,
});
