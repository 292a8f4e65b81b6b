import type * as NapiCanvas from '@napi-rs/canvas';
import { Logger } from '../utils/Logger';

/**
 * Crop, resize and JPEG encoding over Canvas 2D. The drawing code is shared; only decoding, the
 * canvas itself and the encoder come from a backend: `OffscreenCanvas` and `createImageBitmap` in
 * the app, `@napi-rs/canvas` in Node tests, so both run the same arithmetic and the same draws.
 */

/** A region of a picture in its own pixels. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** A decoded picture; `source` is whatever the backend draws from. */
export interface DecodedImage extends ImageSize {
  readonly source: unknown;
  close(): void;
}

/** The part of a 2D context the codec uses; both backends hand over their own context. */
export interface Paint2D {
  fillStyle: unknown;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: 'low' | 'medium' | 'high';
  fillRect(x: number, y: number, width: number, height: number): void;
  drawImage(image: DecodedImage, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
}

export interface Gradient2D {
  addColorStop(offset: number, color: string): void;
}

/** The drawing calls of painted pictures (character card covers), shared by both backends' contexts. */
export interface Canvas2D {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  globalAlpha: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  save(): void;
  restore(): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): Gradient2D;
  fillRect(x: number, y: number, width: number, height: number): void;
  beginPath(): void;
  roundRect(x: number, y: number, width: number, height: number, radius: number): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
}

/** Draws a decoded picture scaled into the given rectangle of the canvas being painted. */
export type DrawPicture = (image: DecodedImage, dx: number, dy: number, dw: number, dh: number) => void;

export interface CanvasBackend {
  /** Decodes PNG, JPEG or WebP bytes, with the EXIF orientation applied. */
  decode(bytes: Blob): Promise<DecodedImage>;
  /** Paints a fresh canvas of the given size and encodes it as JPEG; `quality` runs from 1 to 100. */
  paintJpeg(size: ImageSize, quality: number, paint: (context: Paint2D) => void): Promise<Blob>;
  /** Paints a fresh transparent canvas of the given size and encodes it as PNG. */
  paintPng(size: ImageSize, paint: (context: Canvas2D, drawPicture: DrawPicture) => void): Promise<Uint8Array>;
}

export interface ImageCodec {
  sizeOf(bytes: Blob): Promise<ImageSize>;
  /**
   * The square inside `rect` (clamped to the picture), scaled down to fit `maxSize` but never up,
   * as a JPEG of the given quality (1–100).
   */
  cropSquareToJpeg(bytes: Blob, rect: PixelRect, maxSize: ImageSize, quality: number): Promise<Blob>;
  /** The whole picture re-encoded as JPEG at the given quality, same size, no metadata kept. */
  compressToJpeg(bytes: Blob, quality: number): Promise<Blob>;
  /** The picture scaled to fit `maxSide` × `maxSide` as JPEG; one that already fits comes back unchanged. */
  scaleDownToJpeg(bytes: Blob, maxSide: number, quality: number): Promise<Blob>;
  /**
   * A fresh transparent canvas painted and encoded as PNG. `picture` (its first frame) is decoded
   * first and handed to the painter; one that does not decode is handed over as null.
   */
  paintPng(size: ImageSize, picture: Blob | null, paint: (context: Canvas2D, picture: PaintablePicture | null) => void): Promise<Uint8Array>;
}

/** A decoded picture ready to be drawn into the canvas being painted. */
export interface PaintablePicture extends ImageSize {
  draw(dx: number, dy: number, dw: number, dh: number): void;
}

export const JPEG_TYPE = 'image/jpeg';

/** JPEG has no transparency; transparent pixels of a PNG become white instead of black. */
const BACKGROUND = '#ffffff';

function clampRect(rect: PixelRect, image: ImageSize): PixelRect {
  const x = Math.min(Math.max(0, Math.round(rect.x)), image.width - 1);
  const y = Math.min(Math.max(0, Math.round(rect.y)), image.height - 1);
  const width = Math.max(1, Math.min(Math.round(rect.width), image.width - x));
  const height = Math.max(1, Math.min(Math.round(rect.height), image.height - y));
  return { x, y, width, height };
}

