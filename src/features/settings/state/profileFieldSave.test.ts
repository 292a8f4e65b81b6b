import { afterEach, describe, expect, it } from 'vitest';
import { authProvider } from '#/core/providers/authProvider';
import { userProfileProvider } from '#/core/providers/UserProfileNotifier';
import { signInAs, standInSession } from '#/test/standInSession';
import { saveProfileField, type FieldSaveDeps } from './profileFieldSave';
import type { FieldKind } from '../rules/profileEditRules';

/**
 * Gives each sign-in its own account name, such as `field1` then `field2`, so a name changed by
 * one test is not the starting value of the next.
 */
let counter = 0;
const server = standInSession({ store: 'profile-field-save', networkReachable: true });
afterEach(() => authProvider.reset());

async function signedIn() {
  const { user } = await signInAs(`field${++counter}`);
  // The session has to hold the user before saving, because the first test reads the new name back
  // from it.
  await authProvider.read().updateUserState(user);
  return user;
}

/**
 * Stands in for the dialog. Each message is prefixed with its channel, so one string comparison
 * catches both a wrong text and a right text shown in the wrong way. `isShown` stays true, so
 * messages are never held back here.
 */
function recorder() {
  const shown: string[] = [];
  const deps: FieldSaveDeps = {
      updateProfile: (update) => userProfileProvider.read().updateUserProfile(update),
      showSuccess: (t: string) => shown.push('success:' + t),
      showWarning: (t: string) => shown.push('warning:' + t),
      showError: (t: string) => shown.push('error:' + t),
      showErrorDialog: (t: string) => shown.push('dialog:' + t),
      isShown: () => true,
  };
  return { shown, deps };
}

/**
 * Parses the bodies sent to the profile path only, leaving out requests such as sign-in; an empty
 * list therefore proves that no save was sent.
 */
const profileBodies = () => server.ctx.requests.filter((r) => r.path === '/api/v1/user/profile').map((r) => JSON.parse(r.body) as unknown);

describe('saving one profile field', () => {
  it('sends the trimmed nickname alone and puts the answer into the session', async () => {
    const user = await signedIn();
    const { shown, deps } = recorder();
    expect(await saveProfileField('nickname', ' 小明_1 ', user, deps)).toBe('saved');
    // The body holds a single key: the surrounding spaces are gone and no other profile field
    // travels along.
    expect(profileBodies()).toEqual([{ display_name: '小明_1' }]);
    expect(shown).toEqual(['success:昵称修改成功']);
    expect(authProvider.read().state.user?.displayName).toBe('小明_1');
  });

  it.each([
    ['nickname', 'a!', 'warning:昵称不能包含特殊符号'],
    ['phone', '12812345678', 'warning:请输入正确的手机号格式'],
  ] as const)('refuses a %s of %s without a request', async (kind, input, message) => {
    const user = await signedIn();
    const { shown, deps } = recorder();
    expect(await saveProfileField(kind, input, user, deps)).toBe('stay');
    expect(shown).toEqual([message]);
    expect(profileBodies()).toEqual([]);
  });

  it('closes on an unchanged value without a request', async () => {
    const user = await signedIn();
    const { shown, deps } = recorder();
    // An account without a display name falls back to its username here, so the input equals what
    // the save rule treats as the current value.
    expect(await saveProfileField('nickname', user.displayName ?? user.username, user, deps)).toBe('unchanged');
    expect([shown, profileBodies()]).toEqual([[], []]);
  });

  // Each row gives the case name, field, input, injected fault and expected message. The second
  // row answers 200 with `success: false` and still expects a dialog, which `saveProfileField`
  // opens only from its catch branch, so that answer must surface as a thrown error. The gender
  // row shows that the channel depends on the field.
  it.each<[string, FieldKind, string | number, object, string]>([
    ['a refusal listing sensitive words, in a dialog', 'nickname', '甲乙', { status: 400, body: { success: false, error: { code: 'SENSITIVE_WORDS', message: '内容包含敏感词', details: { sensitiveWords: ['甲', '乙'] } } } }, 'dialog:内容包含敏感词\n包含敏感词: 甲、乙'],
    ['a success status with success false, in a dialog', 'nickname', '小红', { status: 200, body: { success: false } }, 'dialog:昵称修改失败，请稍后重试'],
    ['a server failure of the gender, in a toast', 'gender', 2, { status: 500, body: { success: false } }, 'error:服务器内部错误，请稍后重试'],
  ])('reports %s', async (_name, kind, input, fault, message) => {
    const user = await signedIn();
    server.fault({ path: '/api/v1/user/profile', ...fault });
    const { shown, deps } = recorder();
    expect(await saveProfileField(kind, input, user, deps)).toBe('stay');
    expect(shown).toEqual([message]);
  });

  it('the server refuses its own sensitive words with the words on their own line', async () => {
    const user = await signedIn();
    const { shown, deps } = recorder();
    await saveProfileField('signature', '不谈赌博', user, deps);
    expect(shown).toEqual(['dialog:内容包含敏感词，请修改后重试\n包含敏感词: 赌博']);
  });
});
