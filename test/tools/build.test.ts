// The build shortens the property names of OWN_PROPERTIES in every script, DOM names included. That
// is sound only while each is the adapters' own: TypeScript sees every use of the name in src/, and
// each must be a member that src/ declares, read by its name, of an object that stays in the script.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { build } from 'esbuild';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';
import { adapters, adapterSource } from '../../tools/adapters';
import { OWN_PROPERTIES } from '../../tools/build';
import { sourceFiles } from '../../tools/imports';
import { ROOT } from '../../tools/paths';
import { RUN_GLOBAL_NAMES } from '../../src/adapters/adtv/tvsmy/runControl';

const SRC = resolve(ROOT, 'src');

/** Members of objects that the page, a player or the host hand to the adapters, or keep from them. */
const foreignTypes = [
  'HostBridge',
  'VideoJsPlayer',
  'BitmovinNamespace',
  'RunGlobals',
  'StoredPageState',
  // the options an event is built with
  'EventFlags',
  'MouseOptions',
];

/**
 * Names that must keep their spelling for other reasons: the fields by which the budgets find a step
 * description in a script, and the keys of the object the page-change line shows in the console.
 */
const kept = [
  'waitingFor',
  'longestMs',
  'urlChanged',
  'titleChanged',
  'contentChanged',
  'oldLength',
  'newLength',
];

