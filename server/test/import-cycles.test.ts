import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const src = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src');

/** The modules each module of `dir` imports from the same folder, static imports and `import()` alike. */
function importsIn(dir: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of fs.readdirSync(dir).filter((f) => /\.(ts|mjs)$/.test(f))) {
    const text = fs.readFileSync(path.join(dir, file), 'utf8');
    const targets = [...text.matchAll(/(?:from|import\()\s*'\.\/([\w.-]+?)\.m?js'/g)].map((m) => m[1]);
    graph.set(file.replace(/\.(ts|mjs)$/, ''), [...new Set(targets)]);
  }
  return graph;
}

/** Every circle of imports in `graph`, each as the path that closes it. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const visit = (node: string, trail: string[]) => {
    for (const next of graph.get(node) ?? []) {
      const at = trail.indexOf(next);
      if (at >= 0) found.push([...trail.slice(at), next]);
      else if (next > trail[0]) visit(next, [...trail, next]);
    }
  };
  for (const start of graph.keys()) visit(start, [start]);
  return found;
}

it('finds a circle of imports where there is one', () => {
  const graph = new Map([
    ['a', ['b']],
    ['b', ['c']],
    ['c', ['a']],
    ['d', ['a']],
  ]);
  expect(circles(graph)).toEqual([['a', 'b', 'c', 'a']]);
});

// The database layer is read bottom up: core (the interface), each database's modules, index (opens one).
it.each(['db', 'rows', 'realtime'])('has no circle of imports among the modules of server/src/%s', (folder) => {
  expect(circles(importsIn(path.join(src, folder)))).toEqual([]);
});
