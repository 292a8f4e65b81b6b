/*
 * Searches the text of the app's sources for two popup names, so that a file drawing a centred
 * dialog around the shared frame fails the run.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { appSources, srcPath } from '#/test/appSources';

const frame = 'core/widgets/DialogFrame.tsx';
const popup = 'core/widgets/CenteredPopup.tsx';

function usersOf(name: string): string[] {
  // Word boundaries let an import path ending in the name match, while a longer identifier
  // containing it does not.
  const word = new RegExp(`\\b${name}\\b`);
  return appSources()
    .filter((file) => word.test(readFileSync(file, 'utf8')))
    .map(srcPath)
    .sort();
}

describe('Centred dialogs', () => {
  it('draw their popup only through the dialog frame', () => {
    expect(usersOf('CenteredPopup').filter((file) => file !== frame && file !== popup)).toEqual([]);
  });

  it('never draw the primitive spring-animated popup, which the first screen cannot afford', () => {
    expect(usersOf('CenterPopup')).toEqual([]);
  });

  it('finds the frame itself, so the scan reads the sources it should', () => {
    expect(usersOf('CenteredPopup')).toContain(frame);
  });
});
