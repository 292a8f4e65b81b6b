import { App } from '@capacitor/app';
import { useSyncExternalStore } from 'react';
import { useLocation, type DataRouter, type RouterState } from 'react-router';
import { exitApp } from '../../core/platform/exitApp';
import { popBackHandler } from '../../core/widgets/backHandlers';

/**
 * The one navigation layer. "go" replaces the current location; "push" opens a page above it and
 * gives back what that page hands to `pop(result)`. The Android back button walks the same stack:
 * open dialogs first, then pushed pages, then the parent route.
 */

interface PushEntry {
  /** History key of the location the push started from; returning to it settles the push. */
  readonly fromKey: string;
  readonly resolve: (value: unknown) => void;
}

let router: DataRouter | undefined;
let detachRouter: (() => void) | undefined;
const pushStack: PushEntry[] = [];
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function settleFrom(index: number, value: unknown): void {
  for (const entry of pushStack.splice(index).reverse()) entry.resolve(value);
}

function onRouterState(state: RouterState): void {
  if (state.navigation.state === 'idle' && state.historyAction === 'POP') {
    // The browser's own back (or a swipe) left pushed pages: they close without a result.
    const at = pushStack.findIndex((e) => e.fromKey === state.location.key);
    if (at >= 0) settleFrom(at, undefined);
  }
  notify();
}

/** Connects the layer to the app's router; returns the function that disconnects it. */
export function attachNavigationRouter(next: DataRouter): () => void {
  detachRouter?.();
  settleFrom(0, undefined);
  router = next;
  const unsubscribe = next.subscribe(onRouterState);
  const detach = () => {
    unsubscribe();
    if (router === next) router = undefined;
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

/** Route `handle` of a route that only frames its children and has no page to return to. */
export const frameOnlyRoute = { frameOnly: true } as const;

function drawsPage(route: MatchedRoute): boolean {
  if ((route.handle as { frameOnly?: boolean } | undefined)?.frameOnly) return false;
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
    void router.navigate(-1);
    notify();
    return true;
  }
  const parent = parentLocation(router);
  if (parent === null) return false;
  void router.navigate(parent, { replace: true });
  return true;
}

/** The Android back button: the top dialog, else the top page, else the app goes away. */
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

type QueryValue = string | number | boolean | null | undefined;

/**
 * A location from a path pattern, its parameters and query values, each encoded, so that ids and
 * texts from outside never change the shape of the location:
 * `buildLocation('/main/chat/detail/:sessionId', { sessionId })`.
 */
export function buildLocation(
  pattern: string,
  params: Readonly<Record<string, string | number>> = {},
  query: Readonly<Record<string, QueryValue>> = {},
): string {
  const path = pattern.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`missing path parameter "${name}" for ${pattern}`);
    return encodeURIComponent(String(value));
  });
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== null && value !== undefined) search.append(key, String(value));
  }
  const text = search.toString();
  return text ? `${path}?${text}` : path;
}
