// Where a failed or timed-out run stopped: the step its lines name, each selector of the list that
// step waits on with how many elements match it now, the video's state where the step waits on
// media, the last size a size poll read, and the videos the page holds instead. No Node or DOM
// code: the CLI reads the page through the host, the simulator's page reads its frame directly.
import { waitedSelectors, type AdapterSteps, type StepReading } from './steps';
import type { Ancestor, Candidate, MediaFacts, StopFacts } from './stopRead';

export interface StoppedAt {
  /** Null when no line of the run names a step. */
  step: string | null;
  /** The line the step was known from. */
  line: string | null;
  waitingFor: Array<{ selector: string; matches: number | null; rule?: string }>;
  media: MediaFacts | null;
  lastSize: { width: number; height: number } | null;
  /**
   * The step before that presses buttons and pressed none: who, and its buttons as they match now.
   * Absent from reports written before it was read.
   */
  unpressed?: { by: string; buttons: Array<{ selector: string; matches: number | null }> } | null;
  candidates: Candidate[];
}

/** What the page is asked about for a reading. */
export function stopQuery(steps: AdapterSteps, reading: StepReading | null) {
  return {
    selectors: [
      ...waitedSelectors(reading).map((lookup) => lookup.selector),
      ...(reading?.unpressed?.buttons ?? []),
    ],
    video: [...steps.video(reading?.context ?? { kind: null })],
  };
}

export function stoppedAt(reading: StepReading | null, facts: StopFacts): StoppedAt {
  const lookups = waitedSelectors(reading);
  const unpressed = reading?.unpressed ?? null;
  return {
    step: reading?.row.step ?? null,
    line: reading?.line ?? null,
    waitingFor: lookups.map((lookup, i) => ({ ...lookup, matches: facts.matches[i] ?? null })),
    media: reading?.row.media ? facts.media : null,
    lastSize: reading?.row.sizeLine ? (reading.lastSize ?? null) : null,
    unpressed: unpressed && {
      by: unpressed.by,
      buttons: unpressed.buttons.map((selector, i) => ({
        selector,
        matches: facts.matches[lookups.length + i] ?? null,
      })),
    },
    candidates: facts.candidates,
  };
}

const NETWORK_STATES = ['empty', 'idle', 'loading', 'no source'];
const READY_STATES = ['nothing', 'metadata', 'current data', 'future data', 'enough data'];

export function ancestorText(element: Ancestor): string {
  return `${element.tag}${element.id ? `#${element.id}` : ''}${element.classes.map((c) => `.${c}`).join('')}`;
}

export function mediaText(media: MediaFacts): string {
  const error = media.error
    ? `, error ${media.error.code}${media.error.message ? ` (${media.error.message})` : ''}`
    : '';
  return (
    `${media.name}: readyState ${media.readyState} (${READY_STATES[media.readyState] ?? '?'}), ` +
    `networkState ${media.networkState} (${NETWORK_STATES[media.networkState] ?? '?'}), ` +
    `${media.paused ? 'paused' : 'not paused'}${media.ended ? ', ended' : ''}, ` +
    `${media.width}x${media.height}${error}` +
    (media.source ? `, source ${media.source}` : ', no source')
  );
}

/** A table of selectors with the elements matching each now. */
function matchTable(
  rows: ReadonlyArray<{ selector: string; matches: number | null; rule?: string }>,
): string[] {
  const width = Math.max(...rows.map((w) => w.selector.length));
  return rows.map((w) => {
    const count = w.matches === null ? 'not supported by this engine' : String(w.matches);
    return `    ${w.selector.padEnd(width)}  ${count}${w.rule ? `  (${w.rule})` : ''}`;
  });
}

/** The report as lines of text, for the CLI and the simulator. */
export function stoppedAtText(stopped: StoppedAt): string[] {
  const out = stopped.step
    ? [`stopped in: ${stopped.step}`, `  known from the line: ${stopped.line}`]
    : ['stopped in: no step that its lines name'];
  if (stopped.waitingFor.length) {
    out.push('  waiting for (elements matching each now):', ...matchTable(stopped.waitingFor));
  }
  if (stopped.unpressed) {
    out.push(
      `  ${stopped.unpressed.by} pressed nothing; its buttons (elements matching each now):`,
      ...matchTable(stopped.unpressed.buttons),
    );
  }
  if (stopped.media) out.push(`  video ${mediaText(stopped.media)}`);
  if (stopped.lastSize) out.push(`  last size read: ${stopped.lastSize.width}x${stopped.lastSize.height}`);
  if (!stopped.candidates.length) out.push('  videos in the page: none');
  else {
    out.push('  videos in the page (nearest ancestors first):');
    for (const c of stopped.candidates) {
      const around = c.ancestors.length ? ` in ${c.ancestors.map(ancestorText).join(' < ')}` : '';
      out.push(`    ${ancestorText(c.video)}${around}${c.source ? ` (${c.source})` : ''}`);
    }
  }
  return out;
}
