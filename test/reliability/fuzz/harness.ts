// Runs one adapter on one random page and timeline under fake timers, and lists every way the run
// broke its promises: how it ended, what it told the host, what escaped into the page, and what it
// left running afterwards.
import fc from 'fast-check';
import { vi } from 'vitest';
import { installBridge, type BridgeMode } from '../../unit/helpers/bridge';
import type { PlayBehaviour } from '../../unit/helpers/media';
import { isEndLine, type ReliabilityRow } from '../adapters';
import {
  buildNode,
  fakeVideos,
  markup,
  mediaArb,
  nodeArb,
  PAGE_HANDLER_FAILURE,
  type BuiltPage,
  type MediaSpec,
  type NodeSpec,
} from './page';

export type Action =
  | { kind: 'insert'; at: number; pick: number; node: NodeSpec; intoLast: boolean }
  | { kind: 'remove'; at: number; pick: number }
  | { kind: 'replace'; at: number; pick: number }
  | { kind: 'size'; at: number; pick: number; width: number; height: number }
  | { kind: 'media-event'; at: number; pick: number; type: string }
  | { kind: 'click'; at: number; pick: number; onLast: boolean }
  | { kind: 'player-event'; at: number; type: string }
  | { kind: 'rerun'; at: number };

export interface FuzzCase {
  /** When set, the page starts as the adapter's well-formed page, its videos behaving so. */
  wellFormed: MediaSpec | null;
  page: NodeSpec[];
  timeline: Action[];
  bridge: BridgeMode;
  /** The page's own Video.js player object on its ".video-js" elements, when it has one. */
  videojs: PlayerSpec | null;
  /** The page's Bitmovin namespace: absent, without a player, or with player instances. */
  bitmovin: 'absent' | 'empty' | 'instances';
}

export interface PlayerSpec {
  play: PlayBehaviour;
  width: number;
  height: number;
  /** Reading the player's size throws (a player without its tech yet). */
  sizeThrows: boolean;
}

const BRIDGE_MODES: readonly BridgeMode[] = [
  'present',
  'absent',
  'failing',
  'throwing-getter',
  'not-callable',
];
const MEDIA_EVENTS = ['play', 'pause', 'playing', 'canplay', 'loadedmetadata', 'ended', 'error', 'waiting'];

/** A case as readable text: the starting page as markup, then the timeline. */
function describeCase(c: FuzzCase): string {
  const page = c.page.map(markup).join('\n  ');
  const timeline = c.timeline.map((a) => {
    const { kind, at, ...rest } = a;
    const detail = 'node' in rest ? { ...rest, node: markup(rest.node) } : rest;
    return `${String(at).padStart(6)} ms ${kind} ${JSON.stringify(detail)}`;
  });
  const ground = c.wellFormed ? `well-formed page, its videos ${JSON.stringify(c.wellFormed)}, then\n  ` : '';
  const extras = `video.js player: ${JSON.stringify(c.videojs)}, bitmovin: ${c.bitmovin}`;
  return `bridge: ${c.bridge}, ${extras}\npage:\n  ${ground}${page}\ntimeline:\n  ${timeline.join('\n  ')}`;
}

