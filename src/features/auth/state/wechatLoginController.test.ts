/*
 * Runs the WeChat sign-in controller from start to main page against a scripted SDK and
 * dependencies that record their calls. The harness exposes the three things the outside world
 * decides: the user's choice in the consent dialog, WeChat's answer and the return to the app.
 * Tests start the controller, let its pending work finish, trigger one of these and then compare
 * state, toasts and the order of calls. Time is faked throughout, so the grace period after a
 * return and the pause after a sign-in are stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginConfig } from '#/core/models/LoginConfig';
import { AuthResponse, AuthTokens, User } from '#/core/models/User';
import type { AppLifecycleListener } from '#/core/platform/AppLifecycle';
import type { WechatAuthRequest, WechatResponse, WechatSdk } from '#/core/platform/WechatSdk';
import { CONSENT_SAVE_FAILED_MESSAGE, type PrivacyConsentDeps } from './privacyConsent';
import {
  initialWechatLoginState,
  newWechatAuthState,
  WECHAT_RETURN_GRACE_MS,
  wechatButtonView,
  WechatLoginController,
  type PrivacyDialogChoice,
  type WechatLoginDeps,
} from './wechatLoginController';

/**
 * Drops `readonly` so that a test can swap a dependency after the harness is built. The swap takes
 * effect because the controller was handed this same object.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

const user = User.fromJson({ id: '42', userName: 'wx_reader' });
const tokens = new AuthTokens('access', 'refresh', 7200, new Date());

/** A scripted SDK that records what the page asks of it. */
class FakeSdk implements WechatSdk {
  installed = true;
  sent = true;
  requests: WechatAuthRequest[] = [];
  registerCalls = 0;
  registerFails = false;
  private listeners = new Set<(r: WechatResponse) => void>();

