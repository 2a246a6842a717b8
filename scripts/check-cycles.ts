// `tsx scripts/check-cycles.ts ROOT…`: fails when the modules under the roots (files or folders)
// import each other in a cycle, and lists each cycle. Type imports count too: a circle of types
// still ties the modules together for the reader and the type-checker. `import()` is left out, as
// it loads when called.
import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';

const root = resolve(import.meta.dirname, '..');
const options = ts.parseJsonConfigFileContent(
  ts.readConfigFile(join(root, 'tsconfig.base.json'), (path) => ts.sys.readFile(path)).config,
  ts.sys,
  root,
).options;

function filesUnder(path: string): string[] {
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true }).flatMap((entry) =>
    entry.name === 'node_modules' ? [] : filesUnder(join(path, entry.name)),
  );
}

/** The modules `file` imports or re-exports from, types included, as paths. */
function importsOf(file: string): string[] {
  const source = ts.createSourceFile(file, ts.sys.readFile(file) ?? '', ts.ScriptTarget.Latest);
  const specifiers: string[] = [];
  for (const statement of source.statements) {
    const from =
      ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)
        ? statement.moduleSpecifier
        : undefined;
    if (from && ts.isStringLiteral(from)) specifiers.push(from.text);
  }
  return specifiers.flatMap((specifier) => {
    const resolved = ts.resolveModuleName(specifier, file, options, ts.sys).resolvedModule;
    return resolved && !resolved.isExternalLibraryImport ? [resolve(resolved.resolvedFileName)] : [];
  });
}

/** The groups of modules that reach each other (Tarjan's strongly connected components). */
export function cyclesOf(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const seen = new Map<string, { index: number; low: number }>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (node: string): { index: number; low: number } => {
    const mark = { index: seen.size, low: seen.size };
    seen.set(node, mark);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      const known = seen.get(next);
      if (!known) mark.low = Math.min(mark.low, visit(next).low);
      else if (onStack.has(next)) mark.low = Math.min(mark.low, known.index);
    }
    if (mark.low !== mark.index) return mark;
    const group = stack.splice(stack.lastIndexOf(node));
    for (const member of group) onStack.delete(member);
    if (group.length > 1 || graph.get(node)?.includes(node)) groups.push(group.sort());
    return mark;
  };
  for (const node of graph.keys()) if (!seen.has(node)) visit(node);
  return groups;
}

/** One shortest way round the group, from its first member back to it. */
function loopThrough(group: readonly string[], graph: ReadonlyMap<string, readonly string[]>): string[] {
  const members = new Set(group);
  const start = group[0] ?? '';
  const pathTo = new Map<string, string[]>([[start, [start]]]);
  for (const [node, path] of pathTo) {
    for (const next of graph.get(node) ?? []) {
      if (next === start) return [...path, start];
      if (members.has(next) && !pathTo.has(next)) pathTo.set(next, [...path, next]);
    }
  }
  return [start];
}

if (import.meta.filename === resolve(process.argv[1] ?? '')) {
  const roots = process.argv.slice(2);
  if (roots.length === 0) {
    console.error('usage: tsx scripts/check-cycles.ts ROOT…');
    process.exit(2);
  }
  const files = roots
    .flatMap((r) => filesUnder(resolve(root, r)))
    .filter((f) => /\.tsx?$/.test(f) && !f.endsWith('.d.ts'));
  const graph = new Map(files.map((file) => [file, importsOf(file)]));
  const cycles = cyclesOf(graph);
  const name = (file: string): string => relative(root, file);
  for (const group of cycles) {
    console.log(
      `import cycle of ${String(group.length)} files: ${loopThrough(group, graph).map(name).join(' → ')}`,
    );
    if (group.length > 2) console.log(`  all of them: ${group.map(name).join(', ')}`);
  }
  console.log(
    `import cycles in ${roots.join(' ')}: ${String(cycles.length)} (${String(files.length)} files)`,
  );
  process.exit(cycles.length === 0 ? 0 : 1);
}
