/*
 * Tests the profile update in two layers. The first groups call the repository directly and check
 * the exact request body and the message built from each kind of refusal. The last group drives
 * UserProfileNotifier on top of it and checks what a successful update leaves behind in the local
 * store, the session, the notifier's state and the log, and that a refused one leaves state and
 * session alone. Signing in comes first in each test, because the update concerns the signed-in
 * user.
 */
import { describe, expect, it } from 'vitest';
import { signInAs, standInSession } from '#/test/standInSession';
import { DatabaseHelper } from '../database/DatabaseHelper';
import type { User } from '../models/User';
import { listenCurrentUserUpdated, UserProfileNotifier } from '../providers/UserProfileNotifier';
import { ApiException } from '../services/ApiException';
import { ApiService } from '../services/ApiService';
import { AuthService } from '../services/AuthService';
import { UserProfileRepository } from './UserProfileRepository';

/**
 * Gives each sign-in its own user name, so a profile changed by one test isn't the starting point
 * of another.
 */
let counter = 0;

/**
 * Recording is switched on because the notifier tests assert on log messages through server.logs.
 */
const server = standInSession({ store: 'profile', recordLogs: true });

async function signIn(): Promise<User> {
  return (await signInAs(`writer${++counter}`)).user;
}

const fault = server.fault;
const repository = () => new UserProfileRepository(new ApiService());
/**
 * Takes the latest request to the profile path, so other requests made before or after it don't
 * matter.
 */
const sentBody = () => JSON.parse(server.ctx.requests.filter((r) => r.path === '/api/v1/user/profile').at(-1)!.body) as unknown;

describe('the request body', () => {
  it('holds only the gender when only the gender is given', async () => {
    await signIn();
    const user = await repository().updateUserProfile({ gender: 2 });
    // Compared as raw text, so a field sent as null or an empty string would show up here.
    expect(server.ctx.requests.at(-1)!.body).toBe('{"gender":2}');
    expect(user.gender).toBe(2);
  });

  it('sends every field under its snake_case key, in the fixed order', async () => {
    await signIn();
    // The fields are given in exactly the reverse of the expected order, which proves that the
    // order comes from the repository's key table and not from the caller's object.
    await repository().updateUserProfile({
      mobile: '13900000000',
      avatarFrameUrl: 'https://cdn.test/frame.png',
      avatarUrl: 'https://cdn.test/a.jpg',
      signature: '你好',
      area: '310115',
      city: '310100',
      province: '310000',
      gender: 1,
      displayName: '小林',
    });
    expect(Object.keys(sentBody() as object)).toEqual([
      'display_name',
      'gender',
      'province',
      'city',
      'area',
      'signature',
      'avatar_url',
      'avatar_frame_url',
      'mobile',
    ]);
  });
});

describe('refusals', () => {
  // The same refusal takes two routes: with status 200 the repository reads the words out of the
  // answer, with 400 the client throws an ApiException and the words are taken from that.
  it.each([
    ['an answer that is not a success', 200, { success: false, error: { code: 'SENSITIVE_WORDS', message: 'm', details: { sensitiveWords: ['a', 'b'] } } }],
    ['a refusal with a failed status', 400, { success: false, error: { code: 'SENSITIVE_WORDS', message: 'm', details: { sensitiveWords: ['a', 'b'] } } }],
  ])('append the sensitive words on a new line for %s', async (_name, status, body) => {
    await signIn();
    fault({ path: '/api/v1/user/profile', status, body });
    // The pattern is anchored at both ends, so the message, one line break and the words joined by
    // "、" must be the entire text.
    await expect(repository().updateUserProfile({ displayName: 'ab' })).rejects.toThrow(/^m\n包含敏感词: a、b$/);
  });

  it('carry the stand-in’s own words and keep the client’s error type for a failed status', async () => {
    await signIn();
    const error = await repository().updateUserProfile({ displayName: '违禁昵称' }).catch((e: unknown) => e);
    // Adding the words means building a new error; it must still be an ApiException for callers
    // that test the type.
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('内容包含敏感词，请修改后重试\n包含敏感词: 违禁');
    expect((error as ApiException).userFriendlyMessage).toBe('内容包含敏感词，请修改后重试\n包含敏感词: 违禁');
  });

  // The last row reports success but carries no user, so there is nothing to return and it is
  // treated as a refusal without a message.
  it.each([
    ['no error object', { success: false }],
    ['an error without a message', { success: false, error: { code: 'X' } }],
    ['no user data', { success: true }],
  ])('fall back to "更新用户资料失败" for %s', async (_name, body) => {
    await signIn();
    fault({ path: '/api/v1/user/profile', status: 200, body });
    await expect(repository().updateUserProfile({ gender: 1 })).rejects.toThrow(/^更新用户资料失败$/);
  });
});

