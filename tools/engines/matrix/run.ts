// One run of the matrix: the page opened as the host does, the built adapter injected after load
// without a gesture, followed to its end line, then the video and what the viewer sees read as
// `dozuz check` reads them, at the same moment after the end.
import { findAdapter } from '../../adapters';
import type { EngineBrowser, EnginePage } from '../launch';
import { inspectRun } from '../../inspect/run';
import { READ_AFTER_END_MS } from '../../inspect/visible';
import { AFTER_END_MS, RunFollower } from '../../runState';
import type { CaseRun, FinalVideo } from './cases';

// Evaluated in pages of every engine down to Chromium 64: ES2017 only.
const RELATIONAL_SELECTORS = `(function () {
  try {
    document.querySelector('button:has(span)');
    return true;
  } catch (error) {
    return false;
  }
})()`;

const FINAL_VIDEO = `(async function () {
  var videos = Array.from(document.querySelectorAll('video'));
  var before = videos.map(function (v) { return v.currentTime; });
  // A looping clip may wrap between the readings: any change of position counts as playing.
  await new Promise(function (done) { setTimeout(done, 600); });
  var near = function (a, b) { return Math.abs(a - b) <= 1; };
  var states = videos.map(function (v, i) {
    var box = v.getBoundingClientRect();
    return {
      playing: !v.paused && !v.ended && v.currentTime !== before[i],
      paused: v.paused,
      muted: v.muted,
      width: v.videoWidth,
      height: v.videoHeight,
      pinned: near(box.left, 0) && near(box.top, 0) && near(box.width, innerWidth) && near(box.height, innerHeight),
      box: [box.left, box.top, box.width, box.height].map(Math.round),
    };
  });
  return states.filter(function (s) { return s.playing; })[0] || states[0] || null;
})()`;

/** Beyond the run's own timeout: loading, the reads and closing the page, on a slow machine. */
const SLACK_MS = 60_000;

/** What a case does in the page beside the run: the page's own later work, a viewer's tap. */
export interface CaseSteps {
  /** Once the adapter has been injected. */
  afterInjection?: (hosted: EnginePage) => Promise<void>;
  /** Once the run has ended, before its end is read. */
  afterEnd?: (hosted: EnginePage) => Promise<void>;
}

/** One run, bounded as a whole: an engine that stops answering fails the run, never holds the matrix. */
export function runCase(
  browser: EngineBrowser,
  url: string,
  adapter: string,
  timeoutS: number,
  steps: CaseSteps = {},
): Promise<CaseRun> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(new Error(`${browser.name} did not finish the run within ${timeoutS + SLACK_MS / 1000} s`)),
      timeoutS * 1000 + SLACK_MS,
    );
  });
  return Promise.race([follow(browser, url, adapter, timeoutS, steps), limit]).finally(() =>
    clearTimeout(timer),
  );
}

async function follow(
  browser: EngineBrowser,
  url: string,
  adapter: string,
  timeoutS: number,
  steps: CaseSteps,
): Promise<CaseRun> {
  const lines = findAdapter(adapter)!.consoleLines;
  const hosted = await browser.open(url);
  try {
    const relationalSelectors = await hosted.evaluate<boolean>(RELATIONAL_SELECTORS);
    const follower = new RunFollower(lines);
    let endedAt: number | null = null;
    let finish!: () => void;
    const finished = new Promise<void>((done) => (finish = done));
    hosted.onLine((line) => {
      if (follower.feed(line.text) === 'running' || endedAt !== null) return;
      endedAt = Date.now();
      // A step after the end (a viewer's tap) is the run's last act, and waits for the controls itself.
      setTimeout(finish, steps.afterEnd ? AFTER_END_MS : READ_AFTER_END_MS);
    });
    hosted.onClose(() => finish());
    follower.injected();
    const injectedAt = Date.now();
    await hosted.inject(adapter);
    await steps.afterInjection?.(hosted);
    const timer = setTimeout(finish, timeoutS * 1000);
    await finished;
    clearTimeout(timer);
    const stoppedAt = Date.now();
    await steps.afterEnd?.(hosted);
    const video = await hosted.evaluate<FinalVideo | null>(FINAL_VIDEO).catch(() => null);
    const visible = await inspectRun(adapter)
      .visible(hosted)
      .catch(() => null);
    const state = follower.state;
    return {
      outcome: state === 'running' || state === 'idle' ? 'timeout' : state,
      endLine: follower.endLine,
      elapsedMs: (endedAt ?? stoppedAt) - injectedAt,
      lines: [...hosted.lines],
      calls: [...hosted.calls],
      video,
      relationalSelectors,
      visible,
    };
  } finally {
    await hosted.close().catch(() => undefined);
  }
}
