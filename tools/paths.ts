import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = resolve(ROOT, 'dist');
export const FIXTURES = resolve(ROOT, 'test/fixtures');
export const MANIFEST = resolve(DIST, 'manifest.json');