/** The centred square of a rectangle: the cropper asks for 1:1, but rounding may leave a pixel over. */
export function squareOf(rect: PixelRect): PixelRect {
  const side = Math.min(rect.width, rect.height);
  return {
    x: rect.x + Math.floor((rect.width - side) / 2),
    y: rect.y + Math.floor((rect.height - side) / 2),
    width: side,
    height: side,
  };
}

/** Scales down to fit within `max`, keeping the ratio; a picture that already fits keeps its size. */
export function fitWithin(size: ImageSize, max: ImageSize): ImageSize {
  const scale = Math.min(1, max.width / size.width, max.height / size.height);
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}

export class Canvas2dImageCodec implements ImageCodec {
  constructor(private readonly backend: CanvasBackend) {}

  async sizeOf(bytes: Blob): Promise<ImageSize> {
    const image = await this.backend.decode(bytes);
    image.close();
    return { width: image.width, height: image.height };
  }

  async cropSquareToJpeg(bytes: Blob, rect: PixelRect, maxSize: ImageSize, quality: number): Promise<Blob> {
    const image = await this.backend.decode(bytes);
    try {
      const source = squareOf(clampRect(rect, image));
      const target = fitWithin(source, maxSize);
      return await this._draw(image, source, target, quality);
    } finally {
      image.close();
    }
  }

  async compressToJpeg(bytes: Blob, quality: number): Promise<Blob> {
    const image = await this.backend.decode(bytes);
    try {
      const whole = { x: 0, y: 0, width: image.width, height: image.height };
      return await this._draw(image, whole, whole, quality);
    } finally {
      image.close();
    }
  }

  async scaleDownToJpeg(bytes: Blob, maxSide: number, quality: number): Promise<Blob> {
    const image = await this.backend.decode(bytes);
    try {
      if (image.width <= maxSide && image.height <= maxSide) return bytes;
      const whole = { x: 0, y: 0, width: image.width, height: image.height };
      return await this._draw(image, whole, fitWithin(whole, { width: maxSide, height: maxSide }), quality);
    } finally {
      image.close();
    }
  }

  async paintPng(size: ImageSize, picture: Blob | null, paint: (context: Canvas2D, picture: PaintablePicture | null) => void): Promise<Uint8Array> {
    let image: DecodedImage | null = null;
    if (picture) {
      try {
        image = await this.backend.decode(picture);
      } catch {
        image = null;
      }
    }
    try {
      return await this.backend.paintPng(size, (context, drawPicture) => {
        const decoded = image;
        paint(context, decoded && { width: decoded.width, height: decoded.height, draw: (dx, dy, dw, dh) => drawPicture(decoded, dx, dy, dw, dh) });
      });
    } finally {
      image?.close();
    }
  }

  private _draw(image: DecodedImage, source: PixelRect, target: ImageSize, quality: number): Promise<Blob> {
    const q = Math.min(100, Math.max(1, Math.round(quality)));
    return this.backend.paintJpeg(target, q, (context) => {
      context.fillStyle = BACKGROUND;
      context.fillRect(0, 0, target.width, target.height);
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      context.drawImage(image, source.x, source.y, source.width, source.height, 0, 0, target.width, target.height);
    });
  }
}

