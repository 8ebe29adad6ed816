// What the viewer sees at the end of a run: a video whose box covers the viewport, with nothing
// drawn over it but the adapter's own mask. The page side only reads (computed styles, boxes and
// the elements under a grid of points); judging what counts as drawn is plain logic over what it
// read, so that it can be tested without a page.

/** Where the grid's points lie, as fractions of the viewport: the centre, a quarter in from each edge and corner. */
export const samplePoints = [
  { at: 'centre', x: 0.5, y: 0.5 },
  { at: 'top', x: 0.5, y: 0.25 },
  { at: 'bottom', x: 0.5, y: 0.75 },
  { at: 'left', x: 0.25, y: 0.5 },
  { at: 'right', x: 0.75, y: 0.5 },
  { at: 'top left', x: 0.25, y: 0.25 },
  { at: 'top right', x: 0.75, y: 0.25 },
  { at: 'bottom left', x: 0.25, y: 0.75 },
  { at: 'bottom right', x: 0.75, y: 0.75 },
] as const;

export type SamplePoint = { at: string; x: number; y: number };

interface Side {
  width: string;
  style: string;
  color: string;
}

interface Pseudo {
  which: string;
  content: string;
  color: string;
  backgroundColor: string;
  backgroundImage: string;
}

/** An element above the video as the page computes it; raw computed values. */
export interface ElementLook {
  /** As the adapters' lines name elements: id, else class, else tag. */
  name: string;
  tag: string;
  mask: boolean;
  backgroundColor: string;
  backgroundImage: string;
  borders: Side[];
  /** Its own text (not its children's), trimmed and shortened. */
  text: string;
  color: string;
  visibility: string;
  /** Its opacity times every ancestor's. */
  opacity: number;
  pseudo: Pseudo[];
}

export interface VisibleFacts {
  viewport: { width: number; height: number };
  video: {
    name: string;
    box: { x: number; y: number; width: number; height: number };
    display: string;
    visibility: string;
    opacity: number;
    /** Where the video was not among the elements under the point (clipped or out of its box). */
    missingAt: string[];
  } | null;
  /** Per point, the elements drawn above the video, topmost first, as indexes into `elements`. */
  points: Array<{ at: string; above: number[] }>;
  elements: ElementLook[];
  /** False when the engine could not make every element hit-testable for the read. */
  allHitTested: boolean;
}

// The page-side read, in its steps. Each runs in the page (bundled with it for an old engine, or
// called on the simulator's frame), so each takes the page's window rather than the tools' globals.

/** As the adapters' lines name elements: id, else class, else tag. */
function nameOf(element: Element): string {
  if (element.id) return '#' + element.id;
  const cls = (element.getAttribute('class') || '').trim();
  if (cls) return '.' + cls.split(/\s+/).join('.');
  return element.tagName.toLowerCase();
}

/** Its opacity times every ancestor's. */
function opacityOf(win: Window, element: Element): number {
  let opacity = 1;
  for (let node: Element | null = element; node; node = node.parentElement) {
    opacity *= parseFloat(win.getComputedStyle(node).opacity) || 0;
  }
  return opacity;
}

function matchesMask(element: Element, mask: string | null): boolean {
  if (!mask) return false;
  try {
    return element.matches(mask);
  } catch (error) {
    return false;
  }
}

/** Its own text (not its children's), trimmed and shortened. */
function ownText(element: Element): string {
  let text = '';
  for (let node = element.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === 3) text += node.textContent || '';
  }
  text = text.replace(/\s+/g, ' ').trim();
  return text.length > 40 ? text.slice(0, 39) + '…' : text;
}

function lookOf(win: Window, element: Element, mask: string | null): ElementLook {
  const style = win.getComputedStyle(element);
  const sides = ['Top', 'Right', 'Bottom', 'Left'];
  const get = (s: CSSStyleDeclaration, property: string) => s.getPropertyValue(property);
  return {
    name: nameOf(element),
    tag: element.tagName.toLowerCase(),
    mask: matchesMask(element, mask),
    backgroundColor: style.backgroundColor,
    backgroundImage: style.backgroundImage,
    borders: sides.map((side) => {
      const key = side.toLowerCase();
      return {
        width: get(style, 'border-' + key + '-width'),
        style: get(style, 'border-' + key + '-style'),
        color: get(style, 'border-' + key + '-color'),
      };
    }),
    text: ownText(element),
    color: style.color,
    visibility: style.visibility,
    opacity: opacityOf(win, element),
    pseudo: ['::before', '::after'].map((which) => {
      const p = win.getComputedStyle(element, which);
      return {
        which,
        content: p.content,
        color: p.color,
        backgroundColor: p.backgroundColor,
        backgroundImage: p.backgroundImage,
      };
    }),
  };
}

