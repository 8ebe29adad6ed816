export type LogLevel = 'log' | 'warn' | 'error';

/** Writes one console line at a level: the message first, then each appended value as its own argument. */
export interface LogChannel {
  log(message: string, ...values: unknown[]): void;
  warn(message: string, ...values: unknown[]): void;
  error(message: string, ...values: unknown[]): void;
}

export type Delay = (ms: number) => Promise<void>;

/** The channel's writer for a level: its members are read by name only, never by a computed key. */
export const writerOf = (channel: LogChannel, level: LogLevel): LogChannel['log'] =>
  level === 'error' ? channel.error : level === 'warn' ? channel.warn : channel.log;

export interface Runtime extends LogChannel {
  /** The family's prefix, e.g. "[DozuzUzurar]"; the channel puts it and one space before every message. */
  readonly prefix: string;
  /** Writes whatever the stealth switch holds (the lines an adapter marks as direct). */
  readonly direct: LogChannel;
  /** Writes a line without the prefix (indented detail lines, or a bare value such as an error). */
  raw(level: LogLevel, message: unknown, ...values: unknown[]): void;
  /** Runs page work; a failure becomes the family's error line and null, never a throw. */
  safeOperation<T>(operation: () => T, description: string): T | null;
  delay: Delay;
}

export interface RuntimeOptions {
  /** When true the channel and safeOperation write nothing; `direct` still writes. */
  stealth?: boolean;
  /** Replaces the plain pause (a stop-aware one, for instance). */
  delay?: Delay;
}

export const plainDelay: Delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function write(level: LogLevel, text: unknown, values: unknown[]): void {
  // A page may have replaced or broken its console; logging must never take the run down.
  try {
    console[level](text, ...values);
  } catch {
    /* nothing to do */
  }
}

function channel(prefix: string, silent: boolean): LogChannel {
  const line =
    (level: LogLevel) =>
    (message: string, ...values: unknown[]): void => {
      if (!silent) write(level, `${prefix} ${message}`, values);
    };
  return { log: line('log'), warn: line('warn'), error: line('error') };
}

export function createRuntime(prefix: string, options: RuntimeOptions = {}): Runtime {
  const stealth = options.stealth === true;
  const switched = channel(prefix, stealth);
  return {
    prefix,
    log: switched.log,
    warn: switched.warn,
    error: switched.error,
    direct: channel(prefix, false),
    raw: (level, message, ...values) => write(level, message, values),
    safeOperation<T>(operation: () => T, description: string): T | null {
      try {
        return operation();
      } catch (error) {
        switched.error(`Error during ${description}:`, error);
        return null;
      }
    },
    delay: options.delay ?? plainDelay,
  };
}