  async registerApp(): Promise<boolean> {
    // Counted before the possible throw, so a failed registration still shows up as an attempt.
    this.registerCalls++;
    if (this.registerFails) throw new Error('no sdk');
    return true;
  }
  async isInstalled() {
    return this.installed;
  }
  async sendAuth(request: WechatAuthRequest) {
    this.requests.push(request);
    return this.sent;
  }
  /**
   * Returns the unsubscribe function; `subscribers` lets a test see whether the page used it.
   */
  subscribeResponses(listener: (r: WechatResponse) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get subscribers() {
    return this.listeners.size;
  }
  /**
   * Plays WeChat's reply. Omitted fields describe a successful answer to the latest request: code
   * 0, "wx-code" and that request's own state. `code` and `state` are compared with undefined, so
   * an explicit null is delivered as null, which the tests for a reply without a code or state
   * depend on.
   */
  answer(fields: { errCode?: number; errStr?: string | null; code?: string | null; state?: string | null }) {
    const state = fields.state === undefined ? (this.requests.at(-1)?.state ?? null) : fields.state;
    // Loops over a copy, so a listener that unsubscribes while it is being called does not disturb
    // the loop.
    for (const l of [...this.listeners]) l({ type: 'auth', errCode: fields.errCode ?? 0, errStr: fields.errStr ?? null, code: fields.code === undefined ? 'wx-code' : fields.code, state });
  }
}

/**
 * Without options this is a first visit: consent not yet given, its write succeeding, a default
 * login configuration and a server that accepts the sign-in. `calls` keeps one shared order across
 * all recorded dependencies, the consent ones included; toasts go to their own list.
 */
function harness(options: { agreed?: boolean; config?: LoginConfig; login?: AuthResponse; consentStored?: boolean } = {}) {
  const sdk = new FakeSdk();
  const calls: string[] = [];
  const toasts: Array<[string, string]> = [];
  // Every dialog the controller opens adds its resolver here. The length is therefore the number
  // of dialogs opened so far, and calling an entry is the user's choice in that dialog.
  const dialogs: Array<(choice: PrivacyDialogChoice) => void> = [];
  const lifecycle = new Set<AppLifecycleListener>();
  // Off by default, as on a platform where the app cannot close itself; `allowQuit` switches it
  // on.
  let quitWorks = false;
  const consent: PrivacyConsentDeps = {
    setGlobalSetting: vi.fn(async (key: string) => {
      calls.push('store ' + key);
      // False stands for a write that reported failure without throwing.
      return options.consentStored ?? true;
    }),
    readDeviceInfo: vi.fn(async () => calls.push('deviceInfo')),
    syncPrivacyPolicyAgreedToAndroid: vi.fn(async () => void calls.push('mirror')),
    invokeChannel: vi.fn(async (suffix: string, method: string) => calls.push(`${suffix} ${method}`)),
    runPostConsentInit: vi.fn(async () => void calls.push('postConsent')),
    checkAppUpdate: vi.fn(async () => void calls.push('updateCheck')),
    showError: (m) => toasts.push(['error', m]),
  };
  const deps: Mutable<WechatLoginDeps> = {
    sdk: () => sdk,
    wechatAppId: () => 'wx-app',
    readPrivacyAgreed: vi.fn(async () => options.agreed ?? false),
    fetchLoginConfig: vi.fn(async () => options.config ?? new LoginConfig()),
    showPrivacyDialog: () => new Promise<PrivacyDialogChoice>((resolve) => dialogs.push(resolve)),
    consent,
    quitApp: vi.fn(async () => {
      calls.push('quit');
      return quitWorks;
    }),
    wechatLogin: vi.fn(async () => {
      calls.push('wechatLogin');
      return options.login ?? new AuthResponse({ success: true, user, tokens, isRegister: true });
    }),
    checkAppUpdate: vi.fn(async () => void calls.push('checkAppUpdate')),
    notifyAuthChanged: vi.fn(async () => void calls.push('notifyAuthChanged')),
    refreshRouter: vi.fn(async () => void calls.push('refreshRouter')),
    autoSubscribe: vi.fn(async () => void calls.push('autoSubscribe')),
    goToMain: vi.fn(() => void calls.push('goToMain')),
    addLifecycleListener: (l) => {
      lifecycle.add(l);
      return () => lifecycle.delete(l);
    },
    toasts: {
      showWarning: (m) => toasts.push(['warning', m]),
      showError: (m) => toasts.push(['error', m]),
      showSuccess: (m) => toasts.push(['success', m]),
    },
  };
  const controller = new WechatLoginController(deps);
  return {
    sdk,
    deps,
    consent,
    calls,
    toasts,
    dialogs,
    controller,
    // Plays the user's return from WeChat by telling all registered listeners that the app has
    // resumed.
    resume: () => lifecycle.forEach((l) => l('resumed')),
    allowQuit: () => (quitWorks = true),
    lastToast: () => toasts.at(-1),
  };
}

/**
 * Advancing by zero milliseconds lets settled promises run their follow-up steps, but leaves a
 * real delay pending. Tests use this to look at the state just before a pause ends.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** A page whose consent was given earlier, SDK registered and terms ticked. */
async function readyPage(options: Parameters<typeof harness>[0] = {}) {
  // `agreed` comes before the spread, so a test's own options can still override it. The flush
  // after the start lets the two reads and the SDK registration finish before the terms are
  // ticked.
  const h = harness({ agreed: true, ...options });
  h.controller.start();
  await flush();
  h.controller.setAgreedToTerms(true);
  return h;
}

// Fake timers must be in place before a controller starts, or its delays would run in real time;
// they are removed after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start of the sign-in page', () => {
  it('opens the consent dialog once, when the later of the two reads ends', async () => {
    const h = harness();
    let releaseConfig!: (c: LoginConfig) => void;
    // The configuration is held back while the consent read ends at once. No dialog after the
    // first flush shows that one finished read is not enough.
    h.deps.fetchLoginConfig = () => new Promise((r) => (releaseConfig = r));
    h.controller.start();
    await flush();
    expect(h.dialogs).toHaveLength(0);
    // This configuration leads to `allDisabled`, and the consent question is still asked.
    releaseConfig(new LoginConfig(false, false, true));
    await flush();
    expect(h.dialogs).toHaveLength(1);
    expect(h.controller.state).toMatchObject({ isLoginConfigLoaded: true, allDisabled: true });
  });

