/*
 * Runs generated card pictures through checkCard and decodeCard to pin down how reading behaves at
 * and past its limits. Lists and texts over their bounds are shortened and the loss is counted in
 * the result, while broken, too deep or too large data is refused with a card error. The limits
 * are imported from the modules under test, so the edge cases move with them. The last group also
 * measures heap growth, because a refusal has to come before the costly parsing or inflating.
 */
import { Base64 } from 'js-base64';
import { describe, expect, it } from 'vitest';
import { blankPicturePng, cardPng, manyChunksPng, manyObjectsCardPng, nestedCardPng, pngWithChunks } from '#/test/cardFixtures';
import { memoryGrowth } from '#/test/memoryGrowth';
import { noOmissions, type LorvaneImportResult } from '../models/LorvaneImportResult';
import { LorvaneCardException } from './LorvaneCardException';
import { MAX_CARD_BOOK_ENTRIES, MAX_CARD_ELEMENTS, MAX_CARD_GREETINGS, MAX_CARD_TEXT_LENGTH } from '../models/LorvaneImportResult';
import { checkCard, decodeCard, importResultFromMessage, importResultToMessage } from './lorvaneCardDecode';
import {
  CARD_DATA_INVALID_MESSAGE,
  CARD_DATA_TOO_DEEP_MESSAGE,
  CARD_DATA_TOO_LARGE_MESSAGE,
  CARD_DATA_TOO_MANY_VALUES_MESSAGE,
  MAX_CARD_JSON_CONTAINERS,
  MAX_CARD_TEXT_CHARS,
  NOT_A_PNG_MESSAGE,
  PICTURE_DATA_TOO_LARGE_MESSAGE,
} from './lorvaneCardImport';
import { MAX_PNG_CHUNKS } from './pngImageData';

const request = { userId: 'u1', userName: '白露', gender: '女', protagonistName: '林' };
const decode = (bytes: Uint8Array) => decodeCard(bytes, request);

/**
 * Carries no extensions unless a case adds them, so hasOurExtension is false and decodeCard goes
 * through parseExternalCard. The name stands before the spread, so a case may replace it.
 */
const foreign = (data: Record<string, unknown>) => cardPng({ spec: 'chara_card_v2', spec_version: '2.0', data: { name: '沈青', ...data } });
/**
 * An empty lorvane object is enough to reach parseOurExport, because hasOurExtension looks for the
 * key and not its content. The extensions stand after the spread, so nothing in data can displace
 * them.
 */
const own = (data: Record<string, unknown>, elements: unknown[] = []) =>
  cardPng({ spec: 'chara_card_v3', spec_version: '3.0', data: { name: '雾港', ...data, extensions: { lorvane: {}, lorvane_elements: elements } } });
const entries = (count: number, keys: string[] = ['钟楼']) => ({ entries: Array.from({ length: count }, (_, i) => ({ content: `条目${i}`, keys })) });

describe('a card that holds more than any real card', () => {
  // The card is a function, so its picture is built only when the case runs. first_mes counts as a
  // greeting, hence 20,001 in the first case. A shortened text or key list adds one to texts,
  // however many characters or keys were dropped.
  it.each<[string, () => Uint8Array, (result: LorvaneImportResult) => unknown, unknown, Partial<typeof noOmissions>]>([
    ['20,000 alternate greetings', () => foreign({ first_mes: '你好', alternate_greetings: Array(20_000).fill('又见面了') }), (r) => r.greetings.length, MAX_CARD_GREETINGS, { greetings: 20_001 - MAX_CARD_GREETINGS }],
    ['1,500 element-book entries', () => foreign({ character_book: entries(1500) }), (r) => r.sections!.characterBookEntries.length, MAX_CARD_BOOK_ENTRIES, { entries: 1500 - MAX_CARD_BOOK_ENTRIES }],
    ['1,200 elements of our own card', () => own({}, Array(1200).fill({ name: '灯塔', type: '场景' })), (r) => r.lorvaneElements.length, MAX_CARD_ELEMENTS, { elements: 1200 - MAX_CARD_ELEMENTS }],
    ['a world rule text of 150,000 characters', () => own({ system_prompt: '雾'.repeat(150_000) }), (r) => r.lorvane.worldRules.length, MAX_CARD_TEXT_LENGTH, { texts: 1 }],
    ['an entry of 300 keys', () => foreign({ character_book: entries(1, Array.from({ length: 300 }, (_, i) => `k${i}`)) }), (r) => r.sections!.characterBookEntries[0]!.keys.length, 100, { texts: 1 }],
  ])('reads what is within the bounds of %s and counts the rest', (_name, card, measure, kept, omitted) => {
    const result = decode(card());
    expect(measure(result)).toBe(kept);
    // Spreading noOmissions first means the other counters are checked too: none of them may move.
    expect(result.omitted).toEqual({ ...noOmissions, ...omitted });
    // The counts must also survive the plain-object form that crosses the worker boundary.
    expect(importResultFromMessage(importResultToMessage(result)).omitted).toEqual(result.omitted);
  });

  it('leaves nothing out of a card within the bounds', () => {
    // first_mes takes one place, so MAX_CARD_GREETINGS - 1 alternates fill the bound exactly.
    const result = decode(foreign({ first_mes: '你好', alternate_greetings: Array(MAX_CARD_GREETINGS - 1).fill('又见面了'), character_book: entries(MAX_CARD_BOOK_ENTRIES) }));
    expect(result.greetings).toHaveLength(MAX_CARD_GREETINGS);
    expect(result.omitted).toEqual(noOmissions);
  });
});

