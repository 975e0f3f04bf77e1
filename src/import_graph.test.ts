// The app's modules form no import circle: value imports only (type imports vanish from the bundle),
// platform files aside (each stands in for its suffix-less twin).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(__dirname);

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sources(path, out);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !/\.(native|web)\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

function target(from: string, spec: string): string | null {
  const base = spec.startsWith('@/') ? join(root, spec.slice(2)) : spec.startsWith('.') ? resolve(dirname(from), spec) : null;
  if (base == null) return null;
  for (const ext of ['.ts', '.tsx', '/index.ts', '/index.tsx']) if (existsSync(base + ext)) return base + ext;
  return null;
}

/** Value imports and re-exports of each module, by path. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sources(root)) {
    const text = readFileSync(file, 'utf8');
    const deps: string[] = [];
    for (const m of text.matchAll(/^(?:import|export)\s+(?!type\b)[^;]*?\bfrom\s+'([^']+)'/gms)) {
      const to = target(file, m[1]);
      if (to != null) deps.push(to);
    }
    graph.set(file, deps);
  }
  return graph;
}

/** One circle through each group of modules that reach one another, as relative paths. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const visit = (node: string, path: string[]) => {
    const at = path.indexOf(node);
    if (at >= 0) {
      found.push(path.slice(at).map((p) => relative(root, p)));
      return;
    }
    if (done.has(node)) return;
    path.push(node);
    for (const next of graph.get(node) ?? []) if (graph.has(next)) visit(next, path);
    path.pop();
    done.add(node);
  };
  for (const node of graph.keys()) visit(node, []);
  return found;
}

test('no module of the app imports itself round a circle', () => {
  expect(circles(importGraph())).toEqual([]);
});
