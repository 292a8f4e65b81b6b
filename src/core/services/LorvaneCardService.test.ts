/*
 * Drives the card service through full round trips: books are exported as PNG cards, the cards are
 * read back, and covers come from memory, the covers folder or a loopback server. The export tests
 * go through `exportCard`, which encodes a book, picks the picture up from the in-memory image
 * files and unpacks the JSON from its "ccv3" chunk. The reading tests feed exported or hand-built
 * cards to the decoder and compare the resulting book and elements. The job tests put real threads
 * behind the worker interface to check replies, errors and time limits. One server and several
 * global settings are shared, so the hooks install and reset them around each test.
 */
import * as napi from '@napi-rs/canvas';
import { Base64 } from 'js-base64';
import { Worker as NodeWorker } from 'node:worker_threads';
import encodeChunks from 'png-chunks-encode';
import extractChunks from 'png-chunks-extract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureMarketSeeded } from '#server/areas/market';
import { putObject, storageDomain } from '#server/areas/storage';
import { startStandInServer, type RunningStandIn } from '#server/standIn';
import { registerAccount, requestJson } from '#server/testClient';
import { cardPng, differenceFromCover, inflationBombPng, picturePng, pngWithChunks, squarePixels } from '#/test/cardFixtures';
import { sampleElement, sampleLorvane } from '#/test/cardSamples';
import type { LorvaneElement } from '../models/LorvaneElement';
import type { Lorvane } from '../models/Lorvane';
import { Canvas2dImageCodec, imageFiles, napiCanvasBackend, setImageCodec } from '../platform/ImageCodec';
import { MemoryLocalFiles, setLocalFiles } from '../platform/LocalFiles';
import { MemoryCacheStorage, setResponseCacheStorage } from '../platform/ResponseCacheStorage';
import { localCopyOf } from '../repositories/MarketRepository';
import { MarketLorvane } from '../models/MarketLorvane';
import { saveCoverToLocal } from '../utils/coverUtils';
import { createOhosCacheManager, setDefaultImageCacheManager } from './ImageCacheManager';
import { coverCountsLine, coverTexts, layoutLines } from './lorvaneCardCover';
import { errorToMessage, importResultFromMessage, importResultToMessage } from './lorvaneCardDecode';
import { elementEntryId } from './lorvaneCardExport';
import {
  CARD_DECODE_TIMEOUT_MESSAGE,
  CARD_FILE_TOO_LARGE_MESSAGE,
  CARD_JOB_BUDGET_MS,
  CARD_WORKER_FAILED_MESSAGE,
  CARD_WORKER_START_BUDGET_MS,
  CARD_WORKER_START_TIMEOUT_MESSAGE,
  LorvaneCardException,
  LorvaneCardService,
  MAX_CARD_FILE_BYTES,
  workerCardJobRunner,
  type CardWorker,
} from './LorvaneCardService';
import { CARD_DATA_INVALID_MESSAGE, PICTURE_TOO_LARGE_MESSAGE } from './lorvaneCardImport';
import { readPngTextChunks } from './lorvaneCardPng';

/**
 * Started once for all tests, so accounts, stored pictures and seeded market books outlive the
 * test that made them. Only the faults and the request log are reset between tests.
 */
let server: RunningStandIn;
beforeAll(async () => {
  server = await startStandInServer({ requestLog: 'full' });
});
afterAll(() => server.close());

beforeEach(() => {
  setImageCodec(new Canvas2dImageCodec(napiCanvasBackend(napi)));
  // Setting the length to 0 empties the server's own arrays in place. The log has to start empty
  // because tests count its entries, and a fault left over would spoil the next download of the
  // same path.
  server.ctx.faults.length = 0;
  server.ctx.requests.length = 0;
});
afterEach(() => {
  setImageCodec(undefined);
  imageFiles.clear();
  // The worker time-limit tests switch to fake timers and leave the switch back to this hook,
  // which also covers a test that fails halfway.
  vi.useRealTimers();
});

/** Web covers of the samples live on an https host; the loopback server answers for it. */
const COVER_HOST = 'https://covers.example';
/**
 * Taken when the module loads, before any stub is installed. If `viaLoopback` looked up
 * `globalThis.fetch` at call time it would find itself and recurse.
 */
const platformFetch = globalThis.fetch;
/**
 * Swaps the host in text and URL inputs: the cover host followed by /storage/a.jpg becomes the
 * server's address followed by /storage/a.jpg. The book itself keeps its https address, which
 * matters because the export writes no plain http address into the card. A Request object passes
 * through unchanged.
 */
const viaLoopback: typeof fetch = (input, init) =>
  platformFetch(typeof input === 'string' || input instanceof URL ? String(input).replace(COVER_HOST, server.url) : input, init);
beforeEach(() => {
  vi.stubGlobal('fetch', viaLoopback);
  // Each test starts with an empty picture cache, so every web cover is asked for.
  setResponseCacheStorage(new MemoryCacheStorage());
  setDefaultImageCacheManager(createOhosCacheManager());
});
afterEach(() => {
  vi.unstubAllGlobals();
  setResponseCacheStorage(undefined);
  setDefaultImageCacheManager(undefined);
});
/**
 * A new instance for each call, so anything two calls share, such as the cached cover of a second
 * export, has to live outside the service.
 */
const service = () => new LorvaneCardService();

/**
 * Returns each layer of one export: the file path, the PNG bytes, the Base64 text of the chunk,
 * the decoded JSON text and the parsed card. The JSON text is kept beside the parsed card because
 * parsing would hide differences in spacing and escaping. A missing file or chunk makes the helper
 * throw, which fails the calling test.
 */
async function exportCard(lorvane: Lorvane, elements: readonly LorvaneElement[] = []) {
  const path = await service().encodeLorvaneToPng(lorvane, elements);
  // The exported picture lives in `imageFiles`, which is cleared after each test, so the bytes are
  // copied out here.
  const bytes = new Uint8Array(await imageFiles.read(path)!.arrayBuffer());
  const chunkText = readPngTextChunks(bytes)!.texts.get('ccv3')!;
  const json = Base64.decode(chunkText);
  return { path, bytes, chunkText, json, card: JSON.parse(json) as { data: Record<string, unknown> } & Record<string, unknown> };
}

/**
 * Draws the picture at its natural size, so x and y are the picture's own pixels, and returns red,
 * green and blue without the alpha value.
 */
