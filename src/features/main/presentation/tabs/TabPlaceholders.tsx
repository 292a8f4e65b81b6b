/*
 * Supplies one component for each main tab id through the `mainTabPages` map. Most of them pass a
 * fixed title to one shared layout, while the profile page follows the signed-in user in the
 * shared store and can end the session.
 */
import { useAtomValue } from 'jotai';
import type { ComponentType } from 'react';
import { go } from '../../../../app/routes/navigation';
import { authProvider, currentUserProvider } from '../../../../core/providers/authProvider';
import { appStore } from '../../../../core/state/appStore';
import { SimpleMatrixButton } from '../../../../core/widgets/SimpleMatrixButton';
import type { MainTabId } from '../providers/bottomNavProvider';
import styles from './TabPlaceholders.module.css';

/*
 * The tab pages until their features arrive: each shows its title, and the profile tab the
 * signed-in user with a way to sign out. A feature replaces its entry in `mainTabPages`.
 */

function TabPlaceholder({ title }: { title: string }) {
  return (
    <div className={styles.page}>
      <h1 className={styles.title}>{title}</h1>
      <p className={styles.note}>{title + ' - 功能开发中'}</p>
    </div>
  );
}

export function ChatListPage() {
  return <TabPlaceholder title="互动" />;
}

export function MarketPage() {
  return <TabPlaceholder title="市场" />;
}

export function CreatePage() {
  return <TabPlaceholder title="创建" />;
}

export function MessagePage() {
  return <TabPlaceholder title="消息" />;
}

export function AdminPage() {
  return <TabPlaceholder title="管理" />;
}

export function ProfilePage() {
  // Naming `appStore` binds the hook to that store whatever provider surrounds the page. A null
  // user drops the name line, but the sign-out button stays.
  const user = useAtomValue(currentUserProvider, { store: appStore });
  const signOut = async () => {
    // Navigation waits for the logout to finish, so the login route is not opened while the
    // session is still being ended.
    await authProvider.read().logout();
    go('/auth/login');
  };
  // The `||` in the name line also skips an empty display name, so the username is shown then.
  return (
    <div className={styles.page}>
      <h1 className={styles.title}>我</h1>
      {user ? (
        <p className={styles.user} data-testid="profile-user">
          {user.displayName || user.username}
        </p>
      ) : null}
      <p className={styles.note}>我 - 功能开发中</p>
      <div className={styles.action}>
        <SimpleMatrixButton text="退出登录" isPrimary={false} height={44} onPressed={() => void signOut()} />
      </div>
    </div>
  );
}

/**
 * The full `Record` over `MainTabId` makes the compiler reject a tab id that has no page.
 */
export const mainTabPages: Readonly<Record<MainTabId, ComponentType>> = {
  chat: ChatListPage,
  market: MarketPage,
  create: CreatePage,
  message: MessagePage,
  admin: AdminPage,
  profile: ProfilePage,
};
