/*
 * Drives `ChannelAdvertisingHost` through the web side of the method channels: outgoing calls are
 * read back from a record, a registered handler plays the native side, and emitted calls play its
 * reports. The channel names start with the application id, so each test sets the environment
 * before it creates a host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelAdvertisingHost } from './AdvertisingHost';
import { clearRecordedChannelCalls, emitWebChannelCall, getRecordedChannelCalls, registerWebChannelHandler } from './MethodChannel';

const APP_ID = 'com.example.ads';

afterEach(() => {
  clearRecordedChannelCalls();
  // Cleared while the application id is still set, because the channel name depends on it.
  new ChannelAdvertisingHost().setSplashAdClosedHandler(null);
  globalThis.__LORVANE_ENV__ = undefined;
});

describe('the advertising host over the method channels', () => {
  it('sends each call on the channel the native code listens on, with the arguments it reads', async () => {
    globalThis.__LORVANE_ENV__ = { applicationId: APP_ID };
    const host = new ChannelAdvertisingHost();

    await host.initAdSDKs();
    await host.setSplashPlatform('gdt');
    await host.setGdtConfig({ appId: 'g1', splashAdId: 's', rewardAdId: 'r', feedAdId: 'f', ssvEnabled: true });
    await host.setSplashAdInterval(60);
    await host.preloadFeedAds(1);

    // The list is compared in order, which the awaited calls above fix. Single values travel under
    // a name, so 60 arrives as `{ interval: 60 }`, and a call without arguments is recorded with
    // null.
    expect(getRecordedChannelCalls()).toEqual([
      { channel: `${APP_ID}/splash_ad`, method: 'initAdSDKs', args: null },
      { channel: `${APP_ID}/unified_ads`, method: 'setSplashPlatform', args: { platform: 'gdt' } },
      { channel: `${APP_ID}/unified_ads`, method: 'setGdtConfig', args: { appId: 'g1', splashAdId: 's', rewardAdId: 'r', feedAdId: 'f', ssvEnabled: true } },
      { channel: `${APP_ID}/splash_ad`, method: 'setSplashAdInterval', args: { interval: 60 } },
      { channel: `${APP_ID}/unified_ads`, method: 'preloadFeedAds', args: { count: 1 } },
    ]);
  });

  it("passes the host's refusal on to the caller", async () => {
    globalThis.__LORVANE_ENV__ = { applicationId: APP_ID };
    const undo = registerWebChannelHandler(`${APP_ID}/unified_ads`, () => {
      throw new Error('SDK not ready');
    });
    try {
      await expect(new ChannelAdvertisingHost().preloadFeedAds(1)).rejects.toThrow('SDK not ready');
    } finally {
      // Runs even when the expectation fails, so the throwing handler does not stay registered for
      // later tests.
      undo();
    }
  });

  it('hands the splash-closed report on as a flag, ignores other calls, and stops when cleared', async () => {
    globalThis.__LORVANE_ENV__ = { applicationId: APP_ID };
    const heard: boolean[] = [];
    const host = new ChannelAdvertisingHost();
    host.setSplashAdClosedHandler((success) => heard.push(success));

    await emitWebChannelCall(`${APP_ID}/splash_ad`, 'onSplashAdClosed', { success: true });
    // "yes" is truthy but must be heard as false.
    await emitWebChannelCall(`${APP_ID}/splash_ad`, 'onSplashAdClosed', { success: 'yes' });
    await emitWebChannelCall(`${APP_ID}/splash_ad`, 'onSomethingElse', { success: true });
    host.setSplashAdClosedHandler(null);
    await emitWebChannelCall(`${APP_ID}/splash_ad`, 'onSplashAdClosed', { success: true });

    // Four calls leave two entries: the unknown method and the report after clearing add nothing.
    expect(heard).toEqual([true, false]);
  });
});
