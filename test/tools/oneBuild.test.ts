// The script a tool runs and the tables its report reads come from one build: after an edit to src/
// the tools build again before they run anything. Tried on a copy of the project, so that the edit
// and the build it causes touch no file another test is reading.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { ROOT } from '../../tools/paths';

const copy = mkdtempSync(join(tmpdir(), 'dozuz-one-build-'));
afterAll(() => rmSync(copy, { recursive: true, force: true }));

const list = () =>
  new Promise<{ code: number; stderr: string }>((done) =>
    execFile(process.execPath, [join(copy, 'bin/dozuz.mjs'), 'list'], { cwd: copy }, (error, _out, stderr) =>
      done({ code: error ? Number(error.code) : 0, stderr }),
    ),
  );

it('a tool run after an edit to src/ builds the edited adapter first, and says so', async () => {
  for (const part of ['src', 'tools', 'bin', 'package.json', 'tsconfig.json', 'tsconfig.base.json'])
    cpSync(resolve(ROOT, part), join(copy, part), { recursive: true });
  symlinkSync(resolve(ROOT, 'node_modules'), join(copy, 'node_modules'));
  expect(await list()).toEqual({ code: 0, stderr: 'dozuz: no adapters built yet; building them first\n' });
  expect(await list()).toEqual({ code: 0, stderr: '' });

  const module = join(copy, 'src/adapters/single_page/CCTVchinaWEB.ts');
  const source = readFileSync(module, 'utf8');
  expect(source).toContain("'#player']");
  writeFileSync(module, source.replace("'#player']", "'#player', '[id^=livebox]']"));
  expect(await list()).toEqual({
    code: 0,
    stderr: 'dozuz: src/ has changed since dist/ was built; building the adapters first\n',
  });
  expect(readFileSync(join(copy, 'dist/CCTVchinaWEB.js'), 'utf8')).toContain('[id^=livebox]');
}, 60_000);