  it('never asks a user who consented earlier and registers the SDK at once', async () => {
    const h = harness({ agreed: true });
    h.controller.start();
    await flush();
    expect(h.dialogs).toHaveLength(0);
    expect(h.sdk.registerCalls).toBe(1);
    expect(h.controller.state.isWechatInitialized).toBe(true);
  });

  it('treats an unreadable consent as not given', async () => {
    const h = harness();
    // A rejected read must still end as checked. Otherwise the page would wait for it forever and
    // the dialog would not open.
    h.deps.readPrivacyAgreed = async () => {
      throw new Error('db');
    };
    h.controller.start();
    await flush();
    expect(h.controller.state).toMatchObject({ isPrivacyChecked: true, isPrivacyAgreed: false });
    expect(h.dialogs).toHaveLength(1);
  });

  it('stops listening to the SDK when the page is gone', async () => {
    const h = harness({ agreed: true });
    h.controller.start();
    await flush();
    expect(h.sdk.subscribers).toBe(1);
    h.controller.dispose();
    expect(h.sdk.subscribers).toBe(0);
  });
});

describe('the WeChat button', () => {
  // Before consent the button looks ready although the SDK is not registered; a tap then only
  // gives a warning. Once consent is given, the spinner shows until registration succeeds. Signing
  // in brings the spinner back but keeps the normal label.
  it.each([
    ['before consent', {}, { tappable: true, spinner: false, label: '微信一键登录' }],
    ['registering', { isPrivacyAgreed: true }, { tappable: false, spinner: true, label: '初始化中...' }],
    ['ready', { isPrivacyAgreed: true, isWechatInitialized: true }, { tappable: true, spinner: false, label: '微信一键登录' }],
    ['signing in', { isPrivacyAgreed: true, isWechatInitialized: true, isLoading: true }, { tappable: false, spinner: true, label: '微信一键登录' }],
  ])('%s', (_name, fields, expected) => {
    expect(wechatButtonView({ ...initialWechatLoginState, ...fields })).toEqual(expected);
  });

  it('stays on "初始化中..." when the registration fails', async () => {
    const h = harness({ agreed: true });
    // A failed registration leaves `isWechatInitialized` false, which the view cannot tell from
    // one still running, so the button remains untappable.
    h.sdk.registerFails = true;
    h.controller.start();
    await flush();
    expect(wechatButtonView(h.controller.state).label).toBe('初始化中...');
  });
});

describe('a tap on the WeChat button', () => {
  // The terms are unticked here too, so the toast also fixes the order of the checks: SDK first,
  // terms second.
  it('before consent warns that the SDK is getting ready, not about the terms', async () => {
    const h = harness();
    h.controller.start();
    await flush();
    await h.controller.handleWechatLogin();
    expect(h.lastToast()).toEqual(['warning', '微信SDK初始化中，请稍候...']);
  });

  it('with the terms unticked asks for them', async () => {
    const h = await readyPage();
    h.controller.setAgreedToTerms(false);
    await h.controller.handleWechatLogin();
    expect(h.lastToast()).toEqual(['warning', '请先同意用户协议和隐私政策']);
    expect(h.sdk.requests).toHaveLength(0);
  });

  it('without WeChat installed says so and is ready again', async () => {
    const h = await readyPage();
    // The installation check runs inside the attempt, so the refusal has to clear `isLoading` or
    // the button would stay blocked.
    h.sdk.installed = false;
    await h.controller.handleWechatLogin();
    expect(h.lastToast()).toEqual(['warning', '请先安装微信客户端']);
    expect(h.controller.state.isLoading).toBe(false);
  });

  it('reports a request WeChat did not take', async () => {
    const h = await readyPage();
    h.sdk.sent = false;
    await h.controller.handleWechatLogin();
    expect(h.lastToast()).toEqual(['error', '微信授权请求失败，请稍后重试']);
    expect(h.controller.state.isLoading).toBe(false);
  });

  it('sends a fresh random state with every attempt', async () => {
    const h = await readyPage();
    await h.controller.handleWechatLogin();
    // The cancellation ends the first attempt. Without it the page would still be loading and the
    // second tap would send no request.
    h.sdk.answer({ errCode: -2 });
    await flush();
    await h.controller.handleWechatLogin();
    const [first, second] = h.sdk.requests;
    expect(first).toMatchObject({ scope: 'snsapi_userinfo', nonAutomatic: false });
    // The suffix is 32 hexadecimal digits, 128 bits, so two attempts practically cannot share a
    // state and an answer can be matched to its own request.
    expect(first!.state).toMatch(/^wechat_login_state_[0-9a-f]{32}$/);
    expect(second!.state).not.toBe(first!.state);
    expect(newWechatAuthState()).not.toBe(newWechatAuthState());
  });

  it('ignores the terms box while signing in', async () => {
    const h = await readyPage();
    // The returned promise ends once the request is handed to WeChat, but `isLoading` stays true
    // until an answer arrives or the grace period runs out.
    await h.controller.handleWechatLogin();
    h.controller.setAgreedToTerms(false);
    expect(h.controller.state.agreedToTerms).toBe(true);
  });
});

