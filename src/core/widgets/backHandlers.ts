import { useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Dialogs, sheets, popovers and in-page steps that the system back action closes, newest last. The
 * navigation layer asks this stack first, so the Android back button and the browser's back close
 * the top one before they leave a page.
 */
const handlers: Array<() => void> = [];

/** Registers a back action; returns the function that unregisters it. */
export function pushBackHandler(handler: () => void): () => void {
  handlers.push(handler);
  return () => {
    const at = handlers.lastIndexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
  };
}

/** Runs the newest back action; false when nothing is open. */
export function popBackHandler(): boolean {
  const handler = handlers.pop();
  if (!handler) return false;
  handler();
  return true;
}

export function hasBackHandlers(): boolean {
  return handlers.length > 0;
}

/**
 * Puts `onBack` on the back stack while `active` holds and the component is mounted: the way a
 * popover, or a step inside a page, closes on the system back before the page under it does. A back
 * that reaches it takes it off the stack, as it does a dialog's.
 */
export function useBackHandler(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    return pushBackHandler(() => latest.current());
  }, [active]);
}
