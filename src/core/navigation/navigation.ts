import { App } from '@capacitor/app';
import { useSyncExternalStore } from 'react';
import { useLocation, type BlockerFunction, type DataRouter, type RouterState } from 'react-router';
import { exitApp } from '../platform/exitApp';
import { hasBackHandlers, popBackHandler } from '../widgets/backHandlers';

/**
 * The one navigation layer. "go" replaces the current location; "push" opens a page above it and
 * gives back what that page hands to `pop(result)`. The Android back button walks the same stack:
 * open dialogs, sheets and popovers (and steps inside a page) first, then pushed pages, then the
 * parent route. In a browser its back button walks
 * it too, and never out of the app: a history move the stack does not expect is held back and
 * replaced by the stack's own back step.
 */

interface PushEntry {
  /** History key of the location the push started from; returning to it settles the push. */
  readonly fromKey: string;
  readonly resolve: (value: unknown) => void;
}

/** The history entry placed below the app's first one, so that the browser's back stays in the app. */
export interface BrowserHistoryBase {
  readonly window: Window;
  readonly baseKey: string;
}

const backBlockerKey = 'navigation-layer-back';

let router: DataRouter | undefined;
let detachRouter: (() => void) | undefined;
let historyWindow: Window | undefined;
const pushStack: PushEntry[] = [];
const listeners = new Set<() => void>();
/** How far each known history entry is from the bottom of the app's history. */
const depths = new Map<string, number>();
let currentKey: string | null = null;
/** The entry our own `pop` is moving back to, which the blocker lets through. */
let ownTraversalTo: string | null = null;
let blockedMove: 'back' | 'forward' | null = null;

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function settleFrom(index: number, value: unknown): void {
  for (const entry of pushStack.splice(index).reverse()) entry.resolve(value);
}

function randomKey(): string {
  return Math.random().toString(36).slice(2, 10);
}

/**
 * Puts an entry of the app below the current one before the router reads the history: otherwise
 * the browser's back from the first page leaves for whatever came before the app (about:blank).
 * The entry keeps the router's index scheme, so the router measures moves onto it like any other.
 */
export function prepareBrowserHistory(win: Window): BrowserHistoryBase {
  const state = (win.history.state ?? {}) as { usr?: unknown; idx?: unknown };
  const idx = typeof state.idx === 'number' ? state.idx : 0;
  const here = win.location.pathname + win.location.search + win.location.hash;
  const baseKey = randomKey();
  win.history.replaceState({ usr: null, key: baseKey, idx }, '', here);
  win.history.pushState({ usr: state.usr ?? null, key: randomKey(), idx: idx + 1 }, '', here);
  return { window: win, baseKey };
}

/** Records the entry the router now stands on, with its distance from the bottom. */
function recordEntry(state: RouterState): void {
  const key = state.location.key;
  if (key === currentKey) return;
  const below = currentKey === null ? undefined : depths.get(currentKey);
  if (!depths.has(key)) {
    const depth = state.historyAction === 'REPLACE' ? (below ?? 0) : (below ?? -1) + 1;
    if (state.historyAction === 'REPLACE' && currentKey !== null) depths.delete(currentKey);
    // A new entry drops the browser's forward entries.
    if (state.historyAction === 'PUSH') for (const [k, d] of depths) if (d >= depth) depths.delete(k);
    depths.set(key, depth);
  }
  currentKey = key;
}

/**
 * Decides a history move before the router follows it. Moves back onto the opener of the top
 * pushed page pass (and settle that push); any other move between known entries is held back:
 * forward stays where it is, back becomes the layer's own back step. Entries the layer never saw
 * (a location set from outside) are followed as they are.
 */
const blockHistoryMove: BlockerFunction = ({ currentLocation, nextLocation, historyAction }) => {
  if (historyAction !== 'POP') return false;
  if (ownTraversalTo !== null && nextLocation.key === ownTraversalTo) {
    ownTraversalTo = null;
    return false;
  }
  const from = depths.get(currentLocation.key);
  const to = depths.get(nextLocation.key);
  if (from === undefined || to === undefined || to === from) return false;
  if (to > from) {
    blockedMove = 'forward';
    return true;
  }
  if (pushStack.at(-1)?.fromKey === nextLocation.key && !hasBackHandlers()) return false;
  blockedMove = 'back';
  return true;
};

/** Runs `step` once the router has moved the browser back onto the entry it held. */
function afterHeldMoveReverted(step: () => void): void {
  const win = historyWindow;
  if (win) win.addEventListener('popstate', () => step(), { once: true });
  else queueMicrotask(step);
}

/** The browser's back: the top dialog, sheet or popover, else the top page; on the main page nothing. */
function browserBack(): void {
  if (popBackHandler()) return;
  pop();
}

