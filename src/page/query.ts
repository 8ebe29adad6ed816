/**
 * The element a selector finds, or null, also when this engine rejects the selector: the lists a
 * page is searched with name `:has()`, which web views before Chromium 105 refuse with a SyntaxError.
 */
export function query(selector: string, root: ParentNode = document): Element | null {
  // No closure per call: a watch runs this for every selector on every added element.
  try {
    return root.querySelector(selector);
  } catch (error) {
    return whenRejected(error, null);
  }
}

/** Whether the element matches the selector; a selector this engine rejects matches nothing. */
export function matchesSelector(element: Element, selector: string): boolean {
  try {
    return element.matches(selector);
  } catch (error) {
    return whenRejected(error, false);
  }
}

function whenRejected<T>(error: unknown, none: T): T {
  if ((error as Error).name !== 'SyntaxError') throw error;
  return none;
}

/** The first element matching any selector, the selectors tried in list order. */
export function firstMatch(selectors: readonly string[], root: ParentNode = document): Element | null {
  for (const selector of selectors) {
    const found = query(selector, root);
    if (found) return found;
  }
  return null;
}

/** The body's element children as they stand now (a snapshot, safe to remove from while iterating). */
export function bodyChildren(): Element[] {
  return Array.from(document.body.children);
}
