// Body and container pinned to the viewport on black; everything else at the body's top level goes.
import type { Runtime } from '../../runtime/runtime';
import { blackPage, pinnedBox } from '../../page/fullScreen';
import { firstMatch } from '../../page/query';
import { replaceInlineStyle, setInlineStyles, type Declarations } from '../../page/styles';
import { clearBodyAround, ownOrScript } from '../../steps/bodyCleanUp';
import { RESERVED_ID_TEXT } from './family';
import type { ContainerLayout, Detected } from './players/profile';
import { noFixedContainingBlock } from './stylesheet';

export const innerPlayerStyle: Declarations = {
  width: '100%',
  height: '100%',
  'max-width': '100%',
  margin: '0',
};

export const noContainerLayout: ContainerLayout = { sets: {} };

/** The video over the whole screen, seen where everything around it is hidden. */
export const pinnedVideo: Declarations = {
  position: 'fixed',
  top: '0',
  left: '0',
  visibility: 'visible',
};

/**
 * Hides what the container holds besides its video and pins the video over the screen: hidden,
 * the rest still takes its room, so the video leaves the flow; the elements between them must not
 * become the box it is pinned in.
 */
function showVideoAlone(container: HTMLElement): void {
  const video = container.querySelector('video');
  // The body as container keeps its own end: its children, the video among them, are removed.
  if (!video || container === document.body) return;
  setInlineStyles(container, { visibility: 'hidden', ...noFixedContainingBlock });
  for (let el = video.parentElement; el && el !== container; el = el.parentElement)
    setInlineStyles(el, noFixedContainingBlock);
  setInlineStyles(video, pinnedVideo);
}

function styleContainer(container: HTMLElement, layout: ContainerLayout): void {
  replaceInlineStyle(container, pinnedBox);
  setInlineStyles(container, layout.sets);
  // querySelector on the container looks at its descendants only, never the container itself.
  const inner = layout.inner ? firstMatch(layout.inner, container) : null;
  if (inner) replaceInlineStyle(inner as HTMLElement, innerPlayerStyle);
  if (layout.videoAlone) showVideoAlone(container);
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
