import { decode as decodePng } from 'fast-png';
import encodeChunks from 'png-chunks-encode';
import extractChunks, { type PngChunk } from 'png-chunks-extract';
import * as pngText from 'png-chunk-text';

/**
 * The PNG side of character cards: the tEXt chunks of a picture, read and written without touching
 * its pixels. Readers still decode the whole image, since a file that is no picture is no card.
 */

export const CARD_KEYWORD_V3 = 'ccv3';
export const CARD_KEYWORD_LEGACY = 'chara';

/**
 * Pixels a card picture may have (4096 × 4096). The whole image is decoded, and a small file can
 * declare a huge one, which would hold the page's thread for seconds and its memory in gigabytes.
 */
export const MAX_CARD_PIXELS = 4096 * 4096;

export class PictureTooLargeError extends Error {
  constructor(width: number, height: number) {
    super(`picture of ${width} × ${height} pixels`);
    this.name = 'PictureTooLargeError';
  }
}

function checkDeclaredSize(header: PngChunk | undefined): void {
  if (header?.name !== 'IHDR' || header.data.length < 8) return;
  const view = new DataView(header.data.buffer, header.data.byteOffset, 8);
  const width = view.getUint32(0);
  const height = view.getUint32(4);
  if (width * height > MAX_CARD_PIXELS) throw new PictureTooLargeError(width, height);
}

export interface PngTextChunks {
  /** Keyword to text, both Latin-1; a keyword that occurs twice keeps the later text. */
  readonly texts: ReadonlyMap<string, string>;
}

/**
 * The tEXt chunks of a PNG that decodes as an image; null for bytes that are no PNG picture. A
 * picture larger than `MAX_CARD_PIXELS` throws `PictureTooLargeError` before it is decoded.
 */
export function readPngTextChunks(bytes: Uint8Array): PngTextChunks | null {
  let chunks: PngChunk[];
  try {
    chunks = extractChunks(bytes);
  } catch {
    return null;
  }
  checkDeclaredSize(chunks[0]);
  try {
    decodePng(bytes);
  } catch {
    return null;
  }
  const texts = new Map<string, string>();
  for (const chunk of chunks) {
    if (chunk.name !== 'tEXt') continue;
    try {
      const { keyword, text } = pngText.decode(chunk.data);
      texts.delete(keyword);
      texts.set(keyword, text);
    } catch {
      // A malformed text chunk carries no card; the other chunks still count.
    }
  }
  return { texts };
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
  const chunks = extractChunks(png).filter((chunk) => !(chunk.name === 'tEXt' && pngText.decode(chunk.data).keyword === keyword));
  const end = chunks.findIndex((chunk) => chunk.name === 'IEND');
  chunks.splice(end < 0 ? chunks.length : end, 0, pngText.encode(keyword, text));
  return encodeChunks(chunks);
}
