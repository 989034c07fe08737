// Secure storage for the browser. Values are sealed with AES-256-GCM under a non-extractable key that
// never leaves WebCrypto; the key object itself is kept in IndexedDB, which every tab and worker of the
// app can open, so all of them read the same values. When a value no longer opens (the key was lost
// or the data changed), the whole store is reset, as nothing in it can be trusted to open again.
import type { SecureStorage } from './SecureStorage';
import {
  aesGcmOpen,
  aesGcmSeal,
  base64UrlEncode,
  CipherAuthenticationError,
  generateAesKey,
  randomBytes,
  utf8Decode,
  utf8Encode,
  type Bytes,
} from './crypto';

const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface KeyRecord {
  id: string;
  key: CryptoKey;
}

interface ValueRecord {
  keyId: string;
  nonce: Bytes;
  cipherText: Bytes;
  mac: Bytes;
}

export interface WebSecureStorageOptions {
  /** Name of the IndexedDB database. */
  dbName?: string;
  /** The IndexedDB factory; the global one unless given. */
  indexedDB?: IDBFactory;
}

export class SecureStorageError extends Error {
  override name = 'SecureStorageError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

export class WebSecureStorage implements SecureStorage {
  private readonly dbName: string;
  private readonly factory: IDBFactory | undefined;
  private opening: Promise<IDBDatabase> | null = null;

  constructor(options: WebSecureStorageOptions = {}) {
    this.dbName = options.dbName ?? 'ixo-secure-storage';
    this.factory = options.indexedDB ?? globalThis.indexedDB;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.db();
    const { keyRecord, value } = await transact<{
      keyRecord: KeyRecord | undefined;
      value: ValueRecord | undefined;
    }>(db, [KEYS, VALUES], 'readonly', (tx, done) => {
      const keyRequest = tx.objectStore(KEYS).get(MASTER);
      const valueRequest = tx.objectStore(VALUES).get(key);
      tx.oncomplete = () =>
        done({
          keyRecord: keyRequest.result as KeyRecord | undefined,
          value: valueRequest.result as ValueRecord | undefined,
        });
    });
    if (!value) return null;
    if (!keyRecord || keyRecord.id !== value.keyId) {
      await this.reset(keyRecord?.id ?? null);
      return null;
    }
    try {
      return utf8Decode(await aesGcmOpen(keyRecord.key, value, context(key)));
    } catch (error) {
      if (error instanceof CipherAuthenticationError || error instanceof TypeError) {
        await this.reset(keyRecord.id);
        return null;
      }
      throw error;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const db = await this.db();
    // Another tab may replace the key between sealing and storing; seal again under the new one.
    for (let attempt = 0; attempt < 3; attempt++) {
      const keyRecord = await this.currentKey(db);
      const sealed = await aesGcmSeal(keyRecord.key, utf8Encode(value), context(key));
      const record: ValueRecord = { keyId: keyRecord.id, ...sealed };
      const stored = await transact<boolean>(db, [KEYS, VALUES], 'readwrite', (tx, done) => {
        let ok = false;
        const check = tx.objectStore(KEYS).get(MASTER);
        check.onsuccess = () => {
          if ((check.result as KeyRecord | undefined)?.id !== keyRecord.id) return;
          ok = true;
          tx.objectStore(VALUES).put(record, key);
        };
        tx.oncomplete = () => done(ok);
      });
      if (stored) return;
    }
    throw new SecureStorageError('The storage key kept changing while a value was written');
  }

  async delete(key: string): Promise<void> {
    const db = await this.db();
    await transact<void>(db, [VALUES], 'readwrite', (tx, done) => {
      tx.objectStore(VALUES).delete(key);
      tx.oncomplete = () => done();
    });
  }

  /** The stored key, made and stored first when there is none (the first writer's key wins). */
  private async currentKey(db: IDBDatabase): Promise<KeyRecord> {
    const existing = await transact<KeyRecord | undefined>(db, [KEYS], 'readonly', (tx, done) => {
      const request = tx.objectStore(KEYS).get(MASTER);
      tx.oncomplete = () => done(request.result as KeyRecord | undefined);
    });
    if (existing) return existing;
    const candidate: KeyRecord = { id: base64UrlEncode(randomBytes(12)), key: await generateAesKey(false) };
    return transact<KeyRecord>(db, [KEYS], 'readwrite', (tx, done) => {
      let winner = candidate;
      const request = tx.objectStore(KEYS).get(MASTER);
      request.onsuccess = () => {
        const found = request.result as KeyRecord | undefined;
        if (found) winner = found;
        else tx.objectStore(KEYS).put(candidate, MASTER);
      };
      tx.oncomplete = () => done(winner);
    });
  }

  /** Drops every value and the key, unless another tab has already put a new key in place. */
  private async reset(failedKeyId: string | null): Promise<void> {
    const db = await this.db();
    await transact<void>(db, [KEYS, VALUES], 'readwrite', (tx, done) => {
      const request = tx.objectStore(KEYS).get(MASTER);
      request.onsuccess = () => {
        const current = (request.result as KeyRecord | undefined)?.id ?? null;
        if (current !== failedKeyId) return;
        tx.objectStore(VALUES).clear();
        tx.objectStore(KEYS).delete(MASTER);
      };
      tx.oncomplete = () => done();
    });
  }

  private db(): Promise<IDBDatabase> {
    if (!this.opening) {
      this.opening = this.open().catch((error: unknown) => {
        this.opening = null;
        throw error;
      });
    }
    return this.opening;
  }

  private open(): Promise<IDBDatabase> {
    const factory = this.factory;
    if (!factory) return Promise.reject(new SecureStorageError('IndexedDB is not available here'));
    return new Promise((resolve, reject) => {
      let request: IDBOpenDBRequest;
      try {
        request = factory.open(this.dbName, DB_VERSION);
      } catch (error) {
        reject(new SecureStorageError('Secure storage could not be opened', { cause: error }));
        return;
      }
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Let a newer version (another tab) upgrade; the next call opens again.
        db.onversionchange = () => {
          db.close();
          this.opening = null;
        };
        db.onclose = () => {
          this.opening = null;
        };
        resolve(db);
      };
      request.onerror = () =>
        reject(new SecureStorageError('Secure storage could not be opened', { cause: request.error }));
      request.onblocked = () => reject(new SecureStorageError('Secure storage is blocked by another tab'));
    });
  }
}

/** Binds each value to its name, so values cannot be swapped between names unnoticed. */
function context(key: string): Bytes {
  return utf8Encode(`ixo-secure:${key}`);
}

function transact<T>(
  db: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  body: (tx: IDBTransaction, done: (value: T) => void) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(stores, mode);
    } catch (error) {
      reject(new SecureStorageError('Secure storage is not usable', { cause: error }));
      return;
    }
    tx.onerror = () => reject(new SecureStorageError('Secure storage failed', { cause: tx.error }));
    tx.onabort = () => reject(new SecureStorageError('Secure storage failed', { cause: tx.error }));
    body(tx, resolve);
  });
}
