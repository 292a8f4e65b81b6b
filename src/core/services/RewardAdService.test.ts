import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInAs, standInSession } from '#/test/standInSession';
import { AppConfigService } from './AppConfigService';
import { ApiService } from './ApiService';
import { RewardAdService, type PageDialog, type RewardAdPage, type RewardAdStateRef } from './RewardAdService';
import { SettingKeys, settingsService } from './SettingsService';
import { AdWatchNotifier } from '../providers/adWatchProvider';
import { BalanceNotifier } from '../providers/balanceProvider';
import { AsyncValue } from '../state/AsyncValue';
import { clearRecordedChannelCalls, getRecordedChannelCalls } from '../platform/MethodChannel';
import { resetRewardAdStandInForTests, setRewardAdStandIn, setRewardAdStandInHooks } from '../platform/RewardAdStandIn';
import { resetUnifiedAdsForTests } from '../platform/UnifiedAds';
import { AppLifecycle } from '../platform/AppLifecycle';
import { parseDateTime, toLocalIsoString } from '../utils/time';
import { until } from '#/test/until';

const server = standInSession({ store: 'reward-ad', networkReachable: true, recordLogs: true });
let seq = 0;

/**
 * `setImmediate` is left out of the faked timers, so this gives real I/O a turn while the test's
 * clock stands still.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));


/**
 * For conditions that must themselves be awaited, such as a settings read. It is bounded by 500
 * turns and not by time, because the faked clock would never reach a deadline.
 */
async function untilAsync(condition: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await condition()) return;
    await turn();
  }
  throw new Error('never reached: ' + what);
}

type PageEvent = [kind: 'open' | 'close' | 'toast' | 'error' | 'success', text: string];

/** The owning page as the service sees it: what it was asked to show, in order. */
class RecordingPage implements RewardAdPage {
  mounted = true;
  readonly events: PageEvent[] = [];

  showProgressDialog(text: string, onClosed: () => void): PageDialog {
    this.events.push(['open', text]);
    // Makes a second `close` do nothing, as `PageDialog` promises: neither another event nor
    // another `onClosed` call.
    let open = true;
    return {
      close: () => {
        if (!open) return;
        open = false;
        this.events.push(['close', text]);
        onClosed();
      },
    };
  }
  showErrorToast(text: string) {
    this.events.push(['toast', text]);
  }
  showErrorDialog(text: string) {
    this.events.push(['error', text]);
  }
  showSuccessDialog(text: string) {
    this.events.push(['success', text]);
  }
}

interface Harness {
  readonly service: RewardAdService;
  readonly page: RecordingPage;
  readonly balance: BalanceNotifier;
  readonly adWatch: AdWatchNotifier;
  /**
   * Each value the service published as the app-wide countdown, in order; null marks the end of a
   * cooldown.
   */
  readonly countdown: Array<number | null>;
}

/**
 * Shared by all harnesses and read anew at each call, so a test can sign the user out midway by
 * setting it to null.
 */
let userId: string | null = null;
let accessToken = '';
/**
 * Services still to be disposed after the test; `harness` adds each one it makes.
 */
const open: RewardAdService[] = [];

function harness(): Harness {
  const page = new RecordingPage();
  const balance = new BalanceNotifier(new ApiService());
  const adWatch = new AdWatchNotifier(new ApiService(), new AppConfigService());
  const countdown: Array<number | null> = [];
  // Backed by the real notifiers, so the status taken from a verifying reply and the reloaded
  // balance can be read from their state.
  const ref: RewardAdStateRef = {
    currentUserId: () => userId,
    adWatchStatus: () => AsyncValue.valueOf(adWatch.state),
    takeAdWatchStatus: (data) => adWatch.takeStatus(data),
    fetchBalance: () => balance.fetchBalance(),
    setCountdownSeconds: (s) => countdown.push(s),
  };
  // No dependencies are passed, so the service falls back to the shared `ApiService.instance`, the
  // shared settings and the real channel client.
  const service = new RewardAdService(page, () => ref);
  open.push(service);
  return { service, page, balance, adWatch, countdown };
}

/** The ad network confirming a completed view to the server. */
async function networkCredits(): Promise<void> {
  // Sent with the viewer's own token and a new transaction id each time, so two calls are two
  // separate credits.
  const response = await fetch(`${server.url}/api/v1/stand-in/ad-network/reward-callback`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ transId: crypto.randomUUID().replaceAll('-', '') }),
  });
  expect(response.status).toBe(200);
}