describe('a crafted or broken file', () => {
  // Stores raw bytes, which no JSON string could express: 0xff never occurs in UTF-8, so the fatal
  // TextDecoder throws on it.
  const textOfBytes = (bytes: number[]) => pngWithChunks({ ccv3: Base64.fromUint8Array(new Uint8Array(bytes)) });

  // The 4 extra characters of the oversized text keep its Base64 length a multiple of four, so
  // only its size is wrong. The date 9e15 exceeds the 8.64e15 milliseconds a Date can hold.
  it.each([
    ['text that is no Base64', () => pngWithChunks({ ccv3: '***' }), CARD_DATA_INVALID_MESSAGE],
    ['Base64 of bytes that are no UTF-8', () => textOfBytes([0x7b, 0xff, 0x7d]), CARD_DATA_INVALID_MESSAGE],
    ['Base64 of text that is no JSON', () => pngWithChunks({ ccv3: Base64.encode('{name:') }), CARD_DATA_INVALID_MESSAGE],
    ['a JSON root that is an array', () => cardPng([1, 2]), CARD_DATA_INVALID_MESSAGE],
    ['a non-text among the first three tags', () => foreign({ tags: ['a', 2] }), CARD_DATA_INVALID_MESSAGE],
    ['a greeting list that is an object', () => foreign({ alternate_greetings: { a: 1 } }), CARD_DATA_INVALID_MESSAGE],
    ['a date beyond what a date can hold', () => foreign({ creation_date: 9e15 }), CARD_DATA_INVALID_MESSAGE],
    ['JSON nested one level deeper than allowed', () => nestedCardPng(64), CARD_DATA_TOO_DEEP_MESSAGE],
    // The root and the list count too.
    ['one array or object more than allowed', () => manyObjectsCardPng(MAX_CARD_JSON_CONTAINERS - 1), CARD_DATA_TOO_MANY_VALUES_MESSAGE],
    ['a card text of more than 4 MiB', () => pngWithChunks({ ccv3: 'A'.repeat(MAX_CARD_TEXT_CHARS + 4) }), CARD_DATA_TOO_LARGE_MESSAGE],
    ['one chunk more than allowed', () => manyChunksPng(MAX_PNG_CHUNKS + 1), NOT_A_PNG_MESSAGE],
  ])('refuses %s with one message for the user', (_name, bytes, message) => {
    expect(() => decode(bytes())).toThrow(new LorvaneCardException(message));
  });

  it('reads JSON nested as deep as allowed, as many arrays and objects and as many chunks as allowed', () => {
    // The root adds one level to the 63 arrays, which gives exactly MAX_CARD_JSON_DEPTH; with 64
    // arrays the depth is 65.
    expect(decode(nestedCardPng(63)).lorvane.worldRules).toContain('['.repeat(63) + ']'.repeat(63));
    expect(decode(manyObjectsCardPng(MAX_CARD_JSON_CONTAINERS - 2)).lorvane.title).toBe('空盒');
    expect(decode(manyChunksPng(MAX_PNG_CHUNKS)).lorvane.title).toBe('碎片');
    // At four channels of 8 bits this is 25,000,000 bytes, about 23.8 MiB, so it passes where 4096
    // × 4096 with 64 MiB does not.
    expect(decode(blankPicturePng({ width: 2500, height: 2500, bitDepth: 8, card: { name: '大图' } })).lorvane.title).toBe('大图');
  });

  it('refuses a file of many chunks in the first check, and leaves broken card data to the decoding', () => {
    expect(() => checkCard(manyChunksPng(MAX_PNG_CHUNKS + 1))).toThrow(new LorvaneCardException(NOT_A_PNG_MESSAGE));
    // checkCard reads the picture outside its try block, so the chunk error above escapes, but a
    // parsing error is swallowed and answered with false.
    expect(checkCard(nestedCardPng(64))).toEqual({ isOurExport: false });
  });

  it.each([
    // 3.7 MB of Base64 holding arrays nested 1.3 million deep.
    ['a card of deeply nested arrays', () => nestedCardPng(1_300_000), CARD_DATA_TOO_DEEP_MESSAGE],
    ['a file of 330,000 chunks', () => manyChunksPng(330_000), NOT_A_PNG_MESSAGE],
    // 4.19 MB of Base64: "{}," a million times.
    ['a card of 1,047,552 empty objects', () => manyObjectsCardPng(1_047_552), CARD_DATA_TOO_MANY_VALUES_MESSAGE],
    // Sound pictures whose pixels would inflate to 128 and 64 MiB.
    ['a picture of 4096 × 4096 pixels at 16 bits a channel', () => blankPicturePng({ width: 4096, height: 4096, bitDepth: 16 }), PICTURE_DATA_TOO_LARGE_MESSAGE],
    ['a picture of 4096 × 4096 pixels at 8 bits a channel', () => blankPicturePng({ width: 4096, height: 4096, bitDepth: 8 }), PICTURE_DATA_TOO_LARGE_MESSAGE],
  ])('refuses %s within a few megabytes', (_name, make, message) => {
    // Built before the measurement, so the cost of making the picture is not charged to the
    // reader.
    const bytes = make();
    // Stays 'read' when nothing throws, so an accepted file fails the comparison below.
    let outcome: unknown = 'read';
    const growth = memoryGrowth(() => {
      try {
        // Same order as an import. Chunk and picture errors already end the run here; the nested
        // and the many-object cards get past this call and are refused by decode.
        checkCard(bytes);
        decode(bytes);
      } catch (error) {
        outcome = error;
      }
    });
    expect(outcome).toEqual(new LorvaneCardException(message));
    expect(growth.heap).toBeLessThan(48);
  });
});
