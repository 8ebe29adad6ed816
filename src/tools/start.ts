import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { MANIFEST, ROOT } from './paths';

// Until the host simulator exists, `npm start` builds the adapters and says where they are.
const { adapters } = JSON.parse(readFileSync(MANIFEST, 'utf8')) as {
  adapters: Array<{ name: string; file: string }>;
};
console.log(`Adapters built into ${relative(ROOT, MANIFEST).replace('manifest.json', '')}:`);
for (const entry of adapters) console.log(`  ${entry.name}: dist/${entry.file}`);
