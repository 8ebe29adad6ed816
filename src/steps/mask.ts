// The mask: a transparent layer on top of the page that takes every tap, so that the page's own
// controls under it never see one. Each family gives its lines and the name of the guarded
// operation, its id, and what a tap does beyond the family's line for it.
import type { Runtime } from '../runtime/runtime';
import { swallowClicks } from '../page/events';
import { maskStyle } from '../page/fullScreen';
import { replaceInlineStyle } from '../page/styles';

/** A family's mask constant. */
export interface MaskStep {
  lines: {
    /** Written before the mask is made. */
    creating: string;
    /** Written for every tap on the mask (or on what the page put inside it). */
    clicked: string;
  };
  /** The guarded operation's name in its error line ("Error during mask creation:"). */
  operation: string;
}

/** What a tap does after its line: the event, and the mask it landed on. */
export type MaskTap = (event: Event, mask: HTMLElement) => void;

/**
 * Makes the mask in one guarded operation: a division with the id, styled by `dress`, that swallows
 * every click, added at the body's end. Null when the operation failed.
 */
export function placeMask(
  rt: Runtime,
  step: MaskStep,
  id: string,
  dress: (mask: HTMLElement) => void,
  onTap?: MaskTap,
): HTMLElement | null {
  return rt.safeOperation(() => {
    const mask = document.createElement('div');
    mask.id = id;
    dress(mask);
    swallowClicks(mask, (event) => {
      rt.log(step.lines.clicked);
      if (onTap) onTap(event, mask);
    });
    document.body.appendChild(mask);
    return mask;
  }, step.operation);
}

/** The step's line, then the mask in the families' common style: over the container, transparent. */
export function createMask(rt: Runtime, step: MaskStep, id: string, onTap?: MaskTap): HTMLElement | null {
  rt.log(step.lines.creating);
  return placeMask(rt, step, id, (mask) => replaceInlineStyle(mask, maskStyle), onTap);
}
