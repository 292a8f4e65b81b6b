/*
 * Checks both halves of the import loop check without reading any project file: `staticImports`
 * gets source text as a string, and `importLoops` gets a small hand-written graph from each module
 * to its imports.
 */
import { describe, expect, it } from 'vitest';
import { importLoops, staticImports } from './importCycles';

describe('the import loop check', () => {
  it('counts static imports and re-exports, type-only ones too, but not dynamic imports', () => {
    const code = [
      "import { a } from './a';",
      "import type { B } from './b';",
      "export type { C } from './c';",
      "export { d } from './d';",
      "import './styles.css';",
      "const lazy = () => import('./later');",
      "import { type E, f } from '#/core/f';",
    ].join('\n');
    expect(staticImports(code)).toEqual(['./a', './b', './c', './d', './styles.css', '#/core/f']);
  });

  it.each([
    { label: 'a chain', graph: { a: ['b'], b: ['c'], c: [] }, loops: [] },
    { label: 'two modules importing each other', graph: { a: ['b'], b: ['a'] }, loops: [['a', 'b']] },
    { label: 'a loop of three beside a free module', graph: { a: ['b'], b: ['c'], c: ['a'], d: ['a'] }, loops: [['a', 'b', 'c']] },
    { label: 'a module importing itself', graph: { a: ['a'] }, loops: [['a']] },
  ])('$label', ({ graph, loops }) => {
    // Module names inside a loop come out sorted, so the expected lists are alphabetical. In the
    // case with `d`, the group a, b, c has already left the stack when `d` is visited, so `d`
    // forms a group of one and is dropped.
    expect(importLoops(new Map(Object.entries(graph)))).toEqual(loops);
  });
});
