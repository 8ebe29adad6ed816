// What the page holds when a run stopped: how many elements each selector of the awaited list
// matches now, the state of the video, and the videos there are (the candidates for a new selector).

export interface MediaFacts {
  name: string;
  readyState: number;
  networkState: number;
  paused: boolean;
  ended: boolean;
  currentTime: number;
  width: number;
  height: number;
  source: string;
  error: { code: number; message: string } | null;
}

export interface Ancestor {
  tag: string;
  id: string;
  classes: string[];
}

export interface Candidate {
  video: Ancestor;
  source: string;
  /** The nearest first, up to the body. */
  ancestors: Ancestor[];
}

export interface StopFacts {
  /** Per selector, the elements matching it now; null when the engine rejects the selector. */
  matches: Array<number | null>;
  /** The first video the given lookup finds (else the page's first video); null when there is none. */
  media: MediaFacts | null;
  candidates: Candidate[];
}

export const MAX_CANDIDATES = 8;
export const MAX_ANCESTORS = 4;

/** Runs in the page, self-contained, without user activation; reads only. */
export function readStopFacts(
  win: Window,
  options: { selectors: readonly string[]; video: readonly string[] },
) {
  const doc = win.document;
  const count = (selector: string): number | null => {
    try {
      return doc.querySelectorAll(selector).length;
    } catch (error) {
      return null;
    }
  };
  const first = (selector: string): Element | null => {
    try {
      return doc.querySelector(selector);
    } catch (error) {
      return null;
    }
  };
  const describe = (element: Element): Ancestor => ({
    tag: element.tagName.toLowerCase(),
    id: element.id,
    classes: (element.getAttribute('class') || '').split(/\s+/).filter(Boolean),
  });
  const sourceOf = (video: HTMLVideoElement) => {
    const source = video.currentSrc || video.src || '';
    return source.length > 120 ? source.slice(0, 119) + '…' : source;
  };

  let video: HTMLVideoElement | null = null;
  for (const selector of options.video.concat(['video'])) {
    const found = first(selector);
    if (found && found.tagName.toLowerCase() === 'video') {
      video = found as HTMLVideoElement;
      break;
    }
  }
  const facts: StopFacts = {
    matches: options.selectors.map(count),
    media: null,
    candidates: [],
  };
  if (video) {
    const described = describe(video);
    facts.media = {
      name: described.id
        ? '#' + described.id
        : described.classes.length
          ? '.' + described.classes.join('.')
          : 'video',
      readyState: video.readyState,
      networkState: video.networkState,
      paused: video.paused,
      ended: video.ended,
      currentTime: Math.round(video.currentTime * 100) / 100,
      width: video.videoWidth,
      height: video.videoHeight,
      source: sourceOf(video),
      error: video.error ? { code: video.error.code, message: video.error.message || '' } : null,
    };
  }
  const videos = Array.prototype.slice.call(
    doc.querySelectorAll('video'),
    0,
    MAX_CANDIDATES,
  ) as HTMLVideoElement[];
  for (const each of videos) {
    const ancestors: Ancestor[] = [];
    for (let node = each.parentElement; node && node !== doc.body && ancestors.length < MAX_ANCESTORS;) {
      ancestors.push(describe(node));
      node = node.parentElement;
    }
    facts.candidates.push({ video: describe(each), source: sourceOf(each), ancestors });
  }
  return facts;
}
