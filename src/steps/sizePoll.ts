// The size poll: the video's intrinsic size read once a second until a usable reading reaches the
// host. Every family runs it with its own lines, limits and report lines; the universal per-player
// steps write only the usable reading, and CCTVnewsWEB reads a 4GTV page's size from its player too.
import { isUsableSize, reportSize, type ReportLines, type VideoSize } from '../runtime/bridge';
import { waitFirstPoll, type PollLimits } from '../runtime/poll';
import type { Runtime } from '../runtime/runtime';
import { stepRow, type StepDescription } from '../runtime/steps';

/** A family's size poll constant: its lines, how it ends without a size, its limits. */
export interface SizePollStep extends PollLimits {
  lines: {
    /** Written once, before the first pause. */
    begin: string;
    /** Followed by the size read ("640x360"). */
    reading: string;
    /** Followed by "(attempt/limit)", every `progressEvery` attempts without a usable reading. */
    progress: string;
  };
  /** The run ends with this error when no usable reading came; without it the run goes on. */
  errors?: { notAvailable: string };
}

export const intrinsicSize = (video: HTMLVideoElement): VideoSize => ({
  width: video.videoWidth,
  height: video.videoHeight,
});

/**
 * Reads once a second (`read`: the video's intrinsic size, or a family's own source) and reports
 * the first usable reading; a failed bridge call reads again. Every reading is written, or with
 * `everyReading` false only the usable one; `suffix` follows the size in the reading line.
 */
export function pollVideoSize(
  rt: Runtime,
  step: SizePollStep & Required<Pick<SizePollStep, 'errors'>>,
  read: () => VideoSize,
  report: ReportLines,
  maxAttempts?: number,
  everyReading?: boolean,
  suffix?: string,
): Promise<VideoSize>;
export function pollVideoSize(
  rt: Runtime,
  step: SizePollStep,
  read: () => VideoSize,
  report: ReportLines,
  maxAttempts?: number,
  everyReading?: boolean,
  suffix?: string,
): Promise<VideoSize | undefined>;
export async function pollVideoSize(
  rt: Runtime,
  step: SizePollStep,
  read: () => VideoSize,
  report: ReportLines,
  maxAttempts?: number,
  everyReading = true,
  suffix = '',
): Promise<VideoSize | undefined> {
  rt.log(step.lines.begin);
  const attempt = () => {
    const { width, height } = read();
    const usable = isUsableSize(width, height);
    if (usable || everyReading) rt.log(`${step.lines.reading} ${width}x${height}${suffix}`);
    if (!usable) return undefined;
    return reportSize(rt, { width, height }, report) ? { width, height } : undefined;
  };
  const progress = (attempt: number, limit: number) => rt.log(`${step.lines.progress} (${attempt}/${limit})`);
  const size = await waitFirstPoll(rt, step, attempt, progress, maxAttempts);
  if (!size && step.errors) throw new Error(step.errors.notAvailable);
  return size;
}

/** The poll as the tools follow it: its last reading is the last size read. */
export const sizePollRow = (step: SizePollStep): StepDescription => ({
  ...stepRow('size poll', step),
  media: true,
  sizeLine: step.lines.reading,
  // Usable on the last reading.
  longestMs: step.limit * step.intervalMs,
});
