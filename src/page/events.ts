/** The events adapters synthesise, each with the flags it is built with. */
export const eventDefaults = {
  plain: { bubbles: true, cancelable: true },
  mouse: { bubbles: true, cancelable: true },
  touch: { bubbles: true, cancelable: true },
} as const;

export interface EventFlags {
  bubbles?: boolean;
  cancelable?: boolean;
}

export function dispatchPlain(
  target: EventTarget,
  type: string,
  flags: EventFlags = eventDefaults.plain,
): boolean {
  return target.dispatchEvent(new Event(type, flags));
}

export interface MouseOptions extends EventFlags {
  clientX?: number;
  clientY?: number;
}

export function dispatchMouse(
  target: EventTarget,
  type: string,
  options: MouseOptions = eventDefaults.mouse,
): boolean {
  return target.dispatchEvent(new MouseEvent(type, Object.assign({ view: window }, options)));
}

/** Throws where the engine has no TouchEvent constructor; callers treat that as their routine failing. */
export function dispatchTouch(
  target: EventTarget,
  type: string,
  flags: EventFlags = eventDefaults.touch,
): boolean {
  return target.dispatchEvent(new TouchEvent(type, flags));
}

/** Presses an element with the page's own click action. */
export function press(element: Element): void {
  // Only HTML elements have a click action; a control drawn as an SVG icon gets the click event alone.
  if (typeof (element as HTMLElement).click === 'function') (element as HTMLElement).click();
  else dispatchMouse(element, 'click');
}

/** The centre of an element's bounding box, in viewport coordinates. */
export function centreOf(element: Element): { clientX: number; clientY: number } {
  const box = element.getBoundingClientRect();
  return { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
}

/** Listens for clicks; the handler gets the event after its default action is cancelled and propagation stopped. */
export function swallowClicks(element: Element, onClick: (event: Event) => void): void {
  element.addEventListener('click', (event) => {
    onClick(event);
    event.preventDefault();
    event.stopPropagation();
  });
}

export type EventClass = keyof typeof eventDefaults;

/**
 * Builds an event of a class with its default flags and nothing else (no view, coordinates, buttons
 * or touch lists: those keep the engine's defaults), without dispatching it. Throws where the engine cannot build that class.
 */
export function buildEvent(eventClass: EventClass, type: string): Event {
  const flags = eventDefaults[eventClass];
  if (eventClass === 'mouse') return new MouseEvent(type, flags);
  if (eventClass === 'touch') return new TouchEvent(type, flags);
  return new Event(type, flags);
}
