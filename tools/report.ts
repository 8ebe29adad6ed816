// What a host run reports, and check's verdict on it: the shapes the CLI, capture, replay and diff
// share. A module of their own, so that the archive and the replay can name them without importing
// the run (which imports them).
import type { AutoplayPolicy } from './chromium';
import type { MediaKind } from './capture/media';
import type { DeviceName } from './devices';
import type { BridgeCall, BridgeMode, ConsoleLine } from './host';
import type { SelectorCount } from './inspect/run';
import type { StoppedAt } from './inspect/stopped';
import type { VisibleVerdict } from './inspect/visible';
import type { RunEnd } from './runState';

export interface VideoState {
  playing: boolean;
  paused: boolean;
  muted: boolean;
  width: number;
  height: number;
}

export interface HostRunReport {
  adapter: string;
  url: string;
  bridge: BridgeMode;
  autoplay: AutoplayPolicy;
  device: DeviceName;
  /** How the run ended: its own end line, or the timeout. */
  outcome: RunEnd | 'timeout';
  endLine: string | null;
  /** Time from injection to the end line, or to the timeout. */
  elapsedMs: number;
  status: number | null;
  lines: ConsoleLine[];
  calls: BridgeCall[];
  /** The playing video, or else the first one, at the end; null when the page had none. */
  video: VideoState | null;
  pageErrors: string[];
  screenshots: string[];
  /** What the viewer sees at the end; null when the page could not be read. */
  visible: VisibleVerdict | null;
  /** For a failed or timed-out run: the step its lines name and what it waited for. */
  stoppedAt: StoppedAt | null;
  trace: string | null;
  /** How many elements each selector of the adapter's own tables matched at the end. */
  selectors: SelectorCount[];
  /** The browser the page ran in. */
  browser: { version: string; userAgent: string | null };
  /** For a run on a capture: of what, and how its requests were answered. */
  replay: ReplayReport | null;
}

export interface Verdict {
  passed: boolean;
  reasons: string[];
}

export interface ReplayReport {
  file: string;
  /** The captured page's address. */
  of: string;
  capturedAt: string;
  /** The adapter the page was captured with. */
  adapter: string;
  /** Every request the browser made, as it reported them. */
  requests: number;
  /** How the routes answered them: from the archive, by a stand-in, or refused as not in the archive. */
  answered: { archive: number; standIn: number; refused: number };
  /** Requests answered by a stand-in, each address once, with the kind it got. */
  standIns: Array<{ url: string; kind: MediaKind }>;
  /** Requests that were not in the archive and so were refused, each address once. */
  notInArchive: string[];
  /**
   * Where connections that tried to leave the browser wanted to go, each once: all were dropped.
   * Chromium's own background services try too (accounts, updates); the page's requests never get here.
   */
  stoppedAtTheEdge: string[];
}