/** The app's backend: a worker-safe canvas, decoding that honours the EXIF orientation. */
export function browserCanvasBackend(): CanvasBackend {
  return {
    async decode(bytes) {
      const bitmap = await createImageBitmap(bytes, { imageOrientation: 'from-image' });
      return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
    },
    async paintJpeg(size, quality, paint) {
      const canvas = new OffscreenCanvas(size.width, size.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('Canvas 2D is not available');
      paint(adaptContext(context, (image) => image.source as ImageBitmap));
      return canvas.convertToBlob({ type: JPEG_TYPE, quality: quality / 100 });
    },
    async paintPng(size, paint) {
      const canvas = new OffscreenCanvas(size.width, size.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('Canvas 2D is not available');
      paint(context, (image, dx, dy, dw, dh) => context.drawImage(image.source as ImageBitmap, dx, dy, dw, dh));
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}

type NapiModule = Pick<typeof NapiCanvas, 'createCanvas' | 'loadImage'>;

/**
 * The Node backend over `@napi-rs/canvas`. The module is handed in rather than imported here, so the
 * app's bundle never reaches for a native addon.
 */
export function napiCanvasBackend(napi: NapiModule): CanvasBackend {
  return {
    async decode(bytes) {
      const image = await napi.loadImage(new Uint8Array(await bytes.arrayBuffer()));
      return { width: image.width, height: image.height, source: image, close: () => undefined };
    },
    async paintJpeg(size, quality, paint) {
      const canvas = napi.createCanvas(size.width, size.height);
      paint(adaptContext(canvas.getContext('2d'), (image) => image.source as NapiCanvas.Image));
      const encoded = await canvas.encode('jpeg', quality);
      return new Blob([new Uint8Array(encoded)], { type: JPEG_TYPE });
    },
    async paintPng(size, paint) {
      const canvas = napi.createCanvas(size.width, size.height);
      const context = canvas.getContext('2d');
      paint(context as unknown as Canvas2D, (image, dx, dy, dw, dh) => context.drawImage(image.source as NapiCanvas.Image, dx, dy, dw, dh));
      return new Uint8Array(await canvas.encode('png'));
    },
  };
}

interface NativeContext<I> {
  fillStyle: unknown;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: 'low' | 'medium' | 'high';
  fillRect(x: number, y: number, width: number, height: number): void;
  drawImage(image: I, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
}

function adaptContext<I>(context: NativeContext<I>, unwrap: (image: DecodedImage) => I): Paint2D {
  return {
    get fillStyle() {
      return context.fillStyle;
    },
    set fillStyle(value) {
      context.fillStyle = value;
    },
    get imageSmoothingEnabled() {
      return context.imageSmoothingEnabled;
    },
    set imageSmoothingEnabled(value) {
      context.imageSmoothingEnabled = value;
    },
    get imageSmoothingQuality() {
      return context.imageSmoothingQuality;
    },
    set imageSmoothingQuality(value) {
      context.imageSmoothingQuality = value;
    },
    fillRect: (x, y, width, height) => context.fillRect(x, y, width, height),
    drawImage: (image, sx, sy, sw, sh, dx, dy, dw, dh) => context.drawImage(unwrap(image), sx, sy, sw, sh, dx, dy, dw, dh),
  };
}

let currentCodec: ImageCodec | undefined;

export function imageCodec(): ImageCodec {
  currentCodec ??= new Canvas2dImageCodec(browserCanvasBackend());
  return currentCodec;
}

/** Node tests put the `@napi-rs/canvas` codec (or a scripted one) in place; undefined restores the app's. */
export function setImageCodec(codec: ImageCodec | undefined): void {
  currentCodec = codec;
}

/**
 * The image flows' files. A WebView has no file system to hand a picture from the picker to the
 * cropper, the compressor and the upload, so each "file" is a Blob kept under its path (in the
 * temporary directory, named as on a phone) for the life of the page.
 */
export class ImageFileStore {
  private readonly files = new Map<string, Blob>();

  write(path: string, bytes: Blob): string {
    this.files.set(path, bytes);
    return path;
  }

  read(path: string): Blob | null {
    return this.files.get(path) ?? null;
  }

  /** The file's length in bytes; null when there is no such file. */
  length(path: string): number | null {
    return this.files.get(path)?.size ?? null;
  }

  delete(path: string): boolean {
    return this.files.delete(path);
  }

  clear(): void {
    this.files.clear();
  }
}

export const imageFiles = new ImageFileStore();

/** The compressor of the image flows: a source file into a target path; null when it cannot. */
export async function compressJpegFile(sourcePath: string, targetPath: string, quality: number): Promise<string | null> {
  const source = imageFiles.read(sourcePath);
  if (!source) return null;
  try {
    return imageFiles.write(targetPath, await imageCodec().compressToJpeg(source, quality));
  } catch (error) {
    Logger.w('[ImageCodec] JPEG压缩失败: ' + String(error));
    return null;
  }
}