/** The largest playing video, else the page's first. */
function mainVideo(doc: Document): HTMLVideoElement | undefined {
  const videos = Array.prototype.slice.call(doc.querySelectorAll('video')) as HTMLVideoElement[];
  const area = (v: HTMLVideoElement) => {
    const box = v.getBoundingClientRect();
    return box.width * box.height;
  };
  const playing = videos.filter((v) => !v.paused && !v.ended).sort((a, b) => area(b) - area(a));
  return playing[0] || videos[0];
}

/**
 * Makes every element hit-testable through an adopted stylesheet, which the page's own mutation
 * watchers do not see; gives the function that takes it away again, or null where the engine
 * cannot adopt one.
 */
function hitTestEverything(win: Window): (() => void) | null {
  const doc = win.document as Document & { adoptedStyleSheets?: CSSStyleSheet[] };
  const SheetClass = (win as unknown as { CSSStyleSheet: typeof CSSStyleSheet }).CSSStyleSheet;
  try {
    if (!doc.adoptedStyleSheets || !SheetClass || !('replaceSync' in SheetClass.prototype)) return null;
    const sheet = new SheetClass();
    sheet.replaceSync('*, *::before, *::after { pointer-events: auto !important; }');
    const adopted = doc.adoptedStyleSheets;
    doc.adoptedStyleSheets = adopted.concat([sheet]);
    return () => {
      doc.adoptedStyleSheets = adopted;
    };
  } catch (error) {
    return null;
  }
}

/** At each point, the elements drawn above the video, each element looked at once. */
function readPoints(
  win: Window,
  video: HTMLVideoElement,
  options: { mask: string | null; points: readonly SamplePoint[] },
  facts: VisibleFacts,
): string[] {
  const indexes: Element[] = [];
  const missingAt: string[] = [];
  const { width, height } = facts.viewport;
  for (const point of options.points) {
    const under = win.document.elementsFromPoint(point.x * width, point.y * height);
    const at = under.indexOf(video);
    if (at < 0) missingAt.push(point.at);
    const above: number[] = [];
    for (const element of at < 0 ? [] : under.slice(0, at)) {
      let index = indexes.indexOf(element);
      if (index < 0) {
        index = indexes.push(element) - 1;
        facts.elements.push(lookOf(win, element, options.mask));
      }
      above.push(index);
    }
    facts.points.push({ at: point.at, above });
  }
  return missingAt;
}

function videoFacts(win: Window, video: HTMLVideoElement, missingAt: string[]): VisibleFacts['video'] {
  const box = video.getBoundingClientRect();
  const style = win.getComputedStyle(video);
  return {
    name: nameOf(video),
    box: { x: box.left, y: box.top, width: box.width, height: box.height },
    display: style.display,
    visibility: style.visibility,
    opacity: opacityOf(win, video),
    missingAt,
  };
}

/**
 * Runs in the page, self-contained, without user activation. Elements that let pointer events
 * through are drawn all the same, so for the moment of the read every element is made
 * hit-testable.
 */
export function readVisibleFacts(
  win: Window,
  options: { mask: string | null; points: readonly SamplePoint[] },
) {
  const facts: VisibleFacts = {
    viewport: { width: win.innerWidth, height: win.innerHeight },
    video: null,
    points: [],
    elements: [],
    allHitTested: false,
  };
  const video = mainVideo(win.document);
  if (!video) return facts;
  const restore = hitTestEverything(win);
  facts.allHitTested = restore !== null;
  try {
    const missingAt = readPoints(win, video, options, facts);
    facts.video = videoFacts(win, video, missingAt);
  } finally {
    restore?.();
  }
  return facts;
}

/** One element drawn over the video: what makes it visible, and at which points. */
export interface Breach {
  element: string;
  why: string;
  at: string[];
}

export interface VisibleVerdict {
  ok: boolean;
  /** The video's box covers the whole viewport. */
  covers: boolean;
  over: Breach[];
  /** Each breach, and whatever is wrong with the video itself, as a sentence. */
  reasons: string[];
}

/** The alpha of a computed colour; a form this cannot read counts as opaque. */
export function alphaOf(color: string): number {
  const value = color.trim().toLowerCase();
  if (value === 'transparent' || value === '') return 0;
  const functional = /^(?:rgba?|hsla?)\((.*)\)$/.exec(value);
  if (!functional) return 1;
  const parts = functional[1].split(/\s*[,/]\s*|\s+/).filter(Boolean);
  if (parts.length < 4) return 1;
  const alpha = parts[3];
  return alpha.endsWith('%') ? parseFloat(alpha) / 100 : parseFloat(alpha);
}

const shorten = (text: string, max = 60) => (text.length > max ? `${text.slice(0, max - 1)}…` : text);

