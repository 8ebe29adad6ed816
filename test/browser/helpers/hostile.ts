import type { BrowserSuite } from './browser';
import { isEndLine, type ReliabilityRow } from '../../reliability/adapters';

export type HostileKind =
  'play-never' | 'replace-video' | 'many-nodes' | 'throwing-clicks' | 'android-getter' | 'console-override';

/** Errors the hostile page raises itself; anything else in the page's error reporting escaped from the adapter. */
const OWN_FAILURES = /page (click handler|console|Android getter) failure/;

/** Real time beyond an adapter's bound that a busy machine may add. */
const SLACK_MS = 8_000;

export interface HostileOutcome {
  adapter: string;
  problems: string[];
  /** Milliseconds from injection to the end line. */
  endedAfterMs: number | null;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Opens the hostile page with the adapter's markup, injects the adapter as a host does, waits for its
 * end line, and lists what went wrong: no end line or more than one, an end past the bound, more than
 * one successful bridge call or one with a 0 size, an error that was not the page's own, and a page
 * that stopped working (its own heartbeat stalled).
 */
export async function runHostile(
  suite: BrowserSuite,
  row: ReliabilityRow,
  kind: HostileKind,
  options: { fastClock?: boolean } = {},
): Promise<HostileOutcome> {
  const query = new URLSearchParams({ kind, markup: row.wellFormedPage });
  const hosted = await suite.open(`pages/hostile/index.html?${query}`, {
    // The page's own getter stands where the host's object would be.
    bridge: kind === 'android-getter' ? 'absent' : 'present',
    // Its fast clock must run this page alone.
    isolated: options.fastClock,
  });
  const { page } = hosted;
  const problems: string[] = [];
  let endedAfterMs: number | null = null;
  try {
    if (options.fastClock) {
      // Only the clock is fast-forwarded: wait for the video to know its size first, as time for
      // media does not pass with the page's clock.
      await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 1, null, {
        timeout: 20_000,
      });
      await page.clock.install();
    }
    const pageLog = async (): Promise<string[]> =>
      kind === 'console-override' ? page.evaluate(() => (window as any).hostile.pageLog as string[]) : [];
    const endLines = async () => [
      ...hosted.lines.filter((l) => isEndLine(row, l.text)).map((l) => l.text),
      ...(await pageLog()).filter((text) => isEndLine(row, text)),
    ];

    const injectedAt = Date.now();
    await hosted.inject(row.name);
    let ends: string[] = [];
    endedAfterMs = null;
    if (options.fastClock) {
      await page.clock.runFor(row.boundMs);
      ends = await endLines();
    } else {
      while (Date.now() - injectedAt < row.boundMs + SLACK_MS) {
        ends = await endLines();
        if (ends.length > 0) break;
        await sleep(250);
      }
      endedAfterMs = ends.length > 0 ? Date.now() - injectedAt : null;
    }
    // A second end line would come late; give it a moment to show.
    await sleep(1_000);
    if (options.fastClock) await page.clock.runFor(row.settleMs + 1_000);
    ends = await endLines();
    if (ends.length !== 1)
      problems.push(`expected one end line, saw ${ends.length}: ${JSON.stringify(ends)}`);

    const reported = hosted.calls.filter((c) => !c.failed);
    if (reported.length > 1) problems.push(`${reported.length} successful bridge calls`);
    if (hosted.calls.some((c) => !(c.width > 0 && c.height > 0)))
      problems.push(`bridge called with a 0 dimension: ${JSON.stringify(hosted.calls)}`);

    const foreign = hosted.pageErrors.filter((e) => !OWN_FAILURES.test(e));
    if (foreign.length > 0) problems.push(`errors escaped into the page: ${foreign.join(' | ')}`);

    const beat = () => page.evaluate(() => (window as any).hostile.heartbeat as number);
    const before = await beat();
    await sleep(600);
    if ((await beat()) <= before) problems.push('the page stopped working: its own timer no longer runs');

    if (problems.length > 0) {
      const lines = hosted.lines.map((l) => `${l.at} ${l.level} ${l.text}`);
      problems.push(`console:\n${[...lines, ...(await pageLog()).map((t) => `(page log) ${t}`)].join('\n')}`);
    }
    return { adapter: row.name, problems, endedAfterMs };
  } catch (error) {
    // One page going wrong must not take the others' outcomes with it.
    problems.push(`the test could not drive the page: ${String(error)}`);
    return { adapter: row.name, problems, endedAfterMs };
  } finally {
    await page.close();
  }
}
