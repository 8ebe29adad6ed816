// What a host run reports, and check's verdict on it: the shapes the CLI, capture, replay and diff
// share, and the one verdict that check, the board, the matrices and the simulator give. A module of
// their own, without Node code, so that the archive, the replay and the simulator's page can use
// them without importing the run (which imports them).
import type { RunLines } from './adapters';
import type { AutoplayPolicy } from './chromium';
import type { DeviceName } from './devices';
import type { BridgeCall, BridgeMode, ConsoleLine } from './host';
import type { SelectorCount } from './inspect/run';
import type { StoppedAt } from './inspect/stopped';
import type { VideoState } from './inspect/videoState';
import type { VisibleVerdict } from './inspect/visible';
import type { RunEnd } from './runState';

export type { VideoState } from './inspect/videoState';

/** What a media response was, as far as a replay's stand-in for it goes. */
export type MediaKind = 'webm' | 'mp4' | 'hls' | 'dash' | 'segment';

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

/** What the verdict reads of a run: check's whole report, a matrix's run or the simulator's frame. */
export type JudgedRun = Pick<HostRunReport, 'outcome' | 'endLine' | 'calls' | 'video' | 'visible'>;

/**
 * A working page: the run reached its completion line, the bridge got exactly one call with both
 * values above 0, and a video was playing at the end that the viewer sees bare: its picture over
 * exactly the viewport, nothing visible drawn over it. A completion that by design reports nothing
 * (tvsmy on a Bitmovin page) needs only the playing video, seen whole.
 */
export function verdict(report: JudgedRun, lines: RunLines, timeoutS: number): Verdict {
  const reasons: string[] = [];
  // An appended error comes with its stack; its first line says enough.
  const endLine = report.endLine?.split('\n')[0];
  if (report.outcome === 'timeout') reasons.push(`no completion line within ${timeoutS} s`);
  else if (report.outcome === 'failed') reasons.push(`the run failed: ${endLine}`);
  else if (report.outcome === 'stopped') reasons.push(`the run was stopped: ${endLine}`);
  const reportless = report.outcome === 'completed' && report.endLine === lines.completionWithoutReport;
  if (!reportless) {
    const calls = report.calls;
    if (calls.length !== 1)
      reasons.push(`the bridge got ${calls.length} calls, expected exactly one with the video's size`);
    else if (calls[0].failed) reasons.push('the bridge call threw');
    else if (!(calls[0].width > 0 && calls[0].height > 0))
      reasons.push(`the bridge call reported ${calls[0].width}x${calls[0].height}`);
  }
  if (!report.video) reasons.push('the page had no video element at the end');
  else {
    if (!report.video.playing) reasons.push('the video was not playing at the end');
    // A page that could not be read has not shown a bare video.
    if (!report.visible) reasons.push('what the viewer sees could not be read from the page');
    else if (!report.visible.ok) reasons.push(...report.visible.reasons);
  }
  return { passed: reasons.length === 0, reasons };
}
