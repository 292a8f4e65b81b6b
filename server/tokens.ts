import { createHmac, randomBytes, randomUUID, timingSafeEqual, scryptSync } from 'node:crypto';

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

/** Passwords are kept as salted scrypt digests, never as text. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const digest = scryptSync(password, salt, 32);
  return `scrypt$${salt.toString('hex')}$${digest.toString('hex')}`;
}

export function checkPassword(password: string, stored: string): boolean {
  const [scheme, saltHex, digestHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !digestHex) return false;
  const digest = scryptSync(password, Buffer.from(saltHex, 'hex'), 32);
  const expected = Buffer.from(digestHex, 'hex');
  return digest.length === expected.length && timingSafeEqual(digest, expected);
}

export function sha256Hex(text: string): string {
  return createHmac('sha256', 'token-index').update(text).digest('hex');
}
