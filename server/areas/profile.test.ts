/*
 * Exercises the profile, child-mode, password, account-deletion, author-page and region routes
 * over HTTP against one server shared by all tests. Most tests register a fresh account, so
 * passwords, settings and wrong-try counts from one do not disturb the next, and then send
 * requests with that account's token and compare status and body. Where the API cannot show or
 * produce a state, a test reads or writes the database through the server's context. The region
 * group also checks the REGIONS table directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REGIONS, type Region } from '../regions';
import { startStandInServer, type RunningStandIn } from '../standIn';
import { requestJson, requestJsonFrom } from '../testClient';
import { hashPassword } from '../tokens';
import { ensureModerator } from './admin';
import { ensureMarketSeeded } from './market';

let server: RunningStandIn;
/**
 * Shared by every helper and test that makes up a user name, whatever its prefix, so no two
 * registrations on the one server collide.
 */
let counter = 0;

beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(() => server.close());

interface Account {
  token: string;
  userId: string;
  username: string;
}

/**
 * Gives each account the password 'abc12345', which the tests below send as the old password. The
 * token returned comes from the registration itself, so the account already has one session before
 * any sign-in.
 */
async function register(): Promise<Account> {
  const username = `profile${++counter}`;
  const res = await fetch(`${server.url}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: 'abc12345' }),
  });
  const body = (await res.json()) as { data: { user: { id: string }; tokens: { accessToken: string } } };
  return { token: body.data.tokens.accessToken, userId: body.data.user.id, username };
}

/**
 * Answers only the status, because the tests use it to ask whether a password currently opens an
 * account: 200 if it does, 401 if not.
 */
async function signIn(username: string, password: string): Promise<number> {
  const res = await fetch(`${server.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  return res.status;
}

/**
 * For an account that register did not create, such as the moderator. It expects the sign-in to
 * succeed, since it reads the tokens without looking at the status.
 */
async function signInAccount(username: string, password: string): Promise<Account> {
  const { json } = await requestJson<{ data: { user: { id: string }; tokens: { accessToken: string } } }>(server.url, 'POST', '/auth/login', null, { username, password });
  return { token: json.data.tokens.accessToken, userId: json.data.user.id, username };
}

/**
 * A refusal can arrive with status 200 and success false, as a wrong PIN or old password does, so
 * tests of those cases have to look at the body and not only at the status.
 */
type Answer = { success: boolean; data: unknown; message?: string; error?: { code: string; message: string; details: { sensitiveWords?: string[] } | null } };

/**
 * A null account sends no token, which is how the tests for a signed-in user get their 401. Paths
 * leave out the /api/v1 prefix that the direct fetch calls spell out.
 */
async function call(account: Account | null, method: string, path: string, body?: unknown): Promise<{ status: number; body: Answer }> {
  const { status, json } = await requestJson<Answer>(server.url, method, path, account?.token, body);
  return { status, body: json };
}

/** The market's demo author, whose account comes with the market's demo books. */
const demoAuthorId = () => {
  // Must run before the query: without the seeded author the lookup finds no row and reading its
  // id throws. Tests call this repeatedly, so they also rely on seeding twice adding nothing; the
  // author's total has to stay 3.
  ensureMarketSeeded(server.ctx);
  return (server.ctx.db.prepare("SELECT id FROM users WHERE username = 'lorvane_demo_author'").get() as { id: string }).id;
};

describe('profile update', () => {
  it('changes only the given fields and answers the whole user, region names included', async () => {
    const account = await register();
    // Only codes are sent, and the names have to come back resolved from them. The signature was
    // not sent, so it must still be null.
    const { body } = await call(account, 'PUT', '/user/profile', { gender: 2, province: '440000', city: '440300', area: '440305' });
    expect(body.data).toMatchObject({ id: account.userId, gender: 2, provinceName: '广东省', cityName: '深圳市', areaName: '南山区', signature: null, registrationType: 'account' });
  });

  // The last column is given only for sensitive words. In the signature case the expected list
  // puts 敏感词 first although 赌博 comes earlier in the text, and the comparison is strict about that
  // order.
  it.each([
    ['a sensitive word in the nickname', { display_name: '违禁昵称' }, 'SENSITIVE_WORDS', ['违禁']],
    ['a sensitive word in the signature', { signature: '这里有赌博和敏感词' }, 'SENSITIVE_WORDS', ['敏感词', '赌博']],
    ['an unknown gender', { gender: 5 }, 'VALIDATION_ERROR', undefined],
    ['a number given as text', { gender: '2' }, 'VALIDATION_ERROR', undefined],
    ['an unknown region code', { city: '999999' }, 'VALIDATION_ERROR', undefined],
    ['a malformed mobile number', { mobile: '12345' }, 'VALIDATION_ERROR', undefined],
    ['an empty body', {}, 'VALIDATION_ERROR', undefined],
  ])('refuses %s', async (_name, request, code, words) => {
    const account = await register();
    const { status, body } = await call(account, 'PUT', '/user/profile', request);
    expect(status).toBe(400);
    expect(body.error?.code).toBe(code);
    if (words) expect(body.error?.details?.sensitiveWords).toEqual(words);
  });

  // Two different refusals are told apart. A name that equals a reserved one after ignoring case
  // or letter width is called reserved; a name holding an invisible, direction or control
  // character is refused for its symbols, even when the rest of it spells the reserved name.
  it.each([
    ['the moderator\'s display name', '审核员', '该昵称为系统保留，请换一个'],
    ['it behind a zero-width joiner', '审核员\u200d', '昵称不能包含特殊符号'],
    ['the moderator\'s user name in capitals', 'MODERATOR', '该昵称为系统保留，请换一个'],
    ['it in full-width letters', 'ｍｏｄｅｒａｔｏｒ', '该昵称为系统保留，请换一个'],
    ['a right-to-left override', '小明\u202e好人', '昵称不能包含特殊符号'],
    ['a direction isolate', '\u2067小明', '昵称不能包含特殊符号'],
    ['a control character', '小明\u0007', '昵称不能包含特殊符号'],
  ])('refuses a display name with %s', async (_name, displayName, message) => {
    const account = await register();
    const { status, body } = await call(account, 'PUT', '/user/profile', { display_name: displayName });
    expect({ status, message: body.error?.message }).toEqual({ status: 400, message });
    // The same account then takes an ordinary name with an underscore and a digit, which shows
    // that the rule does not reject punctuation in general and that a refusal leaves no block
    // behind.
    expect((await call(account, 'PUT', '/user/profile', { display_name: '小明_2' })).body.data).toMatchObject({ displayName: '小明_2' });
  });

  // The counterpart of the refusals above: the name is reserved against other accounts, so its
  // owner must still be able to save a profile form that contains it.
  it('leaves the moderator its own display name', async () => {
    const { user } = await ensureModerator(server.ctx, 'mod-pass-1');
    const moderator = await signInAccount(user.username, 'mod-pass-1');
    expect((await call(moderator, 'PUT', '/user/profile', { display_name: '审核员' })).body).toMatchObject({ success: true, data: { displayName: '审核员' } });
  });

  it('refuses a picture address longer than 500 characters', async () => {
    const account = await register();
    // The prefix is 24 characters, so this is 504 long and over the limit. Cut to 500 below it is
    // exactly at the limit and must pass, which pins the boundary on both picture fields.
    const long = 'https://cdn.example.com/' + 'a'.repeat(480);
    expect((await call(account, 'PUT', '/user/profile', { avatar_url: long })).body.error?.message).toBe('图片地址过长');
    expect((await call(account, 'PUT', '/user/profile', { avatar_frame_url: long.slice(0, 500) })).status).toBe(200);
  });

  it('needs a signed-in user', async () => {
    expect((await call(null, 'PUT', '/user/profile', { gender: 1 })).status).toBe(401);
  });
});

describe('child mode', () => {
  it('turns on with a 4-digit password and off only with the same password', async () => {
    const account = await register();
    expect((await call(account, 'PUT', '/user/child-mode', { enabled: true, password: '1234' })).body).toMatchObject({ success: true, data: { isChild: 1 } });
    // A wrong PIN answers 200 with success false; the failure is told only by the body and its
    // error code.
    const refused = await call(account, 'PUT', '/user/child-mode', { enabled: false, password: '0000' });
    expect(refused.status).toBe(200);
    expect(refused.body).toMatchObject({ success: false, message: '密码错误', error: { code: 'INVALID_PASSWORD' } });
    expect((await call(account, 'PUT', '/user/child-mode', { enabled: false, password: '1234' })).body).toMatchObject({ success: true, data: { isChild: 0 } });
  });

  it('needs the current password to turn it on again, so the parent password cannot be replaced', async () => {
    const account = await register();
    await call(account, 'PUT', '/user/child-mode', { enabled: true, password: '1234' });
    // Child mode is already on here, so enabling it with another PIN would amount to replacing the
    // PIN. The calls that follow show that 1234 is still the stored one: 5678 cannot turn the mode
    // off and 1234 can.
    const replaced = await call(account, 'PUT', '/user/child-mode', { enabled: true, password: '5678' });
    expect(replaced.body).toMatchObject({ success: false, message: '密码错误', error: { code: 'INVALID_PASSWORD' } });
    expect((await call(account, 'PUT', '/user/child-mode', { enabled: true, password: '1234' })).body).toMatchObject({ success: true, data: { isChild: 1 } });
    expect((await call(account, 'PUT', '/user/child-mode', { enabled: false, password: '5678' })).body).toMatchObject({ success: false });
    expect((await call(account, 'PUT', '/user/child-mode', { enabled: false, password: '1234' })).body).toMatchObject({ success: true, data: { isChild: 0 } });
  });

  it('refuses every try from that address for a while after five wrong passwords there, the right one included', async () => {
    const account = await register();
    await call(account, 'PUT', '/user/child-mode', { enabled: true, password: '1234' });
    // All five wrong tries must still be answered as wrong passwords, so the block starts with the
    // sixth try and not with the fifth.
    for (const guess of ['0000', '1111', '2222', '3333', '4444']) {
      expect((await call(account, 'PUT', '/user/child-mode', { enabled: false, password: guess })).body.error?.code).toBe('INVALID_PASSWORD');
    }
    const refused = await call(account, 'PUT', '/user/child-mode', { enabled: false, password: '1234' });
    expect(refused).toMatchObject({ status: 429, body: { success: false, error: { code: 'TOO_MANY_ATTEMPTS', message: '密码错误次数过多，请15分钟后再试' } } });
    // Read from the database because the route now refuses this address and cannot show whether
    // the correct PIN took effect.
    const row = server.ctx.db.prepare('SELECT is_child FROM users WHERE id = ?').get(account.userId) as { is_child: number };
    expect(row.is_child).toBe(1);
  });

  it('checks at most five PINs sent at once, and the right one after them is refused too', async () => {
    const account = await register();
    await call(account, 'PUT', '/user/child-mode', { enabled: true, password: '1234' });
    // The guesses run from 5000 to 5039, so none of them is the real PIN 1234 and each one that
    // gets checked must fail.
    const guesses = Array.from({ length: 40 }, (_, i) => String(5000 + i));
    const answers = await Promise.all(guesses.map((guess) => call(account, 'PUT', '/user/child-mode', { enabled: false, password: guess })));
    // Of 40 requests at once, 5 are checked and 35 refused. This holds only if a try is counted
    // before its check can let other requests in; a count raised after an awaited check would let
    // more than five through.
    expect(answers.filter((a) => a.body.error?.code === 'INVALID_PASSWORD')).toHaveLength(5);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(35);
    expect((await call(account, 'PUT', '/user/child-mode', { enabled: false, password: '1234' })).status).toBe(429);
    const row = server.ctx.db.prepare('SELECT is_child FROM users WHERE id = ?').get(account.userId) as { is_child: number };
    expect(row.is_child).toBe(1);
  });

  it('takes the right password from another address while one address is refused for its wrong ones', async () => {
    const account = await register();
    await call(account, 'PUT', '/user/child-mode', { enabled: true, password: '1234' });
    for (const guess of ['0000', '1111', '2222', '3333', '4444']) await call(account, 'PUT', '/user/child-mode', { enabled: false, password: guess });
    expect((await call(account, 'PUT', '/user/child-mode', { enabled: false, password: '1234' })).status).toBe(429);
    // The count belongs to account and address together. Were it kept for the account alone,
    // someone holding the token could lock the parent out by guessing wrongly.
    const parent = await requestJsonFrom<Answer>('127.0.0.2', server.url, 'PUT', '/user/child-mode', account.token, { enabled: false, password: '1234' });
    expect(parent.json).toMatchObject({ success: true, data: { isChild: 0 } });
  });

  it('refuses a password that is not 4 digits', async () => {
    const account = await register();
    // The text has the right length but no digits. It gets a format error, a different code from
    // the one for a well-formed PIN that is wrong.
    const { body } = await call(account, 'PUT', '/user/child-mode', { enabled: true, password: 'abcd' });
    expect(body).toMatchObject({ success: false, error: { code: 'INVALID_PASSWORD_FORMAT' } });
  });
});

describe('password change', () => {
  it('needs the old password, then signs in with the new one only', async () => {
    const account = await register();
    const wrong = await call(account, 'PUT', '/user/change-password', { user_id: account.userId, old_password: 'nope123', new_password: 'fresh123' });
    expect(wrong).toMatchObject({ status: 200, body: { success: false, error: { code: 'INVALID_OLD_PASSWORD', message: '原密码错误' } } });
    // The new password is sent with spaces around it and later opens the account without them, so
    // it must have been trimmed before it was stored.
    const changed = await call(account, 'PUT', '/user/change-password', { user_id: account.userId, old_password: 'abc12345', new_password: ' fresh123 ' });
    expect(changed.body).toMatchObject({ success: true });
    expect(await signIn(account.username, 'abc12345')).toBe(401);
    expect(await signIn(account.username, 'fresh123')).toBe(200);
    // The session that changed it stays usable.
    expect((await call(account, 'PUT', '/user/profile', { gender: 1 })).status).toBe(200);
  });

  it('signs out every other session of the account and keeps the one that changed it', async () => {
    const account = await register();
    // Signs in again to add a session beside the existing ones. It returns the account with that
    // session's token, so the result can be passed to call like any other account.
    const session = async () => {
      const res = await fetch(`${server.url}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: account.username, password: 'abc12345' }),
      });
      const tokens = ((await res.json()) as { data: { tokens: { accessToken: string; refreshToken: string } } }).data.tokens;
      return { ...account, token: tokens.accessToken, refreshToken: tokens.refreshToken };
    };
    const [here, phone, tablet] = [await session(), await session(), await session()];
    const changed = await call(here, 'PUT', '/user/change-password', { old_password: 'abc12345', new_password: 'fresh123' });
    expect(changed.body.success).toBe(true);
    const refresh = (refreshToken: string) => requestJson<Answer>(server.url, 'POST', '/auth/refresh-token', null, { refreshToken });
    // The token from registration is a session too, so it is tried along with phone and tablet:
    // three sessions with ten requests each, and all thirty must answer 401.
    const elsewhere = await Promise.all([phone, tablet, account].flatMap((s) => Array.from({ length: 10 }, () => call(s, 'PUT', '/user/profile', { gender: 1 }))));
    expect(elsewhere.every((a) => a.status === 401)).toBe(true);
    // Refusing the access tokens is not enough: a refresh token that still worked would give the
    // signed-out device a new session.
    expect([(await refresh(phone.refreshToken)).status, (await refresh(tablet.refreshToken)).status]).toEqual([401, 401]);
    expect((await call(here, 'PUT', '/user/profile', { gender: 1 })).status).toBe(200);
    expect((await refresh(here.refreshToken)).status).toBe(200);
  });

  // Covers a race: a sign-in may find the old password correct just before the change and receive
  // its tokens just after it. Such a session must not outlive the change.
  it('leaves no session to sign-ins with the old password sent while it changes', async () => {
    const account = await register();
    const login = async () => {
      const res = await fetch(`${server.url}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: account.username, password: 'abc12345' }),
      });
      // A sign-in that comes after the change is refused and has no tokens, which becomes null
      // here.
      return ((await res.json()) as { data?: { tokens?: { accessToken: string } } }).data?.tokens?.accessToken ?? null;
    };
    const [changed, ...tokens] = await Promise.all([
      call(account, 'PUT', '/user/change-password', { old_password: 'abc12345', new_password: 'fresh123' }),
      ...Array.from({ length: 20 }, login),
    ]);
    expect((changed as { body: Answer }).body.success).toBe(true);
    // Timing decides how many of the 20 sign-ins get a token, so both outcomes are allowed. What
    // must hold is that each token handed out has stopped working once the change is done.
    for (const token of tokens as Array<string | null>) {
      if (token) expect((await call({ ...account, token }, 'PUT', '/user/profile', { gender: 1 })).status).toBe(401);
    }
  });

  // The body is built by a function because the other user's id is known only after that account
  // is registered inside the test.
  it.each([
    ['a body naming another user', (other: Account) => ({ user_id: other.userId, old_password: 'abc12345', new_password: 'fresh123' }), 403],
    ['a missing old password', () => ({ new_password: 'fresh123' }), 400],
  ])('refuses %s and keeps both passwords', async (_name, body, status) => {
    const account = await register();
    const other = await register();
    expect((await call(account, 'PUT', '/user/change-password', body(other))).status).toBe(status);
    expect(await signIn(account.username, 'abc12345')).toBe(200);
    expect(await signIn(other.username, 'abc12345')).toBe(200);
  });

  it('takes and refuses a new password by the rule registration goes by, and keeps the old one when it refuses', async () => {
    const account = await register();
    // Each password goes through registration and through a change, and both must refuse it with
    // the same text. ' ab12 ' is six characters as typed but four once trimmed, so it fails on
    // length.
    for (const [next, refusal] of [
      ['aaaaaa', '密码必须同时包含字母和数字'],
      ['123456', '密码必须同时包含字母和数字'],
      [' ab12 ', '密码长度至少6个字符'],
    ]) {
      // A new user name each time, so the 400 comes from the password and not from a name already
      // taken.
      const registered = await requestJson<Answer>(server.url, 'POST', '/auth/register', null, { username: `weak${++counter}`, password: next });
      expect(registered).toMatchObject({ status: 400, json: { error: { details: [{ msg: refusal }] } } });
      const { body } = await call(account, 'PUT', '/user/change-password', { old_password: 'abc12345', new_password: next });
      expect(body).toMatchObject({ success: false, error: { code: 'INVALID_PASSWORD_FORMAT', message: refusal } });
    }
    // Three refused changes later the old password still opens the account. They do not count as
    // wrong tries either, since the old password was right each time, so the change below is still
    // allowed.
    expect(await signIn(account.username, 'abc12345')).toBe(200);
    // Sixty characters with letters and digits: long passwords have to be accepted by registration
    // and by the change alike.
    const long = 'a1'.repeat(30);
    expect((await requestJson(server.url, 'POST', '/auth/register', null, { username: `long${++counter}`, password: long })).status).toBe(201);
    expect((await call(account, 'PUT', '/user/change-password', { old_password: 'abc12345', new_password: long })).body.success).toBe(true);
    expect(await signIn(account.username, long)).toBe(200);
  });

  it('stops guessing the old password after five wrong tries', async () => {
    const account = await register();
    // The guesses are guess00, guess10 and so on to guess40, five different wrong passwords.
    for (let i = 0; i < 5; i++) await call(account, 'PUT', '/user/change-password', { old_password: `guess${i}0`, new_password: 'fresh123' });
    const refused = await call(account, 'PUT', '/user/change-password', { old_password: 'abc12345', new_password: 'fresh123' });
    expect(refused.status).toBe(429);
    // Shows two things: the refused request changed nothing, and the block on password changes
    // does not extend to signing in.
    expect(await signIn(account.username, 'abc12345')).toBe(200);
  });

  it('takes the right old password from another address while one address is refused for its wrong ones', async () => {
    const account = await register();
    for (let i = 0; i < 5; i++) await call(account, 'PUT', '/user/change-password', { old_password: `guess${i}0`, new_password: 'fresh123' });
    // The sixth try, with the right old password, comes from a second address and must go through
    // although the first address has used up its five.
    const elsewhere = await requestJsonFrom<Answer>('127.0.0.2', server.url, 'PUT', '/user/change-password', account.token, { old_password: 'abc12345', new_password: 'fresh123' });
    expect(elsewhere.json).toMatchObject({ success: true });
    expect(await signIn(account.username, 'fresh123')).toBe(200);
  });

  it('reads a password the same way wherever it is typed: spaces at its ends do not count', async () => {
    const username = `spaced${++counter}`;
    const registered = await requestJson<{ data: { tokens: { accessToken: string }; user: { id: string } } }>(server.url, 'POST', '/auth/register', null, { username, password: '  spaced123 ' });
    const account = { token: registered.json.data.tokens.accessToken, userId: registered.json.data.user.id, username };
    expect([await signIn(username, 'spaced123'), await signIn(username, '  spaced123 ')]).toEqual([200, 200]);
    // The app sends the old password trimmed, another client as typed: both change it.
    expect((await call(account, 'PUT', '/user/change-password', { old_password: 'spaced123', new_password: 'second123' })).body.success).toBe(true);
    expect((await call(account, 'PUT', '/user/change-password', { old_password: ' second123 ', new_password: 'third123' })).body.success).toBe(true);
    expect(await signIn(username, 'third123')).toBe(200);
  });

  it('still opens and changes a password stored with spaces at its ends when it is typed exactly', async () => {
    const account = await register();
    // The hash is written directly because registration trims what it is given and could not store
    // a password with spaces at its ends.
    server.ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(' kept123 '), account.userId);
    // The sign-in has to try the text as typed as well: the trimmed form, kept123, does not match
    // this hash. The change below needs the same for the old password.
    expect(await signIn(account.username, ' kept123 ')).toBe(200);
    expect((await call(account, 'PUT', '/user/change-password', { old_password: ' kept123 ', new_password: 'fresh123' })).body.success).toBe(true);
    expect(await signIn(account.username, 'fresh123')).toBe(200);
  });

  it('checks at most five old passwords sent at once', async () => {
    const account = await register();
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => call(account, 'PUT', '/user/change-password', { old_password: `guess${i}0`, new_password: 'fresh123' })),
    );
    // Of 30 requests at once, 5 reach the check and 25 are refused unchecked. The correct old
    // password sent afterwards is refused as well, since the count is already used up.
    expect(answers.filter((a) => a.body.error?.code === 'INVALID_OLD_PASSWORD')).toHaveLength(5);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(25);
    expect((await call(account, 'PUT', '/user/change-password', { old_password: 'abc12345', new_password: 'fresh123' })).status).toBe(429);
  });

  it('needs a signed-in user', async () => {
    expect((await call(null, 'PUT', '/user/change-password', { old_password: 'abc12345', new_password: 'fresh123' })).status).toBe(401);
  });
});

