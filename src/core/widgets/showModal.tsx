import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { pushBackHandler } from './backHandlers';

/** What a modal's content gets: `close` settles the caller's promise and starts the exit animation. */
export interface ModalControls<T> {
  readonly visible: boolean;
  close(result: T): void;
  /** Unmounts the modal; call it when the exit animation has ended. */
  afterClose(): void;
}

const exitAnimationLimitMs = 1000;

/**
 * Shows a modal above everything in its own React root, so services and notifiers can open one
 * without a page around them. The promise settles when the modal closes (not when its exit
 * animation ends); the system back action closes it with `backResult`.
 */
export function showModal<T>(render: (controls: ModalControls<T>) => ReactNode, backResult: T): Promise<T> {
  if (typeof document === 'undefined') return Promise.resolve(backResult);
  const container = document.createElement('div');
  container.dataset.modalHost = '';
  document.body.appendChild(container);
  const root = createRoot(container);
  let settled = false;
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  let hide: () => void = () => {};
  let removeBackHandler: () => void = () => {};

  let unmounted = false;
  const unmount = () => {
    if (unmounted) return;
    unmounted = true;
    root.unmount();
    container.remove();
  };
  // Unmounting inside the exit callback of the modal's own tree is not allowed; defer it.
  const afterClose = () => queueMicrotask(unmount);
  const close = (result: T) => {
    if (settled) return;
    settled = true;
    removeBackHandler();
    resolve(result);
    hide();
    // Should the exit animation never report its end (a hidden tab pauses animation frames), the
    // root must still go.
    setTimeout(unmount, exitAnimationLimitMs);
  };
  removeBackHandler = pushBackHandler(() => close(backResult));

  function Host() {
    const [visible, setVisible] = useState(true);
    useEffect(() => {
      hide = () => setVisible(false);
      if (settled) setVisible(false);
    }, []);
    return <>{render({ visible, close, afterClose })}</>;
  }

  root.render(<Host />);
  return promise;
}