describe("WeChat's answer", () => {
  // Code -2 is the user's own cancellation and gets a warning with a fixed text. Other codes give
  // an error that appends WeChat's message, or "未知错误" when there is none.
  it.each([
    [-2, '用户取消', ['warning', '用户取消授权']],
    [-4, '拒绝授权', ['error', '微信授权失败：拒绝授权']],
    [-1, null, ['error', '微信授权失败：未知错误']],
  ])('code %i leaves the page ready with a toast', async (errCode, errStr, toast) => {
    const h = await readyPage();
    await h.controller.handleWechatLogin();
    h.sdk.answer({ errCode, errStr, code: null });
    await flush();
    expect(h.lastToast()).toEqual(toast);
    expect(h.controller.state.isLoading).toBe(false);
    expect(h.deps.wechatLogin).not.toHaveBeenCalled();
  });

  it('success without a code is an error', async () => {
    const h = await readyPage();
    await h.controller.handleWechatLogin();
    // Code 0 with an explicit null: WeChat reports success but there is nothing to send to the
    // server.
    h.sdk.answer({ code: null });
    await flush();
    expect(h.lastToast()).toEqual(['error', '微信授权失败：未获取到授权码']);
  });

  // A reply whose state differs is dropped without ending the attempt. `isLoading` stays true, so
  // the matching reply can still come and be taken.
  it.each([
    ['another attempt', 'wechat_login_state_0000'],
    ['no state at all', null],
  ])('is ignored when it carries %s', async (_name, state) => {
    const h = await readyPage();
    await h.controller.handleWechatLogin();
    h.sdk.answer({ state });
    await flush();
    expect(h.deps.wechatLogin).not.toHaveBeenCalled();
    expect(h.controller.state.isLoading).toBe(true);
  });

  it('is ignored when the page is not waiting for one', async () => {
    const h = await readyPage();
    await h.controller.handleWechatLogin();
    // The late reply carries the right state, so it is turned away only because the cancellation
    // has already ended that attempt.
    const state = h.sdk.requests[0]!.state;
    h.sdk.answer({ errCode: -2 });
    await flush();
    h.sdk.answer({ state, code: 'late-code' });
    await flush();
    expect(h.deps.wechatLogin).not.toHaveBeenCalled();
  });

  it('that never comes ends the attempt after the return to the app', async () => {
    const h = await readyPage();
    await h.controller.handleWechatLogin();
    h.resume();
    // One millisecond short of the limit the attempt is still alive; the next step reaches the
    // limit exactly and ends it.
    await vi.advanceTimersByTimeAsync(WECHAT_RETURN_GRACE_MS - 1);
    expect(h.controller.state.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.lastToast()).toEqual(['error', '微信授权失败，请稍后重试']);
    expect(h.controller.state.isLoading).toBe(false);
    // A straggler of that attempt no longer signs in.
    h.sdk.answer({ code: 'late' });
    await flush();
    expect(h.deps.wechatLogin).not.toHaveBeenCalled();
  });

  it('arriving just after the return is still taken', async () => {
    const h = await readyPage();
    await h.controller.handleWechatLogin();
    h.resume();
    // The reply comes 200 ms after the return, which must lie within the grace period. The clock
    // then moves past the old deadline and the pause after the sign-in, so a timer that was not
    // disarmed would have shown its failure toast by the last check.
    await vi.advanceTimersByTimeAsync(200);
    h.sdk.answer({});
    await vi.advanceTimersByTimeAsync(WECHAT_RETURN_GRACE_MS + 300);
    expect(h.calls).toContain('goToMain');
    expect(h.toasts.map((t) => t[1])).not.toContain('微信授权失败，请稍后重试');
  });
});

