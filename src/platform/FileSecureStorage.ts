// Secure storage on node:fs for tests and tools, shared by every thread and process that opens the
// same folder: one file per key, so writers of different keys never overwrite each other, each
// written whole to a temporary file and renamed into place. The folder and its files are readable
// by their owner only; values are not encrypted, so this is no store for a real device.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { SecureStorage } from './SecureStorage';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

export class FileSecureStorage implements SecureStorage {
  private ready: Promise<void> | null = null;

  constructor(readonly dir: string) {}

  /** The key as a file name: its UTF-8 bytes in hex, so no key can name another path. */
  private file(key: string): string {
    return join(this.dir, `${Buffer.from(key, 'utf8').toString('hex')}.value`);
  }

  private folder(): Promise<void> {
    this.ready ??= fs.mkdir(this.dir, { recursive: true, mode: 0o700 }).then(
      () => undefined,
      (error: unknown) => {
        this.ready = null;
        throw error;
      },
    );
    return this.ready;
  }

  async read(key: string): Promise<string | null> {
    try {
      return await fs.readFile(this.file(key), 'utf8');
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await this.folder();
    const target = this.file(key);
    const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await fs.writeFile(temporary, value, { encoding: 'utf8', mode: 0o600 });
      await fs.rename(temporary, target);
    } catch (error) {
      await fs.rm(temporary, { force: true }).catch(() => undefined);
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    await fs.rm(this.file(key), { force: true });
  }
}
