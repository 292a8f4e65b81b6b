import { useEffect } from 'react';
import { LorvaneEventBus, LorvaneEventType, type LorvaneEvent } from '../services/LorvaneEventBus';
import { Notifier } from '../state/Notifier';
import { notifierAtom } from '../state/notifierAtom';
import { chatSessionNotifierProvider } from './chatDataProviders';
import { downloadedLorvanesProvider, modifiedLorvanesProvider, originalLorvanesProvider } from './lorvaneDataProviders';

/**
 * Reloads the lists that show Lorvanes whenever the event bus announces a change: the event's user's
 * original, modified and downloaded lists and chat list. It holds no value; while it lives it listens.
 */
export class LorvaneRefreshNotifier extends Notifier<null> {
  /** Every change is handled once, however many ways it reaches this listener. */
  private readonly handled = new WeakSet<LorvaneEvent>();

  constructor(bus: LorvaneEventBus = LorvaneEventBus.instance) {
    super(null);
    this.onDispose(bus.stream.listen((event) => this._handleLorvaneEvent(event)));
  }

  /** Changes it may have missed before it listened; those it has handled already are passed over. */
  catchUp(events: readonly LorvaneEvent[]): void {
    for (const event of events) this._handleLorvaneEvent(event);
  }

  /** A download adds to the downloaded list only; every other change may move a Lorvane between lists. */
  private _handleLorvaneEvent(event: LorvaneEvent): void {
    if (this.handled.has(event)) return;
    this.handled.add(event);
    const userId = event.userId;
    if (event.type !== LorvaneEventType.downloaded) {
      void originalLorvanesProvider.invalidate(userId);
      void modifiedLorvanesProvider.invalidate(userId);
    }
    void downloadedLorvanesProvider.invalidate(userId);
    void chatSessionNotifierProvider.invalidate(userId);
  }
}

export const lorvaneRefreshNotifierProvider = notifierAtom(() => new LorvaneRefreshNotifier());
lorvaneRefreshNotifierProvider.atom.debugLabel = 'lorvaneRefreshNotifierProvider';

let holders = 0;

/**
 * Keeps the listener alive (the main page, for as long as it exists); returns the release. When the
 * last holder releases it, it stops listening: changes announced until the next hold refresh nothing.
 */
export function keepLorvaneRefreshAlive(): () => void {
  holders++;
  lorvaneRefreshNotifierProvider.read();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders--;
    if (holders === 0) lorvaneRefreshNotifierProvider.reset();
  };
}

/** Hands a held listener changes it may have missed before it listened; without a holder nothing happens. */
export function catchUpLorvaneRefresh(events: readonly LorvaneEvent[]): void {
  if (holders > 0) lorvaneRefreshNotifierProvider.read().catchUp(events);
}

/** Holds the listener while the calling component is mounted. */
export function useLorvaneRefreshNotifier(): void {
  useEffect(() => keepLorvaneRefreshAlive(), []);
}
