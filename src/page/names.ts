// How console lines name the elements a step acts on. Each step uses the form its line is given
// with; a form falls back from one attribute to the next.

/** The class attribute text, else the tag name. */
export const classOrTag = (element: Element): string => element.getAttribute('class') || element.tagName;

/** The id, else the tag name. */
export const idOrTag = (element: Element): string => element.id || element.tagName;

/** The id, else the class attribute text, else the tag name. */
export const idClassOrTag = (element: Element): string =>
  element.id || element.getAttribute('class') || element.tagName;

/** The id, else the class attribute text, else nothing (an empty text). */
export const idOrClass = (element: Element): string => element.id || element.getAttribute('class') || '';
