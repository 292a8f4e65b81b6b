import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { nowMillis } from '../utils/time';
import { getTemporaryDirectory, joinPath } from './Directories';
import { imageFiles } from './ImageCodec';

/** A picture the user picked, copied into the temporary directory. */
export interface PickedImage {
  readonly path: string;
  /** The name the picture had where it came from. */
  readonly name: string;
  readonly mimeType: string;
  readonly length: number;
}

/** The photo gallery of the platform (never the camera), one picture at a time. */
export interface ImagePicker {
  /** Null when the user closes the gallery without picking. */
  pickImage(): Promise<PickedImage | null>;
}

async function keepInTemporaryDirectory(file: Blob, name: string): Promise<PickedImage> {
  // The original name may hold anything; the stored name only needs to be unique and readable.
  const safeName = name.replace(/[^\w.-]+/g, '_') || 'image';
  const path = joinPath(await getTemporaryDirectory(), `picked_${nowMillis()}_${safeName}`);
  imageFiles.write(path, file);
  return { path, name, mimeType: file.type, length: file.size };
}

/** The browser's gallery is a file input limited to pictures. */
export class WebImagePicker implements ImagePicker {
  pickImage(): Promise<PickedImage | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        if (!file) return resolve(null);
        keepInTemporaryDirectory(file, file.name).then(resolve, reject);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}

/** On a phone, the gallery through the camera plugin, at full quality and size. */
export class NativeImagePicker implements ImagePicker {
  async pickImage(): Promise<PickedImage | null> {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 100,
        correctOrientation: true,
      });
    } catch {
      // The plugin reports a closed gallery as an error; there is nothing else to tell apart here.
      return null;
    }
    if (!photo.webPath) return null;
    // The picture is a file of the device behind a local address, not a call to the server:
    // the platform's fetch is how the web view reads it into a blob.
    const response = await fetch(photo.webPath);
    const blob = await response.blob();
    const name = photo.path?.split('/').pop() ?? `image.${photo.format}`;
    return keepInTemporaryDirectory(blob, name);
  }
}

export function defaultImagePicker(): ImagePicker {
  return Capacitor.isNativePlatform() ? new NativeImagePicker() : new WebImagePicker();
}
