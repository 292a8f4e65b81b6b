import { atom, useAtomValue, type Atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { useSyncExternalStore } from 'react';
import type { Notifier } from './Notifier';

/** What the atoms need of a notifier, whatever its state type. */
export interface DisposableNotifier {
  dispose(): void;
  readonly disposed: boolean;
}
import { appStore } from './appStore';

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

/** Reads a notifier and its current state in a component, re-rendering on every change. */
export function useNotifier<S, N extends Notifier<S>>(holder: Atom<N>): [S, N] {
  const notifier = useAtomValue(holder, { store: appStore });
  const state = useSyncExternalStore(
    (onChange) => notifier.subscribe(onChange),
    () => notifier.state,
    () => notifier.state,
  );
  return [state, notifier];
}