export function caseArb(row: ReliabilityRow, options: { reruns: boolean }): fc.Arbitrary<FuzzCase> {
  const vocabulary = [...new Set([...row.vocabulary, 'video'])];
  const node = nodeArb(vocabulary, row.ads);
  // Most page activity comes early, while the adapter is looking; some of it comes at any time.
  const at = fc.oneof(
    { weight: 3, arbitrary: fc.integer({ min: 0, max: 4_000 }) },
    { weight: 1, arbitrary: fc.integer({ min: 0, max: row.boundMs }) },
  );
  const pick = fc.nat({ max: 1_000 });
  const often = fc.oneof(
    { weight: 3, arbitrary: fc.constant(false) },
    { weight: 1, arbitrary: fc.constant(true) },
  );
  const action: fc.Arbitrary<Action> = fc.oneof(
    {
      weight: 8,
      arbitrary: fc.record({
        kind: fc.constant('insert' as const),
        at,
        pick,
        node,
        intoLast: fc.oneof(
          { weight: 3, arbitrary: fc.constant(false) },
          { weight: 1, arbitrary: fc.constant(true) },
        ),
      }),
    },
    { weight: 4, arbitrary: fc.record({ kind: fc.constant('remove' as const), at, pick }) },
    { weight: 4, arbitrary: fc.record({ kind: fc.constant('replace' as const), at, pick }) },
    {
      weight: 4,
      arbitrary: fc.record({
        kind: fc.constant('size' as const),
        at,
        pick,
        width: fc.constantFrom(0, 640, 1920),
        height: fc.constantFrom(0, 360, 1080),
      }),
    },
    {
      weight: 4,
      arbitrary: fc.record({
        kind: fc.constant('media-event' as const),
        at,
        pick,
        type: fc.constantFrom(...MEDIA_EVENTS),
      }),
    },
    {
      weight: 4,
      arbitrary: fc.record({ kind: fc.constant('click' as const), at, pick, onLast: often }),
    },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant('player-event' as const),
        at,
        type: fc.constantFrom('loadstart', 'canplay', 'play', 'pause'),
      }),
    },
    { weight: options.reruns ? 1 : 0, arbitrary: fc.record({ kind: fc.constant('rerun' as const), at }) },
  );
  return fc
    .record({
      wellFormed: fc.option(mediaArb, { freq: 2 }),
      page: fc.array(node, { maxLength: 6 }),
      timeline: fc.array(action, { maxLength: 12 }).map((list) => [...list].sort((a, b) => a.at - b.at)),
      bridge: fc.constantFrom(...BRIDGE_MODES),
      videojs: fc.option(
        fc.record({
          play: fc.constantFrom<PlayBehaviour>('resolve', 'reject', 'never', 'throw'),
          width: fc.constantFrom(0, 1280),
          height: fc.constantFrom(0, 720),
          sizeThrows: fc.boolean(),
        }),
        { freq: 2 },
      ),
      bitmovin: fc.constantFrom('absent' as const, 'absent' as const, 'empty' as const, 'instances' as const),
    })
    .map((c) => Object.assign(c, { [fc.toStringMethod]: () => describeCase(c) }));
}

// ---- what the page holds on to ------------------------------------------------------------------

interface TrackedListener {
  target: EventTarget;
  type: string;
  listener: EventListenerOrEventListenerObject;
  capture: boolean;
  /** Where it was registered, for reports. */
  from: string;
}

/**
 * Records listeners and mutation watches that anything but the test's own page code installs, by
 * wrapping the registration methods. The page's own work runs inside `asPage`, which is not recorded.
 */
export class PageTracker {
  listeners: TrackedListener[] = [];
  observers = new Set<MutationObserver>();
  private recording = true;
  private restore: Array<() => void> = [];

  install(): void {
    const tracker = this;
    const proto = EventTarget.prototype;
    const add = proto.addEventListener;
    const remove = proto.removeEventListener;
    const captureOf = (options?: boolean | AddEventListenerOptions) =>
      typeof options === 'boolean' ? options : Boolean(options?.capture);
    proto.addEventListener = function (this: EventTarget, type, listener, options) {
      if (tracker.recording && listener) {
        const from = (new Error().stack ?? '').split('\n').slice(2, 5).join(' <');
        const entry = { target: this, type, listener, capture: captureOf(options), from };
        const once = typeof options === 'object' && options?.once;
        if (once) {
          // A one-shot listener leaves at its first event without a remove call; follow it out.
          const original = listener;
          const wrapped: EventListener = function (this: unknown, event) {
            tracker.drop(entry);
            return typeof original === 'function' ? original.call(this, event) : original.handleEvent(event);
          };
          entry.listener = original;
          (entry as TrackedListener & { wrapped?: EventListener }).wrapped = wrapped;
          tracker.listeners.push(entry);
          return add.call(this, type, wrapped, options);
        }
        tracker.listeners.push(entry);
      }
      return add.call(this, type, listener, options);
    };
    proto.removeEventListener = function (this: EventTarget, type, listener, options) {
      const capture = captureOf(options);
      const entry = tracker.listeners.find(
        (e) => e.target === this && e.type === type && e.listener === listener && e.capture === capture,
      ) as (TrackedListener & { wrapped?: EventListener }) | undefined;
      if (entry) tracker.drop(entry);
      return remove.call(this, type, entry?.wrapped ?? listener, options);
    };
    this.restore.push(() => {
      proto.addEventListener = add;
      proto.removeEventListener = remove;
    });

    const Native = window.MutationObserver;
    class TrackedObserver extends Native {
      override observe(target: Node, options?: MutationObserverInit): void {
        if (tracker.recording) tracker.observers.add(this);
        super.observe(target, options);
      }
      override disconnect(): void {
        tracker.observers.delete(this);
        super.disconnect();
      }
    }
    const g = globalThis as unknown as { MutationObserver: typeof MutationObserver };
    const previous = g.MutationObserver;
    g.MutationObserver = TrackedObserver;
    window.MutationObserver = TrackedObserver;
    this.restore.push(() => {
      g.MutationObserver = previous;
      window.MutationObserver = Native;
    });
    this.acceptGlobalView();
  }

