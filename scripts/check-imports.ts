// The client's layers, checked over its import graph (static and dynamic imports, type-only ones
// left out, since they vanish from the build):
//   - nothing in client/ imports from server/;
//   - client/platform/ imports nothing of the shell or the subsystems (only platform, contract,
//     assets and styles);
//   - no import circle between client files.
// Run by `npm run lint`; prints each fault and exits 1 when there is one.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const root = resolve(import.meta.dirname, '..');
const client = join(root, 'client');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

/** The modules a file imports at run time, as written. */
function runtimeImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const typeOnly =
        clause?.isTypeOnly ||
        (clause !== undefined &&
          !clause.name &&
          clause.namedBindings !== undefined &&
          ts.isNamedImports(clause.namedBindings) &&
          clause.namedBindings.elements.length > 0 &&
          clause.namedBindings.elements.every((element) => element.isTypeOnly));
      if (!typeOnly) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(node) &&
      !node.isTypeOnly &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    } else if (ts.isModuleDeclaration(node)) {
      // `declare module '…'` augments a module's types; it imports nothing.
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function resolveFile(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

const files = sources(client);
const graph = new Map<string, string[]>();
const faults: string[] = [];
const name = (file: string) => relative(root, file);
const isUnder = (file: string, dir: string) => !relative(join(root, dir), file).startsWith('..');

for (const file of files) {
  const targets: string[] = [];
  for (const specifier of runtimeImports(file)) {
    const target = resolveFile(file, specifier);
    if (!target) continue;
    if (isUnder(target, 'server')) faults.push(`${name(file)} imports ${name(target)} (the server)`);
    if (
      isUnder(file, 'client/platform') &&
      isUnder(target, 'client') &&
      !['client/platform', 'client/assets', 'client/styles'].some((dir) => isUnder(target, dir))
    ) {
      faults.push(`${name(file)} imports ${name(target)} (the platform is beneath the pages)`);
    }
    if (target.endsWith('.ts') && isUnder(target, 'client')) targets.push(target);
  }
  graph.set(file, targets);
}

// Strongly connected components (Tarjan): each one of more than one file is a circle.
let counter = 0;
const index = new Map<string, number>();
const low = new Map<string, number>();
const stack: string[] = [];
const onStack = new Set<string>();
const strongConnect = (file: string) => {
  index.set(file, counter);
  low.set(file, counter);
  counter++;
  stack.push(file);
  onStack.add(file);
  for (const next of graph.get(file) ?? []) {
    if (!index.has(next)) {
      strongConnect(next);
      low.set(file, Math.min(low.get(file)!, low.get(next)!));
    } else if (onStack.has(next)) {
      low.set(file, Math.min(low.get(file)!, index.get(next)!));
    }
  }
  if (low.get(file) === index.get(file)) {
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1) {
      faults.push(`import circle: ${component.map(name).sort().join(', ')}`);
    }
  }
};
for (const file of files) if (!index.has(file)) strongConnect(file);

for (const fault of faults) console.error(fault);
if (faults.length > 0) process.exit(1);
