import { createCanvas } from '@napi-rs/canvas';
import type { Context, Hono } from 'hono';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from '../context';
import { readPage } from '../bounds';
import { ok } from '../envelope';
import { fitsQuota, QUOTA_FULL_MESSAGE } from '../quota';
import { addColumnIfMissing, ensureUserTables, findUserById, isDisabled, isSessionOpen, requireUser, sessionOfRequest } from '../users';

/**
 * The storage configuration, the picture galleries, temporary credentials, and the object storage
 * itself under "/storage": uploads are signed by the storage client with the temporary key, as the
 * real storage service expects, and are checked here the same way (signature, session token,
 * expiry, and the user's own "profile/<id>/" and "covers/<id>/" prefixes). A credential lasts no
 * longer than the sign-in it was fetched in, and each user's pictures count in the user's quota.
 */

const BUCKET = 'lorvane-1250000000';
const REGION = 'ap-shanghai';
const CREDENTIAL_TTL_SECONDS = 1800;
export const MAX_OBJECT_BYTES = 5 * 1024 * 1024;
/** Clocks of phones drift; a signature may start this much in the future. */
const CLOCK_SKEW_SECONDS = 60;
const GALLERY_SIZE = 6;
/**
 * The only types an object may have: the bucket holds avatars and covers, and serving anything
 * else from it (HTML, SVG with scripts) would hand the storage origin to whoever uploads.
 */
const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);

/** The media type of a Content-Type header, lower-case and without its parameters. */
const mediaType = (header: string | undefined) => (header ?? '').split(';')[0]!.trim().toLowerCase();

interface CredentialRow {
  secret_id: string;
  secret_key: string;
  session_token: string;
  user_id: string;
  /** The sign-in session the credential was fetched in. */
  session_id: string | null;
  start_time: number;
  expired_time: number;
}

interface ObjectRow {
  content_type: string;
  bytes: Buffer;
  etag: string;
}

/** The bucket's public address; objects are served (and uploaded) at this + "/" + key. */
export function storageDomain(ctx: ServerContext): string {
  return ctx.baseUrl.replace(/\/+$/, '') + '/storage';
}

