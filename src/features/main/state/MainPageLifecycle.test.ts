/*
 * Exercises the main page's pause and resume handling with a fake preference store, a fixed clock
 * and a captured log. Each test builds its own lifecycle object and passes in the current user and
 * the token refresh as plain functions, so no session is needed. Because the first resume is
 * skipped, the tests that want a refresh resume twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '#/core/models/User';
import { initPlatformPrefs, setPlatformPrefsSourceForTests } from '#/core/platform/PlatformPrefs';
import { listenLogRecords, type LogRecord } from '#/core/utils/Logger';
import { setClock } from '#/core/utils/time';
import { MainPageLifecycle } from './MainPageLifecycle';

const adult = User.fromJson({ id: 'a1', userName: 'grown' });

describe('pause and return', () => {
  let logs: LogRecord[];
  let unlisten: () => void;
  let written: Array<[string, number]>;

  beforeEach(async () => {
    logs = [];
    unlisten = listenLogRecords((r) => logs.push(r));
    written = [];
    // Setting the source does not open the store by itself; `initPlatformPrefs` has to run after
    // it, or `onPaused` would find no store and `written` would stay empty.
    setPlatformPrefsSourceForTests(async () => ({ setInt: async (key, value) => void written.push([key, value]) }));
    await initPlatformPrefs();
    // The odd 123 milliseconds would expose a timestamp cut down to whole seconds.
    setClock({ now: () => new Date(1_740_000_000_123) });
  });
  // Log listener, clock and preference source are module-wide, so each is released here to keep
  // one test from affecting the next.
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
    // Setting the source again without initialising it leaves no store to write to, so `onPaused`
    // completes with nothing recorded.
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

  // The first row stops before the refresh because there is no user; the second gets as far as a
  // refresh that returns false. Both end in a warning, not an exception.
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
    // This second resume is the one that calls the rejecting refresh. The lifecycle catches the
    // error and logs it, so the caller's promise still resolves.
    await expect(lifecycle.onResumed()).resolves.toBeUndefined();
    expect(logs.some((r) => r.level === 'error' && r.message.includes('_refreshTokenAndUpdateAdUserId异常'))).toBe(true);
  });
});
