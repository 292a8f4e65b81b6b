/**
 * A state holder: an immutable `state` replaced as a whole, listeners told of each change, and a
 * disposed flag that async work checks after every await (`if (this.disposed) return;`). Timers,
 * controllers and subscriptions registered through `onDispose` end with the notifier.
 */
export abstract class Notifier<S> {
  private current: S;
  private readonly listeners = new Set<(state: S) => void>();
  private readonly cleanups: Array<() => void> = [];
  private isDisposed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** Replaces the state; ignored once disposed, so late async results cannot resurrect a page. */
  protected set state(next: S) {
    if (this.isDisposed || Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  subscribe(listener: (state: S) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Registers a cleanup (clearTimeout, abort, unsubscribe) that runs at dispose. */
  protected onDispose(cleanup: () => void): void {
    if (this.isDisposed) cleanup();
    else this.cleanups.push(cleanup);
  }

  /** A timer that is cleared at dispose. */
  protected setTimer(callback: () => void, ms: number): ReturnType<typeof setTimeout> {
    const id = setTimeout(() => {
      if (!this.isDisposed) callback();
    }, ms);
    this.onDispose(() => clearTimeout(id));
    return id;
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    for (const cleanup of this.cleanups.splice(0).reverse()) {
      try {
        cleanup();
      } catch {
        /* a failing cleanup must not keep the others from running */
      }
    }
    this.listeners.clear();
  }
}
