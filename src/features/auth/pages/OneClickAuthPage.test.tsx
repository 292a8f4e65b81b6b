import { act, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachNavigationRouter } from '#/core/navigation/navigation';
import { AuthResponse, AuthTokens, User } from '#/core/models/User';
import type { OneClickAuthDeps } from '../state/oneClickAuthController';
import { OneClickAuthPage } from './OneClickAuthPage';

const user = User.fromJson({ id: '7', userName: 'reader' });
const tokens = new AuthTokens('a', 'r', 7200, new Date());

let toasts: Array<[string, string]>;
let deps: OneClickAuthDeps;
let detach: () => void;
let calls: string[];

function setup(answer: () => Promise<AuthResponse>) {
  toasts = [];
  calls = [];
  deps = {
    oneClickAuth: vi.fn(async (username: string, password: string) => {
      calls.push(`auth ${username}|${password}`);
      return answer();
    }),
    notifyAuthChanged: vi.fn(async () => void calls.push('notify')),
    autoSubscribe: vi.fn(async () => void calls.push('subscribe')),
    goToMain: vi.fn(() => void calls.push('goToMain')),
    toasts: {
      showWarning: (m) => toasts.push(['warning', m]),
      showError: (m) => toasts.push(['error', m]),
      showSuccess: (m) => toasts.push(['success', m]),
    },
  };
  const router = createMemoryRouter([{ path: '*', element: <OneClickAuthPage app={deps} deps={deps} /> }], { initialEntries: ['/auth/one-click'] });
  detach = attachNavigationRouter(router);
  render(<RouterProvider router={router} />);
}

beforeEach(() => setup(async () => new AuthResponse({ success: true, user, tokens, isRegister: true })));
afterEach(() => detach());

const username = () => screen.getByLabelText('请输入用户名') as HTMLInputElement;
const password = () => screen.getByLabelText('请输入密码') as HTMLInputElement;

async function fill(name: string, pass: string, tick = true) {
  fireEvent.change(username(), { target: { value: name } });
  fireEvent.change(password(), { target: { value: pass } });
  if (tick) fireEvent.click(screen.getByRole('checkbox'));
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '一键注册/登录' })));
}

describe('OneClickAuthPage form', () => {
  it('opens with the password readable; one tap on the eye hides it, the next shows it again', () => {
    expect(password().type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: '隐藏密码' }));
    expect(password().type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: '显示密码' }));
    expect(password().type).toBe('text');
  });

  it.each([
    ['  ab  ', 'abc123', '用户名至少3个字符'],
    ['a'.repeat(51), 'abc123', '用户名最多50个字符'],
    ['', 'abc123', '请输入用户名'],
    ['reader', 'abcdef', '密码长度至少为6位，同时包含字母和数字'],
    ['reader', '123456', '密码长度至少为6位，同时包含字母和数字'],
    ['reader', '', '请输入密码'],
  ])('refuses %j / %j with "%s" under the field', async (name, pass, message) => {
    await fill(name, pass);
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual([message]);
    expect(deps.oneClickAuth).not.toHaveBeenCalled();
  });

  it('asks for the terms before anything is sent', async () => {
    await fill('reader', 'abc123', false);
    expect(toasts).toEqual([['warning', '请先同意用户协议和隐私政策']]);
    expect(deps.oneClickAuth).not.toHaveBeenCalled();
  });

  it('registers in one step with trimmed values, then tells the router, subscribes and opens the chat tab', async () => {
    await fill('  abc  ', ' abc123 ');
    expect(calls).toEqual(['auth abc|abc123', 'notify', 'subscribe', 'goToMain']);
    expect(toasts).toEqual([['success', '注册并登录成功！']]);
  });
});

describe('OneClickAuthPage answers', () => {
  it.each([
    ['a sign-in', new AuthResponse({ success: true, user, tokens, isLogin: true }), ['success', '登录成功！']],
    ['"用户名或密码错误"', new AuthResponse({ success: false, errorMessage: '用户名或密码错误' }), ['error', '该账号已存在或密码错误']],
    ['"INVALID_PASSWORD"', new AuthResponse({ success: false, errorCode: 'INVALID_PASSWORD', errorMessage: 'INVALID_PASSWORD' }), ['error', '该账号已存在，但密码不正确']],
    ['the wrong-password refusal', new AuthResponse({ success: false, errorMessage: '该账号已存在，但密码不正确' }), ['error', '该账号已存在，但密码不正确']],
    ['a refusal without a message', new AuthResponse({ success: false }), ['error', '操作失败，请稍后重试']],
  ])('%s → %s', async (_name, answer, toast) => {
    detach();
    document.body.innerHTML = '';
    setup(async () => answer);
    await fill('reader', 'abc123');
    expect(toasts).toEqual([toast]);
    expect(calls.includes('goToMain')).toBe(answer.success);
    // A refusal leaves the page ready for another try.
    expect((screen.getByRole('button', { name: '一键注册/登录' }) as HTMLButtonElement).getAttribute('aria-disabled')).toBe('false');
  });

  it('reports a thrown failure as a network failure', async () => {
    detach();
    document.body.innerHTML = '';
    setup(async () => Promise.reject(new TypeError('Failed to fetch')));
    await fill('reader', 'abc123');
    expect(toasts).toEqual([['error', '网络连接失败，请检查网络设置']]);
  });
});
