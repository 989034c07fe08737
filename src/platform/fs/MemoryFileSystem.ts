// A file system held in memory, for tests.
import { FileNotFoundError, type FileInfo, type FileSystem } from '../FileSystem';
import { segmentsUnder } from './paths';

interface MemoryFile {
  data: Uint8Array;
  modifiedAt: number;
}

/**
 * Files and folders sit in two collections keyed by the path below the root, without a leading
 * slash: with the root '/databases', '/databases/a/b' is stored as 'a/b' and the root itself is
 * ''. Paths go through key() before any state changes, so an invalid one leaves the maps as they
 * were.
 */
export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, MemoryFile>();
  private readonly dirs = new Set<string>();

  /** `now` lets a test control modification times. */
  constructor(
    readonly root = '/databases',
    private readonly now: () => number = Date.now,
  ) {}

  private key(path: string): string {
    return segmentsUnder(this.root, path).join('/');
  }

  /**
   * Registers the folders above `key` but not `key` itself: 'a/b/c' adds 'a' and 'a/b'. A key
   * without a slash adds nothing.
   */
  private addParents(key: string): void {
    const parts = key.split('/');
    for (let i = 1; i < parts.length; i++) this.dirs.add(parts.slice(0, i).join('/'));
  }

  private isDir(key: string): boolean {
    // The root counts as a folder without needing an entry in `dirs`, so it exists from the start.
    return key === '' || this.dirs.has(key);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = this.files.get(this.key(path));
    if (!file) throw new FileNotFoundError(path);
    // Bytes are copied on the way out here and on the way in by writeFile, so a caller that
    // changes its array does not alter the stored file.
    return file.data.slice();
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const key = this.key(path);
    if (this.isDir(key)) throw new Error(`Is a folder: ${path}`);
    this.addParents(key);
    this.files.set(key, { data: data.slice(), modifiedAt: this.now() });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileInfo | null> {
    const key = this.key(path);
    const name = key.split('/').pop() ?? '';
    const file = this.files.get(key);
    if (file) return { name, isDirectory: false, size: file.data.byteLength, modifiedAt: file.modifiedAt };
    if (this.isDir(key)) return { name, isDirectory: true, size: 0, modifiedAt: 0 };
    return null;
  }

  async list(dir: string): Promise<FileInfo[]> {
    const key = this.key(dir);
    // The closing slash keeps a listing of 'a' from picking up 'ab'. The root needs an empty
    // prefix because keys have no leading slash.
    const prefix = key === '' ? '' : key + '/';
    const out: FileInfo[] = [];
    for (const [path, file] of this.files) {
      const rest = path.slice(prefix.length);
      // Only direct children pass: under 'a', the key 'a/b/c' leaves 'b/c' and is skipped, while
      // the folder 'b' comes from the loop over `dirs`.
      if (path.startsWith(prefix) && rest !== '' && !rest.includes('/')) {
        out.push({ name: rest, isDirectory: false, size: file.data.byteLength, modifiedAt: file.modifiedAt });
      }
    }
    for (const path of this.dirs) {
      const rest = path.slice(prefix.length);
      if (path.startsWith(prefix) && rest !== '' && !rest.includes('/')) {
        out.push({ name: rest, isDirectory: true, size: 0, modifiedAt: 0 });
      }
    }
    return out;
  }

  async mkdir(path: string): Promise<void> {
    const key = this.key(path);
    if (key === '') return;
    if (this.files.has(key)) throw new Error(`Is a file: ${path}`);
    this.addParents(key);
    this.dirs.add(key);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.key(from);
    const target = this.key(to);
    const file = this.files.get(source);
    if (file) {
      this.addParents(target);
      // Deleting before setting matters when source and target are the same key; the other order
      // would lose the file. The entry itself moves, so its modification time is kept.
      this.files.delete(source);
      this.files.set(target, file);
      return;
    }
    if (!this.dirs.has(source)) throw new FileNotFoundError(from);
    this.addParents(target);
    // Matches are gathered into an array first, because the loops below delete from and add to the
    // collection they come from. Renaming 'a' to 'z' turns 'a/b' into 'z' + '/b' and leaves 'ab'
    // alone.
    const moves = (map: Iterable<string>) =>
      [...map].filter((p) => p === source || p.startsWith(source + '/'));
    for (const path of moves(this.dirs)) {
      this.dirs.delete(path);
      this.dirs.add(target + path.slice(source.length));
    }
    for (const path of moves(this.files.keys())) {
      const moved = this.files.get(path);
      this.files.delete(path);
      if (moved) this.files.set(target + path.slice(source.length), moved);
    }
  }

  async remove(path: string): Promise<void> {
    const key = this.key(path);
    // The root matches everything, so removing it empties the file system. An absent path matches
    // nothing and is not an error.
    const under = (p: string) => key === '' || p === key || p.startsWith(key + '/');
    for (const p of [...this.files.keys()]) if (under(p)) this.files.delete(p);
    for (const p of [...this.dirs]) if (under(p)) this.dirs.delete(p);
  }
}
