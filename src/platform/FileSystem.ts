// File access for database files and the image cache. Paths are '/'-separated text under `root`.
export interface FileInfo {
  name: string;
  isDirectory: boolean;
  size: number;
  /** milliseconds since the epoch */
  modifiedAt: number;
}

export interface FileSystem {
  /** The platform's databases folder: database files and their image folders live under it. */
  readonly root: string;
  /** Throws FileNotFoundError when the file is absent. */
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileInfo | null>;
  /** The entries of a folder; an absent folder lists as empty. */
  list(dir: string): Promise<FileInfo[]>;
  mkdir(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Removes a file or a folder with everything in it; an absent path is not an error. */
  remove(path: string): Promise<void>;
}

export class FileNotFoundError extends Error {
  override name = 'FileNotFoundError';
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
  }
}
