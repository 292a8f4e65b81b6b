import { describe, expect, it } from 'vitest';
import { importLoops, runtimeImports } from './importCycles';

describe('the run-time import loop check', () => {
  it('counts imports that stay in the emitted module, not type-only ones', () => {
    const code = [
      "import { a } from './a';",
      "import type { B } from './b';",
      "export type { C } from './c';",
      "export { d } from './d';",
      "import './styles.css';",
      "const lazy = () => import('./later');",
      "import { type E, f } from '#/core/f';",
    ].join('\n');
    expect(runtimeImports(code)).toEqual(['./a', './d', './styles.css', '#/core/f']);
  });

  it.each([
    { label: 'a chain', graph: { a: ['b'], b: ['c'], c: [] }, loops: [] },
    { label: 'two modules importing each other', graph: { a: ['b'], b: ['a'] }, loops: [['a', 'b']] },
    { label: 'a loop of three beside a free module', graph: { a: ['b'], b: ['c'], c: ['a'], d: ['a'] }, loops: [['a', 'b', 'c']] },
    { label: 'a module importing itself', graph: { a: ['a'] }, loops: [['a']] },
  ])('$label', ({ graph, loops }) => {
    expect(importLoops(new Map(Object.entries(graph)))).toEqual(loops);
  });
});