function ensureStorageTables(ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS storage_objects (
      object_key TEXT PRIMARY KEY,
      content_type TEXT NOT NULL,
      bytes BLOB NOT NULL,
      etag TEXT NOT NULL,
      owner_id TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS storage_credentials (
      secret_id TEXT PRIMARY KEY,
      secret_key TEXT NOT NULL,
      session_token TEXT NOT NULL,
      user_id TEXT NOT NULL,
      start_time INTEGER NOT NULL,
      expired_time INTEGER NOT NULL
    );
  `);
  addColumnIfMissing(ctx, 'storage_credentials', 'session_id', 'TEXT');
}

/** A deleted account's pictures go with it: nobody is served them, and they count in no quota. */
export function removeObjectsOf(ctx: ServerContext, userId: string): void {
  ctx.db.prepare('DELETE FROM storage_objects WHERE owner_id = ?').run(userId);
}

export function putObject(ctx: ServerContext, key: string, contentType: string, bytes: Buffer, ownerId: string | null): string {
  const etag = `"${createHash('md5').update(bytes).digest('hex')}"`;
  ctx.db
    .prepare('INSERT OR REPLACE INTO storage_objects (object_key, content_type, bytes, etag, owner_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(key, contentType, bytes, etag, ownerId, ctx.now());
  return etag;
}

/** Small generated pictures, so the galleries and the default pictures load without any files. */
function paintPicture(index: number, width: number, height: number, format: 'png' | 'jpeg'): Buffer {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  const hue = (index * 57) % 360;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, `hsl(${hue}, 70%, 60%)`);
  gradient.addColorStop(1, `hsl(${(hue + 40) % 360}, 70%, 35%)`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  context.fillStyle = 'rgba(255, 255, 255, 0.6)';
  context.beginPath();
  context.arc(width / 2, height / 2, Math.min(width, height) / 4, 0, Math.PI * 2);
  context.fill();
  return format === 'png' ? canvas.encodeSync('png') : canvas.encodeSync('jpeg', 80);
}

/** A ring with a clear middle, as a frame drawn around an avatar. */
function paintFrame(size: number): Buffer {
  const canvas = createCanvas(size, size);
  const context = canvas.getContext('2d');
  const gradient = context.createLinearGradient(0, 0, size, size);
  gradient.addColorStop(0, 'hsl(45, 90%, 60%)');
  gradient.addColorStop(1, 'hsl(20, 85%, 45%)');
  context.strokeStyle = gradient;
  context.lineWidth = size * 0.09;
  context.beginPath();
  context.arc(size / 2, size / 2, size / 2 - context.lineWidth / 2, 0, Math.PI * 2);
  context.stroke();
  return canvas.encodeSync('png');
}

const avatarKey = (n: number) => `profile/public/avatar_${String(n).padStart(2, '0')}.png`;
const coverKey = (n: number) => `covers/public/cover_${String(n).padStart(2, '0')}.jpg`;

function seeder(ctx: ServerContext) {
  const present = ctx.db.prepare('SELECT 1 FROM storage_objects WHERE object_key = ?');
  return (key: string, type: string, paint: () => Buffer) => {
    if (!present.get(key)) putObject(ctx, key, type, paint(), null);
  };
}

/** The public covers, painted on first listing when a test has made the gallery larger. */
function publicCoverKeys(ctx: ServerContext): string[] {
  const seed = seeder(ctx);
  return Array.from({ length: ctx.publicCoverCount }, (_, i) => {
    seed(coverKey(i + 1), 'image/jpeg', () => paintPicture(i + 11, 324, 324, 'jpeg'));
    return coverKey(i + 1);
  });
}

function seedPictures(ctx: ServerContext): void {
  const seed = seeder(ctx);
  seed('profile/public/default.jpg', 'image/jpeg', () => paintPicture(0, 196, 196, 'jpeg'));
  seed('covers/public/default.jpg', 'image/jpeg', () => paintPicture(3, 324, 324, 'jpeg'));
  seed('frame/default.png', 'image/png', () => paintFrame(200));
  for (let n = 1; n <= GALLERY_SIZE; n++) {
    seed(avatarKey(n), 'image/png', () => paintPicture(n, 196, 196, 'png'));
    seed(coverKey(n), 'image/jpeg', () => paintPicture(n + 10, 324, 324, 'jpeg'));
  }
}

function galleryPage(ctx: ServerContext, c: Context, keys: string[]) {
  const paged = readPage(c, 20, 50);
  if ('refusal' in paged) return paged;
  const { page, pageSize, offset } = paged;
  const items = keys.slice(offset, offset + pageSize).map((key) => `${storageDomain(ctx)}/${key}`);
  return { items, pagination: { page, pageSize, total: keys.length, totalPages: Math.ceil(keys.length / pageSize) } };
}

/** Errors of the storage endpoint are the storage service's XML, not the REST envelope. */
export function storageError(c: Context, status: 400 | 403 | 404 | 411 | 413, code: string, message: string): Response {
  const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message><Resource>${BUCKET}</Resource><RequestId>${randomBytes(8).toString('hex')}</RequestId></Error>`;
  return c.body(xml, status, { 'Content-Type': 'application/xml' });
}

/** The object key of a storage path; null when its percent-encoding is broken. */
function keyOfPath(pathname: string): string | null {
  try {
    return pathname.slice('/storage/'.length).split('/').map(decodeURIComponent).join('/');
  } catch {
    return null;
  }
}

// The signing rules of the storage client: keys lower-case and percent-encoded with !'()* escaped too.
const safeEncode = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (ch) => '%' + ch.charCodeAt(0).toString(16).toUpperCase());

