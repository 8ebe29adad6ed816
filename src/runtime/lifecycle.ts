import type { Runtime } from './runtime';

export interface RunDefinition {
  rt: Runtime;
  /** Written at once, before anything else (without the prefix; the channel adds it). */
  startLine: string;
  /** Written at level error, followed by the error, when the main sequence throws. */
  failureLine: string;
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
  rt.direct.log(run.startLine);
  const sequence = async (): Promise<void> => {
    await whenBodyReady();
    try {
      await run.main();
    } catch (error) {
      rt.direct.error(run.failureLine, error);
      if (run.afterFailure) await run.afterFailure(error);
    }
  };
  return sequence().catch(() => undefined);
}
