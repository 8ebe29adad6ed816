// A channel list for dozuz board: read, held to its schema and to what the tools know (the adapters,
// the engine matrix, captures and pages on disk), and resolved into the runs to make. Every error is
// found before anything runs, and said in the tool's words, one line each. The schema is one
// definition: it checks the list, and the JSON Schema that editors read (channels.schema.json) is
// generated from it, its adapter names from the registry.
import { statSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import { z } from 'zod';
import { adapters } from '../adapters';
import { readArchive } from '../capture/archive';
import { DEVICE_NAMES, type DeviceName } from '../devices';
import { engineMajors } from '../engines/engines';
import { EXIT, ToolError } from '../errors';
import { readInput, UnreadableInput } from '../inputs';
import { BRIDGE_MODES, type BridgeMode } from '../host';
import { checkUrl } from '../hostRun';
import { matchName, unknownAdapterText } from '../names';
import { FIXTURES, ROOT } from '../paths';

/** What kind of page a channel's `page` names. */
export type PageKind = 'address' | 'capture' | 'local';

/** A channel resolved into the run to make. */
export interface Channel {
  name: string;
  /** The adapter's own name, whatever case the list wrote it in. */
  adapter: string;
  /** As the list wrote it. */
  page: string;
  kind: PageKind;
  /** The address to open: the page's own, a capture's captured one, or where a local page is served (set once served). */
  url: string;
  /** The capture or the local page file, as an absolute path. */
  file: string | null;
  engine?: number;
  device: DeviceName;
  bridge: BridgeMode;
  timeoutS: number;
  /** The channel's name as a file name (kept captures). */
  fileName: string;
  knownFailure?: string;
  unknownPlayer?: string;
}

export const DEFAULT_TIMEOUT_S = 180;
export const DEFAULT_DEVICE: DeviceName = 'tv';
export const DEFAULT_BRIDGE: BridgeMode = 'present';
const MAX_TIMEOUT_S = 86_400;
/** Where the list's own folder is served from for its local pages outside the fixtures. */
export const LIST_PATH = '/channels/';
/** The list's JSON Schema as editors read it: `"$schema": "<path to it>"` in a list. */
export const SCHEMA_FILE = resolve(ROOT, 'tools/board/channels.schema.json');

/** Text that says something: not empty, not only spaces. */
const told = (max: number) => z.string().min(1).max(max).regex(/\S/);

/**
 * A channel. Its adapter and engine are checked for their type here, and for their value by the
 * list's own checks (the nearest name, the matrix's engines), from the same lists that the JSON
 * Schema offers editors.
 */
const channelSchema = z
  .strictObject({
    name: told(100).meta({ description: "The channel's name on the board; unique in the list, case aside." }),
    adapter: z.string().meta({
      enum: adapters.map((adapter) => adapter.name),
      description: 'The adapter the host injects on this page (dozuz list shows them).',
    }),
    page: z.string().min(1).meta({
      description:
        "The live page's address (http, https or file), or a path relative to the list: a capture (.zip, from dozuz capture) replayed offline, or a local page served on 127.0.0.1 for the run.",
    }),
    engine: z
      .int()
      .meta({
        enum: engineMajors(),
        description:
          'An old Chromium of the engine matrix by its major version; the current Chromium when left out.',
      })
      .optional(),
    device: z
      .enum(DEVICE_NAMES)
      .meta({
        default: DEFAULT_DEVICE,
        description:
          'The screen and user agent the page gets: tv (Android TV web view, 1920x1080), tv2x (960x540 at scale 2), desktop (1280x720).',
      })
      .optional(),
    bridge: z
      .enum(BRIDGE_MODES)
      .meta({
        default: DEFAULT_BRIDGE,
        description: 'How the host offers its Android bridge; failing: one whose call throws.',
      })
      .optional(),
    timeout: z
      .number()
      .gt(0)
      .max(MAX_TIMEOUT_S)
      .meta({ default: DEFAULT_TIMEOUT_S, description: "Seconds to wait for the run's end line." })
      .optional(),
    knownFailure: told(500)
      .meta({
        description:
          "Why this channel fails: a fault on the page that no adapter's rule covers. The board runs it and shows it as expected to fail; once it passes, it fails the board until this is taken off.",
      })
      .optional(),
    unknownPlayer: told(500)
      .meta({
        description:
          'The player on this page that the adapter does not know (it takes the page as a plain video). The board runs it and shows what it saw, but never counts it as a pass.',
      })
      .optional(),
  })
  .meta({ id: 'channel' });

export const channelListSchema = z
  .strictObject({
    $schema: z
      .string()
      .meta({ description: 'This schema, for editors: a path relative to the list, or an address.' })
      .optional(),
    channels: z.array(channelSchema).min(1),
  })
  .meta({
    title: 'dozuz board: a list of channels',
    description:
      "Each channel is an adapter on a broadcaster's live page, checked by dozuz board as dozuz check does.",
  });

/** The JSON Schema of a list, for editors: what SCHEMA_FILE holds (npm run schema writes it). */
export function channelListJsonSchema(): Record<string, unknown> {
  return z.toJSONSchema(channelListSchema, {
    target: 'draft-2020-12',
    // zod bounds every integer to the safe range; an engine's enum says all an editor needs.
    override: ({ jsonSchema }) => {
      if (jsonSchema.type !== 'integer') return;
      delete jsonSchema.minimum;
      delete jsonSchema.maximum;
    },
  });
}

/** A channel as the list gives it, and the list: as the schema describes them. */
export type ChannelEntry = z.infer<typeof channelSchema>;
export type ChannelList = z.infer<typeof channelListSchema>;

const LIST_FIELDS = Object.keys(channelListSchema.shape);
const FIELDS = Object.keys(channelSchema.shape);

const SCHEME = /^[a-z][a-z\d+.-]*:/i;

/** A channel's name as a file name: what a file system may refuse becomes "_". */
export const fileNameOf = (name: string): string => name.trim().replace(/[\\/:*?"<>|\x00-\x1f]/g, '_');

/** Where in the list an error is: "channel 3 ("CCTV-1")", or the list itself. */
function place(
  list: unknown,
  path: readonly PropertyKey[],
): { index: number; where: string; field: string | null } {
  const parts = path.map(String);
  if (parts[0] !== 'channels' || parts.length < 2) return { index: -1, where: '', field: parts[0] ?? null };
  const index = Number(parts[1]);
  const entry = (list as { channels: unknown[] }).channels[index];
  return { index, where: channelPlace(entry, index), field: parts[2] ?? null };
}

function channelPlace(entry: unknown, index: number): string {
  const name = (entry as { name?: unknown } | null)?.name;
  return `channel ${index + 1}${typeof name === 'string' ? ` ("${name}")` : ''}: `;
}

/** An error and the channel it is about (-1: the list itself), so that a channel's errors stand together. */
interface ListError {
  index: number;
  text: string;
}

const shown = (value: unknown) => JSON.stringify(value);

/** The value at a path of the list; undefined where there is none. */
function valueAt(list: unknown, path: readonly PropertyKey[]): unknown {
  let value = list;
  for (const key of path) value = (value as Record<PropertyKey, unknown> | null)?.[key];
  return value;
}

/**
 * Where an error stands among its channel's: a missing field first, then an unknown one, then each
 * field's own in the schema's order, as a reader goes through an entry.
 */
const RANK = { missing: 0, unknown: 1, field: 2 } as const;

/** One schema error in the tool's words, a line for each unknown field; none for what the list's own checks say better. */
function schemaErrors(list: unknown, issue: z.core.$ZodIssue): Array<ListError & { rank: number }> {
  const { index, where, field } = place(list, issue.path);
  const at = (rank: number, text: string | null) => (text === null ? [] : [{ index, text, rank }]);
  const parent = valueAt(list, issue.path.slice(0, -1));
  const key = issue.path.at(-1);
  if (key !== undefined && typeof parent === 'object' && parent !== null && !(key in parent))
    return at(RANK.missing, `${where}"${field}" is missing`);
  if (issue.code === 'unrecognized_keys')
    return issue.keys.flatMap((extra) => at(RANK.unknown, unknownField(where, extra)));
  return at(RANK.field, schemaText(issue, valueAt(list, issue.path), where, field));
}

function unknownField(where: string, extra: string): string {
  const known = where ? FIELDS : LIST_FIELDS;
  const near = matchName(extra, known);
  const hint = near.found ?? (near.found === null ? near.nearest : null);
  return `${where}unknown field "${extra}"${hint ? `; did you mean "${hint}"?` : ''} (fields: ${known.join(', ')})`;
}

function schemaText(
  issue: z.core.$ZodIssue,
  value: unknown,
  where: string,
  field: string | null,
): string | null {
  const timeout = `${where}"timeout" takes a number of seconds above 0 and at most ${MAX_TIMEOUT_S} (got ${shown(value)})`;
  switch (issue.code) {
    case 'invalid_value':
      return `${where}"${field}" takes one of ${issue.values.join(', ')} (got ${shown(value)})`;
    case 'invalid_type': {
      const type = issue.expected;
      return `${where}${field ? `"${field}"` : where ? 'the channel' : 'the list'} must be ${
        field === 'engine'
          ? 'an engine major version (a whole number)'
          : `${/^[aeiou]/.test(type) ? 'an' : 'a'} ${type}`
      } (got ${shown(value)})`;
    }
    case 'too_small':
      if (issue.origin === 'array') return '"channels" lists no channel';
      return issue.origin === 'string' ? `${where}"${field}" is empty` : timeout;
    case 'invalid_format':
      return `${where}"${field}" is empty`;
    case 'too_big':
      return issue.origin === 'string'
        ? `${where}"${field}" is longer than ${issue.maximum} characters`
        : timeout;
    default:
      return `${where}${issue.path.length ? `/${issue.path.join('/')}` : 'the list'} ${issue.message}`;
  }
}

/** The page a channel names, checked; an error in the tool's words otherwise. */
function resolvePage(
  page: string,
  listDir: string,
): { kind: PageKind; url: string; file: string | null } | string {
  if (SCHEME.test(page)) {
    try {
      return { kind: 'address', url: checkUrl(page), file: null };
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }
  // A local page may carry a query or a fragment; the file is what comes before them.
  const [path, rest = ''] = /^([^?#]*)(.*)$/.exec(page)!.slice(1);
  const file = resolve(listDir, path);
  if (/\.zip$/i.test(path)) {
    try {
      return { kind: 'capture', url: readArchive(file).url, file };
    } catch (error) {
      // Said with the path as the list wrote it.
      return (error instanceof Error ? error.message : String(error)).replace(file, path);
    }
  }
  let isFile = false;
  try {
    isFile = statSync(file).isFile();
  } catch {
    return `no such page (neither an address nor a file): ${page}`;
  }
  if (!isFile) return `not a page file: ${page}`;
  const within = (folder: string) => {
    const rel = relative(folder, file);
    return rel && !rel.startsWith('..') && !rel.startsWith(sep) ? rel.split(sep).join('/') : null;
  };
  const served = within(FIXTURES);
  const own = within(listDir);
  if (served === null && own === null)
    return `a local page must lie in the list's folder or in test/fixtures: ${page}`;
  // Filled in with the server's origin once it is up.
  return {
    kind: 'local',
    url: `${served !== null ? `/fixtures/${served}` : `${LIST_PATH}${own}`}${rest}`,
    file,
  };
}

/** Every error of a list, one line each, and the channels it resolves to when there are none. */
export function checkList(list: unknown, listFile: string): { errors: string[]; channels: Channel[] } {
  const checked = channelListSchema.safeParse(list);
  const issues = checked.success ? [] : checked.error.issues;
  // A value of the wrong type says only that: zod also measures an array given for a string.
  const mistyped = new Set(issues.filter((i) => i.code === 'invalid_type').map((i) => i.path.join('/')));
  const found = issues
    .filter((issue) => issue.code === 'invalid_type' || !mistyped.has(issue.path.join('/')))
    .flatMap((issue) => schemaErrors(list, issue))
    .sort((a, b) => a.index - b.index || a.rank - b.rank);
  // The list's own checks run on every entry that is an object, whatever the schema said of others.
  const given = (list as ChannelList | null)?.channels;
  const entries = Array.isArray(given) ? given : [];
  const own = entryErrors(entries, listFile);
  const errors = [...found, ...own.errors]
    .sort((a, b) => a.index - b.index)
    .map((e) => e.text)
    .filter((text, i, all) => all.indexOf(text) === i);
  return { errors, channels: errors.length ? [] : own.channels };
}

function entryErrors(
  entries: ChannelEntry[],
  listFile: string,
): { errors: ListError[]; channels: Channel[] } {
  const listDir = dirname(resolve(listFile));
  const known = adapters.map((a) => a.name);
  const matrix = engineMajors();
  const errors: ListError[] = [];
  const channels: Channel[] = [];
  const taken = new Map<string, number>();
  entries.forEach((entry, index) => {
    if (typeof entry !== 'object' || entry === null) return;
    const where = channelPlace(entry, index);
    const fail = (message: string) => errors.push({ index, text: where + message });
    let ok = true;
    if (typeof entry.name === 'string' && entry.name.trim()) {
      const key = fileNameOf(entry.name).toLowerCase();
      const first = taken.get(key);
      if (first !== undefined) {
        fail(`the name is taken by channel ${first + 1} ("${entries[first].name}")`);
        ok = false;
      } else taken.set(key, index);
    } else ok = false;
    let adapter: string | null = null;
    if (typeof entry.adapter === 'string') {
      const match = matchName(entry.adapter, known);
      if (match.found === null) fail(unknownAdapterText(entry.adapter, known, match.nearest));
      else adapter = match.found;
    }
    if (typeof entry.engine === 'number' && !matrix.includes(entry.engine)) {
      fail(
        `engine ${entry.engine} is not in the engine matrix (${matrix.join(', ')}; ` +
          'leave "engine" out for the current Chromium)',
      );
      ok = false;
    }
    if (typeof entry.knownFailure === 'string' && typeof entry.unknownPlayer === 'string') {
      // A page whose player the adapter does not know says nothing of the adapter's rules.
      fail('"knownFailure" and "unknownPlayer" exclude each other: a channel is one or the other');
      ok = false;
    }
    const page = typeof entry.page === 'string' && entry.page ? resolvePage(entry.page, listDir) : null;
    if (typeof page === 'string') fail(page);
    if (!ok || !adapter || !page || typeof page === 'string') return;
    // A replay runs as the page was captured, unless the list says otherwise.
    const captured = page.kind === 'capture' ? readArchive(page.file!) : null;
    channels.push({
      name: entry.name,
      adapter,
      page: entry.page,
      ...page,
      ...(entry.engine !== undefined && { engine: entry.engine }),
      device: entry.device ?? captured?.device ?? DEFAULT_DEVICE,
      bridge: entry.bridge ?? captured?.bridge ?? DEFAULT_BRIDGE,
      timeoutS: entry.timeout ?? DEFAULT_TIMEOUT_S,
      fileName: fileNameOf(entry.name),
      ...(entry.knownFailure !== undefined && { knownFailure: entry.knownFailure }),
      ...(entry.unknownPlayer !== undefined && { unknownPlayer: entry.unknownPlayer }),
    });
  });
  return { errors, channels };
}

/** A list of thousands of channels is a few hundred KB. */
const LIST_CAP_BYTES = 16 * 1024 * 1024;

/** Reads and checks a list file; a usage error holding one line per error otherwise. */
export function readList(listFile: string): Channel[] {
  let text: string;
  try {
    text = readInput(listFile, LIST_CAP_BYTES).toString('utf8');
  } catch (error) {
    if (error instanceof UnreadableInput)
      throw new ToolError(`Cannot read ${listFile}: ${error.message}`, EXIT.usage);
    throw error;
  }
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch (error) {
    throw new ToolError(`${listFile}: not JSON: ${(error as Error).message}`, EXIT.usage);
  }
  const { errors, channels } = checkList(list, listFile);
  if (errors.length) throw new ToolError(errors.map((e) => `${listFile}: ${e}`).join('\n'), EXIT.usage);
  return channels;
}