describe('the server sign-in', () => {
  it('succeeds: toast, update check before the pause, router told, defaults subscribed, main page', async () => {
    const h = await readyPage();
    await h.controller.handleWechatLogin();
    h.sdk.answer({ code: 'wx-code' });
    await flush();
    expect(h.deps.wechatLogin).toHaveBeenCalledWith('wx-code');
    // The default server answer has `isRegister` set, yet the toast is the plain sign-in text:
    // this page does not word a first registration differently.
    expect(h.lastToast()).toEqual(['success', '登录成功！']);
    // No time has passed yet, so only the steps before the pause are recorded. The update check is
    // among them and does not wait for the router.
    expect(h.calls).toEqual(['wechatLogin', 'checkAppUpdate']);
    await vi.advanceTimersByTimeAsync(200);
    expect(h.calls).toEqual(['wechatLogin', 'checkAppUpdate', 'notifyAuthChanged', 'refreshRouter', 'autoSubscribe', 'goToMain']);
    expect(h.controller.state.isLoading).toBe(false);
  });

  it('reaches the main page even when the router notice, refresh and subscriptions fail', async () => {
    const h = await readyPage();
    const boom = async () => {
      throw new Error('boom');
    };
    // All three steps reject in the same run, so the jump to the main page happens only if each
    // failure is contained and the next step still runs.
    Object.assign(h.deps, { notifyAuthChanged: boom, refreshRouter: boom, autoSubscribe: boom });
    await h.controller.handleWechatLogin();
    h.sdk.answer({});
    await vi.advanceTimersByTimeAsync(300);
    expect(h.calls).toContain('goToMain');
  });

  it('still jumps to the chat tab when the router replaced the page after it was told', async () => {
    const h = await readyPage();
    h.deps.notifyAuthChanged = async () => {
      h.calls.push('notifyAuthChanged');
      // Disposing inside the notice imitates the router replacing the page as soon as it hears of
      // the session. From then on the remaining work belongs to the finished sign-in, so the page
      // being gone must not stop it. Compare the last test of this group, where the page goes
      // before the server has answered.
      h.controller.dispose();
    };
    await h.controller.handleWechatLogin();
    h.sdk.answer({});
    await vi.advanceTimersByTimeAsync(300);
    expect(h.calls.slice(-2)).toEqual(['autoSubscribe', 'goToMain']);
  });

  // The third row reports success but has neither user nor tokens. It is treated like a refusal
  // and gets the fallback text, since there is no session to go on with.
  it.each([
    ['with the server message', new AuthResponse({ success: false, errorMessage: '微信授权码无效' }), '微信授权码无效'],
    ['without one', new AuthResponse({ success: false }), '登录失败，请稍后重试'],
    ['a success that carries no session', new AuthResponse({ success: true }), '登录失败，请稍后重试'],
  ])('is refused %s', async (_name, login, message) => {
    const h = await readyPage({ login });
    await h.controller.handleWechatLogin();
    h.sdk.answer({});
    await vi.advanceTimersByTimeAsync(300);
    expect(h.lastToast()).toEqual(['error', message]);
    expect(h.calls).not.toContain('goToMain');
    expect(h.controller.state.isLoading).toBe(false);
  });

  it('does nothing further once the page is gone', async () => {
    const h = await readyPage();
    let finish!: (r: AuthResponse) => void;
    // This replacement records nothing itself, so an empty `calls` at the end means that no step
    // followed the late answer, although that answer was a valid session.
    h.deps.wechatLogin = () => new Promise((r) => (finish = r));
    await h.controller.handleWechatLogin();
    h.sdk.answer({});
    await flush();
    h.controller.dispose();
    finish(new AuthResponse({ success: true, user, tokens }));
    await vi.advanceTimersByTimeAsync(300);
    expect(h.toasts).toEqual([]);
    expect(h.calls).toEqual([]);
  });
});

