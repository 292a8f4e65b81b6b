/*
 * Tests one password change from the typed fields to the message shown, using the real user
 * service against a local test server. The outcome and the recorded messages are checked together,
 * since a failure shows its text itself while invalid fields are only returned to the caller.
 * Sign-ins and recorded requests then confirm what reached the server.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '#/core/models/User';
import { ApiService } from '#/core/services/ApiService';
import { AuthService } from '#/core/services/AuthService';
import { UserService } from '#/core/services/UserService';
import { closedPortUrl, signInAs, standInSession } from '#/test/standInSession';
import { changePassword, type PasswordChangeDeps } from './passwordChangeController';

let counter = 0;
const server = standInSession({ store: 'password-change', networkReachable: true });

/**
 * The user is passed in, so a test can run the flow with nobody signed in by giving null.
 */
function deps(user: User | null) {
  const shown: string[] = [];
  const d: PasswordChangeDeps = {
    currentUser: () => user,
    changePassword: (id, oldPassword, newPassword) => new UserService(ApiService.instance).changePassword(id, oldPassword, newPassword),
    showSuccess: (t) => shown.push('success:' + t),
    showError: (t) => shown.push('error:' + t),
    isShown: () => true,
  };
  return { shown, d };
}

/**
 * The repeat defaults to the new password, so a test names it only when the two should differ as
 * typed.
 */
const fields = (oldPassword: string, newPassword: string, repeatPassword = newPassword) => ({ oldPassword, newPassword, repeatPassword });

describe('changing the password', () => {
  it('changes it with trimmed passwords, after which only the new one signs in', async () => {
    const username = `pw${++counter}`;
    const { user } = await signInAs(username);
    const { shown, d } = deps(user);
    expect(await changePassword(fields(' abc12345 ', ' fresh123 ', 'fresh123'), d)).toEqual({ kind: 'changed' });
    expect(shown).toEqual(['success:密码修改成功']);
    // The whole body is compared: both passwords arrive without their outer spaces, and the
    // repeated one is not sent.
    expect(JSON.parse(server.ctx.requests.find((r) => r.path === '/api/v1/user/change-password')!.body)).toEqual({ user_id: user.id, old_password: 'abc12345', new_password: 'fresh123' });
    expect((await new AuthService().login(username, 'abc12345')).success).toBe(false);
    expect((await new AuthService().login(username, 'fresh123')).success).toBe(true);
  });

  // Both cases pass the local checks and are refused by the server. "aaaaaa" has the six
  // characters needed, so its missing digit is found there.
  it.each([
    ['a wrong old password', fields('wrong12', 'fresh123'), '原密码错误'],
    ['a new password without a digit', fields('abc12345', 'aaaaaa'), '密码必须同时包含字母和数字'],
  ])('shows the server’s refusal of %s', async (_name, typed, refusal) => {
    const { user } = await signInAs(`pw${++counter}`);
    const { shown, d } = deps(user);
    expect(await changePassword(typed, d)).toEqual({ kind: 'failed' });
    expect(shown).toEqual([`error:${refusal}`]);
  });

  // "12345" is one character short of six. The error comes back under its field's name, with no
  // message shown and no request made.
  it('sends nothing when a field fails its check', async () => {
    const { user } = await signInAs(`pw${++counter}`);
    const { shown, d } = deps(user);
    expect(await changePassword(fields('abc12345', '12345'), d)).toEqual({ kind: 'invalid', errors: { newPassword: '密码长度不能少于6位' } });
    expect(shown).toEqual([]);
    expect(server.ctx.requests.some((r) => r.path === '/api/v1/user/change-password')).toBe(false);
  });

  it.each([
    ['nobody signed in', async () => null, 'error:用户未登录'],
    [
      'an unreachable server',
      async () => {
        const { user } = await signInAs(`pw${++counter}`);
        // The address is switched after signing in, because the sign-in itself needs the working
        // server.
        globalThis.__LORVANE_ENV__ = { apiBaseUrl: await closedPortUrl() };
        return user;
      },
      'error:网络连接失败，请检查网络设置',
    ],
  ])('reports %s', async (_name, prepare, message) => {
    const { shown, d } = deps(await prepare());
    expect(await changePassword(fields('abc12345', 'fresh123'), d)).toEqual({ kind: 'failed' });
    expect(shown).toEqual([message]);
  });
});
