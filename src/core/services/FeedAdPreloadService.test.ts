/*
 * Checks the preloading of feed ads and the close report of the splash ad through the real channel
 * host, with the far end of the channel scripted. host registers one handler that picks an answer
 * by method name, and the outcome is read from the recorded channel calls and the log lines. Each
 * test starts with an application id in the environment and an empty log; afterEach removes
 * handlers, recorded calls and environment again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelAdvertisingHost } from '../platform/AdvertisingHost';
import { clearRecordedChannelCalls, emitWebChannelCall, getRecordedChannelCalls, registerWebChannelHandler } from '../platform/MethodChannel';
import { until } from '#/test/until';
import { listenLogRecords } from '../utils/Logger';
import { FeedAdPreloadService } from './FeedAdPreloadService';
import { SplashAdService } from './SplashAdService';

const APP_ID = 'com.example.feed';
/**
 * The channel name contains the application id, so it must match the id that beforeEach puts into
 * the environment, or the handlers below would not be reached.
 */
const ADS = `${APP_ID}/unified_ads`;
let logs: string[] = [];
let stopLogs: () => void = () => {};
const undo: Array<() => void> = [];

/** The host's answer to each method of the ads channel. */
function host(answers: Record<string, (args: unknown) => unknown>): void {
  // A method without a scripted answer, or one that returns undefined, is answered with null.
  undo.push(registerWebChannelHandler(ADS, (call) => answers[call.method]?.(call.args) ?? null));
}

const service = () => new FeedAdPreloadService(() => new ChannelAdvertisingHost());
const calls = () => getRecordedChannelCalls().map((c) => [c.method, c.args]);
/**
 * Cuts off whatever stands before the prefix, so lines can be compared without the logger's own
 * additions.
 */
const lines = (prefix: string) => logs.filter((line) => line.includes(prefix)).map((line) => line.slice(line.indexOf(prefix)));

beforeEach(() => {
  globalThis.__LORVANE_ENV__ = { applicationId: APP_ID };
  logs = [];
  stopLogs = listenLogRecords((record) => logs.push(record.message));
});
afterEach(() => {
  stopLogs();
  // splice(0) empties the list as it hands out the entries, so each undo runs once and none is
  // left for the next test.
  for (const u of undo.splice(0)) u();
  clearRecordedChannelCalls();
  globalThis.__LORVANE_ENV__ = undefined;
});

describe('FeedAdPreloadService', () => {
  it('asks for one ad at a time and skips a second request while the first waits', async () => {
    let answer: (() => void) | null = null;
    // The first request waits for the host; later ones are answered at once.
    host({ preloadFeedAds: () => (answer ? null : new Promise<void>((resolve) => (answer = resolve))) });
    const feed = service();
    const first = feed.preloadAd();
    // Returns without waiting for the host: the first call set its flag before its first await, so
    // this one is dropped.
    await feed.preloadAd();
    expect(lines('[FeedAdPreloadService]')).toEqual(['[FeedAdPreloadService] 开始预加载信息流广告', '[FeedAdPreloadService] 广告正在预加载中，跳过本次请求']);
    // answer is filled only when the request reaches the handler, which may be later than the call
    // to preloadAd.
    await until(() => answer !== null);
    answer!();
    await first;
    await feed.preloadAd();
    // Three preloadAd calls, two requests: the dropped one was not queued, and the flag was
    // cleared once the first finished.
    expect(calls()).toEqual([
      ['preloadFeedAds', { count: 1 }],
      ['preloadFeedAds', { count: 1 }],
    ]);
  });

  it('logs a refused preload and can preload again', async () => {
    host({
      preloadFeedAds: () => {
        throw new Error('SDK not ready');
      },
    });
    const feed = service();
    await feed.preloadAd();
    await feed.preloadAd();
    // Two lines prove that the flag is cleared after a failure; otherwise the second call would be
    // skipped and only one failure logged.
    expect(lines('预加载广告失败')).toHaveLength(2);
  });

  // The number 7 raises a TypeError inside the service's own try block and so ends like a failing
  // host: null and an error line.
  it.each([
    ['a loaded ad', () => 'ad-7', 'ad-7', '[FeedAdPreloadService] 获取广告ID成功: ad-7'],
    ['an empty pool', () => null, null, '[FeedAdPreloadService] 预加载池为空，无广告ID'],
    ['an answer that is not text', () => 7, null, '[FeedAdPreloadService] 获取广告ID失败: '],
    [
      'a failing host',
      () => {
        throw new Error('gone');
      },
      null,
      '[FeedAdPreloadService] 获取广告ID失败: ',
    ],
  ])('takes an id from the pool: %s', async (_name, answer, id, line) => {
    host({ getFeedAdId: answer });
    expect(await service().getAdId()).toBe(id);
    expect(logs.some((l) => l.includes(line))).toBe(true);
  });

  it.each([
    ['an id', 'ad-7', [['destroyFeedAd', { adId: 'ad-7' }], ['preloadFeedAds', { count: 1 }]]],
    ['no id', null, [['preloadFeedAds', { count: 1 }]]],
  ])('clears %s and asks for a replacement', async (_name, id, expected) => {
    host({});
    const feed = service();
    await feed.clearAd(id);
    // clearAd does not await the replacement request, so the event loop gets one turn to deliver
    // it before the calls are compared.
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls()).toEqual(expected);
  });
});

describe('SplashAdService', () => {
  it('hands the close report to the last callback set, a missing flag as false', async () => {
    const splash = new SplashAdService(() => new ChannelAdvertisingHost());
    splash.init();
    // A second init must not double the reports: below, each close event is heard and logged once.
    splash.init();
    const heard: string[] = [];
    splash.onAdClosed = (success) => heard.push('first ' + success);
    splash.onAdClosed = (success) => heard.push('second ' + success);
    await emitWebChannelCall(`${APP_ID}/splash_ad`, 'onSplashAdClosed', { success: true });
    await emitWebChannelCall(`${APP_ID}/splash_ad`, 'onSplashAdClosed', {});
    await emitWebChannelCall(`${APP_ID}/splash_ad`, 'onOther', { success: true });
    expect(heard).toEqual(['second true', 'second false']);
    expect(lines('[SplashAdService]')).toEqual(['[SplashAdService] 开屏广告关闭，成功: true', '[SplashAdService] 开屏广告关闭，成功: false']);
    // Takes the close handler off at the end, since afterEach does not do so.
    new ChannelAdvertisingHost().setSplashAdClosedHandler(null);
  });
});