async function pixel(png: Uint8Array, x: number, y: number): Promise<number[]> {
  const image = await napi.loadImage(png);
  const canvas = napi.createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  return [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
}
/**
 * The tolerance applies to each channel on its own: [245, 8, 0] is near [255, 0, 0], but [240, 0,
 * 0] is not, since 15 is over 12. It leaves room for scaling and lossy JPEG covers.
 */
const near = (actual: number[], expected: number[], tolerance = 12) => actual.every((v, i) => Math.abs(v - expected[i]!) <= tolerance);
/** The generated background's top-left colour and the frame line on its left edge. */
const GENERATED_TOP_LEFT = [0x1a, 0x1a, 0x2e];

/**
 * Follows the keys one level at a time, so ['character_book', 'entries'] gives
 * `card.data.character_book.entries`. A missing last key gives undefined, while a missing key
 * before it throws.
 */
const valueAt = (json: unknown, path: readonly string[]): unknown =>
  path.reduce<unknown>((value, key) => (value as Record<string, unknown>)[key], json);

describe('the card JSON', () => {
  it('lays out the standard fields, the element book and the extensions in the card order', async () => {
    const { card, json } = await exportCard(sampleLorvane({ coverUrl: 'https://covers.example/a.png' }), [sampleElement()]);
    // Key order is compared through arrays of keys because `toEqual` on objects ignores order.
    // Parsing keeps the order in which these names were written, so a reordered writer fails here.
    expect(Object.keys(card)).toEqual(['spec', 'spec_version', 'data']);
    expect(card.spec).toBe('chara_card_v3');
    expect(card.spec_version).toBe('3.0');
    expect(Object.keys(card.data)).toEqual([
      'name', 'description', 'personality', 'scenario', 'first_mes', 'mes_example', 'system_prompt', 'creator_notes',
      'post_history_instructions', 'creator', 'character_version', 'creation_date', 'modification_date',
      'alternate_greetings', 'tags', 'character_book', 'extensions',
    ]);
    // `creation_date` counts whole seconds, so the 678 ms of the sample time are cut, not rounded
    // up. The month argument 0 stands for January.
    expect(card.data).toMatchObject({
      name: '雾城',
      personality: '一名侦探',
      first_mes: '你醒在雾里。',
      system_prompt: '雾城终年有雾。',
      creator: '青岚',
      character_version: '3',
      creation_date: Math.trunc(new Date(2025, 0, 2, 3, 4, 5, 678).getTime() / 1000),
      tags: ['推理', '都市'],
      character_book: { name: '雾城元素书', description: 'Lorvane元素数据', scan_depth: 50, token_budget: 2048, recursive_scanning: false },
    });
    const entry = (card.data.character_book as { entries: Record<string, unknown>[] }).entries[0]!;
    expect(Object.keys(entry)).toEqual([
      'id', 'name', 'comment', 'content', 'enabled', 'insertion_order', 'case_sensitive', 'selective', 'constant', 'position',
      'priority', 'keys', 'secondary_keys',
    ]);
    expect(entry).toEqual({
      id: elementEntryId('el-1'), name: '守夜人', comment: '类型：角色', content: '提灯巡街的老人', enabled: true,
      insertion_order: 100, case_sensitive: false, selective: true, constant: false, position: 'before_char', priority: 100,
      keys: ['夜晚', '灯'], secondary_keys: [],
    });
    const extensions = card.data.extensions as { lorvane: Record<string, unknown>; lorvane_elements: Record<string, unknown>[] };
    expect(extensions.lorvane).toEqual({
      author_id: 'u-author', category: '悬疑', is_original: 1, original_id: null, original_author_id: null,
      original_author_name: null, publish_status: 4, boy_girl: 1, cover_url: 'https://covers.example/a.png',
      counts: { character: 3, scene: 0, event: 1, item: 0 },
    });
    // `toMatchObject` below looks only at the fields it names, so the count is what catches a
    // field that was added or dropped.
    expect(Object.keys(extensions.lorvane_elements[0]!)).toHaveLength(18);
    expect(extensions.lorvane_elements[0]).toMatchObject({ name: '守夜人', type: '角色', is_trigger_injection: true, max_effect_times: 2, version: 2, icon: null });
    // Compact JSON with the Chinese written as it is, not escaped.
    expect(json).toBe(JSON.stringify(card));
    expect(json).toContain('"name":"雾城"');
  });

  it.each([
    ['a book without elements', {}, [['character_book', 'entries'], ['extensions', 'lorvane_elements']], [[], []]],
    ['tags A, empty and C', { tag1: 'A', tag2: '', tag3: 'C' }, [['tags']], [['A', 'C']]],
    ['version 12', { version: 12 }, [['character_version'], ['extensions', 'lorvane', 'boy_girl']], ['12', 1]],
    ['no description', { description: null }, [['description']], ['']],
  ])('%s', async (_name, overrides, paths, expected) => {
    const { card } = await exportCard(sampleLorvane(overrides));
    // Paths and expected values are matched by position, so one row can check two places of the
    // same card. The rows show that missing content becomes an empty list or an empty text, and
    // that an empty tag leaves no gap: A, empty and C give ['A', 'C'].
    expect(paths.map((path) => valueAt(card.data, path))).toEqual(expected);
  });

  // The condition is split at Chinese and ASCII commas, pieces are trimmed and empty ones dropped.
  // The sample text has four commas and so five pieces, of which the last two are empty, leaving
  // three keys. With trigger injection off, the same text gives no keys.
  it.each([
    ['a trigger element', true, '雨夜，打斗,\n 血迹 ,,', ['雨夜', '打斗', '血迹']],
    ['trigger injection off', false, '雨夜，打斗,\n 血迹 ,,', []],
    ['a trigger element without condition', true, null, []],
  ])('keys of %s', async (_name, isTriggerInjection, triggerCondition, keys) => {
    const { card } = await exportCard(sampleLorvane(), [sampleElement({ isTriggerInjection, triggerCondition })]);
    expect((card.data.character_book as { entries: { keys: string[] }[] }).entries[0]!.keys).toEqual(keys);
  });

  // Only the https address goes into the card. Plain http addresses and device paths come out as
  // null, the same value as for a book without a cover.
  it.each([
    ['an https address', 'https://covers.example/c.jpg', 'https://covers.example/c.jpg'],
    ['a plain http address', 'http://covers.example/c.jpg', null],
    ['a device path', '/data/user/0/covers/c.jpg', null],
    ['no cover', null, null],
  ])('writes the cover address only for %s', async (_name, coverUrl, expected) => {
    const { card } = await exportCard(sampleLorvane({ coverUrl }));
    expect((card.data.extensions as { lorvane: { cover_url: unknown } }).lorvane.cover_url).toBe(expected);
  });

  // The entry id depends on the element's id alone, with no counter or random part, so a repeated
  // export yields the same number. The random id checks that the result does not turn negative.
  it('gives an element the same entry id in every export and other elements other ids', () => {
    expect(elementEntryId('el-1')).toBe(elementEntryId('el-1'));
    expect(elementEntryId('el-1')).not.toBe(elementEntryId('el-2'));
    expect(elementEntryId(crypto.randomUUID())).toBeGreaterThanOrEqual(0);
  });
});

describe('the card file', () => {
  it('is named after the title with forbidden characters replaced, in the temporary directory', async () => {
    const { path, bytes } = await exportCard(sampleLorvane({ title: 'a/b:c?' }));
    // The slash, the colon and the question mark each become an underscore, giving a_b_c_. The
    // fixed ending begins with its own underscore, hence the two in a row.
    expect(path).toBe('/tmp/a_b_c__V3_lorvane.app.png');
    const image = await napi.loadImage(bytes);
    expect([image.width, image.height]).toEqual([648, 648]);
  });

  it('replaces a "ccv3" chunk the cover already had and keeps a single one', async () => {
    const { bytes } = await exportCard(sampleLorvane());
    const again = readPngTextChunks(bytes)!;
    expect([...again.texts.keys()].filter((key) => key === 'ccv3')).toHaveLength(1);
  });
});

describe('the cover', () => {
  const storagePath = '/storage/covers/public/default.jpg';
  const coverAt = (path: string) => COVER_HOST + path;
  // Counts only requests for stored pictures, so other calls to the shared server do not disturb
  // the numbers.
  const coverRequests = () => server.ctx.requests.filter((request) => request.path.startsWith('/storage/'));

  // A 40 × 20 picture fitted whole into the 648-pixel square would be only 324 pixels high. The
  // two red samples lie 395 rows apart, so both can be red only if the picture was stretched over
  // the height.
  it('stretches the picture and darkens only its lower part', async () => {
    const red = new Blob([picturePng(40, 20, '#ff0000') as BlobPart], { type: 'image/png' });
    imageFiles.write('/covers/red.png', red);
    // Status 0 keeps the book unlisted. Texts are drawn only for a listed one, so no letters can
    // fall on the sampled pixels.
    const { bytes } = await exportCard(sampleLorvane({ coverUrl: '/covers/red.png', publishStatus: 0 }));
    expect(near(await pixel(bytes, 5, 5), [255, 0, 0])).toBe(true);
    expect(near(await pixel(bytes, 640, 400), [255, 0, 0])).toBe(true);
    const bottom = await pixel(bytes, 324, 646);
    // The same red reads at least 243 in the upper samples, so a value under 80 near the bottom
    // edge can only come from the darkening.
    expect(bottom[0]).toBeLessThan(80);
  });

  it('fetches a web picture over https', async () => {
    const { bytes } = await exportCard(sampleLorvane({ coverUrl: coverAt(storagePath), publishStatus: 0 }));
    expect(coverRequests()).toHaveLength(1);
    expect(near(await pixel(bytes, 5, 5), GENERATED_TOP_LEFT)).toBe(false);
  });

  it.each([
    ['answers 404', { status: 404, body: { success: false } }],
    ['answers with an empty body', { text: { body: '', contentType: 'image/png' } }],
    ['answers with bytes that are no picture', { text: { body: 'not a picture at all', contentType: 'image/png' } }],
  ])('falls back to the generated background with the frame when the address %s', async (_name, fault) => {
    // The fault is tied to the cover's path and takes its status or body from the table row. It
    // has to be in place before the export starts the download.
    server.ctx.faults.push({ path: storagePath, ...fault });
    const { bytes } = await exportCard(sampleLorvane({ coverUrl: coverAt(storagePath), publishStatus: 0 }));
    // Exactly one request shows that the address was really asked and that the failed answer was
    // not followed by another try.
    expect(coverRequests()).toHaveLength(1);
    expect(near(await pixel(bytes, 3, 3), GENERATED_TOP_LEFT)).toBe(true);
    // The frame: a reddish line at x = 16 on the left edge.
    const frame = await pixel(bytes, 16, 324);
    // The background's corner colour has more blue (0x2e) than red (0x1a), so red above blue at
    // this point tells the frame line from the bare background.
    expect(frame[0]).toBeGreaterThan(frame[2]!);
  });

  it.each([
    ['a device path outside the covers folder', () => '/nowhere/cover.png'],
    ['a cover of the covers folder that is gone', () => '/covers/1_gone.jpg'],
    ['a file address', () => 'file:///covers/1_gone.jpg'],
  ])('reads nothing for %s and draws the generated background', async (_name, coverUrl) => {
    const { bytes } = await exportCard(sampleLorvane({ coverUrl: coverUrl(), publishStatus: 0 }));
    // No request may reach the storage: device paths and file addresses are not turned into
    // downloads. The background colour below then shows that a missing local file does not make
    // the export fail.
    expect(coverRequests()).toHaveLength(0);
    expect(near(await pixel(bytes, 3, 3), GENERATED_TOP_LEFT)).toBe(true);
  });

  it('gives up a download whose answer takes longer than 15 s', async () => {
    // The promise below runs its function at once, so `release` already holds the real resolver
    // when the fault is registered. The empty function only gives the variable a value before
    // that.
    let release = () => {};
    server.ctx.faults.push({ path: storagePath, hold: new Promise<void>((resolve) => (release = resolve)) });
    // Only the timeout functions are faked. The loopback request is real network traffic and goes
    // on while the fake clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const exported = service().encodeLorvaneToPng(sampleLorvane({ coverUrl: coverAt(storagePath), publishStatus: 0 }), []);
    // The clock may move only after the request has arrived. Moved earlier, the 15 seconds could
    // pass before the download's timer exists, and the export would then wait for an answer that
    // is being held back.
    await vi.waitFor(() => expect(coverRequests()).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(15_000);
    const path = await exported;
    // The export has already finished without the picture. Releasing the answer now keeps the
    // server from holding an open request for the remaining tests.
    release();
    vi.useRealTimers();
    const bytes = new Uint8Array(await imageFiles.read(path)!.arrayBuffer());
    expect(near(await pixel(bytes, 3, 3), GENERATED_TOP_LEFT)).toBe(true);
  });

  it('draws texts only for a listed book', async () => {
    // The three exports differ only in the publish status, so any difference in the pixels comes
    // from the status alone.
    const plain = (await exportCard(sampleLorvane({ publishStatus: 0 }))).bytes;
    const rejected = (await exportCard(sampleLorvane({ publishStatus: 3 }))).bytes;
    const listed = (await exportCard(sampleLorvane({ publishStatus: 4 }))).bytes;
    const rgba = async (png: Uint8Array) => {
      const image = await napi.loadImage(png);
      const canvas = napi.createCanvas(648, 648);
      canvas.getContext('2d').drawImage(image, 0, 0);
      return canvas.getContext('2d').getImageData(0, 0, 648, 648).data;
    };
    // Compares decoded pixels and not the files, because the status is also written into the
    // card's JSON and the PNG bytes differ even when the pictures look the same.
    expect(Buffer.from(await rgba(rejected)).equals(Buffer.from(await rgba(plain)))).toBe(true);
    expect(Buffer.from(await rgba(listed)).equals(Buffer.from(await rgba(plain)))).toBe(false);
    // White title glyphs somewhere on the title's line.
    const titleRow = await rgba(listed);
    let white = 0;
    for (let x = 200; x < 450; x++) {
      // Four bytes per pixel in rows of 648: x = 200 on row 160 starts at (160 × 648 + 200) × 4 =
      // 415520, followed by green, blue and alpha.
      const i = (160 * 648 + x) * 4;
      if (titleRow[i]! > 230 && titleRow[i + 1]! > 230 && titleRow[i + 2]! > 230) white++;
    }
    expect(white).toBeGreaterThan(3);
  });

  // The rows cover the lines that vary. `boyGirl` 1 and 2 choose the last word of the category
  // line, a modified book gets a second author line with a placeholder when the original name is
  // empty, and counts of zero are left out until a fixed sentence replaces an empty counts line.
  it.each([
    ['an original', {}, ['雾城', '作者：青岚', '悬疑 · 男频', '角色3 · 事件1']],
    ['a modified book without original author', { isOriginal: 0, originalAuthorName: '', boyGirl: 2 }, ['雾城', '魔改作者：青岚', '原创作者：未知', '悬疑 · 女频', '角色3 · 事件1']],
    ['a book without elements', { characterCount: 0, eventCount: 0 }, ['雾城', '作者：青岚', '悬疑 · 男频', '不包含世界元素']],
  ])('texts of %s', (_name, overrides, expected) => {
    const texts = coverTexts(sampleLorvane(overrides), 'www.example.cn').map((item) => item.text);
    expect(texts).toEqual([...expected, 'LorvaneAPP', 'www.example.cn', 'Character Card V3']);
  });

  it('lists only counts above zero in the counts line', () => {
    expect(coverCountsLine(sampleLorvane({ characterCount: 0, sceneCount: 2, eventCount: 0, itemCount: 5 }))).toBe('场景2 · 道具5');
  });

  // A break at a space drops the space: at width 5, 'ab cd' fits exactly and 'ef' starts the next
  // line. Seven characters at width 2 would need four lines, but with a limit of 2 the last three
  // characters are lost without any mark.
  it.each([
    ['Chinese breaks between characters', '一二三四五', 3, undefined, ['一二三', '四五']],
    ['Latin text breaks at its last space', 'ab cd ef', 5, undefined, ['ab cd', 'ef']],
    ['lines past the limit are dropped', '一二三四五六七', 2, 2, ['一二', '三四']],
    ['a text that fits stays on one line', '雾城', 10, 2, ['雾城']],
  ])('layout: %s', (_name, text, maxChars, maxLines, expected) => {
    // The width comes from the function passed in, so the limit is in that function's unit. Here
    // it counts characters by code point, which makes the expected breaks independent of any font.
    expect(layoutLines(text, (line) => [...line].length, maxChars, maxLines)).toEqual(expected);
  });
});

/** Four colours, one per quarter: a picture whose stretch into the square is easy to see. */
function quarters(width: number, height: number, type: 'png' | 'jpeg' = 'png'): Uint8Array {
  const canvas = napi.createCanvas(width, height);
  const paint = canvas.getContext('2d');
  const colours = ['#d83a3a', '#3a9ad8', '#3ad86b', '#e0c23a'];
  // The index gives column i % 2 and row floor(i / 2), so i = 2 lands in the lower left quarter
  // and i = 3 in the lower right.
  colours.forEach((colour, i) => {
    paint.fillStyle = colour;
    paint.fillRect((i % 2) * (width / 2), Math.floor(i / 2) * (height / 2), width / 2, height / 2);
  });
  return new Uint8Array(type === 'png' ? canvas.encodeSync('png') : canvas.encodeSync('jpeg', 95));
}



describe('the card keeps its cover', () => {
  let files: MemoryLocalFiles;
  beforeEach(() => {
    files = new MemoryLocalFiles();
    setLocalFiles(files);
  });
  afterEach(() => setLocalFiles(undefined));

  it('draws a local cover from the covers folder, where the album flow saved it', async () => {
    // JPEG changes the colours slightly, so the comparison below allows a small difference instead
    // of asking for equal pixels.
    const cover = quarters(648, 648, 'jpeg');
    const path = await saveCoverToLocal(imageFiles.write('/tmp/image_cropper_1.jpg', new Blob([cover as BlobPart], { type: 'image/jpeg' })));
    // The image flow's memory is gone after a restart; the covers folder keeps the file.
    imageFiles.clear();
    // With the image flow's memory emptied above, the cover can only come from the covers folder.
    // If the saved path pointed into the temporary files, the card would show the generated
    // background.
    const { bytes } = await exportCard(sampleLorvane({ coverUrl: path, publishStatus: 0 }));
    expect(await differenceFromCover(bytes, cover)).toBeLessThan(3);
  });

  it('fetches an uploaded cover from the storage host', async () => {
    // The random ending keeps the account name new on a server whose accounts stay for the whole
    // run.
    const owner = await registerAccount(server.url, 'carder' + crypto.randomUUID().slice(0, 8));
    const cover = quarters(900, 600, 'jpeg');
    const key = `covers/${owner.id}/1700000000000_abcdef12.jpg`;
    putObject(server.ctx, key, 'image/jpeg', Buffer.from(cover), owner.id);
    // The storage serves an object under /storage/ followed by its key, which is the path the
    // request count below looks for.
    const { bytes } = await exportCard(sampleLorvane({ coverUrl: `${storageDomain(server.ctx)}/${key}`, publishStatus: 2 }));
    expect(server.ctx.requests.filter((r) => r.path === `/storage/${key}`)).toHaveLength(1);
    expect(await differenceFromCover(bytes, cover)).toBeLessThan(3);
  });

  it('fetches the market cover of a downloaded copy, and a second export of it comes from the cache', async () => {
    ensureMarketSeeded(server.ctx);
    const reader = await registerAccount(server.url, 'reader' + crypto.randomUUID().slice(0, 8));
    const listed = await requestJson<{ data: { items: Record<string, unknown>[] } }>(server.url, 'GET', '/market/lorvanes?page=1&pageSize=1', reader.token);
    const copy = localCopyOf(MarketLorvane.fromJson(listed.json.data.items[0]!), reader.id);
    const coverPath = new URL(copy.coverUrl!).pathname;
    // Read with the platform's own fetch, past the app's picture cache, so the first export still
    // has to download the cover itself.
    const cover = new Uint8Array(await (await platformFetch(copy.coverUrl!)).arrayBuffer());
    // Has to come after the direct read above, which would otherwise be counted as a second
    // request for the cover.
    server.ctx.requests.length = 0;

    const first = await exportCard(copy);
    const second = await exportCard(copy);
    expect(server.ctx.requests.filter((r) => r.path === coverPath)).toHaveLength(1);
    // A listed book carries its texts, away from the bands compared here.
    expect(await differenceFromCover(first.bytes, cover)).toBeLessThan(3);
    // Equal bytes cover the whole card, JSON included, so the cached picture must match the
    // downloaded one and nothing random may enter the file.
    expect(second.bytes).toEqual(first.bytes);
  });
});

describe('the cover of a card read back', () => {
  let files: MemoryLocalFiles;
  beforeEach(() => {
    files = new MemoryLocalFiles();
    setLocalFiles(files);
  });
  afterEach(() => setLocalFiles(undefined));

  // The pattern check also rules out null, which is why the path can be used without a test on the
  // next line. The picture is read from the same local files the service writes to.
  const keptPicture = async (path: string | null) => {
    expect(path).toMatch(/^\/covers\/\d+_import_cover_\d+\.png$/);
    return new Uint8Array(await (await files.read(path!))!.arrayBuffer());
  };

  it('keeps the whole picture of our own card as the cover, without the card\'s text', async () => {
    const cover = quarters(648, 648);
    await files.write('/covers/1_q.png', new Blob([cover as BlobPart], { type: 'image/png' }));
    const card = (await exportCard(sampleLorvane({ coverUrl: '/covers/1_q.png' }))).bytes;
    const kept = await keptPicture(await LorvaneCardService.saveCardPictureAsCover(card));
    const image = await napi.loadImage(kept);
    expect([image.width, image.height]).toEqual([648, 648]);
    // The card is already 648 × 648 and the cover is kept as lossless PNG, so no scaling or
    // compression comes between them and the pixels must match exactly.
    expect(Buffer.from(await squarePixels(kept)).equals(Buffer.from(await squarePixels(card)))).toBe(true);
    // The text that goes is the one in the PNG's text chunks. Anything drawn on the picture stays,
    // as the equal pixels above show.
    expect(readPngTextChunks(kept)!.texts.size).toBe(0);
  });

  // The scale is the smaller of 1 and what fits: 648 / 900 = 0.72 turns 900 × 600 into 648 × 432,
  // while 100 × 160 already fits and keeps its size.
  it.each([
    ['a landscape picture', 900, 600, [648, 432]],
    ['a small picture', 100, 160, [100, 160]],
  ])('keeps %s whole, scaled down to fit 648 × 648 and never up', async (_name, width, height, size) => {
    const kept = await keptPicture(await LorvaneCardService.saveCardPictureAsCover(quarters(width, height)));
    const image = await napi.loadImage(kept);
    expect([image.width, image.height]).toEqual(size);
    // All four quarters are there: nothing was cut.
    const canvas = napi.createCanvas(image.width, image.height);
    canvas.getContext('2d').drawImage(image, 0, 0);
    const at = (x: number, y: number) => [...canvas.getContext('2d').getImageData(x, y, 1, 1).data.slice(0, 3)];
    const [w, h] = size as [number, number];
    // The samples sit 5 pixels inside the corners, far from the middle lines where scaling mixes
    // neighbouring colours, so exact values can be expected.
    expect([at(5, 5), at(w - 5, 5), at(5, h - 5), at(w - 5, h - 5)]).toEqual([[0xd8, 0x3a, 0x3a], [0x3a, 0x9a, 0xd8], [0x3a, 0xd8, 0x6b], [0xe0, 0xc2, 0x3a]]);
  });

  it('gives nothing for bytes that are no picture', async () => {
    expect(await LorvaneCardService.saveCardPictureAsCover(new TextEncoder().encode('not a picture'))).toBeNull();
    // A picture that cannot be decoded must leave no file behind, in addition to giving null.
    expect(files.files.size).toBe(0);
  });
});

describe('reading the card text', () => {
  // The smallest card that counts as ours: the presence of `extensions.lorvane` marks it, even as
  // an empty object, whereas a foreign card with empty extensions is not ours.
  const own = (name: string) => ({ spec: 'chara_card_v3', spec_version: '3.0', data: { name, extensions: { lorvane: {} } } });
  const b64 = (json: unknown) => Base64.encode(JSON.stringify(json));
  const decode = (bytes: Uint8Array) => service().decodePngToLorvane(bytes, 'u-2', '白露', '男', '林');

  // "ccv3" goes first only when it has content. An empty one counts as absent, and the reader
  // falls back to "chara".
  it.each([
    ['both chunks: "ccv3" wins', { chara: b64(own('旧')), ccv3: b64(own('新')) }, '新'],
    ['an empty "ccv3" beside a "chara"', { ccv3: '', chara: b64(own('旧')) }, '旧'],
  ])('%s', async (_name, chunks, title) => {
    const bytes = pngWithChunks(chunks);
    expect(() => LorvaneCardService.validatePngCard(bytes)).not.toThrow();
    expect((await decode(bytes)).lorvane.title).toBe(title);
  });

  const corruptPixels = () => {
    const bytes = cardPng(own('坏'));
    const idat = Buffer.from(bytes).indexOf('IDAT');
    // The compressed pixels start 4 bytes after the start of the chunk name, so offset 6 is the
    // first byte behind the two-byte zlib header. Flipping its bits spoils the pixel data while
    // the card text stays intact, so the refusal cannot come from the text.
    bytes[idat + 6] = bytes[idat + 6]! ^ 0xff;
    return bytes;
  };

  /** A card whose header declares more pixels than it holds, as a decompression bomb would. */
  const declaredSize = (width: number, height: number) => {
    const chunks = extractChunks(cardPng(own('大')));
    // The first chunk of a PNG is its header, which begins with width and height as big-endian
    // 32-bit numbers, the default order of `setUint32`. The byte offset is needed because the
    // chunk's data may be a view into a larger buffer.
    const header = new DataView(chunks[0]!.data.buffer, chunks[0]!.data.byteOffset);
    header.setUint32(0, width);
    header.setUint32(4, height);
    // Encoding computes the checksums anew, so the header is well formed and only the declared
    // size is untrue.
    return encodeChunks(chunks);
  };

  // 4097 × 4096 is one column over the limit and gets the size message. 2500 × 2500 is within it
  // and is refused because the pixels are not there. The oversized file holds only zero bytes, so
  // its message shows that the file size is tested before the PNG format.
  it.each([
    ['a picture over 4096 × 4096 pixels', () => declaredSize(4097, 4096), PICTURE_TOO_LARGE_MESSAGE],
    ['a picture that declares 2500 × 2500 pixels and holds fewer', () => declaredSize(2500, 2500), '选择的文件不是有效的PNG格式图片'],
    ['a picture without card text', () => pngWithChunks({ Comment: 'hello' }), 'PNG图片中未解析到角色卡数据'],
    ['bytes that are no PNG', () => new TextEncoder().encode('GIF89a not a png'), '选择的文件不是有效的PNG格式图片'],
    ['a PNG whose pixels do not decode', corruptPixels, '选择的文件不是有效的PNG格式图片'],
    ['a picture of 1 × 1 pixels whose data inflates to 256 MiB', () => inflationBombPng({ width: 1, height: 1, inflatedMiB: 256, card: own('炸') }), '选择的文件不是有效的PNG格式图片'],
    ['a file over 5 MB', () => new Uint8Array(MAX_CARD_FILE_BYTES + 1), CARD_FILE_TOO_LARGE_MESSAGE],
  ])('refuses %s with a clear message', async (_name, bytes, message) => {
    const file = bytes();
    expect(() => LorvaneCardService.validatePngCard(file)).toThrow(new LorvaneCardException(message));
    // The question whether a card is ours answers false for a broken file and does not throw,
    // while validation and decoding report the reason.
    expect(LorvaneCardService.isOurExportPngCard(file)).toBe(false);
    await expect(decode(file)).rejects.toThrow(message);
  });

  it.each([
    ['text that is no Base64', pngWithChunks({ ccv3: '***' })],
    ['Base64 of text that is no JSON', pngWithChunks({ ccv3: Base64.encode('{name:') })],
    ['a JSON root that is an array', cardPng([1, 2])],
    ['a "data" that is text', cardPng({ data: 'x' })],
  ])('refuses %s with the card error for broken data, and is no card of ours', async (_name, bytes) => {
    expect(LorvaneCardService.isOurExportPngCard(bytes)).toBe(false);
    // Bad Base64, bad JSON and a wrong structure all end in the same message, so callers do not
    // see raw parser errors.
    await expect(decode(bytes)).rejects.toThrow(new LorvaneCardException(CARD_DATA_INVALID_MESSAGE));
  });

  it('tells our cards from foreign ones', async () => {
    expect(LorvaneCardService.isOurExportPngCard((await exportCard(sampleLorvane())).bytes)).toBe(true);
    expect(LorvaneCardService.isOurExportPngCard(cardPng({ spec: 'chara_card_v2', data: { name: 'Ann', extensions: {} } }, 'chara'))).toBe(false);
  });
});

describe('import of our own cards', () => {
  const decode = (bytes: Uint8Array, userId = 'u-2', userName = '白露') =>
    service().decodePngToLorvane(bytes, userId, userName, '女', '林');

  it('gives a book exported by another user new ids and the importer as owner, keeping its content', async () => {
    const element = sampleElement({ injectionRound: 3, injectionRoundEnd: 9, probability: 40, icon: 'lamp', isOffline: 1, triggerOn: 1, currentEffectTimes: 1 });
    const exported = sampleLorvane({ description: null, coverUrl: 'https://covers.example/x.png', tag3: '冷门' });
    const { lorvane, lorvaneElements, isOurFormat, specVersion, sections } = await decode((await exportCard(exported, [element])).bytes);
    expect({ isOurFormat, specVersion, sections }).toEqual({ isOurFormat: true, specVersion: '3.0', sections: null });
    expect(lorvane.id).not.toBe('lv-1');
    // Ownership moves to the importer, and the exporting author is kept as the original author.
    // The cover address in the card is not taken over, so `coverUrl` is null. The identity text is
    // built from the importer's protagonist name and gender, followed by the card's personality.
    expect(lorvane).toMatchObject({
      title: '雾城', description: '', coverUrl: null, userId: 'u-2', authorId: 'u-2', authorName: '白露',
      isOriginal: 0, originalId: null, originalAuthorId: 'u-author', originalAuthorName: '青岚',
      category: '悬疑', tag1: '推理', tag2: '都市', tag3: '冷门', boyGirl: 1, characterCount: 3, eventCount: 1, version: 3,
      publishStatus: 0, worldRules: '雾城终年有雾。', startWord: '你醒在雾里。',
      protagonistIdentity: '主角（用户）名称：林\n主角（用户）性别：女\n一名侦探',
    });
    // The card stores whole seconds, so a book created at 5.678 s past the minute comes back as
    // 5.000 s.
    expect(lorvane.createdAt.getTime()).toBe(Math.trunc(exported.createdAt.getTime() / 1000) * 1000);
    expect(lorvaneElements).toHaveLength(1);
    const copy = lorvaneElements[0]!;
    expect(copy.id).not.toBe('el-1');
    expect(copy).toMatchObject({
      lorvaneId: lorvane.id, lorvaneName: '雾城', userId: 'u-2', authorId: 'u-2', authorName: '白露', userName: '白露',
      name: '守夜人', type: '角色', description: '提灯巡街的老人', icon: 'lamp', isEnabled: true, isTriggerInjection: true,
      isSequenceInjection: false, isRandomInjection: false, injectionType: 'trigger', injectionRound: 3, injectionRoundEnd: 9,
      triggerCondition: '夜晚，灯', triggerOn: 1, probability: 40, maxEffectTimes: 2, currentEffectTimes: 1, isOffline: 1, version: 2,
    });
  });

  // The importing user decides: for the author stored in the card the book stays an original with
  // empty origin fields, and for another user the same bytes give a modified book that names that
  // author.
  it('keeps an original for its own author and marks a modified one for everyone else', async () => {
    const { bytes } = await exportCard(sampleLorvane());
    expect((await decode(bytes, 'u-author', '青岚')).lorvane).toMatchObject({ isOriginal: 1, originalId: null, originalAuthorId: null, originalAuthorName: null });
    expect((await decode(bytes)).lorvane).toMatchObject({ isOriginal: 0, originalAuthorId: 'u-author', originalAuthorName: '青岚' });
  });

  it('starts every imported book unpublished, whatever status the card carries', async () => {
    const { bytes } = await exportCard(sampleLorvane({ publishStatus: 4 }));
    expect((await decode(bytes, 'u-author', '青岚')).lorvane.publishStatus).toBe(0);
  });

  // Each argument lands at its own depth: the card data, the book's extension and its single
  // element. `extensions` is written last, so an entry of that name in `data` could not replace
  // it.
  const ownCard = (data: Record<string, unknown>, lorvane: Record<string, unknown> = {}, element: Record<string, unknown> = {}) =>
    cardPng({ spec: 'chara_card_v3', spec_version: '3.0', data: { name: '雾城', ...data, extensions: { lorvane, lorvane_elements: [element] } } });

  // Number texts are converted and fractions cut, so 2.9 gives 2 and not 3. A value of an unusable
  // type counts as absent and gives the default 1.
  it.each([
    ['"boy_girl" as the text "2"', { boy_girl: '2' }, 2],
    ['"boy_girl" as 2.9', { boy_girl: 2.9 }, 2],
    ['"boy_girl" as an array', { boy_girl: [] }, 1],
    ['"boy_girl" absent', {}, 1],
  ])('reads %s leniently', async (_name, lorvane, boyGirl) => {
    expect((await decode(ownCard({}, lorvane))).lorvane.boyGirl).toBe(boyGirl);
  });

  it('reads an absent version as 1 and a text version as its number', async () => {
    expect((await decode(ownCard({}))).lorvane.version).toBe(1);
    expect((await decode(ownCard({ character_version: ' 7 ' }))).lorvane.version).toBe(7);
  });

  // Flags are read more strictly than numbers: only 1 and true switch them on, and the text "1"
  // counts as off.
  it.each([
    ['the number 1', 1, true],
    ['true', true, true],
    ['the text "1"', '1', false],
    ['the number 0', 0, false],
  ])('reads "is_enabled" given as %s', async (_name, value, expected) => {
    expect((await decode(ownCard({}, {}, { is_enabled: value }))).lorvaneElements[0]!.isEnabled).toBe(expected);
  });

  // Text that is no number becomes null and not NaN, the same result as a field that holds null.
  it.each([
    ['the text "abc"', 'abc', null],
    ['the text "7"', '7', 7],
    ['null', null, null],
  ])('reads "injection_round" given as %s', async (_name, value, expected) => {
    expect((await decode(ownCard({}, {}, { injection_round: value }))).lorvaneElements[0]!.injectionRound).toBe(expected);
  });

  it('gives element defaults for missing fields', async () => {
    // An empty element record is still imported, filled with defaults, and not skipped.
    expect((await decode(ownCard({}))).lorvaneElements[0]).toMatchObject({ name: '', type: '场景', description: '', injectionType: 'none', triggerOn: 0, version: 1, triggerCondition: null });
  });

  // Empty greetings are dropped, HTML tags removed and placeholders filled in, and the first
  // greeting left becomes the start text. <BOT> looks like a tag but has to turn into the card's
  // name, so it must not be lost with the HTML. With an empty personality the identity text ends
  // after its two lines, without a trailing line break.
  it('takes the greetings, the placeholders and the identity lines through the cleaning step', async () => {
    const result = await decode(ownCard({ first_mes: '', alternate_greetings: ['', '<p>{{user}}推门</p>'], system_prompt: '{{user}}来到<BOT>', personality: '' }));
    expect(result.greetings).toEqual(['林推门']);
    expect(result.lorvane.startWord).toBe('林推门');
    expect(result.lorvane.worldRules).toBe('林来到雾城');
    expect(result.lorvane.protagonistIdentity).toBe('主角（用户）名称：林\n主角（用户）性别：女');
  });

  it('refuses a non-text among the first three tags as broken data', async () => {
    // The first three tags fill `tag1` to `tag3`. A number among them is not converted to text;
    // the whole card is refused.
    await expect(decode(ownCard({ tags: ['a', 2] }))).rejects.toThrow(new LorvaneCardException(CARD_DATA_INVALID_MESSAGE));
  });
});

describe('reading a card off the page thread', () => {
  // Holds the exact values that `decodePngToLorvane` is called with further down, because the job
  // the service builds is compared with this object field by field.
  const decodeJob = { kind: 'decode', request: { userId: 'u', userName: 'n', gender: '男', protagonistName: '林' } } as const;

  /**
   * A real worker thread running a script, behind the web worker's shape the runner speaks;
   * `firstMessage` resolves once the thread has posted its first message.
   */
  function threadWorker(script: string) {
    let terminated = false;
    let posted!: () => void;
    const firstMessage = new Promise<void>((resolve) => (posted = resolve));
    const spawn = () => {
      // With `eval` the script text runs as CommonJS, so the scripts can call `require` without a
      // file of their own.
      const thread = new NodeWorker(script, { eval: true });
      const worker: CardWorker = {
        onmessage: null,
        onerror: null,
        postMessage: (message, transfer) => thread.postMessage(message, transfer as never),
        terminate: () => {
          terminated = true;
          void thread.terminate();
        },
      };
      thread.on('message', (data: unknown) => {
        // The handler is looked up when a message arrives, since the runner sets it only after
        // `spawn` has returned. It runs before `posted`, so whoever awaits `firstMessage` knows
        // that the runner has already handled that message.
        worker.onmessage?.({ data });
        posted();
      });
      // An uncaught error in the thread arrives as this event and is passed on like a web worker's
      // `onerror`.
      thread.on('error', (error) => worker.onerror?.(error));
      return worker;
    };
    return { spawn, terminated: () => terminated, firstMessage };
  }

  /** A thread that says it started and then posts the given replies. */
  const answering = (...replies: unknown[]) =>
    threadWorker(
      `const { parentPort } = require('node:worker_threads'); parentPort.on('message', () => { parentPort.postMessage({ started: true }); ` +
        replies.map((reply) => `parentPort.postMessage(${JSON.stringify(reply)});`).join(' ') +
        ' });',
    );

  it('checks and decodes a card only through the job runner, never on the caller\'s thread', async () => {
    const jobs: unknown[] = [];
    // Made by a service without a job runner, so the fake runner below can hand out a genuine
    // reply in the form a worker would post.
    const reply = importResultToMessage(await service().decodePngToLorvane((await exportCard(sampleLorvane(), [sampleElement()])).bytes, 'u', 'n', '男', '林'));
    const runner = async (_bytes: Uint8Array, job: unknown) => {
      jobs.push(job);
      return (job as { kind: string }).kind === 'check' ? { isOurExport: true } : reply;
    };
    // Bytes that are no card at all: had the service read them itself, it would have refused them.
    const bytes = new Uint8Array([1, 2, 3]);
    const remote = new LorvaneCardService({ jobRunner: runner });
    expect(await remote.checkPngCard(bytes)).toEqual({ isOurExport: true });
    expect((await remote.decodePngToLorvane(bytes, 'u', 'n', '男', '林')).lorvane.title).toBe('雾城');
    expect(jobs).toEqual([{ kind: 'check' }, decodeJob]);
  });

  it.each([
    ['our own card', async () => (await exportCard(sampleLorvane())).bytes, true],
    ['a foreign card', async () => cardPng({ name: 'Ann' }, 'chara'), false],
    ['a card whose data does not decode (the decoding reports it)', async () => pngWithChunks({ ccv3: '***' }), false],
  ])('the check tells %s', async (_name, bytes, isOurExport) => {
    // A card whose data does not decode still passes the check and simply counts as not ours. The
    // error appears when the card is decoded.
    expect(await service().checkPngCard(await bytes())).toEqual({ isOurExport });
  });

  it('hands back the worker\'s result as records and ends the worker', async () => {
    const result = await service().decodePngToLorvane(await exportCard(sampleLorvane(), [sampleElement()]).then((c) => c.bytes), 'u', 'n', '男', '林');
    // The reply is written into the thread's script as JSON, so its message form has to survive
    // that trip. The dates must be real dates again afterwards, or the comparison with the
    // original book fails. The thread ignores the bytes it is sent.
    const worker = answering({ ok: true, reply: importResultToMessage(result) });
    const back = importResultFromMessage(await workerCardJobRunner(worker.spawn)(new Uint8Array([1]), decodeJob));
    expect(back.lorvane).toEqual(result.lorvane);
    expect(back.lorvaneElements[0]).toEqual(result.lorvaneElements[0]);
    expect(worker.terminated()).toBe(true);
  });

  it('restores a card error from the worker as a card error', async () => {
    const worker = answering({ ok: false, error: errorToMessage(new LorvaneCardException('PNG图片中未解析到角色卡数据')) });
    await expect(workerCardJobRunner(worker.spawn)(new Uint8Array([1]), { kind: 'check' })).rejects.toThrow(new LorvaneCardException('PNG图片中未解析到角色卡数据'));
  });

  it('gives the reading one second once the worker has started', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // After reporting its start the thread loops forever and can no longer react to messages, so
    // ending the thread is the only way to stop it.
    const worker = threadWorker(`const { parentPort } = require('node:worker_threads'); parentPort.on('message', () => { parentPort.postMessage({ started: true }); for (;;) {} });`);
    const decoding = workerCardJobRunner(worker.spawn)(new Uint8Array([1]), decodeJob);
    // The expectation is attached before the clock moves. Otherwise the promise could reject while
    // nobody listens and be reported as an unhandled rejection.
    const outcome = expect(decoding).rejects.toThrow(new LorvaneCardException(CARD_DECODE_TIMEOUT_MESSAGE));
    // The reading's time limit begins when the runner receives the start message. Moving the clock
    // before that would use up the start limit instead and lead to a different error.
    await worker.firstMessage;
    await vi.advanceTimersByTimeAsync(CARD_JOB_BUDGET_MS);
    await outcome;
    expect(worker.terminated()).toBe(true);
  });

  it('does not count the worker\'s start against the reading, but stops a worker that never starts', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The listener keeps the thread alive, but it answers nothing, so the runner never learns that
    // the worker has started.
    const worker = threadWorker(`require('node:worker_threads').parentPort.on('message', () => undefined);`);
    let settled = false;
    const running = workerCardJobRunner(worker.spawn)(new Uint8Array([1]), decodeJob).finally(() => (settled = true));
    const outcome = expect(running).rejects.toThrow(new LorvaneCardException(CARD_WORKER_START_TIMEOUT_MESSAGE));
    // Twice the reading limit passes without a result, which shows that this limit is not running
    // yet. It also requires the start limit to be longer than two reading limits; with closer
    // values this check would fail.
    await vi.advanceTimersByTimeAsync(CARD_JOB_BUDGET_MS * 2);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(CARD_WORKER_START_BUDGET_MS);
    await outcome;
    expect(worker.terminated()).toBe(true);
  });

  it('reports a worker that fails with a card error and the raw error only in the log', async () => {
    // The script throws while loading, before it can take a message, so the failure reaches the
    // runner through `onerror` and not as a reply.
    const worker = threadWorker(`throw new Error('worker script broken');`);
    await expect(workerCardJobRunner(worker.spawn)(new Uint8Array([1]), { kind: 'check' })).rejects.toThrow(new LorvaneCardException(CARD_WORKER_FAILED_MESSAGE));
  });
});

