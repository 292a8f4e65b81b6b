import * as napi from '@napi-rs/canvas';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Canvas2dImageCodec, compressJpegFile, imageCodec, imageFiles, napiCanvasBackend, setImageCodec } from '../platform/ImageCodec';
import type { ImageCropper, SquareCropRequest } from '../platform/ImageCropper';
import type { ImagePicker, PickedImage } from '../platform/ImagePicker';
import { setClock } from '../utils/time';
import { ImageService, type JpegCompressor } from './ImageService';

/**
 * Target names are built from the prefix and the clock, so with this fixed time all attempts of
 * one run write to the same path, each replacing the one before.
 */
const T = 1_700_000_000_000;

// The codec, the clock and the file store are module-wide, so they are set up before each test and
// undone after it; otherwise one test's files or time would leak into the next.
beforeEach(() => {
  setImageCodec(new Canvas2dImageCodec(napiCanvasBackend(napi)));
  setClock({ now: () => new Date(T) });
  imageFiles.clear();
});
afterEach(() => {
  setImageCodec(undefined);
  setClock(undefined);
  imageFiles.clear();
});

/**
 * Zero-filled bytes carry a length but no decodable picture, which suffices wherever the
 * compressor is scripted.
 */
const bytesOf = (length: number) => new Blob([new Uint8Array(length)], { type: 'image/jpeg' });

function fileOf(path: string, length: number): string {
  return imageFiles.write(path, bytesOf(length));
}

/**
 * An `Error` is thrown inside the async method, so the service sees a rejected promise; null
 * stands for a gallery closed without a choice.
 */
function pickerOf(picked: PickedImage | null | Error): ImagePicker & { calls: number } {
  return {
    calls: 0,
    async pickImage() {
      this.calls++;
      if (picked instanceof Error) throw picked;
      return picked;
    },
  };
}

function cropperOf(answer: (request: SquareCropRequest) => Promise<string | null>): ImageCropper & { requests: SquareCropRequest[] } {
  const requests: SquareCropRequest[] = [];
  return {
    requests,
    cropSquare(request) {
      // Recorded before the answer runs, so a request is kept even when the cropper then rejects.
      requests.push(request);
      return answer(request);
    },
  };
}

/** A compressor that writes files of scripted lengths and records each call. */
function compressorOf(lengths: Array<number | null>) {
  const calls: Array<{ source: string; target: string; quality: number }> = [];
  const compress: JpegCompressor = async (source, target, quality) => {
    calls.push({ source, target, quality });
    // The index stops at the last entry, so the last length repeats: with `[40_000]`, calls one to
    // five all write 40,000 bytes.
    const length = lengths[Math.min(calls.length - 1, lengths.length - 1)];
    if (length === null || length === undefined) return null;
    // The quality goes into the blob type, which lets a test tell which attempt left the file
    // although the paths are equal.
    return imageFiles.write(target, new Blob([new Uint8Array(length)], { type: `image/jpeg;q=${quality}` }));
  };
  return { calls, compress };
}

/**
 * The length is read at the moment of the call, so the file must already be written; otherwise it
 * is 0.
 */
const picked = (path: string): PickedImage => ({ path, name: 'photo.png', mimeType: 'image/png', length: imageFiles.length(path) ?? 0 });

describe('compression under the size limit', () => {
  it('returns a cropped cover of 80,000 bytes unchanged, without compressing', async () => {
    const cropped = fileOf('/tmp/cropped.jpg', 80_000);
    const compressor = compressorOf([1]);
    const service = new ImageService({ picker: pickerOf(null), cropper: cropperOf(async () => null), compressor: compressor.compress });
    expect(await service._compressCoverImage(cropped)).toBe(cropped);
    expect(compressor.calls).toHaveLength(0);
  });

  // 90,000 and 40,000 bytes both exceed the avatar limit of 30,720. Each quality is 0.8 times the
  // previous, truncated: 68 × 0.8 = 54.4 gives 54. The next would be 27, still above the floor of
  // 20, so it is the cap of five attempts that ends the loop.
  it('encodes an avatar that never gets under its limit at 85, 68, 54, 43 and 34, always from the source, and returns the last file', async () => {
    const cropped = fileOf('/tmp/cropped.jpg', 90_000);
    const compressor = compressorOf([40_000]);
    const service = new ImageService({ picker: pickerOf(null), cropper: cropperOf(async () => null), compressor: compressor.compress });

    const result = await service._compressAvatarImage(cropped);

    expect(compressor.calls.map((c) => c.quality)).toEqual([85, 68, 54, 43, 34]);
    expect(compressor.calls.every((c) => c.source === cropped)).toBe(true);
    expect(compressor.calls.every((c) => c.target === `/tmp/avatar_${T}.jpg`)).toBe(true);
    expect(result).toBe(`/tmp/avatar_${T}.jpg`);
    expect(imageFiles.read(result!)!.type).toBe('image/jpeg;q=34');
  });

  // Columns are the scripted lengths, the expected qualities and the quality of the surviving
  // file. The limit is inclusive, so exactly 81,920 bytes ends the first row and its third length
  // goes unused. A null ends the loop but keeps the earlier result, if there is one.
  it.each([
    ['stops at the first file under the limit', [100_000, 81_920, 1], [85, 68], 'q=68'],
    ['keeps the last file when a later attempt gives nothing', [100_000, 90_000, null], [85, 68, 54], 'q=68'],
    ['gives nothing when the first attempt gives nothing', [null], [85], null],
  ])('cover: %s', async (_name, lengths, qualities, resultQuality) => {
    const cropped = fileOf('/tmp/cropped.jpg', 200_000);
    const compressor = compressorOf(lengths);
    const service = new ImageService({ picker: pickerOf(null), cropper: cropperOf(async () => null), compressor: compressor.compress });
    const result = await service._compressCoverImage(cropped);
    expect(compressor.calls.map((c) => c.quality)).toEqual(qualities);
    expect(result === null ? null : imageFiles.read(result)!.type.split(';')[1]).toBe(resultQuality);
    if (result) expect(result).toBe(`/tmp/cover_${T}.jpg`);
  });

  it('gives nothing for a file that does not exist', async () => {
    const service = new ImageService({ picker: pickerOf(null), cropper: cropperOf(async () => null), compressor: compressorOf([1]).compress });
    expect(await service._compressCoverImage('/tmp/missing.jpg')).toBeNull();
  });
});

