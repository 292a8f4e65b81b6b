import { act, render, screen } from '@testing-library/react';
import { atom } from 'jotai';
import { StrictMode, useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { appStore } from './appStore';
import { Notifier } from './Notifier';
import { notifierAtom, notifierStateAtom } from './notifierAtom';
import { useNotifierOwned, usePageNotifier } from './usePageNotifier';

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

/** What a page keeps beside its notifier and which calls back into it, as the chat's display queue does. */
class Helper {
  disposed = false;
  constructor(readonly owner: Page) {}
  bump() {
    if (!this.disposed) this.owner.inc();
  }
  dispose() {
    this.disposed = true;
  }
}

let helper: Helper | null = null;
/** The helpers a committed render handed to the page; React may build more and throw them away. */
const committed = new Set<Helper>();
function OwningView({ notifier }: { notifier?: Page }) {
  const [state, page] = usePageNotifier(() => new Page());
  const owner = notifier ?? page;
  const own = useNotifierOwned(owner, (n) => new Helper(n));
  useEffect(() => void committed.add(own));
  helper = own;
  shown = owner;
  return <span>{'n=' + (notifier ? notifier.state.n : state.n)}</span>;
}

describe('useNotifierOwned', () => {
  it.each([
    ['a plain mount', false],
    ['a development double mount', true],
  ])('gives the page a live object made for its live notifier for %s, kept across renders and disposed with it', async (_name, strict) => {
    Page.made = [];
    committed.clear();
    const view = render(strict ? <StrictMode><OwningView /></StrictMode> : <OwningView />);
    await act(async () => {});
    const held = helper!;
    expect(held.disposed).toBe(false);
    expect(held.owner).toBe(shown);
    expect(shown!.disposed).toBe(false);
    act(() => held.bump());
    expect(screen.getByText('n=1')).toBeTruthy();
    expect(helper).toBe(held);
    view.unmount();
    expect([...committed].every((h) => h.disposed)).toBe(true);
  });

  it('makes a fresh object after a double mount for a notifier that lives on', async () => {
    committed.clear();
    const lasting = new Page();
    render(
      <StrictMode>
        <OwningView notifier={lasting} />
      </StrictMode>,
    );
    await act(async () => {});
    expect(helper!.owner).toBe(lasting);
    expect(helper!.disposed).toBe(false);
    expect([...committed].some((h) => h.disposed)).toBe(true);
  });
});

describe('notifierStateAtom', () => {
  it('lets derived atoms follow the state, also across a reset of the holder', () => {
    const holder = notifierAtom(() => new Page());
    const doubled = atom((get) => get(notifierStateAtom(holder.atom)).n * 2);
    const state = notifierStateAtom(holder.atom);
    const twice = atom((get) => get(state).n * 2);
    const seen: number[] = [];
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
