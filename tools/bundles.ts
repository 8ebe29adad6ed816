// What a tool hands esbuild to bundle: each `entryPoints` list and each `stdin`, read from the text as
// far as it names its files. A bundle brings code in as an import does, so the fence holds its files
// to the same rules; one it cannot read is a door it cannot watch. Paths are followed through string
// literals, templates, `+`, constants (this file's, or exported by a relative import), import.meta,
// node:path's resolve, join and dirname, node:url's fileURLToPath, and `new URL(...)`.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';
import { fileImports, resolveImport, unfollowedLoads } from './imports';
import { ROOT } from './paths';

export interface BundleInput {
  how: 'esbuild stdin' | 'esbuild entryPoints';
  /** Counted from 1. */
  line: number;
  /** The files it brings in (an entry, or what the stdin imports by a relative path); null when unread. */
  files: string[] | null;
  /**
   * The functions called in the input's own text, each with the file it is imported from (null for
   * the file's own or a package's): where an unread input takes its paths from.
   */
  calls: Array<{ name: string; from: string | null }>;
}

/** A constant a path may be built from is followed this many files deep. */
const DEPTH = 4;

interface Parsed {
  path: string;
  source: ts.SourceFile;
  /** Each name the file imports: the module as written, and the name it has there. */
  imported: Map<string, { module: string; name: string }>;
  /** Each top-level constant's value as written. */
  constants: Map<string, ts.Expression>;
}

function parse(path: string, text: string = readFileSync(path, 'utf8')): Parsed {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const imported = new Map<string, { module: string; name: string }>();
  const constants = new Map<string, ts.Expression>();
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier)) {
      const module = statement.moduleSpecifier.text;
      const clause = statement.importClause;
      if (clause?.name) imported.set(clause.name.text, { module, name: 'default' });
      const bindings = clause?.namedBindings;
      if (bindings && ts.isNamespaceImport(bindings)) imported.set(bindings.name.text, { module, name: '*' });
      else if (bindings)
        for (const element of bindings.elements)
          imported.set(element.name.text, { module, name: (element.propertyName ?? element.name).text });
    } else if (ts.isVariableStatement(statement) && statement.declarationList.flags & ts.NodeFlags.Const) {
      for (const declaration of statement.declarationList.declarations)
        if (ts.isIdentifier(declaration.name) && declaration.initializer)
          constants.set(declaration.name.text, declaration.initializer);
    }
  }
  return { path, source, imported, constants };
}

/** The Node function a callee names, as "module:name" (node:path's resolve is "path:resolve"). */
function nodeFunction(file: Parsed, callee: ts.Expression): string | null {
  const from = (name: string) => {
    const binding = file.imported.get(name);
    return binding ? binding.module.replace(/^node:/, '') : null;
  };
  if (ts.isIdentifier(callee)) {
    const binding = file.imported.get(callee.text);
    return binding ? `${from(callee.text)}:${binding.name}` : null;
  }
  if (ts.isPropertyAccessExpression(callee) && ts.isIdentifier(callee.expression)) {
    const binding = file.imported.get(callee.expression.text);
    if (binding && (binding.name === '*' || binding.name === 'default'))
      return `${from(callee.expression.text)}:${callee.name.text}`;
  }
  return null;
}

/** The string an expression always makes, where its text says; null otherwise. */
function valueOf(file: Parsed, node: ts.Expression, depth = 0): string | null {
  const value = (expression: ts.Expression) => valueOf(file, expression, depth);
  if (ts.isStringLiteralLike(node)) return node.text;
  if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isNonNullExpression(node))
    return value(node.expression);
  if (ts.isTemplateExpression(node)) {
    let text = node.head.text;
    for (const span of node.templateSpans) {
      const part = value(span.expression);
      if (part === null) return null;
      text += part + span.literal.text;
    }
    return text;
  }
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
    const [left, right] = [value(node.left), value(node.right)];
    return left === null || right === null ? null : left + right;
  }
  if (ts.isPropertyAccessExpression(node)) {
    if (ts.isMetaProperty(node.expression) && node.expression.keywordToken === ts.SyntaxKind.ImportKeyword) {
      if (node.name.text === 'url') return pathToFileURL(file.path).href;
      if (node.name.text === 'dirname') return dirname(file.path);
      if (node.name.text === 'filename') return file.path;
      return null;
    }
    const url = value(node.expression);
    if (url === null || !['pathname', 'href'].includes(node.name.text)) return null;
    try {
      return new URL(url)[node.name.text as 'pathname' | 'href'];
    } catch {
      return null;
    }
  }
  if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'URL') {
    const parts = (node.arguments ?? []).map(value);
    if (parts.length === 0 || parts.some((part) => part === null)) return null;
    try {
      return new URL(parts[0]!, parts[1] ?? undefined).href;
    } catch {
      return null;
    }
  }
  if (ts.isCallExpression(node)) {
    const parts = node.arguments.map(value);
    if (parts.some((part) => part === null)) return null;
    const args = parts as string[];
    switch (nodeFunction(file, node.expression)) {
      case 'path:resolve':
        return resolve(...args);
      case 'path:join':
        return join(...args);
      case 'path:dirname':
        return args.length === 1 ? dirname(args[0]) : null;
      case 'url:fileURLToPath':
        return args.length === 1 && args[0].startsWith('file:') ? fileURLToPath(args[0]) : null;
      default:
        return null;
    }
  }
  if (ts.isIdentifier(node)) return constantValue(file, node.text, depth);
  return null;
}

