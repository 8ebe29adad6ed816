// What every universal adapter shares: its prefix and its reserved ids.

export const PREFIX = '[Universal-DozuzUzurar]';

export const STYLES_ID = 'universal-video-inject-styles';
export const MASK_ID = 'universal-video-inject-mask';
/** Body children whose id holds this text are the family's own and survive a later run's clean-up. */
export const RESERVED_ID_TEXT = 'universal-video-inject';

/** The first element of the body matching the selector: a container is never in the head. */
export function firstInBody(selector: string): Element | null {
  return document.body.querySelector(selector);
}
