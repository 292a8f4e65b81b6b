import { Unzlib } from 'fflate';
import type { PngChunk } from 'png-chunks-extract';

/**
 * Whether the pixels of a PNG would decode, found without decoding them. The header fixes how many
 * bytes the image data inflates to, so inflation stops as soon as a stream gives more: a file of a
 * few hundred kilobytes can otherwise inflate to gigabytes whatever size its header declares.
 */

export interface PngHeader {
  readonly width: number;
  readonly height: number;
  readonly bitDepth: number;
  readonly colourType: number;
  readonly interlaced: boolean;
}

const CHANNELS: ReadonlyMap<number, number> = new Map([
  [0, 1], // greyscale
  [2, 3], // truecolour
  [3, 1], // indexed
  [4, 2], // greyscale with alpha
  [6, 4], // truecolour with alpha
]);
const BIT_DEPTHS: ReadonlySet<number> = new Set([1, 2, 4, 8, 16]);
const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Length, type and CRC around each chunk's data. */
const CHUNK_FRAME_BYTES = 12;
/** Deflate expands at most about 1032-fold, so one slice of this size inflates to about 8 MB at most. */
const INFLATE_SLICE_BYTES = 1024;
const HIGHEST_FILTER_TYPE = 4;

/**
 * Chunks a card picture may have. Encoders split the image data into chunks of 8 KiB or more (one a
 * scanline at the very least), so even the largest picture allowed needs a few thousand; a file of
 * hundreds of thousands of tiny chunks is crafted, and would cost hundreds of megabytes to read.
 */
export const MAX_PNG_CHUNKS = 10_000;

/**
 * True when every chunk's declared length fits in the file and the file holds at most
 * `MAX_PNG_CHUNKS` chunks. The chunk reader allocates what a length declares before it reads, so a
 * few bytes declaring a gigabyte chunk would hold the page; this walk allocates nothing.
 */
export function chunkLengthsFit(bytes: Uint8Array): boolean {
  if (bytes.length < SIGNATURE.length || SIGNATURE.some((byte, i) => bytes[i] !== byte)) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = SIGNATURE.length;
  for (let count = 1; count <= MAX_PNG_CHUNKS && offset + CHUNK_FRAME_BYTES <= bytes.length; count++) {
    const length = view.getUint32(offset);
    if (length > bytes.length - offset - CHUNK_FRAME_BYTES) return false;
    const isEnd = view.getUint32(offset + 4) === 0x49454e44; // "IEND"
    offset += CHUNK_FRAME_BYTES + length;
    if (isEnd) return true;
  }
  return false;
}

/** The header of the picture; null when the first chunk is no well-formed header. */
export function readPngHeader(chunk: PngChunk | undefined): PngHeader | null {
  if (chunk?.name !== 'IHDR' || chunk.data.length !== 13) return null;
  const view = new DataView(chunk.data.buffer, chunk.data.byteOffset, 13);
  const header = {
    width: view.getUint32(0),
    height: view.getUint32(4),
    bitDepth: view.getUint8(8),
    colourType: view.getUint8(9),
    interlaced: view.getUint8(12) === 1,
  };
  const compression = view.getUint8(10);
  const filter = view.getUint8(11);
  const interlace = view.getUint8(12);
  if (header.width === 0 || header.height === 0) return null;
  if (!BIT_DEPTHS.has(header.bitDepth) || !CHANNELS.has(header.colourType)) return null;
  if (compression !== 0 || filter !== 0 || interlace > 1) return null;
  return header;
}

interface Pass {
  readonly rows: number;
  /** The filter-type byte and the row's packed pixels. */
  readonly rowBytes: number;
}

// Adam7: first column and row, then the step between columns and between rows, of each pass.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** The scanlines of the picture pass by pass; a pass without pixels has no scanlines at all. */
function scanlinePasses(header: PngHeader): Pass[] {
  const bitsPerPixel = header.bitDepth * CHANNELS.get(header.colourType)!;
  const pass = (width: number, height: number): Pass => ({ rows: height, rowBytes: 1 + Math.ceil((width * bitsPerPixel) / 8) });
  if (!header.interlaced) return [pass(header.width, header.height)];
  return ADAM7.map(([x, y, dx, dy]) =>
    pass(Math.max(0, Math.ceil((header.width - x) / dx)), Math.max(0, Math.ceil((header.height - y) / dy))),
  ).filter((p) => p.rows > 0 && p.rowBytes > 1);
}

const sizeOf = (passes: readonly Pass[]) => passes.reduce((sum, p) => sum + p.rows * p.rowBytes, 0);

/** The exact number of bytes the image data of this header inflates to. */
export function inflatedImageSize(header: PngHeader): number {
  return sizeOf(scanlinePasses(header));
}

/** Follows the inflated bytes and checks the filter type that opens every scanline. */
class ScanlineFilters {
  private pass = 0;
  private rowsLeft: number;
  private next = 0;

  constructor(private readonly passes: readonly Pass[]) {
    this.rowsLeft = passes[0]?.rows ?? 0;
  }

  accept(bytes: Uint8Array, start: number): boolean {
    const end = start + bytes.length;
    while (this.pass < this.passes.length && this.next < end) {
      if (bytes[this.next - start]! > HIGHEST_FILTER_TYPE) return false;
      this.next += this.passes[this.pass]!.rowBytes;
      if (--this.rowsLeft === 0) this.rowsLeft = this.passes[++this.pass]?.rows ?? 0;
    }
    return true;
  }
}

/**
 * True when the image data inflates to exactly what the header needs, every scanline has a known
 * filter, and a palette holds whole entries. Memory stays at a few megabytes whatever the picture,
 * and a stream giving more than its header needs is dropped at once.
 */
export function isSoundImageData(chunks: readonly PngChunk[], header: PngHeader): boolean {
  const palette = chunks.find((chunk) => chunk.name === 'PLTE');
  if (palette && palette.data.length % 3 !== 0) return false;
  const passes = scanlinePasses(header);
  const budget = sizeOf(passes);
  const filters = new ScanlineFilters(passes);
  let inflated = 0;
  const inflater = new Unzlib((bytes) => {
    if (inflated + bytes.length > budget) throw new RangeError('more image data than the header needs');
    if (!filters.accept(bytes, inflated)) throw new RangeError('unknown scanline filter');
    inflated += bytes.length;
  });
  const data = chunks.filter((chunk) => chunk.name === 'IDAT').map((chunk) => chunk.data);
  try {
    for (const [index, part] of data.entries()) {
      const last = index === data.length - 1;
      for (let at = 0; at < part.length || (last && at === 0); at += INFLATE_SLICE_BYTES) {
        const end = Math.min(part.length, at + INFLATE_SLICE_BYTES);
        inflater.push(part.subarray(at, end), last && end === part.length);
      }
    }
  } catch {
    // A broken stream and one that gives more than the header needs are both no picture.
    return false;
  }
  return data.length > 0 && inflated === budget;
}
