// Per-user cache of server images (class-note photos, the school logo), so they still show offline.
import { ApiClient } from '../core/ApiClient';
import type { FileSystem } from '../platform/FileSystem';
import { isApiException, isNetworkFailure } from './SyncProtocol';

/** 200 MiB: the folder is trimmed back to this after every prefetch. */
export const IMAGE_CACHE_LIMIT = 209_715_200;

/** Where image bytes come from: the server client's authenticated download. */
export interface ImageSource {
  getBytes(path: string): Promise<Uint8Array>;
}

/** File name of an image path: the path before "?", every run of other characters than A-Z, a-z, 0-9 as "_". */
export function cacheFileName(path: string): string {
  const q = path.indexOf('?');
  const bare = q < 0 ? path : path.slice(0, q);
  return bare.replace(/[^A-Za-z0-9]+/g, '_');
}

let partCounter = 0;

export class ImageStore {
  constructor(
    readonly dir: string,
    private readonly fs: FileSystem,
    private readonly source: ImageSource,
    readonly limit: number = IMAGE_CACHE_LIMIT,
  ) {}

  fileFor(path: string): string {
    return `${this.dir}/${cacheFileName(path)}`;
  }

  /** Where the phone's own copy of an image the server does not have yet is kept. */
  localFileFor(path: string): string {
    return `${this.dir}/local${cacheFileName(path)}`;
  }

  /**
   * Network first; a cached copy answers only when the network fails. The phone's own copy of an
   * image (a queued note's photo) answers at once: its path names a change the server has not seen.
   */
  async load(path: string): Promise<Uint8Array> {
    const local = this.localFileFor(path);
    if (await this.fs.exists(local)) return this.fs.readFile(local);
    const file = this.fileFor(path);
    let bytes: Uint8Array;
    try {
      bytes = await this.source.getBytes(path);
    } catch (e) {
      if (isApiException(e)) {
        if (e.statusCode === 404) await this.fs.remove(file);
        throw e;
      }
      if (isNetworkFailure(e) && (await this.fs.exists(file))) return this.fs.readFile(file);
      throw e;
    }
    await this.write(file, bytes);
    return bytes;
  }

  /** Downloads the paths not cached yet, one after the other, then trims the folder. */
  async prefetch(paths: readonly string[]): Promise<void> {
    try {
      for (const path of paths) {
        const file = this.fileFor(path);
        if (await this.fs.exists(file)) continue;
        let bytes: Uint8Array;
        try {
          bytes = await this.source.getBytes(path);
        } catch (e) {
          if (isApiException(e)) continue;
          if (isNetworkFailure(e)) break;
          throw e;
        }
        await this.write(file, bytes);
      }
    } finally {
      await this.trim();
    }
  }

  /** Writes the bytes of an image path straight into the cache (the offline logo upload). */
  async put(path: string, bytes: Uint8Array): Promise<void> {
    await this.write(this.fileFor(path), bytes);
  }

  /** Keeps the phone's own copy of an image under the path it will be read by until it syncs. */
  async putLocal(path: string, bytes: Uint8Array): Promise<void> {
    await this.write(this.localFileFor(path), bytes);
  }

  /** Deletes the oldest files while the folder holds more than the limit. */
  async trim(): Promise<void> {
    if (!(await this.fs.exists(this.dir))) return;
    const files = (await this.fs.list(this.dir)).filter((f) => !f.isDirectory);
    files.sort((a, b) => a.modifiedAt - b.modifiedAt);
    let total = files.reduce((sum, f) => sum + f.size, 0);
    for (const f of files) {
      if (total <= this.limit) break;
      await this.fs.remove(`${this.dir}/${f.name}`);
      total -= f.size;
    }
  }

  // Each write gets its own partial file, so two loads of one image never write into each other;
  // the rename keeps the cache file whole.
  private async write(file: string, bytes: Uint8Array): Promise<void> {
    await this.fs.mkdir(this.dir);
    partCounter = (partCounter + 1) % 1_000_000;
    const part = `${file}.${Date.now().toString(36)}${partCounter.toString(36)}${randomTag()}.part`;
    try {
      await this.fs.writeFile(part, bytes);
      await this.fs.rename(part, file);
    } catch (e) {
      await this.fs.remove(part).catch(() => undefined);
      throw e;
    }
  }
}

function randomTag(): string {
  const b = new Uint8Array(4);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/** The bytes of a server image: through the signed-in user's cache when one is open, else downloaded. */
export function loadApiImage(path: string, client: ApiClient = ApiClient.instance): Promise<Uint8Array> {
  const cache = client.imageStore;
  return cache instanceof ImageStore ? cache.load(path) : client.getBytes(path);
}
