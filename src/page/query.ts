/** The first element matching any selector, the selectors tried in list order. */
export function firstMatch(selectors: readonly string[], root: ParentNode = document): Element | null {
  for (const selector of selectors) {
    const found = root.querySelector(selector);
    if (found) return found;
  }
  return null;
}

/** The body's element children as they stand now (a snapshot, safe to remove from while iterating). */
export function bodyChildren(): Element[] {
  return Array.from(document.body.children);
}
