/*
 * Tests the page hook and the derived state atom with a small counting notifier that records its
 * instances and starts. The component cases render, let queued microtasks run, change the state
 * and unmount; the atom case works through appStore without React. The instance list is shared
 * between the component cases, so each empties it before rendering.
 */
import { act, render, screen } from '@testing-library/react';
import { atom } from 'jotai';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { appStore } from './appStore';
import { Notifier } from './Notifier';
import { notifierAtom, notifierStateAtom } from './notifierAtom';
import { usePageNotifier } from './usePageNotifier';

class Page extends Notifier<{ n: number }> {
  static made: Page[] = [];
  started = 0;
  constructor() {
    super({ n: 0 });
    Page.made.push(this);
  }
  start() {
    this.started++;
  }
  inc() {
    this.state = { n: this.state.n + 1 };
  }
}

let shown: Page | null = null;
function View() {
  const [state, page] = usePageNotifier(() => new Page());
  shown = page;
  return <span>{'n=' + state.n}</span>;
}

describe('usePageNotifier', () => {
  it.each([
    ['a plain mount', false],
    ['a development double mount', true],
  ])('starts one live notifier for %s, re-renders on its state and disposes it on unmount', async (_name, strict) => {
    Page.made = [];
    const view = render(strict ? <StrictMode><View /></StrictMode> : <View />);
    // The hook queues start in a microtask, so without this async act the checks below would still
    // see started at 0.
    await act(async () => {});
    // React may build a first-render instance twice and keep one; only the one kept ever starts,
    // so a page's first loads go out once even when StrictMode mounts it twice.
    expect(Page.made.filter((p) => p.started > 0)).toEqual([shown]);
    expect(shown!.started).toBe(1);
    expect(shown!.disposed).toBe(false);
    act(() => shown!.inc());
    expect(screen.getByText('n=1')).toBeTruthy();
    view.unmount();
    expect(Page.made.filter((p) => p.started > 0).every((p) => p.disposed)).toBe(true);
  });
});

describe('notifierStateAtom', () => {
  it('lets derived atoms follow the state, also across a reset of the holder', () => {
    const holder = notifierAtom(() => new Page());
    const doubled = atom((get) => get(notifierStateAtom(holder.atom)).n * 2);
    const state = notifierStateAtom(holder.atom);
    const twice = atom((get) => get(state).n * 2);
    const seen: number[] = [];
    // Traced with n doubled: two incs push 2 and 4, the reset puts a fresh Page with n at 0 in
    // place and pushes 0, and the inc on that new Page pushes 2.
    const unsubscribe = appStore.sub(twice, () => seen.push(appStore.get(twice)));
    appStore.get(twice);
    holder.read().inc();
    holder.read().inc();
    holder.reset();
    appStore.get(twice);
    holder.read().inc();
    unsubscribe();
    expect(seen).toEqual([2, 4, 0, 2]);
    expect(appStore.get(doubled)).toBe(2);
  });
});
