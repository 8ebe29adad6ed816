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

export const EXIT = { passed: 0, checkFailed: 1, usage: 2, cannotRun: 3 } as const;
