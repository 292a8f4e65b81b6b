import type { User } from '#/core/models/User';
import { now } from '#/core/utils/time';

/** The tabs of the main page, in their fixed order. */
export type MainTabId = 'chat' | 'market' | 'create' | 'message' | 'admin' | 'profile';

/** Child mode locks the app from 22:00 until 08:00 local time. */
export const ChildModeChecker = {
  isInForbiddenTime(at: Date = now()): boolean {
    const hour = at.getHours();
    return hour >= 22 || hour < 8;
  },
};

/** The night lock applies to a signed-in child user inside the locked hours. */
export function needsNightLock(user: User | null | undefined, at: Date = now()): boolean {
  return user?.isChild === 1 && ChildModeChecker.isInForbiddenTime(at);
}

const initialTabs: Readonly<Record<string, { tab: MainTabId; log: string }>> = {
  chat: { tab: 'chat', log: '已切换到互动页面' },
  market: { tab: 'market', log: '已切换到市场页面' },
  create: { tab: 'create', log: '已切换到创建页面' },
  profile: { tab: 'profile', log: '已切换到我的页面' },
};

/** The tab a "tab" query value asks for, compared in lower case; null for any other value. */
export function initialTabOf(value: string | null | undefined): { tab: MainTabId; log: string } | null {
  if (!value) return null;
  return initialTabs[value.toLowerCase()] ?? null;
}
