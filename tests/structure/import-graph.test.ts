/*
 * Tests the import graph helpers on a small hand-made graph, then holds src/ and devserver/ to
 * having no import circles.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCircles, importGraph, type ImportGraph } from '../support/import-graph';

const graphOf = (edges: Record<string, string[]>): ImportGraph => new Map(Object.entries(edges).map(([from, to]) => [from, new Set(to)]));

describe('import circles', () => {
  it('finds a circle through type imports as well as a direct one, and nothing in a tree', () => {
    const circles = importCircles(
      graphOf({ 'a.ts': ['b.ts'], 'b.ts': ['c.ts'], 'c.ts': ['a.ts', 'd.ts'], 'd.ts': [], 'e.ts': ['e.ts'], 'f.ts': ['d.ts'] }),
    );
    // a.ts leads through b.ts and c.ts back to itself, and e.ts imports itself; d.ts is imported
    // twice but imports nothing, so it closes no circle.
    expect(circles).toEqual([['a.ts', 'b.ts', 'c.ts'], ['e.ts']]);
  });

  it('reads the imports of src/ and its components', () => {
    const graph = importGraph(join(__dirname, '..', '..', 'src'));
    expect(graph.get('app/context.ts')).toContain('app/context-types.ts');
    // An empty graph would pass the circle check below, so this shows that imports are really
    // read.
    expect(graph.get('main.ts')?.size).toBeGreaterThan(0);
  });

  it.each(['src', 'devserver'])('%s/ has none', (folder) => {
    expect(importCircles(importGraph(join(__dirname, '..', '..', folder)))).toEqual([]);
  });
});
