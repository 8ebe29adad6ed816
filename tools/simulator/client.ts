// The simulator's page: it plays the host for the page in its frame. The bridge, the console
// recording and the injection are all done from here, never by the adapter's script.
import type { CatalogueEntry } from '../catalogue';
import { DEVICE_NAMES, DEVICES, isDeviceName, type DeviceName } from '../devices';
import type { BridgeMode } from '../host';
import { FrameInspector, mappedStack, type FrameReport } from '../inspect/frameReport';
import { namedScript } from '../frames';
import { matchName, unknownAdapterText } from '../names';
import { PAGES_PATH } from './hook';
import { RunFollower, type RunState } from '../runState';

const LEVELS = ['log', 'info', 'warn', 'error', 'debug'] as const;
type Level = (typeof LEVELS)[number];
const BRIDGES: readonly BridgeMode[] = ['present', 'absent', 'failing'];

type FrameWindow = Window & typeof globalThis & { Android?: unknown };

const $ = <T extends HTMLElement>(selector: string) => document.querySelector(selector) as T;
const ui = {
  alert: $<HTMLDivElement>('#alert'),
  adapters: $<HTMLTableSectionElement>('#adapters tbody'),
  noAdapters: $<HTMLParagraphElement>('#no-adapters'),
  page: $<HTMLInputElement>('#page'),
  device: $<HTMLSelectElement>('#device'),
  run: $<HTMLButtonElement>('#run'),
  again: $<HTMLButtonElement>('#again'),
  reload: $<HTMLButtonElement>('#reload'),
  tv: $<HTMLDivElement>('#tv'),
  frame: $<HTMLIFrameElement>('#frame'),
  frameInfo: $<HTMLElement>('#frame-info'),
  state: $<HTMLElement>('#state'),
  scriptInfo: $<HTMLElement>('#script-info'),
  link: $<HTMLAnchorElement>('#deep-link'),
  video: $<HTMLDListElement>('#video'),
  calls: $<HTMLOListElement>('#calls'),
  console: $<HTMLOListElement>('#console'),
  levels: $<HTMLFieldSetElement>('#levels'),
  search: $<HTMLInputElement>('#search'),
  copy: $<HTMLButtonElement>('#copy'),
  save: $<HTMLButtonElement>('#save'),
  consoleStatus: $<HTMLElement>('#console-status'),
  stateDetail: $<HTMLElement>('#state-detail'),
  inspection: $<HTMLPreElement>('#inspection'),
};

let adapters: CatalogueEntry[] = [];
let current: CatalogueEntry | null = null;
let bridge: BridgeMode = 'present';
let device: DeviceName = 'tv';
let frameWindow: FrameWindow | null = null;
let follower: RunFollower | null = null;
/** Time of the latest injection into the page in the frame (null before the first). */
let injectedAt: number | null = null;
let runs = 0;
/** Runs the adapter once the page that is loading has loaded. */
let runOnLoad = false;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function showAlert(problems: string[]): void {
  ui.alert.textContent = problems.join('\n');
  ui.alert.hidden = problems.length === 0;
}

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

// The console's lines as text, for the filter, the search and the copy.
interface ConsoleEntry {
  level: Level | null;
  text: string;
  item: HTMLLIElement;
}
const entries: ConsoleEntry[] = [];
const shownLevels = new Set<Level>(LEVELS);
const levelCounts = new Map<Level, HTMLElement>();

function isShown(entry: ConsoleEntry): boolean {
  if (entry.level === null) return true;
  const query = ui.search.value.trim().toLowerCase();
  return shownLevels.has(entry.level) && (!query || entry.text.toLowerCase().includes(query));
}

function filterConsole(): void {
  for (const entry of entries) entry.item.hidden = !isShown(entry);
}

function countLevels(): void {
  for (const level of LEVELS)
    levelCounts.get(level)!.textContent = String(entries.filter((e) => e.level === level).length);
}

function addEntry(level: Level | null, text: string, item: HTMLLIElement): void {
  const entry = { level, text, item };
  entries.push(entry);
  item.hidden = !isShown(entry);
  append(ui.console, item);
  if (level) countLevels();
}

function clearPanes(): void {
  ui.calls.replaceChildren();
  ui.console.replaceChildren();
  entries.length = 0;
  countLevels();
}

function note(text: string): void {
  const item = document.createElement('li');
  item.className = 'note';
  item.textContent = text;
  addEntry(null, `--- ${text}`, item);
}

