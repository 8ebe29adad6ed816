// A universal adapter's steps as the tools follow its runs, built from its definition and from the
// constants its steps run on: the inspector's stopped step, the selectors a run's end counts and the
// reliability bounds all read this. Only the registry imports it, so no script carries it.
import { PLAYBACK_TIMEOUT_MS } from '../../page/media';
import {
  hiddenBy,
  MASK_CLICK,
  styledBy,
  type PageTables,
  type StepContext,
  type StepDescription,
  type StepsDescription,
} from '../../runtime/steps';
import { containerSearchRow } from '../../steps/containerSearch';
import { playerWaitRow } from '../../steps/playerWait';
import { sizePollRow } from '../../steps/sizePoll';
import { videoSetupRow } from '../../steps/videoSetup';
import { containerSearch, playerWait } from './detection';
import { MASK_ID } from './family';
import { VIDEO_LOOK_INTERVAL_MS } from './initializers';
import type { PlayerKind } from './players/kind';
import type { OverlayTarget, PlayerProfile } from './players/profile';
import {
  KIND_LINE,
  playerFor,
  SETTLE_AFTER_INIT_MS,
  SETTLE_BEFORE_VIDEO_MS,
  type UniversalDefinition,
} from './sequence';
import { sizePoll, videoLookupFor, videoSetup } from './video';

/** Kinds whose video counts once their button was pressed: a run stopped there waits on the buttons too. */
const waitsOnButtons: readonly PlayerKind[] = ['adtv'];

/** A kind's start: its presses and their pauses, then the looks for its video and its play request. */
function initializerRow({ kind, start }: PlayerProfile): StepDescription {
  const { video } = start;
  const pressed = ([] as string[]).concat(...start.presses.map((press) => press.buttons));
  const lookups = [...(waitsOnButtons.includes(kind) ? pressed : []), ...video.lookup];
  const presses = start.presses.reduce((ms, press) => ms + press.pauseMs + (press.lateWithinMs ?? 0), 0);
  return {
    step: `${kind} initializer's video wait`,
    kind,
    lines: video.waiting ? [start.begin, video.waiting] : [start.begin],
    waitingFor: () => lookups,
    media: true,
    longestMs:
      presses +
      (video.waiting ? video.limit * VIDEO_LOOK_INTERVAL_MS : 0) +
      (start.play ? PLAYBACK_TIMEOUT_MS : 0),
    presses: start.presses.length
      ? { by: `the ${kind} initializer`, lines: start.presses.map((press) => press.line), buttons: pressed }
      : undefined,
  };
}

const flat = <T>(lists: ReadonlyArray<readonly T[]>): T[] => ([] as T[]).concat(...lists);
const overlaySelectors = (targets: readonly OverlayTarget[]) =>
  flat(targets.map((target) => ('first' in target ? target.first : target.every).split(/,\s*/)));

/** What the profiles name beyond the waits: their marks and boxes, the controls pressed, what is hidden. */
function pageTables(def: UniversalDefinition): PageTables {
  const { players } = def;
  return {
    markers: flat(players.map((p) => [...p.detection.markers, ...styledBy(p.stylesheet)])),
    controls: flat(players.map((p) => flat(p.start.presses.map((press) => press.buttons)))),
    hides: [
      ...hiddenBy(def.stylesheet),
      ...flat(
        players.map((p) => [
          ...hiddenBy(p.stylesheet),
          ...overlaySelectors([...(p.start.hides ?? []), ...p.overlays]),
        ]),
      ),
    ],
  };
}

export function describeUniversal(def: UniversalDefinition): StepsDescription {
  const detected = (context: StepContext) => playerFor(def, (context.kind ?? 'unknown') as PlayerKind);
  const video = (context: StepContext) => videoLookupFor(detected(context), def.video);
  return {
    rows: [
      playerWaitRow(playerWait, def.detection.triggers),
      ...def.players.map(initializerRow),
      containerSearchRow(containerSearch, (context) => detected(context).player.containers),
      // A second look after the pause, and a play request that is never answered.
      videoSetupRow(videoSetup, video, { requests: 1 }),
      sizePollRow(sizePoll),
    ],
    kindLine: KIND_LINE,
    mask: `#${MASK_ID}`,
    video,
    kinds: def.players.map((player) => player.kind),
    pausesMs: { 'after initialization': SETTLE_AFTER_INIT_MS, 'before the video': SETTLE_BEFORE_VIDEO_MS },
    // The media events it logs stay logged; nothing it starts outlives the run.
    keeps: [MASK_CLICK, { on: 'video', types: def.events.map((row) => row.event) }],
    page: pageTables(def),
  };
}