const calls = (method?: string) => getRecordedChannelCalls().filter((c) => c.channel.endsWith('/unified_ads') && (!method || c.method === method));
const logged = (text: string) => server.logs.filter((r) => r.message.includes(text));
/**
 * The service logs one such line per query, after the answer was read, so their number tells how
 * many queries are complete.
 */
const queryLogs = () => logged('[广告验证] 第');
const storedEnd = () => settingsService.getGlobalSetting(SettingKeys.adCountdownEndTime);

beforeEach(async () => {
  const session = await signInAs(`viewer${++seq}`);
  userId = session.user.id;
  accessToken = session.tokens.accessToken;
  resetUnifiedAdsForTests();
  resetRewardAdStandInForTests();
  clearRecordedChannelCalls();
  // Faked only after the sign-in has finished. The list is explicit so that `setImmediate` stays
  // real, which the waiting helpers depend on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Months count from 0, so this is 1 March 2026, 10:00 local time, and 28 February is yesterday
  // for the cooldown tests.
  vi.setSystemTime(new Date(2026, 2, 1, 10, 0, 0));
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its services. They are disposed before
  // real timers return, so each countdown interval is cleared by the same faked clock that created
  // it.
  for (const service of open.splice(0)) service.dispose();
  vi.useRealTimers();
  resetUnifiedAdsForTests();
  resetRewardAdStandInForTests();
  AppLifecycle.resetForTests();
});

describe('showAd', () => {
  it('loads an ad that never becomes ready, polls 20 times every 500 ms and gives up', async () => {
    setRewardAdStandIn({ readyAfterPolls: null });
    const h = harness();
    h.service.init();
    let result: boolean | undefined;
    // Not awaited, because the promise cannot settle until the test moves the clock.
    void h.service.showAd().then((r) => (result = r));
    await until(() => calls('loadRewardAd').length === 1, 'load');
    expect(calls('loadRewardAd')[0]!.args).toEqual({ userId });
    await vi.advanceTimersByTimeAsync(9_999);
    // One check before loading plus 19 polls: the 20th poll is due at 20 × 500 = 10,000 ms, one
    // millisecond from now.
    expect(calls('isRewardAdLoaded')).toHaveLength(20);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await until(() => result !== undefined, 'answer');
    expect(result).toBe(false);
    // The first check and all 20 polls.
    expect(calls('isRewardAdLoaded')).toHaveLength(21);
    expect(calls('showRewardAd')).toHaveLength(0);
    expect(h.page.events).toEqual([
      ['open', '广告加载中...'],
      ['close', '广告加载中...'],
      ['toast', '广告加载超时，请稍后再试'],
    ]);
  });

  // The first check comes before any load, so an ad ready on the second poll is asked about three
  // times in all.
  it.each([
    ['an ad already loaded is shown without loading or polling', { preloaded: true }, ['isRewardAdLoaded', 'showRewardAd']],
    ['an ad ready on the second poll is shown after it', { readyAfterPolls: 2 }, ['isRewardAdLoaded', 'loadRewardAd', 'isRewardAdLoaded', 'isRewardAdLoaded', 'showRewardAd']],
  ])('%s', async (_name, standIn, methods) => {
    setRewardAdStandIn({ ...standIn, report: false, credit: false });
    const h = harness();
    h.service.init();
    const shown = h.service.showAd();
    // Two polls of 500 ms, enough for the slower case.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await shown).toBe(true);
    expect(calls().map((c) => c.method)).toEqual(methods);
    expect(h.page.events).toEqual([
      ['open', '广告加载中...'],
      ['close', '广告加载中...'],
    ]);
  });

  it('answers false without a signed-in user or a page, and shows nothing', async () => {
    const h = harness();
    h.service.init();
    userId = null;
    expect(await h.service.showAd()).toBe(false);
    expect(logged('[广告] showAd - 用户未登录')).toHaveLength(1);
    // Any non-empty id passes the first guard; the call stops at the page check before the id is
    // used.
    userId = 'someone';
    h.page.mounted = false;
    expect(await h.service.showAd()).toBe(false);
    expect(logged('[广告] showAd - context 不可用')).toHaveLength(1);
    expect(calls()).toHaveLength(0);
    expect(h.page.events).toEqual([]);
  });

  it('refuses a second init', () => {
    const h = harness();
    h.service.init();
    expect(() => h.service.init()).toThrow();
  });
});

