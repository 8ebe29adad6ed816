// What every universal adapter shares: its prefix, its reserved ids, and tables keyed by player kind.
import type { PlayerKind } from './players';

export const PREFIX = '[Universal-DozuzUzurar]';

export const STYLES_ID = 'universal-video-inject-styles';
export const MASK_ID = 'universal-video-inject-mask';
/** Body children whose id holds this text are the family's own and survive a later run's clean-up. */
export const RESERVED_ID_TEXT = 'universal-video-inject';

/** A step's table: one entry per kind it distinguishes, and what every other kind gets. */
export interface ByKind<T> {
  readonly kinds: Readonly<Partial<Record<PlayerKind, T>>>;
  readonly otherwise: T;
}

export function forKind<T>(table: ByKind<T>, kind: PlayerKind): T {
  return Object.prototype.hasOwnProperty.call(table.kinds, kind) ? (table.kinds[kind] as T) : table.otherwise;
}

/** The first element of the body matching the selector: a container is never in the head. */
export function firstInBody(selector: string): Element | null {
  return document.body.querySelector(selector);
}
