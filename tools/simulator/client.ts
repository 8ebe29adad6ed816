// The simulator's page: it plays the host for the page in its frame. The bridge, the console
// recording and the injection are all done from here, never by the adapter's script.
import type { CatalogueEntry } from '../catalogue';
import type { BridgeMode } from '../host';
import { FrameInspector, mappedStack, type FrameReport } from '../inspect/frameInspector';
import { namedScript } from '../inspect/frames';
import { PAGES_PATH } from './hook';
import { RunFollower, type RunState } from '../runState';

const LEVELS = ['log', 'info', 'warn', 'error', 'debug'] as const;
type Level = (typeof LEVELS)[number];

type FrameWindow = Window & typeof globalThis & { Android?: unknown };

const $ = <T extends HTMLElement>(selector: string) => document.querySelector(selector) as T;
const ui = {
  adapters: $<HTMLTableSectionElement>('#adapters tbody'),
  noAdapters: $<HTMLParagraphElement>('#no-adapters'),
  page: $<HTMLInputElement>('#page'),
  run: $<HTMLButtonElement>('#run'),
  again: $<HTMLButtonElement>('#again'),
  reload: $<HTMLButtonElement>('#reload'),
  frame: $<HTMLIFrameElement>('#frame'),
  state: $<HTMLElement>('#state'),
  scriptInfo: $<HTMLElement>('#script-info'),
  link: $<HTMLAnchorElement>('#deep-link'),
  calls: $<HTMLOListElement>('#calls'),
  console: $<HTMLOListElement>('#console'),
  inspection: $<HTMLPreElement>('#inspection'),
};

let adapters: CatalogueEntry[] = [];
let current: CatalogueEntry | null = null;
let bridge: BridgeMode = 'present';
let frameWindow: FrameWindow | null = null;
let follower: RunFollower | null = null;
/** Time of the latest injection into the page in the frame (null before the first). */
let injectedAt: number | null = null;
let runs = 0;
/** Runs the adapter once the page that is loading has loaded. */
let runOnLoad = false;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function sinceInjection(): string {
  if (injectedAt === null) return 'page';
  const ms = Math.round(performance.now() - injectedAt);
  return `+${ms} ms`;
}

function append(list: HTMLOListElement, item: HTMLLIElement): void {
  const atBottom = list.scrollTop + list.clientHeight >= list.scrollHeight - 4;
  list.append(item);
  if (atBottom) list.scrollTop = list.scrollHeight;
}

function row(className: string, ...cells: string[]): HTMLLIElement {
  const item = document.createElement('li');
  item.className = className;
  for (const [i, text] of cells.entries()) {
    const cell = document.createElement('span');
    cell.className = ['at', 'level', 'text'][i] ?? 'text';
    cell.textContent = text;
    item.append(cell);
  }
  return item;
}

function note(text: string): void {
  const item = document.createElement('li');
  item.className = 'note';
  item.textContent = text;
  append(ui.console, item);
}

function showState(state: RunState): void {
  ui.state.textContent = state;
  ui.state.dataset.state = state;
}

/** What the viewer sees once a run has ended, where a failed run stopped, or the step a run is in. */
function showInspection(report: FrameReport | null): void {
  ui.inspection.hidden = report === null;
  ui.inspection.textContent = report?.lines.join('\n') ?? '';
  ui.inspection.dataset.ok = String(report?.ok ?? '');
}

const inspector = new FrameInspector(showInspection);

