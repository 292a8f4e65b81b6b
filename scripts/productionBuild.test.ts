/*
 * Checks how `staleReason` compares a build folder with the sources, in a temporary project made
 * anew for each test. `built` fakes the result of a build, an index.html and a stamp, so Vite does
 * not run. File times are set by hand, which makes "newer than the build" independent of the
 * clock.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentStamp, staleReason } from './productionBuild';

describe('whether dist/ holds a current production build', () => {
  let root: string;
  const at = (path: string, seconds: number) => utimesSync(join(root, path), seconds, seconds);

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'build-stamp-'));
    mkdirSync(join(root, 'src'));
    writeFileSync(join(root, 'src', 'main.tsx'), '');
    at('src/main.tsx', 1000);
    // Folder times count as input times too, and writing main.tsx has just set this one to the
    // present. Left so, it would outweigh the 2000 set later and hide that change.
    at('src', 1000);
  });
  afterEach(() => {
    // The stamp records the VITE_* variables of this process, so a leftover one would enter the
    // stamps of later tests.
    delete process.env.VITE_TEST_SETTING;
    rmSync(root, { recursive: true, force: true });
  });

  function built(stamp: object | null) {
    mkdirSync(join(root, 'dist'), { recursive: true });
    writeFileSync(join(root, 'dist', 'index.html'), '');
    if (stamp) writeFileSync(join(root, 'dist', '.lorvane-build.json'), JSON.stringify(stamp));
  }

  // `setup` is a function because `root` is assigned only in `beforeEach`, after this table has
  // been built.
  it.each([
    { label: 'no build', setup: () => {}, reason: 'no production build yet' },
    { label: 'a build of another mode, stamp removed with it', setup: () => built(null), reason: 'no production build yet' },
    { label: 'a build stamped with another mode', setup: () => built({ ...currentStamp(root), mode: 'e2e' }), reason: 'the build in dist/ is a e2e build' },
    { label: 'a current build', setup: () => built(currentStamp(root)), reason: null },
  ])('$label', ({ setup, reason }) => {
    setup();
    expect(staleReason(root)).toBe(reason);
  });

  it('builds again after a source changes or a build setting does', () => {
    built(currentStamp(root));
    at('src/main.tsx', 2000);
    expect(staleReason(root)).toBe('the sources changed since the last build');
    // Stamping again takes in the time 2000, so the settings are the only difference left for the
    // next check.
    built(currentStamp(root));
    process.env.VITE_TEST_SETTING = 'x';
    expect(staleReason(root)).toBe('the build settings changed');
  });
});
