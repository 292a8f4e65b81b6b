/**
 * Dialogs and sheets that the system back action closes, newest last. The navigation layer asks
 * this stack first, so the Android back button closes the top dialog before it leaves a page.
 */
const handlers: Array<() => void> = [];

/** Registers a dialog's back action; returns the function that unregisters it. */
export function pushBackHandler(handler: () => void): () => void {
  handlers.push(handler);
  return () => {
    const at = handlers.lastIndexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
  };
}

/** Runs the newest back action; false when no dialog is open. */
export function popBackHandler(): boolean {
  const handler = handlers.pop();
  if (!handler) return false;
  handler();
  return true;
}

export function hasBackHandlers(): boolean {
  return handlers.length > 0;
}
