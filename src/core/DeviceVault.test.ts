/*
 * Checks the offline sign-in of DeviceVault: creating an account, sealing a refresh token into it,
 * unlocking it, and the refusals on the way. Key derivation and AES-GCM really run, while time
 * comes from a variable that tests move by hand, so blocks and expiry need no waiting. One helper
 * creates and locks an account; another turns an expected refusal into a value whose error and end
 * time can be compared. Unlocking changes the account it is given, so the order of calls within a
 * test matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthUser } from './AuthUser';
import type { DeviceAccount } from './DeviceAccount';
import {
  DeviceVault,
  jwtExpiry,
  normalizeIdentity,
  OfflineSignInException,
  VAULT_ITERATIONS,
} from './DeviceVault';
import { fakeJwt } from './testing/scriptedServer';
import { aesGcmSeal, CipherAuthenticationError, pbkdf2Sha256, utf8Encode } from '../platform/crypto';

const user = new AuthUser('u1', 's1', 'asha@hill.edu', 'Asha', null, 'TEACHER', 'ACTIVE');
const start = new Date(2025, 2, 1, 9, 0, 0);
const refreshToken = fakeJwt({ sub: 'u1', exp: Math.trunc(start.getTime() / 1000) + 30 * 24 * 3600 });

let clock: Date;
let vault: DeviceVault;
beforeEach(() => {
  clock = new Date(start);
  // Few iterations keep the many unlocks below quick; the count is stored with each account.
  vault = new DeviceVault({ iterations: 1000, now: () => clock });
});

/**
 * lock needs the secret that create returned: the vault holds that same secret, and unlock uses it
 * to open the token.
 */
async function lockedAccount(): Promise<DeviceAccount> {
  const { account, deviceSecret } = await vault.create(' Asha@Hill.EDU ', 'right', 'Hill', user);
  await vault.lock(account, deviceSecret, refreshToken);
  return account;
}

/**
 * A promise that unexpectedly resolves becomes null here and fails the instance check, so it
 * cannot pass as a refusal.
 */
async function refusal(promise: Promise<unknown>): Promise<OfflineSignInException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(OfflineSignInException);
  return error as OfflineSignInException;
}

const minutes = (n: number) => n * 60_000;

describe('creating, locking and unlocking', () => {
  it('creates a fresh account that cannot be opened before a sign-out seals the token', async () => {
    const { account, deviceSecret } = await new DeviceVault().create('01712-345678', 'pw', null, user);
    expect(account).toMatchObject({
      userId: 'u1',
      identity: '1712345678',
      subdomain: null,
      name: 'Asha',
      iterations: VAULT_ITERATIONS,
      lockedRefresh: null,
      expiresAt: null,
      failedAttempts: 0,
      blockedUntil: null,
      needsOnline: false,
    });
    expect(account.salt).toHaveLength(16);
    expect(deviceSecret).toHaveLength(32);
    // Refused before the password is looked at: there is no sealed token yet.
    expect((await refusal(vault.unlock(account, 'pw'))).error).toBe('needsOnline');
  });

  it('gives back the user, the sealed token and the secret with the right password', async () => {
    const account = await lockedAccount();
    expect(account.identity).toBe('asha@hill.edu');
    expect(account.subdomain).toBe('hill');
    expect(account.expiresAt?.getTime()).toBe(jwtExpiry(refreshToken)?.getTime());
    const unlocked = await vault.unlock(account, 'right');
    expect(unlocked.user).toEqual(user);
    expect(unlocked.refreshToken).toBe(refreshToken);
    expect(unlocked.deviceSecret).toHaveLength(32);
  });

  // Each change breaks one condition of the first check in unlock, so even the right password ends
  // in needsOnline.
  it.each([
    ['the server ended the session', (a: DeviceAccount) => (a.needsOnline = true)],
    ['the token has expired', (a: DeviceAccount) => (a.expiresAt = new Date(start.getTime() - 1))],
    ['the token has no readable expiry', (a: DeviceAccount) => (a.expiresAt = null)],
  ])('asks for an online sign-in when %s', async (_case, change) => {
    const account = await lockedAccount();
    change(account);
    expect((await refusal(vault.unlock(account, 'right'))).error).toBe('needsOnline');
  });

  // lock does seal this token, but jwtExpiry gives null for it, and unlock treats a null expiry
  // like an expired one.
  it('never unlocks an account whose token has no exp claim', async () => {
    const { account, deviceSecret } = await vault.create('a@b.c', 'pw', null, user);
    await vault.lock(account, deviceSecret, fakeJwt({ sub: 'u1' }));
    expect(account.expiresAt).toBeNull();
    expect((await refusal(vault.unlock(account, 'pw'))).error).toBe('needsOnline');
  });
});

