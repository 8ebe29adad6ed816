// What the matrix scripts (engines, players) share: a bounded pool of jobs, the closing list of
// failures, and the exit code.

/** Runs the jobs at most `limit` at a time, in order. */
export async function pool<T, R>(
  items: readonly T[],
  limit: number,
  job: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await job(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** Prints the failures and gives 1, or the line that says all went well and gives 0. */
export function closing(failures: readonly string[], allWell: string): number {
  if (failures.length) {
    console.log(`\nFAILED (${failures.length}):`);
    for (const failure of failures) console.log(`  ${failure}`);
    return 1;
  }
  console.log(`\n${allWell}`);
  return 0;
}

/** Runs a script's main and exits with its code; anything it throws is printed and exits 1. */
export function runScript(main: () => Promise<number>): void {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
