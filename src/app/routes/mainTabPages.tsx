import { lazy, Suspense, type ComponentType } from 'react';
import type { MainTabId } from '../../features/main/presentation/providers/bottomNavProvider';
import styles from './TabPlaceholder.module.css';

/*
 * The main page's tab registry. Until a tab's feature arrives its entry is a placeholder showing
 * the tab's title; the feature's page then takes the entry, loaded with its own chunk.
 */

export function TabPlaceholder({ title }: { title: string }) {
  return (
    <div className={styles.page}>
      <h1 className={styles.title}>{title}</h1>
      <p className={styles.note}>{title + ' - 功能开发中'}</p>
    </div>
  );
}

/** A tab's page arrives with its own chunk, so the first screen does not carry every tab. */
function lazyTab(load: () => Promise<ComponentType>, name: string): ComponentType {
  const Page = lazy(async () => ({ default: await load() }));
  const Tab = () => (
    <Suspense fallback={<div className={styles.page} aria-busy="true" />}>
      <Page />
    </Suspense>
  );
  Tab.displayName = `LazyTab(${name})`;
  return Tab;
}

const titled = (title: string): ComponentType => {
  const Placeholder = () => <TabPlaceholder title={title} />;
  Placeholder.displayName = `TabPlaceholder(${title})`;
  return Placeholder;
};

export const mainTabPages: Readonly<Record<MainTabId, ComponentType>> = {
  chat: lazyTab(async () => (await import('../../features/chat/presentation/pages/ChatListPage')).ChatListPage, 'chat'),
  market: lazyTab(async () => (await import('../../features/market/presentation/pages/MarketPage')).MarketPage, 'market'),
  create: titled('创建'),
  message: lazyTab(async () => (await import('../../features/message/presentation/pages/MessagePage')).MessagePage, 'message'),
  admin: lazyTab(async () => (await import('../../features/admin/presentation/pages/AdminPage')).AdminPage, 'admin'),
  profile: lazyTab(async () => (await import('../../features/profile/presentation/pages/ProfilePage')).ProfilePage, 'profile'),
};