/** The page code's program: the files under the folder, with src/'s compiler options (DOM, ES2017). */
function program(root: string): ts.Program {
  const config = ts.getParsedCommandLineOfConfigFile(
    resolve(ROOT, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  )!;
  return ts.createProgram(sourceFiles(root), config.options);
}

interface Use {
  name: string;
  at: string;
  problem: string;
}

/** Every use under the folder of a listed name that the shortening would break, with where it is. */
function unsoundUses(names: ReadonlySet<string>, root: string = SRC): Use[] {
  const built = program(root);
  const checker = built.getTypeChecker();
  const uses: Use[] = [];
  const inRoot = (fileName: string) => resolve(fileName).startsWith(root + sep);
  const declaredInSrc = (symbol: ts.Symbol | undefined) =>
    !!symbol?.declarations?.length && symbol.declarations.every((d) => inRoot(d.getSourceFile().fileName));
  for (const file of built.getSourceFiles()) {
    if (!inRoot(file.fileName)) continue;
    const visit = (node: ts.Node) => {
      const at = `${resolve(file.fileName).slice(root.length + 1)}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
      const note = (name: string, problem: string) => uses.push({ name, at, problem });
      if (ts.isPropertyAccessExpression(node) && names.has(node.name.text)) {
        if (!declaredInSrc(checker.getSymbolAtLocation(node.name)))
          note(node.name.text, 'a member that src/ does not declare');
      }
      if (ts.isElementAccessExpression(node)) {
        const key = node.argumentExpression;
        if (ts.isStringLiteralLike(key) && names.has(key.text)) note(key.text, 'read by a string key');
        else if (!ts.isStringLiteralLike(key) && !ts.isNumericLiteral(key)) {
          const type = checker.getTypeAtLocation(node.expression);
          for (const member of type.getProperties())
            if (names.has(member.name) && declaredInSrc(member)) note(member.name, 'read by a computed key');
        }
      }
      if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.InKeyword) {
        if (ts.isStringLiteralLike(node.left) && names.has(node.left.text))
          note(node.left.text, 'tested with `in`');
      }
      if (
        (ts.isPropertyAssignment(node) ||
          ts.isShorthandPropertyAssignment(node) ||
          ts.isMethodDeclaration(node)) &&
        ts.isObjectLiteralExpression(node.parent) &&
        (ts.isIdentifier(node.name) || ts.isStringLiteral(node.name)) &&
        names.has(node.name.text)
      ) {
        // An object literal handed to the DOM (event options, say) is read by the DOM's names.
        const expected = checker.getContextualType(node.parent);
        const type = expected && checker.getNonNullableType(expected);
        const member = type && checker.getPropertyOfType(type, node.name.text);
        if (member && !declaredInSrc(member)) note(node.name.text, 'a key of an object the DOM reads');
        // A record (the declarations written out as CSS, say) is read by its keys.
        if (type && !member && checker.getIndexInfoOfType(type, ts.IndexKind.String))
          note(node.name.text, 'a key of a record, read by its keys');
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return uses;
}

/** The members of the interfaces that describe what the page, a player or the host own. */
function foreignMembers(): string[] {
  const members: string[] = [];
  for (const file of program(SRC).getSourceFiles()) {
    if (!resolve(file.fileName).startsWith(SRC + sep)) continue;
    ts.forEachChild(file, function visit(node) {
      if (ts.isInterfaceDeclaration(node) && foreignTypes.includes(node.name.text))
        for (const member of node.members)
          if (member.name && ts.isIdentifier(member.name)) members.push(member.name.text);
      ts.forEachChild(node, visit);
    });
  }
  return members;
}

describe('the property names the build shortens', () => {
  it("are used in src/ only as the adapters' own members, each read by its name", () => {
    expect(unsoundUses(new Set(OWN_PROPERTIES))).toEqual([]);
  }, 60_000);

  it('hold no member of what the page, a player or the host own, and none that must keep its spelling', () => {
    const foreign = [...foreignMembers(), ...RUN_GLOBAL_NAMES, ...kept];
    expect(foreign).toContain('changeVideoResolution');
    expect(OWN_PROPERTIES.filter((name) => foreign.includes(name))).toEqual([]);
  }, 60_000);

  it('hold none of the names in the code the bundler adds of its own', async () => {
    const used = new Set<string>();
    for (const row of adapters) {
      const bundled = await build({
        stdin: {
          contents: `import { start } from './${row.name}';\nstart();\n`,
          resolveDir: resolve(ROOT, adapterSource(row), '..'),
          loader: 'ts',
        },
        bundle: true,
        format: 'iife',
        target: 'es2017',
        write: false,
        logLevel: 'error',
      });
      const text = bundled.outputFiles[0]!.text;
      // Its helpers (an object spread's, say) come before the first module of src/.
      const helpers = text.slice(0, text.indexOf('\n  // src/'));
      for (const name of helpers.match(/[A-Za-z_$][\w$]*/g) ?? []) used.add(name);
    }
    expect(used).toContain('value');
    expect(OWN_PROPERTIES.filter((name) => used.has(name))).toEqual([]);
  }, 60_000);

  const planted = mkdtempSync(join(tmpdir(), 'dozuz-own-names-'));
  afterAll(() => rmSync(planted, { recursive: true, force: true }));

  it.each([
    {
      use: 'a member of the DOM',
      code: 'export const width = (video: HTMLVideoElement) => video.videoWidth;',
      name: 'videoWidth',
      problem: 'a member that src/ does not declare',
    },
    {
      use: 'a computed key',
      code: "const rt = { log: (m: string) => m };\nexport const write = (level: 'log') => rt[level]('x');",
      name: 'log',
      problem: 'read by a computed key',
    },
    {
      use: 'a string key',
      code: "const rt = { log: (m: string) => m };\nexport const write = () => rt['log']('x');",
      name: 'log',
      problem: 'read by a string key',
    },
    {
      use: 'an `in` test',
      code: "export const isFirst = (target: object) => 'first' in target;",
      name: 'first',
      problem: 'tested with `in`',
    },
    {
      use: "a key of the DOM's options",
      code: "export const press = () => new Event('x', { bubbles: true });",
      name: 'bubbles',
      problem: 'a key of an object the DOM reads',
    },
    {
      use: 'a key of a record (a CSS property)',
      code: "type Declarations = Readonly<Record<string, string>>;\nexport const box: Declarations = { opacity: '0' };",
      name: 'opacity',
      problem: 'a key of a record, read by its keys',
    },
    {
      use: 'its own member, by name',
      code: 'const step = { limit: 1 };\nexport const n = () => step.limit;',
      name: 'limit',
      problem: null,
    },
  ])(
    'finds $use',
    ({ use, code, name, problem }) => {
      const folder = mkdtempSync(join(planted, 'case-'));
      writeFileSync(join(folder, 'planted.ts'), code);
      const found = unsoundUses(new Set([name]), folder).map((u) => u.problem);
      expect(found, use).toEqual(problem ? [problem] : []);
    },
    60_000,
  );
});
