import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '#/core/models/User';
import { listenLogRecords, type LogRecord } from '#/core/utils/Logger';
import { setClock } from '#/core/utils/time';
import { recordingMainTabServices } from '#/test/recordingMainTabServices';
import type { MainTabId } from '../state/bottomNavProvider';
import { initPlatformPrefs, setPlatformPrefsSourceForTests } from '#/core/platform/PlatformPrefs';
import { ChildModeChecker, initialTabOf, MainPageLifecycle, needsNightLock, refreshTab } from './mainPageRules';

const child = User.fromJson({ id: 'c1', userName: 'kid', isChild: 1 });
const adult = User.fromJson({ id: 'a1', userName: 'grown' });
const at = (hh: number, mm: number, ss = 0) => new Date(2025, 2, 1, hh, mm, ss);

describe('night lock', () => {
  it.each([
    [21, 59, 59, false],
    [22, 0, 0, true],
    [23, 30, 0, true],
    [0, 0, 0, true],
    [7, 59, 59, true],
    [8, 0, 0, false],
    [12, 0, 0, false],
  ])('%i:%i:%i → forbidden %s', (hh, mm, ss, expected) => {
    expect(ChildModeChecker.isInForbiddenTime(at(hh, mm, ss))).toBe(expected);
  });

  it('reads the injectable clock by default', () => {
    setClock({ now: () => at(22, 0) });
    try {
      expect(ChildModeChecker.isInForbiddenTime()).toBe(true);
      expect(needsNightLock(child)).toBe(true);
      expect(needsNightLock(adult)).toBe(false);
      expect(needsNightLock(null)).toBe(false);
    } finally {
      setClock(undefined);
    }
  });
});

describe('the "tab" query', () => {
  it.each([
    ['chat', 'chat'],
    ['CHAT', 'chat'],
    ['Market', 'market'],
    ['create', 'create'],
    ['profile', 'profile'],
    ['message', null],
    ['admin', null],
    ['', null],
    [null, null],
  ])('%j → %s', (value, expected) => {
    expect(initialTabOf(value)?.tab ?? null).toBe(expected);
  });
});

describe('refresh on selection', () => {
  function recordingServices() {
    const calls: string[] = [];
    const services = recordingMainTabServices((call) => calls.push(call), { initSplashAd: () => void calls.push('splash'), setMessageSyncCompleted: () => void calls.push('sync') });
    return { calls, services };
  }

  it.each([
    ['chat', 'u1', ['chatSessions u1']],
    ['chat', null, []],
    ['market', null, ['market', 'feedAd']],
    ['create', 'u1', ['createLists u1']],
    ['create', null, []],
    ['message', 'u1', ['messages', 'unread']],
    ['admin', 'u1', ['admin']],
    ['profile', 'u1', ['balance', 'adWatch', 'userInfo']],
  ] as const)('%s (user %s)', async (tab, userId, expected) => {
    const { calls, services } = recordingServices();
    refreshTab(tab as MainTabId, { userId, services, refreshUserInfo: async () => void calls.push('userInfo') });
    await Promise.resolve();
    expect(calls).toEqual(expected);
  });
});

describe('pause and return', () => {
  let logs: LogRecord[];
  let unlisten: () => void;
  let written: Array<[string, number]>;

  beforeEach(async () => {
    logs = [];
    unlisten = listenLogRecords((r) => logs.push(r));
    written = [];
    setPlatformPrefsSourceForTests(async () => ({ setInt: async (key, value) => void written.push([key, value]) }));
    await initPlatformPrefs();
    setClock({ now: () => new Date(1_740_000_000_123) });
  });
  afterEach(() => {
    unlisten();
    setClock(undefined);
    setPlatformPrefsSourceForTests(undefined);
  });

  it('writes the pause time as an integer of epoch milliseconds', async () => {
    await new MainPageLifecycle({ currentUser: () => adult, refreshToken: async () => true }).onPaused();
    expect(written).toEqual([['app_paused_timestamp', 1_740_000_000_123]]);
    expect(Number.isInteger(written[0]![1])).toBe(true);
    expect(logs.some((r) => r.message.includes('[MainPage] APP进入后台，时间戳: 1740000000123'))).toBe(true);
  });

  it('skips the write while the platform store is not there yet', async () => {
    setPlatformPrefsSourceForTests(async () => ({ setInt: async (key, value) => void written.push([key, value]) }));
    await new MainPageLifecycle({ currentUser: () => adult, refreshToken: async () => true }).onPaused();
    expect(written).toEqual([]);
  });

  it('skips the token refresh on the first return and refreshes once on the second', async () => {
    const refreshToken = vi.fn(async () => true);
    const lifecycle = new MainPageLifecycle({ currentUser: () => adult, refreshToken });
    await lifecycle.onResumed();
    expect(refreshToken).not.toHaveBeenCalled();
    await lifecycle.onResumed();
    expect(refreshToken).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no user', null, async (): Promise<boolean> => true, '用户未登录，跳过'],
    ['a failed refresh', adult, async (): Promise<boolean> => false, 'token刷新失败，广告可能无法正常播放'],
  ] as const)('only logs on a return with %s', async (_name, who, refreshToken, line) => {
    const lifecycle = new MainPageLifecycle({ currentUser: () => who, refreshToken });
    await lifecycle.onResumed();
    await lifecycle.onResumed();
    expect(logs.some((r) => r.level === 'warning' && r.message.includes(line))).toBe(true);
  });

  it('keeps a throwing refresh to the log', async () => {
    const lifecycle = new MainPageLifecycle({ currentUser: () => adult, refreshToken: async () => Promise.reject(new Error('offline')) });
    await lifecycle.onResumed();
    await expect(lifecycle.onResumed()).resolves.toBeUndefined();
    expect(logs.some((r) => r.level === 'error' && r.message.includes('_refreshTokenAndUpdateAdUserId异常'))).toBe(true);
  });
});
