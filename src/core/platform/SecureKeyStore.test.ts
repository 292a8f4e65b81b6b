/*
 * Runs SecureKeyStore through whole encrypt and decrypt round trips, then through the inputs that
 * decrypt must refuse. The key lives in an IndexedDB database, so the database name decides which
 * stores can read each other's values: tests share a name to prove key reuse and take separate
 * ones to prove isolation.
 */
import { createStore, get } from 'idb-keyval';
import { fromUint8Array, toUint8Array } from 'js-base64';
import { describe, expect, it } from 'vitest';
import { SECURE_VALUE_PREFIX, SecureKeyStore } from './SecureKeyStore';

/**
 * Counts up so that no two calls share a database; a repeated name would hand a test the key an
 * earlier one left behind.
 */
let counter = 0;
const freshDatabase = () => `secure-key-test-${counter++}`;

/**
 * Reads the key past the class, so both names must match the defaults in SecureKeyStore; with
 * another name the lookup gives undefined.
 */
function storedKey(databaseName: string): Promise<CryptoKey | undefined> {
  return get<CryptoKey>('token-key', createStore(databaseName, 'keys'));
}

describe('SecureKeyStore', () => {
  it.each(['', 'eyJhbGciOiJIUzI1NiJ9.payload.signature', '令牌🔑 with unicode'])('reads back what it wrote: %j', async (text) => {
    const store = new SecureKeyStore({ databaseName: freshDatabase() });
    const stored = await store.encrypt(text);
    expect(stored.startsWith(SECURE_VALUE_PREFIX)).toBe(true);
    // Every string contains the empty one, so this check would fail for the empty text.
    if (text !== '') expect(stored).not.toContain(text);
    await expect(store.decrypt(stored)).resolves.toBe(text);
  });

  it('uses a fresh IV for every value', async () => {
    const store = new SecureKeyStore({ databaseName: freshDatabase() });
    const a = await store.encrypt('same');
    const b = await store.encrypt('same');
    expect(a).not.toBe(b);
    // The first 12 bytes are the IV, compared on their own because the whole values could differ
    // elsewhere.
    expect(toUint8Array(a.slice(SECURE_VALUE_PREFIX.length)).subarray(0, 12)).not.toEqual(
      toUint8Array(b.slice(SECURE_VALUE_PREFIX.length)).subarray(0, 12),
    );
  });

  it('keeps a non-extractable key in IndexedDB that a later instance reuses', async () => {
    const databaseName = freshDatabase();
    const stored = await new SecureKeyStore({ databaseName }).encrypt('token');

    const key = await storedKey(databaseName);
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
    await expect(new SecureKeyStore({ databaseName }).decrypt(stored)).resolves.toBe('token');
  });

  it('creates one key when first uses overlap, within an instance and across instances', async () => {
    const databaseName = freshDatabase();
    const one = new SecureKeyStore({ databaseName });
    const other = new SecureKeyStore({ databaseName });

    // Calls on one instance share its pending key promise, while the two instances race to
    // IndexedDB, where the first stored key wins.
    const written = await Promise.all([one.encrypt('a'), one.encrypt('b'), other.encrypt('c'), other.encrypt('d')]);

    const reader = new SecureKeyStore({ databaseName });
    await expect(Promise.all(written.map((text) => reader.decrypt(text)))).resolves.toEqual(['a', 'b', 'c', 'd']);
  });

  it('does not decrypt under another key', async () => {
    const stored = await new SecureKeyStore({ databaseName: freshDatabase() }).encrypt('token');
    await expect(new SecureKeyStore({ databaseName: freshDatabase() }).decrypt(stored)).rejects.toThrow('解密失败');
  });

  const tampered = async (store: SecureKeyStore) => {
    const bytes = toUint8Array((await store.encrypt('token')).slice(SECURE_VALUE_PREFIX.length));
    // Flips one bit of the GCM tag: 12 IV + 5 text + 16 tag bytes make 33, so index 32 changes.
    bytes[bytes.length - 1]! ^= 1;
    return SECURE_VALUE_PREFIX + fromUint8Array(bytes);
  };

  // The 20 bytes fall short of the 28 that IV and tag need, so that case fails before any key is
  // loaded.
  it.each([
    ['plain text without the prefix', async () => 'token', '不是加密存储的值'],
    ['a value too short to hold IV and tag', async () => SECURE_VALUE_PREFIX + fromUint8Array(new Uint8Array(20)), '加密值已损坏'],
    ['a changed ciphertext', tampered, '解密失败'],
  ])('rejects %s', async (_label, make, message) => {
    const store = new SecureKeyStore({ databaseName: freshDatabase() });
    await expect(store.decrypt(await make(store))).rejects.toThrow(message);
  });
});
