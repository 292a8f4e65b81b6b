export interface SquareCropRequest {
  readonly sourcePath: string;
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** Shown above the picture. */
  readonly title: string;
  /** JPEG quality of the cropped file, 1–100. */
  readonly quality: number;
}

/** The square cropper: the aspect ratio is locked at 1:1. */
export interface ImageCropper {
  /** The cropped JPEG's path; null when the user cancels. Throws when cropping fails. */
  cropSquare(request: SquareCropRequest): Promise<string | null>;
}

let registeredCropper: ImageCropper | null = null;

/**
 * The square cropper is a screen of the UI kit, so start-up registers it here; the same one runs in
 * the browser and in the phone's WebView. `undefined` removes it.
 */
export function setImageCropper(cropper: ImageCropper | undefined): void {
  registeredCropper = cropper ?? null;
}

/** The registered cropper, looked up at each crop (services may be built before start-up registers it). */
export function defaultImageCropper(): ImageCropper {
  return {
    cropSquare: (request) => {
      if (!registeredCropper) return Promise.reject(new Error('图片裁剪不可用'));
      return registeredCropper.cropSquare(request);
    },
  };
}
