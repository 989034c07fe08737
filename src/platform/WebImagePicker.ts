// The browser's image picker: a file input (with `capture` for the camera), decoded, scaled to fit
// the bounds and re-encoded as JPEG on a canvas.
import {
  ImagePickFailed,
  pickedFolder,
  storePicked,
  type ImagePicker,
  type ImagePickOptions,
  type PickedImage,
} from './ImagePicker';
import { platform } from './Platform';

const DAY_MS = 24 * 60 * 60 * 1000;

export class WebImagePicker implements ImagePicker {
  pick(options: ImagePickOptions): Promise<PickedImage | null> {
    // The input is clicked before anything is awaited, so the browser still sees the user's tap.
    const file = chooseFile(options.source);
    return file.then((chosen) => (chosen ? encode(chosen, options) : null));
  }
}

function chooseFile(source: ImagePickOptions['source']): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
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
    document.body.append(input);
    input.click();
  });
}

async function encode(file: File, options: ImagePickOptions): Promise<PickedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch (error) {
    throw new ImagePickFailed(`Not a readable image: ${String(error)}`);
  }
  try {
    const { width, height } = fitted(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new ImagePickFailed('No canvas to encode the image');
    // JPEG has no transparency: transparent parts become white rather than black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const quality = Math.min(100, Math.max(0, options.quality ?? 92)) / 100;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) throw new ImagePickFailed('The image could not be encoded');
    void pruneOldPicks();
    return await storePicked(new Uint8Array(await blob.arrayBuffer()), 'image/jpeg');
  } finally {
    bitmap.close();
  }
}

/** Scales (width, height) down to fit the bounds, keeping the aspect ratio; never up. */
export function fitted(
  width: number,
  height: number,
  maxWidth = Infinity,
  maxHeight = Infinity,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

// Queued changes carry their own copy of the bytes, so a pick older than a day is no longer needed.
async function pruneOldPicks(): Promise<void> {
  try {
    const fs = platform('fileSystem');
    const folder = pickedFolder();
    const now = Date.now();
    for (const entry of await fs.list(folder)) {
      if (!entry.isDirectory && now - entry.modifiedAt > DAY_MS) await fs.remove(`${folder}/${entry.name}`);
    }
  } catch (error) {
    console.warn('Old picked images not removed: ', error);
  }
}