  /**
   * jsdom under vitest refuses the test's global object as a mouse event's view (a browser takes
   * its window); without this every synthetic mouse event would fail in the fuzz and nowhere else.
   */
  private acceptGlobalView(): void {
    const Native = globalThis.MouseEvent;
    class MouseEventOfThisWindow extends Native {
      constructor(type: string, init: MouseEventInit = {}) {
        super(type, init.view === (globalThis as unknown) ? { ...init, view: null } : init);
      }
    }
    globalThis.MouseEvent = MouseEventOfThisWindow;
    this.restore.push(() => {
      globalThis.MouseEvent = Native;
    });
  }

  uninstall(): void {
    this.restore.splice(0).forEach((undo) => undo());
  }

  drop(entry: TrackedListener): void {
    this.listeners = this.listeners.filter((e) => e !== entry);
  }

  /** Runs the page's own code: what it registers is the page's, not the adapter's. */
  asPage<T>(work: () => T): T {
    const was = this.recording;
    this.recording = false;
    try {
      return work();
    } finally {
      this.recording = was;
    }
  }

  /** Releases whatever a case left, so the next case starts clean. */
  reset(): void {
    for (const e of this.listeners) {
      const wrapped = (e as TrackedListener & { wrapped?: EventListener }).wrapped;
      EventTarget.prototype.removeEventListener.call(e.target, e.type, wrapped ?? e.listener, e.capture);
    }
    this.listeners = [];
    for (const o of [...this.observers]) o.disconnect();
    this.observers.clear();
  }
}

// ---- one run ------------------------------------------------------------------------------------

export interface Line {
  level: 'log' | 'warn' | 'error';
  text: string;
  at: number;
}

export interface CaseOutcome {
  violations: string[];
  lines: Line[];
  ends: Line[];
}

export interface Harness {
  tracker: PageTracker;
  lines: Line[];
  escaped: unknown[];
  /** Clock reading at the start of the current case; lines are timed from it. */
  t0: number;
}

/** Console capture, error listeners and trackers for a whole fuzz test; call `close` at its end. */
export function openHarness(): Harness & { close: () => void } {
  const tracker = new PageTracker();
  const lines: Line[] = [];
  const escaped: unknown[] = [];
  const spies = (['log', 'warn', 'error'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation((text?: unknown, ..._values: unknown[]) => {
      lines.push({ level, text: String(text), at: Date.now() - harness.t0 });
    }),
  );
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    const error = event.error as { message?: string } | undefined;
    if (error?.message !== PAGE_HANDLER_FAILURE) escaped.push(event.error ?? event.message);
  };
  const onRejection = (reason: unknown) => escaped.push(reason);
  window.addEventListener('error', onError);
  process.on('unhandledRejection', onRejection);
  tracker.install();
  // The selector engines (one for queries, one for style computation) register their own document
  // listeners on first use; that is jsdom, not a page.
  tracker.asPage(() => {
    document.querySelector('*');
    getComputedStyle(document.documentElement);
  });
  const harness = {
    tracker,
    lines,
    escaped,
    t0: 0,
    close: () => {
      tracker.uninstall();
      window.removeEventListener('error', onError);
      process.off('unhandledRejection', onRejection);
      spies.forEach((spy) => spy.mockRestore());
    },
  };
  return harness;
}

const realImmediate = globalThis.setImmediate;
const RUNAWAY_STEP_MS = 1_000;
const RUNAWAY_TIMERS = 200;
const turn = () => new Promise<void>((resolve) => realImmediate(resolve));

function liveElements(): Element[] {
  return Array.from(document.body.querySelectorAll('*'));
}

