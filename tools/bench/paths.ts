// How to read a run's path from its console lines: which lines stand next to a fixed pause, and
// which stretches between two lines are spent waiting on the page. Line patterns match the text after
// the family prefix. What is left of the time to the report is the adapter's own overhead.
import type { AdapterRow, Family } from '../adapters';
import type { ConsoleLine } from '../host';

export interface PathModel {
  /** The page the run is measured on, relative to test/fixtures/pages, when not the demo page. */
  page?: string;
  /** Read the path from the adapter's own timers instead, for a run that writes too few lines. */
  byTimers?: boolean;
  /** A line written next to a fixed pause of the path, once for each time it appears. */
  pauses?: ReadonlyArray<{ line: RegExp; ms: number }>;
  /** From a line to the next line matching `to`: waiting on the page (insertions, play answers). */
  pageWaits?: ReadonlyArray<{ from: RegExp; to: RegExp }>;
  /** From a line to the next line matching `to`: whole intervals of a poll for a value the page sets. */
  polls?: ReadonlyArray<{ from: RegExp; to: RegExp; intervalMs: number }>;
}

const sizePoll = (from: RegExp, to: RegExp) => ({ from, to, intervalMs: 1000 });

/** The universal template's path; its variants share its pauses and differ in initializer lines. */
export const universalPath: PathModel = {
  pauses: [
    { line: /^Found Video\.js big play button, initiating playback\.\.\.$/, ms: 1000 },
    { line: /^Found Video\.js play control button, initiating playback\.\.\.$/, ms: 500 },
    { line: /^Found Shaka play button, initiating playback\.\.\.$/, ms: 1000 },
    { line: /^Found xgplayer start button, initiating playback\.\.\.$/, ms: 1000 },
    { line: /^Clicking xgplayer play button\.\.\.$/, ms: 500 },
    { line: /^Found ADTV Watch Now button, initiating playback\.\.\.$/, ms: 1000 },
    { line: /^Found (Prism|KWIKplayer) big play button, initiating playback\.\.\.$/, ms: 1000 },
    { line: /^Clicking (Prism|KWIKplayer) play button\.\.\.$/, ms: 500 },
    {
      line: /^Waiting for (Video\.js|Shaka Player|xgplayer|ADTV|Prism|KWIKplayer) video\.\.\. \(\d+\/\d+\)$/,
      ms: 1000,
    },
    { line: /^Looking for video container\.\.\.$/, ms: 2000 },
    { line: /^Setting up video element for/, ms: 1500 },
    { line: /^Video element not found, waiting\.\.\.$/, ms: 3000 },
  ],
  pageWaits: [
    {
      from: /^Waiting for video player to load\.\.\.$/,
      to: /^(Player element found|Player detected dynamically|Player found in descendants):/,
    },
    { from: /^Looking for video container\.\.\.$/, to: /^Container found:/ },
    {
      from: /^(Video\.js|Shaka Player) video element found with source:/,
      to: /^(Video\.js|Shaka Player) (playback started|auto-play failed:)/,
    },
    { from: /^Prism video element found with source$/, to: /^Prism video (playback started|play failed:)/ },
    {
      from: /^Video properties configured$/,
      to: /^(Direct playback started|Direct play failed:|Setting up event handlers for)/,
    },
  ],
  polls: [sizePoll(/^Monitoring video resolution\.\.\.$/, /^Video dimensions: [1-9]/)],
};

export const pathModels: Record<string, PathModel> = {
  // Its stealth switch silences the lines of nearly every step, and its pauses are random.
  zhejiangCN: { byTimers: true },
  CCTVchinaWEB: {
    pauses: [{ line: /^Setting up video element\.\.\.$/, ms: 1000 }],
    pageWaits: [
      { from: /^Looking for video container\.\.\.$/, to: /^Container found:/ },
      { from: /^Video properties set$/, to: /^(Video playback started|Could not start video playback:)/ },
    ],
    polls: [sizePoll(/^Waiting for video dimensions\.\.\.$/, /^Video dimensions: [1-9]/)],
  },
  CCTVnewsWEB: {
    pauses: [
      { line: /^Setting up video element\.\.\.$/, ms: 1000 },
      { line: /^Attempting user interaction simulation for (4GTV|Prism)\.\.\.$/, ms: 1000 },
      { line: /^Found (Prism )?play trigger:/, ms: 1000 },
    ],
    pageWaits: [
      { from: /^Looking for video container\.\.\.$/, to: /^Container found:/ },
      { from: /^Video properties set$/, to: /^(Video playback started|Direct video play failed:)/ },
      { from: /^Direct video play failed:/, to: /^(Video\.js playback started|Video\.js play also failed:)/ },
      {
        from: /^Attempting to trigger 4GTV playback/,
        to: /^(Video playback started via Video\.js API|Video\.js play failed:)/,
      },
    ],
    polls: [sizePoll(/^Waiting for video dimensions\.\.\.$/, /^Video dimensions: [1-9]/)],
  },
  adtve: {
    pauses: [
      { line: /^Found ADTV Watch Now button, initiating playback\.\.\.$/, ms: 500 },
      { line: /^Waiting for video\.\.\. \(\d+\/\d+\)$/, ms: 1000 },
      { line: /^Looking for ADTV container\.\.\.$/, ms: 2000 },
      { line: /^Setting up ADTV video element\.\.\.$/, ms: 1500 },
      { line: /^Video element not found, waiting\.\.\.$/, ms: 3000 },
      { line: /^Direct play failed, trying interaction method:/, ms: 1000 },
      { line: /^Triggering playback via:/, ms: 1600 },
    ],
    pageWaits: [
      {
        from: /^Waiting for ADTV player to load\.\.\.$/,
        to: /^ADTV player (element found|detected dynamically|found in descendants):/,
      },
      { from: /^Looking for ADTV container\.\.\.$/, to: /^ADTV container found:/ },
      {
        from: /^ADTV video properties configured$/,
        to: /^(Direct ADTV playback started|Direct play failed, trying interaction method:|Setting up ADTV event handlers)/,
      },
    ],
    polls: [sizePoll(/^Monitoring ADTV video resolution\.\.\.$/, /^ADTV video dimensions: [1-9]/)],
  },
};

