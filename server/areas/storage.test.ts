/*
 * Drives the picture storage over HTTP: the configuration and galleries, temporary credentials,
 * signed uploads, the per-user quota, account deletion and CORS. Most tests register a fresh
 * account, fetch a temporary credential for it and send a PUT signed with the storage SDK's own
 * signer, then look at the status, the XML error code and what can be fetched afterwards. One
 * server and database serve the whole suite, so tests stay apart by using new accounts and
 * therefore new key prefixes. The server's clock is a variable that is reset before each test.
 */
import COS from 'cos-js-sdk-v5';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningStandIn } from '../standIn';
import { registerAccount, requestJson } from '../testClient';
import { MAX_OBJECT_BYTES } from './storage';

let server: RunningStandIn;
let clock = Date.UTC(2025, 0, 1);
/**
 * Makes usernames distinct, as the accounts of all tests live in one database.
 */
let counter = 0;

beforeAll(async () => {
  // Only this origin is allowed, which the CORS tests at the end depend on. The closure lets a
  // test move the server's time by assigning `clock`.
  server = await startStandInServer({ allowedOrigins: ['http://app.test'], now: () => clock });
});
afterAll(() => server.close());
beforeEach(() => {
  // The expiry test moves the clock forward; without the reset, later tests would start from the
  // moved time.
  clock = Date.UTC(2025, 0, 1);
  // Emptied in place, so the server keeps working with the same array.
  server.ctx.faults.length = 0;
});

/**
 * The password is not kept: every account is registered with the same one, which the tests that
 * sign in again repeat.
 */
interface Account {
  token: string;
  userId: string;
  username: string;
}

async function register(): Promise<Account> {
  return registerAccount(server.url, `storage${++counter}`, 'abc12345');
}

const bearer = (account: Account) => ({ Authorization: `Bearer ${account.token}` });

/**
 * Expects a JSON answer, so it suits the API routes but not the storage paths, whose errors are
 * XML. A null account sends no token.
 */
async function api(path: string, account: Account | null, method = 'GET') {
  const res = await fetch(`${server.url}/api/v1${path}`, {
    method,
    headers: { ...(account ? bearer(account) : {}), 'Content-Type': 'application/json' },
    body: method === 'POST' ? '{}' : undefined,
  });
  return { status: res.status, body: (await res.json()) as { success: boolean; data: Record<string, unknown>; error?: { code: string } } };
}

/**
 * Both times are in seconds, not milliseconds, and go unchanged into the signature's key time.
 */
interface Credentials {
  credentials: { tmpSecretId: string; tmpSecretKey: string; sessionToken: string };
  startTime: number;
  expiredTime: number;
  allowPrefixes: string[];
}

/**
 * Does not check the status: a refused request would surface only when the missing data is used.
 */
async function credentialsOf(account: Account): Promise<Credentials> {
  return (await api('/cos/temp-credential', account, 'POST')).body.data as unknown as Credentials;
}

/**
 * `key` is the object addressed in the URL. The optional fields replace one ingredient each, so a
 * test can break a single part of an otherwise valid request.
 */
interface SignedPut {
  key: string;
  bytes: Uint8Array<ArrayBuffer>;
  credentials: Credentials;
  /** Changes what gets signed or sent, to forge a request. */
  signKey?: string;
  secretKey?: string;
  secretId?: string;
  token?: string;
  /**
   * False leaves the host out of the signed headers only; fetch still sends it with the request.
   */
  signHost?: boolean;
  /** The Content-Type sent; absent sends none. */
  contentType?: string | null;
}

/** A PUT signed the way the storage client signs it, with the SDK's own signer. */
async function signedPut(put: SignedPut): Promise<Response> {
  // Includes the port, as does the Host header that fetch sends; the two must match for the
  // signature to hold.
  const host = new URL(server.url).host;
  const { credentials } = put;
  const headers: Record<string, string | number> = { 'Content-Length': put.bytes.length };
  if (put.signHost !== false) headers.Host = host;
  // The signed path is "/" plus the object key, without the /storage prefix that the request URL
  // carries. The key time spans the credential's whole life, so the signature is valid as long as
  // the credential is.
  const authorization = COS.getAuthorization({
    SecretId: put.secretId ?? credentials.credentials.tmpSecretId,
    SecretKey: put.secretKey ?? credentials.credentials.tmpSecretKey,
    Method: 'PUT',
    Pathname: '/' + (put.signKey ?? put.key),
    Headers: headers,
    KeyTime: `${credentials.startTime};${credentials.expiredTime}`,
  });
  // Leaving `contentType` undefined sends image/jpeg, while null sends no type at all, since fetch
  // adds none of its own for raw bytes.
  return fetch(`${server.url}/storage/${put.key}`, {
    method: 'PUT',
    headers: {
      Authorization: authorization,
      'x-cos-security-token': put.token ?? credentials.credentials.sessionToken,
      ...(put.contentType === null ? {} : { 'Content-Type': put.contentType ?? 'image/jpeg' }),
    },
    body: put.bytes,
  });
}

