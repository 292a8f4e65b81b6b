import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { appSources, srcPath } from '../test/appSources';

const frame = 'core/widgets/DialogFrame.tsx';

function popupUsers(): string[] {
  return appSources()
    .filter((file) => /\bCenterPopup\b/.test(readFileSync(file, 'utf8')))
    .map(srcPath)
    .sort();
}

describe('Centred dialogs', () => {
  it('draw their popup only through the dialog frame', () => {
    const outside = popupUsers().filter((file) => file !== frame);
    expect(outside).toEqual([]);
  });

  it('finds the frame itself, so the scan reads the sources it should', () => {
    expect(popupUsers()).toContain(frame);
  });
});
