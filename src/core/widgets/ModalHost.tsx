import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { afterNextFrame } from '../platform/AppLifecycle';
import { pushBackHandler } from './backHandlers';

/** What a modal's content gets: `close` settles the caller's promise and starts the exit animation. */
export interface ModalControls<T> {
  readonly visible: boolean;
  close(result: T): void;
  /** Removes the modal; call it when the exit animation has ended. */
  afterClose(): void;
}

export interface ModalOptions {
  /**
   * Asked when the system back action reaches this modal; while it answers false the modal stays
   * and keeps its place on top of the back stack. Always allowed unless given.
   */
  readonly backAllowed?: () => boolean;
  /**
   * Settles the caller's promise once the modal has gone (its exit animation ended) instead of
   * when it closes, so heavy work that follows the answer does not share the main thread with
   * the exit and the page under it comes back sooner.
   */
  readonly settleWhenGone?: boolean;
  /**
   * Closes the modal with `backResult` when aborted: a dialog of a page ends with the page, so it
   * never stays over the page that comes next. Aborted before, the modal never opens.
   */
  readonly signal?: AbortSignal;
}

interface ModalEntry {
  readonly id: number;
  readonly visible: boolean;
  readonly render: (controls: ModalControls<never>) => ReactNode;
  readonly close: (result: never) => void;
  readonly afterClose: () => void;
}

const exitAnimationLimitMs = 1000;

let entries: readonly ModalEntry[] = [];
/** The mounted hosts, oldest first; only the oldest draws, so a second host never doubles a dialog. */
let hosts: readonly number[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const readEntries = () => entries;
const readHosts = () => hosts;

function updateEntry(id: number, change: (entry: ModalEntry) => ModalEntry | null): void {
  const next: ModalEntry[] = [];
  for (const entry of entries) {
    if (entry.id !== id) next.push(entry);
    else {
      const changed = change(entry);
      if (changed) next.push(changed);
    }
  }
  entries = next;
  publish();
}

/**
 * Opens a modal in the app's modal host, above everything open so far, and settles when it closes
 * (not when its exit animation ends, unless `settleWhenGone`); the system back action closes it
 * with `backResult`. Services and notifiers may call it without a page around them. Opened before
 * the host is mounted (during start-up) the modal waits and appears as soon as the host mounts.
 */
export function showModal<T>(render: (controls: ModalControls<T>) => ReactNode, backResult: T, options: ModalOptions = {}): Promise<T> {
  if (typeof document === 'undefined' || options.signal?.aborted) return Promise.resolve(backResult);
  const id = nextId++;
  let settled = false;
  let removed = false;
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));

  let answer: { result: T } | null = null;
  const remove = () => {
    if (removed) return;
    removed = true;
    updateEntry(id, () => null);
    // Once the removal is on screen, so the answer's work does not hold up that frame.
    if (answer && options.settleWhenGone) {
      const { result } = answer;
      afterNextFrame(() => resolve(result));
    }
  };
  // Removing the modal inside its own exit callback would unmount the tree that is reporting; defer it.
  const afterClose = () => queueMicrotask(remove);
  let removeBackHandler: () => void = () => {};
  const onAbort = () => close(backResult);
  const close = (result: T) => {
    if (settled) return;
    settled = true;
    removeBackHandler();
    options.signal?.removeEventListener('abort', onAbort);
    answer = { result };
    if (!options.settleWhenGone) resolve(result);
    updateEntry(id, (entry) => ({ ...entry, visible: false }));
    // Should the exit animation never report its end (a hidden tab pauses animation frames), the
    // modal must still go.
    setTimeout(remove, exitAnimationLimitMs);
  };
  // The stack has already dropped this handler when it runs; a refused back puts it back on top.
  const onBack = () => {
    if (options.backAllowed && !options.backAllowed()) removeBackHandler = pushBackHandler(onBack);
    else close(backResult);
  };
  removeBackHandler = pushBackHandler(onBack);
  options.signal?.addEventListener('abort', onAbort, { once: true });

  entries = [...entries, { id, visible: true, render: render as ModalEntry['render'], close: close as ModalEntry['close'], afterClose }];
  publish();
  return promise;
}

/** Forgets every modal, open or closing, so one test's dialogs never reach the next test's host. */
export function resetModalsForTests(): void {
  entries = [];
  publish();
}

function ModalSlot({ entry }: { entry: ModalEntry }) {
  return <>{entry.render({ visible: entry.visible, close: entry.close, afterClose: entry.afterClose })}</>;
}

let nextHostId = 1;

/**
 * The app's one place where modals are drawn: mounted once inside the app's tree, so dialogs get
 * its theme, its providers and its StrictMode like every page. Newer modals come later in the
 * document and so lie above older ones.
 */
export function ModalHost() {
  const [hostId] = useState(() => nextHostId++);
  const open = useSyncExternalStore(subscribe, readEntries, readEntries);
  const mounted = useSyncExternalStore(subscribe, readHosts, readHosts);
  useEffect(() => {
    hosts = [...hosts, hostId];
    publish();
    return () => {
      hosts = hosts.filter((h) => h !== hostId);
      publish();
    };
  }, [hostId]);
  if (mounted[0] !== hostId || open.length === 0) return null;
  return createPortal(
    <div data-modal-host="">
      {open.map((entry) => (
        <ModalSlot key={entry.id} entry={entry} />
      ))}
    </div>,
    document.body,
  );
}
