export type MessageType = 'success' | 'error' | 'warning' | 'info';

export interface ToastData {
  readonly id: number;
  readonly message: string;
  readonly type: MessageType;
  /** CSS colour values: the theme scope's variables, or a palette's colours while none is resolved. */
  readonly accent: string;
  readonly textColor: string;
  /** 0 is the lowest position; a toast's slot is its place in the stack, oldest first. */
  readonly slot: number;
  /** Tapped away: playing its exit before it goes. */
  readonly leaving: boolean;
}

export const maxToasts = 3;
export const toastAnimationMs = 300;

/**
 * The process-wide stack of at most three toasts. Toasts are not tied to the page that raised them;
 * each goes by its own timer, by a tap, or when a fourth one pushes the oldest out.
 */
export class ToastManager {
  static readonly instance = new ToastManager();

  private toasts: readonly ToastData[] = [];
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>[]>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  get snapshot(): readonly ToastData[] {
    return this.toasts;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  showToast(message: string, type: MessageType, durationMs: number, accent: string, textColor: string): ToastData {
    // The oldest goes at once, without its exit animation, to keep at most three on screen.
    while (this.toasts.length >= maxToasts) this.removeOldestToast();
    const toast: ToastData = { id: this.nextId++, message, type, accent, textColor, slot: this.toasts.length, leaving: false };
    this.publish([...this.toasts, toast]);
    this.addTimer(toast.id, setTimeout(() => this.removeToast(toast.id), durationMs));
    return toast;
  }

  /** A tap: the toast plays its entrance backwards, then goes. */
  dismiss(id: number): void {
    const toast = this.toasts.find((t) => t.id === id);
    if (!toast || toast.leaving) return;
    this.publish(this.toasts.map((t) => (t.id === id ? { ...t, leaving: true } : t)));
    this.addTimer(id, setTimeout(() => this.removeToast(id), toastAnimationMs));
  }

  /** Takes the toast out (if it is still there); the ones above it move down a slot. */
  removeToast(id: number): void {
    if (!this.toasts.some((t) => t.id === id)) return;
    for (const timer of this.timers.get(id) ?? []) clearTimeout(timer);
    this.timers.delete(id);
    this.publish(this.toasts.filter((t) => t.id !== id).map((t, slot) => (t.slot === slot ? t : { ...t, slot })));
  }

  removeOldestToast(): void {
    const oldest = this.toasts[0];
    if (oldest) this.removeToast(oldest.id);
  }

  /** Removes every toast at once (tests, sign-out of a whole UI tree). */
  clear(): void {
    for (const toast of [...this.toasts]) this.removeToast(toast.id);
  }

  private addTimer(id: number, timer: ReturnType<typeof setTimeout>): void {
    const list = this.timers.get(id);
    if (list) list.push(timer);
    else this.timers.set(id, [timer]);
  }

  private publish(next: readonly ToastData[]): void {
    this.toasts = next;
    for (const listener of [...this.listeners]) listener();
  }
}
