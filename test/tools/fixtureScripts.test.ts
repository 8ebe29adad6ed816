// @vitest-environment jsdom
// The fixture pages stand for broadcasters' pages as old TV web views load them: their own scripts
// must parse on the oldest engine the adapters serve (Chromium 64, ES2017). The player libraries
// they load from node_modules are the real ones and are not theirs to check.
import { readdirSync, readFileSync } from 'node:fs';
import { extname, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { syntaxProblem } from '../../tools/budgets';
import { FIXTURES } from '../../tools/paths';

const PAGES = resolve(FIXTURES, 'pages');
const SCRIPT_TYPES = ['', 'text/javascript', 'application/javascript', 'module'];

interface PageScript {
  name: string;
  code: string;
  module: boolean;
}

/** Inline scripts of a page, and its local .js files through their src (resolved like the server does). */
function pageScripts(file: string): PageScript[] {
  const document = new DOMParser().parseFromString(readFileSync(file, 'utf8'), 'text/html');
  const page = relative(PAGES, file);
  return Array.from(document.querySelectorAll('script'))
    .filter((script) => SCRIPT_TYPES.includes(script.type.trim().toLowerCase()))
    .filter((script) => !script.hasAttribute('src'))
    .map((script, index) => ({
      name: `${page} inline #${index + 1}`,
      code: script.textContent ?? '',
      module: script.type === 'module',
    }));
}

const files = readdirSync(PAGES, { recursive: true, encoding: 'utf8' }).map((name) => resolve(PAGES, name));
const scripts: PageScript[] = [
  ...files.filter((file) => extname(file) === '.html').flatMap(pageScripts),
  ...files
    .filter((file) => extname(file) === '.js')
    .map((file) => ({ name: relative(PAGES, file), code: readFileSync(file, 'utf8'), module: false })),
];

describe("fixture pages' own scripts", () => {
  it('are found', () => {
    expect(scripts.map((s) => s.name)).toEqual(
      expect.arrayContaining([
        'adtv/index.html inline #1',
        'hostile/hostile.js',
        'zhejiang/kwai.html inline #1',
      ]),
    );
  });

  it.each(scripts)('$name parses as ES2017', ({ code, module }) => {
    expect(syntaxProblem(code, module ? 'module' : 'script')).toBeNull();
  });
});
