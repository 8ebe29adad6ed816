import type { LogChannel } from './runtime';

export interface VideoSize {
  width: number;
  height: number;
}

export type BridgeOutcome = { kind: 'reported' } | { kind: 'absent' } | { kind: 'failed'; error: unknown };

interface HostBridge {
  changeVideoResolution?: unknown;
}

/**
 * Reports a size to the host's `Android` object, testing for it afresh each time: the host may
 * register it late. A member that is present but not callable, or a getter that throws, fails like
 * a call that throws, so the caller's error line and next attempt cover all three.
 */
export function notifyHost(size: VideoSize): BridgeOutcome {
  try {
    const bridge = (window as unknown as { Android?: HostBridge }).Android;
    if (!bridge || !bridge.changeVideoResolution) return { kind: 'absent' };
    (bridge.changeVideoResolution as (w: number, h: number) => unknown).call(bridge, size.width, size.height);
    return { kind: 'reported' };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

/** A reading the host can use: both dimensions known and above 0. */
export function isUsableSize(width: number, height: number): boolean {
  return width > 0 && height > 0;
}

export interface ReportLines {
  /** Written at level log after the host took the size. */
  reported: (size: VideoSize) => string;
  /** Writes the line for a page without a usable bridge (a warning, unless the family says otherwise). */
  absent: (rt: LogChannel, size: VideoSize) => void;
}

/**
 * Reports a usable size and writes the adapter's line for the outcome. True when the report counts
 * as done (taken, or no bridge to take it); false after a failed call, so the poll reads again.
 */
export function reportSize(rt: LogChannel, size: VideoSize, lines: ReportLines): boolean {
  const outcome = notifyHost(size);
  if (outcome.kind === 'failed') {
    rt.error('Error calling Android interface:', outcome.error);
    return false;
  }
  if (outcome.kind === 'reported') rt.log(lines.reported(size));
  else lines.absent(rt, size);
  return true;
}