/** A run's separator, in both panes: each pane's times start again from its injection. */
function separator(text: string): void {
  note(text);
  const item = document.createElement('li');
  item.className = 'note';
  item.textContent = text;
  append(ui.calls, item);
}

/** Calls the host threw back in the page's latest run: a failing bridge is what keeps a run going. */
let threwCalls = 0;

function showState(state: RunState): void {
  ui.state.textContent = state;
  ui.state.dataset.state = state;
  ui.stateDetail.hidden = threwCalls === 0;
  ui.stateDetail.textContent = threwCalls
    ? `the host's bridge threw ${threwCalls === 1 ? 'once' : `${threwCalls} times`}${state === 'running' ? ', and the run goes on' : ''}`
    : '';
}

/**
 * Each stack the page's errors carried, with where it was shown: an error repeated every second (a
 * bridge that throws at each try) shows its stack once, with a count, not once a second.
 */
interface ShownStack {
  repeats: number;
  /** Under the stack once it is shown: how many times it came again. */
  note: HTMLElement | null;
}
const shownStacks = new Map<string, ShownStack>();

function showRepeats(shown: ShownStack): void {
  if (shown.note && shown.repeats)
    shown.note.textContent = `(the same stack ${shown.repeats} more time${shown.repeats === 1 ? '' : 's'})`;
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
  const at = sinceInjection();
  const item = row(`level-${level}`, at, level, text);
  addEntry(level, `${at.padStart(10)}  ${level.padEnd(6)} ${text}`, item);
  // An error's frames in the adapter's script, mapped to its source, under its line.
  for (const value of values) {
    const raw = value && typeof (value as Error).stack === 'string' ? (value as Error).stack! : '';
    const seen = shownStacks.get(raw);
    if (raw && seen) {
      seen.repeats++;
      showRepeats(seen);
      continue;
    }
    const shown: ShownStack = { repeats: 0, note: null };
    if (raw) shownStacks.set(raw, shown);
    void mappedStack(value).then((stack) => {
      if (!stack) return;
      const frames = document.createElement('span');
      frames.className = 'stack';
      frames.textContent = stack;
      shown.note = document.createElement('span');
      shown.note.className = 'stack-repeats';
      showRepeats(shown);
      (item.querySelector('.text') ?? item).append(frames, shown.note);
    });
  }
  if (!follower) return;
  inspector.line(text);
  const before = follower.state;
  const state = follower.feed(text);
  showState(state);
  if (state === 'running' && inspector.step) showInspection({ ok: true, lines: [`step: ${inspector.step}`] });
  else if (state !== before && state !== 'running' && state !== 'idle' && frameWindow && current?.lines) {
    // The step a run was in is no verdict: the box stays empty until the whole reading is in.
    showInspection(null);
    inspector.ended(frameWindow, { state, endLine: follower.endLine, lines: current.lines });
  }
}

function recordCall(width: unknown, height: unknown, threw: boolean): void {
  inspector.call({
    width: Number(width),
    height: Number(height),
    at: injectedAt === null ? 0 : performance.now() - injectedAt,
    failed: threw,
  });
  if (threw) {
    threwCalls++;
    if (follower) showState(follower.state);
  }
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
  threwCalls = 0;
  shownStacks.clear();
  follower = current?.lines ? new RunFollower(current.lines) : null;
  showState('idle');
  inspector.cancel();
  showInspection(null);
  installBridge(win);
  recordConsole(win);
  note(`page ${win.location.pathname.slice(PAGES_PATH.length)}${win.location.search} (bridge ${bridge})`);
}

(window as unknown as { __dozuzSimulator: unknown }).__dozuzSimulator = { attach };

// The frame holds the page at the device's CSS size, scaled down to the screen, so that the page
// and the adapter measure what they would on the TV.
function fitFrame(): void {
  const { width, height } = DEVICES[device];
  ui.tv.style.aspectRatio = `${width} / ${height}`;
  ui.frame.style.width = `${width}px`;
  ui.frame.style.height = `${height}px`;
  const scale = ui.tv.clientWidth / width;
  ui.frame.style.transform = `scale(${scale})`;
  ui.frameInfo.textContent = `${width}×${height} CSS px, shown at ${Math.round(scale * 100)}%`;
}
new ResizeObserver(fitFrame).observe(ui.tv);

// The video panel: the page's playing video, else its first, read a few times a second.
const READY_STATES = [
  'HAVE_NOTHING',
  'HAVE_METADATA',
  'HAVE_CURRENT_DATA',
  'HAVE_FUTURE_DATA',
  'HAVE_ENOUGH_DATA',
];

