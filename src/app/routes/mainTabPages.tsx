import { lazy, Suspense, type ComponentType } from 'react';
import type { MainTabId } from '#/features/main/rules/mainPageRules';
import { bottomNavProvider } from '#/features/main/state/bottomNavProvider';
import styles from './lazyTab.module.css';

/* The main page's tab registry: each tab's page is loaded with its own chunk. */

const tabLoads: Array<() => Promise<ComponentType>> = [];

/** A tab's page arrives with its own chunk, so the first screen does not carry every tab. */
function lazyTab(load: () => Promise<ComponentType>, name: string): ComponentType {
  let loading: Promise<ComponentType> | undefined;
  const loadOnce = () => (loading ??= load());
  tabLoads.push(loadOnce);
  const Page = lazy(async () => ({ default: await loadOnce() }));
  const Tab = () => (
    <Suspense fallback={<div className={styles.page} aria-busy="true" />}>
      <Page />
    </Suspense>
  );
  Tab.displayName = `LazyTab(${name})`;
  return Tab;
}


export const mainTabPages: Readonly<Record<MainTabId, ComponentType>> = {
  chat: lazyTab(async () => (await import('#/features/chat/pages/ChatListPage')).ChatListPage, 'chat'),
  market: lazyTab(async () => (await import('#/features/market/pages/MarketPage')).MarketPage, 'market'),
  create: lazyTab(async () => {
    const { CreatePage } = await import('#/features/create/pages/CreatePage');
    // The page chooses its first list tab again after every switch of the main page's tab.
    const listenTabSelection = (listener: () => void) => bottomNavProvider.read().subscribe(listener);
    return function CreateTab() {
      return <CreatePage listenTabSelection={listenTabSelection} />;
    };
  }, 'create'),
  message: lazyTab(async () => (await import('#/features/message/pages/MessagePage')).MessagePage, 'message'),
  admin: lazyTab(async () => (await import('#/features/admin/pages/AdminPage')).AdminPage, 'admin'),
  profile: lazyTab(async () => (await import('#/features/profile/pages/ProfilePage')).ProfilePage, 'profile'),
};

/**
 * Starts loading every tab's page at once. The main page mounts all its tabs together and shows
 * once all of them are there; left to their first render they would load one after another.
 */
export function preloadMainTabPages(): void {
  for (const load of tabLoads) void load().catch(() => undefined);
}
