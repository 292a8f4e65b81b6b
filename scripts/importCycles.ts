// Finds import loops among the project's own modules: a cycle of static imports, type-only ones
// included. A type-only loop costs nothing when the app runs, but it ties two modules together just
// the same (neither can move or be read without the other), so it counts; dynamic imports load
// later and do not. Run by `npm run lint`; exits 1 and prints each loop when there is one.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const roots = ['src', 'server'];
const sourceFile = /\.(ts|tsx)$/;

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return walk(path);
    return sourceFile.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The specifiers of the static imports and re-exports, type-only ones included. */
export function staticImports(code: string): string[] {
  const found: string[] = [];
  const statement = /^\s*(?:import|export)\s+(?:type\s+)?[^'";]*?\s*from\s*['"]([^'"]+)['"]|^\s*import\s+['"]([^'"]+)['"]/gm;
  for (const match of code.matchAll(statement)) found.push((match[1] ?? match[2])!);
  return found;
}

function resolveSpecifier(from: string, specifier: string): string | null {
  let base: string;
  if (specifier.startsWith('#/')) base = join(root, 'src', specifier.slice(2));
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier);
  else return null;
  for (const candidate of [base, base + '.ts', base + '.tsx', join(base, 'index.ts'), join(base, 'index.tsx'), base.replace(/\.js$/, '.ts')]) {
    if (sourceFile.test(candidate) && existsSync(candidate)) return candidate;
  }
  return null;
}

/** Every strongly connected group of two or more modules (or a module importing itself). */
export function importLoops(graph: Map<string, string[]>): string[][] {
  let index = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const loops: string[][] = [];
  const visit = (node: string) => {
    order.set(node, index);
    low.set(node, index++);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!order.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, order.get(next)!));
    }
    if (low.get(node) === order.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1 || (graph.get(node) ?? []).includes(node)) loops.push(group.sort());
    }
  };
  for (const node of graph.keys()) if (!order.has(node)) visit(node);
  return loops;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const files = roots.flatMap((dir) => walk(join(root, dir)));
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = staticImports(readFileSync(file, 'utf8'))
      .map((specifier) => resolveSpecifier(file, specifier))
      .filter((target): target is string => target !== null);
    graph.set(file, targets);
  }
  const loops = importLoops(graph);
  const name = (file: string) => relative(root, file).split(sep).join('/');
  if (loops.length === 0) {
    console.log(`import loops: none among ${files.length} modules`);
  } else {
    for (const loop of loops) console.error(`import loop: ${loop.map(name).join(' ↔ ')}`);
    process.exit(1);
  }
}
