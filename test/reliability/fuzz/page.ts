// Random pages for the fuzz runs: trees of elements drawn from the selectors an adapter looks for,
// mixed with noise, plus the videos' fake media behaviour. Everything is plain data first, so a
// failing case can be printed (as markup) and shrunk, and only then built into the document.
import fc from 'fast-check';
import { fakeVideo, type PlayBehaviour } from '../../unit/helpers/media';

export interface MediaSpec {
  paused: boolean;
  play: PlayBehaviour;
  /** Intrinsic size at insertion; 0 means not known yet (one dimension 0 is a partial size). */
  width: number;
  height: number;
  /** Whether the element carries a source address (players count only such videos as ready). */
  source: boolean;
  /** How much media data the element reports (0 nothing, 2 the current frame, 4 enough to play through). */
  readyState: number;
}

export interface NodeSpec {
  /** A selector the adapter knows, built into a matching element, or null for noise. */
  selector: string | null;
  noiseTag: string;
  noiseClass: string;
  /** A page click handler that throws (the page's own fault, not the adapter's). */
  throwsOnClick: boolean;
  media: MediaSpec;
  children: NodeSpec[];
}

const NOISE_TAGS = ['div', 'div', 'div', 'span', 'section', 'p', 'button', 'a', 'video', 'ul', 'style'];
const NOISE_CLASSES = [
  '',
  'header',
  'nav',
  'footer',
  'menu',
  'list',
  'ad',
  'banner',
  'wrap',
  'player-x',
  'x',
];
export const PAGE_HANDLER_FAILURE = 'page handler failure';

// ---- selector to element ----------------------------------------------------------------------

/** Splits on descendant combinators, leaving brackets and parentheses whole. */
function compounds(selector: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of selector.trim()) {
    if (ch === '[' || ch === '(') depth++;
    if (ch === ']' || ch === ')') depth--;
    if (ch === ' ' && depth === 0) {
      if (current) parts.push(current);
      current = '';
    } else current += ch;
  }
  if (current) parts.push(current);
  return parts.filter((p) => p !== '>');
}

