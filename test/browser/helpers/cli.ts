/*
 * Runs the command in a child Node process and hands back its exit code and output. A non-zero
 * exit resolves too, so callers must check the code; a run killed at the timeout gives -1.
 */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { ROOT } from '../../../tools/paths';

export interface CliResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs the dozuz command as a user does, through bin/dozuz.mjs. */
export function dozuz(...args: string[]): Promise<CliResult> {
  return new Promise((done) =>
    execFile(
      process.execPath,
      [resolve(ROOT, 'bin/dozuz.mjs'), ...args],
      { cwd: ROOT, timeout: 100_000, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) =>
        done({ code: error ? ((error as { code?: number }).code ?? -1) : 0, stdout, stderr }),
    ),
  );
}
