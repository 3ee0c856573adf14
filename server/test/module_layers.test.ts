/*
 * Reads the TypeScript sources under the server's src folder once, while this module loads, and
 * turns their relative imports into a graph keyed by path from src. The tests only query that
 * graph: one walks it for cycles, the others compare path prefixes of importer and target, so a
 * folder name stands for a layer.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The server's layers: routes → records and repositories → db. Type imports count too, since
// a cycle of types is what makes a split file drag its whole area along.

const src = resolve(dirname(fileURLToPath(import.meta.url)), '../src');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? sources(join(dir, e.name))
      : e.name.endsWith('.ts')
        ? [join(dir, e.name)]
        : [],
  );
}

const graph = new Map<string, string[]>();
for (const file of sources(src)) {
  const text = readFileSync(file, 'utf8');
  // Specifiers name the emitted .js file, so the extension is swapped to match the graph's keys:
  // '../db/index.js' in routes/a.ts becomes db/index.ts. Package imports have no leading dot and
  // drop out.
  const targets = [...text.matchAll(/from '(\.{1,2}\/[^']+)\.js'/g)].map((m) =>
    relative(src, resolve(dirname(file), `${m[1]}.ts`)),
  );
  graph.set(relative(src, file), targets);
}

/**
 * Depth-first walk. A node still 'open' lies on the current path, so reaching it again closes a
 * cycle; a → b → a is reported as [a, b, a].
 */
function cycles(): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string) => {
    if (state.get(node) === 'done') return;
    if (state.get(node) === 'open') {
      found.push([...path.slice(path.indexOf(node)), node]);
      return;
    }
    state.set(node, 'open');
    path.push(node);
    for (const next of graph.get(node) ?? []) visit(next);
    path.pop();
    state.set(node, 'done');
  };
  for (const node of graph.keys()) visit(node);
  return found;
}

describe('server module layers', () => {
  it('reads the sources it checks', () => {
    // With an empty graph the other tests would pass without checking anything.
    expect(graph.get('routes/members.ts')).toContain('repositories/members.ts');
  });

  it('has no import cycle', () => {
    expect(cycles().map((c) => c.join(' → '))).toEqual([]);
  });

  it.each([
    ['repositories/', ['routes/', 'records/']],
    ['auth/', ['routes/', 'records/']],
    ['domain/', ['routes/', 'records/', 'repositories/']],
    ['db/', ['routes/', 'records/', 'repositories/', 'auth/']],
    ['records/', ['routes/']],
  ])('%s imports none of %j', (layer, forbidden) => {
    const wrong = [...graph]
      .filter(([file]) => file.startsWith(layer))
      .flatMap(([file, targets]) =>
        targets.filter((t) => forbidden.some((f) => t.startsWith(f))).map((t) => `${file} → ${t}`),
      );
    expect(wrong).toEqual([]);
  });
});
