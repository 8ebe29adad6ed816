import type { RunLines } from './adapters';

/** Shared by the CLI and the simulator's page, so it holds no Node or DOM code. */
export type RunEnd = 'completed' | 'failed' | 'stopped';
export type RunState = 'idle' | 'running' | RunEnd;

/** Lines that follow an end line (a fallback, a final clean-up) come within this time. */
export const AFTER_END_MS = 1500;

/** Which end of a run, if any, a console line marks; the lines as the console shows them. */
export function endOfLine(lines: RunLines, text: string): RunEnd | null {
  if (text.startsWith(lines.completion)) return 'completed';
  if (text.startsWith(lines.failure)) return 'failed';
  if (lines.stop !== undefined && text === lines.stop) return 'stopped';
  return null;
}

/**
 * Follows the runs of one adapter in one page: the tool tells it of each injection and feeds it the
 * console lines. Runs may overlap (a run started again while the first still waits) and an end line
 * does not say which run wrote it, so the latest run counts as running until as many runs have ended
 * as were injected; the last end line then tells how it went.
 */
export class RunFollower {
  private injections = 0;
  private ended = 0;
  private lastEnd: RunEnd | null = null;
  /** The line that ended the latest run, once it has ended. */
  endLine: string | null = null;

  constructor(private readonly lines: RunLines) {}

  injected(): void {
    this.injections++;
    this.endLine = null;
  }

  /** Takes the next console line; gives the state after it. */
  feed(text: string): RunState {
    const end = endOfLine(this.lines, text);
    if (end && this.ended < this.injections) {
      this.ended++;
      this.lastEnd = end;
      if (this.ended === this.injections) this.endLine = text;
    }
    return this.state;
  }

  get state(): RunState {
    if (this.injections === 0) return 'idle';
    return this.ended < this.injections ? 'running' : (this.lastEnd as RunEnd);
  }
}

/** Console levels as the adapters name them (Chromium reports warn as "warning"). */
export function levelName(level: string): string {
  return level === 'warning' ? 'warn' : level;
}
