import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle, type AppLifecycleState } from './AppLifecycle';
import { clearRecordedChannelCalls, getRecordedChannelCalls } from './MethodChannel';
import { getWechatSdk, readWechatResponse, setWechatSdk, setWechatStandIn, STAND_IN_CODE_PREFIX, type WechatResponse } from './WechatSdk';

const request = { scope: 'snsapi_userinfo', state: 's-123', nonAutomatic: false };

beforeEach(() => {
  vi.useFakeTimers();
  setWechatSdk(undefined);
});
afterEach(() => {
  vi.useRealTimers();
  setWechatStandIn(undefined);
  setWechatSdk(undefined);
  AppLifecycle.resetForTests();
  clearRecordedChannelCalls();
  globalThis.__LORVANE_ENV__ = undefined;
});

function collect() {
  const responses: WechatResponse[] = [];
  const cancel = getWechatSdk().subscribeResponses((r) => responses.push(r));
  return { responses, cancel };
}

describe('the WeChat SDK in a browser', () => {
  it('is not installed by default and sends no authorisation', async () => {
    const sdk = getWechatSdk();
    const { responses } = collect();
    expect(await sdk.registerApp('wx-app')).toBe(true);
    expect(await sdk.isInstalled()).toBe(false);
    expect(await sdk.sendAuth(request)).toBe(false);
    await vi.runAllTimersAsync();
    expect(responses).toEqual([]);
    // A refused `sendAuth` is still recorded, because the refusal comes from the handler behind
    // the channel.
    expect(getRecordedChannelCalls().map((c) => c.method)).toEqual(['registerApp', 'isWechatInstalled', 'sendAuth']);
  });

  it('answers through the subscription after a trip to the background, echoing the state', async () => {
    setWechatStandIn({ installed: true, openId: 'oStandIn01' });
    const lifecycle: AppLifecycleState[] = [];
    AppLifecycle.addListener((s) => lifecycle.push(s));
    const { responses } = collect();

    expect(await getWechatSdk().sendAuth(request)).toBe(true);
    // "paused" is emitted inside the `sendAuth` call, before the 300 ms timer is set, so it shows
    // before any timer runs.
    expect(lifecycle).toEqual(['paused']);
    await vi.runAllTimersAsync();

    expect(lifecycle).toEqual(['paused', 'resumed']);
    expect(responses).toHaveLength(1);
    const response = responses[0]!;
    expect(response).toMatchObject({ type: 'auth', errCode: 0, state: 's-123' });
    // The code ends in a random nonce of 32 hex digits, so only the part before it can be
    // compared. The `type` check narrows the union, as `code` exists on auth responses only.
    expect(response.type === 'auth' && response.code?.startsWith(`${STAND_IN_CODE_PREFIX}oStandIn01_`)).toBe(true);
  });

  it('is switched on by the run-time environment too', async () => {
    globalThis.__LORVANE_ENV__ = { wechatStandIn: { installed: true, outcome: 'cancel' } } as never;
    const { responses } = collect();
    expect(await getWechatSdk().isInstalled()).toBe(true);
    await getWechatSdk().sendAuth(request);
    await vi.runAllTimersAsync();
    expect(responses).toEqual([{ type: 'auth', errCode: -2, errStr: '用户取消', code: null, state: 's-123' }]);
  });

  it('comes back without an answer when told so, and stops delivering after cancel', async () => {
    // With `none` the timer still emits "resumed" but sends no "onResp".
    setWechatStandIn({ installed: true, outcome: 'none' });
    const { responses, cancel } = collect();
    await getWechatSdk().sendAuth(request);
    await vi.runAllTimersAsync();
    expect(AppLifecycle.state).toBe('resumed');
    expect(responses).toEqual([]);

    setWechatStandIn({ installed: true, outcome: 'success' });
    // Cancelling removes the listener only; the channel handler stays installed and finds nobody
    // to call.
    cancel();
    await getWechatSdk().sendAuth(request);
    await vi.runAllTimersAsync();
    expect(responses).toEqual([]);
  });
});

describe('readWechatResponse', () => {
  it.each([
    [{ type: 'auth', errCode: 0, code: 'c', state: 's' }, { type: 'auth', errCode: 0, errStr: null, code: 'c', state: 's' }],
    [{ type: 'auth', errCode: '0' }, { type: 'auth', errCode: -1, errStr: null, code: null, state: null }],
    [{ type: 'share', errCode: 0 }, { type: 'other', kind: 'share' }],
    [null, { type: 'other', kind: 'unknown' }],
  ])('%o → %o', (args, expected) => {
    expect(readWechatResponse(args)).toEqual(expected);
  });
});
