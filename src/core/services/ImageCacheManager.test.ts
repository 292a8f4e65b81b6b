import * as napi from '@napi-rs/canvas';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Canvas2dImageCodec, napiCanvasBackend, setImageCodec } from '../platform/ImageCodec';
import type { Fault } from '#server/context';
import { startStandInServer, type RunningStandIn } from '#server/standIn';
import { MemoryCacheStorage, type ResponseCacheStorage } from '../platform/ResponseCacheStorage';
import { setClock } from '../utils/time';
import {
  createOhosCacheManager,
  ImageBadResponseError,
  ImageCacheManager,
  imageFileExtension,
  imageValidTill,
} from './ImageCacheManager';

let server: RunningStandIn;
let storage: ResponseCacheStorage;
let clockMs: number;
const DAY = 24 * 3600 * 1000;

beforeAll(async () => {
  server = await startStandInServer({ requestLog: 'full' });
});
afterAll(() => server.close());

beforeEach(() => {
  storage = new MemoryCacheStorage();
  server.ctx.faults.length = 0;
  server.ctx.requests.length = 0;
  clockMs = new Date(2025, 4, 1, 12, 0, 0).getTime();
  // The arrow reads clockMs on every call, so adding to clockMs later moves the time the cache
  // sees with no further setClock.
  setClock({ now: () => new Date(clockMs) });
});
afterEach(() => setClock(undefined));

const cover = () => `${server.url}/storage/covers/public/default.jpg`;
/**
 * Keeps the app's real key, 30-day period and limits except those overridden. Each manager has its
 * own in-flight map and last-use times, but managers made in one test share the storage.
 */
const manager = (overrides: { maxNrOfCacheObjects?: number; maxConcurrentDownloads?: number } = {}) =>
  new ImageCacheManager({ ...createOhosCacheManager().config, ...overrides }, () => storage);
const fault = (f: Fault) => server.ctx.faults.push(f);
const imageRequests = () => server.ctx.requests.filter((r) => r.path.startsWith('/storage/'));
const cachedKeys = async () => (await (await storage.open('ohosLibCachedImageData_v2')).keys()).sort();

describe('the extension of a cached picture', () => {
  // An extension in the address wins over the content type if it has 1 to 5 characters: "webp" has
  // 4 and is taken, "abcdef" has 6, so image/png gives png. Types are matched by substring, which
  // lets image/svg+xml find the image/svg entry.
  it.each([
    ['the address ends in a dot and "jpeg"', 'https://img.example.com/a/photo.jpeg', 'image/png', 'jpeg'],
    ['the address has a short extension', 'https://img.example.com/a/photo.webp', null, 'webp'],
    ['the part after the last dot has 6 characters', 'https://img.example.com/a/photo.abcdef', 'image/png', 'png'],
    ['the address has no dot', 'https://img.example.com/a/photo', 'image/gif', 'gif'],
    ['only the query has a dot', 'https://img.example.com/a/photo?v=1.png', 'image/webp', 'webp'],
    ['a dot in a directory only', 'https://img.example.com/v1.2/photo', 'image/svg+xml', 'svg'],
    ['the address ends in a bare dot', 'https://img.example.com/a/photo.', 'image/jpg', 'jpg'],
    ['the content type says nothing known', 'https://img.example.com/a/photo', 'application/octet-stream', 'jpg'],
    ['there is no content type', 'https://img.example.com/a/photo', null, 'jpg'],
  ])('when %s', (_name, url, contentType, expected) => {
    expect(imageFileExtension(url, contentType)).toBe(expected);
  });
});

describe('how long a picture stays fresh', () => {
  const at = new Date(2025, 0, 1, 0, 0, 0);
  // max-age=0 still matches the pattern, so it means stale at once and not the 30-day default;
  // no-cache carries no number and gets the default like a missing header.
  it.each([
    ['public, max-age=3600', 3600 * 1000],
    ['max-age=0', 0],
    ['no-cache', 30 * DAY],
    [null, 30 * DAY],
  ])('cache-control %s', (header, ms) => {
    expect(imageValidTill(header, at).getTime() - at.getTime()).toBe(ms);
  });
});