export interface TimerRecord {
  ms: number;
  /** Page clock, ms. */
  at: number;
  fired: number | null;
  cleared: number | null;
}

/**
 * The same split read from the adapter's timers: a timer that fired is a pause, one that was
 * cancelled is the limit of a wait that ended early (the page answered); the time covered by any
 * of them up to the report is the run waiting. `zero` is the page clock at injection.
 */
export function readTimers(timers: readonly TimerRecord[], zero: number, reportAt: number): PathFigures {
  const spans = timers
    .map((t) => ({
      start: t.at - zero,
      end: (t.fired ?? t.cleared ?? Infinity) - zero,
      fired: t.fired !== null,
    }))
    .filter((span) => span.end !== Infinity && span.start < reportAt)
    .map((span) => ({ ...span, end: Math.min(span.end, reportAt) }))
    .sort((a, b) => a.start - b.start);
  let pauses = 0;
  let page = 0;
  let covered = -Infinity;
  for (const span of spans) {
    const from = Math.max(span.start, covered);
    if (span.end > from) {
      if (span.fired) pauses += span.end - from;
      else page += span.end - from;
      covered = span.end;
    }
  }
  pauses = Math.round(pauses);
  page = Math.round(page);
  return { total: reportAt, pauses, page, overhead: reportAt - pauses - page };
}

/** A family's path, for its adapters without one of their own. */
export const familyPaths: Partial<Record<Family, PathModel>> = { universal: universalPath };

export const pathModelFor = (row: AdapterRow): PathModel | undefined =>
  pathModels[row.name] ?? familyPaths[row.family];

export interface PathFigures {
  total: number;
  pauses: number;
  page: number;
  overhead: number;
}

const body = (line: ConsoleLine) => line.text.replace(/^\[[^\]]*\] /, '');

/** Splits the time from injection to `reportAt` into fixed pauses, page waits and the rest. */
export function readPath(model: PathModel, lines: readonly ConsoleLine[], reportAt: number): PathFigures {
  const path = lines.filter((line) => line.at <= reportAt);
  const spans: Array<{
    start: number;
    end: number;
    from: number;
    to: number;
    kind: 'page' | 'poll';
    intervalMs?: number;
  }> = [];
  const isPause = (line: ConsoleLine) => (model.pauses ?? []).some((pause) => pause.line.test(body(line)));
  // A wait ends at its first `to` line; a fixed pause's line before it means there was no wait.
  const spanFrom = (from: RegExp, to: RegExp, kind: 'page' | 'poll', intervalMs?: number) => {
    for (let i = 0; i < path.length; i++) {
      const start = path[i] as ConsoleLine;
      if (!from.test(body(start))) continue;
      const j = path.findIndex((line, k) => k > i && (to.test(body(line)) || isPause(line)));
      const end = path[j];
      if (end && !to.test(body(end))) continue;
      spans.push({
        start: start.at,
        end: end ? end.at : reportAt,
        from: i,
        to: end ? j : path.length,
        kind,
        intervalMs,
      });
    }
  };
  for (const wait of model.pageWaits ?? []) spanFrom(wait.from, wait.to, 'page');
  for (const poll of model.polls ?? []) spanFrom(poll.from, poll.to, 'poll', poll.intervalMs);
  // By position, not time: lines of one task share their millisecond.
  const inSpan = (index: number) => spans.some((span) => index > span.from && index <= span.to);
  let pauses = 0;
  let page = 0;
  for (const span of spans) {
    const length = span.end - span.start;
    if (span.kind === 'page') page += length;
    else {
      const intervals = Math.max(1, Math.round(length / (span.intervalMs as number)));
      pauses += intervals * (span.intervalMs as number);
    }
  }
  path.forEach((line, index) => {
    for (const pause of model.pauses ?? [])
      if (pause.line.test(body(line)) && !inSpan(index)) pauses += pause.ms;
  });
  return { total: reportAt, pauses, page, overhead: reportAt - pauses - page };
}