describe('verification at the next resume', () => {
  /** Waits before each query as the back-off asks, crediting once the query numbered `creditAfter` was answered. */
  async function verify(h: Harness, creditAfter: number | null, expectedQueries: number): Promise<void> {
    // Each pause is 1.5 times the last, truncated: 300, 450, 675, 1012. The next would be capped
    // at 1500, but 2437 ms of the 3000 ms budget are gone by then, so it is cut to 563.
    const waits = [300, 450, 675, 1012, 563];
    const done = h.service.handleAppResumed();
    for (let k = 1; k <= expectedQueries; k++) {
      // The answer comes over the real network, so the log line is awaited before the clock moves.
      // The service sets its next pause in the same run as that line, so the timer already exists
      // when this returns.
      await until(() => queryLogs().length === k, `query ${k}`);
      // Credited after query k was answered and before the pause ends, so query k + 1 is the first
      // that can see it.
      if (k === creditAfter) await networkCredits();
      if (k < expectedQueries) await vi.advanceTimersByTimeAsync(waits[k - 1]!);
    }
    await done;
    expect(queryLogs()).toHaveLength(expectedQueries);
  }

  // The columns after the name are the query after which the credit arrives and the number of
  // queries made in total, one more.
  it.each([
    ['at once', 1, 2],
    ['on the last query, at 3 s', 5, 6],
  ])('confirms a credit that reaches the server %s, reloads, starts the cooldown and tells the reward', async (_name, creditAfter, queries) => {
    setRewardAdStandIn({ preloaded: true, credit: false });
    const h = harness();
    h.service.init();
    expect(await h.service.showAd()).toBe(true);
    const startedAt = Date.now();
    await verify(h, creditAfter, queries);
    // The running sums of the pauses: two queries end at 300 ms, six at 300 + 450 + 675 + 1012 +
    // 563 = 3000 ms.
    expect(Date.now() - startedAt).toBe([0, 300, 750, 1425, 2437, 3000][queries - 1]);
    expect(logged(`[广告验证] 第${queries}次查询，watchCount=1（之前=0）`)).toHaveLength(1);
    expect(logged('[广告验证] 服务端确认奖励，watchCount 增加了')).toHaveLength(1);
    // Leaves out the opening and closing of the loading dialog, the first two events.
    expect(h.page.events.slice(2)).toEqual([
      ['open', '奖励验证中...'],
      ['close', '奖励验证中...'],
      ['success', '获得20火种，今日第1次'],
    ]);
    expect(h.balance.state).toMatchObject({ status: 'data', value: { energyBalance: 120 } });
    // The answer that confirmed the reward is the status shown; it is not asked for again.
    expect(h.adWatch.state).toMatchObject({ status: 'data', value: { watchCount: 1, totalEnergyToday: 20 } });
    expect(server.ctx.requests.filter((r) => r.path === '/api/v1/user/ad-watch-status')).toHaveLength(queries);
    expect(h.countdown).toEqual([180]);
    // Exact to the millisecond, since the clock has not moved since the cooldown began.
    expect(parseDateTime(String(await storedEnd()))!.getTime()).toBe(Date.now() + 180_000);
    expect(h.service.countdownSeconds).toBe(180);

    await vi.advanceTimersByTimeAsync(1000);
    expect(h.countdown).toEqual([180, 179]);
    // A second resume finds nothing left to verify.
    await h.service.handleAppResumed();
    expect(queryLogs()).toHaveLength(queries);
  });

  it('tells a user whose ad would not play, and was never credited, that no reward came', async () => {
    setRewardAdStandIn({ preloaded: true, showAnswer: false });
    const h = harness();
    h.service.init();
    // `showAd` answers true even when the SDK refuses to play. The ad was marked as watched before
    // the call, so the next resume still verifies it.
    expect(await h.service.showAd()).toBe(true);
    await verify(h, null, 6);
    expect(logged('[广告验证] 等待超时（3s），不再重试')).toHaveLength(1);
    expect(logged('[广告验证] 服务端未确认奖励，显示错误提示')).toHaveLength(1);
    expect(h.page.events).toEqual([
      ['open', '广告加载中...'],
      ['close', '广告加载中...'],
      ['toast', '广告播放失败，请稍后再试'],
      ['open', '奖励验证中...'],
      ['close', '奖励验证中...'],
      ['error', '广告未观看完整，无法获得奖励'],
    ]);
    // Only a confirmed credit starts a cooldown, so nothing was published or stored.
    expect(h.countdown).toEqual([]);
    expect(await storedEnd()).toBeNull();
  });

  it('counts failed queries as no change and still finds the credit', async () => {
    setRewardAdStandIn({ preloaded: true, credit: false });
    const h = harness();
    h.service.init();
    await h.service.showAd();
    // The credit exists before the first query; only the two faults below hide it, one for each of
    // the first two queries.
    await networkCredits();
    server.fault({ path: '/api/v1/user/ad-watch-status', status: 500, body: {} });
    server.fault({ path: '/api/v1/user/ad-watch-status', status: 200, body: { success: false } });
    await verify(h, null, 3);
    // Cuts off each log line's prefix. The failed queries report the earlier count, 0, and the
    // third reads the real 1.
    expect(logged('（之前=0）').map((r) => r.message.slice(r.message.indexOf('第')))).toEqual([
      '第1次查询，watchCount=0（之前=0）',
      '第2次查询，watchCount=0（之前=0）',
      '第3次查询，watchCount=1（之前=0）',
    ]);
    expect(h.page.events.at(-1)).toEqual(['success', '获得20火种，今日第1次']);
  });

  it('compares with the count held before the ad', async () => {
    setRewardAdStandIn({ preloaded: true, credit: false });
    const h = harness();
    await networkCredits();
    // Puts a count of 1 into the app-wide status before the ad. Without it the service would
    // compare with 0 and take the old credit for the new one at the first query.
    await h.adWatch.fetchAdWatchStatus();
    h.service.init();
    await h.service.showAd();
    // Queries 1 and 2 still read 1; the credit after the second makes the third read 2.
    await verify(h, 2, 3);
    expect(logged('[广告验证] 验证广告奖励，观看前次数: 1')).toHaveLength(1);
    expect(h.page.events.at(-1)).toEqual(['success', '获得20火种，今日第2次']);
  });

  it('skips verification after the native side reported a failed ad', async () => {
    setRewardAdStandIn({ preloaded: true, outcome: 'skipped' });
    const h = harness();
    h.service.init();
    expect(await h.service.showAd()).toBe(true);
    // The failure report must arrive before the resume, because it is what clears the watched
    // mark; a resume ahead of it would start verifying.
    await until(() => logged('[广告回调] 收到方法调用: onRewardAdResult, 参数: {"success":false}').length === 1, 'report');
    await h.service.handleAppResumed();
    expect(server.ctx.requests.filter((r) => r.path === '/api/v1/user/ad-watch-status')).toHaveLength(0);
    expect(h.page.events.map(([kind]) => kind)).toEqual(['open', 'close']);
  });
});

