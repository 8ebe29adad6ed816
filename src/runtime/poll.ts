import type { Runtime } from './runtime';

/** How many attempts a poll makes, how far apart, and every how many it writes its progress line. */
export interface PollLimits {
  limit: number;
  intervalMs: number;
  progressEvery: number;
}

/**
 * Waits for something to exist: `test`, then (on failure) the progress line when due, then the
 * pause; anything `test` gives but null/undefined ends the poll with it. Gives back the found
 * value, or null once every attempt (`limit`, the limits' own unless told) has paused.
 */
export async function checkFirstPoll<T>(
  rt: Runtime,
  limits: PollLimits,
  test: () => T | null | undefined,
  progress: (attempt: number, limit: number) => void,
  limit: number = limits.limit,
): Promise<T | null> {
  for (let attempt = 0; attempt < limit; attempt++) {
    const found = test();
    if (found !== null && found !== undefined) return found;
    if (attempt % limits.progressEvery === 0) progress(attempt, limit);
    await rt.delay(limits.intervalMs);
  }
  return null;
}

/**
 * Waits for a value to become usable: the pause, then `attempt` (which reads, writes the reading
 * and acts on a usable value; anything but undefined ends the poll), then the progress line when due.
 */
export async function waitFirstPoll<T>(
  rt: Runtime,
  limits: PollLimits,
  attempt: (attempt: number) => T | undefined | Promise<T | undefined>,
  progress: (attempt: number, limit: number) => void,
  limit: number = limits.limit,
): Promise<T | undefined> {
  for (let index = 0; index < limit; index++) {
    await rt.delay(limits.intervalMs);
    const result = await attempt(index);
    if (result !== undefined) return result;
    if (index % limits.progressEvery === 0) progress(index, limit);
  }
  return undefined;
}
