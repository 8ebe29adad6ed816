// npm run capture:demos: a capture of each adapter's demo page, served by the simulator's server,
// into test/fixtures/captured/<adapter>.zip, where the captured-pages test replays them. A capture
// whose run did not pass check is not written: it would hold a broken run up as the one to keep.
import { renameSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { adapters } from '../adapters';
import { FIXTURES } from '../paths';
import { startSimulator } from '../simulator/server';
import { capture } from './capture';

export const CAPTURED = resolve(FIXTURES, 'captured');
const DEFAULT_PORT = 8090;
const AT_ONCE = 3;

async function main(): Promise<void> {
  const port = process.env.PORT ? Number(process.env.PORT) : DEFAULT_PORT;
  const only = process.argv.slice(2);
  const chosen = adapters.filter((a) => a.demoPage && (!only.length || only.includes(a.name)));
  // A fixed port keeps the archives' addresses the same from one capture to the next.
  const simulator = await startSimulator(port).catch((error: { code?: string }) => {
    console.error(
      error.code === 'EADDRINUSE'
        ? `Port ${port} is in use; run with another, e.g. PORT=8091`
        : String(error),
    );
    process.exit(1);
  });
  let failed = 0;
  try {
    const queue = [...chosen];
    const worker = async () => {
      for (let adapter = queue.shift(); adapter; adapter = queue.shift()) {
        const file = resolve(CAPTURED, `${adapter.name}.zip`);
        const url = `${simulator.origin}/fixtures/pages/${adapter.demoPage}`;
        // Written beside the one it replaces, which stays where the new run does not pass.
        const fresh = `${file}.new`;
        const result = await capture(
          {
            adapter: adapter.name,
            url,
            bridge: 'present',
            autoplay: 'allowed',
            device: 'tv',
            timeoutS: 180,
            force: true,
          },
          fresh,
        ).catch((error: unknown) => {
          console.log(`${adapter.name}: not written: ${error instanceof Error ? error.message : error}`);
          return null;
        });
        if (!result) {
          failed++;
          continue;
        }
        const { verdict } = result.metadata;
        if (verdict.passed) renameSync(fresh, file);
        else {
          rmSync(fresh, { force: true });
          failed++;
          console.log(`${adapter.name}: not written, the run did not pass: ${verdict.reasons.join('; ')}`);
          continue;
        }
        console.log(
          `${adapter.name}: ${file} (${(result.bytes / 1024).toFixed(0)} KB, ` +
            `${result.metadata.media.length} media addresses noted)`,
        );
      }
    };
    await Promise.all(Array.from({ length: AT_ONCE }, worker));
  } finally {
    simulator.server.closeAllConnections();
    await simulator.close();
  }
  process.exitCode = failed ? 1 : 0;
}

void main();
