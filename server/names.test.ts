import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningStandIn } from './standIn';
import { registerAccount, requestJson, type RegisteredAccount } from './testClient';

/*
 * Names that would pass for the moderator's or show as nothing, and texts that would turn the text
 * around them, sent to the stand-in as the app sends them.
 */

let server: RunningStandIn;
/**
 * Raised before each use, both in `register` and in the plain user names, so no two accounts ask
 * for the same name.
 */
let counter = 0;

beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(() => server.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = { success: boolean; data: any; error?: { code: string; message: string; details?: any } };

/**
 * A null account sends no token, as registration needs. The status is returned beside the body, so
 * a refusal can be checked like any other answer.
 */
const call = async (account: RegisteredAccount | null, method: string, path: string, body?: unknown) => {
  const { status, json } = await requestJson<Answer>(server.url, method, path, account?.token, body);
  return { status, body: json };
};

const register = () => registerAccount(server.url, `named${++counter}`, 'abc12345');

/**
 * The answers are compared with these texts exactly, so a change of wording in the name rules has
 * to be made here too.
 */
const HIDDEN_USERNAME = '用户名不能包含控制字符或不可见字符';
const RESERVED_USERNAME = '该用户名为系统保留，请换一个';
const HIDDEN_NICKNAME = '昵称不能包含特殊符号';
const BLANK_NICKNAME = '昵称不能只有空白字符';
const RESERVED_NICKNAME = '该昵称为系统保留，请换一个';

describe('user names at registration', () => {
  // Hidden characters are looked for before likeness to the moderator, so the first three get the
  // hidden message although they would also read as "moderator" once stripped. The others hold no
  // hidden character and are caught by their skeleton: "m0derator" becomes "moderator", and
  // "the_moderator" contains it.
  it.each([
    ['a variation selector', 'moder\ufe0fator', HIDDEN_USERNAME],
    ['a combining grapheme joiner', 'moder\u034fator', HIDDEN_USERNAME],
    ['a Hangul filler', 'moder\u3164ator', HIDDEN_USERNAME],
    ['a Cyrillic о', 'm\u043ederator', RESERVED_USERNAME],
    ['a Greek ο', 'm\u03bfderator', RESERVED_USERNAME],
    ['small capitals', 'ᴍᴏᴅᴇʀᴀᴛᴏʀ', RESERVED_USERNAME],
    ['an accent', 'moderatór', RESERVED_USERNAME],
    ['a zero for the o', 'm0derator', RESERVED_USERNAME],
    ['a word around it', 'the_moderator', RESERVED_USERNAME],
    ['the display name in traditional characters', '審核員', RESERVED_USERNAME],
  ])('refuses the moderator\'s name with %s', async (_case, username, msg) => {
    const { status, body } = await call(null, 'POST', '/auth/register', { username, password: 'abc12345' });
    // Registration carries its text in the first entry of `details`, whereas the profile's
    // refusals below are read from `error.message`.
    expect({ status, msg: body.error?.details?.[0]?.msg }).toEqual({ status: 400, msg });
    expect(server.ctx.db.prepare('SELECT 1 FROM users WHERE username = ?').get(username)).toBeUndefined();
  });

  // An accent alone is no ground for refusal, and "modest_rat" shares only its beginning with the
  // reserved name.
  it.each(['reader_li', 'José', '青岚书生', 'modest_rat'])('takes the plain name %s', async (name) => {
    const username = `${name}${++counter}`;
    expect((await call(null, 'POST', '/auth/register', { username, password: 'abc12345' })).status).toBe(201);
  });
});

describe('display names', () => {
  // A variation selector is allowed only right after an emoji, so the one behind "员" counts as
  // hidden. The blank Braille pattern is not a hidden character: two of them alone leave nothing
  // visible and get the blank message, while one inside "审核员" is dropped from the skeleton, which
  // then matches the reserved name.
  it.each([
    ['a variation selector', '审核员\ufe0f', HIDDEN_NICKNAME],
    ['a combining grapheme joiner', '审\u034f核员', HIDDEN_NICKNAME],
    ['only a Hangul filler', '\u3164', HIDDEN_NICKNAME],
    ['only blank Braille patterns', '\u2800\u2800', BLANK_NICKNAME],
    ['traditional characters', '審核員', RESERVED_NICKNAME],
    ['traditional and simplified characters mixed', '审核員', RESERVED_NICKNAME],
    ['a title in front', '官方审核员', RESERVED_NICKNAME],
    ['a blank Braille pattern inside', '审\u2800核员', RESERVED_NICKNAME],
    ['small capitals', 'ᴍᴏᴅᴇʀᴀᴛᴏʀ', RESERVED_NICKNAME],
  ])('refuses a display name with %s', async (_case, displayName, message) => {
    const account = await register();
    const { status, body } = await call(account, 'PUT', '/user/profile', { display_name: displayName });
    expect({ status, message: body.error?.message }).toEqual({ status: 400, message });
    // A new account's display name is its user name, so finding that still there shows the refused
    // change wrote nothing.
    expect(server.ctx.db.prepare('SELECT display_name FROM users WHERE id = ?').get(account.id)).toEqual({ display_name: account.username });
  });

  // "❤️" ends in a variation selector and must come back unchanged: the selector is ignored for
  // the check, not removed from the name.
  it.each(['小明❤️', '核桃仁', '夜航船', 'Alice ⭐'])('keeps the display name %s', async (displayName) => {
    const account = await register();
    expect((await call(account, 'PUT', '/user/profile', { display_name: displayName })).body.data).toMatchObject({ displayName });
  });
});

describe('texts shown to others', () => {
  // Seven direction marks are spread through the text, at its end as well, so removing only the
  // first or only paired ones would not give the expected result.
  const turned = '好书\u202e推荐\u202c，\u2067再读\u2069一遍\u202a!\u202b\u202d';

  it('stores a signature without the marks that turn text around', async () => {
    const account = await register();
    const { status, body } = await call(account, 'PUT', '/user/profile', { signature: turned });
    expect(status).toBe(200);
    expect(body.data.signature).toBe('好书推荐，再读一遍!');
  });

  it('stores a comment without them, and refuses one that held nothing else', async () => {
    const account = await register();
    const path = '/market/lorvanes/mk-001/comments';
    const posted = await call(account, 'POST', path, { content: turned });
    expect(posted.status).toBe(201);
    // Read from the store rather than from the answer, so marks removed only on the way out would
    // still fail.
    const stored = server.ctx.db.prepare('SELECT content FROM market_comments WHERE id = ?').get(posted.body.data.commentId);
    expect(stored).toEqual({ content: '好书推荐，再读一遍!' });
    // Two marks and nothing else: the text is not empty as sent, so the check for empty content
    // has to come after the marks are removed.
    const empty = await call(account, 'POST', path, { content: '\u202e\u202c' });
    expect({ status: empty.status, message: empty.body.error?.message }).toEqual({ status: 400, message: '评论内容不能为空' });
  });
});
