/*
 * Checks the account page's controller without a page or a server. Each test scripts the server's
 * answer, runs handleOneClickAuth and compares one ordered list of calls with the expected
 * sequence, so a toast or navigation that comes too early, twice or not at all breaks the
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import { AuthResponse, AuthTokens, User } from '#/core/models/User';
import { OneClickAuthController, type OneClickAuthDeps } from './oneClickAuthController';

const user = User.fromJson({ id: '7', userName: 'reader' });
const signedIn = new AuthResponse({ success: true, user, tokens: new AuthTokens('a', 'r', 7200, new Date()), isLogin: true });

/**
 * Gives a controller that is ready to sign in: both fields valid and the terms ticked. The name is
 * set with spaces around it, so "auth reader|abc123" in the list also shows that it is trimmed
 * before sending.
 */
function controllerWith(answer: () => Promise<AuthResponse>) {
  const calls: string[] = [];
  const deps: OneClickAuthDeps = {
    oneClickAuth: async (username, password) => {
      calls.push(`auth ${username}|${password}`);
      return answer();
    },
    notifyAuthChanged: async () => void calls.push('notify'),
    autoSubscribe: async () => void calls.push('subscribe'),
    goToMain: () => void calls.push('goToMain'),
    toasts: {
      showWarning: (m) => void calls.push('warning ' + m),
      showError: (m) => void calls.push('error ' + m),
      showSuccess: (m) => void calls.push('success ' + m),
    },
  };
  const controller = new OneClickAuthController(deps);
  controller.setUsername(' reader ');
  controller.setPassword('abc123');
  controller.setAgreedToTerms(true);
  return { controller, calls };
}

describe('OneClickAuthController', () => {
  it('runs one sign-in at a time and keeps the terms box while it runs', async () => {
    let answer!: (response: AuthResponse) => void;
    // The promise stays open until the test calls `answer`, which holds the sign-in in its loading
    // state. handleOneClickAuth runs up to this call before it first yields, so `answer` is
    // assigned by the time the next line runs.
    const { controller, calls } = controllerWith(() => new Promise((resolve) => (answer = resolve)));
    const first = controller.handleOneClickAuth();
    expect(controller.state.isLoading).toBe(true);
    // This second call returns at once because `isLoading` is set; the single "auth" entry below
    // proves that it sent nothing.
    await controller.handleOneClickAuth();
    controller.setAgreedToTerms(false);
    expect(controller.state.agreedToTerms).toBe(true);
    answer(signedIn);
    await first;
    expect(calls).toEqual(['auth reader|abc123', 'success 登录成功！', 'notify', 'subscribe', 'goToMain']);
    expect(controller.state.isLoading).toBe(false);
  });

  it.each([
    ['a refusal', async () => new AuthResponse({ success: false, errorMessage: '用户名或密码错误' })],
    ['a thrown failure', async () => Promise.reject(new Error('network'))],
  ])('stays silent when the page is gone before %s arrives', async (_name, answer) => {
    // The gate holds the answer back until the page is disposed, so both the refusal and the
    // rejection arrive at a controller that must no longer show a toast.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { controller, calls } = controllerWith(async () => {
      await gate;
      return answer();
    });
    const running = controller.handleOneClickAuth();
    controller.dispose();
    release();
    await running;
    expect(calls).toEqual(['auth reader|abc123']);
  });

  it.each([
    ['a time-out', new DOMException('signal timed out', 'TimeoutError'), 'error 网络连接超时，请检查网络设置'],
    ['any other failure', new TypeError('Failed to fetch'), 'error 网络连接失败，请检查网络设置'],
  ])('words %s thrown to the page and lets the user try again', async (_name, error, toast) => {
    const { controller, calls } = controllerWith(async () => Promise.reject(error));
    await controller.handleOneClickAuth();
    expect(calls).toEqual(['auth reader|abc123', toast]);
    expect(controller.state.isLoading).toBe(false);
  });

  it('shows both field messages at once and sends nothing', async () => {
    const { controller, calls } = controllerWith(async () => signedIn);
    // Only the fields are made invalid here; the terms stay ticked. The empty list therefore shows
    // that validation alone stops the request, and that it speaks through the field messages
    // rather than a toast.
    controller.setUsername('ab');
    controller.setPassword('abcdef');
    await controller.handleOneClickAuth();
    expect([controller.state.usernameError, controller.state.passwordError]).toEqual(['用户名至少3个字符', '密码长度至少为6位，同时包含字母和数字']);
    expect(calls).toEqual([]);
  });
});