describe('one advertising channel, several pages', () => {
  it('reports a result only to the page that showed the ad, and one page closing never deafens another', async () => {
    let finish!: (outcome: 'completed' | 'skipped') => void;
    setRewardAdStandInHooks({ presenter: () => new Promise((resolve) => (finish = resolve)) });
    setRewardAdStandIn({ preloaded: true });
    const profile = harness();
    profile.service.init();
    const chat = harness();
    chat.service.init();
    expect(await profile.service.showAd()).toBe(true);
    // Closed while the profile's ad is still on screen, to show that disposing one client leaves
    // the other's listener in place.
    chat.service.dispose();
    finish('skipped');
    await until(() => logged('[广告回调] 收到方法调用').length > 0, 'report');
    // Exactly one line, so the chat service did not also handle the result.
    expect(logged('[广告回调] 收到方法调用')).toHaveLength(1);

    // The profile heard its failure, so its resume verifies nothing.
    await profile.service.handleAppResumed();
    expect(profile.page.events.map(([kind]) => kind)).toEqual(['open', 'close']);
    expect(queryLogs()).toHaveLength(0);
  });

  it('a later page’s failed ad leaves the page below waiting for its own verification', async () => {
    let finish!: (outcome: 'completed' | 'skipped') => void;
    setRewardAdStandInHooks({ presenter: () => new Promise((resolve) => (finish = resolve)) });
    setRewardAdStandIn({ preloaded: true, credit: false });
    const profile = harness();
    profile.service.init();
    expect(await profile.service.showAd()).toBe(true);
    finish('completed');
    // A success report leaves the watched mark set, so the profile still owes a verification. The
    // second `showAd` below replaces `finish`, so the later call ends the chat's ad and not this
    // one.
    await until(() => logged('[广告回调] 广告观看成功').length === 1, 'first report');

    const chat = harness();
    chat.service.init();
    expect(await chat.service.showAd()).toBe(true);
    finish('skipped');
    // The second report went to the chat alone; had the profile heard it too, there would be three
    // lines.
    await until(() => logged('[广告回调] 收到方法调用').length === 2, 'second report');
    await chat.service.handleAppResumed();
    expect(chat.page.events.map(([kind]) => kind)).toEqual(['open', 'close']);

    const verified = profile.service.handleAppResumed();
    await until(() => queryLogs().length === 1, 'the profile verifies');
    // The steps add up to the full 3000 ms budget. Every pause is cut to what is left of it, so
    // the check ends even if a query is still on its way when the clock moves; no number of
    // queries is asserted here.
    for (const wait of [300, 450, 675, 1012, 563]) await vi.advanceTimersByTimeAsync(wait);
    await verified;
    expect(profile.page.events.at(-1)).toEqual(['error', '广告未观看完整，无法获得奖励']);
  });
});

