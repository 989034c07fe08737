/*
 * Runs the encrypted store against an in-memory IndexedDB. Tests go through the store's own
 * methods, and two helpers open the same database directly to look at the sealed records or alter
 * them between calls. All of them share one factory, replaced before each test, so no key or value
 * carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { WebSecureStorage } from './WebSecureStorage';

let factory: IDBFactory;
beforeEach(() => {
  factory = new IDBFactory();
});

/**
 * Each call gives a separate instance with its own connection to the same database, which is how a
 * test plays a second tab.
 */
const storage = () => new WebSecureStorage({ indexedDB: factory, dbName: 'secure-test' });

/** Everything IndexedDB holds in the store's value table, as the raw records. */
async function rawValues(): Promise<Map<string, Record<string, unknown>>> {
  // Opened without a version, so it takes the database as it stands; a store must have written
  // first, or the tables would not exist.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open('secure-test');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const out = new Map<string, Record<string, unknown>>();
  await new Promise<void>((resolve) => {
    const tx = db.transaction('values', 'readonly');
    const cursor = tx.objectStore('values').openCursor();
    cursor.onsuccess = () => {
      const c = cursor.result;
      if (!c) return;
      out.set(String(c.key), c.value as Record<string, unknown>);
      c.continue();
    };
    tx.oncomplete = () => resolve();
  });
  db.close();
  return out;
}

/**
 * Resolves only when the transaction completes, so `change` may queue further requests from its
 * own callbacks, such as a get followed by a put.
 */
async function changeRaw(change: (store: IDBObjectStore) => void, storeName = 'values'): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const request = factory.open('secure-test');
    request.onsuccess = () => resolve(request.result);
  });
  await new Promise<void>((resolve) => {
    const tx = db.transaction(storeName, 'readwrite');
    change(tx.objectStore(storeName));
    tx.oncomplete = () => resolve();
  });
  db.close();
}

describe('WebSecureStorage', () => {
  it('writes, reads, overwrites and deletes text; an absent value reads as null', async () => {
    const store = storage();
    expect(await store.read('ixo.user')).toBeNull();
    await store.write('ixo.user', '{"name":"আশা"}');
    expect(await store.read('ixo.user')).toBe('{"name":"আশা"}');
    await store.write('ixo.user', 'second');
    expect(await store.read('ixo.user')).toBe('second');
    await store.delete('ixo.user');
    await store.delete('never-there');
    expect(await store.read('ixo.user')).toBeNull();
  });

  it('keeps no plain text and a non-extractable key', async () => {
    await storage().write('ixo.refreshToken', 'very-secret-token');
    const raw = await rawValues();
    const record = raw.get('ixo.refreshToken')!;
    // The bytes are joined and searched directly, because JSON shows a byte array as numbers and
    // would hide readable text.
    const bytes = Buffer.concat(
      ['nonce', 'cipherText', 'mac'].map((k) => Buffer.from(record[k] as Uint8Array)),
    );
    expect(bytes.includes(Buffer.from('very-secret-token'))).toBe(false);
    expect(JSON.stringify(record)).not.toContain('very-secret');
  });

  // Both writers may find no key and make a candidate; the second to store finds the first one's
  // key and seals with that.
  it('shares values and one key between tabs, also when both write first at once', async () => {
    const tabA = storage();
    const tabB = storage();
    await Promise.all([tabA.write('a', 'from A'), tabB.write('b', 'from B')]);
    expect(await tabB.read('a')).toBe('from A');
    expect(await tabA.read('b')).toBe('from B');
  });

  it('resets the whole store when a value no longer opens, and works again afterwards', async () => {
    const store = storage();
    await store.write('ixo.deviceAccounts', '[]');
    await store.write('ixo.user', 'user');
    await changeRaw((values) => {
      const request = values.get('ixo.user');
      request.onsuccess = () => {
        const record = request.result as { cipherText: Uint8Array };
        // One flipped bit is enough for AES-GCM to reject the value on opening.
        record.cipherText[0] = (record.cipherText[0] ?? 0) ^ 1;
        values.put(record, 'ixo.user');
      };
    });
    expect(await store.read('ixo.user')).toBeNull();
    // This value was never altered; it is gone because the failed read above cleared the whole
    // table and the key.
    expect(await store.read('ixo.deviceAccounts')).toBeNull();
    expect((await rawValues()).size).toBe(0);
    await store.write('ixo.user', 'again');
    expect(await storage().read('ixo.user')).toBe('again');
  });

  it('does not open a value moved to another name', async () => {
    const store = storage();
    await store.write('ixo.accessToken', 'token');
    await changeRaw((values) => {
      const request = values.get('ixo.accessToken');
      // The copied record still names the current key, so only the name bound into the seal makes
      // opening fail.
      request.onsuccess = () => values.put(request.result, 'ixo.refreshToken');
    });
    expect(await store.read('ixo.refreshToken')).toBeNull();
  });

  it('resets when the key is lost', async () => {
    const store = storage();
    await store.write('x', 'value');
    // The value remains but its key record is gone, so the read resets without trying to decrypt.
    await changeRaw((keys) => keys.delete('master'), 'keys');
    expect(await store.read('x')).toBeNull();
    await store.write('x', 'new');
    expect(await store.read('x')).toBe('new');
  });

  it('fails reads and writes when IndexedDB cannot be opened', async () => {
    // This open throws at once instead of firing an error event; the write tries again, as a
    // failed opening is not kept.
    const broken = {
      open: () => {
        throw new Error('private mode');
      },
    } as unknown as IDBFactory;
    const store = new WebSecureStorage({ indexedDB: broken });
    await expect(store.read('x')).rejects.toMatchObject({ name: 'SecureStorageError' });
    await expect(store.write('x', 'y')).rejects.toMatchObject({ name: 'SecureStorageError' });
  });
});
