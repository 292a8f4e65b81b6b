import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningStandIn } from '../standIn';
import { version as packageVersion } from '../../package.json';
import { appPackageSha1, nextMinorVersion, releaseOnOffer, setAppRelease } from './appVersion';

describe('what a new stand-in offers', () => {
  it('is no update for the app as built, so a first start opens no update page', async () => {
    // A server of its own, because the shared one has its release replaced before each test.
    const fresh = await startStandInServer();
    try {
      const res = await fetch(`${fresh.url}/api/v1/app/version?platform=android&version_code=1`);
      // The latest it names is the version the app's footers and about page show.
      expect(((await res.json()) as { data: Record<string, unknown> }).data).toMatchObject({ hasUpdate: false, isForced: false, latestVersion: packageVersion });
    } finally {
      await fresh.close();
    }
  });

  // Build 1 is the app as built and build 2 the scripted release. Forced raises the lowest
  // supported code to 2 as well, so a client at 1 must update; case and surrounding spaces in the
  // setting do not matter.
  it.each([
    [{}, 1, false, false],
    [{ STAND_IN_APP_UPDATE: 'off' }, 1, false, false],
    [{ STAND_IN_APP_UPDATE: 'optional' }, 2, true, false],
    [{ STAND_IN_APP_UPDATE: ' Forced ' }, 2, true, true],
  ])('follows the setting %j', (env, versionCode, newer, forced) => {
    const release = releaseOnOffer(env);
    expect(release.versionCode).toBe(versionCode);
    expect(release.versionCode > 1).toBe(newer);
    expect(release.minSupportedCode > 1).toBe(forced);
    expect(release.versionName).toBe(newer ? nextMinorVersion(packageVersion) : packageVersion);
  });

  // The minor part is counted as a number, so 2.9.3 leads to 2.10.0, and a missing part counts as
  // 0, so 3 leads to 3.1.0.
  it.each([
    ['1.0.0', '1.1.0'],
    ['2.9.3', '2.10.0'],
    ['3', '3.1.0'],
  ])('offers after %s the version %s', (installed, next) => {
    expect(nextMinorVersion(installed)).toBe(next);
  });
});

let server: RunningStandIn;
beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(() => server.close());
beforeEach(() => {
  setAppRelease(server.ctx, {});
});

async function version(query: string) {
  const res = await fetch(`${server.url}/api/v1/app/version?${query}`);
  return { status: res.status, body: (await res.json()) as { success: boolean; data: Record<string, unknown>; error?: { code: string } } };
}

describe('stand-in version check', () => {
  // The release on offer has code 2 and minimum 1: code 1 gets an optional update, while 0 lies
  // below the minimum and is forced.
  it.each([
    ['an older client', 1, { hasUpdate: true, isForced: false }],
    ['a client below the supported minimum', 0, { hasUpdate: true, isForced: true }],
    ['a current client', 2, { hasUpdate: false, isForced: false }],
    ['a newer client', 9, { hasUpdate: false, isForced: false }],
  ])('tells %s what is on offer, without a token', async (_name, code, expected) => {
    const { status, body } = await version(`platform=android&version_code=${code}`);
    expect(status).toBe(200);
    expect(body.data).toMatchObject({ ...expected, latestVersion: nextMinorVersion(packageVersion), latestVersionCode: 2, fileSize: 48 * 1024, fileHash: appPackageSha1(2) });
  });

  // Only one to nine digits pass as a version code, so both 1.5 and an absent value fail.
  it.each([
    ['an unknown platform', 'platform=symbian&version_code=1', 'INVALID_PLATFORM'],
    ['a version code that is not a number', 'platform=android&version_code=1.5', 'INVALID_VERSION_CODE'],
    ['a missing version code', 'platform=android', 'INVALID_VERSION_CODE'],
  ])('refuses %s', async (_name, query, code) => {
    const { status, body } = await version(query);
    expect(status).toBe(400);
    expect(body).toMatchObject({ success: false, error: { code } });
  });
});

describe('stand-in packages', () => {
  async function download(variant: 'plain' | 'unsized' | 'wrongDigest') {
    setAppRelease(server.ctx, { versionCode: 3, variant });
    const { body } = await version('platform=android&version_code=1');
    const res = await fetch(String(body.data.downloadUrl));
    const bytes = Buffer.from(await res.arrayBuffer());
    return { data: body.data, res, digest: createHash('sha1').update(bytes).digest('hex'), length: bytes.length };
  }

  it('serves the package whole, with its length, matching the announced digest', async () => {
    const { data, res, digest, length } = await download('plain');
    expect(res.headers.get('content-length')).toBe(String(length));
    expect(digest).toBe(data.fileHash);
    expect(length).toBe(data.fileSize);
  });

  it('streams the unsized variant without a length', async () => {
    const { data, res, digest } = await download('unsized');
    expect(res.headers.get('content-length')).toBeNull();
    expect(data.fileSize).toBeNull();
    expect(digest).toBe(data.fileHash);
  });

  it('announces a digest that the wrong-digest package does not have', async () => {
    const { data, digest } = await download('wrongDigest');
    expect(data.fileHash).toMatch(/^[0-9a-f]{40}$/);
    // The announced digest is that of the package for code 1003, while the bytes served are those
    // of code 3. Each byte after the four-byte header differs, since 1000 * 7 leaves 88 modulo
    // 256.
    expect(digest).not.toBe(data.fileHash);
  });
});
