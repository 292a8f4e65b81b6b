import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../../test/until';
import { ChannelSuffix } from './ChannelSuffix';
import { ChannelFeedAdPreloadService, WebFeedAdPreloadService, setFeedAdStandIn } from './FeedAdPreloadService';
import { appChannelName, clearRecordedChannelCalls, getRecordedChannelCalls, registerWebChannelHandler, type MethodCall } from './MethodChannel';

const undo: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no handler is unregistered
  // twice.
  for (const fn of undo.splice(0)) fn();
  clearRecordedChannelCalls();
  setFeedAdStandIn(undefined);
});

const methods = () => getRecordedChannelCalls().map((call) => call.method);

/** Plays the host: answers with `answer`, and holds every preload until released. */
function host(answer: (call: MethodCall) => unknown) {
  const held: Array<() => void> = [];
  undo.push(
    registerWebChannelHandler(appChannelName(ChannelSuffix.unifiedAds), (call) => {
      if (call.method !== 'preloadFeedAds') return answer(call);
      return new Promise<null>((resolve) => held.push(() => resolve(null)));
    }),
  );
  // Frees only the preloads already held, so a test must release after the request has reached the
  // host; a later one waits for its own release.
  return { releasePreloads: () => held.splice(0).forEach((release) => release()) };
}

describe('the feed-ad pool over the advertising channel', () => {
  it.each([
    ['an ad id', 'ad-7', 'ad-7'],
    ['an empty pool', null, null],
    ['an empty id', '', null],
    ['a failure', new Error('no fill'), null],
  ])('gives the id for %s', async (_, answer, id) => {
    host(() => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    expect(await new ChannelFeedAdPreloadService().getAdId()).toBe(id);
  });

  it('destroys an ad before preloading the next, and asks for one preload at a time', async () => {
    const h = host(() => null);
    const pool = new ChannelFeedAdPreloadService();
    const cleared = pool.clearAd('ad-1');
    // Waits until the destroy has finished and the preload is pending. Only then does the next
    // `preloadAd` overlap it and get the same promise back instead of sending a second request.
    await until(() => methods().includes('preloadFeedAds'));
    const again = pool.preloadAd();
    h.releasePreloads();
    await Promise.all([cleared, again]);
    expect(methods()).toEqual(['destroyFeedAd', 'preloadFeedAds']);
    expect(getRecordedChannelCalls()[0]!.args).toEqual({ adId: 'ad-1' });

    // The pool drops its pending promise before that promise settles, so this call goes to the
    // host again and becomes the third recorded one.
    const next = pool.preloadAd();
    h.releasePreloads();
    await next;
    expect(methods()).toEqual(['destroyFeedAd', 'preloadFeedAds', 'preloadFeedAds']);
  });
});

describe('the browser’s stand-in pool', () => {
  it('is empty unless the settings supply an ad, which it hands out again after a clear', async () => {
    const pool = new WebFeedAdPreloadService();
    expect(await pool.getAdId()).toBeNull();
    // The settings are read on each `getAdId`, so the pool built earlier sees the change.
    setFeedAdStandIn({ adId: 'demo' });
    expect(await pool.getAdId()).toBe('demo');
    await pool.clearAd('demo');
    expect(await pool.getAdId()).toBe('demo');
    // Four calls leave five entries, because `clearAd` also records the `preloadAd` it makes.
    expect(pool.calls).toEqual(['getAdId', 'getAdId', 'clearAd:demo', 'preloadAd', 'getAdId']);
  });
});
