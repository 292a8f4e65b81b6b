/*
 * Checks that a session is decrypted at most once per database connection and that requests carry
 * the current token. Each test signs in against the test server, makes service calls, then
 * compares two records: the Authorization headers the server kept and the decryptions the cipher
 * counted. The counting cipher and the listener for unreadable sessions are put in place before
 * each test and taken out after it. Reopening the database is how a test makes the store read its
 * row again, because SessionStore trusts its copy only for the connection it was read from.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signInAs, standInSession } from '#/test/standInSession';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { SecureKeyStore, setSecureKeyStore, type SecretCipher } from '../platform/SecureKeyStore';
import { ApiService } from './ApiService';
import { AuthService } from './AuthService';
import { ChatService } from './ChatService';
import { CosService } from './CosService';
import { listenSessionUnreadable, SessionStore } from './SessionStore';

const server = standInSession({ store: 'session-store', recordLogs: true });

/** The real cipher, counting its decryptions; `lose()` makes it a cipher under a different key. */
class CountingCipher implements SecretCipher {
  /**
   * Goes up before the inner call, so a decryption that fails is counted too.
   */
  decryptions = 0;
  private inner: SecretCipher = new SecureKeyStore({ databaseName: `session-store-keys-${crypto.randomUUID()}` });

  encrypt(plainText: string): Promise<string> {
    return this.inner.encrypt(plainText);
  }

  decrypt(storedText: string): Promise<string> {
    this.decryptions++;
    return this.inner.decrypt(storedText);
  }

  /** As after a reinstall that kept the database but not the key store. */
  lose(): void {
    // A new random name means a new key store, so text encrypted before this call can no longer be
    // decrypted.
    this.inner = new SecureKeyStore({ databaseName: `session-store-keys-${crypto.randomUUID()}` });
  }
}

let cipher: CountingCipher;
/**
 * Not reset between tests, so no two sign-ins in this file share a name.
 */
let userCounter = 0;
let unreadable = 0;
let unlisten: () => void;

beforeEach(() => {
  cipher = new CountingCipher();
  setSecureKeyStore(cipher);
  unreadable = 0;
  unlisten = listenSessionUnreadable(() => unreadable++);
});

afterEach(() => {
  unlisten();
  setSecureKeyStore(undefined);
});

/**
 * A request without the header gives an undefined entry, so [undefined] means one request sent
 * without a token, while [] would mean no request at all.
 */
const bearerOf = (path: string) => server.ctx.requests.filter((r) => r.path.split('?')[0] === path).map((r) => r.headers.authorization);

/** A fresh start of the app over the same database: nothing of the session is in memory. */
const reopenDatabase = server.reopenDatabase;

/**
 * Reads one chat turn to the end of its stream; an error event fails the calling test.
 */
async function storyTurn(userId: string): Promise<void> {
  const turn = ChatService.instance.sendStreamMessage({
    userMessage: '推开木门\n{}',
    assembledPrompt: '世界设定',
    chatHistory: '',
    sessionId: `${userId}_lv1`,
    chatRound: 1,
    userId,
    userName: 'reader',
    promptType: 0,
  });
  for await (const event of turn) expect(event.type).not.toBe('error');
}