/**
 * One small body serves many uploads, even one declared as PNG, so those tests turn on the
 * declared type and not on the content.
 */
const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

describe('configuration and galleries', () => {
  it('names the bucket, its region and the public domain that serves objects', async () => {
    const account = await register();
    const { body } = await api('/cos/config', account);
    // Both addresses point back to the server under test, so a client that follows this
    // configuration uploads to it and not to a real bucket.
    expect(body.data).toEqual({
      bucket: 'lorvane-1250000000',
      region: 'ap-shanghai',
      domain: `${server.url}/storage`,
      endpoint: `${server.url}/storage`,
    });
  });

  it.each(['/cos/config', '/cos/public-avatars', '/cos/public-covers'])('refuses %s without a token', async (path) => {
    const { status, body } = await api(path, null);
    expect(status).toBe(401);
    expect(body.error?.code).toBe('UNAUTHORIZED');
  });

  // With four pictures a page, the second page holding two means that each gallery has six in all.
  it.each([
    ['/cos/public-avatars', 'avatars', 'image/png', [0x89, 0x50, 0x4e, 0x47]],
    ['/cos/public-covers', 'covers', 'image/jpeg', [0xff, 0xd8, 0xff]],
  ])('%s lists pictures it serves itself, page by page', async (path, listKey, type, magic) => {
    const account = await register();
    const first = (await api(`${path}?page=1&pageSize=4`, account)).body.data;
    const second = (await api(`${path}?page=2&pageSize=4`, account)).body.data;
    const urls = first[listKey] as string[];
    expect(urls).toHaveLength(4);
    expect(second[listKey]).toHaveLength(2);
    // The listed addresses are absolute and are fetched without a token, as an image element would
    // do.
    const res = await fetch(urls[0]!);
    expect(res.headers.get('content-type')).toBe(type);
    // Compares only as many leading bytes as the row lists, which ties the picture's content to
    // the type it is served with.
    expect([...new Uint8Array(await res.arrayBuffer()).slice(0, magic.length)]).toEqual(magic);
  });

  it('serves the default pictures under the storage host', async () => {
    for (const key of ['covers/public/default.jpg', 'profile/public/default.jpg']) {
      const res = await fetch(`${server.url}/storage/${key}`);
      expect(res.status).toBe(200);
    }
  });
});

describe('temporary credentials', () => {
  it('last 30 minutes from the server clock and are scoped to the user’s own prefixes', async () => {
    const account = await register();
    const data = await credentialsOf(account);
    // Exact equality works because the clock stands still during a test. The division turns its
    // milliseconds into the credential's seconds.
    expect(data.startTime).toBe(Math.floor(clock / 1000));
    expect(data.expiredTime - data.startTime).toBe(1800);
    expect(data.allowPrefixes).toEqual([`profile/${account.userId}/*`, `covers/${account.userId}/*`]);
    // Asking again yields a different secret id, so two credentials of one account can be told
    // apart.
    expect(data.credentials.tmpSecretId).not.toBe((await credentialsOf(account)).credentials.tmpSecretId);
  });

  it('need a signed-in user', async () => {
    expect((await api('/cos/temp-credential', null, 'POST')).status).toBe(401);
  });
});

