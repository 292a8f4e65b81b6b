/*
 * Checks the pure functions behind the build plugins on hand-made data, with no Vite build. The
 * chunk tests describe a bundle as a graph of static and dynamic imports and compare which files
 * are found and in what order. The policy tests build a policy from addresses, then look at one
 * directive or read the whole back from a page.
 */
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, contentSecurityPolicy, firstScreenChunksOf, pagePolicyOf, startChunksOf, withCompileHint } from './webBuildPlugins';

/**
 * Taken from the function's own signature, since the chunk interface is not exported.
 */
type Chunk = Parameters<typeof startChunksOf>[1];

function chunk(fileName: string, imports: string[] = [], dynamicImports: string[] = [], css: string[] = []): Chunk {
  return { type: 'chunk', fileName, imports, dynamicImports, viteMetadata: { importedCss: new Set(css) } };
}

/**
 * Keyed by file name, as the lookups in `startChunksOf` expect. The added asset is named by no
 * chunk, so it must not turn up among the styles, which come from each chunk's `importedCss`.
 */
function bundleOf(...chunks: Chunk[]): Record<string, { type: string }> {
  const bundle: Record<string, { type: string }> = Object.fromEntries(chunks.map((c) => [c.fileName, c]));
  bundle['assets/app.css'] = { type: 'asset' };
  return bundle;
}

describe('the chunks every start needs after the first module', () => {
  // The lists follow a depth-first walk in which each file is taken once. In the second case the
  // entry's import of shared.js marks runtime.js as loaded too, leaving only app.js. In the last,
  // signin.js comes after the app's chunks, react.js is skipped as already taken, config.js is
  // added, and later.js stays out because dynamic imports of a visited chunk are not followed.
  it.each([
    {
      label: 'the app chunk, what it imports in turn, and its styles',
      chunks: [chunk('app.js', ['react.js'], [], ['app.css']), chunk('react.js', ['runtime.js'], [], ['kit.css']), chunk('runtime.js')],
      entry: chunk('entry.js', [], ['app.js']),
      scripts: ['app.js', 'react.js', 'runtime.js'],
      styles: ['app.css', 'kit.css'],
    },
    {
      label: 'not what the entry already imports itself',
      chunks: [chunk('app.js', ['shared.js', 'runtime.js']), chunk('shared.js', ['runtime.js']), chunk('runtime.js')],
      entry: chunk('entry.js', ['shared.js'], ['app.js']),
      scripts: ['app.js'],
      styles: [],
    },
    {
      label: 'not the lazy chunks that the app chunk loads later, and once through an import loop',
      chunks: [chunk('app.js', ['a.js'], ['page.js']), chunk('a.js', ['b.js']), chunk('b.js', ['a.js']), chunk('page.js')],
      entry: chunk('entry.js', [], ['app.js']),
      scripts: ['app.js', 'a.js', 'b.js'],
      styles: [],
    },
    {
      label: 'a lazy page the first screen needs, after the app and without what the app already brings',
      chunks: [chunk('app.js', ['react.js'], ['signin.js']), chunk('react.js'), chunk('signin.js', ['react.js', 'config.js'], ['later.js'], ['signin.css']), chunk('config.js'), chunk('later.js')],
      entry: chunk('entry.js', [], ['app.js']),
      alsoNeeded: ['signin.js'],
      scripts: ['app.js', 'react.js', 'signin.js', 'config.js'],
      styles: ['signin.css'],
    },
  ])('$label', ({ chunks, entry, scripts, styles, alsoNeeded }: { chunks: Chunk[]; entry: Chunk; scripts: string[]; styles: string[]; alsoNeeded?: string[] }) => {
    // Cases without `alsoNeeded` pass undefined, which selects the default empty list.
    const found = startChunksOf(bundleOf(entry, ...chunks), entry, alsoNeeded);
    expect(found.scripts).toEqual(scripts);
    expect(found.styles).toEqual(styles);
  });
});

describe('the compile hint of the first screen', () => {
  it('marks the entry, its own imports and the chunks that follow it, not the lazy ones', () => {
    const entry = chunk('entry.js', ['worker-client.js'], ['app.js']);
    const bundle = bundleOf(entry, chunk('worker-client.js'), chunk('app.js', ['react.js'], ['page.js', 'signin.js']), chunk('react.js'), chunk('signin.js'), chunk('page.js'));
    // The entry and its static imports come first, then the result of `startChunksOf`. Both
    // signin.js and page.js are lazy imports of app.js; only the one named as needed is included.
    expect(firstScreenChunksOf(bundle, entry, ['signin.js'])).toEqual(['entry.js', 'worker-client.js', 'app.js', 'react.js', 'signin.js']);
  });

  it.each([
    { label: 'goes on the first line, before the code', code: 'const a=1;', hinted: COMPILE_HINT + 'const a=1;' },
    { label: 'is not added twice', code: COMPILE_HINT + 'const a=1;', hinted: COMPILE_HINT + 'const a=1;' },
  ])('$label', ({ code, hinted }) => {
    expect(withCompileHint(code)).toBe(hinted);
    // The hint is spelled out here because the table uses the constant itself and would follow any
    // change to it.
    expect(withCompileHint(code).startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
  });
});

describe('the page policy', () => {
  it.each([
    {
      label: 'a deployment',
      addresses: { apiBaseUrl: 'https://api.example.com/', storageHost: 'https://cdn.example.com/storage' },
      frames: ['https://api.example.com', 'https://cdn.example.com'],
    },
    {
      label: 'the built-in stand-in',
      addresses: { apiBaseUrl: 'http://127.0.0.1:8787', storageHost: 'http://127.0.0.1:8787/storage' },
      frames: ['http://127.0.0.1:8787'],
    },
  ])('lets $label frame documents only from its server and storage host', ({ addresses, frames }) => {
    const frameSrc = contentSecurityPolicy(addresses)
      .split('; ')
      .find((directive) => directive.startsWith('frame-src '));
    expect(frameSrc).toBe(`frame-src ${frames.join(' ')}`);
  });

  it('is read back from the meta tag a built page carries', () => {
    const policy = contentSecurityPolicy({ apiBaseUrl: 'https://api.example.com', storageHost: 'https://api.example.com/storage' });
    // The policy quotes its keywords with single quotes only, so reading up to the next double
    // quote returns it whole.
    expect(pagePolicyOf(`<head><meta charset="UTF-8" />\n<meta http-equiv="Content-Security-Policy" content="${policy}" /></head>`)).toBe(policy);
    expect(pagePolicyOf('<head><meta charset="UTF-8" /></head>')).toBeNull();
  });
});
