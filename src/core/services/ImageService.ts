import { getTemporaryDirectory, joinPath } from '../platform/Directories';
import { compressJpegFile, imageFiles } from '../platform/ImageCodec';
import { defaultImageCropper, type ImageCropper } from '../platform/ImageCropper';
import { defaultImagePicker, type ImagePicker, type PickedImage } from '../platform/ImagePicker';
import { Logger } from '../utils/Logger';
import { nowMillis } from '../utils/time';

/** How one kind of picture is cropped and compressed. */
export interface ImageKind {
  readonly cropSize: number;
  readonly cropperTitle: string;
  /** Bytes; a file at or under it needs no compression. */
  readonly sizeLimit: number;
  readonly filePrefix: string;
}

export const CoverImage: ImageKind = { cropSize: 648, cropperTitle: '裁剪封面', sizeLimit: 81_920, filePrefix: 'cover_' };
export const AvatarImage: ImageKind = { cropSize: 196, cropperTitle: '裁剪头像', sizeLimit: 30_720, filePrefix: 'avatar_' };

/** The cropper's own output quality; compression starts from the cropped file. */
const CROP_QUALITY = 90;
const FIRST_QUALITY = 85;
const QUALITY_FACTOR = 0.8;
const LOWEST_QUALITY = 20;
const MOST_ATTEMPTS = 5;

/** Compresses one file at one quality into a target path; null when it cannot. */
export type JpegCompressor = (sourcePath: string, targetPath: string, quality: number) => Promise<string | null>;

export interface ImageServiceDeps {
  picker?: ImagePicker;
  cropper?: ImageCropper;
  compressor?: JpegCompressor;
}

/**
 * Turns a picture from the gallery into a small square JPEG ready for upload. Each step may end the
 * flow (a closed gallery, a cancelled crop); nothing is thrown to the caller, who treats "nothing"
 * like a cancellation. Each page creates its own.
 */
export class ImageService {
  private readonly _picker: ImagePicker;
  private readonly _cropper: ImageCropper;
  private readonly _compress: JpegCompressor;

  constructor(deps: ImageServiceDeps = {}) {
    this._picker = deps.picker ?? defaultImagePicker();
    this._cropper = deps.cropper ?? defaultImageCropper();
    this._compress = deps.compressor ?? compressJpegFile;
  }

  /** The finished cover's path (at most 648 x 648), or null. */
  pickAndProcessCoverImage(): Promise<string | null> {
    return this._pickAndProcess(CoverImage);
  }

  /** The finished avatar's path (at most 196 x 196), or null. */
  pickAndProcessAvatarImage(): Promise<string | null> {
    return this._pickAndProcess(AvatarImage);
  }

  /** The picking step alone, also used by the import page. */
  async _pickImageForCover(): Promise<PickedImage | null> {
    try {
      return await this._picker.pickImage();
    } catch (error) {
      Logger.e('[ImageService] 选择图片失败', error);
      return null;
    }
  }

  _cropCoverImage(path: string): Promise<string | null> {
    return this._crop(path, CoverImage);
  }

  _cropAvatarImage(path: string): Promise<string | null> {
    return this._crop(path, AvatarImage);
  }

  _compressCoverImage(path: string): Promise<string | null> {
    return this._compressUnderLimit(path, CoverImage);
  }

  _compressAvatarImage(path: string): Promise<string | null> {
    return this._compressUnderLimit(path, AvatarImage);
  }

  private async _pickAndProcess(kind: ImageKind): Promise<string | null> {
    try {
      const picked = await this._pickImageForCover();
      if (!picked) return null;
      const cropped = await this._crop(picked.path, kind);
      if (!cropped) return null;
      return await this._compressUnderLimit(cropped, kind);
    } catch (error) {
      Logger.e('[ImageService] 处理图片失败', error);
      return null;
    }
  }

  /** A cancelled crop gives null; a cropper that fails hands back the uncropped picture. */
  private async _crop(path: string, kind: ImageKind): Promise<string | null> {
    try {
      return await this._cropper.cropSquare({
        sourcePath: path,
        maxWidth: kind.cropSize,
        maxHeight: kind.cropSize,
        title: kind.cropperTitle,
        quality: CROP_QUALITY,
      });
    } catch (error) {
      Logger.w('[ImageService] 裁剪失败，使用原图: ' + String(error));
      return path;
    }
  }

  /**
   * Re-encodes the source (always the source, never the previous attempt) at falling qualities
   * (85, 68, 54, 43, 34) until a file fits the limit. The last file written is the result even when
   * it is still too large; earlier attempts stay in the temporary directory.
   */
  private async _compressUnderLimit(path: string, kind: ImageKind): Promise<string | null> {
    const length = imageFiles.length(path);
    if (length === null) return null;
    if (length <= kind.sizeLimit) return path;
    const directory = await getTemporaryDirectory();
    let result: string | null = null;
    let quality = FIRST_QUALITY;
    for (let attempt = 0; attempt < MOST_ATTEMPTS; attempt++) {
      const target = joinPath(directory, `${kind.filePrefix}${nowMillis()}.jpg`);
      const written = await this._compress(path, target, quality);
      if (!written) break;
      result = written;
      const writtenLength = imageFiles.length(written) ?? Number.POSITIVE_INFINITY;
      if (writtenLength <= kind.sizeLimit) break;
      quality = Math.trunc(quality * QUALITY_FACTOR);
      if (quality < LOWEST_QUALITY) break;
    }
    return result;
  }
}
