// The declarations every family puts a page on black with, pins the player over it with and lays its
// mask over the player with: one home for how a page is blacked out. Each family applies them to its
// own ids and elements.
import type { Declarations } from './styles';

/** The page at the viewport's size on black, with nothing to scroll. */
export const blackPage: Declarations = {
  width: '100vw',
  height: '100vh',
  margin: '0',
  padding: '0',
  background: '#000',
  overflow: 'hidden',
};

/** The same with a minimum width the page set undone (in this place: a page's cssText keeps the order). */
export const blackPageAnyWidth: Declarations = {
  width: '100vw',
  height: '100vh',
  margin: '0',
  padding: '0',
  'min-width': '0',
  background: '#000',
  overflow: 'hidden',
};

/** The player's box pinned over the whole viewport, just under the mask. */
export const pinnedBox: Declarations = {
  width: '100%',
  height: '100%',
  position: 'fixed',
  top: '0',
  left: '0',
  'z-index': '999',
};

/** A transparent layer over the container that takes every click, above the container's 999. */
export const maskStyle: Declarations = {
  width: '100%',
  height: '100%',
  position: 'absolute',
  top: '0',
  left: '0',
  'z-index': '1000',
  background: 'transparent',
  'pointer-events': 'auto',
};
