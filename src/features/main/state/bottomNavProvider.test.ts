/*
 * Covers which bottom tabs a user gets, how the unread count is shortened, and how the selected
 * index behaves when the tabs change. The first two are tested as pure functions. The notifier
 * tests run against the real auth provider and an in-memory database: `signIn` stores a user,
 * restores the session from it and returns the navigation notifier. All of them share `appStore`,
 * so the setup and the teardown both reset it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { DatabaseInit } from '#/core/database/DatabaseInit';
import { MemorySqlEngine } from '#/core/database/sqlite/MemorySqlEngine';
import { User } from '#/core/models/User';
import { authProvider, setAuthService } from '#/core/providers/authProvider';
import { AuthService } from '#/core/services/AuthService';
import { MessageSyncManager } from '#/core/services/MessageSyncManager';
import { appStore } from '#/core/state/appStore';
import {
  aiInteractionEnabledProvider,
  bottomNavItemsProvider,
  bottomNavProvider,
  presentTabs,
  unreadBadgeText,
  updateAiInteractionState,
} from './bottomNavProvider';

/**
 * Fields passed in are spread last, so a test can add to the plain reader or override it.
 */
const user = (fields: Record<string, unknown> = {}) => User.fromJson({ id: 'u1', userName: 'reader', ...fields });
const labels = (tabs: ReturnType<typeof presentTabs>) => tabs.map((t) => t.label);

describe('present tabs', () => {
  // The conditions act independently: AI off removes "互动", a child loses "市场", and types 0 and 3
  // gain "管理" where type 2 does not. The child administrator row combines two of them, losing one
  // tab and gaining another.
  it.each([
    ['nobody, AI on', null, true, ['互动', '市场', '创建', '消息', '我']],
    ['nobody, AI off', null, false, ['市场', '创建', '消息', '我']],
    ['a reader', user(), true, ['互动', '市场', '创建', '消息', '我']],
    ['a reader with AI off', user(), false, ['市场', '创建', '消息', '我']],
    ['an administrator of type 0', user({ type: 0 }), true, ['互动', '市场', '创建', '消息', '管理', '我']],
    ['an administrator of type 3', user({ type: 3 }), true, ['互动', '市场', '创建', '消息', '管理', '我']],
    ['a user of type 2', user({ type: 2 }), true, ['互动', '市场', '创建', '消息', '我']],
    ['a child user', user({ isChild: 1 }), true, ['互动', '创建', '消息', '我']],
    ['a child administrator', user({ isChild: 1, type: 0 }), true, ['互动', '创建', '消息', '管理', '我']],
  ])('%s', (_name, who, ai, expected) => {
    expect(labels(presentTabs(who, ai))).toEqual(expected);
  });
});

describe('unread badge', () => {
  // 999 is the last count shown in full; zero and negative counts give no badge at all.
  it.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [999, '999'],
    [1000, '999+'],
    [123456, '999+'],
  ])('%i → %s', (count, expected) => {
    expect(unreadBadgeText(count)).toBe(expected);
  });
});

describe('BottomNavNotifier', () => {
  let counter = 0;
  beforeEach(async () => {
    globalThis.__LORVANE_ENV__ = { apiBaseUrl: 'http://127.0.0.1:9' };
    // The counter gives each test a database name of its own, so rows from an earlier test cannot
    // sign a user in.
    await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(`bottom-nav-${counter++}.db`)));
    // With this lookup returning null, the user under test is the one `signIn` has stored locally.
    vi.spyOn(AuthService.prototype, 'getUserInfo').mockResolvedValue(null);
    setAuthService(new AuthService());
    authProvider.reset();
    bottomNavProvider.reset();
    appStore.set(aiInteractionEnabledProvider, true);
  });
  // Mocks, providers, the sync manager, the AI flag and the database outlive a single test, so
  // they are all put back here.
  afterEach(async () => {
    vi.restoreAllMocks();
    bottomNavProvider.reset();
    authProvider.reset();
    MessageSyncManager.resetForTests();
    appStore.set(aiInteractionEnabledProvider, true);
    await DatabaseHelper.resetForTests();
    globalThis.__LORVANE_ENV__ = undefined;
  });

  async function signIn(fields: Record<string, unknown>) {
    const signed = user(fields);
    // The user and auth rows must exist before `initialize`, which restores the session from them.
    // The token is given two hours (7200_000 ms), so it has not expired when it is read.
    await (await DatabaseHelper.instance.tables()).user.insertLocalUser(signed);
    await (await DatabaseHelper.instance.tables()).user.insertLocalAuth({ userId: signed.id, accessToken: 'access', refreshToken: 'refresh', deviceId: 'd1', expiresAt: new Date(Date.now() + 7200_000) });
    await authProvider.read().initialize();
    return bottomNavProvider.read();
  }

  it('selects named tabs by their position and ignores absent ones', async () => {
    const nav = await signIn({});
    // Without "互动" the tabs are "市场", "创建", "消息" and "我", which puts the profile at 3 and the
    // market at 0. `goToChat` then finds no position and leaves the index alone.
    updateAiInteractionState(appStore, false);
    nav.goToProfile();
    expect(nav.state).toBe(3);
    nav.goToMarket();
    expect(nav.state).toBe(0);
    nav.goToChat();
    expect(nav.state).toBe(0);
  });

  it('ignores an index past the present tabs of a child user', async () => {
    const nav = await signIn({ isChild: 1 });
    // A child has four tabs, so 3 is the highest index. Staying at 2 after 4 and -1 shows that bad
    // values are dropped, not clamped, which would have given 3 or 0.
    expect(nav.getMaxIndex()).toBe(3);
    nav.setIndex(2);
    nav.setIndex(4);
    nav.setIndex(-1);
    expect(nav.state).toBe(2);
  });

  it('moves an administrator who signs out on "我" to the new last tab', async () => {
    const nav = await signIn({ type: 0 });
    nav.goToProfile();
    expect(nav.state).toBe(5);
    // Logging out shrinks the list from six tabs to five, so index 5 no longer exists and the
    // notifier moves to 4 without being asked. The label check confirms that this is still "我".
    await authProvider.read().logout();
    expect(nav.state).toBe(4);
    expect(appStore.get(bottomNavItemsProvider)[nav.state]!.label).toBe('我');
  });
});
