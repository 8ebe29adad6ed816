import { vi } from 'vitest';

/**
 * Under vitest's jsdom environment the global `window` is not jsdom's own window object, so jsdom
 * refuses it as a mouse event's `view`. Drop the view there; real engines keep it.
 */
export function acceptMouseEventViews(): void {
  const Real = MouseEvent;
  vi.stubGlobal(
    'MouseEvent',
    class MouseEvent extends Real {
      constructor(type: string, init: MouseEventInit = {}) {
        const { view: _view, ...rest } = init;
        super(type, rest);
      }
    },
  );
}
