import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppRelease } from '#server/areas/appVersion';
import { startStandInServer, type RunningStandIn } from '#server/standIn';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { DatabaseInit } from '#/core/database/DatabaseInit';
import { MemorySqlEngine } from '#/core/database/sqlite/MemorySqlEngine';
import { setDeviceInfoSource, type DeviceInfoSource } from '#/core/platform/DeviceInfoSource';
import { clearRecordedChannelCalls, getRecordedChannelCalls } from '#/core/platform/MethodChannel';
import { AppConfigService } from '#/core/services/AppConfigService';
import { MessageNotificationService } from '#/core/services/MessageNotificationService';
import { settingsService, SettingKeys } from '#/core/services/SettingsService';
import {
  checkAppUpdate,
  getPendingNotificationMessageId,
  isPostConsentInitStarted,
  resetPostConsentInitForTests,
  runPostConsentInit,
  versionCodeOf,
  type PostConsentSteps,
} from './postConsentInit';

let server: RunningStandIn;
let storeName: string;
let lines: string[];

beforeAll(async () => {
  server = await startStandInServer({ requestLog: 'full' });
});
afterAll(() => server.close());

beforeEach(async () => {
  globalThis.__LORVANE_ENV__ = { apiBaseUrl: server.url };
  storeName = `post-consent-${crypto.randomUUID()}`;
  // The factory reads storeName when the engine is opened, so the name has to be assigned first. A
  // random name keeps rows of one test out of the next.
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(storeName)));
  MessageNotificationService.resetForTests();
  server.ctx.requests.length = 0;
  server.ctx.faults.length = 0;
  lines = [];
  // The start-up code looks up console.log at each print, so this spy also catches lines from
  // modules loaded earlier.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  clearRecordedChannelCalls();
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Called without arguments, this puts the default steps back and clears the run-once and WeChat
  // flags, which would otherwise make the next test's start-up skip its work.
  resetPostConsentInitForTests();
  setDeviceInfoSource(undefined);
  await DatabaseHelper.resetForTests();
  MemorySqlEngine.destroy(storeName);
  globalThis.__LORVANE_ENV__ = undefined;
});

/**
 * A promise that never settles, so a job built on it can be left behind only by the time bound.
 */
const never = () => new Promise<void>(() => {});

/** Steps that record when they start; the four jobs never end. */
function hangingSteps(started: string[]): Partial<PostConsentSteps> {
  // The name is recorded in the same call that starts the step, before any waiting, so the array
  // shows start order and not finish order. Notifications and WeChat are left out below and
  // therefore keep their real steps.
  const step = (name: string, run: () => Promise<void> = never) => async () => {
    started.push(name);
    await run();
  };
  return {
    initializeAppConfig: step('config'),
    initializeLorvaneType: step('categories'),
    initializeSubscribedLorvanesUpdate: step('subscriptionUpdates'),
    initializeAutoSubscribeDefaultLorvanes: step('defaultSubscriptions'),
    checkAppUpdate: step('updateCheck', async () => {}),
  };
}