/** A value as the console shows it in text: errors as kind and message, elements by tag, id and class. */
function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  if (Object.prototype.toString.call(value) === '[object Error]') {
    const error = value as Error;
    return `${error.name}: ${error.message}`;
  }
  const node = value as Partial<Element>;
  if (node.nodeType === 1 && node.tagName) {
    const id = node.id ? `#${node.id}` : '';
    const cls =
      typeof node.className === 'string' && node.className
        ? `.${node.className.trim().split(/\s+/).join('.')}`
        : '';
    return `<${node.tagName.toLowerCase()}${id}${cls}>`;
  }
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function recordLine(level: Level, values: unknown[]): void {
  const text = values.map(describe).join(' ');
  const item = row(`level-${level}`, sinceInjection(), level, text);
  append(ui.console, item);
  // An error's frames in the adapter's script, mapped to its source, under its line.
  for (const value of values)
    void mappedStack(value).then((stack) => {
      if (!stack) return;
      const frames = document.createElement('span');
      frames.className = 'stack';
      frames.textContent = stack;
      (item.querySelector('.text') ?? item).append(frames);
    });
  if (!follower) return;
  inspector.line(text);
  const before = follower.state;
  const state = follower.feed(text);
  showState(state);
  if (state === 'running' && inspector.step) showInspection({ ok: true, lines: [`step: ${inspector.step}`] });
  else if (state !== before && state !== 'running' && frameWindow) inspector.ended(frameWindow, state);
}

function recordCall(width: unknown, height: unknown, threw: boolean): void {
  const outcome = threw ? 'threw (failing bridge)' : 'returned';
  const item = row(threw ? 'threw' : 'returned', sinceInjection(), 'call');
  const text = document.createElement('span');
  text.className = 'text';
  text.textContent = `Android.changeVideoResolution(${describe(width)}, ${describe(height)}) → ${outcome}`;
  item.append(text);
  append(ui.calls, item);
}

/** Registers the bridge as the current mode has it; the mode is also read at each call. */
function installBridge(win: FrameWindow): void {
  if (bridge === 'absent') {
    delete win.Android;
    return;
  }
  const android = {
    changeVideoResolution(width: number, height: number): void {
      const failing = bridge === 'failing';
      recordCall(width, height, failing);
      // Built in the page's own realm, as an error thrown back by a real host's bridge would be.
      if (failing) throw new win.Error('Host bridge failure (simulated)');
    },
  };
  Object.defineProperty(win, 'Android', { configurable: true, writable: true, value: android });
}

/** Wraps the page's console methods; each still writes to the page's own console too. */
function recordConsole(win: FrameWindow): void {
  for (const level of LEVELS) {
    const original = win.console[level];
    win.console[level] = function (this: Console, ...values: unknown[]) {
      recordLine(level, values);
      return original.apply(this, values);
    };
  }
  win.addEventListener('error', (event) => recordLine('error', [`Uncaught ${event.message}`]));
  win.addEventListener('unhandledrejection', (event) =>
    recordLine('error', ['Unhandled rejection', event.reason]),
  );
}

/** Called by the hook at the top of every page the frame loads, before the page's own scripts. */
function attach(win: FrameWindow): void {
  frameWindow = win;
  injectedAt = null;
  runs = 0;
  follower = current?.lines ? new RunFollower(current.lines) : null;
  showState('idle');
  inspector.cancel();
  showInspection(null);
  installBridge(win);
  recordConsole(win);
  note(`page ${win.location.pathname.slice(PAGES_PATH.length)}${win.location.search} (bridge ${bridge})`);
}

(window as unknown as { __dozuzSimulator: unknown }).__dozuzSimulator = { attach };

function pagePath(): string {
  return ui.page.value.trim().replace(/^\/+/, '');
}

function updateLink(): void {
  const params = new URLSearchParams();
  if (current) params.set('adapter', current.name);
  params.set('page', pagePath());
  params.set('bridge', bridge);
  const href = `${location.pathname}?${params}`;
  ui.link.href = href;
  history.replaceState(null, '', href);
}

function loadPage(thenRun: boolean): void {
  runOnLoad = thenRun;
  frameWindow = null;
  ui.calls.replaceChildren();
  ui.console.replaceChildren();
  showState('idle');
  updateLink();
  // Setting src navigates even when it is unchanged, so this serves as a reload too.
  ui.frame.src = PAGES_PATH + pagePath();
}

