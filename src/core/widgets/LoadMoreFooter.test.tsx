/*
 * Tests the footer with a hand-driven IntersectionObserver in place of the browser's. Each
 * observer the footer creates records itself in a shared list, and a test picks one from it and
 * reports the row as visible or hidden. The list and the global stub are renewed before each test
 * and the stub is removed after it.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadMoreFooter } from './LoadMoreFooter';

/** The document has no layout here: each observer is handed to the test, which says when its row shows. */
class RecordedObserver {
  static made: RecordedObserver[] = [];
  readonly watched: Element[] = [];
  disconnected = false;
  constructor(private readonly report: (entries: Array<{ isIntersecting: boolean }>) => void) {
    RecordedObserver.made.push(this);
  }
  observe(element: Element) {
    this.watched.push(element);
  }
  disconnect() {
    this.disconnected = true;
  }
  show(isIntersecting = true) {
    // The report runs inside act because the footer's callback may change React state.
    act(() => this.report([{ isIntersecting }]));
  }
}

beforeEach(() => {
  RecordedObserver.made = [];
  vi.stubGlobal('IntersectionObserver', RecordedObserver);
});
afterEach(() => vi.unstubAllGlobals());

describe('the load-more footer', () => {
  it('draws a labelled spinner of the given size, and watches nothing for a list that pages on its scroll', () => {
    render(<LoadMoreFooter size={20} testId="market-more" />);
    const footer = screen.getByTestId('market-more');
    expect(footer.querySelector('[aria-label="加载更多"]')).not.toBeNull();
    expect(footer.innerHTML).toContain('--size: 20px');
    expect(RecordedObserver.made).toEqual([]);
  });

  it('asks for the next page each time it comes into view, and watches again after each page', () => {
    const asked: string[] = [];
    const { rerender } = render(<LoadMoreFooter itemCount={20} onVisible={() => asked.push('first')} />);
    const [first] = RecordedObserver.made;
    expect(first!.watched).toEqual([screen.getByTestId('load-more')]);
    // A report that the row is hidden must not ask for a page; only the next one counts.
    first!.show(false);
    first!.show();
    expect(asked).toEqual(['first']);

    rerender(<LoadMoreFooter itemCount={40} onVisible={() => asked.push('second')} />);
    // A changed itemCount reruns the effect, whose cleanup disconnects the old observer before a
    // second one is made. That one calls the newest callback.
    expect(first!.disconnected).toBe(true);
    RecordedObserver.made[1]!.show();
    expect(asked).toEqual(['first', 'second']);
  });
});