const unescape = (text: string) => text.replace(/\\(.)/g, '$1');
const unquote = (text: string) => text.replace(/^["']|["']$/g, '');

function attributeValue(op: string, value: string, current: string | null): string {
  if (op === '=') return value;
  if (op === '^=') return `${value}-fz`;
  if (op === '$=') return `fz-${value}`;
  if (op === '~=') return current ? `${current} ${value}` : value;
  return `fz${value}fz`;
}

/** Builds one element for a compound selector (tag, #id, .classes, [attributes], :has, :not). */
function buildCompound(doc: Document, compound: string): Element {
  const tag = /^[a-zA-Z][\w-]*/.exec(compound)?.[0] ?? 'div';
  const el = doc.createElement(tag);
  let rest = compound.slice(/^[a-zA-Z][\w-]*/.exec(compound)?.[0].length ?? 0);
  const classes: string[] = [];
  while (rest.length > 0) {
    let m: RegExpExecArray | null;
    if ((m = /^#((?:\\.|[\w-])+)/.exec(rest))) el.id = unescape(m[1]!);
    else if ((m = /^\.((?:\\.|[\w-])+)/.exec(rest))) classes.push(unescape(m[1]!));
    else if ((m = /^\[([\w-]+)(?:([~^$*]?=)("[^"]*"|'[^']*'|[^\]]*))?\]/.exec(rest))) {
      const [, name, op, raw] = m;
      if (!op) el.setAttribute(name!, '');
      else if (name === 'class') classes.push(attributeValue(op, unquote(raw!), null));
      else el.setAttribute(name!, attributeValue(op, unquote(raw!), el.getAttribute(name!)));
    } else if ((m = /^:has\((.*)\)/.exec(rest))) {
      el.appendChild(elementFor(m[1]!, doc));
    } else if ((m = /^:not\(([^()]*(?:\([^()]*\))?[^()]*)\)/.exec(rest))) {
      // Negations only narrow a match; an element built without the negated part satisfies them.
    } else break;
    rest = rest.slice(m[0].length);
  }
  if (classes.length)
    el.setAttribute('class', [el.getAttribute('class'), ...classes].filter(Boolean).join(' '));
  return el;
}

/** An element (with ancestors for descendant selectors) that matches the selector; the outermost is returned. */
export function elementFor(selector: string, doc: Document = document): Element {
  const chain = compounds(selector).map((c) => buildCompound(doc, c));
  for (let i = 1; i < chain.length; i++) chain[i - 1]!.appendChild(chain[i]!);
  return chain[0]!;
}

// ---- arbitraries --------------------------------------------------------------------------------

const dimension = fc.oneof(
  { weight: 1, arbitrary: fc.constant(0) },
  { weight: 4, arbitrary: fc.constantFrom(640, 1280, 1920) },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 4096 }) },
);

export const mediaArb: fc.Arbitrary<MediaSpec> = fc.record({
  paused: fc.boolean(),
  play: fc.constantFrom<PlayBehaviour>('resolve', 'resolve', 'reject', 'never', 'throw'),
  width: dimension,
  height: dimension,
  source: fc.boolean(),
  readyState: fc.constantFrom(0, 1, 2, 4),
});

/**
 * A long advertising table would crowd the player's marks out of the pages: it is drawn at most as
 * often as this many selectors of the vocabulary; a shorter one as often as its length.
 */
const ADS_WEIGHT_CAP = 10;

function knownArb(vocabulary: readonly string[], ads: readonly string[]): fc.Arbitrary<string> | null {
  const groups = [
    { weight: vocabulary.length, list: vocabulary },
    { weight: Math.min(ads.length, ADS_WEIGHT_CAP), list: ads },
  ].filter((group) => group.list.length > 0);
  if (groups.length === 0) return null;
  return fc.oneof(...groups.map(({ weight, list }) => ({ weight, arbitrary: fc.constantFrom(...list) })));
}

export function nodeArb(vocabulary: readonly string[], ads: readonly string[] = []): fc.Arbitrary<NodeSpec> {
  const known = knownArb(vocabulary, ads);
  const selectorArb: fc.Arbitrary<string | null> = known
    ? fc.oneof({ weight: 2, arbitrary: known }, { weight: 3, arbitrary: fc.constant(null) })
    : fc.constant(null);
  // Three levels deep at most: deep enough for containers inside wrappers inside blocks.
  const level = (depth: number): fc.Arbitrary<NodeSpec> =>
    fc.record({
      selector: selectorArb,
      noiseTag: fc.constantFrom(...NOISE_TAGS),
      noiseClass: fc.constantFrom(...NOISE_CLASSES),
      throwsOnClick: fc.oneof(
        { weight: 5, arbitrary: fc.constant(false) },
        { weight: 1, arbitrary: fc.constant(true) },
      ),
      media: mediaArb,
      children: depth > 0 ? fc.array(level(depth - 1), { maxLength: 3 }) : fc.constant([]),
    });
  return level(2);
}

// ---- building and printing ----------------------------------------------------------------------

export interface BuiltPage {
  /** Fake media handles of every video built so far, by element. */
  videos: Map<HTMLVideoElement, ReturnType<typeof fakeVideo>>;
  /** Adds the page's own click handler (that throws) without counting it as the adapter's. */
  pageListener: (el: Element) => void;
}

export function buildNode(plan: NodeSpec, page: BuiltPage, doc: Document = document): Element {
  const el = plan.selector ? elementFor(plan.selector, doc) : doc.createElement(plan.noiseTag);
  if (!plan.selector && plan.noiseClass) el.setAttribute('class', plan.noiseClass);
  if (plan.throwsOnClick) page.pageListener(el);
  let innermost: Element = el;
  while (innermost.firstElementChild && plan.selector) innermost = innermost.firstElementChild;
  if (el.tagName !== 'STYLE')
    for (const child of plan.children) innermost.appendChild(buildNode(child, page, doc));
  fakeVideos(el, plan.media, page);
  return el;
}

/** Gives every video in (and at) the element the media behaviour, unless it already has one. */
export function fakeVideos(root: Element, media: MediaSpec, page: BuiltPage): void {
  const videos = [...(root.tagName === 'VIDEO' ? [root] : []), ...Array.from(root.querySelectorAll('video'))];
  for (const video of videos as HTMLVideoElement[]) {
    if (page.videos.has(video)) continue;
    if (media.source && !video.hasAttribute('src'))
      video.setAttribute('src', 'https://media.invalid/live.webm');
    page.videos.set(
      video,
      fakeVideo(video, {
        paused: media.paused,
        play: media.play,
        videoWidth: media.width,
        videoHeight: media.height,
        readyState: media.readyState,
      }),
    );
  }
}

/** The planned node as markup, for failure reports; each video shows its media behaviour as an attribute. */
export function markup(plan: NodeSpec): string {
  const page: BuiltPage = {
    videos: new Map(),
    pageListener: (el) => el.setAttribute('data-click-throws', ''),
  };
  const el = buildNode(plan, page);
  for (const [video, { state }] of page.videos) {
    const paused = state.paused ? 'paused' : 'playing';
    video.setAttribute('data-media', `${paused} play=${state.play} ${state.videoWidth}x${state.videoHeight}`);
  }
  return el.outerHTML;
}