/** A constant of the file by its name: its own, or one a relative import brings from another file. */
function constantValue(file: Parsed, name: string, depth: number): string | null {
  const own = file.constants.get(name);
  if (own) return valueOf(file, own, depth);
  const binding = file.imported.get(name);
  if (!binding || depth >= DEPTH) return null;
  const target = resolveImport(file.path, binding.module);
  if (!target || !/\.tsx?$/.test(target)) return null;
  const other = parse(target);
  const exported = other.constants.get(binding.name);
  return exported ? valueOf(other, exported, depth + 1) : null;
}

/** The functions called by name anywhere in the node, each with the file it is imported from. */
function callsIn(file: Parsed, node: ts.Node): BundleInput['calls'] {
  const calls: BundleInput['calls'] = [];
  const visit = (child: ts.Node): void => {
    if (ts.isCallExpression(child) && ts.isIdentifier(child.expression)) {
      const binding = file.imported.get(child.expression.text);
      // An imported function goes by the name it has in its own file.
      const name = binding?.name ?? child.expression.text;
      const from = binding ? resolveImport(file.path, binding.module) : null;
      if (!calls.some((call) => call.name === name && call.from === from)) calls.push({ name, from });
    }
    ts.forEachChild(child, visit);
  };
  visit(node);
  return calls;
}

const property = (object: ts.ObjectLiteralExpression, name: string): ts.Expression | null => {
  for (const member of object.properties)
    if (ts.isPropertyAssignment(member) && ts.isIdentifier(member.name) && member.name.text === name)
      return member.initializer;
  return null;
};

/** What a stdin imports by a relative path, resolved against its resolveDir; null when unread. */
function stdinFiles(file: Parsed, stdin: ts.Expression): string[] | null {
  if (!ts.isObjectLiteralExpression(stdin)) return null;
  const contents = property(stdin, 'contents');
  const text = contents && valueOf(file, contents);
  if (text === null || text === undefined) return null;
  const dir = property(stdin, 'resolveDir');
  const folder = dir ? valueOf(file, dir) : null;
  const virtual = join(folder ?? ROOT, '<stdin>.ts');
  if (unfollowedLoads(virtual, text).length) return null;
  const files: string[] = [];
  for (const { specifier } of fileImports(virtual, text)) {
    if (!specifier.startsWith('.')) continue;
    const target = folder === null ? null : resolveImport(virtual, specifier);
    if (!target) return null;
    files.push(target);
  }
  return files;
}

/** The entries of an `entryPoints` list or record (paths relative to the project, as npm runs the tools); null when unread. */
function entryFiles(file: Parsed, entries: ts.Expression): string[] | null {
  const given = ts.isArrayLiteralExpression(entries)
    ? entries.elements.map((element) =>
        ts.isObjectLiteralExpression(element) ? property(element, 'in') : (element as ts.Expression),
      )
    : ts.isObjectLiteralExpression(entries)
      ? entries.properties.map((member) => (ts.isPropertyAssignment(member) ? member.initializer : null))
      : [null];
  const files: string[] = [];
  for (const entry of given) {
    const path = entry && valueOf(file, entry);
    const target = path ? resolveImport(join(ROOT, '<entry>.ts'), resolve(ROOT, path)) : null;
    if (!target) return null;
    files.push(target);
  }
  return files;
}

/** Every esbuild input of the file: each object literal with a `stdin` or an `entryPoints` property. */
export function bundleInputs(path: string, text?: string): BundleInput[] {
  const file = parse(path, text);
  const found: BundleInput[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isObjectLiteralExpression(node)) {
      for (const [key, how, read] of [
        ['stdin', 'esbuild stdin', stdinFiles],
        ['entryPoints', 'esbuild entryPoints', entryFiles],
      ] as const) {
        const value = property(node, key);
        if (!value) continue;
        const line = file.source.getLineAndCharacterOfPosition(value.getStart(file.source)).line + 1;
        found.push({ how, line, files: read(file, value), calls: callsIn(file, value) });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file.source);
  return found;
}
