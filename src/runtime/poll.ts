import type { Runtime } from './runtime';

export interface CheckFirstPoll<T> {
  limit: number;
  intervalMs: number;
  progressEvery: number;
  /** The attempt's test; anything but null/undefined ends the poll with it. */
  test: () => T | null | undefined;
  /** Writes the step's progress line for this attempt. */
  progress: (attempt: number, limit: number) => void;
}

/**
 * Waits for something to exist: test, then (on failure) the progress line when due, then the pause.
 * Gives back the found value, or null once every attempt has paused.
 */
export async function checkFirstPoll<T>(rt: Runtime, poll: CheckFirstPoll<T>): Promise<T | null> {
  for (let attempt = 0; attempt < poll.limit; attempt++) {
    const found = poll.test();
    if (found !== null && found !== undefined) return found;
    if (attempt % poll.progressEvery === 0) poll.progress(attempt, poll.limit);
    await rt.delay(poll.intervalMs);
  }
  return null;
}

export interface WaitFirstPoll<T> {
  limit: number;
  intervalMs: number;
  progressEvery: number;
  /** Reads (and writes the reading) and acts on a usable value; anything but undefined ends the poll. */
  attempt: (attempt: number) => T | undefined | Promise<T | undefined>;
  progress: (attempt: number, limit: number) => void;
}

/** Waits for a value to become usable: pause, read and act, then the progress line when due. */
export async function waitFirstPoll<T>(rt: Runtime, poll: WaitFirstPoll<T>): Promise<T | undefined> {
  for (let attempt = 0; attempt < poll.limit; attempt++) {
    await rt.delay(poll.intervalMs);
    const result = await poll.attempt(attempt);
    if (result !== undefined) return result;
    if (attempt % poll.progressEvery === 0) poll.progress(attempt, poll.limit);
  }
  return undefined;
}
