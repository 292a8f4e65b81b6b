import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachNavigationRouter } from '#/core/navigation/navigation';
import { fetchThemeColors } from '#/core/theme/themeProviders';
import { resetThemesForTesting } from '#/test/themeTesting';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { DatabaseInit } from '#/core/database/DatabaseInit';
import { MemorySqlEngine } from '#/core/database/sqlite/MemorySqlEngine';
import { LoginConfig } from '#/core/models/LoginConfig';
import { AuthResponse, AuthTokens, User } from '#/core/models/User';
import { AppLifecycle } from '#/core/platform/AppLifecycle';
import { clearRecordedChannelCalls, getRecordedChannelCalls, MethodChannel } from '#/core/platform/MethodChannel';
import { setWechatSdk, setWechatStandIn } from '#/core/platform/WechatSdk';
import { SettingKeys, settingsService } from '#/core/services/SettingsService';
import { popBackHandler } from '#/core/widgets/backHandlers';
import type { PrivacyConsentDeps } from '../state/privacyConsent';
import type { WechatLoginDeps } from '../state/wechatLoginController';
import { WechatLoginPage } from './WechatLoginPage';

let counter = 0;
let detach: () => void;
let toasts: Array<[string, string]>;
let calls: string[];

beforeEach(async () => {
  globalThis.__LORVANE_ENV__ = { apiBaseUrl: 'http://127.0.0.1:9', applicationId: 'com.lorvane.test' };
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(`wechat-page-${counter++}.db`)));
  resetThemesForTesting('disk');
  await fetchThemeColors();
  setWechatSdk(undefined);
  clearRecordedChannelCalls();
  toasts = [];
  calls = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  for (let i = 0; i < 10 && popBackHandler(); i++) {
    /* close what a test left open */
  }
  detach?.();
  vi.restoreAllMocks();
  setWechatStandIn(undefined);
  setWechatSdk(undefined);
  AppLifecycle.resetForTests();
  await DatabaseHelper.resetForTests();
  globalThis.__LORVANE_ENV__ = undefined;
});

function open(overrides: Partial<WechatLoginDeps> = {}) {
  const consent: PrivacyConsentDeps = {
    setGlobalSetting: (key, value) => settingsService.setGlobalSetting(key, value),
    readDeviceInfo: async () => null,
    syncPrivacyPolicyAgreedToAndroid: () => settingsService.syncPrivacyPolicyAgreedToAndroid(),
    invokeChannel: (suffix, method) => MethodChannel.forApp(suffix).invokeMethod(method),
    runPostConsentInit: async () => void calls.push('postConsent'),
    checkAppUpdate: async () => void calls.push('fallbackUpdateCheck'),
    showError: (m) => toasts.push(['error', m]),
  };
  const deps: Partial<WechatLoginDeps> = {
    consent,
    toasts: {
      showWarning: (m) => toasts.push(['warning', m]),
      showError: (m) => toasts.push(['error', m]),
      showSuccess: (m) => toasts.push(['success', m]),
    },
    checkAppUpdate: async () => void calls.push('checkAppUpdate'),
    notifyAuthChanged: async () => void calls.push('notify'),
    refreshRouter: async () => void calls.push('refresh'),
    autoSubscribe: async () => void calls.push('subscribe'),
    goToMain: () => void calls.push('goToMain'),
    quitApp: async () => false,
    ...overrides,
  };
  const router = createMemoryRouter([{ path: '*', element: <WechatLoginPage app={{ ...consent, notifyAuthChanged: deps.notifyAuthChanged!, refreshRouter: deps.refreshRouter! }} deps={deps} /> }], { initialEntries: ['/auth/login'] });
  detach = attachNavigationRouter(router);
  render(<RouterProvider router={router} />);
  return router;
}

const config = (wechat: boolean, password: boolean) => ({ fetchLoginConfig: async () => new LoginConfig(wechat, password, true) });
const consentGiven = async () => void (await settingsService.setGlobalSetting(SettingKeys.privacyPolicyAgreed, true));
const wechatButton = () => screen.queryByRole('button', { name: /微信一键登录|初始化中/ });

describe('sign-in methods from the login configuration', () => {
  it('with WeChat off shows only the account link', async () => {
    await consentGiven();
    open(config(false, true));
    expect(await screen.findByRole('button', { name: '使用账号密码登录' })).toBeTruthy();
    expect(wechatButton()).toBeNull();
  });

  it('with both off shows only the notice, and still asks for consent', async () => {
    open(config(false, false));
    expect(await screen.findByText('暂不支持登录，请稍后再试')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '使用账号密码登录' })).toBeNull();
    expect(wechatButton()).toBeNull();
    expect(await screen.findByRole('dialog', { name: 'Lorvane隐私政策' })).toBeTruthy();
  });

  it('with the server unreachable shows every method', async () => {
    await consentGiven();
    open();
    expect(await screen.findByRole('button', { name: '使用账号密码登录' })).toBeTruthy();
    expect(await screen.findByRole('button', { name: /微信一键登录/ })).toBeTruthy();
  });
});

