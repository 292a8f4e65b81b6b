import { createHmac, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import type { ServerDb } from './db';

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/** A three-part HS256 token, so the client can read `exp` from the payload. */
export function signJwt(payload: Record<string, unknown>, secret: string): string {
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(payload));
  const signature = createHmac('sha256', secret).update(`${header}.${body}`).digest('base64url');
  return `${header}.${body}.${signature}`;
}

export function verifyJwt(token: string, secret: string, nowMs: number): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const expected = createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2]!, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const payload = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;
    if (typeof payload.exp !== 'number' || payload.exp * 1000 <= nowMs) return null;
    return payload;
  } catch {
    return null;
  }
}

export function randomToken(): string {
  return randomBytes(24).toString('base64url');
}

export function newId(): string {
  return randomUUID().replace(/-/g, '');
}

/** scrypt on the thread pool: a burst of sign-ins must not stall every other request. */
function scryptDigest(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, 32, (error, digest) => (error ? reject(error) : resolve(digest))));
}

/** Passwords are kept as salted scrypt digests, never as text. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const digest = await scryptDigest(password, salt);
  return `scrypt$${salt.toString('hex')}$${digest.toString('hex')}`;
}

export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, digestHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !digestHex) return false;
  const digest = await scryptDigest(password, Buffer.from(saltHex, 'hex'));
  const expected = Buffer.from(digestHex, 'hex');
  return digest.length === expected.length && timingSafeEqual(digest, expected);
}

/**
 * The token-signing secret kept in the stand-in's own store: made once, so a restart of
 * `npm start` (a file store) signs nobody out. A memory store gets a fresh one per server.
 */
export function storedTokenSecret(db: ServerDb): string {
  db.exec('CREATE TABLE IF NOT EXISTS server_secrets (name TEXT PRIMARY KEY, value TEXT NOT NULL)');
  db.prepare("INSERT OR IGNORE INTO server_secrets (name, value) VALUES ('token_signing', ?)").run(randomBytes(32).toString('hex'));
  return (db.prepare("SELECT value FROM server_secrets WHERE name = 'token_signing'").get() as { value: string }).value;
}

export function sha256Hex(text: string): string {
  return createHmac('sha256', 'token-index').update(text).digest('hex');
}
