import { Script } from 'node:vm';
import { build } from 'esbuild';
import type { RawSourceMapInput } from 'source-map-js';
import { describe, expect, it } from 'vitest';
import { adapterSourceUrl } from '../../../tools/frames';
import { StackMapper } from '../../../tools/inspect/stacks';

// A small adapter of its own, built the way the scripts are (bundled, minified, an external map), so
// that every position in it is known.
const SOURCE = `export function startPlayback(attempts: number) {
  const check = () => {
    if (attempts > 2) throw new Error('Video element not found');
    return attempts;
  };
  return [1, 2, 3].map(() => check());
}
startPlayback(3);
`;

async function builtFixture() {
  const result = await build({
    stdin: { contents: SOURCE, sourcefile: 'fixture.ts', loader: 'ts' },
    bundle: true,
    format: 'iife',
    minify: true,
    sourcemap: 'external',
    outfile: 'fixture.js',
    write: false,
  });
  const file = (ext: string) => result.outputFiles.find((f) => f.path.endsWith(ext))!.text;
  return { code: file('.js'), map: JSON.parse(file('.js.map')) as RawSourceMapInput };
}

/** The stack of running the built code under the name the host gives injected scripts. */
function stackOf(code: string): string {
  try {
    new Script(code, { filename: adapterSourceUrl('fixture') }).runInNewContext({});
  } catch (error) {
    return (error as Error).stack!;
  }
  throw new Error('the fixture did not throw');
}

describe('StackMapper', () => {
  it("puts the source's function and position beside each raw frame of the adapter's script", async () => {
    const { code, map } = await builtFixture();
    const mapper = new StackMapper({
      map: (name) => (name === 'fixture' ? map : null),
      source: (path) => (path === 'fixture.ts' ? SOURCE : null),
      show: (path) => `src/${path}`,
    });
    // Node may head the stack with the throwing line of code; the frames follow the message.
    const stack = stackOf(code).split('\n');
    const raw = stack.slice(stack.indexOf('Error: Video element not found') + 1);
    const frames = mapper
      .mapText(raw.join('\n'))
      .split('\n')
      .filter((line) => line.includes('dozuz-adapter/fixture.js'));
    // Columns are the bundler's to choose; the function and line are the source's.
    const mappedTo = frames.map((line) => line.slice(line.indexOf('→') + 2).replace(/:\d+\)?$/, ''));
    expect(mappedTo).toEqual([
      'startPlayback › check (src/fixture.ts:3',
      'startPlayback (src/fixture.ts:6',
      'startPlayback (src/fixture.ts:6',
      'src/fixture.ts:8',
      'src/fixture.ts:8',
    ]);
    // Each frame keeps its raw text and gains its source position.
    const rawFrames = raw.filter((line) => line.includes('dozuz-adapter/fixture.js'));
    expect(frames.map((line) => line.slice(0, line.indexOf(' → ')))).toEqual(rawFrames);
  });

  it('leaves text without adapter frames, and frames of a script without a map, as they are', () => {
    const mapper = new StackMapper({ map: () => null, source: () => null, show: (path) => path });
    const text =
      'Error: x\n    at Ke (dozuz-adapter/tvsmy.js:1:3211)\n    at https://live.example/app.js:1:9';
    expect(mapper.mapText(text)).toBe(text);
    expect(mapper.mapText('[DozuzUzurar] Script completed successfully')).toBe(
      '[DozuzUzurar] Script completed successfully',
    );
  });
});
