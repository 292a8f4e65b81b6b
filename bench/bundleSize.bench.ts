import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');

/** The aim for the scripts the first screen downloads, gzip. */
export const INITIAL_LOAD_AIM_BYTES = 200 * 1024;
/** What the first screen should come down to. */
export const INITIAL_LOAD_GOAL_BYTES = 170 * 1024;

interface Sized {
  readonly file: string;
  readonly raw: number;
  readonly gzip: number;
}

/** What index.html loads before the first page: its module scripts, preloads and style sheets. */
export function initialAssets(html: string): string[] {
  const found = new Set<string>();
  for (const match of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const tag = match[0];
    const src = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!src || /^https?:/.test(src)) continue;
    const isScript = match[1] === 'script' && /type="module"/.test(tag);
    const isPreload = /rel="modulepreload"/.test(tag);
    const isStyle = /rel="stylesheet"/.test(tag);
    if (isScript || isPreload || isStyle) found.add(src.replace(/^\//, ''));
  }
  return [...found];
}

const kb = (n: number) => (n / 1024).toFixed(1).padStart(7) + ' KB';
const line = (label: string, s: { raw: number; gzip: number }) => `  ${label.padEnd(44)} raw ${kb(s.raw)}   gzip ${kb(s.gzip)}`;
const total = (items: readonly Sized[]) => ({ raw: items.reduce((a, s) => a + s.raw, 0), gzip: items.reduce((a, s) => a + s.gzip, 0) });

/** One module of the first screen's scripts: its place and its size in the chunk after tree-shaking (the build minifies whole chunks afterwards). */
export interface ModuleShare {
  readonly id: string;
  readonly rendered: number;
}

interface BuiltChunk {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly code: string;
  readonly modules: Record<string, { readonly renderedLength: number }>;
}
interface BuiltAsset {
  readonly type: 'asset';
  readonly fileName: string;
  readonly source: string | Uint8Array;
}

/** A module's name as a reader knows it: the package for a dependency, the path under the project otherwise. */
export function moduleLabel(id: string, root: string): string {
  const bare = id.replace(/\?.*$/, '').replace(/^\0/, '');
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(bare);
  if (inPackage) return `${inPackage[1]} (${inPackage[2].split('/').pop()})`;
  return bare.startsWith(root + '/') ? bare.slice(root.length + 1) : bare;
}

/** The first screen's modules, largest first, summed by package where several files come from one. */
export function largestModules(modules: readonly ModuleShare[], root: string): Array<{ label: string; rendered: number }> {
  const byName = new Map<string, number>();
  for (const m of modules) {
    const label = moduleLabel(m.id, root);
    const name = /^((?:@[^/ ]+\/)?[^/ ]+) \(/.exec(label)?.[1] ?? label;
    byName.set(name, (byName.get(name) ?? 0) + m.rendered);
  }
  return [...byName].map(([label, rendered]) => ({ label, rendered })).sort((a, b) => b.rendered - a.rendered);
}

/**
 * Sizes of the production build, made here in memory with the project's own configuration, so the
 * build's module information says what each first-screen script is made of.
 */
export async function runBundleSizeBench(): Promise<string[]> {
  const { build } = await import('vite');
  const result = (await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'silent', build: { write: false } })) as
    | { output: ReadonlyArray<BuiltChunk | BuiltAsset> }
    | Array<{ output: ReadonlyArray<BuiltChunk | BuiltAsset> }>;
  const output = (Array.isArray(result) ? result[0] : result).output;
  const byFile = new Map(output.map((o) => [o.fileName, o]));
  const textOf = (o: BuiltChunk | BuiltAsset) => (o.type === 'chunk' ? o.code : o.source);
  const sized = (o: BuiltChunk | BuiltAsset): Sized => {
    const bytes = Buffer.from(textOf(o));
    return { file: o.fileName, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  };
  const html = byFile.get('index.html');
  if (!html) throw new Error('the build made no index.html');
  const initialOutputs = initialAssets(String(textOf(html))).flatMap((file) => byFile.get(file) ?? []);
  const initial = initialOutputs.map(sized);
  const js = initial.filter((s) => s.file.endsWith('.js'));
  const css = initial.filter((s) => s.file.endsWith('.css'));
  const all = total(initial);
  const jsTotal = total(js);
  const initialFiles = new Set(initial.map((s) => s.file));
  const lazy = output.filter((o) => o.fileName.endsWith('.js') && !initialFiles.has(o.fileName)).map(sized);
  lazy.sort((a, b) => b.gzip - a.gzip);
  const modules = initialOutputs.flatMap((o) => (o.type === 'chunk' ? Object.entries(o.modules).map(([id, m]) => ({ id, rendered: m.renderedLength })) : []));
  const largest = largestModules(modules, root);
  return [
    line('initial JS (' + js.length + ' files)', total(js)),
    line('initial CSS (' + css.length + ' files)', total(css)),
    line('initial load', all),
    `  the first screen's JS: aim under ${kb(INITIAL_LOAD_AIM_BYTES).trim()} gzip — ${jsTotal.gzip <= INITIAL_LOAD_AIM_BYTES ? 'met' : 'over by ' + kb(jsTotal.gzip - INITIAL_LOAD_AIM_BYTES).trim()}` +
      `; goal ${kb(INITIAL_LOAD_GOAL_BYTES).trim()} — ${jsTotal.gzip <= INITIAL_LOAD_GOAL_BYTES ? 'met' : 'over by ' + kb(jsTotal.gzip - INITIAL_LOAD_GOAL_BYTES).trim()}`,
    `  the first screen's largest modules (of ${modules.length}; after tree-shaking, before minifying):`,
    ...largest.slice(0, 20).map((m) => `    ${m.label.padEnd(60)} ${kb(m.rendered)}`),
    '  largest chunks loaded later (workers and lazy routes):',
    ...lazy.slice(0, 8).map((s) => line('  ' + s.file.replace(/^assets\//, ''), s)),
  ];
}
