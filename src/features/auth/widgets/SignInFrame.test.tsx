/*
 * Renders the terms row with the document opener mocked, and compares recorded calls to show that
 * its plain words tick the box while its links only open documents.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

const opened: string[] = [];
// Vitest hoists this call above the array's declaration; that works because the array is touched
// only when a link is clicked.
vi.mock('../state/openLegalDocument', () => ({ openLegalDocument: (title: string) => opened.push(title) }));

const { TermsRow } = await import('./SignInFrame');

function setup(disabled = false) {
  const changes: boolean[] = [];
  render(<TermsRow checked={false} disabled={disabled} onChange={(value) => changes.push(value)} />);
  return changes;
}

describe('the agreement row', () => {
  it.each(['我已阅读并同意', '和'])('ticks the box from the words "%s" as from the box itself', (words) => {
    const changes = setup();
    fireEvent.click(screen.getByText(words));
    fireEvent.click(screen.getByRole('checkbox', { name: '同意用户协议和隐私政策' }));
    // The checked prop stays false between clicks, so the second click reports true again, not
    // false.
    expect(changes).toEqual([true, true]);
  });

  it('opens the documents from their links without ticking the box, and takes no tick while disabled', () => {
    opened.length = 0;
    const changes = setup(true);
    fireEvent.click(screen.getByText('《用户协议》'));
    fireEvent.click(screen.getByText('《隐私政策》'));
    fireEvent.click(screen.getByText('我已阅读并同意'));
    expect(opened).toEqual(['用户协议', '隐私政策']);
    expect(changes).toEqual([]);
  });
});
