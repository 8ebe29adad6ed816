// The lean forms of the template's steps that hbtv brought in and kankan and sbasa run as they are:
// the short hide list, the first video whatever the kind, a size line every second,
// and handlers for the four playback events.
import type { ByKind } from './family';
import { adtvLayout, noContainerLayout, xgplayerLayout, type ContainerLayout } from './layout';
import {
  adtvOverlays,
  mediaEventLines,
  xgplayerOverlays,
  type EventHandlerForm,
  type ResolutionForm,
  type VideoSetupForm,
} from './video';

/** The hide list without the breadcrumb and footer selectors. */
export const shortNavigationHideList = ['nav', 'header', '.navbar', '.header', '.nav'] as const;

/** The page's first video, whatever the kind, found without naming its source and left where it is. */
export const firstVideoSetup: VideoSetupForm = {
  lookup: { kinds: {}, otherwise: ['video'] },
  namesSource: false,
  placement: { kinds: {}, otherwise: {} },
};

/** Writes a dimension line at every reading, zeros included. */
export const everyReadingReport: ResolutionForm = { everyReading: true };

const playbackEvents = ['play', 'pause', 'ended', 'error'];

export const playbackEventLines = mediaEventLines.filter((row) => playbackEvents.includes(row.event));

export const playbackEventHandlers: EventHandlerForm = {
  events: playbackEventLines,
  overlays: { kinds: { adtv: adtvOverlays, xgplayer: xgplayerOverlays }, otherwise: [] },
};

/** Only xgplayer and ADTV containers get single properties; no inner element is restyled. */
export const plainContainerLayouts: ByKind<ContainerLayout> = {
  kinds: { xgplayer: xgplayerLayout, adtv: adtvLayout },
  otherwise: noContainerLayout,
};
