/*
 * Builds PNG files byte by byte and checks which ones readPngTextChunks takes as pictures. A
 * layout is filled out to a full header, which gives both the IHDR bytes and the expected size of
 * the inflated data; raw scanlines of that size, or deliberately wrong ones, are compressed and
 * framed around a card text. Accepted files must give that text back, refused ones null. The last
 * group also measures memory while reading, since refusal must come before large data is held.
 */
import { deflateSync } from 'node:zlib';
import encodeChunks from 'png-chunks-encode';
import { describe, expect, it } from 'vitest';
import { inflationBombPng, picturePng, pngWithChunks } from '#/test/cardFixtures';
import { memoryGrowth } from '#/test/memoryGrowth';
import { readPngTextChunks } from './lorvaneCardPng';
import { inflatedImageSize, type PngHeader } from './pngImageData';


interface Layout {
  readonly width: number;
  readonly height: number;
  readonly bitDepth?: number;
  readonly colourType?: number;
  readonly interlaced?: boolean;
}

/**
 * Unset fields fall back to 8-bit RGBA without interlacing, so one pixel takes 4 bytes. The layout
 * is spread last, so a field passed explicitly as undefined would override its default.
 */
const header = (layout: Layout): PngHeader => ({ bitDepth: 8, colourType: 6, interlaced: false, ...layout });

