import { vi } from 'vitest';

export interface Line {
  level: 'log' | 'warn' | 'error';
  text: string;
  /** The values appended after the message, as the console received them. */
  values: unknown[];
}

/** Records every console line from now on; `restore` puts the console back. */
export function captureConsole() {
  const lines: Line[] = [];
  const spies = (['log', 'warn', 'error'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation((text?: unknown, ...values: unknown[]) => {
      lines.push({ level, text: String(text), values });
    }),
  );
  return {
    lines,
    /** Lines as "level text" strings, appended values left out. */
    texts: () => lines.map((line) => `${line.level} ${line.text}`),
    restore: () => spies.forEach((spy) => spy.mockRestore()),
  };
}

let current: ReturnType<typeof captureConsole> | null = null;

/** The current test's console, captured by the unit project's set-up around every test. */
export const out = {
  get lines(): Line[] {
    if (!current) throw new Error('The console is captured only while a unit test runs');
    return current.lines;
  },
  /** Lines as "level text" strings, appended values left out. */
  texts: (): string[] => out.lines.map((line) => `${line.level} ${line.text}`),
};

export function startCapture(): void {
  current = captureConsole();
}

export function stopCapture(): void {
  current?.restore();
  current = null;
}
