/*
 * Exercises the image codec on real pixels by giving it a canvas backend that works without a
 * browser. The helpers draw source pictures and decode results, so the tests can judge size,
 * format and colour from the encoded bytes. The geometry functions are checked first with plain
 * numbers, then cropping and compression, which both produce JPEG.
 */
import * as napi from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { Canvas2dImageCodec, fitWithin, napiCanvasBackend, squareOf } from './ImageCodec';

const codec = new Canvas2dImageCodec(napiCanvasBackend(napi));

/** A picture with a distinct colour in each half, so crops can be told apart. */
function twoColourPng(width: number, height: number, left = '#ff0000', right = '#0000ff'): Blob {
  const canvas = napi.createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = left;
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = right;
  context.fillRect(width / 2, 0, width / 2, height);
  return new Blob([new Uint8Array(canvas.encodeSync('png'))], { type: 'image/png' });
}

/**
 * The noise comes from a fixed seed, so each run encodes the same picture. Noise compresses
 * poorly, which makes the effect of the quality setting on the byte count plain.
 */
function noisePng(width: number, height: number, seed = 7): Blob {
  const canvas = napi.createCanvas(width, height);
  const context = canvas.getContext('2d');
  const image = context.createImageData(width, height);
  let state = seed;
  for (let i = 0; i < image.data.length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    // Every fourth byte is alpha and stays at 255, so the picture is fully opaque; the others take
    // the top eight bits of the state.
    image.data[i] = i % 4 === 3 ? 255 : state >>> 24;
  }
  context.putImageData(image, 0, 0);
  return new Blob([new Uint8Array(canvas.encodeSync('png'))], { type: 'image/png' });
}

/**
 * Decodes the encoded picture again and returns red, green and blue of one pixel, leaving alpha
 * out.
 */
async function pixelAt(bytes: Blob, x: number, y: number): Promise<number[]> {
  const image = await napi.loadImage(new Uint8Array(await bytes.arrayBuffer()));
  const canvas = napi.createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  return [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
}

/**
 * Looks at the leading bytes of the data, so a blob that merely declares the JPEG type does not
 * pass.
 */
const isJpeg = async (bytes: Blob) => [...new Uint8Array(await bytes.arrayBuffer()).slice(0, 3)].join(',') === '255,216,255';
/**
 * JPEG is lossy, so each colour channel may be off by up to 39 instead of having to match exactly.
 */
const near = (actual: number[], expected: number[]) => actual.every((v, i) => Math.abs(v - expected[i]!) < 40);

describe('geometry', () => {
  // In the wide case the width sets the scale: 648 / 1000 = 0.648, and 500 × 0.648 gives 324. For
  // the 120 square the limit would allow enlarging, yet the size must stay as it is.
  it.each([
    ['a larger square scales down to the limit', { width: 600, height: 600 }, { width: 196, height: 196 }, { width: 196, height: 196 }],
    ['a smaller picture is never scaled up', { width: 120, height: 120 }, { width: 648, height: 648 }, { width: 120, height: 120 }],
    ['a wide picture keeps its ratio', { width: 1000, height: 500 }, { width: 648, height: 648 }, { width: 648, height: 324 }],
  ])('fitWithin: %s', (_name, size, max, expected) => {
    expect(fitWithin(size, max)).toEqual(expected);
  });

  it('squareOf keeps the centred square of a rectangle off by rounding', () => {
    // One spare column is too little to shift the square, so x stays 10; in the next case four
    // spare rows split evenly and move y from 0 to 2.
    expect(squareOf({ x: 10, y: 20, width: 301, height: 300 })).toEqual({ x: 10, y: 20, width: 300, height: 300 });
    expect(squareOf({ x: 0, y: 0, width: 300, height: 304 })).toEqual({ x: 0, y: 2, width: 300, height: 300 });
  });
});

describe('cropSquareToJpeg', () => {
  it('crops the asked region and scales it down to the size limit as JPEG', async () => {
    const source = twoColourPng(800, 400);
    // The region starts at x 400, exactly where the blue half begins. A crop that ignored the
    // offset would show red at the centre pixel checked below.
    const right = await codec.cropSquareToJpeg(source, { x: 400, y: 0, width: 400, height: 400 }, { width: 196, height: 196 }, 90);
    expect(await isJpeg(right)).toBe(true);
    expect(await codec.sizeOf(right)).toEqual({ width: 196, height: 196 });
    expect(near(await pixelAt(right, 98, 98), [0, 0, 255])).toBe(true);
  });

  it('clamps a region that reaches past the picture', async () => {
    const source = twoColourPng(300, 300);
    // Inside the 300 × 300 picture only x 0 to 300 and y 250 to 300 remain, an area of 300 × 50.
    // The square is therefore 50 on a side, and the 648 limit does not enlarge it.
    const out = await codec.cropSquareToJpeg(source, { x: -50, y: 250, width: 400, height: 400 }, { width: 648, height: 648 }, 90);
    expect(await codec.sizeOf(out)).toEqual({ width: 50, height: 50 });
  });

  it('paints transparent pixels white, since JPEG has no alpha', async () => {
    // Nothing is drawn on this canvas, so all its pixels are transparent.
    const canvas = napi.createCanvas(100, 100);
    const transparent = new Blob([new Uint8Array(canvas.encodeSync('png'))], { type: 'image/png' });
    const out = await codec.cropSquareToJpeg(transparent, { x: 0, y: 0, width: 100, height: 100 }, { width: 100, height: 100 }, 90);
    expect(near(await pixelAt(out, 50, 50), [255, 255, 255])).toBe(true);
  });
});

describe('compressToJpeg', () => {
  it('keeps the size and gives fewer bytes at a lower quality', async () => {
    const source = noisePng(196, 196);
    const high = await codec.compressToJpeg(source, 85);
    const low = await codec.compressToJpeg(source, 34);
    expect(await codec.sizeOf(low)).toEqual({ width: 196, height: 196 });
    expect(await isJpeg(low)).toBe(true);
    // Both results come from the same source at the same size, so quality alone accounts for the
    // difference.
    expect(low.size).toBeLessThan(high.size);
  });

  it('fails on bytes that are no picture', async () => {
    await expect(codec.compressToJpeg(new Blob([new Uint8Array([1, 2, 3])]), 85)).rejects.toThrow();
  });
});
