import { useState, useSyncExternalStore } from 'react';

/** The selected tab, shared by a tab bar and the page's tab view (taps on one, swipes on the other). */
export class TabController {
  private current: number;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.current = clamp(initialIndex, length);
  }

  get index(): number {
    return this.current;
  }

  animateTo(index: number): void {
    const next = clamp(index, this.length);
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

function clamp(index: number, length: number): number {
  if (length <= 0) return 0;
  return Math.min(Math.max(0, Math.trunc(index)), length - 1);
}

/** A controller that lives as long as the component that made it. */
export function useTabController(length: number, initialIndex = 0): TabController {
  const [controller] = useState(() => new TabController(length, initialIndex));
  return controller;
}

/** The controller's index, re-rendering on every change. */
export function useTabIndex(controller: TabController): number {
  return useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.index,
    () => controller.index,
  );
}