/** Evaluates the built script in the frame's window as a script element; no user gesture comes with it. */
async function inject(): Promise<void> {
  if (!current || !frameWindow) return;
  const win = frameWindow;
  const response = await fetch(`/dist/${current.file}`, { cache: 'no-store' });
  if (!response.ok) return note(`could not load dist/${current.file} (HTTP ${response.status})`);
  const code = await response.text();
  if (win !== frameWindow) return;
  runs++;
  note(`run ${runs}: ${current.name} injected`);
  follower?.injected();
  inspector.injected(current.name);
  if (follower) showState(follower.state);
  injectedAt = performance.now();
  const doc = win.document;
  const script = doc.createElement('script');
  // Named, so that its frames in stack traces can be mapped back to its source.
  script.text = namedScript(current.name, code);
  (doc.head ?? doc.documentElement).append(script);
  script.remove();
}

ui.frame.addEventListener('load', () => {
  if (!ui.frame.getAttribute('src')) return;
  const thenRun = runOnLoad;
  runOnLoad = false;
  // Only pages served with the hook attach: anything else cannot be hosted.
  if (!frameWindow) return note(`${pagePath()} is not a demo page the simulator serves (see the frame)`);
  if (thenRun) void inject();
});

function select(entry: CatalogueEntry, page?: string): void {
  current = entry;
  for (const tr of ui.adapters.querySelectorAll('tr'))
    tr.classList.toggle('selected', tr.dataset.adapter === entry.name);
  ui.page.value = page ?? entry.demoPage ?? '';
  ui.scriptInfo.textContent = `dist/${entry.file} · ${kb(entry.bytes)} (${kb(entry.gzipBytes)} gzipped)`;
}

function listAdapters(): void {
  ui.noAdapters.hidden = adapters.length > 0;
  for (const entry of adapters) {
    const tr = document.createElement('tr');
    tr.dataset.adapter = entry.name;
    const name = document.createElement('button');
    name.type = 'button';
    name.textContent = entry.name;
    name.addEventListener('click', () => {
      select(entry);
      loadPage(false);
    });
    const cells = [name, `${entry.family}`, kb(entry.bytes)];
    for (const [i, content] of cells.entries()) {
      const td = document.createElement('td');
      if (typeof content === 'string') {
        const span = document.createElement('span');
        span.className = i === 1 ? 'family' : 'size';
        span.textContent = content;
        td.append(span);
      } else td.append(content);
      tr.append(td);
    }
    ui.adapters.append(tr);
  }
}

ui.run.addEventListener('click', () => loadPage(true));
ui.again.addEventListener('click', () => {
  if (frameWindow) void inject();
  else loadPage(true);
});
ui.reload.addEventListener('click', () => loadPage(false));
ui.page.addEventListener('keydown', (event) => {
  if (event.key === 'Enter') loadPage(false);
});
for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="bridge"]')) {
  radio.addEventListener('change', () => {
    bridge = radio.value as BridgeMode;
    updateLink();
    // The change applies to the page as it is: the next report finds the bridge as now chosen.
    if (frameWindow) {
      installBridge(frameWindow);
      note(`bridge ${bridge}`);
    }
  });
}

async function start(): Promise<void> {
  adapters = (await (await fetch('/sim/api/adapters')).json()) as CatalogueEntry[];
  listAdapters();
  const params = new URLSearchParams(location.search);
  const mode = params.get('bridge');
  if (mode === 'present' || mode === 'absent' || mode === 'failing') {
    bridge = mode;
    const radio = document.querySelector<HTMLInputElement>(`input[name="bridge"][value="${mode}"]`);
    if (radio) radio.checked = true;
  }
  const asked = adapters.find((entry) => entry.name === params.get('adapter'));
  const first = asked ?? adapters[0];
  if (!first) return;
  select(first, params.get('page') ?? undefined);
  // A shared link shows its run; a plain visit only shows the first adapter's demo page.
  loadPage(asked !== undefined);
}

void start();
