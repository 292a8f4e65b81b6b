/*
 * Lets the user pick a square part of a picture and turns it into a JPEG in the temporary
 * directory. `cropSquare` reads the source, shows it through an object URL in a modal and waits
 * for the chosen area or null. Only a chosen area reaches the codec and the file write. The sheet
 * keeps position and zoom itself, and hands out a result just once the user presses a button.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import Cropper, { type Area, type Point } from 'react-easy-crop';
import { showModal } from './ModalHost';
import { nowMillis } from '../utils/time';
import { getTemporaryDirectory, joinPath } from '../platform/Directories';
import { imageCodec, imageFiles, type PixelRect } from '../platform/ImageCodec';
import type { ImageCropper, SquareCropRequest } from '../platform/ImageCropper';

const styles: Record<string, CSSProperties> = {
  page: { position: 'fixed', inset: 0, zIndex: 2000, display: 'flex', flexDirection: 'column', background: '#000', color: '#fff' },
  title: { height: 48, lineHeight: '48px', textAlign: 'center', fontSize: '1.0625rem', fontWeight: 600, flex: 'none' },
  stage: { position: 'relative', flex: 1 },
  bar: { display: 'flex', justifyContent: 'space-between', padding: '12px 20px calc(12px + env(safe-area-inset-bottom))', flex: 'none' },
  button: { minWidth: 72, height: 36, border: 'none', borderRadius: 18, fontSize: '0.9375rem', background: 'transparent', color: '#fff' },
  confirm: { background: '#1677ff' },
};

interface CropSheetProps {
  readonly title: string;
  readonly imageUrl: string;
  readonly onDone: (area: PixelRect | null) => void;
}

function CropSheet({ title, imageUrl, onDone }: CropSheetProps) {
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // In pixels of the picture itself, not of the screen, as the codec needs them. It stays null
  // until the cropper first reports, and the confirm button is disabled until then.
  const [area, setArea] = useState<Area | null>(null);
  return (
    <div style={styles.page} role="dialog" aria-label={title}>
      <div style={styles.title}>{title}</div>
      <div style={styles.stage}>
        <Cropper
          image={imageUrl}
          crop={crop}
          zoom={zoom}
          aspect={1}
          cropShape="rect"
          showGrid
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_, pixels) => setArea(pixels)}
        />
      </div>
      <div style={styles.bar}>
        <button type="button" style={styles.button} onClick={() => onDone(null)}>
          取消
        </button>
        <button type="button" style={{ ...styles.button, ...styles.confirm }} disabled={!area} onClick={() => onDone(area)}>
          确定
        </button>
      </div>
    </div>
  );
}

/** Unmounts the sheet once it is closed; it has no exit animation of its own. */
function AfterClose({ visible, afterClose }: { visible: boolean; afterClose: () => void }) {
  // Runs after the render in which `visible` turned false, so the sheet has already left the tree
  // when `afterClose` is called.
  useEffect(() => {
    if (!visible) afterClose();
  }, [visible, afterClose]);
  return null;
}

/** A full-screen square cropper over the picture; the cropped file is written as JPEG. */
export class WebSquareCropper implements ImageCropper {
  async cropSquare(request: SquareCropRequest): Promise<string | null> {
    const source = imageFiles.read(request.sourcePath);
    if (!source) throw new Error('No such file: ' + request.sourcePath);
    // The URL must outlive the sheet that draws from it, so it is released only after the modal's
    // promise has settled.
    const imageUrl = URL.createObjectURL(source);
    try {
      const area = await showModal<PixelRect | null>(
        ({ visible, close, afterClose }) => (
          <>
            {visible && <CropSheet title={request.title} imageUrl={imageUrl} onDone={close} />}
            <AfterClose visible={visible} afterClose={afterClose} />
          </>
        ),
        null,
      );
      // Cancelling ends here with null and writes nothing; a missing source file throws instead.
      if (!area) return null;
      const cropped = await imageCodec().cropSquareToJpeg(
        source,
        area,
        { width: request.maxWidth, height: request.maxHeight },
        request.quality,
      );
      const path = joinPath(await getTemporaryDirectory(), `image_cropper_${nowMillis()}.jpg`);
      return imageFiles.write(path, cropped);
    } finally {
      // Runs on success, cancel and error alike; without it the browser would hold the picture's
      // data until the page goes away.
      URL.revokeObjectURL(imageUrl);
    }
  }
}
