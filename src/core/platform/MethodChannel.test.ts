import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  appChannelName,
  clearRecordedChannelCalls,
  emitWebChannelCall,
  getRecordedChannelCalls,
  listenChannelCalls,
  MethodChannel,
  registerWebChannelHandler,
} from './MethodChannel';

const undo: Array<() => void> = [];

afterEach(() => {
  // splice(0) empties the list as it hands out the functions, so an undo from one case does not
  // run again after the next.
  for (const fn of undo.splice(0)) fn();
  clearRecordedChannelCalls();
  globalThis.__LORVANE_ENV__ = undefined;
});

describe('MethodChannel in the browser', () => {
  it('names app channels after the application identifier', () => {
    globalThis.__LORVANE_ENV__ = { applicationId: 'com.example.test' };
    expect(MethodChannel.forApp('/splash_ad').name).toBe('com.example.test/splash_ad');
    expect(appChannelName('/feed_ad_detail_7')).toBe('com.example.test/feed_ad_detail_7');
  });

  it('records each call with a snapshot of its arguments and answers null without a stand-in', async () => {
    const channel = new MethodChannel('app/splash_ad');
    const heard: string[] = [];
    undo.push(listenChannelCalls((call) => heard.push(call.method)));
    const args = { prefsName: 'app_settings', key: 'privacy_policy_agreed', value: true };

    await expect(channel.invokeMethod('setSharedPreference', args)).resolves.toBeNull();
    // Changing the caller's object after the call must not reach the record: the transport cloned
    // the arguments, so the entry still holds true.
    args.value = false;
    await channel.invokeMethod('initAdSDKs');

    expect(getRecordedChannelCalls()).toEqual([
      { channel: 'app/splash_ad', method: 'setSharedPreference', args: { prefsName: 'app_settings', key: 'privacy_policy_agreed', value: true } },
      { channel: 'app/splash_ad', method: 'initAdSDKs', args: null },
    ]);
    expect(heard).toEqual(['setSharedPreference', 'initAdSDKs']);
  });

  it('lets a registered stand-in answer its own channel only, until it is unregistered', async () => {
    const handler = vi.fn(async ({ method, args }: { method: string; args: unknown }) => ({ method, args }));
    const unregister = registerWebChannelHandler('app/update', handler);

    await expect(new MethodChannel('app/update').invokeMethod('installApk', { path: '/tmp/a.apk' })).resolves.toEqual({
      method: 'installApk',
      args: { path: '/tmp/a.apk' },
    });
    await expect(new MethodChannel('app/share').invokeMethod('share')).resolves.toBeNull();
    unregister();
    await expect(new MethodChannel('app/update').invokeMethod('installApk')).resolves.toBeNull();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('passes a stand-in failure to the caller and still records the call', async () => {
    undo.push(
      registerWebChannelHandler('app/update', () => {
        // A synchronous throw still reaches the caller as a rejection because the transport's
        // invoke is async. The call was recorded before the handler ran.
        throw new Error('installs are refused on the web');
      }),
    );
    await expect(new MethodChannel('app/update').invokeMethod('installApk')).rejects.toThrow('installs are refused on the web');
    expect(getRecordedChannelCalls().map((c) => c.method)).toEqual(['installApk']);
  });

  it('delivers host calls to the handler of that channel name, the last one set', async () => {
    const first = vi.fn();
    const second = vi.fn(() => 'handled');
    new MethodChannel('app/splash_ad').setMethodCallHandler(first);
    const channel = new MethodChannel('app/splash_ad');
    // Handlers are kept per name, not per object, so this replaces the one set through the other
    // instance.
    channel.setMethodCallHandler(second);
    // Covers a failed expectation before the handler is removed below; removing it twice does no
    // harm.
    undo.push(() => channel.setMethodCallHandler(null));

    await expect(emitWebChannelCall('app/splash_ad', 'onSplashAdClosed', { reason: 'skip' })).resolves.toBe('handled');
    await expect(emitWebChannelCall('app/other', 'onSplashAdClosed')).resolves.toBeNull();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ method: 'onSplashAdClosed', args: { reason: 'skip' } });

    channel.setMethodCallHandler(null);
    await expect(emitWebChannelCall('app/splash_ad', 'onSplashAdClosed')).resolves.toBeNull();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
