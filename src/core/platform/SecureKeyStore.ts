import { createStore, get, update, type UseStore } from 'idb-keyval';
import { fromUint8Array, toUint8Array } from 'js-base64';

/** Marks the stored form, so a later change of cipher or layout can still read older values. */
export const SECURE_VALUE_PREFIX = 'enc:v1:';

const IV_LENGTH = 12;
const DEFAULT_DATABASE = 'lorvane-secure-keys';
const DEFAULT_OBJECT_STORE = 'keys';
const DEFAULT_KEY_NAME = 'token-key';

export class SecureKeyStoreException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecureKeyStoreException';
  }
}

/** Encrypts small texts (session tokens) at rest; the caller stores only what `encrypt` gives. */
export interface SecretCipher {
  encrypt(plainText: string): Promise<string>;
  decrypt(storedText: string): Promise<string>;
}

export interface SecureKeyStoreOptions {
  /** IndexedDB database that holds the key; tests give each case its own. */
  readonly databaseName?: string;
  readonly keyName?: string;
}

/**
 * AES-GCM under one random key that never leaves the platform's crypto: the key is created
 * non-extractable and kept in IndexedDB as a CryptoKey object, so not even this code can read its
 * bytes, and nothing key-like ships in the bundle.
 */
export class SecureKeyStore implements SecretCipher {
  private readonly store: UseStore;
  private readonly keyName: string;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(options: SecureKeyStoreOptions = {}) {
    this.store = createStore(options.databaseName ?? DEFAULT_DATABASE, DEFAULT_OBJECT_STORE);
    this.keyName = options.keyName ?? DEFAULT_KEY_NAME;
  }

  async encrypt(plainText: string): Promise<string> {
    const key = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(IV_LENGTH));
    const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plainText)));
    const packed = new Uint8Array(IV_LENGTH + cipher.length);
    packed.set(iv, 0);
    packed.set(cipher, IV_LENGTH);
    return SECURE_VALUE_PREFIX + fromUint8Array(packed);
  }

  async decrypt(storedText: string): Promise<string> {
    if (!storedText.startsWith(SECURE_VALUE_PREFIX)) throw new SecureKeyStoreException('不是加密存储的值');
    const packed = toUint8Array(storedText.slice(SECURE_VALUE_PREFIX.length));
    // 16 bytes is the GCM tag that even an empty text carries.
    if (packed.length < IV_LENGTH + 16) throw new SecureKeyStoreException('加密值已损坏');
    const key = await this.key();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: packed.subarray(0, IV_LENGTH) }, key, packed.subarray(IV_LENGTH));
    } catch {
      throw new SecureKeyStoreException('解密失败');
    }
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  /** The key, created on first use; callers racing on a fresh install all end with the same one. */
  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((error: unknown) => {
      // A failed first use (storage blocked for a moment) must not stick for the whole process.
      this.keyPromise = null;
      throw error;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await get<CryptoKey>(this.keyName, this.store);
    if (existing) return existing;
    const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab or instance may have stored its key since the read above: the update runs in one
    // IndexedDB transaction and keeps whichever key got there first, and everyone then reads that one.
    await update<CryptoKey>(this.keyName, (old) => old ?? candidate, this.store);
    const stored = await get<CryptoKey>(this.keyName, this.store);
    if (!stored) throw new SecureKeyStoreException('安全密钥保存失败');
    return stored;
  }
}

let shared: SecretCipher | undefined;

/** The app-wide cipher of the token columns. */
export function secureKeyStore(): SecretCipher {
  shared ??= new SecureKeyStore();
  return shared;
}

/** Tests put their own cipher in place; undefined restores the platform's. */
export function setSecureKeyStore(cipher: SecretCipher | undefined): void {
  shared = cipher;
}
