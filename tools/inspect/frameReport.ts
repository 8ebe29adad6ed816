// The simulator page's side of the inspection: it follows the runs in its frame by their lines and
// bridge calls, and once a run has ended reads the frame as check reads its page, at the same
// moment and with the same reads: the video, what the viewer sees, and for a failed run where it
// stopped; then gives check's verdict. Stacks from the frame are mapped to the adapters' sources by
// the simulator's server. Bundled for the browser: no Node code.
import type { RunLines } from '../adapters';
import type { BridgeCall } from '../host';
import { verdict } from '../report';
import type { RunEnd } from '../runState';
import { ADAPTER_SOURCE_PATH } from '../frames';
import { stepFollower, type StepFollower } from './steps';
import { readStopFacts } from './stopRead';
import { stoppedAt, stoppedAtText, stopQuery } from './stopped';
import { readVideoState } from './videoState';
import { judgeVisible, READ_AFTER_END_MS, readVisibleFacts, visibleText } from './visible';

export interface FrameReport {
  /** True when the run passes check's verdict. */
  ok: boolean;
  lines: string[];
}

/** How the runs in the frame ended, as the simulator followed them. */
export interface FrameRunEnd {
  state: RunEnd;
  endLine: string | null;
  lines: RunLines;
}

/** A run in the frame has no timeout: it is judged only once it has ended. */
const NO_TIMEOUT_S = 0;

export class FrameInspector {
  private follower: StepFollower | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private calls: BridgeCall[] = [];
  /** Counts injections and cancellations, so that a reading overtaken by either is dropped. */
  private generation = 0;

  constructor(private readonly show: (report: FrameReport | null) => void) {}

  /** A new run of the named adapter in the frame: its bridge calls are counted afresh. */
  injected(name: string): void {
    this.follower = stepFollower(name);
    this.calls = [];
    this.cancel();
    this.show(null);
  }

  call(call: BridgeCall): void {
    this.calls.push(call);
  }

  line(text: string): void {
    this.follower?.feed(text);
  }

  /** The step the latest run is in, as its lines name it. */
  get step(): string | null {
    return this.follower?.reading?.row.step ?? null;
  }

  /**
   * The runs in the frame have ended as `end` says: the frame is read once their last lines are in
   * and the players' controls have had their time to hide, as check reads its page.
   */
  ended(win: Window, end: FrameRunEnd): void {
    this.cancel();
    const generation = this.generation;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.read(win, end).then(
        (report) => generation === this.generation && this.show(report),
        (error: unknown) =>
          generation === this.generation &&
          this.show({ ok: false, lines: [`the page could not be read: ${String(error)}`] }),
      );
    }, READ_AFTER_END_MS);
  }

  cancel(): void {
    this.generation++;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private async read(win: Window, end: FrameRunEnd): Promise<FrameReport> {
    const steps = this.follower?.steps;
    const calls = [...this.calls];
    const video = await readVideoState(win);
    const visible = judgeVisible(readVisibleFacts(win, { mask: steps?.mask ?? null }));
    const lines = visibleText(visible);
    if (end.state === 'failed' && steps) {
      const reading = this.follower?.reading ?? null;
      lines.push(...stoppedAtText(stoppedAt(reading, readStopFacts(win, stopQuery(steps, reading)))));
    }
    const judged = verdict(
      { outcome: end.state, endLine: end.endLine, calls, video, visible },
      end.lines,
      NO_TIMEOUT_S,
    );
    lines.push(judged.passed ? 'PASS' : `FAIL: ${judged.reasons.join('; ')}`);
    return { ok: judged.passed, lines };
  }
}

/** The stack of a value the page logged, with its frames in an adapter's script mapped; null for no such frames. */
export async function mappedStack(value: unknown): Promise<string | null> {
  const stack = value && typeof (value as Error).stack === 'string' ? (value as Error).stack! : '';
  if (!stack.includes(ADAPTER_SOURCE_PATH)) return null;
  const response = await fetch(`/sim/api/map-stack?${new URLSearchParams({ stack })}`);
  if (!response.ok) return null;
  // The message line is in the console row already.
  return (await response.text()).split('\n').slice(1).join('\n') || null;
}