function applyAction(action: Action, page: BuiltPage): void {
  const all = liveElements();
  const target = all.length ? all[('pick' in action ? action.pick : 0) % all.length] : undefined;
  const videos = Array.from(document.querySelectorAll('video'));
  switch (action.kind) {
    case 'insert': {
      // Anywhere, the adapter's mask included; often into the body's last element, as a page that
      // appends to its last block does (which is the mask once the adapter has laid it).
      const parents = [
        document.body,
        ...all.filter((el) => el.tagName !== 'VIDEO' && el.tagName !== 'STYLE'),
      ];
      const last = document.body.lastElementChild;
      const parent =
        action.intoLast && last && last.tagName !== 'VIDEO' && last.tagName !== 'STYLE'
          ? last
          : parents[action.pick % parents.length]!;
      parent.appendChild(buildNode(action.node, page));
      return;
    }
    case 'remove':
      target?.remove();
      return;
    case 'replace': {
      // A player library swapping an element for a fresh copy of itself (videos lose their state).
      if (!target) return;
      const copy = target.cloneNode(true) as Element;
      target.replaceWith(copy);
      const media =
        target.tagName === 'VIDEO' ? page.videos.get(target as HTMLVideoElement)?.state : undefined;
      fakeVideos(
        copy,
        {
          paused: media?.paused ?? true,
          play: media?.play ?? 'resolve',
          width: media?.videoWidth ?? 0,
          height: media?.videoHeight ?? 0,
          source: true,
          readyState: 0,
        },
        page,
      );
      return;
    }
    case 'size': {
      const handle = videos.length ? page.videos.get(videos[action.pick % videos.length]!) : undefined;
      if (handle) {
        handle.state.videoWidth = action.width;
        handle.state.videoHeight = action.height;
      }
      return;
    }
    case 'media-event': {
      const video = videos.length ? videos[action.pick % videos.length] : undefined;
      video?.dispatchEvent(new Event(action.type));
      return;
    }
    case 'click': {
      // Often a tap on what lies on top: the body's last element, the mask once it is there.
      const tapped = action.onLast ? (document.body.lastElementChild ?? target) : target;
      tapped?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      return;
    }
    case 'rerun':
    case 'player-event':
      return;
  }
}