function showVideoField(field: string, text: string, value = text): void {
  const dd = ui.video.querySelector<HTMLElement>(`[data-field="${field}"]`)!;
  if (dd.textContent !== text) dd.textContent = text;
  dd.dataset.value = value;
}

function readVideo(): void {
  let videos: HTMLVideoElement[] = [];
  try {
    videos = frameWindow ? Array.from(frameWindow.document.querySelectorAll('video')) : [];
  } catch {
    // A page from elsewhere in the frame cannot be read.
  }
  const video = videos.find((v) => !v.paused && !v.ended) ?? videos[0];
  if (!video) {
    showVideoField('state', frameWindow ? 'no video in the page' : 'no page', 'none');
    for (const field of ['sound', 'size', 'box', 'ready', 'time']) showVideoField(field, '–');
    return;
  }
  const state = video.ended
    ? 'ended'
    : video.paused
      ? 'paused'
      : video.readyState < 3
        ? 'waiting for data'
        : 'playing';
  const of = videos.length > 1 ? ` (1 of ${videos.length} videos)` : '';
  showVideoField('state', state + of, state);
  showVideoField(
    'sound',
    video.muted ? 'muted' : `unmuted, volume ${video.volume.toFixed(2)}`,
    video.muted ? 'muted' : 'unmuted',
  );
  showVideoField('size', `${video.videoWidth}×${video.videoHeight}`);
  const box = video.getBoundingClientRect();
  showVideoField('box', `${Math.round(box.width)}×${Math.round(box.height)} CSS px`);
  showVideoField('ready', `${video.readyState} ${READY_STATES[video.readyState] ?? ''}`);
  showVideoField('time', `${video.currentTime.toFixed(1)} s`);
}
setInterval(readVideo, 250);

function pagePath(): string {
  return ui.page.value.trim().replace(/^\/+/, '');
}

function updateLink(): void {
  const params = new URLSearchParams();
  if (current) params.set('adapter', current.name);
  params.set('page', pagePath());
  params.set('bridge', bridge);
  params.set('device', device);
  const href = `${location.pathname}?${params}`;
  ui.link.href = href;
  history.replaceState(null, '', href);
}

/** A page the simulator can show, or the reason it cannot. */
async function pageProblem(path: string): Promise<string | null> {
  if (!path) return 'No page given: type a page under test/fixtures/pages, e.g. cctv/index.html.';
  try {
    const answer = await fetch(PAGES_PATH + path, { method: 'HEAD', cache: 'no-store' });
    if (answer.ok) return null;
    return `No page "${path}" under test/fixtures/pages (it answered HTTP ${answer.status}).`;
  } catch (error) {
    return `The page "${path}" could not be asked for: ${String(error)}`;
  }
}

async function loadPage(thenRun: boolean): Promise<void> {
  const path = pagePath();
  updateLink();
  const problem = await pageProblem(path);
  if (problem) return showAlert([problem]);
  showAlert([]);
  runOnLoad = thenRun;
  frameWindow = null;
  clearPanes();
  showState('idle');
  // Setting src navigates even when it is unchanged, so this serves as a reload too.
  ui.frame.src = PAGES_PATH + path;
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
  separator(`run ${runs}: ${current.name} injected (bridge ${bridge}, device ${device})`);
  follower?.injected();
  threwCalls = 0;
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
  if (!frameWindow) {
    const problem = `${pagePath()} is not a demo page the simulator serves (see the frame).`;
    showAlert([problem]);
    return note(problem);
  }
  if (thenRun) void inject();
});

