// Where an injected adapter's frames point in stack traces: a name of its own for each script, which
// the host adds to the evaluated text. No Node or DOM code, for the simulator's page too.

export const ADAPTER_SOURCE_PATH = 'dozuz-adapter/';

/** The script's name in stack traces and profiles. */
export const adapterSourceUrl = (name: string) => `${ADAPTER_SOURCE_PATH}${name}.js`;

/** The evaluated text: the built script, named. */
export const namedScript = (name: string, code: string) => `${code}\n//# sourceURL=${adapterSourceUrl(name)}`;

/** A frame line in an injected adapter: its script's name, line and column (counted from 1). */
export function adapterFrame(line: string): { name: string; line: number; column: number } | null {
  const frame = /dozuz-adapter\/([\w.-]+)\.js:(\d+):(\d+)\)?\s*$/.exec(line);
  return frame ? { name: frame[1], line: Number(frame[2]), column: Number(frame[3]) } : null;
}
