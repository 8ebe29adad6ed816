// Clearing the body around the container: every other element child of the body goes, each with
// its line, and the container ends as the body's last child (out of a removed parent too). Each
// family says what it spares, and whether the container moves before or after the removals.
import type { Runtime } from '../runtime/runtime';
import { classOrTag } from '../page/names';
import { bodyChildren } from '../page/query';

/**
 * Removes the body's element children but the container and those `kept` spares. The container
 * moves to the body's end after the removals, or with `containerFirst` before them.
 */
export function clearBodyAround(
  rt: Runtime,
  container: Element,
  kept: (element: Element) => boolean,
  containerFirst = false,
): void {
  if (containerFirst) document.body.appendChild(container);
  for (const element of bodyChildren()) {
    if (element === container || kept(element)) continue;
    rt.log('Removing element:', classOrTag(element));
    element.remove();
  }
  if (!containerFirst) document.body.appendChild(container);
}

/** Spares the family's own elements (an id holding its text: an earlier run's mask) and every script and style. */
export const ownOrScript =
  (ownIdText: string) =>
  (element: Element): boolean => {
    const tag = element.tagName.toLowerCase();
    return element.id.includes(ownIdText) || tag === 'script' || tag === 'style';
  };
