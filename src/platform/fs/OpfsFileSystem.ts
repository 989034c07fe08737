// The file system of the web app: the origin-private file system, reachable from tabs and workers.
import { FileNotFoundError, type FileInfo, type FileSystem } from '../FileSystem';
import { WEB_DATABASES_PATH } from '../sqlite/webShared';
import { segmentsUnder } from './paths';

/**
 * TypeMismatchError means that the name exists but is of the other kind. Counting it as not found
 * makes readFile on a folder fail with FileNotFoundError, and listing a file give an empty array.
 */
function isNotFound(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/**
 * Keeps no handles between calls: each operation walks down from the origin's storage directory
 * again, so it sees changes made by other tabs or workers. Missing entries surface as DOM
 * exceptions, which the methods turn into the results that the FileSystem interface uses.
 */
export class OpfsFileSystem implements FileSystem {
  constructor(readonly root = WEB_DATABASES_PATH) {}

  /** The OPFS folder of `segments` (the root's own folder first); created on the way when asked. */
  private async folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    const base = this.root.split('/').filter((s) => s !== '');
    // OPFS opens one level at a time. With the root '/x/y' and the segments ['a'], this opens x, y
    // and a in turn; without `create`, the first missing level rejects.
    for (const name of [...base, ...segments]) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  /**
   * Separates the last segment from its folders, because OPFS looks up a file by name in its
   * parent's handle. The root has no last segment and so cannot be used as a file.
   */
  private split(path: string): { parent: string[]; name: string } {
    const segments = segmentsUnder(this.root, path);
    const name = segments.pop();
    if (name === undefined) throw new Error(`Not a file path: ${path}`);
    return { parent: segments, name };
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const { parent, name } = this.split(path);
    try {
      return await (await this.folder(parent, false)).getFileHandle(name);
    } catch (error) {
      if (isNotFound(error)) throw new FileNotFoundError(path);
      throw error;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = await (await this.fileHandle(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const { parent, name } = this.split(path);
    const handle = await (await this.folder(parent, true)).getFileHandle(name, { create: true });
    // the writable goes to a swap file that replaces the file only when closed
    const writable = await handle.createWritable();
    try {
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      // Aborting discards the swap file, so the old contents stay. A failure of the abort is
      // swallowed to let the first error reach the caller.
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileInfo | null> {
    const segments = segmentsUnder(this.root, path);
    const name = segments.pop();
    try {
      // The root has no parent listing to search here, so opening it is the test of whether it
      // exists.
      if (name === undefined) {
        await this.folder([], false);
        return { name: '', isDirectory: true, size: 0, modifiedAt: 0 };
      }
      const parent = await this.folder(segments, false);
      // Searches the parent's entries because the kind of `name` is not known beforehand:
      // getFileHandle and getDirectoryHandle each reject an entry of the other kind.
      for await (const [entryName, entry] of parent.entries()) {
        if (entryName === name) return describe(entryName, entry);
      }
      return null;
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async list(dir: string): Promise<FileInfo[]> {
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await this.folder(segmentsUnder(this.root, dir), false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const out: FileInfo[] = [];
    for await (const [name, entry] of folder.entries()) {
      try {
        out.push(await describe(name, entry));
      } catch (error) {
        if (!isNotFound(error)) throw error; // removed while listing
      }
    }
    return out;
  }

  async mkdir(path: string): Promise<void> {
    await this.folder(segmentsUnder(this.root, path), true);
  }

  async rename(from: string, to: string): Promise<void> {
    // A folder and a missing path both arrive here as FileNotFoundError. stat tells them apart, so
    // that a folder gets an error saying what is unsupported.
    const source = await this.fileHandle(from).catch(async (error: unknown) => {
      const info = await this.stat(from);
      if (info?.isDirectory) throw new Error(`Renaming folders is not supported: ${from}`);
      throw error;
    });
    // The rename is a copy followed by a removal, with the whole file held in memory. The source
    // goes only after writeFile has closed the target, so a failed copy leaves it in place.
    const data = new Uint8Array(await (await source.getFile()).arrayBuffer());
    await this.writeFile(to, data);
    await this.remove(from);
  }

  async remove(path: string): Promise<void> {
    const segments = segmentsUnder(this.root, path);
    const name = segments.pop();
    try {
      // An entry is removed through its parent, so for the root '/x/y' this walks to x and removes
      // y from it. A later write or mkdir creates the folder again.
      if (name === undefined) {
        const base = this.root.split('/').filter((s) => s !== '');
        const last = base.pop();
        // A root of '/' yields no segments and therefore no entry that could be removed.
        if (last === undefined) throw new Error('Cannot remove the storage root');
        let dir = await navigator.storage.getDirectory();
        for (const n of base) dir = await dir.getDirectoryHandle(n);
        await dir.removeEntry(last, { recursive: true });
        return;
      }
      await (await this.folder(segments, false)).removeEntry(name, { recursive: true });
    } catch (error) {
      // Removing something that is already absent counts as done.
      if (!isNotFound(error)) throw error;
    }
  }
}

async function describe(name: string, entry: FileSystemHandle): Promise<FileInfo> {
  // A directory handle carries neither size nor modification time, so both are reported as 0.
  if (entry.kind === 'directory') return { name, isDirectory: true, size: 0, modifiedAt: 0 };
  const file = await (entry as FileSystemFileHandle).getFile();
  return { name, isDirectory: false, size: file.size, modifiedAt: file.lastModified };
}