describe('UserProfileNotifier', () => {
  it('puts the returned user into the local store and the session before the call returns', async () => {
    const user = await signIn();
    const seen: Array<{ gender: number; storedGender: number | undefined }> = [];
    // The listener reads the stored row while it is being told. A storedGender of 2 therefore
    // shows that the store was written before the listeners were called.
    const unlisten = listenCurrentUserUpdated(async (updated) => {
      // Like the session state: slow asynchronous work that must still finish before the caller goes on.
      const stored = await (await DatabaseHelper.instance.tables()).user.getLocalUser(updated.id);
      seen.push({ gender: updated.gender, storedGender: stored?.gender });
    });
    const notifier = new UserProfileNotifier(repository());
    try {
      expect(notifier.state).toEqual({ status: 'loading' });
      const returned = await notifier.updateUserProfile({ gender: 2 });

      expect(returned?.gender).toBe(2);
      // Checked straight after the awaited update: the entry is there only if the update waited
      // for the asynchronous listener to finish.
      expect(seen).toEqual([{ gender: 2, storedGender: 2 }]);
      expect((await new AuthService().getCurrentUser())?.gender).toBe(2);
      expect(notifier.state).toEqual({ status: 'data', user: returned });
      expect(server.logs.map((r) => r.message)).toEqual(
        expect.arrayContaining([
          'ℹ️ INFO: 开始更新用户资料: gender=2',
          'ℹ️ INFO: 更新后用户资料中的gender字段: 2',
          'ℹ️ INFO: 已使用服务端返回数据更新auth状态, gender=2',
          'ℹ️ INFO: 用户资料更新成功',
        ]),
      );
      expect(user.id).toBe(returned?.id);
    } finally {
      // Listener and notifier are released in finally, so a failed assertion can't leave them
      // active for the next test.
      unlisten();
      notifier.dispose();
    }
  });

  it('leaves its state and the session alone on a refusal, and passes the failure on', async () => {
    await signIn();
    let told = 0;
    const unlisten = listenCurrentUserUpdated(() => {
      told++;
    });
    const notifier = new UserProfileNotifier(repository());
    try {
      await expect(notifier.updateUserProfile({ signature: '赌博' })).rejects.toThrow('包含敏感词: 赌博');
      // The failure reaches the caller as a rejection only; the state stays at its initial
      // 'loading' and doesn't turn into an error state.
      expect(notifier.state).toEqual({ status: 'loading' });
      // Listeners hear of accepted updates only, so the refusal must leave this count at 0.
      expect(told).toBe(0);
      expect(server.logs.some((r) => r.level === 'error' && r.message.startsWith('❌ ERROR: 更新用户资料失败 | Error: '))).toBe(true);
    } finally {
      unlisten();
      notifier.dispose();
    }
  });

  it('never logs the mobile number', async () => {
    await signIn();
    const notifier = new UserProfileNotifier(repository());
    await notifier.updateUserProfile({ mobile: '13712345678' });
    notifier.dispose();
    // Searches the message of each recorded entry, not just the line that lists the updated
    // fields.
    expect(server.logs.some((r) => r.message.includes('13712345678'))).toBe(false);
  });
});
