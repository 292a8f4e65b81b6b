import { Capacitor } from '@capacitor/core';
import { AppException } from '../AppException';
import { getApplicationDocumentsDirectory, joinPath } from './Directories';
import { imageFiles } from './ImageCodec';
import { getLocalFiles } from './LocalFiles';

/** The phone's photo gallery, where exported cards go. */
export interface PhotoGallery {
  /**
   * Saves the picture file at `path` (a file of the image flows' store) under `name`, without
   * extension; false when the gallery did not take it.
   */
  saveImage(path: string, name: string): Promise<boolean>;
}

const MAX_NAME_LENGTH = 60;
const FALLBACK_NAME = 'Lorvane';

/**
 * A name the gallery's file system takes as one plain file name: no separators, no parent
 * references, no control characters, bounded in length. A title is the user's free text.
 */
export function safeGalleryName(name: string): string {
  const cleaned = Array.from(
    name
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_')
      .replace(/\.{2,}/g, '_')
      .trim()
      .replace(/^\.+|\.+$/g, ''),
  )
    .slice(0, MAX_NAME_LENGTH)
    .join('')
    .trim();
  return /[^_\s]/.test(cleaned) ? cleaned : FALLBACK_NAME;
}

export const GALLERY_FOLDER = 'gallery';

/**
 * A browser has no photo gallery: the card is handed to the user as a downloaded PNG, and a copy is
 * kept in the app's own storage (the "gallery" folder of the documents directory) so it is not lost
 * when the download is refused.
 */
export class WebPhotoGallery implements PhotoGallery {
  async saveImage(path: string, name: string): Promise<boolean> {
    const picture = imageFiles.read(path);
    if (!picture) return false;
    const fileName = safeGalleryName(name) + '.png';
    const files = getLocalFiles();
    const folder = joinPath(await getApplicationDocumentsDirectory(), GALLERY_FOLDER);
    await files.ensureDirectory(folder);
    await files.write(joinPath(folder, fileName), picture);
    offerDownload(picture, fileName);
    return true;
  }
}

function offerDownload(picture: Blob, fileName: string): void {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return;
  const url = URL.createObjectURL(picture);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The device's gallery plugin is not part of this build; say so rather than pretend. */
class NativePhotoGallery implements PhotoGallery {
  async saveImage(): Promise<boolean> {
    throw new AppException('当前设备不支持保存到相册');
  }
}

let current: PhotoGallery | undefined;

export function getPhotoGallery(): PhotoGallery {
  current ??= Capacitor.isNativePlatform() ? new NativePhotoGallery() : new WebPhotoGallery();
  return current;
}

/** Tests put a scripted gallery in place; undefined restores the platform's. */
export function setPhotoGallery(gallery: PhotoGallery | undefined): void {
  current = gallery;
}
