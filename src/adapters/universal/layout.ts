// Body and container pinned to the viewport on black; everything else at the body's top level goes.
import type { Runtime } from '../../runtime/runtime';
import { blackPage, pinnedBox } from '../../page/fullScreen';
import { firstMatch } from '../../page/query';
import { replaceInlineStyle, setInlineStyles, type Declarations } from '../../page/styles';
import { clearBodyAround, ownOrScript } from '../../steps/bodyCleanUp';
import { RESERVED_ID_TEXT } from './family';
import type { ContainerLayout, Detected } from './players/profile';

export const innerPlayerStyle: Declarations = {
  width: '100%',
  height: '100%',
  'max-width': '100%',
  margin: '0',
};

export const noContainerLayout: ContainerLayout = { sets: {} };

function styleContainer(container: HTMLElement, layout: ContainerLayout): void {
  replaceInlineStyle(container, pinnedBox);
  setInlineStyles(container, layout.sets);
  // querySelector on the container looks at its descendants only, never the container itself.
  const inner = layout.inner ? firstMatch(layout.inner, container) : null;
  if (inner) replaceInlineStyle(inner as HTMLElement, innerPlayerStyle);
}

/** Spared by the clean-up: the family's own elements (an earlier run's mask), scripts and styles. */
const kept = ownOrScript(RESERVED_ID_TEXT);

export function setupUniversalLayout(rt: Runtime, containerEl: Element, detected: Detected): void {
  rt.log('Setting up fullscreen layout for', detected.kind);
  rt.safeOperation(() => replaceInlineStyle(document.body, blackPage), 'body styling');
  rt.safeOperation(
    () => styleContainer(containerEl as HTMLElement, detected.player.layout),
    'container styling',
  );
  rt.safeOperation(() => clearBodyAround(rt, containerEl, kept), 'DOM cleanup');
}
