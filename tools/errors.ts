// The tools' one contract with their user: an error is one clear sentence with the exit code it
// stands for. Kept apart from the commands so every tool can throw it without importing a command.

/** An error the tools report as one clear sentence, with the exit code it stands for. */
export class ToolError extends Error {
  constructor(
    message: string,
    readonly exitCode: number,
  ) {
    super(message);
  }
}

/** A run cut short by a stop: nothing was put in place. */
export class Interrupted extends ToolError {
  constructor() {
    super('Stopped before the end; nothing was written', EXIT.interrupted);
  }
}

/** 0 passed, 1 failed or differs, 2 wrong usage or a bad input file, 3 could not run, 130 stopped by a signal. */
export const EXIT = { passed: 0, checkFailed: 1, usage: 2, cannotRun: 3, interrupted: 130 } as const;

/** Stack traces reach the user only when asked for, with DEBUG=dozuz (or a list naming dozuz, or *). */
export function debugWanted(env: NodeJS.ProcessEnv = process.env): boolean {
  return (env.DEBUG ?? '').split(/[\s,]+/).some((name) => name === 'dozuz' || name === '*');
}

/** An address as messages show it: a page's address can run to hundreds of KB. */
export function shortened(text: string, max = 200): string {
  if (text.length <= max) return text;
  return `${text.slice(0, max - 40)}… (${text.length} characters)`;
}

/** The first line of an error's message, for a one-line report. */
export function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0];
}