describe('account deletion', () => {
  it('removes the token’s own account: its sign-in fails and its token no longer works', async () => {
    const account = await register();
    const { status, body } = await call(account, 'POST', '/user/delete-account', { user_id: account.userId });
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: true });
    // Sign-in and token are checked separately, because removing the account must also end the
    // session that asked for it.
    expect(await signIn(account.username, 'abc12345')).toBe(401);
    expect((await call(account, 'PUT', '/user/profile', { gender: 1 })).status).toBe(401);
  });

  it('refuses a body naming another user and deletes no one', async () => {
    const account = await register();
    const other = await register();
    // The id in the body can only confirm the token's own account, never choose another one. Both
    // sign-ins afterwards show that neither the caller nor the named user was removed.
    expect((await call(account, 'POST', '/user/delete-account', { user_id: other.userId })).status).toBe(403);
    expect(await signIn(account.username, 'abc12345')).toBe(200);
    expect(await signIn(other.username, 'abc12345')).toBe(200);
  });

  it('needs a signed-in user', async () => {
    expect((await call(null, 'POST', '/user/delete-account', {})).status).toBe(401);
  });
});

describe('public user and author works', () => {
  it('shows another user only what the author page shows: no contact data, balance, account state or finer region', async () => {
    const viewer = await register();
    const other = await register();
    // Mobile number, city and area are filled in first, so that their absence from the public
    // answer means they were held back and not merely empty.
    await call(other, 'PUT', '/user/profile', { mobile: '13800000000', signature: '看海', province: '440000', city: '440300', area: '440305' });
    const { body } = await call(viewer, 'GET', `/user/${encodeURIComponent(other.userId)}/public`);
    // toEqual compares the whole object, so a field newly added to the public answer fails here
    // until it is listed on purpose. The display name is the user name because none was set.
    expect(body.data).toEqual({ id: other.userId, displayName: other.username, avatarUrl: null, userLevel: 1, signature: '看海', provinceName: '广东省' });
  });

  it('answers 404 for an unknown user id, even one with a slash in it', async () => {
    const viewer = await register();
    // Encoded, the slash stays inside one path segment. The error code tells this 404, given by
    // the user lookup, from one for a path that matches no route.
    const { status, body } = await call(viewer, 'GET', `/user/${encodeURIComponent('a/b')}/public`);
    expect(status).toBe(404);
    expect(body.error?.code).toBe('USER_NOT_FOUND');
  });

  it('pages the demo author’s works with a pagination total', async () => {
    const viewer = await register();
    const { body } = await call(viewer, 'GET', `/market/author/${demoAuthorId()}/lorvanes?page=1&pageSize=2`);
    const data = body.data as { items: Array<{ authorId: string }>; pagination: Record<string, number> };
    expect(data.items).toHaveLength(2);
    expect(data.items.every((w) => w.authorId === demoAuthorId())).toBe(true);
    // Three works at two to a page give two pages. Page 1 holds two and has more; page 2, read
    // below, holds the remaining one and has no more.
    expect(data.pagination).toEqual({ page: 1, pageSize: 2, total: 3, totalPages: 2, hasMore: true });
    const last = (await call(viewer, 'GET', `/market/author/${demoAuthorId()}/lorvanes?page=2&pageSize=2`)).body.data as { items: unknown[]; pagination: Record<string, unknown> };
    expect(last.items).toHaveLength(1);
    expect(last.pagination.hasMore).toBe(false);
  });

  it('answers each of an author’s works exactly as the market lists and details it', async () => {
    const viewer = await register();
    const works = (await call(viewer, 'GET', `/market/author/${demoAuthorId()}/lorvanes?page=1&pageSize=50`)).body.data as { items: Array<Record<string, unknown>> };
    const market = (await call(viewer, 'GET', '/market/lorvanes?page=1&pageSize=50')).body.data as { items: Array<Record<string, unknown>> };
    // Sorted before comparing, so the test fixes which works are returned and not their order.
    expect(works.items.map((w) => w.id).sort()).toEqual(['demo-work-1', 'demo-work-2', 'demo-work-3']);
    for (const work of works.items) {
      const detail = (await call(viewer, 'GET', `/market/lorvanes/${String(work.id)}`)).body.data as Record<string, unknown>;
      // The same work is read through three routes and must come out identical, so a field added
      // to one answer has to be added to the others.
      expect(work).toEqual(detail);
      const listed = market.items.find((m) => m.id === work.id);
      // A work that is not on the market page fetched is skipped here; its comparison with the
      // detail answer still applies.
      if (listed) expect(work).toEqual(listed);
      expect(work.coverUrl).toMatch(/^https?:\/\//);
    }
    const first = works.items.find((w) => w.id === 'demo-work-1')!;
    expect(first.authorLevel).toBe(12);
    expect(first.commentCount).toBeGreaterThan(1);
  });

  it('lists a market author’s listed books among the works', async () => {
    const viewer = await register();
    const market = (await call(viewer, 'GET', '/market/lorvanes?page=1&pageSize=50')).body.data as { items: Array<{ authorId: string; title: string }> };
    // Takes the first author on the market page who is not the demo author, so the market must
    // hold at least one book by somebody else.
    const authorId = market.items.find((w) => w.authorId !== demoAuthorId())!.authorId;
    const listed = market.items.filter((w) => w.authorId === authorId).map((w) => w.title).sort();
    const { body } = await call(viewer, 'GET', `/market/author/${encodeURIComponent(authorId)}/lorvanes?page=1&pageSize=50`);
    const data = body.data as { items: Array<{ title: string }>; pagination: Record<string, unknown> };
    expect(data.items.map((w) => w.title).sort()).toEqual(listed);
    // The total is compared with what one market page of 50 shows, so this holds as long as that
    // page contains all of the author's listed books.
    expect(data.pagination.total).toBe(listed.length);
  });
});

describe('regions', () => {
  it('hold every provincial-level division, each city and district under a code of its own province', () => {
    const byCode = new Map(REGIONS.map((r) => [r.code, r]));
    // The map keeps one entry for each code, so equal sizes mean that no code appears twice.
    expect(byCode.size).toBe(REGIONS.length);
    const provinces = REGIONS.filter((r) => r.parent === null);
    expect(provinces).toHaveLength(34);
    // Climbs from district to city to province by parent code. It relies on every parent existing,
    // which is why the loop below checks the parent first: a missing one then fails with the
    // region's code instead of a type error.
    const provinceOf = (r: Region): Region => (r.parent === null ? r : provinceOf(byCode.get(r.parent)!));
    for (const region of REGIONS) {
      expect(region.code).toMatch(/^\d{6}$/);
      if (region.parent !== null) expect(byCode.has(region.parent), region.code).toBe(true);
      // The first two digits name the province: district 440305 climbs through 440300 to 440000,
      // and all three begin with 44.
      expect(region.code.slice(0, 2), region.name).toBe(provinceOf(region).code.slice(0, 2));
    }
    const cityCount = (code: string) => REGIONS.filter((r) => r.parent === code).length;
    expect(provinces.filter((p) => cityCount(p.code) === 0).map((p) => p.name)).toEqual(['台湾省']);
    // 333 prefecture-level divisions, 5 county-level cities under a province, 4 municipalities and the two SARs.
    expect(REGIONS.filter((r) => r.parent !== null && byCode.get(r.parent)!.parent === null)).toHaveLength(344);
  });

  it('lists provinces, the cities of a province and the districts of a city', async () => {
    const account = await register();
    const provinces = (await call(account, 'GET', '/region/provinces')).body.data as Array<{ provinceCode: string }>;
    expect(provinces.map((p) => p.provinceCode)).toContain('440000');
    expect(provinces).toHaveLength(34);
    const cities = (await call(account, 'GET', '/region/cities?provinceCode=440000')).body.data as Array<{ cityName: string }>;
    expect(cities).toHaveLength(21);
    // Compares complete rows and their order. City rows carry the area fields as null instead of
    // leaving them out, so rows of both levels have the same shape.
    expect(cities.slice(0, 3)).toEqual([
      { provinceCode: '440000', provinceName: '广东省', cityCode: '440100', cityName: '广州市', areaCode: null, areaName: null },
      { provinceCode: '440000', provinceName: '广东省', cityCode: '440200', cityName: '韶关市', areaCode: null, areaName: null },
      { provinceCode: '440000', provinceName: '广东省', cityCode: '440300', cityName: '深圳市', areaCode: null, areaName: null },
    ]);
    const areas = (await call(account, 'GET', '/region/areas?cityCode=440300')).body.data as Array<{ areaName: string }>;
    expect(areas).toContainEqual({ provinceCode: '440000', provinceName: '广东省', cityCode: '440300', cityName: '深圳市', areaCode: '440305', areaName: '南山区' });
    expect(areas.map((a) => a.areaName)).toHaveLength(9);
    // A municipality is its own city.
    expect((await call(account, 'GET', '/region/cities?provinceCode=110000')).body.data).toEqual([
      { provinceCode: '110000', provinceName: '北京市', cityCode: '110100', cityName: '北京市', areaCode: null, areaName: null },
    ]);
  });

  // The first two codes exist but belong to the wrong level. They must answer 400 and not an empty
  // list, which would look like a region without subdivisions.
  it.each([
    ['a city code as a province', '/region/cities?provinceCode=440300'],
    ['a province code as a city', '/region/areas?cityCode=440000'],
    ['no code at all', '/region/cities'],
  ])('refuses %s', async (_name, path) => {
    const account = await register();
    expect((await call(account, 'GET', path)).status).toBe(400);
  });
});