describe('the pick, crop and compress flow', () => {
  it('gives nothing and compresses nothing when the crop is cancelled', async () => {
    const source = fileOf('/tmp/picked.png', 500_000);
    const compressor = compressorOf([1]);
    const cropper = cropperOf(async () => null);
    const service = new ImageService({ picker: pickerOf(picked(source)), cropper, compressor: compressor.compress });

    expect(await service.pickAndProcessAvatarImage()).toBeNull();
    // The recorded request shows that the crop was really asked for, so the null result comes from
    // the cancellation and not from an earlier step.
    expect(cropper.requests).toEqual([{ sourcePath: source, maxWidth: 196, maxHeight: 196, title: '裁剪头像', quality: 90 }]);
    expect(compressor.calls).toHaveLength(0);
  });

  // The service catches the gallery's error and turns it into null, so both rows leave the flow at
  // the same point, before the crop.
  it.each([
    ['a closed gallery', null],
    ['a failing gallery', new Error('no permission')],
  ])('gives nothing and opens no cropper after %s', async (_name, answer) => {
    const cropper = cropperOf(async () => 'never');
    const service = new ImageService({ picker: pickerOf(answer), cropper, compressor: compressorOf([1]).compress });
    expect(await service.pickAndProcessCoverImage()).toBeNull();
    expect(cropper.requests).toHaveLength(0);
  });

  // Unlike a cancelled crop, a rejected one continues with the picked path. Its 500,000 bytes
  // exceed the limit, so compression starts at 85, and the 50,000 bytes written fit at once.
  it('compresses the uncropped picture when the cropper fails', async () => {
    const source = fileOf('/tmp/picked.png', 500_000);
    const compressor = compressorOf([50_000]);
    const service = new ImageService({
      picker: pickerOf(picked(source)),
      cropper: cropperOf(async () => Promise.reject(new Error('cropper crashed'))),
      compressor: compressor.compress,
    });
    expect(await service.pickAndProcessCoverImage()).toBe(`/tmp/cover_${T}.jpg`);
    expect(compressor.calls[0]).toMatchObject({ source, quality: 85 });
  });

  it('turns a large noisy photo into a 648 x 648 JPEG cover under 80 KiB with the real codec', async () => {
    const canvas = napi.createCanvas(1200, 900);
    const context = canvas.getContext('2d');
    const image = context.createImageData(1200, 900);
    // Every fourth byte is alpha and stays opaque. The others take the top eight bits of a
    // multiplicative hash, for example 158 for index 1 and 60 for index 2; such noise compresses
    // badly, which keeps the cropped file large.
    for (let i = 0; i < image.data.length; i++) image.data[i] = i % 4 === 3 ? 255 : (i * 2654435761) >>> 24;
    context.putImageData(image, 0, 0);
    const source = imageFiles.write('/tmp/picked.png', new Blob([new Uint8Array(canvas.encodeSync('png'))], { type: 'image/png' }));
    const qualities: number[] = [];
    const service = new ImageService({
      picker: pickerOf(picked(source)),
      // The web cropper's own last step: the chosen square through the codec at quality 90.
      cropper: cropperOf(async (request) => {
        // The square uses the full height of 900 and is centred across the width: (1200 − 900) / 2
        // = 150. The output size and quality come from the service's request, so they are tested
        // too.
        const bytes = await imageCodec().cropSquareToJpeg(imageFiles.read(request.sourcePath)!, { x: 150, y: 0, width: 900, height: 900 }, { width: request.maxWidth, height: request.maxHeight }, request.quality);
        return imageFiles.write('/tmp/image_cropper.jpg', bytes);
      }),
      compressor: (s, t, q) => {
        qualities.push(q);
        return compressJpegFile(s, t, q);
      },
    });

    const result = await service.pickAndProcessCoverImage();

    // A precondition for the rest: a cropped file within the limit would be returned as it is, and
    // no quality would be recorded.
    expect(imageFiles.length('/tmp/image_cropper.jpg')).toBeGreaterThan(81_920);
    expect(qualities[0]).toBe(85);
    expect(imageFiles.length(result!)).toBeLessThanOrEqual(81_920);
    expect(await imageCodec().sizeOf(imageFiles.read(result!)!)).toEqual({ width: 648, height: 648 });
  });
});
