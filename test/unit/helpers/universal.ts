import { out, type Line } from './console';

/** Lines with their appended values (errors by their message), as "level text value...". */
export const withValues = (lines: readonly Line[]) =>
  lines.map((l) =>
    [`${l.level} ${l.text}`, ...l.values.map((v) => (v instanceof Error ? v.message : String(v)))].join(' '),
  );

/** The current test's lines with their appended values. */
export const full = () => withValues(out.lines);

/** The family stylesheet's rules, in order. */
export const sheetRules = () =>
  Array.from(
    (document.getElementById('universal-video-inject-styles') as HTMLStyleElement).sheet!.cssRules,
  ) as CSSStyleRule[];

export const sheetSelectors = () => sheetRules().map((rule) => rule.selectorText);