describe('the picture cache against the storage host', () => {
  it('downloads once with the app agent and the image Accept header, then answers from the store', async () => {
    const cache = manager();
    const first = await cache.getSingleFile(cover());
    const second = await cache.getSingleFile(cover());
    expect(imageRequests()).toHaveLength(1);
    expect(imageRequests()[0]!.headers).toMatchObject({ 'user-agent': 'Lorvane/1.0', accept: 'image/*' });
    expect(second.blob.size).toBe(first.blob.size);
    expect(first.blob.size).toBeGreaterThan(100);
    expect(first.fileExtension).toBe('jpg');
    expect(await cachedKeys()).toEqual([cover()]);
  });

  it('downloads again once the max-age has passed, and serves the stale copy when that fails', async () => {
    const cache = manager();
    const first = await cache.getSingleFile(cover());
    clockMs += 3601 * 1000;
    fault({ path: '/storage/covers/public/default.jpg', status: 500, body: {} });
    const stale = await cache.getSingleFile(cover());
    expect(imageRequests()).toHaveLength(2);
    expect(stale.blob.size).toBe(first.blob.size);
    // Serving the stale copy writes nothing to the store, so its valid-till time stays in the past
    // and the next call asks the host again.
    await cache.getSingleFile(cover());
    expect(imageRequests()).toHaveLength(3);
  });

  it('asks with the entity tag and keeps the stored picture on 304', async () => {
    const cache = manager();
    const first = await cache.getSingleFile(cover());
    clockMs += 2 * 3600 * 1000;
    // 304 is below 400, so the downloader lets it through; the cache then cancels the reply body
    // and stores the old picture again with new metadata.
    fault({ path: '/storage/covers/public/default.jpg', status: 304 });
    const again = await cache.getSingleFile(cover());
    expect(imageRequests()[1]!.headers['if-none-match']).toMatch(/^"[0-9a-f]{32}"$/);
    expect(again.blob.size).toBe(first.blob.size);
  });

  it('fails a picture the host does not have with the status and the address', async () => {
    const url = `${server.url}/storage/covers/public/missing.jpg`;
    const error = await manager()
      .getSingleFile(url)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImageBadResponseError);
    expect((error as Error).message).toBe('HTTP 404: Failed to download ' + url);
    expect(await cachedKeys()).toEqual([]);
  });

  it('downloads an address once however many ask at the same time', async () => {
    const cache = manager();
    // getSingleFile records its promise before returning, so the second and third calls get the
    // first one's promise instead of starting their own download.
    await Promise.all([cache.getSingleFile(cover()), cache.getSingleFile(cover()), cache.getSingleFile(cover())]);
    expect(imageRequests()).toHaveLength(1);
  });

  it('runs at most ten downloads at once', async () => {
    let release!: () => void;
    fault({ path: '/storage/covers/public/default.jpg', hold: new Promise<void>((r) => (release = r)), times: 12 });
    const cache = manager();
    // Distinct queries make 12 separate addresses; the same address would be merged into one
    // download and the limit would not show.
    const all = Array.from({ length: 12 }, (_, i) => cache.getSingleFile(`${cover()}?n=${i}`));
    await expect.poll(() => imageRequests().length).toBe(10);
    // The poll ends as soon as 10 requests have arrived; the pause gives an eleventh time to show
    // up if the limit did not hold.
    await new Promise((r) => setTimeout(r, 50));
    expect(imageRequests()).toHaveLength(10);
    release();
    await Promise.all(all);
    expect(imageRequests()).toHaveLength(12);
  });

  it('keeps the most recently used pictures up to its limit', async () => {
    const cache = manager({ maxNrOfCacheObjects: 2 });
    const url = (n: number) => `${cover()}?n=${n}`;
    await cache.getSingleFile(url(1));
    clockMs += 1000;
    await cache.getSingleFile(url(2));
    clockMs += 1000;
    // Asking again updates the last use even on a store hit. The last uses end up as 2 s for
    // picture 1, 1 s for picture 2 and 3 s for picture 3, so with a limit of 2 the cleanup drops
    // picture 2, though picture 1 was downloaded earlier.
    await cache.getSingleFile(url(1));
    clockMs += 1000;
    await cache.getSingleFile(url(3));
    await cache.cleanup();
    expect(await cachedKeys()).toEqual([url(1), url(3)].sort());
  });

  it('drops pictures unused for 30 days', async () => {
    const cache = manager();
    await cache.getSingleFile(`${cover()}?n=old`);
    // 31 days exceeds the 30-day period; the limit of 200 plays no part with two pictures.
    clockMs += 31 * DAY;
    await cache.getSingleFile(`${cover()}?n=new`);
    await cache.cleanup();
    expect(await cachedKeys()).toEqual([`${cover()}?n=new`]);
  });
});

describe('the size of the stored copy', () => {
  const codec = new Canvas2dImageCodec(napiCanvasBackend(napi));
  beforeEach(() => setImageCodec(codec));
  afterEach(() => setImageCodec(undefined));

  it('keeps a picture larger than the limit scaled down, and one within it as it came, each in its own store', async () => {
    const cache = manager();
    const full = await cache.getSingleFile(cover());
    // Each size limit has its own store and flight key, so this downloads again even though the
    // full-size copy is cached.
    const avatarSized = await cache.getSingleFile(cover(), {}, 200);
    const coverSized = await cache.getSingleFile(cover(), {}, 1080);
    expect(await codec.sizeOf(full.blob)).toEqual({ width: 324, height: 324 });
    expect(await codec.sizeOf(avatarSized.blob)).toEqual({ width: 200, height: 200 });
    expect(avatarSized.blob.type).toBe('image/jpeg');
    // 324 is within 1080, so the bytes must be the original ones, not a re-encoded JPEG.
    expect(new Uint8Array(await coverSized.blob.arrayBuffer())).toEqual(new Uint8Array(await full.blob.arrayBuffer()));
    const stored = await (await storage.open('ohosLibCachedImageData_v2_max200')).match(cover());
    expect(await codec.sizeOf(await stored!.blob())).toEqual({ width: 200, height: 200 });
    // A second look at the small copy comes from its store, without another download.
    const before = imageRequests().length;
    await cache.getSingleFile(cover(), {}, 200);
    expect(imageRequests().length).toBe(before);
  });
});
