import { describe, expect, it } from 'vitest';
import { foreignCode, syntaxProblem } from '../../tools/budgets';

describe('script budgets', () => {
  it.each([
    ['async functions and exponent', '(async () => { await (2 ** 3); })();', true],
    ['object spread', 'var a = { ...b };', false],
    ['optional catch binding', 'try { f(); } catch { g(); }', false],
    ['optional chaining', 'a?.b;', false],
  ])('ES2017 parse of %s: %s', (_what, code, parses) => {
    expect(syntaxProblem(code) === null).toBe(parses);
  });

  it.each([
    ['single-page', 'log("[DozuzUzurar] x"); id="video-inject-mask"', []],
    ['universal', 'log("[Universal-DozuzUzurar] x"); id="universal-video-inject-mask"', []],
    ['adtv', 'log("[ADTV-DozuzUzurar] x"); q="#adtv-video-inject-styles"', []],
    [
      'universal',
      'log("[Universal-DozuzUzurar] x"); r={step:"container search",waitingFor:()=>s,longestMs:9800}',
      ['a step description, which only the tools read'],
    ],
    [
      'single-page',
      'log("[DozuzUzurar] x"); id="universal-video-inject-styles"',
      ['universal: universal-video-inject'],
    ],
    ['universal', 'log("[Universal-DozuzUzurar] [ADTV-DozuzUzurar]")', ['adtv: \\[ADTV-DozuzUzurar\\]']],
    [
      'adtv',
      'log("[ADTV-DozuzUzurar]"); m="#video-inject-mask"',
      ['single-page: (?<![\\w-])video-inject-(?:mask|styles)'],
    ],
    ['universal', 'nothing of its own', ['own prefix \\[Universal-DozuzUzurar\\] missing']],
  ] as const)('a %s script %s', (family, code, problems) => {
    expect(foreignCode(family, code)).toEqual(problems);
  });
});
