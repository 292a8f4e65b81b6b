import { readdir, readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = resolve(import.meta.dirname, '../dist');

/** The aim for what the first screen downloads, scripts and styles together, gzip. */
export const INITIAL_LOAD_AIM_BYTES = 200 * 1024;

interface Sized {
  readonly file: string;
  readonly raw: number;
  readonly gzip: number;
}

async function sizeOf(file: string): Promise<Sized> {
  const bytes = await readFile(resolve(dist, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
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

/** Sizes of the production build in dist/ (`npm run bench` builds it first). */
export async function runBundleSizeBench(): Promise<string[]> {
  const html = await readFile(resolve(dist, 'index.html'), 'utf8').catch(() => {
    throw new Error('no production build in dist/');
  });
  const initial = await Promise.all(initialAssets(html).map(sizeOf));
  const js = initial.filter((s) => s.file.endsWith('.js'));
  const css = initial.filter((s) => s.file.endsWith('.css'));
  const all = total(initial);
  const assets = (await readdir(resolve(dist, 'assets'))).map((f) => 'assets/' + f);
  const initialFiles = new Set(initial.map((s) => s.file));
  const lazy = await Promise.all(assets.filter((f) => f.endsWith('.js') && !initialFiles.has(f)).map(sizeOf));
  lazy.sort((a, b) => b.gzip - a.gzip);
  return [
    line('initial JS (' + js.length + ' files)', total(js)),
    line('initial CSS (' + css.length + ' files)', total(css)),
    line('initial load', all),
    `  aim: under ${kb(INITIAL_LOAD_AIM_BYTES).trim()} gzip — ${all.gzip <= INITIAL_LOAD_AIM_BYTES ? 'met' : 'over by ' + kb(all.gzip - INITIAL_LOAD_AIM_BYTES).trim()}`,
    '  largest chunks loaded later (workers and lazy routes):',
    ...lazy.slice(0, 8).map((s) => line('  ' + s.file.replace(/^assets\//, ''), s)),
  ];
}
