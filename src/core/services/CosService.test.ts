import type COS from 'cos-js-sdk-v5';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closedPortUrl, signInAs, standInSession } from '#/test/standInSession';
import { imageFiles } from '../platform/ImageCodec';
import { setClock } from '../utils/time';
import { CosFetchCredentials, CosService, type CosClient, type CosClientFactory, type CosClientOptions } from './CosService';
import { SocketException } from './apiRequest';

/**
 * Incremented before use, so the first account is "uploader1" and no two sign-ins in this file
 * share a name.
 */
let counter = 0;

const server = standInSession({ store: 'cos-service' });

beforeAll(() => {
  // The storage client warns on every construction that it is running outside a browser.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterAll(() => {
  vi.restoreAllMocks();
});

// Tests reuse paths such as "/tmp/a.jpg"; emptying the store keeps one test from reading a picture
// another one wrote.
beforeEach(() => {
  imageFiles.clear();
});

// Some tests pin the clock to a fixed millisecond. The pin is not tied to a service instance, so
// it has to be dropped here or later keys would carry the same time.
afterEach(() => {
  setClock(undefined);
});

/**
 * Signs in a new account. Tests that only need a session ignore the result; others use the id for
 * the key prefix or the token to compare the Authorization header.
 */
async function signIn(): Promise<{ userId: string; accessToken: string }> {
  const { user, tokens } = await signInAs(`uploader${++counter}`);
  return { userId: user.id, accessToken: tokens.accessToken };
}

const fault = server.fault;
/**
 * Drops the query before comparing, so "/api/v1/cos/public-avatars" also finds the request logged
 * with "?page=1&pageSize=20".
 */
const requestsTo = (path: string) => server.ctx.requests.filter((r) => r.path.split('?')[0] === path);
/**
 * Builds a blob of exactly the given size that opens with the JPEG signature: jpeg(10) is 3
 * signature bytes plus 7 filler bytes. A length below 3 still gives 3 bytes.
 */
const jpeg = (length: number) => new Blob([new Uint8Array([0xff, 0xd8, 0xff, ...new Array<number>(Math.max(0, length - 3)).fill(7)])], { type: 'image/jpeg' });

/** A storage client that records what it is asked and reports as scripted. */
function recordingFactory(report: (callback: (err: COS.CosError, data: COS.UploadFileResult) => void) => void = (cb) => cb(null, {} as COS.UploadFileResult)) {
  const uploads: COS.UploadFileParams[] = [];
  // One entry per client construction, so its length tells how often the service set a client up.
  const options: CosClientOptions[] = [];
  const factory: CosClientFactory = (given) => {
    options.push(given);
    const client: CosClient = {
      uploadFile(params, callback) {
        uploads.push(params);
        // Reports synchronously, before uploadFile returns. The default is a null error with an
        // empty result, which is enough because the service looks only at the error.
        report(callback);
      },
    };
    return client;
  };
  return { factory, uploads, options };
}

