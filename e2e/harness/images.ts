// The avatar flow inside the built app: pick through the file input, crop, compress, upload to the
// stand-in's storage endpoint and read the object back from its public address.
import { imageCodec, imageFiles } from '../../src/core/platform/ImageCodec';
import { AuthService } from '../../src/core/services/AuthService';
import { CosService } from '../../src/core/services/CosService';
import { ImageService } from '../../src/core/services/ImageService';
import { setImageCropper } from '../../src/core/platform/ImageCropper';
import { LazySquareCropper } from '../../src/core/widgets/LazySquareCropper';
import { createElement, Fragment } from 'react';
import { createRoot } from 'react-dom/client';
import { ToastLayer } from '../../src/core/widgets/CustomMessage';
import { ModalHost } from '../../src/core/widgets/ModalHost';

// The app draws its dialogs and toasts in hosts inside its tree; this page has no app, so it mounts them alone.
const hosts = document.createElement('div');
document.body.append(hosts);
// Mounted before any flow starts, because the cropper's dialog needs a host to appear in.
createRoot(hosts).render(createElement(Fragment, null, createElement(ModalHost), createElement(ToastLayer)));

/**
 * A cancelled pick carries just the first two fields; the rest are filled in after an upload.
 */
export interface ImagesFlowResult {
  readonly cancelled: boolean;
  readonly userId: string;
  readonly path?: string;
  readonly url?: string;
  readonly compressedLength?: number;
  readonly storedLength?: number;
  readonly storedHead?: number[];
  readonly sameBytes?: boolean;
  readonly width?: number;
  readonly height?: number;
  readonly progress?: Array<[number, number]>;
}

declare global {
  interface Window {
    __images: { result: ImagesFlowResult | null; error: string | null };
  }
}

// The app's start-up registers the cropper; this page stands in for it.
setImageCropper(new LazySquareCropper());

const out = document.getElementById('out')!;
// Set before sign-in begins, so a reader of `error` gets null and not a missing object while the
// page is still working.
window.__images = { result: null, error: null };

async function signIn(): Promise<string> {
  // The caller can name the user in the address; otherwise the clock supplies a name, so reloads
  // do not share an account.
  const username = new URL(location.href).searchParams.get('user') ?? `img${Date.now()}`;
  const response = await new AuthService().oneClickAuth(username, 'abc12345');
  if (!response.success || !response.user) throw new Error('sign-in failed: ' + (response.errorMessage ?? ''));
  return response.user.id;
}

async function runFlow(userId: string): Promise<ImagesFlowResult> {
  const path = await new ImageService().pickAndProcessAvatarImage();
  // No path means no picture was chosen or cropped, which counts as a result and not as an error.
  if (!path) return { cancelled: true, userId };
  const compressed = imageFiles.read(path)!;
  const progress: Array<[number, number]> = [];
  const url = await CosService.instance.uploadAvatarImage(path, userId, (done, total) => progress.push([done, total]));
  // Fetched from the returned address with no sign-in header, so this also shows that the object
  // can be read publicly.
  const stored = new Uint8Array(await (await fetch(url)).arrayBuffer());
  // The lengths are compared before the bytes below: `every` on its own would accept a stored
  // object that is merely the beginning of the local file.
  const local = new Uint8Array(await compressed.arrayBuffer());
  const size = await imageCodec().sizeOf(new Blob([stored], { type: 'image/jpeg' }));
  return {
    cancelled: false,
    userId,
    path,
    url,
    compressedLength: compressed.size,
    storedLength: stored.length,
    storedHead: [...stored.slice(0, 3)],
    sameBytes: stored.length === local.length && stored.every((byte, i) => byte === local[i]),
    width: size.width,
    height: size.height,
    progress,
  };
}

// The page reports its state through the text of `out`: ready, then running, then done or error.
// If sign-in fails, no click handler is attached and the text goes straight to error.
signIn().then(
  (userId) => {
    document.getElementById('start')!.addEventListener('click', () => {
      out.textContent = 'running';
      // Called directly inside the click handler, because browsers open a file chooser only in
      // response to a user's action.
      runFlow(userId).then(
        (result) => {
          // The result is stored before the text changes, so a test that sees "done" can read it
          // at once. The error branch keeps the same order.
          window.__images.result = result;
          out.textContent = 'done';
        },
        (error: unknown) => {
          window.__images.error = String((error as Error)?.stack ?? error);
          out.textContent = 'error';
        },
      );
    });
    // Comes after the listener is attached; a click made on seeing "ready" is therefore not lost.
    out.textContent = 'ready';
  },
  (error: unknown) => {
    window.__images.error = String(error);
    out.textContent = 'error';
  },
);
