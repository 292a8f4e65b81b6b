import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Where the app stands: in front of the user, or sent to the background. */
export type AppLifecycleState = 'resumed' | 'paused';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

const listeners = new Set<AppLifecycleListener>();
let current: AppLifecycleState = 'resumed';
let uninstall: (() => void) | null = null;

function deliver(state: AppLifecycleState): void {
  // A platform may report the same state twice (focus and visibility); listeners hear changes only.
  if (state === current) return;
  current = state;
  for (const listener of [...listeners]) {
    try {
      listener(state);
    } catch (error) {
      console.error('[AppLifecycle] listener failed: ' + String(error));
    }
  }
}

/** On a device the host reports foreground and background through the app plugin. */
function listenNative(): () => void {
  const handle = App.addListener('appStateChange', ({ isActive }) => deliver(isActive ? 'resumed' : 'paused'));
  return () => {
    void handle.then((h) => h.remove());
  };
}

/** In a browser a hidden tab is the background. */
function listenWeb(): () => void {
  if (typeof document === 'undefined') return () => {};
  const onChange = () => deliver(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

/**
 * The one source of app-lifecycle events: the platform's reports go through `install`, tests fire
 * them with `emit`. Only changes of state reach the listeners.
 */
export const AppLifecycle = {
  get state(): AppLifecycleState {
    return current;
  },

  /** Starts listening to the platform; a second call does nothing. */
  install(): void {
    if (uninstall) return;
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') current = 'paused';
    uninstall = Capacitor.isNativePlatform() ? listenNative() : listenWeb();
  },

  /** Returns the function that removes the listener. */
  addListener(listener: AppLifecycleListener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Plays a platform report (tests, and the platform listeners themselves). */
  emit(state: AppLifecycleState): void {
    deliver(state);
  },

  /** Back to a resumed app with no listeners and no platform hook. */
  resetForTests(): void {
    uninstall?.();
    uninstall = null;
    listeners.clear();
    current = 'resumed';
  },
};

/**
 * Runs `callback` once the next frame has been drawn: the frame after the current one has been
 * committed, which is when a view built now is on screen. Without frames (Node, a hidden tab that
 * throttles them) a macrotask stands in, so the callback is never lost.
 */
export function afterNextFrame(callback: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    callback();
  };
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState !== 'hidden') {
    requestAnimationFrame(() => setTimeout(run, 0));
    return;
  }
  setTimeout(run, 0);
}