describe('cooldown across restarts', () => {
  const nowMs = () => Date.now();

  // The stored ends are functions because the table is built before `beforeEach` sets the clock;
  // calling them inside the test makes them relative to the faked time. Null seconds mean that the
  // entry must be deleted, and a null log that no message is checked. 90,500 ms ahead truncates to
  // 90 seconds.
  it.each([
    ['an end of yesterday is deleted', () => toLocalIsoString(new Date(2026, 1, 28, 10, 1, 0)), null, '[广告倒计时] 检测到跨天，清除倒计时'],
    ['an end today that has passed is deleted', () => toLocalIsoString(new Date(nowMs() - 1000)), null, null],
    ['text that does not parse is deleted', () => '明天', null, '[广告倒计时] 解析倒计时时间失败: '],
    ['an end today ahead resumes with the whole seconds left', () => toLocalIsoString(new Date(nowMs() + 90_500)), 90, '[广告倒计时] 恢复倒计时，剩余 90 秒'],
  ])('%s at init', async (_name, stored, seconds, log) => {
    // Written before `init`, which reads it once as it starts.
    await settingsService.setGlobalSetting(SettingKeys.adCountdownEndTime, stored());
    const h = harness();
    h.service.init();
    // `init` starts the restore without returning a promise, so the test has to watch for its
    // effect.
    if (seconds === null) await untilAsync(async () => (await storedEnd()) === null, 'deleted');
    else await until(() => h.countdown.length === 1, 'restored');
    expect(h.countdown).toEqual(seconds === null ? [] : [seconds]);
    if (seconds !== null) expect(await storedEnd()).not.toBeNull();
    if (log) await until(() => logged(log).length === 1, 'log');
  });

  it('counts down to 1, then ends the cooldown and deletes the stored end', async () => {
    await settingsService.setGlobalSetting(SettingKeys.adCountdownEndTime, toLocalIsoString(new Date(nowMs() + 2_500)));
    const h = harness();
    h.service.init();
    await until(() => h.countdown.length === 1, 'restore');
    await vi.advanceTimersByTimeAsync(1000);
    // Whole seconds are truncated: 2500 ms gives 2, and after one tick 1500 ms gives 1.
    expect(h.countdown).toEqual([2, 1]);
    // With 500 ms left the truncated value is 0, so the cooldown ends at this tick, slightly ahead
    // of the stored end.
    await vi.advanceTimersByTimeAsync(1000);
    // Null is published only after the stored end was deleted, which is asynchronous, so it does
    // not arrive with the tick itself.
    await until(() => h.countdown.length === 3, 'end');
    expect(h.countdown).toEqual([2, 1, null]);
    await until(() => logged('[广告倒计时] 倒计时结束').length === 1, 'log');
    await untilAsync(async () => (await storedEnd()) === null, 'deleted');
  });

  it('picks up at a resume how much time passed in the background', async () => {
    await settingsService.setGlobalSetting(SettingKeys.adCountdownEndTime, toLocalIsoString(new Date(nowMs() + 100_000)));
    const h = harness();
    h.service.init();
    await until(() => h.countdown.length === 1, 'restore');
    // Timers stop in the background; only the clock moves on.
    vi.setSystemTime(nowMs() + 60_000);
    await h.service.handleAppResumed();
    // 100 s less 60 s. The getter is read because a resume corrects the service's own value at
    // once, while the app-wide one follows at the next tick.
    expect(h.service.countdownSeconds).toBe(40);
    vi.setSystemTime(nowMs() + 40_000);
    await h.service.handleAppResumed();
    // Exactly 0 seconds left counts as finished. The resume does not wait for the clean-up, hence
    // the polling.
    await until(() => h.countdown.at(-1) === null, 'end');
  });

  it('restores nothing without a signed-in user', async () => {
    await settingsService.setGlobalSetting(SettingKeys.adCountdownEndTime, toLocalIsoString(new Date(nowMs() + 90_000)));
    userId = null;
    const h = harness();
    h.service.init();
    // With no end time held, a resume tries the restore again, and it stops at the same user
    // check.
    await h.service.handleAppResumed();
    expect(h.countdown).toEqual([]);
    // The entry is left alone and not deleted, so it can still be restored once a user is signed
    // in.
    expect(await storedEnd()).not.toBeNull();
  });
});
