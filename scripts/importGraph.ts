import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/** One import of one file: the room it lands in, whether through that room's index, and the names. */
export interface RoomImport {
  file: string;
  /** The imported path from the repository's root, as written (no extension added). */
  target: string;
  test: boolean;
  from: string;
  to: string;
  /** Whether the specifier names the room itself (its index.ts) rather than a file inside. */
  viaIndex: boolean;
  /** The names taken; `*` when the whole module is taken (a namespace or a bare import). */
  names: string[];
}

const SOURCE = /\.(ts|tsx)$/;
const TEST = /\.test\.tsx?$/;

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) sourceFiles(p, out);
    else if (SOURCE.test(e.name)) out.push(p);
  }
  return out;
}

/**
 * The room a path of the repository is in: the deepest of `rooms` under src/ that holds it,
 * `main` for src/main.tsx, and the top folder for anything outside src/.
 */
export function roomOf(path: string, rooms: readonly string[]): string {
  const parts = path.split(sep).join('/').split('/');
  if (parts[0] !== 'src') return parts[0];
  if (parts.length === 2 && SOURCE.test(parts[1])) return parts[1].replace(SOURCE, '');
  const inSrc = parts.slice(1).join('/');
  const hits = rooms.filter((r) => inSrc === r || inSrc.startsWith(`${r}/`));
  return hits.sort((a, b) => b.length - a.length)[0] ?? parts[1];
}

function namesTaken(node: ts.Node): string[] {
  if (ts.isImportDeclaration(node)) {
    const clause = node.importClause;
    if (!clause) return ['*'];
    const names: string[] = [];
    if (clause.name) names.push('default');
    const bindings = clause.namedBindings;
    if (bindings && ts.isNamespaceImport(bindings)) names.push('*');
    if (bindings && ts.isNamedImports(bindings))
      for (const el of bindings.elements) names.push((el.propertyName ?? el.name).text);
    return names;
  }
  if (ts.isExportDeclaration(node)) {
    const clause = node.exportClause;
    if (!clause || ts.isNamespaceExport(clause)) return ['*'];
    return clause.elements.map((el) => (el.propertyName ?? el.name).text);
  }
  return ['*'];
}

// `import('../x').then((m) => m.Name)`: the names read off the module; anything else takes it whole.
function dynamicNames(call: ts.CallExpression): string[] {
  const then = call.parent;
  if (!ts.isPropertyAccessExpression(then) || then.name.text !== 'then') return ['*'];
  const thenCall = then.parent;
  const fn = ts.isCallExpression(thenCall) ? thenCall.arguments[0] : undefined;
  if (!fn || !(ts.isArrowFunction(fn) || ts.isFunctionExpression(fn))) return ['*'];
  const param = fn.parameters[0]?.name;
  if (!param || !ts.isIdentifier(param)) return ['*'];
  const names: string[] = [];
  const visit = (n: ts.Node) => {
    if (ts.isPropertyAccessExpression(n) && ts.isIdentifier(n.expression) && n.expression.text === param.text)
      names.push(n.name.text);
    ts.forEachChild(n, visit);
  };
  visit(fn.body);
  return names.length ? names : ['*'];
}

function specifiers(source: ts.SourceFile): { spec: string; names: string[] }[] {
  const out: { spec: string; names: string[] }[] = [];
  const visit = (n: ts.Node) => {
    if ((ts.isImportDeclaration(n) || ts.isExportDeclaration(n)) && n.moduleSpecifier) {
      if (ts.isStringLiteral(n.moduleSpecifier))
        out.push({ spec: n.moduleSpecifier.text, names: namesTaken(n) });
    } else if (
      ts.isCallExpression(n) &&
      n.expression.kind === ts.SyntaxKind.ImportKeyword &&
      n.arguments[0] &&
      ts.isStringLiteral(n.arguments[0])
    ) {
      out.push({ spec: n.arguments[0].text, names: dynamicNames(n) });
    }
    ts.forEachChild(n, visit);
  };
  visit(source);
  return out;
}

/** Every import of src/ that leaves its room, read from the source files under `root`. */
export function roomImports(root: string, rooms: readonly string[]): RoomImport[] {
  const out: RoomImport[] = [];
  for (const abs of sourceFiles(join(root, 'src'))) {
    const file = relative(root, abs).split(sep).join('/');
    const from = roomOf(file, rooms);
    const source = ts.createSourceFile(file, readFileSync(abs, 'utf8'), ts.ScriptTarget.Latest, true);
    for (const { spec, names } of specifiers(source)) {
      if (!spec.startsWith('.')) continue; // a package
      const target = relative(root, resolve(dirname(abs), spec))
        .split(sep)
        .join('/');
      const to = roomOf(target, rooms);
      if (to === from) continue;
      const roomPath = to.includes('/') || rooms.includes(to) ? `src/${to}` : to;
      const viaIndex =
        target === roomPath || target === `${roomPath}/index` || target === `${roomPath}/index.ts`;
      out.push({ file, target, test: TEST.test(file), from, to, viaIndex, names });
    }
  }
  return out;
}

/** The names a room's index.ts exports, read from its source. */
export function indexExports(root: string, room: string): string[] {
  const file = join(root, 'src', room, 'index.ts');
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const names: string[] = [];
  for (const st of source.statements) {
    if (ts.isExportDeclaration(st)) {
      if (!st.exportClause || ts.isNamespaceExport(st.exportClause))
        throw new Error(`${file}: name each export`);
      for (const el of st.exportClause.elements) names.push(el.name.text);
    } else if (
      ts.canHaveModifiers(st) &&
      ts.getModifiers(st)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)
    ) {
      if (ts.isVariableStatement(st))
        for (const d of st.declarationList.declarations) names.push((d.name as ts.Identifier).text);
      else if ('name' in st && st.name && ts.isIdentifier(st.name as ts.Node))
        names.push((st.name as ts.Identifier).text);
    }
  }
  return names;
}
