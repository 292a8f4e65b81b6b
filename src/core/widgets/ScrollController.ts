/*
 * Lets other components read and move one scrolling element through a handle that stays the same
 * object across renders.
 */
import { useState } from 'react';

/** A page's scroll view, reachable by the parts inside it; attach it with `ref={controller.attach}`. */
export class ScrollController {
  private element: HTMLElement | null = null;

  /**
   * An arrow field, because React calls the ref callback without a receiver; React passes null on
   * unmount, which drops the element.
   */
  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  get hasClients(): boolean {
    return this.element !== null && this.element.isConnected;
  }

  get position(): { pixels: number; maxScrollExtent: number } {
    const el = this.element;
    if (!el) return { pixels: 0, maxScrollExtent: 0 };
    return { pixels: el.scrollTop, maxScrollExtent: Math.max(0, el.scrollHeight - el.clientHeight) };
  }

  jumpTo(pixels: number): void {
    if (this.element) this.element.scrollTop = pixels;
  }
}

export function useScrollController(): ScrollController {
  const [controller] = useState(() => new ScrollController());
  return controller;
}
