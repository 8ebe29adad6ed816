// One way to start any engine of the matrix and open pages in it as the host does, whichever driver
// the build needs: Playwright (tools/host.ts) from Chromium 83, the raw protocol below that.
import type { BrowserContext, Page } from 'playwright-core';
import { launchChromium, type AutoplayPolicy, type LaunchedBrowser, type LaunchOptions } from '../chromium';
import type { DeviceName } from '../devices';
import { openHostedPage, type BridgeMode, type HostedPage } from '../host';
import { ensureEngine } from './cache';
import { engineName, findPackagedEngine, majorOf, packagedEngines, type Driver } from './engines';
import { launchRaw } from './rawDriver';

export interface OpenOptions {
  bridge?: BridgeMode;
  waitUntil?: 'load' | 'domcontentloaded' | 'commit';
  timeoutMs?: number;
}

/** A hosted page on any driver: what tools/host.ts gives, the page's own handle only where Playwright drives it. */
export interface EnginePage extends Omit<HostedPage, 'page'> {
  page: Page | null;
  screenshot(path: string): Promise<void>;
  onClose(listener: () => void): void;
  close(): Promise<void>;
}

export interface EngineBrowser {
  /** "Chromium 64 (chrome-aws-lambda@64.0.3264)", or "current Chromium" for the one the tools find. */
  name: string;
  /** As the browser reports itself ("HeadlessChrome/64.0.3264.0", "156.0.8078.159"). */
  version: string;
  major: number;
  driver: Driver;
  /** The Playwright context, where Playwright drives the engine. */
  context?: BrowserContext;
  open(url: string, options?: OpenOptions): Promise<EnginePage>;
  close(): Promise<void>;
}

export class UnknownEngine extends Error {
  constructor(major: unknown) {
    super(
      `No engine ${major} in the matrix. Engines: ${packagedEngines.map((e) => e.major).join(', ')} ` +
        '(or none, for the current Chromium).',
    );
  }
}

function onPlaywright(launched: LaunchedBrowser, name: string): EngineBrowser {
  const version = launched.browser.version();
  return {
    name,
    version,
    major: majorOf(version) ?? 0,
    driver: 'playwright',
    context: launched.context,
    async open(url, options = {}) {
      const hosted = await openHostedPage(launched.context, url, options);
      const { page } = hosted;
      return Object.assign(hosted, {
        screenshot: (path: string) => page.screenshot({ path }).then(() => undefined),
        onClose: (listener: () => void) => void page.on('close', listener),
        close: () => page.close(),
      });
    },
    close: () => launched.close(),
  };
}

/**
 * Starts an engine of the matrix by its major version (fetched into the engine cache first when it
 * is not there yet), or the current Chromium when none is given; a build that reports another major
 * than asked for is refused.
 */
export async function launchEngine(
  major?: number,
  options: {
    autoplay?: AutoplayPolicy;
    device?: DeviceName;
    /** Playwright's own context settings (a HAR recorder, a proxy); engines it does not drive take none. */
    context?: LaunchOptions['context'];
    say?: (text: string) => void;
  } = {},
): Promise<EngineBrowser> {
  const { autoplay, device, context } = options;
  if (major === undefined)
    return onPlaywright(await launchChromium({ autoplay, device, context }), 'current Chromium');
  const engine = findPackagedEngine(major);
  if (!engine) throw new UnknownEngine(major);
  const binary = await ensureEngine(engine, { say: options.say });
  const name = engineName(engine);
  let launched: EngineBrowser;
  try {
    launched =
      engine.driver === 'cdp'
        ? { name, major, ...(await launchRaw(binary, { autoplay, device })) }
        : onPlaywright(
            await launchChromium({ autoplay, device, context, executablePath: binary, sandbox: false }),
            name,
          );
  } catch (error) {
    throw new Error(`${name} could not be started: ${error instanceof Error ? error.message : error}`);
  }
  const reported = majorOf(launched.version);
  if (reported !== major) {
    await launched.close();
    throw new Error(`${name} reports itself as ${launched.version}, not Chromium ${major}`);
  }
  return { ...launched, major };
}