describe('uploads to the storage endpoint', () => {
  it('stores a correctly signed upload and serves it at the domain and key', async () => {
    const account = await register();
    const key = `profile/${account.userId}/1700000000000_0a1b2c3d.jpg`;
    const res = await signedPut({ key, bytes: jpegBytes, credentials: await credentialsOf(account) });
    expect(res.status).toBe(200);
    // The quotes belong to the value: an ETag header carries its tag in quotation marks.
    expect(res.headers.get('etag')).toMatch(/^"[0-9a-f]{32}"$/);
    const served = await fetch(`${server.url}/storage/${key}`);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(jpegBytes);
  });

  // Each row builds a request from the account, its credential and a second account. Several rows
  // share the code AccessDenied, so their expected text runs on into the message to show which
  // rule refused them. In the climbing key the slashes are percent-encoded, because fetch would
  // otherwise resolve the ".." segments before sending; the signed path is the decoded form, so
  // the refusal comes from the key and not from the signature.
  it.each<[string, (a: Account, c: Credentials, other: Account) => SignedPut, number, string]>([
    ['another user’s prefix', (_a, c, other) => ({ key: `profile/${other.userId}/1_x.jpg`, bytes: jpegBytes, credentials: c }), 403, 'AccessDenied</Code><Message>The key lies outside'],
    ['a prefix outside avatars and covers', (a, c) => ({ key: `lorvanes/${a.userId}/1_x.jpg`, bytes: jpegBytes, credentials: c }), 403, 'AccessDenied</Code><Message>The key lies outside'],
    ['a key that climbs out of the prefix', (a, c) => ({ key: `covers/${a.userId}/..%2F..%2Fx.jpg`, signKey: `covers/${a.userId}/../../x.jpg`, bytes: jpegBytes, credentials: c }), 403, 'AccessDenied</Code><Message>The key lies outside'],
    ['an unknown secret id', (a, c) => ({ key: `covers/${a.userId}/1_x.jpg`, bytes: jpegBytes, credentials: c, secretId: 'AKIDnope' }), 403, 'InvalidAccessKeyId'],
    ['another session token', (a, c) => ({ key: `covers/${a.userId}/1_x.jpg`, bytes: jpegBytes, credentials: c, token: 'forged' }), 403, 'InvalidToken'],
    ['a signature made with another key', (a, c) => ({ key: `covers/${a.userId}/1_x.jpg`, bytes: jpegBytes, credentials: c, secretKey: 'guess' }), 403, 'SignatureDoesNotMatch'],
    ['a signature for another object', (a, c) => ({ key: `covers/${a.userId}/1_x.jpg`, signKey: `covers/${a.userId}/2_y.jpg`, bytes: jpegBytes, credentials: c }), 403, 'SignatureDoesNotMatch'],
    ['a signature without the host', (a, c) => ({ key: `covers/${a.userId}/1_x.jpg`, bytes: jpegBytes, credentials: c, signHost: false }), 403, 'AccessDenied</Code><Message>The host header'],
  ])('refuses %s', async (_name, build, status, code) => {
    const account = await register();
    // Registered for every row to keep the builder's signature uniform, though only the first row
    // uses it.
    const other = await register();
    const res = await signedPut(build(account, await credentialsOf(account), other));
    expect(res.status).toBe(status);
    // The opening tag is added here, so a row's text must begin with the code itself.
    expect(await res.text()).toContain(`<Code>${code}`);
  });

  it.each([['text/html'], ['image/svg+xml'], ['application/octet-stream'], [null]])('refuses an upload typed %s and stores nothing', async (contentType) => {
    const account = await register();
    const key = `covers/${account.userId}/1_page.jpg`;
    const res = await signedPut({ key, bytes: jpegBytes, credentials: await credentialsOf(account), contentType });
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('<Code>InvalidArgument</Code>');
    // The status alone would not show whether the bytes were kept, so the key is fetched as well.
    expect((await fetch(`${server.url}/storage/${key}`)).status).toBe(404);
  });

  it('serves pictures with their type and forbids the browser to guess another', async () => {
    const account = await register();
    const key = `covers/${account.userId}/1_x.png`;
    // The type is sent in mixed case and with a parameter, yet served as plain image/png: it is
    // normalised before it is compared and stored.
    expect((await signedPut({ key, bytes: jpegBytes, credentials: await credentialsOf(account), contentType: 'image/PNG; charset=binary' })).status).toBe(200);
    const served = await fetch(`${server.url}/storage/${key}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('does not serve an object of another type left in the store', async () => {
    // Written straight into the table because the upload route refuses this type. It shows that
    // reading checks the type too and does not rely on the upload check.
    server.ctx.db
      .prepare('INSERT OR REPLACE INTO storage_objects (object_key, content_type, bytes, etag, owner_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run('covers/old/page.html', 'text/html', Buffer.from('<script>alert(1)</script>'), '"x"', null, clock);
    const res = await fetch(`${server.url}/storage/covers/old/page.html`);
    expect(res.status).toBe(403);
    // The refusal is an XML error, so the stored type does not reach the browser either.
    expect(res.headers.get('content-type')).toBe('application/xml');
  });

  it('refuses an upload once the credentials have expired', async () => {
    const account = await register();
    const credentials = await credentialsOf(account);
    // One second past the 1800 that a credential lasts. The credential was fetched before the
    // move, so its own times stay unchanged.
    clock += 1801 * 1000;
    const res = await signedPut({ key: `covers/${account.userId}/1_x.jpg`, bytes: jpegBytes, credentials });
    expect(res.status).toBe(400);
    // The signature is otherwise correct, so this code also shows that an expired credential is
    // reported as such and not as a bad signature.
    expect(await res.text()).toContain('<Code>ExpiredToken</Code>');
  });

  it('answers an unknown object with the storage service’s 404', async () => {
    const res = await fetch(`${server.url}/storage/covers/none/missing.jpg`);
    expect(res.status).toBe(404);
    expect(await res.text()).toContain('<Code>NoSuchKey</Code>');
  });
});

describe('a credential and the sign-in it was fetched in', () => {
  // Opens a second session for the same user. The copy carries the new token, while the original
  // account object keeps the session in which the credential was fetched.
  const signInAgain = async (account: Account): Promise<Account> => {
    const { json } = await requestJson<{ data: { tokens: { accessToken: string } } }>(server.url, 'POST', '/auth/login', null, { username: account.username, password: 'abc12345' });
    return { ...account, token: json.data.tokens.accessToken };
  };

  // Each function ends the session behind the credential in its own way. The password row acts
  // through a second sign-in, because a change made in the credential's own session would leave it
  // working, as the test after this one shows.
  it.each<[string, (account: Account) => Promise<unknown>]>([
    ['signing out', (account) => requestJson(server.url, 'POST', '/auth/logout', account.token, {})],
    ['the password changed on another device', async (account) =>
      requestJson(server.url, 'PUT', '/user/change-password', (await signInAgain(account)).token, { old_password: 'abc12345', new_password: 'fresh123' })],
    ['a ban', async (account) => {
      const moderator = await register();
      // The type is set directly in the table after the moderator's token was issued; the steps
      // below need it to take effect for that token.
      server.ctx.db.prepare('UPDATE users SET type = 3 WHERE id = ?').run(moderator.userId);
      // The ban goes through the real moderation path: the user posts a comment, the moderator
      // reports it and then handles the report, so the comment's id and the report's id have to be
      // carried along.
      const comment = await requestJson<{ data: { commentId: string } }>(server.url, 'POST', '/market/lorvanes/mk-001/comments', account.token, { content: '广告内容' });
      const report = await requestJson<{ data: { reportId: string } }>(server.url, 'POST', '/report', moderator.token, { reportType: 2, targetId: comment.json.data.commentId, reasonType: 4, reasonDetail: '广告' });
      return requestJson(server.url, 'POST', `/admin/reports/${report.json.data.reportId}/handle`, moderator.token, { action: 3, result: '封禁' });
    }],
    ['deleting the account', (account) => requestJson(server.url, 'POST', '/user/delete-account', account.token, {})],
  ])('ends with %s', async (_name, end) => {
    const account = await register();
    const credentials = await credentialsOf(account);
    const key = `profile/${account.userId}/1700000000000_0a1b2c3d.jpg`;
    // This first success proves that the credential worked, so the later refusal can only come
    // from what happened in between.
    expect((await signedPut({ key, bytes: jpegBytes, credentials })).status).toBe(200);
    await end(account);
    // The key, the bytes and the credential are the same and the clock has not moved, which rules
    // out expiry or a wrong prefix as the cause.
    const refused = await signedPut({ key, bytes: jpegBytes, credentials });
    expect(refused.status).toBe(403);
    // The message is compared too, because AccessDenied is also the code for a key outside the
    // user's prefixes.
    expect(await refused.text()).toContain('<Code>AccessDenied</Code><Message>The sign-in session of the credential has ended');
  });

  it('outlives a refresh of the session and a password change made in it', async () => {
    const account = await register();
    const login = await requestJson<{ data: { tokens: { accessToken: string; refreshToken: string } } }>(server.url, 'POST', '/auth/login', null, { username: account.username, password: 'abc12345' });
    // The credential has to belong to this sign-in, not to the one from registration, because its
    // refresh token is the one used below.
    const session = { ...account, token: login.json.data.tokens.accessToken };
    const credentials = await credentialsOf(session);
    // The new tokens are ignored on purpose: the next call still uses the old access token, so the
    // session has to survive the refresh as well.
    await requestJson(server.url, 'POST', '/auth/refresh-token', null, { refreshToken: login.json.data.tokens.refreshToken });
    // The counterpart to the "another device" case above: here the session that changes the
    // password is the one the credential came from.
    await requestJson(server.url, 'PUT', '/user/change-password', session.token, { old_password: 'abc12345', new_password: 'fresh123' });
    expect((await signedPut({ key: `covers/${account.userId}/1_x.jpg`, bytes: jpegBytes, credentials })).status).toBe(200);
  });
});

describe('the storage quota of a user', () => {
  const picture = (bytes: number) => new Uint8Array(bytes).fill(7);

  it('holds 20 MB of one user’s pictures, a replaced picture counting once, and stores no more when uploads arrive together', async () => {
    const account = await register();
    const credentials = await credentialsOf(account);
    const keyOf = (n: number) => `covers/${account.userId}/${n}_quota.jpg`;
    // All six are sent at once, so the quota must hold even when several uploads pass an early
    // check before any of them is stored. Four pictures of the largest size fill the 20 MB.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, n) => signedPut({ key: keyOf(n), bytes: picture(MAX_OBJECT_BYTES), credentials })));
    // Which uploads win is not determined, so the statuses are sorted before they are compared,
    // and the refused and the stored key are looked up by status.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 200, 403, 403]);
    const refusedAt = answers.findIndex((a) => a.status === 403);
    expect(await answers[refusedAt]!.text()).toContain('<Code>QuotaExceeded</Code><Message>存储空间已满，无法继续上传</Message>');
    expect((await fetch(`${server.url}/storage/${keyOf(refusedAt)}`)).status).toBe(404);
    const kept = answers.findIndex((a) => a.status === 200);
    // Writing over a stored key replaces its bytes in the sum: the total stays at 20 MB. Adding
    // the new size without subtracting the old would make 25 MB and refuse it.
    expect((await signedPut({ key: keyOf(kept), bytes: picture(MAX_OBJECT_BYTES), credentials })).status).toBe(200);
    // A single byte under a new key is too much, so the four pictures fill the quota exactly.
    expect((await signedPut({ key: keyOf(9), bytes: picture(1), credentials })).status).toBe(403);
    // Another user's pictures have their own quota.
    const other = await register();
    expect((await signedPut({ key: `covers/${other.userId}/1_x.jpg`, bytes: jpegBytes, credentials: await credentialsOf(other) })).status).toBe(200);
  });

  it('counts the user’s drafts beside the pictures', async () => {
    const account = await register();
    const credentials = await credentialsOf(account);
    const keyOf = (n: number) => `covers/${account.userId}/${n}_quota.jpg`;
    // Three pictures of 5 MB leave room for exactly one more, so any bytes counted for drafts will
    // push a fourth over the limit.
    for (const n of [1, 2, 3]) expect((await signedPut({ key: keyOf(n), bytes: new Uint8Array(MAX_OBJECT_BYTES), credentials })).status).toBe(200);
    // Four drafts of about 900 KB: eighteen long element descriptions each.
    for (let n = 0; n < 4; n++) {
      // Every draft needs its own id, or the later ones would replace the first instead of adding
      // to it.
      const id = `quota-${account.userId}-${n}`;
      const elements = Array.from({ length: 18 }, (_, e) => ({ id: `${id}-e${e}`, lorvaneId: id, name: '灯塔', description: '长'.repeat(5_000) }));
      const lorvane = { id, title: '雾港', authorId: account.userId, worldRules: '规则', protagonistIdentity: '看守', startWord: '雾', version: 1 };
      // Checked on every pass: a draft that failed to save would let the upload below succeed and
      // hide the reason.
      expect((await requestJson(server.url, 'POST', '/lorvane/auto-sync', account.token, { lorvane, elements })).status).toBe(200);
    }
    const refused = await signedPut({ key: keyOf(4), bytes: new Uint8Array(MAX_OBJECT_BYTES), credentials });
    expect(refused.status).toBe(403);
    expect(await refused.text()).toContain('<Code>QuotaExceeded</Code>');
    // The same key with a smaller body still fits, which shows that the refusal above came from
    // the size and that the refused upload did not use up space.
    expect((await signedPut({ key: keyOf(4), bytes: new Uint8Array(1_000_000), credentials })).status).toBe(200);
  });
});

describe('a deleted account’s pictures', () => {
  const deleteAccount = (account: Account) => requestJson(server.url, 'POST', '/user/delete-account', account.token, {});
  // Counts the rows themselves, since a 404 would also be given for a row that is still stored but
  // no longer served.
  const storedOf = (account: Account) => server.ctx.db.prepare('SELECT COUNT(*) AS n FROM storage_objects WHERE owner_id = ?').get(account.userId) as { n: number };

  it('are neither kept nor served once the account is deleted', async () => {
    const account = await register();
    const credentials = await credentialsOf(account);
    const keys = [`profile/${account.userId}/1_avatar.jpg`, `covers/${account.userId}/2_cover.jpg`];
    for (const key of keys) expect((await signedPut({ key, bytes: jpegBytes, credentials })).status).toBe(200);
    // A second account with a picture of its own shows that the deletion stays within one owner.
    const neighbour = await register();
    const kept = `covers/${neighbour.userId}/1_cover.jpg`;
    expect((await signedPut({ key: kept, bytes: jpegBytes, credentials: await credentialsOf(neighbour) })).status).toBe(200);

    expect((await deleteAccount(account)).status).toBe(200);
    // The key is part of the compared pair so that a failure names the picture concerned.
    for (const key of keys) expect([key, (await fetch(`${server.url}/storage/${key}`)).status]).toEqual([key, 404]);
    expect(storedOf(account)).toEqual({ n: 0 });
    expect((await fetch(`${server.url}/storage/${kept}`)).status).toBe(200);
  });

  it('include none whose body was still arriving when the account was deleted', async () => {
    const account = await register();
    const credentials = await credentialsOf(account);
    const key = `covers/${account.userId}/1_late.jpg`;
    const url = new URL(server.url);
    // Signed by hand instead of through `signedPut`, because fetch gives no control over the
    // moment the body is sent. The same headers are signed and sent.
    const headers = { 'Content-Length': jpegBytes.length, Host: url.host };
    const authorization = COS.getAuthorization({
      SecretId: credentials.credentials.tmpSecretId,
      SecretKey: credentials.credentials.tmpSecretKey,
      Method: 'PUT',
      Pathname: '/' + key,
      Headers: headers,
      KeyTime: `${credentials.startTime};${credentials.expiredTime}`,
    });
    const status = await new Promise<number>((resolve, reject) => {
      // The Expect header makes Node send the headers alone and hold the body until the server
      // answers with 100 Continue. That pause is where the account gets deleted.
      const put = httpRequest({
        host: url.hostname,
        port: url.port,
        path: `/storage/${key}`,
        method: 'PUT',
        headers: { ...headers, Authorization: authorization, 'x-cos-security-token': credentials.credentials.sessionToken, 'Content-Type': 'image/jpeg', Expect: '100-continue' },
      });
      put.on('response', (res) => {
        // The body is not needed, but it has to be drained so that the connection can finish.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // Turns a broken connection into a failed test instead of a promise that never settles.
      put.on('error', reject);
      // The upload has passed its checks and waits for its body: the account goes now.
      put.on('continue', () => void deleteAccount(account).then(() => put.end(jpegBytes), reject));
    });
    // The credential was valid when the request began, so this status requires the account's state
    // to be looked at again once the body has arrived.
    expect(status).toBe(403);
    expect((await fetch(`${server.url}/storage/${key}`)).status).toBe(404);
    expect(storedOf(account)).toEqual({ n: 0 });
  });
});

describe('CORS preflights of the storage paths', () => {
  // Sends what a browser would ask before a cross-origin PUT. The object need not exist, because a
  // preflight concerns the path and not its content.
  const preflight = (origin: string) =>
    fetch(`${server.url}/storage/profile/1/1_x.jpg`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,cache-control,content-type,x-cos-security-token',
      },
    });

  it('allow the storage client’s headers for the app’s origin', async () => {
    const res = await preflight('http://app.test');
    // The origin is named exactly and not as a wildcard, in line with the one origin allowed at
    // the start of the suite.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://app.test');
    expect(res.headers.get('access-control-allow-headers')).toContain('x-cos-security-token');
  });

  it('grant nothing to another origin', async () => {
    const res = await preflight('http://evil.test');
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // The header may be missing altogether and then reads as null; the fallback keeps the
    // substring check usable in both cases.
    expect(res.headers.get('access-control-allow-headers') ?? '').not.toContain('x-cos-security-token');
  });
});