describe('runPostConsentInit', () => {
  it('bounds the four hanging jobs by 15 s, then starts the update check and finishes; a second call skips at once', async () => {
    // Only these two functions are faked; other asynchronous work keeps running on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const started: string[] = [];
    resetPostConsentInitForTests(hangingSteps(started));
    let finished = false;
    const first = runPostConsentInit().then(() => (finished = true));
    // The flag is set before the first await, so it is already true although the run has barely
    // begun. That is what makes an overlapping second call skip.
    expect(isPostConsentInitStarted()).toBe(true);

    await runPostConsentInit();
    expect(lines).toContain('[PostConsentInit] 已执行过，跳过');
    expect(finished).toBe(false);

    // Advancing by zero lets the notification and WeChat steps finish without moving the clock.
    // The bound is set as the four jobs start, so its count begins here: 14,999 ms leaves it
    // pending and 1 ms more reaches 15,000.
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual(['config', 'categories', 'subscriptionUpdates', 'defaultSubscriptions']);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(lines).not.toContain('[PostConsentInit] 初始化加载超时，继续启动应用');
    await vi.advanceTimersByTimeAsync(1);
    await first;
    const timeout = lines.indexOf('[PostConsentInit] 初始化加载超时，继续启动应用');
    const done = lines.indexOf('[PostConsentInit] 延迟初始化完成');
    expect(timeout).toBeGreaterThan(-1);
    expect(done).toBeGreaterThan(timeout);
    // The check is called only after the race has ended, which places it behind the four jobs.
    expect(started.at(-1)).toBe('updateCheck');
  });

  it('sets up notifications, then registers WeChat once, before the jobs start', async () => {
    const started: string[] = [];
    // The configuration job ends at once here, but the other three still hang, so the run needs
    // the full 15 s to finish.
    resetPostConsentInitForTests({ ...hangingSteps(started), initializeAppConfig: async () => void started.push('config') });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const run = runPostConsentInit();
    await vi.advanceTimersByTimeAsync(15_000);
    await run;
    const notifications = lines.indexOf('[Main] 消息通知服务初始化完成');
    const wechat = lines.indexOf('微信SDK注册成功');
    expect(notifications).toBeGreaterThan(-1);
    expect(wechat).toBeGreaterThan(notifications);
    // Recorded calls are cleared before each test, so this counts the registrations of this run
    // alone.
    expect(getRecordedChannelCalls().filter((c) => c.method === 'registerApp')).toHaveLength(1);
    expect(started[0]).toBe('config');
  });

  it('with the server unreachable, falls back to the stored configuration and finishes without waiting for the bound', async () => {
    globalThis.__LORVANE_ENV__ = { apiBaseUrl: 'http://127.0.0.1:9' };
    // All steps but the update check are the real ones, so the services themselves have to cope
    // with refused connections.
    resetPostConsentInitForTests({ checkAppUpdate: async () => {} });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const run = runPostConsentInit();
    // The subscription check waits its 1 s; nothing else waits for a timer.
    await vi.advanceTimersByTimeAsync(1_000);
    // Refused connections answer at the pace of a loaded machine: wait by real time, bounded.
    await vi.waitFor(() => expect(lines).toContain('[PostConsentInit] 延迟初始化完成'), { timeout: 10_000 });
    await run;
    // Without the timeout line, the four jobs must have ended by themselves before the bound.
    expect(lines).not.toContain('[PostConsentInit] 初始化加载超时，继续启动应用');
    expect(lines).toContain('[Main] 订阅Lorvane更新检查已触发');
    expect(lines).toContain('[Main] Lorvane分类同步完成');
    expect(AppConfigService.instance.cachedConfig).not.toBeNull();
  });

  // The tap handler is attached by the notification step, so the start-up has to run before the
  // taps below.
  it('parks the message id of a tapped notification for the jump, a later tap replacing it', async () => {
    resetPostConsentInitForTests(hangingSteps([]));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const run = runPostConsentInit();
    await vi.advanceTimersByTimeAsync(15_000);
    await run;
    MessageNotificationService.instance._onNotificationResponse('m-1');
    // An empty id must not overwrite the one already parked, hence m-1 is still expected
    // afterwards.
    MessageNotificationService.instance._onNotificationResponse('');
    expect(getPendingNotificationMessageId()).toBe('m-1');
    MessageNotificationService.instance._onNotificationResponse('m-2');
    expect(getPendingNotificationMessageId()).toBe('m-2');
    expect(lines).toContain('[Main] 通知点击回调触发, messageId=m-2');
  });
});

describe('checkAppUpdate', () => {
  const withBuild = (packageInfo: DeviceInfoSource['packageInfo']) =>
    setDeviceInfoSource({
      packageInfo,
      // The other sources reject, so only the package information can supply the version code.
      androidInfo: () => Promise.reject(new Error('no')),
      iosInfo: () => Promise.reject(new Error('no')),
      browserInfo: () => Promise.reject(new Error('no')),
    });
  // Gives the first version request, or undefined when none was sent; the log is emptied before
  // each test.
  const versionQuery = () => server.ctx.requests.find((r) => r.path.startsWith('/api/v1/app/version'))?.path;

  it.each([
    ['37', 37],
    ['abc', 1],
    ['1.5', 1],
    ['', 1],
  ])('checks with build number "%s" as version code %i', async (build, code) => {
    withBuild(async () => ({ version: '1.0.0', build }));
    await checkAppUpdate();
    expect(versionQuery()).toBe(`/api/v1/app/version?platform=android&version_code=${code}`);
  });

  // The failed read is caught inside the check, which keeps its initial code 1 and still asks the
  // server.
  it('uses version code 1 when the package cannot be read', async () => {
    withBuild(() => Promise.reject(new Error('no package')));
    await checkAppUpdate();
    expect(versionQuery()).toMatch(/version_code=1$/);
    expect(lines.some((l) => l.includes('使用默认版本号'))).toBe(true);
  });

  it('records nothing for an optional offer until the user chooses', async () => {
    setAppRelease(server.ctx, {});
    withBuild(async () => ({ version: '1.0.0', build: '1' }));
    await checkAppUpdate();
    expect(lines).toContain('[AppUpdate] 发现新版本: 1.1.0');
    // The check time is written from the offer's later choice, so merely finding a release must
    // leave the setting unset.
    expect(await settingsService.getGlobalSetting(SettingKeys.appUpdateLastCheckTime)).toBeNull();
  });

  // The whole text has to be a number: "4a" gives 1, where parseInt would give 4. Leading zeros
  // and surrounding spaces are accepted, and a negative number is kept.
  it.each([
    ['37', 37],
    ['0042', 42],
    ['-3', -3],
    ['4a', 1],
    [' 7 ', 7],
  ])('reads build "%s" as %i', (build, code) => {
    expect(versionCodeOf(build)).toBe(code);
  });
});
