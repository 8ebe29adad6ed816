// Every import a TypeScript file makes, as written, and whether it brings types only; the loads whose
// path the text does not name (an import() or a require of a path built at run time); where a
// relative import lands; and the circles among a tree's files. The import fence and the circle check
// read the same list, so a type-only import counts in both, and so does a require of a named path.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import ts from 'typescript';

export interface FileImport {
  specifier: string;
  /** Brings types only: `import type`, every named binding marked type, or `import('...')` in a type. */
  typeOnly: boolean;
  /** Loaded by Node's require (`require`, `createRequire(...)`, their `.resolve`) rather than an import. */
  via?: 'require';
}

/** A load whose path the file's text does not name, so that no check can say what it reaches. */
export interface UnfollowedLoad {
  how: 'import()' | 'require';
  /** Counted from 1. */
  line: number;
}

function typeOnlyDeclaration(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) {
    const clause = node.exportClause;
    if (node.isTypeOnly) return true;
    return (
      !!clause &&
      ts.isNamedExports(clause) &&
      clause.elements.length > 0 &&
      clause.elements.every((e) => e.isTypeOnly)
    );
  }
  const clause = node.importClause;
  // A bare import runs the module.
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  if (clause.name || !bindings || ts.isNamespaceImport(bindings)) return false;
  return bindings.elements.length > 0 && bindings.elements.every((element) => element.isTypeOnly);
}

/** The names a file calls Node's require by: `require` itself, and constants made by `createRequire(...)`. */
function requireNames(source: ts.SourceFile): Set<string> {
  const names = new Set(['require']);
  const visit = (node: ts.Node): void => {
    if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      node.initializer &&
      isCreateRequire(node.initializer)
    )
      names.add(node.name.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

const isCreateRequire = (node: ts.Expression): boolean =>
  ts.isCallExpression(node) &&
  ((ts.isIdentifier(node.expression) && node.expression.text === 'createRequire') ||
    (ts.isPropertyAccessExpression(node.expression) && node.expression.name.text === 'createRequire'));

/** The call's argument when it is a require (`r('x')`, `r.resolve('x')`, `createRequire(url)('x')`). */
function requireArgument(call: ts.CallExpression, names: ReadonlySet<string>): ts.Expression | null {
  const isRequire = (callee: ts.Expression) =>
    (ts.isIdentifier(callee) && names.has(callee.text)) || isCreateRequire(callee);
  const callee = call.expression;
  const required =
    isRequire(callee) ||
    (ts.isPropertyAccessExpression(callee) && callee.name.text === 'resolve' && isRequire(callee.expression));
  return required ? (call.arguments[0] ?? null) : null;
}

const lineOf = (source: ts.SourceFile, node: ts.Node) =>
  source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;

/** The loads of the file whose path is built at run time: an import() or a require of anything but a literal. */
export function unfollowedLoads(path: string, text: string = readFileSync(path, 'utf8')): UnfollowedLoad[] {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const names = requireNames(source);
  const found: UnfollowedLoad[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node)) {
      const dynamic = node.expression.kind === ts.SyntaxKind.ImportKeyword;
      const argument = dynamic ? node.arguments[0] : requireArgument(node, names);
      if ((dynamic || argument) && !(argument && ts.isStringLiteralLike(argument)))
        found.push({ how: dynamic ? 'import()' : 'require', line: lineOf(source, node) });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The file's static imports and re-exports, dynamic imports and requires of a literal path, and import types. */
export function fileImports(path: string, text: string = readFileSync(path, 'utf8')): FileImport[] {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const names = requireNames(source);
  const found: FileImport[] = [];
  const visit = (node: ts.Node): void => {
    const required = ts.isCallExpression(node) ? requireArgument(node, names) : null;
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    )
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: typeOnlyDeclaration(node) });
    else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    )
      found.push({ specifier: node.arguments[0].text, typeOnly: false });
    else if (required && ts.isStringLiteralLike(required))
      found.push({ specifier: required.text, typeOnly: false, via: 'require' });
    else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    )
      found.push({ specifier: node.argument.literal.text, typeOnly: true });
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The file a relative (or absolute) specifier names, as TypeScript resolves it; null for a package or a miss. */
export function resolveImport(fromFile: string, specifier: string): string | null {
  if (!specifier.startsWith('.') && !isAbsolute(specifier)) return null;
  const base = resolve(dirname(fromFile), specifier);
  const stem = base.replace(/\.js$/, '');
  for (const candidate of [base, `${stem}.ts`, `${stem}.tsx`, join(base, 'index.ts')])
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  return null;
}

/** Every .ts file under the folder, at any depth. */
export function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/**
 * The import circles among the files, type-only imports included: each strongly connected set of
 * two or more files (or a file importing itself), its files sorted. Tarjan's algorithm.
 */
export function importCircles(files: readonly string[]): string[][] {
  const known = new Set(files);
  const edges = new Map<string, string[]>();
  for (const file of files)
    edges.set(
      file,
      fileImports(file)
        .map(({ specifier }) => resolveImport(file, specifier))
        .filter((target): target is string => target !== null && known.has(target)),
    );
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (file: string): void => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const target of edges.get(file)!) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) low.set(file, Math.min(low.get(file)!, index.get(target)!));
    }
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1 || edges.get(file)!.includes(file)) circles.push(component.sort());
  };
  for (const file of files) if (!index.has(file)) visit(file);
  return circles;
}
