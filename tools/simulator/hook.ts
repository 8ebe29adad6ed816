/** Demo pages are served under this path with the simulator's hook at the top of their document. */
export const PAGES_PATH = '/sim/pages/';

/**
 * The first thing a demo page runs: it hands its window to the simulator around it, which registers
 * the bridge and starts recording the console before any of the page's own scripts, then removes
 * itself so that the page looks as the broadcaster serves it.
 */
const HOOK =
  '<script>try{parent.__dozuzSimulator.attach(window)}catch(e){}document.currentScript.remove()</script>';

/** Puts the hook first in the head (after the doctype, so that the page keeps its rendering mode). */
export function withHook(html: string): string {
  const head = /<head\b[^>]*>/i.exec(html) ?? /<html\b[^>]*>/i.exec(html) ?? /<!doctype[^>]*>/i.exec(html);
  if (!head) return HOOK + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + HOOK + html.slice(at);
}
