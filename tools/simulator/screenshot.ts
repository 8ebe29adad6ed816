// The README's picture of the simulator: a run of guangdong on its demo page, with the verdict on
// what the viewer sees, in a laptop-sized window. npx tsx tools/simulator/screenshot.ts [file] [width] [height]
import { resolve } from 'node:path';
import { buildAll } from '../build';
import { launchChromium } from '../chromium';
import { ROOT } from '../paths';
import { startSimulator } from './server';

const [file = resolve(ROOT, 'docs/simulator.png'), width = '1440', height = '900'] = process.argv.slice(2);
const COMPLETED_MS = 60_000;
/** The video plays on a little after the completion line, so that the panel shows it moving. */
const SETTLE_MS = 2_500;

async function main(): Promise<void> {
  await buildAll();
  const simulator = await startSimulator();
  const launched = await launchChromium();
  try {
    const page = await launched.context.newPage();
    await page.setViewportSize({ width: Number(width), height: Number(height) });
    await page.goto(`${simulator.origin}/?adapter=guangdong&bridge=present&device=tv`);
    await page.waitForFunction(() => document.querySelector('#state')?.textContent === 'completed', null, {
      timeout: COMPLETED_MS,
    });
    // The verdict box comes a moment after the completion line, once the frame has been read.
    await page.waitForSelector('#inspection:not([hidden])', { timeout: COMPLETED_MS });
    await page.waitForTimeout(SETTLE_MS);
    await page.screenshot({ path: file });
    console.log(`${file} (${width}x${height})`);
  } finally {
    await launched.close();
    await simulator.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