describe('uploads through the storage client to the stand-in', () => {
  it('stores the avatar under the user’s prefix and returns its public address, which serves the same bytes', async () => {
    const { userId } = await signIn();
    const path = imageFiles.write('/tmp/avatar_1.jpg', jpeg(2_000));
    const progress: Array<[number, number]> = [];

    // No dependencies are passed, so this goes through the real SDK: configuration, temporary
    // credentials, signed upload.
    const url = await CosService._internal().uploadAvatarImage(path, userId, (done, total) => progress.push([done, total]));

    const domain = `${server.url}/storage`;
    expect(url.startsWith(`${domain}/profile/${userId}/`)).toBe(true);
    // The extra 1 skips the slash between domain and key. What remains is the bare key: 13 digits
    // of epoch milliseconds and the first 8 hex characters of a UUID.
    expect(url.slice(domain.length + 1)).toMatch(new RegExp(`^profile/${userId}/\\d{13}_[0-9a-f]{8}\\.jpg$`));
    const served = await fetch(url);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array(await imageFiles.read(path)!.arrayBuffer()));
    // Only the last report is checked, because how many come before it depends on the transport.
    // With fetch, the transport reports the blob's size as both loaded and total once the answer
    // is in.
    expect(progress.at(-1)).toEqual([2_000, 2_000]);
    const put = server.ctx.requests.find((r) => r.method === 'PUT')!;
    // Matches the start of the signature with its key id, so an upload sent without signing would
    // fail here.
    expect(put.headers.authorization).toMatch(/^q-sign-algorithm=sha1&q-ak=AKID/);
  });

  it('stores a cover under "covers/" and fetches credentials with the bearer token and an empty JSON body', async () => {
    const { userId, accessToken } = await signIn();
    const url = await CosService._internal().uploadCoverImage(imageFiles.write('/tmp/cover_1.jpg', jpeg(500)), userId);
    expect(url).toMatch(new RegExp(`/storage/covers/${userId}/\\d{13}_[0-9a-f]{8}\\.jpg$`));
    const [credential] = requestsTo('/api/v1/cos/temp-credential');
    // The endpoint takes no parameters, yet send() gives every POST the body "{}" to go with its
    // JSON content type.
    expect(credential).toMatchObject({ method: 'POST', body: '{}' });
    expect(credential!.headers).toMatchObject({ authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' });
  });

  it('fetches the configuration and sets the client up once for the process', async () => {
    const { userId } = await signIn();
    const recording = recordingFactory();
    const service = CosService._internal({ createClient: recording.factory });
    await service.uploadCoverImage(imageFiles.write('/tmp/a.jpg', jpeg(10)), userId);
    // Runs after the first upload has finished, so it finds the service initialized and skips
    // set-up altogether.
    await service.uploadCoverImage(imageFiles.write('/tmp/b.jpg', jpeg(10)), userId);
    expect(requestsTo('/api/v1/cos/config')).toHaveLength(1);
    expect(recording.options).toHaveLength(1);
    expect(recording.options[0]).toMatchObject({ Protocol: 'https:', Domain: `${server.url}/storage` });
    expect(recording.uploads.map((u) => [u.Bucket, u.Region])).toEqual([
      ['lorvane-1250000000', 'ap-shanghai'],
      ['lorvane-1250000000', 'ap-shanghai'],
    ]);
  });
});

describe('object keys and addresses', () => {
  it('names the avatar of user u1 at 1,700,000,000,000 ms "profile/u1/<ms>_<8 hex>.jpg" and returns domain + "/" + key', async () => {
    await signIn();
    setClock({ now: () => new Date(1_700_000_000_000) });
    const recording = recordingFactory();
    const service = CosService._internal({ createClient: recording.factory });

    // The key takes the id passed in, "u1", not that of the signed-in account. Nothing in "u1"
    // needs percent-encoding, so the address below can be compared with the raw key.
    const url = await service.uploadAvatarImage(imageFiles.write('/tmp/a.jpg', jpeg(10)), 'u1');

    const key = recording.uploads[0]!.Key;
    expect(key).toMatch(/^profile\/u1\/1700000000000_[0-9a-f]{8}\.jpg$/);
    expect(url).toBe(`${server.url}/storage/${key}`);
  });

  it('gives two uploads of one user in the same millisecond different keys', async () => {
    await signIn();
    setClock({ now: () => new Date(1_700_000_000_000) });
    const recording = recordingFactory();
    const service = CosService._internal({ createClient: recording.factory });
    const path = imageFiles.write('/tmp/a.jpg', jpeg(10));
    // Both calls start before set-up is done and share its promise. With user and millisecond
    // equal, only the random UUID part can tell the keys apart.
    const [first, second] = await Promise.all([service.uploadAvatarImage(path, 'u1'), service.uploadAvatarImage(path, 'u1')]);
    expect(first).not.toBe(second);
  });

  // The cases cover an empty segment, a step up, an embedded slash and a query mark. The check
  // comes after set-up but before the file is read, hence the empty upload list.
  it.each(['', '..', 'u1/../u2', 'u1?x'])('refuses the user id %j, which would leave the user’s prefix', async (userId) => {
    await signIn();
    const recording = recordingFactory();
    await expect(CosService._internal({ createClient: recording.factory }).uploadAvatarImage(imageFiles.write('/tmp/a.jpg', jpeg(10)), userId)).rejects.toThrow('Invalid user id for upload');
    expect(recording.uploads).toHaveLength(0);
  });
});

describe('configuration failures', () => {
  it('fails with "Failed to get COS config: " and the server’s message when the answer is not a success', async () => {
    const { userId } = await signIn();
    // Status 200 with success false shows that the envelope decides, not the HTTP status.
    fault({ path: '/api/v1/cos/config', status: 200, body: { success: false, error: { code: 'COS_DISABLED', message: '存储未开通' } } });
    await expect(CosService._internal().uploadAvatarImage(imageFiles.write('/tmp/a.jpg', jpeg(10)), userId)).rejects.toThrow(
      'Failed to get COS config: 存储未开通',
    );
  });

  it('fails the first upload with the transport error while the server is down, and fetches the configuration again on the second', async () => {
    const { userId } = await signIn();
    const service = CosService._internal();
    const path = imageFiles.write('/tmp/a.jpg', jpeg(10));
    // Redirected only after signing in, which needs the running server.
    globalThis.__LORVANE_ENV__ = { apiBaseUrl: await closedPortUrl() };

    // The transport error passes through unwrapped. The configuration stays unloaded and the
    // shared set-up promise is cleared, which lets the next upload start over.
    await expect(service.uploadAvatarImage(path, userId)).rejects.toThrow(SocketException);

    globalThis.__LORVANE_ENV__ = { apiBaseUrl: server.url };
    const url = await service.uploadAvatarImage(path, userId);
    expect(requestsTo('/api/v1/cos/config')).toHaveLength(1);
    expect((await fetch(url)).status).toBe(200);
  });

  it('fails an upload with a clear error, sending nothing, when its own set-up attempt fails too, and sets up on the next', async () => {
    const { userId } = await signIn();
    const recording = recordingFactory();
    let attempts = 0;
    const service = CosService._internal({
      createClient: (options) => {
        // Attempt 1 belongs to initialize(), attempt 2 to the first upload, and attempt 3, in the
        // second upload, succeeds.
        if (++attempts <= 2) throw new Error('native storage plugin missing');
        return recording.factory(options);
      },
    });
    const path = imageFiles.write('/tmp/a.jpg', jpeg(10));

    // Resolves although the factory threw: a client failure is logged and swallowed, while a
    // configuration failure would reject.
    await expect(service.initialize()).resolves.toBeUndefined();
    await expect(service.uploadAvatarImage(path, userId)).rejects.toThrow('COS client not initialized');
    expect(attempts).toBe(2);
    expect(recording.uploads).toHaveLength(0);
    expect(requestsTo('/api/v1/cos/temp-credential')).toHaveLength(0);

    await expect(service.uploadAvatarImage(path, userId)).resolves.toContain(`/profile/${userId}/`);
    // Still one fetch after three set-up attempts, because the configuration is marked loaded
    // before the client is created.
    expect(requestsTo('/api/v1/cos/config')).toHaveLength(1);
  });
});

describe('upload failures', () => {
  it('reports a refused credential request through the upload’s client error', async () => {
    const { userId } = await signIn();
    fault({ path: '/api/v1/cos/temp-credential', status: 200, body: { success: false, error: { message: '上传次数已达上限' } } });
    // The SDK cannot be handed an error by the credential callback, so it gets empty credentials
    // and fails in its own words. The service remembers the real cause and reports that instead.
    await expect(CosService._internal().uploadCoverImage(imageFiles.write('/tmp/a.jpg', jpeg(10)), userId)).rejects.toThrow(
      'Client error: Failed to get temp credentials: 上传次数已达上限',
    );
  });

  it('reports the storage service’s refusal as a server error', async () => {
    const { userId } = await signIn();
    setClock({ now: () => new Date(1_700_000_000_000) });
    const xml = '<?xml version="1.0"?><Error><Code>AccessDenied</Code><Message>Bucket is frozen</Message></Error>';
    // The fault matches on the full path, so the key must be known beforehand. The pinned clock
    // gives 1700000000000 and the injected UUID's first 8 characters give 0a1b2c3d.
    fault({ method: 'PUT', path: `/storage/covers/${userId}/1700000000000_0a1b2c3d.jpg`, status: 403, text: { body: xml, contentType: 'application/xml' } });
    const service = CosService._internal({ randomUuid: () => '0a1b2c3d-0000-4000-8000-000000000000' });
    await expect(service.uploadCoverImage(imageFiles.write('/tmp/a.jpg', jpeg(10)), userId)).rejects.toThrow(
      'Server error: 403 AccessDenied: Bucket is frozen',
    );
  });

  it('counts only the first report of an upload', async () => {
    const { userId } = await signIn();
    // Reports a failure, then a success for the same upload. The error carries no status code, so
    // it counts as 0 and takes the "Client error" wording.
    const recording = recordingFactory((cb) => {
      cb({ message: 'socket closed', code: '', error: 'socket closed' } as unknown as COS.CosError, {} as COS.UploadFileResult);
      cb(null, {} as COS.UploadFileResult);
    });
    await expect(CosService._internal({ createClient: recording.factory }).uploadCoverImage(imageFiles.write('/tmp/a.jpg', jpeg(10)), userId)).rejects.toThrow(
      'Client error: socket closed',
    );
  });

  it('fails when the local file does not exist', async () => {
    const { userId } = await signIn();
    // The file is read after set-up and before uploadFile, so the recording client, which would
    // report success, is never asked.
    await expect(CosService._internal({ createClient: recordingFactory().factory }).uploadCoverImage('/tmp/missing.jpg', userId)).rejects.toThrow('File not found');
  });
});

describe('galleries', () => {
  it.each([
    ['avatars', (s: CosService) => s.getPublicAvatars(1), '/api/v1/cos/public-avatars', /\/storage\/profile\/public\/avatar_\d{2}\.png$/],
    ['covers', (s: CosService) => s.getPublicCovers(1), '/api/v1/cos/public-covers', /\/storage\/covers\/public\/cover_\d{2}\.jpg$/],
  ])('lists the public %s of a page of 20', async (_name, list, path, pattern) => {
    await signIn();
    const urls = await list(CosService._internal());
    // Needed beside the next check, since every() is true for an empty list.
    expect(urls.length).toBeGreaterThan(0);
    expect(urls.every((u) => pattern.test(u))).toBe(true);
    // Compares the logged path with its query, which fixes both the page number and the page size.
    expect(requestsTo(path)[0]!.path).toBe(`${path}?page=1&pageSize=20`);
  });

  it('gives an empty list when the answer’s data has no avatars', async () => {
    await signIn();
    fault({ path: '/api/v1/cos/public-avatars', status: 200, body: { success: true, data: { pagination: {} } } });
    expect(await CosService._internal().getPublicAvatars(1)).toEqual([]);
  });

  it('turns every item into text', async () => {
    await signIn();
    fault({ path: '/api/v1/cos/public-covers', status: 200, body: { success: true, data: { covers: ['a.jpg', 7] } } });
    expect(await CosService._internal().getPublicCovers(2)).toEqual(['a.jpg', '7']);
  });

  it.each([
    ['avatars', (s: CosService) => s.getPublicAvatars(1), 'Failed to get public avatars: 身份验证失败，请重新登录'],
    ['covers', (s: CosService) => s.getPublicCovers(1), 'Failed to get public covers: 身份验证失败，请重新登录'],
  ])('fails the %s gallery with its prefix and the server’s message, sending no token when signed out', async (_name, list, message) => {
    // There is no sign-in here, so the test depends on starting without a stored session. The
    // request is still sent, just without the header.
    await expect(list(CosService._internal())).rejects.toThrow(message);
    expect(server.ctx.requests.at(-1)!.headers.authorization).toBeUndefined();
  });
});

describe('CosFetchCredentials', () => {
  it('returns the five values with the times cut to integers', async () => {
    await signIn();
    // The fractions .9 and .2 show truncation: rounding would turn 1700000000.9 into 1700000001.
    fault({
      path: '/api/v1/cos/temp-credential',
      status: 200,
      body: { success: true, data: { credentials: { tmpSecretId: 'id', tmpSecretKey: 'key', sessionToken: 'tok' }, startTime: 1700000000.9, expiredTime: 1700001800.2 } },
    });
    expect(await new CosFetchCredentials().fetchSessionCredentials()).toEqual({
      tmpSecretId: 'id',
      tmpSecretKey: 'key',
      sessionToken: 'tok',
      startTime: 1700000000,
      expiredTime: 1700001800,
    });
  });

  it('decodes an answer that arrives as text', async () => {
    await signIn();
    const body = JSON.stringify({ success: true, data: { credentials: { tmpSecretId: 'i', tmpSecretKey: 'k', sessionToken: 't' }, startTime: 1, expiredTime: 2 } });
    // The content type is text/plain on purpose: the body is decoded as JSON whatever type the
    // answer declares.
    fault({ path: '/api/v1/cos/temp-credential', status: 200, text: { body, contentType: 'text/plain' } });
    expect((await new CosFetchCredentials().fetchSessionCredentials()).tmpSecretId).toBe('i');
  });

  it('fails with "Failed to get temp credentials: " and the server’s message', async () => {
    await expect(new CosFetchCredentials().fetchSessionCredentials()).rejects.toThrow('Failed to get temp credentials: 身份验证失败，请重新登录');
  });
});
