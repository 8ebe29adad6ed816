// A plain video element: every variant's last profile, and what a page of no known kind gets.
import type { Runtime } from '../../../runtime/runtime';
import { aroundFirstVideo } from '../detection';
import { noContainerLayout } from '../layout';
import { definePlayer } from '.';

export async function initializeGenericPlayer(rt: Runtime): Promise<boolean> {
  rt.log('Initializing generic player...');
  if (!document.querySelector('video')) return false;
  rt.log('Generic video element found');
  return true;
}

export const generic = definePlayer({
  kind: 'generic',
  triggers: ['video', '.video-container', '.player-container'],
  detection: { markers: ['video'], line: 'Detected generic video player' },
  containers: [aroundFirstVideo('.video-container, .player-container, div')],
  stylesheet: [],
  layout: noContainerLayout,
  initialize: initializeGenericPlayer,
  overlays: [],
});