describe('the consent gate', () => {
  it('agreeing stores and mirrors the consent, then runs the post-consent start-up', async () => {
    open(config(true, true));
    const dialog = await screen.findByRole('dialog', { name: 'Lorvane隐私政策' });
    expect(within(dialog).getByText(/欢迎使用《Lorvane》APP/)).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: '同意' })));
    await waitFor(() => expect(calls).toContain('postConsent'));

    expect(await settingsService.getGlobalSetting(SettingKeys.privacyPolicyAgreed, false)).toBe(true);
    const splash = getRecordedChannelCalls().filter((c) => c.channel === 'com.lorvane.test/splash_ad');
    expect(splash.map((c) => c.method)).toEqual(['setSharedPreference', 'initAdSDKs']);
    expect(splash[0]!.args).toEqual({ prefsName: 'app_settings', key: 'privacy_policy_agreed', value: true });
    expect(await screen.findByRole('button', { name: /微信一键登录/ })).toBeTruthy();
  });

  it('a tap on the WeChat button before consent says the SDK is getting ready', async () => {
    open(config(true, true));
    await screen.findByRole('dialog', { name: 'Lorvane隐私政策' });
    act(() => void popBackHandler());
    await act(async () => fireEvent.click(wechatButton()!));
    expect(toasts).toEqual([['warning', '微信SDK初始化中，请稍候...']]);
  });
});

describe('WeChat sign-in through the SDK stand-in', () => {
  async function readyPage(overrides: Partial<WechatLoginDeps> = {}) {
    await consentGiven();
    open({ ...config(true, true), ...overrides });
    const button = await screen.findByRole('button', { name: /微信一键登录/ });
    return button;
  }

  it('asks for the terms first', async () => {
    const button = await readyPage();
    await act(async () => fireEvent.click(button));
    expect(toasts).toEqual([['warning', '请先同意用户协议和隐私政策']]);
  });

  it('says so when WeChat is not installed, which is the default in a browser', async () => {
    const button = await readyPage();
    fireEvent.click(screen.getByRole('checkbox'));
    await act(async () => fireEvent.click(button));
    expect(toasts).toEqual([['warning', '请先安装微信客户端']]);
  });

  it('signs in with the code WeChat hands back and opens the chat tab', async () => {
    setWechatStandIn({ installed: true, openId: 'oPageTest01', delayMs: 10 });
    const codes: string[] = [];
    const user = User.fromJson({ id: '9', userName: 'wx_reader' });
    const button = await readyPage({
      wechatLogin: async (code) => {
        codes.push(code);
        return new AuthResponse({ success: true, user, tokens: new AuthTokens('a', 'r', 7200, new Date()), isRegister: true });
      },
    });
    fireEvent.click(screen.getByRole('checkbox'));
    await act(async () => fireEvent.click(button));
    expect(screen.getByTestId('busy-layer')).toBeTruthy();
    await waitFor(() => expect(calls).toContain('goToMain'));
    expect(codes[0]).toMatch(/^wxsi_oPageTest01_[0-9a-f]{32}$/);
    expect(toasts).toEqual([['success', '登录成功！']]);
    expect(calls).toEqual(['checkAppUpdate', 'notify', 'refresh', 'subscribe', 'goToMain']);
  });

  it('a cancel in WeChat leaves the page ready with a warning', async () => {
    setWechatStandIn({ installed: true, outcome: 'cancel', delayMs: 10 });
    const button = await readyPage();
    fireEvent.click(screen.getByRole('checkbox'));
    await act(async () => fireEvent.click(button));
    await waitFor(() => expect(toasts).toEqual([['warning', '用户取消授权']]));
    expect(screen.queryByTestId('busy-layer')).toBeNull();
  });

  it('a return from WeChat without an answer ends the wait with an error', async () => {
    setWechatStandIn({ installed: true, outcome: 'none', delayMs: 10 });
    const button = await readyPage();
    fireEvent.click(screen.getByRole('checkbox'));
    await act(async () => fireEvent.click(button));
    await waitFor(() => expect(toasts).toEqual([['error', '微信授权失败，请稍后重试']]), { timeout: 3000 });
    expect(screen.queryByTestId('busy-layer')).toBeNull();
  });
});
