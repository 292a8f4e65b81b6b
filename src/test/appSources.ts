import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const srcDir = fileURLToPath(new URL('..', import.meta.url));

/** The app's sources under src/, without tests and test helpers. */
export function appSources(dir: string = srcDir): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (relative(srcDir, path) !== 'test') files.push(...appSources(path));
    } else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      files.push(path);
    }
  }
  return files;
}

/** A source's path below src/, with forward slashes. */
export function srcPath(file: string): string {
  return relative(srcDir, file).split('\\').join('/');
}