describe('wrong passwords and blocks', () => {
  it('blocks from the fifth failure on, for growing times, and a good password after a block resets', async () => {
    const account = await lockedAccount();
    for (let n = 1; n <= 4; n++)
      expect((await refusal(vault.unlock(account, 'wrong'))).error).toBe('wrongPassword');
    expect(account.failedAttempts).toBe(4);

    // The fifth failure is the first beyond the four free ones: 5 * 2 ** 0 = 5 minutes.
    const fifth = await refusal(vault.unlock(account, 'wrong'));
    expect(fifth.error).toBe('blocked');
    expect(fifth.until).toEqual(new Date(start.getTime() + minutes(5)));
    expect(fifth.message).toBe('OfflineSignInException(OfflineSignInError.blocked)');

    // The right password during the block is refused and changes nothing.
    clock = new Date(start.getTime() + minutes(5) - 1);
    // One millisecond before its end the block still holds. It is checked before the key is
    // derived, so the count stays at 5.
    const during = await refusal(vault.unlock(account, 'right'));
    expect(during).toMatchObject({ error: 'blocked', until: fifth.until });
    expect(account.failedAttempts).toBe(5);

    // At exactly the end the block is over, because unlock compares with a strict less-than. The
    // count was kept, so failure six gives 5 * 2 ** 1 = 10 minutes.
    clock = new Date(start.getTime() + minutes(5));
    const sixth = await refusal(vault.unlock(account, 'wrong'));
    expect(sixth.until).toEqual(new Date(clock.getTime() + minutes(10)));

    clock = new Date(clock.getTime() + minutes(10));
    await vault.unlock(account, 'right');
    expect(account.failedAttempts).toBe(0);
    expect(account.blockedUntil).toBeNull();
  });

  // Failure 7 gives 5 * 2 ** 2 = 20 and failure 13 gives 5 * 2 ** 8 = 1280; failure 14 would give
  // 2560 and is capped at 1440, one day.
  it.each([
    [7, 20],
    [13, 1280],
    [14, 1440],
    [20, 1440],
  ])('failure number %i blocks for %i minutes', async (n, blockMinutes) => {
    const account = await lockedAccount();
    account.failedAttempts = n - 1;
    const refused = await refusal(vault.unlock(account, 'wrong'));
    expect(refused.until).toEqual(new Date(start.getTime() + minutes(blockMinutes)));
    expect(account.blockedUntil).toEqual(refused.until);
  });
});

describe('a tampered vault', () => {
  it('counts a changed vault box as a failed check, since GCM cannot tell it from a wrong key', async () => {
    const account = await lockedAccount();
    account.vault.cipherText[0] = (account.vault.cipherText[0] ?? 0) ^ 0xff;
    expect((await refusal(vault.unlock(account, 'right'))).error).toBe('wrongPassword');
    expect(account.failedAttempts).toBe(1);
  });

  it('raises damaged data as it is and leaves the count alone', async () => {
    const account = await lockedAccount();
    account.failedAttempts = 3;
    // An 8-byte nonce in place of 12 raises a TypeError, not a CipherAuthenticationError, so
    // unlock passes it on before counting a failure.
    account.vault = { ...account.vault, nonce: account.vault.nonce.slice(0, 8) };
    await expect(vault.unlock(account, 'right')).rejects.toBeInstanceOf(TypeError);
    expect(account.failedAttempts).toBe(3);
  });

  it('raises contents that are not a vault unchanged', async () => {
    const account = await lockedAccount();
    const key = await pbkdf2Sha256('right', account.salt, account.iterations);
    // Sealed with the key that unlock will derive, so the box opens and the password counts as
    // right: the failure count is cleared before the missing secret raises the TypeError.
    account.vault = await aesGcmSeal(key, utf8Encode('{"user":{}}'));
    account.failedAttempts = 2;
    await expect(vault.unlock(account, 'right')).rejects.toBeInstanceOf(TypeError);
    expect(account.failedAttempts).toBe(0);
  });

  it('raises a changed sealed refresh token unchanged', async () => {
    const account = await lockedAccount();
    // The vault itself opens here; the changed tag fails the second decryption, which lies outside
    // the try block and so is not turned into wrongPassword.
    account.lockedRefresh!.mac[0] = (account.lockedRefresh!.mac[0] ?? 0) ^ 1;
    await expect(vault.unlock(account, 'right')).rejects.toBeInstanceOf(CipherAuthenticationError);
  });
});

describe('helpers', () => {
  // Numbers of eleven digits or more keep their last ten, so 8801712345678 and 01712-345678 meet
  // in 1712345678; shorter ones such as 1234 stay whole.
  it.each([
    ['  Asha@Hill.EDU ', 'asha@hill.edu'],
    ['01712-345678', '1712345678'],
    ['8801712345678', '1712345678'],
    ['+88 01712 345678', '1712345678'],
    ['1712345678', '1712345678'],
    ['12-34', '1234'],
  ])('normalizes %j to %j', (typed, normal) => {
    expect(normalizeIdentity(typed)).toBe(normal);
  });

  // The fraction of exp is cut off, a text exp is refused, and a token that cannot be split or
  // parsed gives null rather than an error.
  it.each([
    ['a numeric exp', fakeJwt({ exp: 1700000000.9 }), new Date(1700000000 * 1000)],
    ['a text exp', fakeJwt({ exp: '1700000000' }), null],
    ['one part only', 'abc', null],
    ['a payload that is not JSON', 'a.bm90IGpzb24.c', null],
    ['a payload that is a list', `a.${Buffer.from('[1]').toString('base64url')}.c`, null],
  ])('reads the expiry of a token with %s', (_case, token, expiry) => {
    expect(jwtExpiry(token)).toEqual(expiry);
  });
});
