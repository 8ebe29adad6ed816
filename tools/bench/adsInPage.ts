// Bundled for a page by the ad benchmarks (ads.ts), never run in Node: each registry entry's ad scan
// by itself on `window.__benchAdScans`, by adapter name. The registry is the bench's only way to the
// family's code, as it is every tool's.
import { adapters, type AdScan } from '../../src/adapters';

declare global {
  interface Window {
    __benchAdScans: Record<string, AdScan>;
  }
}

window.__benchAdScans = Object.fromEntries(
  adapters.flatMap((adapter) => (adapter.adScan ? [[adapter.name, adapter.adScan]] : [])),
);
