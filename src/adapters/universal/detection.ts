// Which player system a page uses, when it is there, and which element holds it.
import type { Runtime } from '../../runtime/runtime';
import { classOrTag } from '../../page/names';
import { query } from '../../page/query';
import { waitForAddedElement } from '../../page/watch';
import { searchContainer, type ContainerSearchStep } from '../../steps/containerSearch';
import { waitForPlayerElement, type PlayerWaitStep } from '../../steps/playerWait';
import { firstInBody } from './family';
import type { PlayerKind } from './players/kind';
import type { ContainerLookup, Detected } from './players/profile';

export interface DetectionRow {
  kind: PlayerKind;
  /** Any element matching any of these, anywhere in the page, makes the page this kind. */
  markers: readonly string[];
  line: string;
}

/** What ends the wait for the player, and the rows that then decide the kind (first present row wins). */
export interface PlayerDetection {
  triggers: readonly string[];
  rows: readonly DetectionRow[];
}

export interface PlayerMatch {
  element: Element;
  type: PlayerKind;
}

/** The wait for the player: one scan, then a watch of added elements up to its time limit. */
export const playerWait = {
  lines: {
    waiting: 'Waiting for video player to load...',
    watching: 'MutationObserver active for video player...',
  },
  found: {
    inPage: 'Player element found:',
    added: 'Player detected dynamically:',
    inside: 'Player found in descendants:',
  },
  errors: { timeout: 'Timeout waiting for video player after' },
  timeoutMs: 30_000,
} satisfies PlayerWaitStep;

export function detectPlayerType(rt: Runtime, rows: readonly DetectionRow[]): PlayerKind {
  for (const row of rows) {
    if (!row.markers.some((marker) => query(marker))) continue;
    rt.log(row.line);
    return row.kind;
  }
  return 'unknown';
}

/** One scan of the page, then a watch of added elements; the kind is decided at the moment of the match. */
export function waitForPlayer(
  rt: Runtime,
  detection: PlayerDetection,
  timeout?: number,
): Promise<PlayerMatch> {
  const matched = (element: Element): PlayerMatch => ({
    element,
    type: detectPlayerType(rt, detection.rows),
  });
  return waitForPlayerElement(
    rt,
    playerWait,
    detection.triggers,
    matched,
    waitForAddedElement,
    undefined,
    timeout,
  );
}

/** The first video's nearest element matching the list (the video itself included), else its parent. */
export function aroundFirstVideo(selectorList: string): () => Element | null {
  return () => {
    const video = firstInBody('video');
    if (!video) return null;
    return video.closest(selectorList) ?? video.parentElement;
  };
}

/** The container search: the kind's lookups tried in order, again every 200 ms up to its limit. */
export const containerSearch = {
  lines: { looking: 'Looking for video container...', searching: 'Still searching...' },
  errors: { notFound: 'Video container element not found after maximum attempts' },
  limit: 50,
  intervalMs: 200,
  progressEvery: 10,
} satisfies ContainerSearchStep;

function lookUp(lookups: readonly ContainerLookup[]): Element | null {
  for (const lookup of lookups) {
    const found = typeof lookup === 'string' ? firstInBody(lookup) : lookup();
    if (found) return found;
  }
  return null;
}

export function findVideoContainer(rt: Runtime, detected: Detected, maxAttempts?: number): Promise<Element> {
  const lookups = detected.player.containers;
  return searchContainer(
    rt,
    containerSearch,
    () => lookUp(lookups),
    (container) => rt.log('Container found:', classOrTag(container)),
    maxAttempts,
  );
}
