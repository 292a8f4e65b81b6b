import type { ImageCropper, SquareCropRequest } from '../platform/ImageCropper';

/** The crop widget and its library load on the first crop, not with the first screen. */
export class LazySquareCropper implements ImageCropper {
  async cropSquare(request: SquareCropRequest): Promise<string | null> {
    const { WebSquareCropper } = await import('./WebSquareCropper');
    return new WebSquareCropper().cropSquare(request);
  }
}
