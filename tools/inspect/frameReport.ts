// The simulator page's side of the inspection: it follows the runs in its frame by their lines, and
// once a run has ended (and its last lines have come) reads the frame as the CLI reads its page:
// what the viewer sees, and for a failed run where it stopped. Stacks from the frame are mapped to
// the adapters' sources by the simulator's server. Bundled for the browser: no Node code.
import { AFTER_END_MS, type RunState } from '../runState';
import { ADAPTER_SOURCE_PATH } from './frames';
import { stepFollower, type StepFollower } from './steps';
import { readStopFacts } from './stopRead';
import { stoppedAt, stoppedAtText, stopQuery } from './stopped';
import { judgeVisible, readVisibleFacts, samplePoints, visibleText } from './visible';

export interface FrameReport {
  /** True when the viewer sees a bare full-screen video. */
  ok: boolean;
  lines: string[];
}

export class FrameInspector {
  private follower: StepFollower | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly show: (report: FrameReport | null) => void) {}

  /** A new run of the named adapter in the frame. */
  injected(name: string): void {
    this.follower = stepFollower(name);
    this.cancel();
    this.show(null);
  }

  line(text: string): void {
    this.follower?.feed(text);
  }

  /** The step the latest run is in, as its lines name it. */
  get step(): string | null {
    return this.follower?.reading?.row.step ?? null;
  }

  /** The runs in the frame have ended as `state` says: read the frame once their last lines are in. */
  ended(win: Window, state: RunState): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      try {
        this.show(this.read(win, state));
      } catch (error) {
        this.show({ ok: false, lines: [`the page could not be read: ${String(error)}`] });
      }
    }, AFTER_END_MS);
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private read(win: Window, state: RunState): FrameReport {
    const steps = this.follower?.steps;
    const visible = judgeVisible(readVisibleFacts(win, { mask: steps?.mask ?? null, points: samplePoints }));
    const lines = visibleText(visible);
    if (state === 'failed' && steps) {
      const reading = this.follower?.reading ?? null;
      lines.push(...stoppedAtText(stoppedAt(reading, readStopFacts(win, stopQuery(steps, reading)))));
    }
    return { ok: visible.ok && state === 'completed', lines };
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
