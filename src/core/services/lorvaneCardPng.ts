import encodeChunks from 'png-chunks-encode';
import extractChunks, { type PngChunk } from 'png-chunks-extract';
import * as pngText from 'png-chunk-text';
import { chunkLengthsFit, inflatedImageSize, isSoundImageData, readPngHeader } from './pngImageData';

/**
 * The PNG side of character cards: the tEXt chunks of a picture, read and written without touching
 * its pixels. Readers still check that the pixels would decode, since a file that is no picture is
 * no card, but never hold them.
 */

export const CARD_KEYWORD_V3 = 'ccv3';
export const CARD_KEYWORD_LEGACY = 'chara';

/**
 * Pixels a card picture may have (4096 × 4096). Its image data is inflated to be checked, and the
 * cover cut from it decodes it whole, so a small file declaring a huge picture would hold the page
 * for seconds.
 */
export const MAX_CARD_PIXELS = 4096 * 4096;
/**
 * Bytes a card picture's image data may inflate to (24 MiB: 2500 × 2500 pixels with alpha, or
 * 2048 × 3072 without, at 8 bits a channel). The check inflates it in the worker and the cover
 * decodes it whole, each about 30 ms a MiB here and several times that on a phone, so a larger
 * picture (a 4096 × 4096 one, or one of 16 bits a channel) would run out the worker's time budget
 * for a cover that is drawn at 648 × 648 anyway. It is refused before anything is inflated.
 */
export const MAX_CARD_IMAGE_BYTES = 24 * 1024 * 1024;

export class PictureTooLargeError extends Error {
  /** The pixels are too many, or their data (as deep colours make it) too large. */
  readonly reason: 'pixels' | 'data';

  constructor(width: number, height: number, reason: 'pixels' | 'data') {
    super(`picture of ${width} × ${height} pixels` + (reason === 'data' ? ' whose image data is too large' : ''));
    this.name = 'PictureTooLargeError';
    this.reason = reason;
  }
}

export interface PngTextChunks {
  /** Keyword to text, both Latin-1; a keyword that occurs twice keeps the later text. */
  readonly texts: ReadonlyMap<string, string>;
}

/**
 * The tEXt chunks of a PNG whose pixels would decode; null for bytes that are no PNG picture,
 * including image data that inflates beyond what its header needs. A picture larger than
 * `MAX_CARD_PIXELS`, or whose image data would inflate beyond `MAX_CARD_IMAGE_BYTES`, throws
 * `PictureTooLargeError` before any of its data is inflated.
 */
export function readPngTextChunks(bytes: Uint8Array): PngTextChunks | null {
  if (!chunkLengthsFit(bytes)) return null;
  let chunks: PngChunk[];
  try {
    chunks = extractChunks(bytes);
  } catch {
    return null;
  }
  const header = readPngHeader(chunks[0]);
  if (!header) return null;
  if (header.width * header.height > MAX_CARD_PIXELS) throw new PictureTooLargeError(header.width, header.height, 'pixels');
  if (inflatedImageSize(header) > MAX_CARD_IMAGE_BYTES) throw new PictureTooLargeError(header.width, header.height, 'data');
  const texts = textChunks(chunks);
  return isSoundImageData(chunks, header) ? { texts } : null;
}

function textChunks(chunks: readonly PngChunk[]): Map<string, string> {
  const texts = new Map<string, string>();
  for (const chunk of chunks) {
    if (chunk.name !== 'tEXt') continue;
    const decoded = decodeTextChunk(chunk.data);
    // A malformed text chunk carries no card; the other chunks still count.
    if (!decoded) continue;
    texts.delete(decoded.keyword);
    texts.set(decoded.keyword, decoded.text);
  }
  return texts;
}

/** Keyword and text, both Latin-1, split at the first zero byte; null when a zero byte follows it. */
function decodeTextChunk(data: Uint8Array): { keyword: string; text: string } | null {
  const split = data.indexOf(0);
  if (split < 0) return { keyword: latin1(data), text: '' };
  const text = data.subarray(split + 1);
  if (text.includes(0)) return null;
  return { keyword: latin1(data.subarray(0, split)), text: latin1(text) };
}

/**
 * Latin-1 text of bytes, a slice at a time: a card text is megabytes long, and building it a
 * character at a time (as the chunk library does) holds a hundred bytes of string pieces for each.
 */
function latin1(bytes: Uint8Array): string {
  const slice = 0x2000;
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += slice) {
    // apply takes the typed array as it is; a spread would walk it through an iterator.
    parts.push(String.fromCharCode.apply(null, bytes.subarray(at, at + slice) as unknown as number[]));
  }
  return parts.join('');
}

/** The card text of a picture: "ccv3" when present and not empty, else "chara"; null when neither. */
export function cardTextOf(chunks: PngTextChunks): { keyword: string; text: string } | null {
  for (const keyword of [CARD_KEYWORD_V3, CARD_KEYWORD_LEGACY]) {
    const text = chunks.texts.get(keyword);
    if (text) return { keyword, text };
  }
  return null;
}

/**
 * The picture with one tEXt chunk set: any chunk of that keyword is replaced, and the new one goes
 * just before IEND. `text` must be Latin-1 (the card writes Base64).
 */
export function withPngTextChunk(png: Uint8Array, keyword: string, text: string): Uint8Array {
  const chunks = extractChunks(png).filter((chunk) => !(chunk.name === 'tEXt' && decodeTextChunk(chunk.data)?.keyword === keyword));
  const end = chunks.findIndex((chunk) => chunk.name === 'IEND');
  chunks.splice(end < 0 ? chunks.length : end, 0, pngText.encode(keyword, text));
  return encodeChunks(chunks);
}