/** A background image as a reason names it: an address by its file, anything else shortened. */
function imageText(image: string): string {
  const address = /^url\("?(.*?)"?\)$/.exec(image);
  if (!address) return shorten(image);
  const path = address[1].split(/[?#]/)[0];
  return `url(${path.split('/').filter(Boolean).pop() ?? path})`;
}

/** What makes an element visible: its background, border, text or image; nothing when it is fully transparent. */
export function whyVisible(look: ElementLook): string[] {
  if (look.opacity <= 0 || look.visibility !== 'visible') return [];
  const why: string[] = [];
  if (alphaOf(look.backgroundColor) > 0) why.push(`background ${look.backgroundColor}`);
  if (look.backgroundImage && look.backgroundImage !== 'none')
    why.push(`background image ${imageText(look.backgroundImage)}`);
  const side = look.borders.find(
    (b) => parseFloat(b.width) > 0 && b.style !== 'none' && b.style !== 'hidden' && alphaOf(b.color) > 0,
  );
  if (side) why.push(`border ${side.width} ${side.style} ${side.color}`);
  if (look.text && alphaOf(look.color) > 0) why.push(`text "${look.text}"`);
  if (REPLACED.includes(look.tag)) why.push(`image (${look.tag})`);
  for (const p of look.pseudo) {
    if (p.content === 'none' || p.content === 'normal' || p.content === '') continue;
    const text = p.content.replace(/^["']|["']$/g, '');
    if (text && alphaOf(p.color) > 0) why.push(`${p.which} text "${shorten(text, 20)}"`);
    if (alphaOf(p.backgroundColor) > 0) why.push(`${p.which} background ${p.backgroundColor}`);
    if (p.backgroundImage && p.backgroundImage !== 'none') why.push(`${p.which} background image`);
  }
  if (why.length && look.opacity < 1) why.push(`opacity ${Math.round(look.opacity * 100) / 100}`);
  return why;
}

/**
 * Elements that draw an image of their own. Not a canvas: it is transparent until its script paints
 * on it (players keep empty ones over the video for subtitles), and reading its pixels could change it.
 */
const REPLACED = ['img', 'svg', 'iframe', 'video', 'object', 'embed', 'image'];

/** "the centre", "the top left and the top", "the centre and 8 other points". */
export function places(at: readonly string[]): string {
  if (at.includes('centre') && at.length > 2) return `the centre and ${at.length - 1} other points`;
  const named = at.map((point) => `the ${point}`);
  return named.length < 2
    ? named.join('')
    : `${named.slice(0, -1).join(', ')} and ${named[named.length - 1]}`;
}

const px = (n: number) => Math.round(n);

export function judgeVisible(facts: VisibleFacts): VisibleVerdict {
  const { video, viewport } = facts;
  if (!video) return { ok: false, covers: false, over: [], reasons: ['the page has no video element'] };
  const reasons: string[] = [];
  const { box } = video;
  const covers =
    box.x <= 0.5 &&
    box.y <= 0.5 &&
    box.x + box.width >= viewport.width - 0.5 &&
    box.y + box.height >= viewport.height - 0.5;
  if (video.display === 'none') reasons.push(`the video ${video.name} is hidden (display none)`);
  else if (video.visibility !== 'visible')
    reasons.push(`the video ${video.name} is hidden (visibility ${video.visibility})`);
  else if (box.width < 1 || box.height < 1)
    reasons.push(`the video ${video.name} has no size on screen (${px(box.width)}x${px(box.height)})`);
  else if (video.opacity <= 0) reasons.push(`the video ${video.name} is transparent (opacity 0)`);
  else if (video.opacity < 1)
    reasons.push(`the video ${video.name} is dimmed (opacity ${Math.round(video.opacity * 100) / 100})`);
  if (!covers)
    reasons.push(
      `the video's box (${px(box.width)}x${px(box.height)} at ${px(box.x)},${px(box.y)}) does not cover ` +
        `the viewport (${viewport.width}x${viewport.height})`,
    );
  else if (video.missingAt.length && reasons.length === 0)
    reasons.push(`the video is not drawn at ${places(video.missingAt)} (clipped by an element around it)`);

  const over: Breach[] = [];
  facts.elements.forEach((look, index) => {
    if (look.mask) return;
    const why = whyVisible(look);
    if (!why.length) return;
    const at = facts.points.filter((point) => point.above.includes(index)).map((point) => point.at);
    over.push({ element: look.name, why: why.join(', '), at });
  });
  for (const breach of over)
    reasons.push(`${breach.element} (${breach.why}) is drawn over the video at ${places(breach.at)}`);
  return { ok: reasons.length === 0, covers, over, reasons };
}

/** The verdict as lines of text, for the CLI and the simulator. */
export function visibleText(verdict: VisibleVerdict): string[] {
  if (verdict.ok) return ['viewer sees: the video over the whole screen, nothing drawn over it'];
  return ['viewer sees: not a bare full-screen video', ...verdict.reasons.map((reason) => `  ${reason}`)];
}