function canonical(pairs: Array<[string, string]>): string {
  return pairs
    .map(([name, value]) => [safeEncode(name).toLowerCase(), safeEncode(value)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
}

const hmacSha1 = (key: string, text: string) => createHmac('sha1', key).update(text).digest('hex');

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function timeRange(text: string | undefined): [number, number] | null {
  const match = /^(\d{10});(\d{10})$/.exec(text ?? '');
  return match ? [Number(match[1]), Number(match[2])] : null;
}

type Refusal = { status: 400 | 403; code: string; message: string };

/** Checks an upload's signature and credentials; the credential's user on success. */
function checkSignedRequest(ctx: ServerContext, c: Context, key: string): { userId: string } | Refusal {
  const authorization = c.req.header('Authorization') ?? '';
  const fields = new Map<string, string>();
  for (const part of authorization.split('&')) {
    const at = part.indexOf('=');
    if (at > 0) fields.set(part.slice(0, at), part.slice(at + 1));
  }
  const accessDenied = (message: string): Refusal => ({ status: 403, code: 'AccessDenied', message });
  if (fields.get('q-sign-algorithm') !== 'sha1' || !fields.get('q-signature')) return accessDenied('Authorization header is missing or malformed');
  const credential = ctx.db.prepare('SELECT * FROM storage_credentials WHERE secret_id = ?').get(fields.get('q-ak') ?? '') as CredentialRow | undefined;
  if (!credential) return { status: 403, code: 'InvalidAccessKeyId', message: 'The access key id does not exist' };
  if (!sameText(c.req.header('x-cos-security-token') ?? '', credential.session_token)) {
    return { status: 403, code: 'InvalidToken', message: 'The security token does not match the access key id' };
  }
  const nowSeconds = Math.floor(ctx.now() / 1000);
  if (nowSeconds > credential.expired_time) return { status: 400, code: 'ExpiredToken', message: 'The provided token has expired' };
  const signTime = timeRange(fields.get('q-sign-time'));
  const keyTime = timeRange(fields.get('q-key-time'));
  if (!signTime || !keyTime) return accessDenied('Signature times are malformed');
  if (keyTime[0] < credential.start_time || keyTime[1] > credential.expired_time) return accessDenied('Key time lies outside the credential');
  if (signTime[0] > nowSeconds + CLOCK_SKEW_SECONDS || signTime[1] < nowSeconds) return accessDenied('Request has expired');

  const headerNames = (fields.get('q-header-list') ?? '').split(';').filter(Boolean);
  // The host is signed, so a signature made for another endpoint does not work here.
  if (!headerNames.includes('host')) return accessDenied('The host header must be signed');
  const paramNames = (fields.get('q-url-param-list') ?? '').split(';').filter(Boolean);
  const query = new URL(c.req.url).searchParams;
  const headers = canonical(headerNames.map((name) => [name, c.req.header(name) ?? '']));
  const params = canonical(paramNames.map((name) => [name, query.get(name) ?? '']));
  const formatString = [c.req.method.toLowerCase(), '/' + key, params, headers, ''].join('\n');
  const stringToSign = ['sha1', fields.get('q-sign-time'), createHash('sha1').update(formatString).digest('hex'), ''].join('\n');
  const signature = hmacSha1(hmacSha1(credential.secret_key, fields.get('q-key-time')!), stringToSign);
  if (!sameText(signature, fields.get('q-signature')!)) {
    return { status: 403, code: 'SignatureDoesNotMatch', message: 'The signature does not match' };
  }
  // Signed out, signed out by a password change or a ban, or gone: the credential went with the session.
  const owner = findUserById(ctx, credential.user_id);
  if (!owner || isDisabled(owner) || !credential.session_id || !isSessionOpen(ctx, credential.session_id)) {
    return accessDenied('The sign-in session of the credential has ended');
  }
  const own = new RegExp(`^(profile|covers)/${credential.user_id.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/[A-Za-z0-9._-]+$`);
  if (!own.test(key) || key.includes('..')) return accessDenied('The key lies outside the credential\'s prefixes');
  return { userId: credential.user_id };
}

/**
 * The storage paths answer their own CORS preflights: like a bucket's CORS rules, they allow the
 * storage client's headers (its session-token header among them), which the REST API's rules do not
 * list. The origin check stays the app's: only a preflight that was granted an origin is widened.
 */
function widenStoragePreflights(app: Hono): void {
  const handle = app.fetch;
  app.fetch = async (request, env, executionCtx) => {
    const response = await handle(request, env, executionCtx);
    if (request.method !== 'OPTIONS' || !new URL(request.url).pathname.startsWith('/storage/')) return response;
    const requested = request.headers.get('Access-Control-Request-Headers');
    if (!requested || !response.headers.has('Access-Control-Allow-Origin')) return response;
    response.headers.set('Access-Control-Allow-Headers', requested);
    response.headers.set('Access-Control-Expose-Headers', 'ETag, x-cos-request-id');
    return response;
  };
}

export function registerStorage(app: Hono, ctx: ServerContext): void {
  ensureUserTables(ctx);
  ensureStorageTables(ctx);
  seedPictures(ctx);
  widenStoragePreflights(app);

  app.get('/api/v1/cos/config', (c) => {
    const guarded = requireUser(ctx, c);
    if ('response' in guarded) return guarded.response;
    // `endpoint` is where the storage client sends uploads: the stand-in plays the storage service.
    return ok(c, { bucket: BUCKET, region: REGION, domain: storageDomain(ctx), endpoint: storageDomain(ctx) });
  });

  app.get('/api/v1/cos/public-avatars', (c) => {
    const guarded = requireUser(ctx, c);
    if ('response' in guarded) return guarded.response;
    const keys = Array.from({ length: GALLERY_SIZE }, (_, i) => avatarKey(i + 1));
    const gallery = galleryPage(ctx, c, keys);
    if ('refusal' in gallery) return gallery.refusal;
    return ok(c, { avatars: gallery.items, pagination: gallery.pagination });
  });

  app.get('/api/v1/cos/public-covers', (c) => {
    const guarded = requireUser(ctx, c);
    if ('response' in guarded) return guarded.response;
    const gallery = galleryPage(ctx, c, publicCoverKeys(ctx));
    if ('refusal' in gallery) return gallery.refusal;
    return ok(c, { covers: gallery.items, pagination: gallery.pagination });
  });

  app.post('/api/v1/cos/temp-credential', (c) => {
    const guarded = requireUser(ctx, c);
    if ('response' in guarded) return guarded.response;
    const userId = guarded.user.id;
    const sessionId = sessionOfRequest(ctx, c);
    const startTime = Math.floor(ctx.now() / 1000);
    const expiredTime = startTime + CREDENTIAL_TTL_SECONDS;
    const row: CredentialRow = {
      secret_id: 'AKID' + randomBytes(16).toString('hex'),
      secret_key: randomBytes(24).toString('base64url'),
      session_token: randomBytes(32).toString('base64url'),
      user_id: userId,
      session_id: sessionId,
      start_time: startTime,
      expired_time: expiredTime,
    };
    ctx.db.prepare('DELETE FROM storage_credentials WHERE expired_time < ?').run(startTime);
    ctx.db
      .prepare(
        'INSERT INTO storage_credentials (secret_id, secret_key, session_token, user_id, session_id, start_time, expired_time) VALUES (@secret_id, @secret_key, @session_token, @user_id, @session_id, @start_time, @expired_time)',
      )
      .run(row);
    return ok(c, {
      credentials: { tmpSecretId: row.secret_id, tmpSecretKey: row.secret_key, sessionToken: row.session_token },
      startTime,
      expiredTime,
      expiration: new Date(expiredTime * 1000).toISOString(),
      bucket: BUCKET,
      region: REGION,
      allowPrefixes: [`profile/${userId}/*`, `covers/${userId}/*`],
    });
  });

  const quotaFull = (c: Context) => storageError(c, 403, 'QuotaExceeded', QUOTA_FULL_MESSAGE);

  /** What an upload's headers must pass before its body is read; the refusal otherwise. */
  const admitUpload = (c: Context): { key: string; declared: number; userId: string; contentType: string } | Response => {
    const key = keyOfPath(new URL(c.req.url).pathname);
    if (!key) return storageError(c, 400, 'InvalidURI', 'The object key is not valid');
    const declared = Number(c.req.header('Content-Length') ?? NaN);
    if (!Number.isFinite(declared)) return storageError(c, 411, 'MissingContentLength', 'Content-Length is required');
    if (declared > MAX_OBJECT_BYTES) return storageError(c, 413, 'EntityTooLarge', 'The object is too large');
    const checked = checkSignedRequest(ctx, c, key);
    if ('status' in checked) return storageError(c, checked.status, checked.code, checked.message);
    const contentType = mediaType(c.req.header('Content-Type'));
    if (!IMAGE_TYPES.has(contentType)) return storageError(c, 400, 'InvalidArgument', 'Only JPEG, PNG, GIF and WebP pictures may be stored');
    if (!fitsQuota(ctx, checked.userId, declared, { objectKey: key })) return quotaFull(c);
    return { key, declared, userId: checked.userId, contentType };
  };

  app.put('/storage/*', async (c) => {
    const admitted = admitUpload(c);
    // The refused upload's body is never read, so the connection cannot carry another request.
    if (admitted instanceof Response) return (admitted.headers.set('Connection', 'close'), admitted);
    const { key, declared, userId, contentType } = admitted;
    const bytes = Buffer.from(await c.req.arrayBuffer());
    if (bytes.length !== declared) return storageError(c, 400, 'IncompleteBody', 'The body does not match Content-Length');
    // Checked again with the body in hand: the account may have been deleted, and uploads of the
    // same user may have landed, while it arrived.
    if (!findUserById(ctx, userId)) return storageError(c, 403, 'AccessDenied', 'The sign-in session of the credential has ended');
    if (!fitsQuota(ctx, userId, bytes.length, { objectKey: key })) return quotaFull(c);
    const etag = putObject(ctx, key, contentType, bytes, userId);
    return c.body(null, 200, { ETag: etag, 'x-cos-request-id': randomBytes(8).toString('hex') });
  });

  app.get('/storage/*', (c) => {
    const key = keyOfPath(new URL(c.req.url).pathname);
    const row = key ? (ctx.db.prepare('SELECT content_type, bytes, etag FROM storage_objects WHERE object_key = ?').get(key) as ObjectRow | undefined) : undefined;
    if (!row) return storageError(c, 404, 'NoSuchKey', 'The specified key does not exist');
    // Objects stored before the type rule came in are not served under any other type.
    if (!IMAGE_TYPES.has(mediaType(row.content_type))) return storageError(c, 403, 'AccessDenied', 'The object is not a picture');
    return c.body(new Uint8Array(row.bytes), 200, {
      'Content-Type': row.content_type,
      'X-Content-Type-Options': 'nosniff',
      ETag: row.etag,
      'Cache-Control': 'public, max-age=3600',
    });
  });
}