function onRouterState(state: RouterState): void {
  const blocker = state.blockers.get(backBlockerKey);
  if (blocker?.state === 'blocked') {
    const move = blockedMove;
    blockedMove = null;
    blocker.reset();
    if (move === 'back') afterHeldMoveReverted(browserBack);
  }
  if (state.navigation.state === 'idle') {
    recordEntry(state);
    if (state.historyAction === 'POP') {
      // The browser's own back (or a swipe) left pushed pages: they close without a result.
      const at = pushStack.findIndex((e) => e.fromKey === state.location.key);
      if (at >= 0) settleFrom(at, undefined);
    }
  }
  notify();
}

/** Connects the layer to the app's router; returns the function that disconnects it. */
export function attachNavigationRouter(next: DataRouter, browserHistory?: BrowserHistoryBase): () => void {
  detachRouter?.();
  settleFrom(0, undefined);
  router = next;
  historyWindow = browserHistory?.window;
  depths.clear();
  ownTraversalTo = null;
  blockedMove = null;
  if (browserHistory) depths.set(browserHistory.baseKey, 0);
  currentKey = next.state.location.key;
  depths.set(currentKey, browserHistory ? 1 : 0);
  next.getBlocker(backBlockerKey, blockHistoryMove);
  const unsubscribe = next.subscribe(onRouterState);
  const detach = () => {
    unsubscribe();
    next.deleteBlocker(backBlockerKey);
    if (router === next) {
      router = undefined;
      historyWindow = undefined;
    }
    if (detachRouter === detach) detachRouter = undefined;
  };
  detachRouter = detach;
  notify();
  return detach;
}

function requireRouter(): DataRouter {
  if (!router) throw new Error('navigation used before the router exists');
  return router;
}

export interface NavigateOptions {
  /** Structured arguments for the page (the route's extra value). */
  extra?: unknown;
}

function stateOf(options: NavigateOptions | undefined): { extra: unknown } | undefined {
  return options && 'extra' in options ? { extra: options.extra } : undefined;
}

/** Replaces the current location; pages pushed so far close without a result. */
export function go(to: string, options?: NavigateOptions): void {
  const r = requireRouter();
  settleFrom(0, undefined);
  void r.navigate(to, { replace: true, state: stateOf(options) });
}

/** Opens `to` above the current page; settles with the value given to `pop`, or undefined. */
export function push<T = unknown>(to: string, options?: NavigateOptions): Promise<T | undefined> {
  const r = requireRouter();
  return new Promise<T | undefined>((resolve) => {
    pushStack.push({ fromKey: r.state.location.key, resolve: resolve as (value: unknown) => void });
    void r.navigate(to, { state: stateOf(options) });
  });
}

type MatchedRoute = DataRouter['state']['matches'][number]['route'];

function drawsPage(route: MatchedRoute): boolean {
  return route.Component != null || route.lazy != null || route.element != null;
}

/** The location of the nearest route above the current one that draws a page, if any. */
function parentLocation(r: DataRouter): string | null {
  const pages = r.state.matches.filter((m) => m.route.path !== undefined && !m.route.index);
  for (let i = pages.length - 2; i >= 0; i--) {
    if (!drawsPage(pages[i].route)) continue;
    const parent = pages[i].pathnameBase;
    return parent === r.state.location.pathname ? null : parent;
  }
  return null;
}

/** Whether `pop` has somewhere to go. */
export function canPop(): boolean {
  if (!router) return false;
  return pushStack.length > 0 || parentLocation(router) !== null;
}

/**
 * Closes the current page: a pushed page hands `result` to its opener; a page reached by "go"
 * gives way to its parent route. Returns false when there is nothing to close.
 */
export function pop(result?: unknown): boolean {
  if (!router) return false;
  const top = pushStack.pop();
  if (top) {
    top.resolve(result);
    ownTraversalTo = top.fromKey;
    void router.navigate(-1);
    notify();
    return true;
  }
  const parent = parentLocation(router);
  if (parent === null) return false;
  void router.navigate(parent, { replace: true });
  return true;
}

/** The Android back button: the top dialog, sheet or popover, else the top page, else the app goes away. */
export function handleBackButton(): void {
  if (popBackHandler()) return;
  if (pop()) return;
  void exitApp();
}

/** Routes the platform's back button through the layer; returns the function that stops it. */
export function installBackButton(): () => void {
  const handle = App.addListener('backButton', () => handleBackButton());
  return () => {
    void handle.then((h) => h.remove());
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether the current page can be closed (for an app bar's back arrow). */
export function useCanPop(): boolean {
  return useSyncExternalStore(subscribe, canPop, () => false);
}

/** The extra value the current page was opened with. */
export function useRouteExtra<T = unknown>(): T | undefined {
  const state = useLocation().state as { extra?: T } | null | undefined;
  return state?.extra;
}
