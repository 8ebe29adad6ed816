import { describe, expect, it, vi } from 'vitest';
import { firstMatch, matchesSelector, query } from '../../../src/page/query';
import { matchOneInAdded } from '../../../src/page/watch';
import { setPage, withoutRelationalSelectors } from '../helpers/page';

const watchNow = ['#cta button', 'button[class*="variant-primary"]', 'button:has(span)'];
const relationalFirst = ['button:has(span)', '#cta button'];

const idOf = (element: Element | null) => (element ? element.id : null);

describe('selector lists on an engine that rejects the relational selector', () => {
  it.each([
    { page: '<button id="s"><span></span></button>', selectors: watchNow, old: null, current: 's' },
    {
      page: '<button id="s"><span></span></button><div id="cta"><button id="c"></button></div>',
      selectors: relationalFirst,
      old: 'c',
      current: 's',
    },
    {
      page: '<button id="v" class="variant-primary"><span></span></button>',
      selectors: watchNow,
      old: 'v',
      current: 'v',
    },
    { page: '<a id="l">Schedule</a>', selectors: watchNow, old: null, current: null },
  ])(
    'firstMatch($selectors) on $page: $old, where a current engine finds $current',
    ({ page, selectors, old, current }) => {
      setPage(page);
      expect(idOf(firstMatch(selectors))).toBe(current);
      withoutRelationalSelectors();
      expect(idOf(firstMatch(selectors))).toBe(old);
      expect(idOf(firstMatch(selectors, document.body))).toBe(old);
    },
  );

  it('an added element: a rejected selector matches neither the element nor what it holds', () => {
    withoutRelationalSelectors();
    setPage(
      '<div id="box"><button id="s"><span></span></button><button id="v" class="variant-primary"></button></div>',
    );
    const box = document.getElementById('box')!;
    const button = document.getElementById('s')!;
    expect(matchesSelector(button, 'button:has(span)')).toBe(false);
    expect(matchOneInAdded(button, 'button:has(span)')).toBeNull();
    expect(matchOneInAdded(box, 'button:has(span)')).toBeNull();
    expect(idOf(matchOneInAdded(box, 'button[class*="variant-primary"]'))).toBe('v');
    expect(idOf(matchOneInAdded(button, 'button'))).toBe('s');
  });

  it("any other failure of the page's query is not taken for a rejected selector", () => {
    setPage('<button id="c"></button>');
    const spy = vi.spyOn(document, 'querySelector').mockImplementation(() => {
      throw new TypeError('page query failure');
    });
    expect(() => query('#c')).toThrow('page query failure');
    expect(() => firstMatch(['#c'])).toThrow('page query failure');
    spy.mockRestore();
  });
});
