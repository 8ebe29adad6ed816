/** CSS declarations in the order they are written: property name to value. */
export type Declarations = Readonly<Record<string, string>>;

export interface CssRule {
  selector: string;
  declarations: Declarations;
}

function declarationText(declarations: Declarations, important: boolean): string {
  const priority = important ? ' !important' : '';
  return Object.keys(declarations)
    .map((property) => `${property}: ${declarations[property]}${priority};`)
    .join(' ');
}

/** Replaces an element's whole inline style; every declaration important unless told otherwise. */
export function replaceInlineStyle(element: HTMLElement, declarations: Declarations, important = true): void {
  element.style.cssText = declarationText(declarations, important);
}

/** Sets single inline properties, leaving the rest of the element's inline style as it is. */
export function setInlineStyles(element: HTMLElement, declarations: Declarations, important = true): void {
  for (const property of Object.keys(declarations)) {
    element.style.setProperty(property, declarations[property], important ? 'important' : '');
  }
}

/** Renders rules to stylesheet text, one rule a line. */
export function renderRules(rules: readonly CssRule[], important = true): string {
  return rules
    .map((rule) => `${rule.selector} { ${declarationText(rule.declarations, important)} }`)
    .join('\n');
}

/** Adds a style element with the given id and text to the head (the body if there is no head). */
export function addStylesheet(id: string, cssText: string): HTMLStyleElement {
  const style = document.createElement('style');
  style.id = id;
  style.textContent = cssText;
  (document.head ?? document.body).appendChild(style);
  return style;
}
