// Stack frames in an adapter's minified script, mapped back to its TypeScript source: the file and
// line through dist/<Name>.js.map, and the named functions around that line in the source itself
// (the build inlines small functions, so the built script's own functions would name the wrong one).
// The raw position stays beside the mapped one.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { relative, resolve } from 'node:path';
import { SourceMapConsumer, type RawSourceMapInput } from 'source-map-js';
import type * as TS from 'typescript';
import { ADAPTER_SOURCE_PATH, adapterFrame } from '../frames';
import { DIST, ROOT } from '../paths';

export interface MappedFrame {
  /** Relative to the repository, e.g. src/steps/containerSearch.ts. */
  source: string;
  line: number;
  column: number;
  /** The named functions around the position, outermost first (at most two); empty at the top level. */
  functions: string[];
}

interface Span {
  start: number;
  end: number;
  name: string;
}

interface SourceFunctions {
  lineStarts: readonly number[];
  spans: Span[];
}

// Loaded only when a stack is to be mapped: the tools do without it otherwise.
let typescript: typeof TS | null = null;
const ts = () => (typescript ??= createRequire(import.meta.url)('typescript') as typeof TS);

/** The name a function node goes by: its own, or the variable, property or method it is assigned to. */
function functionName(node: TS.Node): string | null {
  const t = ts();
  if (!t.isFunctionLike(node)) return null;
  const own = (node as TS.FunctionLikeDeclarationBase).name;
  if (own && t.isIdentifier(own)) return own.text;
  const parent = node.parent;
  if (parent && (t.isVariableDeclaration(parent) || t.isPropertyAssignment(parent)) && parent.name) {
    return t.isIdentifier(parent.name) || t.isStringLiteral(parent.name) ? parent.name.text : null;
  }
  return null;
}

function sourceFunctions(file: string, text: string): SourceFunctions {
  const t = ts();
  const source = t.createSourceFile(file, text, t.ScriptTarget.Latest, true, t.ScriptKind.TS);
  const spans: Span[] = [];
  const visit = (node: TS.Node) => {
    const name = functionName(node);
    if (name) spans.push({ start: node.getStart(source), end: node.getEnd(), name });
    t.forEachChild(node, visit);
  };
  visit(source);
  return { lineStarts: source.getLineStarts(), spans };
}

/** How the mapper reads what it maps: a script's source map, and a source's text. */
export interface StackSources {
  /** The source map of the named adapter's script; null when there is none. */
  map(name: string): RawSourceMapInput | null;
  /** A source's text, by its path as the map gives it; null when it cannot be read. */
  source(path: string): string | null;
  /** A source's path as it is shown. */
  show(path: string): string;
}

/** Maps positions in the adapters' scripts; a script without a map maps nothing. */
export class StackMapper {
  private readonly consumers = new Map<string, SourceMapConsumer | null>();
  private readonly sources = new Map<string, SourceFunctions | null>();

  constructor(private readonly read: StackSources) {}

  private consumer(name: string): SourceMapConsumer | null {
    if (!this.consumers.has(name)) {
      let consumer: SourceMapConsumer | null = null;
      try {
        const map = this.read.map(name);
        consumer = map ? new SourceMapConsumer(map) : null;
      } catch {
        consumer = null;
      }
      this.consumers.set(name, consumer);
    }
    return this.consumers.get(name)!;
  }

  private functions(path: string): SourceFunctions | null {
    if (!this.sources.has(path)) {
      const text = this.read.source(path);
      this.sources.set(path, text === null ? null : sourceFunctions(path, text));
    }
    return this.sources.get(path)!;
  }

  /** A position as a stack frame gives it: line and column counted from 1. */
  map(name: string, line: number, column: number): MappedFrame | null {
    const consumer = this.consumer(name);
    if (!consumer) return null;
    const original = consumer.originalPositionFor({ line, column: column - 1 });
    if (!original.source || original.line === null) return null;
    const functions: string[] = [];
    const source = this.functions(original.source);
    if (source) {
      const offset = (source.lineStarts[original.line - 1] ?? 0) + original.column;
      for (const span of source.spans)
        if (span.start <= offset && offset < span.end) functions.push(span.name);
    }
    return {
      source: this.read.show(original.source),
      line: original.line,
      column: original.column + 1,
      functions: functions.slice(-2),
    };
  }

  /**
   * Appends to each frame in an adapter's script its function and source position, e.g.
   * "at Ke (dozuz-adapter/tvsmy.js:1:3211) → findADTVContainer (src/adapters/adtv/discovery.ts:201:11)".
   */
  mapText(text: string): string {
    if (!text.includes(ADAPTER_SOURCE_PATH)) return text;
    return text
      .split('\n')
      .map((line) => {
        const frame = adapterFrame(line);
        if (!frame) return line;
        const mapped = this.map(frame.name, frame.line, frame.column);
        return mapped ? `${line} → ${frameText(mapped)}` : line;
      })
      .join('\n');
  }
}

export function frameText(frame: MappedFrame): string {
  const where = `${frame.source}:${frame.line}:${frame.column}`;
  return frame.functions.length ? `${frame.functions.join(' › ')} (${where})` : where;
}

const readOrNull = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : null);

/** The built scripts in dist/, mapped to the sources under src/ (read afresh by each mapper). */
export function distStackMapper(): StackMapper {
  return new StackMapper({
    map: (name) => {
      if (!/^[\w-]+$/.test(name)) return null;
      const text = readOrNull(resolve(DIST, `${name}.js.map`));
      return text === null ? null : (JSON.parse(text) as RawSourceMapInput);
    },
    source: (path) => {
      const file = resolve(DIST, path);
      // Only the sources the scripts are built from.
      return file.startsWith(resolve(ROOT, 'src') + '/') ? readOrNull(file) : null;
    },
    show: (path) => relative(ROOT, resolve(DIST, path)),
  });
}
