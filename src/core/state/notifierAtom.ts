import { atom, useAtomValue, type Atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { useSyncExternalStore } from 'react';
import { appStore } from './appStore';
import type { Notifier } from './Notifier';

/** What the atoms need of a notifier, whatever its state type. */
export interface DisposableNotifier {
  dispose(): void;
  readonly disposed: boolean;
}

/** The state type a notifier holds. */
export type StateOf<N> = N extends Notifier<infer S> ? S : never;

/**
 * Exposes a notifier through an atom: the notifier is created on first read and kept for the life of
 * the store (or until `reset`), so services outside React reach the same instance through `appStore`.
 */
export interface NotifierAtom<N extends DisposableNotifier> {
  readonly atom: Atom<N>;
  /** The instance, from outside React. */
  read(): N;
  /** Disposes the instance; the next read creates a fresh one. */
  reset(): void;
}

export function notifierAtom<N extends DisposableNotifier>(create: () => N): NotifierAtom<N> {
  let instance: N | undefined;
  const version = atom(0);
  const holder = atom((get) => {
    get(version);
    instance ??= create();
    return instance;
  });
  return {
    atom: holder,
    read: () => appStore.get(holder),
    reset: () => {
      instance?.dispose();
      instance = undefined;
      appStore.set(version, (v) => v + 1);
    },
  };
}

/** A family of notifiers keyed by a text id (user id, session id, Lorvane id). */
export function notifierFamily<N extends DisposableNotifier>(create: (key: string) => N) {
  const instances = new Map<string, N>();
  const family = atomFamily((key: string) =>
    atom(() => {
      let n = instances.get(key);
      if (!n || n.disposed) {
        n = create(key);
        instances.set(key, n);
      }
      return n;
    }),
  );
  return {
    atom: family,
    read: (key: string) => appStore.get(family(key)),
    /** Disposes one key's notifier, or every one when no key is given. */
    reset(key?: string) {
      const keys = key === undefined ? [...instances.keys()] : [key];
      for (const k of keys) {
        instances.get(k)?.dispose();
        instances.delete(k);
        family.remove(k);
      }
    },
  };
}

/**
 * The state of the notifier an atom holds, as an atom of its own, so derived atoms (the current user,
 * the present tabs) recompute on each change. It follows the holder when a reset replaces the notifier.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function notifierStateAtom<N extends Notifier<any>>(holder: Atom<N>): Atom<StateOf<N>> {
  const changes = atom(0);
  let watched: N | null = null;
  let unsubscribe: (() => void) | null = null;
  return atom((get) => {
    get(changes);
    const notifier = get(holder);
    if (watched !== notifier) {
      unsubscribe?.();
      watched = notifier;
      unsubscribe = notifier.subscribe(() => appStore.set(changes, (v) => v + 1));
    }
    return notifier.state as StateOf<N>;
  });
}

/** Reads a notifier and its current state in a component, re-rendering on every change. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function useNotifier<N extends Notifier<any>>(holder: Atom<N>): [StateOf<N>, N] {
  const notifier = useAtomValue(holder, { store: appStore });
  return [useNotifierState(notifier), notifier];
}

/** The state of a notifier the component already holds, re-rendering on every change. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function useNotifierState<N extends Notifier<any>>(notifier: N): StateOf<N> {
  return useSyncExternalStore(
    (onChange) => notifier.subscribe(onChange),
    () => notifier.state as StateOf<N>,
    () => notifier.state as StateOf<N>,
  );
}
