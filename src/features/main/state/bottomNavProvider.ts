import { atom, type createStore } from 'jotai';
import type { User } from '#/core/models/User';
import { authStateProvider, currentUserProvider } from '#/core/providers/authProvider';
import { appStore } from '#/core/state/appStore';
import { Notifier } from '#/core/state/Notifier';
import { notifierAtom } from '#/core/state/notifierAtom';
import { messageUnreadCountProvider } from '#/core/providers/messageUnreadCountProvider';
import type { MainTabId } from '../rules/mainPageRules';

type Store = ReturnType<typeof createStore>;

export type NavIconName =
  | 'chatBubbleOutline'
  | 'chatBubble'
  | 'compassOutline'
  | 'compass'
  | 'pencilOutline'
  | 'pencil'
  | 'bellOutline'
  | 'bell'
  | 'adminShieldOutline'
  | 'adminShield'
  | 'personOutline'
  | 'person';

export interface BottomNavItem {
  readonly id: MainTabId;
  readonly label: string;
  /** Drawn while the tab is not selected. */
  readonly icon: NavIconName;
  /** Drawn while it is. */
  readonly activeIcon: NavIconName;
}

const allItems: readonly BottomNavItem[] = [
  { id: 'chat', label: '互动', icon: 'chatBubbleOutline', activeIcon: 'chatBubble' },
  { id: 'market', label: '市场', icon: 'compassOutline', activeIcon: 'compass' },
  { id: 'create', label: '创建', icon: 'pencilOutline', activeIcon: 'pencil' },
  { id: 'message', label: '消息', icon: 'bellOutline', activeIcon: 'bell' },
  { id: 'admin', label: '管理', icon: 'adminShieldOutline', activeIcon: 'adminShield' },
  { id: 'profile', label: '我', icon: 'personOutline', activeIcon: 'person' },
];

/**
 * Which tabs a user sees: the story chat only with AI interaction on, the market for everyone but
 * child users, administration for user types 0 and 3, the rest always.
 */
export function presentTabs(user: User | null | undefined, aiInteractionEnabled: boolean): BottomNavItem[] {
  return allItems.filter((item) => {
    switch (item.id) {
      case 'chat':
        return aiInteractionEnabled;
      case 'market':
        return !user || user.isChild !== 1;
      case 'admin':
        return user?.canAccessAdmin === true;
      default:
        return true;
    }
  });
}

/** The badge text for an unread count: nothing at 0 or less, "999+" above 999. */
export function unreadBadgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 999 ? '999+' : String(Math.trunc(count));
}

/** The story chat tab is on unless the user switched AI interaction off (the settings page, the main page). */
export const aiInteractionEnabledProvider = atom(true);

export function updateAiInteractionState(store: Store, enabled: boolean): void {
  store.set(aiInteractionEnabledProvider, enabled);
}

export const bottomNavItemsProvider = atom((get) => presentTabs(get(currentUserProvider), get(aiInteractionEnabledProvider)));

/** The unread count shown on the messages tab. */
export const unreadMessageCountProvider = atom((get) => get(messageUnreadCountProvider));

/**
 * The selected tab, as an index over the present tabs. It lives for the process, and follows the
 * session: when a change leaves fewer tabs than the index needs, the last tab ("我") is selected.
 */
export class BottomNavNotifier extends Notifier<number> {
  constructor(private readonly store: Store = appStore) {
    super(0);
    this.onDispose(
      store.sub(authStateProvider, () => {
        const last = this.getMaxIndex();
        if (this.state > last) this.state = Math.max(0, last);
      }),
    );
  }

  private items(): BottomNavItem[] {
    return this.store.get(bottomNavItemsProvider);
  }

  getMaxIndex(): number {
    return this.items().length - 1;
  }

  /** Ignored unless 0 ≤ index ≤ the last index. */
  setIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index > this.getMaxIndex()) return;
    this.state = index;
  }

  /** Selects a tab by name; nothing changes when the tab is not present. */
  goTo(id: MainTabId): void {
    const index = this.items().findIndex((item) => item.id === id);
    if (index >= 0) this.state = index;
  }

  goToChat(): void {
    this.goTo('chat');
  }

  goToMarket(): void {
    this.goTo('market');
  }

  goToCreate(): void {
    this.goTo('create');
  }

  goToProfile(): void {
    this.goTo('profile');
  }
}

export const bottomNavProvider = notifierAtom(() => new BottomNavNotifier());
