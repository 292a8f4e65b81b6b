import type { Hono } from 'hono';
import { createHash } from 'node:crypto';
import { version as appVersionName } from '../../package.json';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';

/**
 * The version check and the installation packages. One release per platform is on offer: by
 * default none newer than the app itself, so a first start opens no update page; the setting
 * "STAND_IN_APP_UPDATE" ("optional" or "forced") offers the scripted release, and tests choose
 * theirs with `setAppRelease`. Its package is served whole (with a length), streamed without a
 * length, or announced with a digest that does not match, as the release's `variant` says.
 */

export type PackageVariant = 'plain' | 'unsized' | 'wrongDigest';

export interface AppRelease {
  readonly versionCode: number;
  readonly versionName: string;
  readonly description: string | null;
  /** Clients below this code must update. */
  readonly minSupportedCode: number;
  readonly variant: PackageVariant;
}

const platforms = new Set(['android', 'ios']);

/** The next minor version after the app's own, so the scripted release is always newer. */
export function nextMinorVersion(version: string): string {
  const [major = 0, minor = 0] = version.split('.').map((part) => Number.parseInt(part, 10) || 0);
  return `${major}.${minor + 1}.0`;
}

const defaultRelease: AppRelease = {
  versionCode: 2,
  versionName: nextMinorVersion(appVersionName),
  description: '1. 优化故事生成速度\n2. 修复已知问题',
  minSupportedCode: 1,
  variant: 'plain',
};

/** The app's own version (its package's, build 1): on offer, it is no update at all. */
const installedRelease: AppRelease = {
  versionCode: 1,
  versionName: appVersionName,
  description: null,
  minSupportedCode: 1,
  variant: 'plain',
};

/** The release a new server offers, as the setting asks. */
export function releaseOnOffer(env: Record<string, string | undefined> = process.env): AppRelease {
  switch (env.STAND_IN_APP_UPDATE?.trim().toLowerCase()) {
    case 'optional':
      return defaultRelease;
    case 'forced':
      return { ...defaultRelease, minSupportedCode: defaultRelease.versionCode };
    default:
      return installedRelease;
  }
}

const PACKAGE_BYTES = 48 * 1024;
const STREAM_CHUNKS = 6;

/** The package of a version: deterministic bytes, so tests know its digest. */
export function appPackageBytes(versionCode: number): Buffer {
  const bytes = Buffer.alloc(PACKAGE_BYTES);
  bytes.write('PK\u0003\u0004', 0, 'latin1');
  for (let i = 4; i < PACKAGE_BYTES; i++) bytes[i] = (i * 31 + versionCode * 7) & 0xff;
  return bytes;
}

export function appPackageSha1(versionCode: number): string {
  return createHash('sha1').update(appPackageBytes(versionCode)).digest('hex');
}

const releases = new WeakMap<ServerContext, Map<string, AppRelease>>();

function releasesOf(ctx: ServerContext): Map<string, AppRelease> {
  let map = releases.get(ctx);
  if (!map) {
    const release = releaseOnOffer();
    map = new Map([
      ['android', release],
      ['ios', release],
    ]);
    releases.set(ctx, map);
  }
  return map;
}

/** Puts a release on offer for one platform (android unless given). */
export function setAppRelease(ctx: ServerContext, release: Partial<AppRelease>, platform = 'android'): AppRelease {
  const next = { ...defaultRelease, ...release };
  releasesOf(ctx).set(platform, next);
  return next;
}

export function packagePath(versionCode: number, variant: PackageVariant): string {
  return `/downloads/lorvane-${versionCode}${variant === 'unsized' ? '-unsized' : ''}.apk`;
}

function versionAnswer(ctx: ServerContext, release: AppRelease, currentCode: number) {
  const hasUpdate = currentCode < release.versionCode;
  const digest = release.variant === 'wrongDigest' ? appPackageSha1(release.versionCode + 1000) : appPackageSha1(release.versionCode);
  return {
    hasUpdate,
    isForced: hasUpdate && currentCode < release.minSupportedCode,
    latestVersion: release.versionName,
    latestVersionCode: release.versionCode,
    downloadUrl: ctx.baseUrl.replace(/\/+$/, '') + packagePath(release.versionCode, release.variant),
    updateDescription: release.description,
    fileSize: release.variant === 'unsized' ? null : PACKAGE_BYTES,
    fileHash: digest,
  };
}

export function registerAppVersion(app: Hono, ctx: ServerContext): void {
  // Public, as the start-up configuration: clients ask before anyone has signed in.
  app.get('/api/v1/app/version', (c) => {
    const platform = c.req.query('platform') ?? '';
    if (!platforms.has(platform)) return fail(c, 400, 'INVALID_PLATFORM', '不支持的平台');
    const codeText = c.req.query('version_code') ?? '';
    if (!/^\d{1,9}$/.test(codeText)) return fail(c, 400, 'INVALID_VERSION_CODE', '版本号无效');
    const release = releasesOf(ctx).get(platform)!;
    return ok(c, versionAnswer(ctx, release, Number(codeText)));
  });

  app.get('/downloads/:file', (c) => {
    const match = /^lorvane-(\d{1,9})(-unsized)?\.apk$/.exec(c.req.param('file'));
    if (!match) return fail(c, 404, 'NOT_FOUND', '文件不存在');
    const bytes = appPackageBytes(Number(match[1]));
    const headers = { 'Content-Type': 'application/vnd.android.package-archive' };
    if (!match[2]) return c.body(new Uint8Array(bytes), 200, { ...headers, 'Content-Length': String(bytes.length) });
    // Written in chunks with no length, so the client cannot know the total in advance.
    const chunk = Math.ceil(bytes.length / STREAM_CHUNKS);
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent >= bytes.length) return controller.close();
        controller.enqueue(new Uint8Array(bytes.subarray(sent, sent + chunk)));
        sent += chunk;
      },
    });
    return c.body(stream, 200, headers);
  });
}