/** The page's Video.js player: answers as the case says and calls its subscribers when told. */
class FakePlayer {
  private handlers = new Map<string, Array<() => void>>();
  constructor(private plan: PlayerSpec) {}
  play(): unknown {
    switch (this.plan.play) {
      case 'resolve':
        return Promise.resolve();
      case 'reject':
        return Promise.reject(new Error('player refused'));
      case 'never':
        return new Promise(() => undefined);
      case 'throw':
        throw new Error('player broken');
    }
  }
  volume(): void {}
  muted(): void {}
  videoWidth(): number {
    if (this.plan.sizeThrows) throw new Error('no tech yet');
    return this.plan.width;
  }
  videoHeight(): number {
    return this.plan.height;
  }
  on(event: string, handler: () => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  /** The player delivering one of its events; a subscriber that throws throws into the page's player. */
  fire(event: string, escaped: unknown[]): void {
    for (const handler of this.handlers.get(event) ?? []) {
      try {
        handler();
      } catch (error) {
        escaped.push(error);
      }
    }
  }
}

function attachPlayers(plan: PlayerSpec | null, players: FakePlayer[]): void {
  if (!plan) return;
  for (const element of Array.from(document.querySelectorAll('.video-js'))) {
    const holder = element as Element & { player?: FakePlayer };
    if (holder.player) continue;
    holder.player = new FakePlayer(plan);
    players.push(holder.player);
  }
}

function resetPage(): void {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  document.body.removeAttribute('style');
  for (const name of Object.keys(window)) {
    // Page-global run state of an earlier case (and the bridge) must not leak into the next one.
    if (name === 'Android' || name.startsWith('adtv') || name === 'adScanTimeout' || name === 'bitmovin')
      delete (window as unknown as Record<string, unknown>)[name];
  }
  delete (window as unknown as Record<string, unknown>).Android;
}

function matchesKept(row: ReliabilityRow, target: EventTarget, type: string): boolean {
  return row.keeps.some((keep) => {
    if (!keep.types.includes(type)) return false;
    if (keep.on === 'document') return target === document;
    if (!(target instanceof Element)) return false;
    if (keep.on === 'mask') return row.isMask(target);
    if (keep.on === 'video') return row.isVideo(target);
    return target !== document.body && target !== document.documentElement;
  });
}

function describeTarget(target: EventTarget): string {
  if (target === window) return 'window';
  if (target === document) return 'document';
  if (target instanceof Element)
    return `<${target.tagName.toLowerCase()}${target.id ? ` id="${target.id}"` : ''}${target.getAttribute('class') ? ` class="${target.getAttribute('class')}"` : ''}>`;
  return String(target);
}

/** Runs the adapter on the case and gives back every broken promise found. */
export async function runCase(
  row: ReliabilityRow,
  start: () => unknown,
  c: FuzzCase,
  h: Harness,
): Promise<CaseOutcome> {
  const { tracker, lines, escaped } = h;
  lines.length = 0;
  escaped.length = 0;
  tracker.reset();
  vi.clearAllTimers();
  const page: BuiltPage = {
    videos: new Map(),
    pageListener: (el) =>
      el.addEventListener('click', () => {
        throw new Error(PAGE_HANDLER_FAILURE);
      }),
  };
  const players: FakePlayer[] = [];
  tracker.asPage(() => {
    resetPage();
    if (c.wellFormed) {
      document.body.innerHTML = row.wellFormedPage;
      fakeVideos(document.body, c.wellFormed, page);
    }
    for (const node of c.page) document.body.appendChild(buildNode(node, page));
    attachPlayers(c.videojs, players);
    if (c.bitmovin !== 'absent') {
      const player = c.bitmovin === 'instances' ? { instances: [{}] } : undefined;
      (window as unknown as Record<string, unknown>).bitmovin = { player };
    }
  });
  const bridge = installBridge(c.bridge);
  const violations: string[] = [];
  const t0 = Date.now();
  h.t0 = t0;
  let runaway = false;
  // The clock moves a second at a time, so routines that multiply (each timer starting more) are
  // caught as a violation instead of holding the fuzz for ever.
  const advanceTo = async (ms: number) => {
    try {
      do {
        const wait = Math.min(RUNAWAY_STEP_MS, t0 + ms - Date.now());
        await vi.advanceTimersByTimeAsync(Math.max(0, wait));
        if (vi.getTimerCount() > RUNAWAY_TIMERS) {
          runaway = true;
          vi.clearAllTimers();
        }
      } while (t0 + ms > Date.now());
    } catch (error) {
      escaped.push(error);
    }
  };

  let runs = 1;
  let lastStart = 0;
  void start();
  for (const action of c.timeline) {
    await advanceTo(action.at);
    if (action.kind === 'rerun') {
      runs++;
      lastStart = Date.now() - t0;
      void start();
    } else if (action.kind === 'player-event') {
      tracker.asPage(() => players.forEach((player) => player.fire(action.type, escaped)));
    } else
      tracker.asPage(() => {
        applyAction(action, page);
        attachPlayers(c.videojs, players);
      });
  }
  const deadline = lastStart + row.boundMs;
  await advanceTo(deadline);
  await turn();

  if (runaway) violations.push(`more than ${RUNAWAY_TIMERS} timers pending at once: a routine multiplies`);
  const ends = lines.filter((l) => isEndLine(row, l.text));
  if (ends.length !== runs)
    violations.push(
      `expected ${runs} end line(s) by ${deadline} ms, saw ${ends.length}: ${JSON.stringify(ends)}`,
    );

  const calls = bridge.calls;
  if (calls.some(([w, h]) => !(w > 0 && h > 0)))
    violations.push(`bridge called with a 0 dimension: ${JSON.stringify(calls)}`);
  if (c.bridge === 'present' && calls.length > runs)
    violations.push(`${calls.length} successful bridge calls for ${runs} run(s)`);
  if (c.bridge === 'failing' && calls.length > 60 * runs)
    violations.push(`${calls.length} failing bridge calls`);

  // After the adapter's own one-shot timers have had time to fire, nothing may be left running.
  await advanceTo(deadline + row.settleMs + 1);
  await turn();
  const later = lines.filter((l) => isEndLine(row, l.text));
  if (later.length !== ends.length)
    violations.push(`end line written again after the bound: ${JSON.stringify(later)}`);
  const timers = vi.getTimerCount();
  if (timers > 0) violations.push(`${timers} timer(s) still pending ${row.settleMs} ms after the bound`);
  if (tracker.observers.size > 0)
    violations.push(`${tracker.observers.size} mutation watch(es) still active`);
  const leaked = tracker.listeners.filter((l) => !matchesKept(row, l.target, l.type));
  if (leaked.length > 0)
    violations.push(
      `listeners left behind: ${leaked.map((l) => `${l.type} on ${describeTarget(l.target)} from ${l.from}`).join(', ')}`,
    );
  if (escaped.length > 0) violations.push(`escaped into the page: ${escaped.map(String).join(' | ')}`);

  bridge.remove();
  vi.clearAllTimers();
  return { violations, lines: [...lines], ends };
}
