import type { Runtime } from './runtime';
import type { StepsDescription } from './steps';

export type Family = 'single-page' | 'universal' | 'adtv';

/**
 * The lines by which a run is known, each without the family prefix (the channel adds it). Tools
 * follow a run by them: completion and failure lines are line beginnings (a completion may go on with
 * the player kind, a failure is followed by the error).
 */
export interface RunLines {
  /** Written at once, before anything else. */
  start: string;
  completion: string;
  /** Written at level error, followed by the error, when the main sequence throws. */
  failure: string;
  /** Ends a run that a later run told to stop, without a failure line. */
  stop?: string;
  /** A completion that by design makes no bridge call. */
  completionWithoutReport?: string;
}

/** What identifies an adapter to the host and the tools; the registry lists one for each. */
export interface Adapter {
  name: string;
  family: Family;
  prefix: string;
  lines: RunLines;
  /** Its steps as the tools follow a run (the registry adds them). */
  steps?: StepsDescription;
  /** Page-global names its own behaviour defines (the budgets allow these and no others). */
  globals?: readonly string[];
  /** Its ad scan and watch, and the tables they run on, for the benchmarks (the registry adds them). */
  adScan?: AdScan;
}

/** An ad scan's tables: what it removes, and what it spares however much it looks like an ad. */
export interface AdScanTables {
  selectors: readonly string[];
  exemptAncestors: readonly string[];
  exemptIdText: string;
  exemptClassText: string;
  /** Words in an added element's tag, id or class that start a scan. */
  triggerWords: readonly string[];
}

/** An ad scan as the benchmarks drive it by itself in a page, apart from any run of the adapter. */
export interface AdScan extends AdScanTables {
  /** Makes a runtime of the adapter's once; each call of what it gives is one scan, giving the count removed. */
  scanner(): () => number;
  /** Sets up the ad blocking as a run does (one scan, the watch, the periodic scan and the hook), for a run of its own. */
  watch(): void;
}

export interface RunDefinition {
  rt: Runtime;
  lines: Pick<RunLines, 'start' | 'failure'>;
  main: () => Promise<void>;
  /** What a family does after its failure line (a last-resort layout); must not throw either. */
  afterFailure?: (error: unknown) => void | Promise<void>;
}

/** Resolves once the document has a body; a page injected while still loading is waited for until parsed. */
export function whenBodyReady(): Promise<void> {
  // A parsed document without a body (a page that removed it) gets no DOMContentLoaded any more:
  // begin at once and let the first step fail on it.
  if (document.body || document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

/** One run: start line, the guarded main sequence, the failure line; nothing ever escapes into the page. */
export function runAdapter(run: RunDefinition): Promise<void> {
  const { rt } = run;
  rt.direct.log(run.lines.start);
  const sequence = async (): Promise<void> => {
    await whenBodyReady();
    try {
      await run.main();
    } catch (error) {
      rt.direct.error(run.lines.failure, error);
      if (run.afterFailure) await run.afterFailure(error);
    }
  };
  return sequence().catch(() => undefined);
}
