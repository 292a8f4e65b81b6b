import * as napi from '@napi-rs/canvas';
import { Base64 } from 'js-base64';
import { constants as zlibConstants, deflateRawSync } from 'node:zlib';
import encodeChunks from 'png-chunks-encode';
import extractChunks from 'png-chunks-extract';

/** Test-only card pictures (drawn with the Node canvas); the cards are written from JSON here. */

export function picturePng(width = 32, height = 32, colour = '#3366cc'): Uint8Array {
  const canvas = napi.createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  return new Uint8Array(canvas.encodeSync('png'));
}

/** A picture carrying the given tEXt chunks in this order, each text written as it is (empty ones too). */
export function pngWithChunks(chunks: Record<string, string>, picture: Uint8Array = picturePng()): Uint8Array {
  const all = extractChunks(picture);
  const latin1 = (text: string) => {
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return bytes;
  };
  const texts = Object.entries(chunks).map(([keyword, text]) => ({ name: 'tEXt', data: latin1(keyword + '\0' + text) }));
  all.splice(all.length - 1, 0, ...texts);
  return encodeChunks(all);
}

/** A card picture whose chunk holds Base64 of the JSON, as card tools write it. */
export function cardPng(json: unknown, keyword = 'ccv3', picture?: Uint8Array): Uint8Array {
  return pngWithChunks({ [keyword]: Base64.encode(JSON.stringify(json)) }, picture);
}

const MIB = 1024 * 1024;

/**
 * A card picture whose header declares `width` × `height` RGBA pixels while its image data inflates
 * to `inflatedMiB` MiB of zeros: a decompression bomb of about 1 KiB per MiB.
 */
export function inflationBombPng(options: { width: number; height: number; inflatedMiB: number; card?: unknown }): Uint8Array {
  return zeroDataPng({ ...options, bitDepth: 8, inflatedBytes: options.inflatedMiB * MIB });
}

/**
 * A sound card picture of `width` × `height` RGBA pixels at 8 or 16 bits a channel, every pixel
 * zero (transparent black): its image data is exactly what the header needs, so it decodes, while
 * the file stays a few kilobytes per inflated megabyte.
 */
export function blankPicturePng(options: { width: number; height: number; bitDepth: 8 | 16; card?: unknown }): Uint8Array {
  const rowBytes = 1 + options.width * 4 * (options.bitDepth / 8);
  return zeroDataPng({ ...options, inflatedBytes: options.height * rowBytes });
}

/**
 * A PNG of the given header whose image data inflates to `inflatedBytes` zeros, written as one
 * compressed MiB repeated (a full flush makes every repeat the same bytes) and the rest, so it is
 * built without ever holding what it inflates to.
 */
function zeroDataPng(options: { width: number; height: number; bitDepth: number; inflatedBytes: number; card?: unknown }): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, options.width);
  view.setUint32(4, options.height);
  header.set([options.bitDepth, 6, 0, 0, 0], 8);
  const flush = { level: 9, finishFlush: zlibConstants.Z_FULL_FLUSH };
  const mebibyte = deflateRawSync(new Uint8Array(MIB), flush);
  const whole = Math.floor(options.inflatedBytes / MIB);
  const rest = deflateRawSync(new Uint8Array(options.inflatedBytes % MIB));
  const adler = new Uint8Array(4);
  // Adler-32 of n zero bytes: the low sum stays 1, the high sum is n.
  new DataView(adler.buffer).setUint32(0, ((options.inflatedBytes % 65521) << 16) | 1);
  const stream = Buffer.concat([Buffer.from([0x78, 0xda]), ...Array<Buffer>(whole).fill(mebibyte), rest, adler]);
  const idat: Array<{ name: string; data: Uint8Array }> = [];
  for (let at = 0; at < stream.length; at += 64 * 1024) idat.push({ name: 'IDAT', data: new Uint8Array(stream.subarray(at, at + 64 * 1024)) });
  const withCard = pngWithChunks({ ccv3: Base64.encode(JSON.stringify(options.card ?? { name: '炸弹' })) });
  const [ihdr, ...others] = extractChunks(withCard).filter((chunk) => chunk.name !== 'IDAT');
  return encodeChunks([{ ...ihdr!, data: header }, ...idat, ...others]);
}

/** The picture stretched over 648 × 648, as a card draws its cover. */
export async function squarePixels(png: Uint8Array): Promise<Uint8ClampedArray> {
  const image = await napi.loadImage(png);
  const canvas = napi.createCanvas(648, 648);
  canvas.getContext('2d').drawImage(image, 0, 0, 648, 648);
  return canvas.getContext('2d').getImageData(0, 0, 648, 648).data;
}

/**
 * The mean colour difference between a card and a cover over the bands of the card that hold
 * neither texts (a listed book's are drawn from y 115 to 335) nor the darkening below y 437.
 */
export async function differenceFromCover(card: Uint8Array, cover: Uint8Array): Promise<number> {
  const [a, b] = [await squarePixels(card), await squarePixels(cover)];
  let total = 0;
  let count = 0;
  for (const [from, to] of [[8, 110], [345, 430]] as const) {
    for (let y = from; y < to; y += 3) {
      for (let x = 8; x < 640; x += 3) {
        const i = (y * 648 + x) * 4;
        for (let c = 0; c < 3; c++) total += Math.abs(a[i + c]! - b[i + c]!);
        count += 3;
      }
    }
  }
  return total / count;
}

/**
 * A card picture of `total` chunks in all, tiny private ones standing after its header, written as
 * bytes: a file of hundreds of thousands of chunks is built without an object per chunk.
 */
export function manyChunksPng(total: number, card: unknown = { name: '碎片' }): Uint8Array {
  const base = cardPng(card);
  const count = total - extractChunks(base).length;
  const tiny = encodeChunks([{ name: 'IHDR', data: new Uint8Array(0) }, { name: 'prIv', data: new Uint8Array([0x61]) }]).subarray(8 + 12);
  const headerEnd = 8 + 12 + 13;
  const file = new Uint8Array(base.length + tiny.length * count);
  file.set(base.subarray(0, headerEnd));
  for (let i = 0; i < count; i++) file.set(tiny, headerEnd + i * tiny.length);
  file.set(base.subarray(headerEnd), headerEnd + tiny.length * count);
  return file;
}

/** A card whose description is arrays nested `depth` deep, written as JSON text. */
export function nestedCardPng(depth: number): Uint8Array {
  return pngWithChunks({ ccv3: Base64.encode('{"name":"嵌套","description":' + '['.repeat(depth) + ']'.repeat(depth) + '}') });
}

/** A card whose data carries `count` empty objects in a list no import reads, written as JSON text. */
export function manyObjectsCardPng(count: number): Uint8Array {
  return pngWithChunks({ ccv3: Base64.encode('{"name":"空盒","extra":[' + '{},'.repeat(count - 1) + '{}]}') });
}
