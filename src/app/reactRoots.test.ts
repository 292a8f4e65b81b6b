import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const srcDir = fileURLToPath(new URL('..', import.meta.url));

/** The app's sources, without tests and test helpers. */
function appSources(dir: string = srcDir): string[] {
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

// Only start-up makes React roots: the root view, the page shown while another tab holds the
// database, and antd-mobile's renderer hook. Every dialog and toast draws in the app's one host.
const allowedRootMakers = ['app/startup.ts'];

describe('React roots', () => {
  it('are made only by start-up', () => {
    const makers = appSources()
      .filter((file) => /\bcreateRoot\b/.test(readFileSync(file, 'utf8')))
      .map((file) => relative(srcDir, file).split('\\').join('/'));
    expect(makers).toEqual(allowedRootMakers);
  });

  it('finds the start-up roots, so the scan reads the sources it should', () => {
    expect(appSources().length).toBeGreaterThan(100);
    expect(readFileSync(join(srcDir, allowedRootMakers[0]), 'utf8')).toMatch(/createRoot\(container\)/);
  });
});