describe('the session in memory', () => {
  it('serves ten REST calls, stream opens and storage calls after sign-in without one decryption', async () => {
    const { user, tokens } = await signInAs(`memory${++userCounter}`);
    const bearer = `Bearer ${tokens.accessToken}`;

    for (let i = 0; i < 10; i++) {
      await ApiService.instance.get(`/user/${encodeURIComponent(user.id)}/public`);
      await storyTurn(user.id);
      await CosService.instance.getPublicAvatars(1);
    }

    // Thirty calls and no decryption: this holds only if sign-in leaves its plain tokens in the
    // store.
    expect(cipher.decryptions).toBe(0);
    expect(bearerOf(`/api/v1/user/${user.id}/public`)).toEqual(Array(10).fill(bearer));
    expect(bearerOf('/api/v1/chat/messages')).toEqual(Array(10).fill(bearer));
    expect(bearerOf('/api/v1/cos/public-avatars')).toEqual(Array(10).fill(bearer));
  });

  it('decrypts a stored session once per start, however many calls read it', async () => {
    const { tokens } = await signInAs(`restart${++userCounter}`);
    // The same store object serves before and after the reopen; its old copy stops counting
    // because current() compares connections.
    const store = SessionStore.instance;
    await reopenDatabase();

    // The first call starts the load and the other nine join its promise. Without that sharing,
    // ten loads would decrypt twenty times.
    const reads = await Promise.all(Array.from({ length: 10 }, () => store.accessToken()));

    expect(reads).toEqual(Array(10).fill(tokens.accessToken));
    // One row: its access and its refresh token.
    expect(cipher.decryptions).toBe(2);
  });

  it('uses the tokens of a refresh at once, without reading them back', async () => {
    const { user, tokens } = await signInAs(`refresh${++userCounter}`);
    // Written through the repository rather than the store, so the store drops its copy and must
    // read this row. The refresh token stays valid, which lets the refused request recover.
    await (await DatabaseHelper.instance.tables()).user.updateLocalAuthTokens('stale-access-token', new Date(), tokens.refreshToken, user.id);
    const decryptionsBefore = cipher.decryptions;

    await ApiService.instance.get(`/user/${encodeURIComponent(user.id)}/public`);
    await ApiService.instance.get(`/user/${encodeURIComponent(user.id)}/public`);

    const sent = bearerOf(`/api/v1/user/${user.id}/public`);
    expect(sent[0]).toBe('Bearer stale-access-token');
    // The first call sends the stale token and then repeats with the new one; the second call
    // sends the new one at once. That makes three requests in all.
    expect(sent.slice(1)).toEqual([sent[1], sent[1]]);
    expect(sent[1]).not.toBe('Bearer stale-access-token');
    expect(sent[1]).toBe(`Bearer ${await SessionStore.instance.accessToken()}`);
    // The direct write above is read back once; the refresh itself writes through.
    expect(cipher.decryptions - decryptionsBefore).toBe(2);
  });

  it('forgets the session at sign-out, so no later call carries its token', async () => {
    const { user } = await signInAs(`signout${++userCounter}`);

    await new AuthService().logout();
    await ApiService.instance.get(`/user/${encodeURIComponent(user.id)}/public`).catch(() => undefined);

    expect(await SessionStore.instance.current()).toBeNull();
    expect(bearerOf(`/api/v1/user/${user.id}/public`)).toEqual([undefined]);
  });
});

describe('a session whose key is lost', () => {
  it('is removed and reported once; the user is then signed out and later calls carry no token', async () => {
    const { user } = await signInAs(`lost${++userCounter}`);
    // The key must go after sign-in, so that the stored row exists but cannot be read.
    cipher.lose();
    await reopenDatabase();
    const auth = new AuthService();

    // Both reads should share one load. With separate loads, the slower one could find the row
    // already deleted, and _load rethrows when its delete removes nothing.
    const [first, second] = await Promise.all([auth.getAccessToken(), auth.getAccessToken()]);
    await ApiService.instance.get(`/user/${encodeURIComponent(user.id)}/public`).catch(() => undefined);

    expect([first, second]).toEqual([null, null]);
    expect(unreadable).toBe(1);
    expect(await auth.isLoggedIn()).toBe(false);
    expect(await DatabaseHelper.instance.database.then((db) => db.rawQuery('SELECT ID FROM T_LOCAL_AUTH'))).toEqual([]);
    expect(bearerOf(`/api/v1/user/${user.id}/public`)).toEqual([undefined]);
    // Checked again because isLoggedIn and the row query have run since; a removed session must
    // not be reported twice.
    expect(unreadable).toBe(1);
  });

  it('falls back to an older session that still decrypts, removing only the unreadable row', async () => {
    const older = await signInAs(`kept${++userCounter}`);
    // Signed in second, so its row is the newest active one and is tried first.
    const newer = await signInAs(`broken${++userCounter}`);
    const db = await DatabaseHelper.instance.database;
    // Only the access token is spoiled. One token that cannot be decrypted is enough for the whole
    // row to be removed.
    await db.rawUpdate("UPDATE T_LOCAL_AUTH SET ACCESS_TOKEN = 'enc:v1:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' WHERE USER_ID = ?", [newer.user.id]);
    await reopenDatabase();

    // The load fails on the newer row, deletes it, loops and returns the older one.
    expect(await SessionStore.instance.current()).toEqual({
      userId: older.user.id,
      accessToken: older.tokens.accessToken,
      refreshToken: older.tokens.refreshToken,
    });
    expect(unreadable).toBe(1);
    const rows = await (await DatabaseHelper.instance.database).rawQuery('SELECT USER_ID FROM T_LOCAL_AUTH');
    expect(rows).toEqual([{ USER_ID: older.user.id }]);
  });

  it('reports nothing for a session that decrypts', async () => {
    const { tokens } = await signInAs(`fine${++userCounter}`);
    await reopenDatabase();

    expect(await SessionStore.instance.accessToken()).toBe(tokens.accessToken);
    expect(unreadable).toBe(0);
  });
});