describe('the consent dialog', () => {
  // Brings a first visit to its one open dialog, answers it and lets the consequences run. Any
  // dialog beyond the first in the result was therefore opened in response to the choice.
  async function answerDialog(choice: PrivacyDialogChoice, options: Parameters<typeof harness>[0] = {}) {
    const h = harness(options);
    h.controller.start();
    await flush();
    expect(h.dialogs).toHaveLength(1);
    h.dialogs[0]!(choice);
    await flush();
    return h;
  }

  it('agreeing stores the consent first, then starts what needs it, then the post-consent start-up', async () => {
    const h = await answerDialog('agree');
    // The consent write has to come first, because nothing that depends on consent may start
    // before it is stored. The SDK registration is not part of this list and is checked through
    // its own counter.
    expect(h.calls).toEqual(['store privacy_policy_agreed', 'deviceInfo', 'mirror', '/splash_ad initAdSDKs', 'postConsent']);
    expect(h.sdk.registerCalls).toBe(1);
    expect(h.controller.state).toMatchObject({ isPrivacyAgreed: true, isWechatInitialized: true });
    expect(h.dialogs).toHaveLength(1);
  });

  it('a consent that could not be stored starts nothing and asks again', async () => {
    const h = await answerDialog('agree', { consentStored: false });
    expect(h.calls).toEqual(['store privacy_policy_agreed']);
    expect(h.sdk.registerCalls).toBe(0);
    expect(h.lastToast()).toEqual(['error', CONSENT_SAVE_FAILED_MESSAGE]);
    expect(h.controller.state.isPrivacyAgreed).toBe(false);
    // The second dialog is the repeated question: the failed write left the consent as not given.
    expect(h.dialogs).toHaveLength(2);
  });

  it('agreeing goes on when the native side fails, and falls back to the update check', async () => {
    const h = harness();
    // Both the call to the native side and the post-consent start-up fail. Neither undoes the
    // consent, which was already stored, so the page still counts as agreed. "updateCheck" is the
    // consent group's own fallback, recorded under another name than the "checkAppUpdate" that
    // follows a sign-in.
    h.consent.invokeChannel = async () => {
      throw new Error('no native side');
    };
    h.consent.runPostConsentInit = async () => {
      throw new Error('start-up failed');
    };
    h.controller.start();
    await flush();
    h.dialogs[0]!('agree');
    await flush();
    expect(h.calls).toEqual(['store privacy_policy_agreed', 'deviceInfo', 'mirror', 'updateCheck']);
    expect(h.controller.state.isPrivacyAgreed).toBe(true);
  });

  it('disagreeing quits the app; where it cannot quit the question stays', async () => {
    const h = await answerDialog('disagree');
    expect(h.calls).toEqual(['quit']);
    // Quitting returned false, so the app is still running without consent and the dialog had to
    // open again. After `allowQuit` the same choice opens no third one.
    expect(h.dialogs).toHaveLength(2);
    h.allowQuit();
    h.dialogs[1]!('disagree');
    await flush();
    expect(h.dialogs).toHaveLength(2);
    expect(h.consent.setGlobalSetting).not.toHaveBeenCalled();
  });

  it('closed by the back key it changes nothing and does not reopen', async () => {
    // Dismissing is neither consent nor refusal: nothing is stored, the app does not quit, and the
    // user is left on the page with the consent still open.
    const h = await answerDialog('dismissed');
    expect(h.calls).toEqual([]);
    expect(h.dialogs).toHaveLength(1);
    expect(h.controller.state.isPrivacyAgreed).toBe(false);
  });
});
