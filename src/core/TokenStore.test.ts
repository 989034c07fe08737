/*
 * Runs TokenStore against an in-memory secure storage and checks both what its methods return and
 * which raw keys remain in `storage.values`. Each test starts with a new storage and a new store
 * over it. A second TokenStore on the same storage stands for the other worker: it shares the
 * stored values but not the tokens in memory. The storage's failure switches show where a storage
 * error is swallowed and where it reaches the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthUser } from './AuthUser';
import { DeviceAccount } from './DeviceAccount';
import { TokenStore } from './TokenStore';
import { randomBytes } from '../platform/crypto';
import { MemorySecureStorage } from '../platform/SecureStorage';

const user = new AuthUser('u1', 's1', null, 'Asha', '01712345678', 'TEACHER', 'ACTIVE');
/**
 * The name falls back to the user id, so `account('u2')` is named 'u2'. Salt and vault bytes are
 * random on each call, so tests compare ids and names instead of whole accounts.
 */
const account = (userId: string, name = userId) =>
  new DeviceAccount(userId, userId, null, name, randomBytes(16), 1000, {
    nonce: randomBytes(12),
    cipherText: randomBytes(8),
    mac: randomBytes(16),
  });

let storage: MemorySecureStorage;
let store: TokenStore;
// A new storage also drops any failure switch that the previous test left on.
beforeEach(() => {
  storage = new MemorySecureStorage();
  store = new TokenStore(storage);
});

describe('tokens and user', () => {
  it('keeps the refresh token but no access token after an offline sign-in', async () => {
    await store.setSession('a1', 'r1', user);
    // The earlier full session leaves 'a1' in memory and in the storage. Both copies have to go:
    // with only the memory cleared, getAccessToken would fall back to the storage and return 'a1'.
    await store.setOfflineSession('r2', user);
    expect(await store.getAccessToken()).toBeNull();
    expect(await store.getRefreshToken()).toBe('r2');
    expect(storage.values.has('ixo.accessToken')).toBe(false);
    expect(await new TokenStore(storage).getUser()).toEqual(user);
  });

  it('does not remember an absent token as absent', async () => {
    expect(await store.getAccessToken()).toBeNull();
    // Written behind the store's back. Only a token that was found is cached, so the earlier null
    // makes the next call read the storage again.
    storage.values.set('ixo.accessToken', 'later');
    expect(await store.getAccessToken()).toBe('later');
  });

  it('takes up a rotated pair only when the stored refresh token differs', async () => {
    await store.setTokens('a1', 'r1');
    expect(await store.takeUpRotatedTokens('r1')).toBe(false);
    expect(await store.getAccessToken()).toBe('a1');

    // setTokens leaves the user key alone, so the stored user still matches this session (null on
    // both sides here) and the pair counts as a rotation. With another user's id stored, it would
    // be turned down.
    await new TokenStore(storage).setTokens('a2', 'r2');
    expect(await store.takeUpRotatedTokens('r1')).toBe(true);
    storage.failReads = true; // the adopted pair is now in memory
    expect(await store.getAccessToken()).toBe('a2');
    expect(await store.getRefreshToken()).toBe('r2');
  });

  it('reads the stored refresh token past the copy in memory', async () => {
    await store.setTokens('a1', 'r1');
    await new TokenStore(storage).setTokens('a2', 'r2');
    expect(await store.getRefreshToken()).toBe('r1');
    // This call has to come last: it also puts 'r2' into memory, after which getRefreshToken would
    // no longer give 'r1'.
    expect(await store.getStoredRefreshToken()).toBe('r2');
  });

  it('clears the session but keeps accounts and device secrets', async () => {
    await store.setSession('a1', 'r1', user);
    await store.saveAccount(account('u1'));
    await store.setDeviceSecret('u1', randomBytes(32));
    await store.clear();
    expect([...storage.values.keys()].sort()).toEqual(['ixo.deviceAccounts', 'ixo.deviceSecret.u1']);
    expect(await store.getRefreshToken()).toBeNull();
  });

  it.each([
    ['is not JSON', '{'],
    ['lacks a field', '{"id":"u1"}'],
  ])('gives no user when the stored one %s', async (_case, text) => {
    // The first text fails in JSON.parse, the second parses and is refused by AuthUser.fromJson;
    // getUser gives null for both.
    storage.values.set('ixo.user', text);
    expect(await store.getUser()).toBeNull();
  });

  it('counts a failed read as absent, and raises a failed write', async () => {
    await store.setSession('a1', 'r1', user);
    // A new store is needed because `store` still holds 'a1' in memory and would answer without
    // reading.
    const fresh = new TokenStore(storage);
    storage.failReads = true;
    expect(await fresh.getAccessToken()).toBeNull();
    expect(await fresh.getUser()).toBeNull();
    expect(await fresh.getAccounts()).toEqual([]);
    storage.failWrites = true;
    await expect(fresh.setTokens('a', 'r')).rejects.toThrow('write failed');
  });
});

