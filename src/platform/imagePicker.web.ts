/**
 * Browsers: a file chooser for pictures (the camera is not offered). The chosen picture is drawn
 * in a canvas, scaled down to fit the requested box, and kept as a JPEG `data:` address, which
 * survives a page reload (a queued report still holds its pictures after a restart) and reads
 * back into a Blob with `fetch` for the upload. Resolves to null when the chooser is cancelled;
 * fails with a `NotAPictureError` when the file is no readable picture.
 */
import { fitInside } from './imagePicker.fit';
import {
  NotAPictureError,
  type PickedPicture,
  type PickOptions,
  type PictureSource,
} from './imagePicker.types';

export { NotAPictureError } from './imagePicker.types';
export type { PickedPicture, PickOptions, PictureSource } from './imagePicker.types';

/** The sources this platform offers: the file chooser only. */
export const pictureSources: readonly PictureSource[] = ['gallery'];

const JPEG_QUALITY = 0.9;

/** Opens the file chooser; resolves to the chosen file, or null when cancelled. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(file: File): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const address = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(address);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(address);
      resolve(null);
    };
    image.src = address;
  });
}

export async function pickPicture(options: PickOptions): Promise<PickedPicture | null> {
  const file = await chooseFile();
  if (!file) return null;
  const image = await loadImage(file);
  if (!image || image.naturalWidth === 0) throw new NotAPictureError(file.name);
  const size = fitInside(image.naturalWidth, image.naturalHeight, options.fit);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  // JPEG has no transparency: a transparent picture is laid on white rather than black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(image, 0, 0, size.width, size.height);
  return { uri: canvas.toDataURL('image/jpeg', JPEG_QUALITY), ...size };
}