function ihdr(layout: Layout): Uint8Array {
  const { width, height, bitDepth, colourType, interlaced } = header(layout);
  const data = new Uint8Array(13);
  const view = new DataView(data.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  // Bytes 8 to 12: bit depth, colour type, compression, filter and interlace. readPngHeader
  // refuses compression or filter other than 0.
  data.set([bitDepth, colourType, 0, 0, interlaced ? 1 : 0], 8);
  return data;
}

/** A picture with the given raw (filtered, not yet compressed) image data and a card text. */
function pictureOf(layout: Layout, raw: Uint8Array, options: { palette?: Uint8Array; zlib?: Uint8Array; header?: Uint8Array } = {}) {
  const chunks = [{ name: 'IHDR', data: options.header ?? ihdr(layout) }];
  if (options.palette) chunks.push({ name: 'PLTE', data: options.palette });
  chunks.push({ name: 'tEXt', data: new TextEncoder().encode('ccv3\0e30=') });
  // A given `zlib` stream replaces the compressed `raw`, which is then ignored.
  chunks.push({ name: 'IDAT', data: options.zlib ?? new Uint8Array(deflateSync(raw)) });
  chunks.push({ name: 'IEND', data: new Uint8Array(0) });
  return encodeChunks(chunks);
}

describe('the image data a header needs', () => {
  // Worked out by hand from the scanline layout: a filter byte per row, rows packed to whole bytes,
  // and for interlaced pictures seven reduced images of which the empty ones have no rows at all.
  it.each<[string, Layout, number]>([
    ['RGBA, 1 × 1', { width: 1, height: 1 }, 5],
    ['RGB of 16 bits, 3 × 2', { width: 3, height: 2, bitDepth: 16, colourType: 2 }, 2 * (1 + 18)],
    ['4-bit palette, 5 × 3 (rows end in half a byte)', { width: 5, height: 3, bitDepth: 4, colourType: 3 }, 3 * (1 + 3)],
    ['1-bit grey, 8 × 8, interlaced', { width: 8, height: 8, bitDepth: 1, colourType: 0, interlaced: true }, 30],
    ['8-bit grey, 3 × 3, interlaced (two empty passes)', { width: 3, height: 3, colourType: 0, interlaced: true }, 15],
    ['RGBA, 1 × 1, interlaced (one pass)', { width: 1, height: 1, interlaced: true }, 5],
  ])('%s', (_name, layout, bytes) => {
    // The 8 × 8 interlaced case adds up its seven passes as 2 + 2 + 2 + 4 + 4 + 8 + 8 = 30.
    expect(inflatedImageSize(header(layout))).toBe(bytes);
    const palette = layout.colourType === 3 ? { palette: new Uint8Array(48) } : {};
    // All-zero data works for every layout because each row then opens with filter type 0, so only
    // the length is put to the test.
    expect(readPngTextChunks(pictureOf(layout, new Uint8Array(bytes), palette))?.texts.get('ccv3')).toBe('e30=');
  });
});

describe('pictures whose pixels would decode', () => {
  it.each([
    ['a small card', pngWithChunks({ ccv3: 'e30=' })],
    ['a portrait', pngWithChunks({ ccv3: 'e30=' }, picturePng(400, 600, '#884422'))],
    ['a picture of many compressed chunks', pngWithChunks({ ccv3: 'e30=' }, picturePng(1500, 1500))],
  ])('reads the text of %s written by a real encoder', (_name, bytes) => {
    expect(readPngTextChunks(bytes)?.texts.get('ccv3')).toBe('e30=');
  });

  const layout = { width: 4, height: 3 };
  // Three rows of one filter byte and 4 pixels of 4 bytes, 51 in all.
  const size = 3 * (1 + 16);
  const badFilter = new Uint8Array(size);
  // Rows are 17 bytes long, so index 17 is the filter byte of the second row; 4 is the highest
  // type accepted.
  badFilter[17] = 5;
  const header12 = ihdr(layout).subarray(0, 12);
  it.each([
    ['image data one byte short', pictureOf(layout, new Uint8Array(size - 1))],
    ['image data one byte longer than the header needs', pictureOf(layout, new Uint8Array(size + 1))],
    ['an unknown filter on the second row', pictureOf(layout, badFilter)],
    ['a broken compressed stream', pictureOf(layout, new Uint8Array(size), { zlib: new Uint8Array([0x78, 0x9c, 0xff, 0xff, 0xff]) })],
    ['a palette of part entries', pictureOf({ ...layout, colourType: 3 }, new Uint8Array(3 * 5), { palette: new Uint8Array(4) })],
    ['a header of 12 bytes', pictureOf(layout, new Uint8Array(size), { header: header12 })],
    ['a width of 0', pictureOf({ width: 0, height: 3 }, new Uint8Array(3))],
    ['a bit depth of 3', pictureOf({ ...layout, bitDepth: 3 }, new Uint8Array(size))],
    ['no image data', encodeChunks([{ name: 'IHDR', data: ihdr(layout) }, { name: 'IEND', data: new Uint8Array(0) }])],
  ])('is no picture with %s', (_name, bytes) => {
    // Null, not a thrown PictureTooLargeError or an empty map: these files are small enough but no
    // pictures.
    expect(readPngTextChunks(bytes)).toBeNull();
  });
});

describe('hostile pictures', () => {
  it('refuses image data that inflates without end, holding no more than a few megabytes', () => {
    // 512 MiB of image data in about half a megabyte, behind a header of a single pixel.
    const bomb = inflationBombPng({ width: 1, height: 1, inflatedMiB: 512 });
    expect(bomb.length).toBeLessThan(600 * 1024);
    // Starts as something other than null, so the null check below fails if the callback never
    // runs.
    let chunks: unknown = 'unread';
    const growth = memoryGrowth(() => (chunks = readPngTextChunks(bomb)));
    expect(chunks).toBeNull();
    expect(growth.heap).toBeLessThan(32);
    expect(growth.peak).toBeLessThan(64);
  });

  it('stops a bomb behind the largest header allowed once its data passes what the header needs', () => {
    // At 8-bit RGBA this needs 2500 × 10,001 = 25,002,500 bytes, just under MAX_CARD_IMAGE_BYTES,
    // so the size check lets it through and inflation really starts.
    const bomb = inflationBombPng({ width: 2500, height: 2500, inflatedMiB: 512 });
    let chunks: unknown = 'unread';
    const growth = memoryGrowth(() => (chunks = readPngTextChunks(bomb)));
    expect(chunks).toBeNull();
    expect(growth.peak).toBeLessThan(128);
  });

  it('refuses a chunk that declares more bytes than the file has, without making room for them', () => {
    const file = pngWithChunks({ ccv3: 'e30=' });
    // The text chunk follows the header; it now claims a gigabyte.
    new DataView(file.buffer, file.byteOffset).setUint32(33, 0x40000000);
    let chunks: unknown = 'unread';
    // The signature (8) and the framed header (25) put the text chunk's length at offset 33. Cut
    // to 60 bytes, the file leaves room for 15 data bytes there, so chunkLengthsFit returns false
    // before the chunk reader allocates the declared length.
    const growth = memoryGrowth(() => (chunks = readPngTextChunks(file.subarray(0, 60))));
    expect(chunks).toBeNull();
    expect(growth.peak).toBeLessThan(64);
  });
});