describe('device accounts', () => {
  it('replaces a saved account and moves it to the end', async () => {
    await store.saveAccount(account('u1', 'old'));
    await store.saveAccount(account('u2'));
    await store.saveAccount(account('u1', 'new'));
    const list = await store.getAccounts();
    // The old entry is filtered out and the new one appended, so [u1, u2] becomes [u2, u1], and
    // list order is the order of last saving.
    expect(list.map((a) => [a.userId, a.name])).toEqual([
      ['u2', 'u2'],
      ['u1', 'new'],
    ]);
  });

  it('removes an account with its secret; an unknown id leaves the list as it is', async () => {
    await store.saveAccount(account('u1'));
    await store.saveAccount(account('u2'));
    await store.setDeviceSecret('u1', randomBytes(32));
    await store.removeAccount('nobody');
    expect((await store.getAccounts()).map((a) => a.userId)).toEqual(['u1', 'u2']);
    await store.removeAccount('u1');
    expect((await store.getAccounts()).map((a) => a.userId)).toEqual(['u2']);
    expect(await store.getDeviceSecret('u1')).toBeNull();
  });

  it('reads a corrupt list as empty and overwrites it on the next save', async () => {
    await store.saveAccount(account('u1'));
    // Turns `"salt":"abc"` into `"salt":7,"x":"abc"`: still valid JSON, so it is the check of the
    // account's fields that fails, not the parser. One bad entry empties the whole list.
    storage.values.set(
      'ixo.deviceAccounts',
      storage.values.get('ixo.deviceAccounts')!.replace('"salt":"', '"salt":7,"x":"'),
    );
    expect(await store.getAccounts()).toEqual([]);
    await store.saveAccount(account('u2'));
    expect((await store.getAccounts()).map((a) => a.userId)).toEqual(['u2']);
  });

  it.each([
    ['saveAccount', (s: TokenStore) => s.saveAccount(account('u3'))],
    ['removeAccount', (s: TokenStore) => s.removeAccount('u1')],
  ])('%s writes nothing back when the list cannot be read', async (_name, operation) => {
    await store.saveAccount(account('u1'));
    await store.saveAccount(account('u2'));
    await store.setDeviceSecret('u1', randomBytes(32));
    const before = new Map(storage.values);
    // Only reading the list fails, while writes still work. If the error were swallowed,
    // saveAccount would store a list of u3 alone and removeAccount an empty one, and the
    // comparison with `before` would show it.
    storage.failWhen = (op, key) => op === 'read' && key === 'ixo.deviceAccounts';
    await expect(operation(store)).rejects.toThrow('read failed');
    expect(storage.values).toEqual(before);
  });

  it('keeps device secrets as Base64 of their bytes', async () => {
    const secret = randomBytes(32);
    await store.setDeviceSecret('u1', secret);
    expect(storage.values.get('ixo.deviceSecret.u1')).toBe(Buffer.from(secret).toString('base64'));
    expect(await store.getDeviceSecret('u1')).toEqual(secret);
    // Null deletes the key instead of storing an empty text.
    await store.setDeviceSecret('u1', null);
    expect(storage.values.has('ixo.deviceSecret.u1')).toBe(false);
  });
});