describe('the cover cut from a card without one', () => {
  let files: MemoryLocalFiles;
  beforeEach(() => {
    files = new MemoryLocalFiles();
    setLocalFiles(files);
  });
  afterEach(() => setLocalFiles(undefined));

  /** Blue in the top-left square of side `short`, yellow beyond it. */
  function portrait(width: number, height: number): Uint8Array {
    const canvas = napi.createCanvas(width, height);
    const paint = canvas.getContext('2d');
    paint.fillStyle = '#ffff00';
    paint.fillRect(0, 0, width, height);
    paint.fillStyle = '#0000ff';
    const short = Math.min(width, height);
    // For 900 × 600 the blue square has side 600 and a yellow strip 300 wide remains on the right.
    // For 400 × 1000 the yellow part lies below. A crop taken from the middle would therefore
    // include yellow.
    paint.fillRect(0, 0, short, short);
    return new Uint8Array(canvas.encodeSync('png'));
  }

  it.each([
    ['a landscape picture', 900, 600],
    ['a tall picture', 400, 1000],
    ['a small square', 100, 100],
  ])('keeps the top-left square of %s at 648 × 648 in the covers folder', async (_, width, height) => {
    const path = await LorvaneCardService.cropAndSaveCover(portrait(width, height));
    expect(path).toMatch(/\/covers\/\d+_import_cover_\d+\.png$/);
    const image = await napi.loadImage(Buffer.from(await (await files.read(path!))!.arrayBuffer()));
    // The cropped cover has one fixed size, so the 100 × 100 picture is enlarged here, unlike the
    // whole picture kept by `saveCardPictureAsCover`.
    expect([image.width, image.height]).toEqual([648, 648]);
    const canvas = napi.createCanvas(648, 648);
    canvas.getContext('2d').drawImage(image, 0, 0);
    for (const [x, y] of [[5, 5], [640, 640], [640, 5], [5, 640]]) {
      // All four corners must be pure, opaque blue. A single yellow or mixed value would mean that
      // the crop went past the top-left square.
      expect([...canvas.getContext('2d').getImageData(x, y, 1, 1).data]).toEqual([0, 0, 255, 255]);
    }
    // The cover must be the only thing left behind: no intermediate file may stay in the temporary
    // directory of the local files.
    expect([...files.files.keys()].filter((p) => p.includes('/tmp'))).toEqual([]);
  });

  it('gives nothing for bytes that are no picture', async () => {
    expect(await LorvaneCardService.cropAndSaveCover(new TextEncoder().encode('not a picture'))).toBeNull();
    expect(files.files.size).toBe(0);
  });
});
