// The file system on node:fs, for tests and tools.
import { promises as fs } from 'node:fs';
import { join, dirname } from 'node:path';
import { FileNotFoundError, type FileInfo, type FileSystem } from '../FileSystem';
import { segmentsUnder } from './paths';

/**
 * ENOENT is Node's code for a path that does not exist. Other failures, such as denied access, do
 * not match and are passed on by the callers.
 */
function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/**
 * Maps checked paths onto a real folder. A missing entry becomes FileNotFoundError, null or an
 * empty list depending on the method, and other errors pass through unchanged.
 */
export class NodeFileSystem implements FileSystem {
  constructor(readonly root: string) {}

  private real(path: string): string {
    // The segments are checked before join sees them, because join resolves '..' itself and could
    // step out of the root.
    return join(this.root, ...segmentsUnder(this.root, path));
  }

  async readFile(path: string): Promise<Uint8Array> {
    try {
      // Node returns a Buffer, which may share a larger memory pool; the copy is a plain
      // Uint8Array with memory of its own.
      return new Uint8Array(await fs.readFile(this.real(path)));
    } catch (error) {
      if (isMissing(error)) throw new FileNotFoundError(path);
      throw error;
    }
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const real = this.real(path);
    await fs.mkdir(dirname(real), { recursive: true });
    const handle = await fs.open(real, 'w');
    try {
      await handle.writeFile(data);
      // Waits until the system has been asked to flush the data to the device, so a caller that
      // renames the file afterwards does not do so ahead of its contents.
      await handle.sync();
    } finally {
      // Runs after a failed write as well, otherwise the file descriptor would stay open.
      await handle.close();
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileInfo | null> {
    const real = this.real(path);
    try {
      const info = await fs.stat(real);
      // Trailing slashes go first, since 'a/' would otherwise split into a last part of ''.
      const name = path.replace(/\/+$/, '').split('/').pop() ?? '';
      return {
        name,
        isDirectory: info.isDirectory(),
        size: info.isDirectory() ? 0 : info.size,
        modifiedAt: info.mtimeMs,
      };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async list(dir: string): Promise<FileInfo[]> {
    const real = this.real(dir);
    let names: string[];
    try {
      names = await fs.readdir(real);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const out: FileInfo[] = [];
    for (const name of names) {
      try {
        const info = await fs.stat(join(real, name));
        out.push({
          name,
          isDirectory: info.isDirectory(),
          size: info.isDirectory() ? 0 : info.size,
          modifiedAt: info.mtimeMs,
        });
      } catch (error) {
        if (!isMissing(error)) throw error; // removed while listing
      }
    }
    return out;
  }

  async mkdir(path: string): Promise<void> {
    await fs.mkdir(this.real(path), { recursive: true });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.real(from);
    const target = this.real(to);
    // rename does not create folders. Making the target's parent first also means that a missing
    // path reported below points to the source.
    await fs.mkdir(dirname(target), { recursive: true });
    try {
      await fs.rename(source, target);
    } catch (error) {
      if (isMissing(error)) throw new FileNotFoundError(from);
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    // `force` makes an absent path a quiet success, and `recursive` takes a folder with its
    // contents.
    await fs.rm(this.real(path), { recursive: true, force: true });
  }
}