function select(entry: CatalogueEntry, page?: string): void {
  current = entry;
  ui.run.disabled = ui.again.disabled = false;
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
    // The whole row lights up under the pointer, so the whole row answers a click; the name stays
    // the button for the keyboard, and its click reaches the row.
    tr.addEventListener('click', () => {
      select(entry);
      void loadPage(false);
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

function chooseDevice(name: DeviceName): void {
  device = name;
  ui.device.value = name;
  fitFrame();
}

function chooseBridge(mode: BridgeMode): void {
  bridge = mode;
  const radio = document.querySelector<HTMLInputElement>(`input[name="bridge"][value="${mode}"]`);
  if (radio) radio.checked = true;
}

for (const name of DEVICE_NAMES) {
  const option = document.createElement('option');
  option.value = name;
  option.textContent = DEVICES[name].label;
  option.title = DEVICES[name].description;
  ui.device.append(option);
}
ui.device.addEventListener('change', () => {
  chooseDevice(ui.device.value as DeviceName);
  // A page laid out for one screen is loaded afresh for another, as it would be on that device.
  if (current) void loadPage(false);
  else updateLink();
});

// The console's tools: a filter per level, a search, and the lines shown as text to copy or save.
for (const level of LEVELS) {
  const label = document.createElement('label');
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.checked = true;
  box.value = level;
  box.addEventListener('change', () => {
    if (box.checked) shownLevels.add(level);
    else shownLevels.delete(level);
    filterConsole();
  });
  const count = document.createElement('span');
  count.className = 'count';
  count.textContent = '0';
  levelCounts.set(level, count);
  label.append(box, ` ${level} `, count);
  ui.levels.append(label);
}
ui.search.addEventListener('input', filterConsole);

function shownText(): string {
  const heading = `# ${current?.name ?? 'no adapter'} on ${pagePath()} (bridge ${bridge}, device ${device})`;
  return [heading, ...entries.filter(isShown).map((e) => e.text)].join('\n') + '\n';
}

function tell(text: string): void {
  ui.consoleStatus.textContent = text;
  setTimeout(() => {
    if (ui.consoleStatus.textContent === text) ui.consoleStatus.textContent = '';
  }, 3000);
}

ui.copy.addEventListener('click', async () => {
  const text = shownText();
  const count = entries.filter((e) => e.level !== null && isShown(e)).length;
  const copiedText = `${count} ${count === 1 ? 'line' : 'lines'} copied`;
  try {
    await navigator.clipboard.writeText(text);
    tell(copiedText);
  } catch {
    // Without the clipboard API (or its permission), the older command still copies a selection.
    const area = document.createElement('textarea');
    area.value = text;
    document.body.append(area);
    area.select();
    const copied = document.execCommand('copy');
    area.remove();
    tell(copied ? copiedText : 'the browser refused to copy');
  }
});

ui.save.addEventListener('click', () => {
  const link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob([shownText()], { type: 'text/plain' }));
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  link.download = `dozuz-${current?.name ?? 'console'}-${stamp}.log`;
  link.click();
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
});

ui.run.addEventListener('click', () => void loadPage(true));
ui.again.addEventListener('click', () => {
  if (frameWindow) void inject();
  else void loadPage(true);
});
ui.reload.addEventListener('click', () => void loadPage(false));
ui.page.addEventListener('keydown', (event) => {
  if (event.key === 'Enter') void loadPage(false);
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

/**
 * A deep link selects its adapter, page, bridge and device and runs; one that names what does not
 * exist shows what is wrong and runs nothing, and its address stays as given so it can be corrected.
 */
async function start(): Promise<void> {
  adapters = (await (await fetch('/sim/api/adapters')).json()) as CatalogueEntry[];
  listAdapters();
  countLevels();
  fitFrame();
  // Nothing to run until an adapter is chosen.
  ui.run.disabled = ui.again.disabled = true;
  const params = new URLSearchParams(location.search);
  const problems: string[] = [];
  const askedBridge = params.get('bridge');
  if (askedBridge !== null) {
    if ((BRIDGES as readonly string[]).includes(askedBridge)) chooseBridge(askedBridge as BridgeMode);
    else problems.push(`Unknown bridge "${askedBridge}": it is one of ${BRIDGES.join(', ')}.`);
  }
  const askedDevice = params.get('device');
  if (askedDevice !== null) {
    if (isDeviceName(askedDevice)) chooseDevice(askedDevice);
    else problems.push(`Unknown device "${askedDevice}": it is one of ${DEVICE_NAMES.join(', ')}.`);
  }
  const askedName = params.get('adapter');
  const names = adapters.map((entry) => entry.name);
  let asked: CatalogueEntry | undefined;
  if (askedName !== null) {
    const match = matchName(askedName, names);
    if (match.found === null) problems.push(unknownAdapterText(askedName, names, match.nearest));
    else asked = adapters.find((entry) => entry.name === match.found);
  }
  const first = asked ?? (askedName === null ? adapters[0] : undefined);
  if (first) select(first, params.get('page') ?? undefined);
  else ui.page.value = params.get('page') ?? '';
  const askedPage = params.get('page');
  if (askedPage !== null) {
    const problem = await pageProblem(askedPage.trim().replace(/^\/+/, ''));
    if (problem) problems.push(problem);
  }
  if (problems.length) {
    ui.link.href = location.pathname + location.search;
    return showAlert(problems);
  }
  if (!first) return;
  // A shared link shows its run; a plain visit only shows the first adapter's demo page.
  await loadPage(asked !== undefined);
}

void start();
