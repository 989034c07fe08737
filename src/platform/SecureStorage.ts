// Secure key-value storage of text values. Reads may fail (the caller decides what a failure means);
// writes and deletes throw on failure.
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** In-memory storage for tests; `failReads`/`failWrites` let a test make the device store misbehave. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  /** Finer control: fail only the operations (and keys) this picks. */
  failWhen: ((op: 'read' | 'write' | 'delete', key: string) => boolean) | null = null;

  async read(key: string): Promise<string | null> {
    if (this.failReads || this.failWhen?.('read', key)) throw new Error('secure storage read failed');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites || this.failWhen?.('write', key)) throw new Error('secure storage write failed');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failWrites || this.failWhen?.('delete', key)) throw new Error('secure storage write failed');
    this.values.delete(key);
  }
}
