import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appSources, srcDir, srcPath } from '#/test/appSources';

// Only start-up makes React roots: the root view, the page shown while another tab holds the
// database, and antd-mobile's renderer hook. Every dialog and toast draws in the app's one host.
const allowedRootMakers = ['app/startup.ts'];

describe('React roots', () => {
  it('are made only by start-up', () => {
    const makers = appSources()
      .filter((file) => /\bcreateRoot\b/.test(readFileSync(file, 'utf8')))
      .map(srcPath);
    expect(makers).toEqual(allowedRootMakers);
  });

  it('finds the start-up roots, so the scan reads the sources it should', () => {
    expect(appSources().length).toBeGreaterThan(100);
    expect(readFileSync(join(srcDir, allowedRootMakers[0]), 'utf8')).toMatch(/createRoot\(container\)/);
  });
});
