// Picking one photo from the camera or the gallery, scaled down and re-encoded, as a file in the
// platform file system that uploads and the outbox read from.
import { platform } from './Platform';

export type ImageSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  source: ImageSource;
  /** Bounds in pixels; the image is scaled down to fit them, never up. */
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality, 0 to 100. */
  quality?: number;
}

export interface PickedImage {
  /** Where the encoded image was written in the platform file system. */
  path: string;
  /** Its length in bytes, as it will be uploaded. */
  size: number;
  mediaType: string;
}

export interface ImagePicker {
  /** Resolves with null when the user cancels; rejects when there is no camera or no permission. */
  pick(options: ImagePickOptions): Promise<PickedImage | null>;
}

export class ImagePickFailed extends Error {
  override name = 'ImagePickFailed';
}

/** The folder of picked images under the file system's root. */
export function pickedFolder(): string {
  return `${platform('fileSystem').root.replace(/\/+$/, '')}/picked`;
}

/** Writes encoded bytes as a new picked image. */
export async function storePicked(bytes: Uint8Array, mediaType = 'image/jpeg'): Promise<PickedImage> {
  const fs = platform('fileSystem');
  const folder = pickedFolder();
  await fs.mkdir(folder);
  const extension = mediaType === 'image/png' ? 'png' : 'jpg';
  const path = `${folder}/${crypto.randomUUID()}.${extension}`;
  await fs.writeFile(path, bytes);
  return { path, size: bytes.length, mediaType };
}

/**
 * A picker for tests: each call takes the next scripted answer (bytes to store, null for a cancel, or
 * an error to throw) and records the options it was called with.
 */
export class ScriptedImagePicker implements ImagePicker {
  readonly calls: ImagePickOptions[] = [];
  private readonly answers: (Uint8Array | null | Error)[] = [];

  /** Queues answers for the next calls. */
  willAnswer(...answers: (Uint8Array | null | Error)[]): this {
    this.answers.push(...answers);
    return this;
  }

  async pick(options: ImagePickOptions): Promise<PickedImage | null> {
    this.calls.push(options);
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error('ScriptedImagePicker: no answer queued');
    if (answer instanceof Error) throw answer;
    return answer === null ? null : storePicked(answer);
  }
}
