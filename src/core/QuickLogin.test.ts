/*
 * Tests quick sign-in against in-memory storage and an in-memory prompt, whose flags and logs
 * stand in for the device. The usual path is a confirmation by the owner, a save under the key it
 * released, then an unlock that asks again and opens the stored entry. Failures are produced by
 * switching the prompt or storage flags, or by rewriting the stored JSON between saving and
 * reading. A separate group covers the account staged in memory before a password sign-in and
 * handed out once afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryBiometricPrompt } from '../platform/BiometricPrompt';
import { base64Encode, utf8Encode } from '../platform/crypto';
import { MemorySecureStorage } from '../platform/SecureStorage';
import { QUICK_LOGIN_KEY, QuickLogin, QuickLoginNotConfirmed, type QuickLoginAccount } from './QuickLogin';

const REASON = 'Sign in to Tolvane IXO';

const rina: QuickLoginAccount = {
  identity: 'rina@school.example',
  password: 'Secret-pass 1',
  subdomain: 'demo',
  name: 'Rina Akter',
  userId: 'u-rina',
};
const karim: QuickLoginAccount = {
  identity: '01711000000',
  password: 'another-pass',
  subdomain: null,
  name: 'Karim',
  userId: 'u-karim',
};

/**
 * Replaced before each test, so no entry, credential or confirmation carries over. Tests reach
 * into `storage` and `prompt` directly to cause failures that `quick` then meets.
 */
let storage: MemorySecureStorage;
let prompt: MemoryBiometricPrompt;
let quick: QuickLogin;

beforeEach(() => {
  storage = new MemorySecureStorage();
  prompt = new MemoryBiometricPrompt();
  quick = new QuickLogin(storage, prompt);
});

/**
 * The confirmation must come first: `save` uses up the key that `confirmOwner` left, so each call
 * here pays for exactly one save. The default for `on` is evaluated at call time and picks the
 * current test's instance.
 */
async function turnOn(account: QuickLoginAccount, on: QuickLogin = quick): Promise<void> {
  expect(await on.confirmOwner(REASON)).toBe(true);
  await on.save(account);
}

/**
 * Reads the raw text past `QuickLogin`, so a test sees what is really stored. An absent entry
 * reads as an empty string.
 */
function storedText(): string {
  return storage.values.get(QUICK_LOGIN_KEY) ?? '';
}

describe('saving and unlocking', () => {
  it('gives the account back after the owner check, with the password never stored readable', async () => {
    await turnOn(rina);
    const text = storedText();
    expect(text).not.toBe('');
    expect(text).not.toContain(rina.password);
    // The binary fields are stored as Base64, so a password that was merely encoded would slip
    // past the plain-text check above.
    expect(text).not.toContain(base64Encode(utf8Encode(rina.password)));
    expect(JSON.parse(text)).not.toHaveProperty('password');

    expect(await quick.saved()).toEqual({
      identity: rina.identity,
      subdomain: 'demo',
      name: 'Rina Akter',
      userId: 'u-rina',
    });
    // Empties the log of whatever `turnOn` caused, so the check below counts the prompt of
    // `unlock` alone.
    prompt.prompts.length = 0;
    expect(await quick.unlock(REASON)).toEqual(rina);
    expect(prompt.prompts).toEqual([REASON]);
  });

  it('unlocks after a restart of the app, with a new instance over the same storage', async () => {
    await turnOn(karim);
    // The new instance holds no confirmation, so the key must be derived again from the stored
    // credential id and salt. Karim's null school code is part of the bound data and has to
    // survive the trip through JSON unchanged.
    const again = new QuickLogin(storage, prompt);
    expect(await again.unlock(REASON)).toEqual(karim);
  });

  it('replaces an earlier account and lets its credential go', async () => {
    await turnOn(rina);
    const first = prompt.credentialIds[0];
    await turnOn(karim);
    expect((await quick.saved())?.identity).toBe(karim.identity);
    expect(await quick.unlock(REASON)).toEqual(karim);
    // Only the first credential goes, and `save` lets it go after the new entry is written.
    // Karim's own must stay, since his entry cannot be opened without it.
    expect(prompt.forgotten).toEqual([first]);
  });

  it('needs a confirmation for each save', async () => {
    await expect(quick.save(rina)).rejects.toBeInstanceOf(QuickLoginNotConfirmed);
    await turnOn(rina);
    // The first save cleared the confirmation, so this one is rejected before it seals or writes
    // anything, and Rina's entry stays.
    await expect(quick.save(karim)).rejects.toBeInstanceOf(QuickLoginNotConfirmed);
    expect((await quick.saved())?.identity).toBe(rina.identity);
  });

  it('passes a storage failure on save to the caller', async () => {
    // Without this confirmation `save` would reject with QuickLoginNotConfirmed and never reach
    // the storage.
    expect(await quick.confirmOwner(REASON)).toBe(true);
    storage.failWrites = true;
    await expect(quick.save(rina)).rejects.toThrow('secure storage write failed');
    storage.failWrites = false;
    expect(await quick.saved()).toBeNull();
  });

  // The first four cases concern the owner's check, the last three the stored data. The identity
  // is bound to the sealed password, and the salt goes into the key release, so changing either
  // makes opening fail. The replaced sealed password has 13 bytes, as long as "Secret-pass 1", so
  // it is the authentication tag that rejects it and not the length.
  it.each([
    ['the owner cancels', () => (prompt.outcome = 'cancel')],
    ['the owner is not verified', () => (prompt.outcome = 'fail')],
    ['the credential is gone from the device', () => prompt.removeCredential(prompt.credentialIds[0]!)],
    ['the device lost its authenticator', () => (prompt.present = false)],
    ['the stored identity was changed', () => tamper((o) => (o.identity = 'mallory@school.example'))],
    [
      'the sealed password was changed',
      () => tamper((o) => (o.sealedPassword = base64Encode(new Uint8Array(13)))),
    ],
    ['the salt was changed', () => tamper((o) => (o.salt = base64Encode(new Uint8Array(32))))],
  ])('gives nothing when %s, and keeps the entry', async (_case, spoil) => {
    await turnOn(rina);
    // Runs after the save, because the cases need an existing entry and credential to spoil.
    spoil();
    expect(await quick.unlock(REASON)).toBeNull();
    // A failed unlock must not delete anything: after a mere cancel the owner can try again.
    expect(storedText()).not.toBe('');
  });

  it('shows no prompt without a saved account', async () => {
    // `unlock` returns as soon as no entry is read, before it asks the prompt for a key.
    expect(await quick.unlock(REASON)).toBeNull();
    expect(prompt.prompts).toEqual([]);
  });

  it('leaves the earlier account as it was when the owner declines a new one', async () => {
    await turnOn(rina);
    const before = storedText();
    prompt.outcome = 'cancel';
    // A declined check sets no confirmation, and the one from `turnOn` is already used up, so the
    // save below has no key and cannot replace Rina's entry.
    expect(await quick.confirmOwner(REASON)).toBe(false);
    await expect(quick.save(karim)).rejects.toBeInstanceOf(QuickLoginNotConfirmed);
    expect(storedText()).toBe(before);
    // Lets the check succeed again, to show that Rina's credential outlived the declined attempt
    // as well as her entry.
    prompt.outcome = 'success';
    expect(await quick.unlock(REASON)).toEqual(rina);
  });
});

/**
 * Changes the stored JSON in place, past the storage's own write. The keys are those of the
 * encoded form, such as `sealedPassword`, with binary values as Base64 text. An entry must be
 * saved first, or parsing the empty text throws.
 */
function tamper(change: (o: Record<string, unknown>) => void): void {
  const o = JSON.parse(storedText()) as Record<string, unknown>;
  change(o);
  storage.values.set(QUICK_LOGIN_KEY, JSON.stringify(o));
}

describe('availability', () => {
  it('is not offered on a device without a user-verifying authenticator', async () => {
    prompt.present = false;
    expect(await quick.available()).toBe(false);
    expect(await quick.confirmOwner(REASON)).toBe(false);
  });

  it('is not offered once the authenticator turns out unable to release a key, and saves nothing', async () => {
    prompt.keyRelease = false;
    // Still true, because the missing key release only shows when a confirmation is tried. From
    // then on the prompt reports itself unavailable, which also stops staging.
    expect(await quick.available()).toBe(true);
    expect(await quick.confirmOwner(REASON)).toBe(false);
    await expect(quick.save(rina)).rejects.toBeInstanceOf(QuickLoginNotConfirmed);
    expect(storage.values.has(QUICK_LOGIN_KEY)).toBe(false);
    expect(await quick.available()).toBe(false);
    expect(await quick.stageFor(rina, null)).toBeNull();
  });
});

describe('reading the saved entry', () => {
  // Saves a valid entry and returns it parsed, so each case can spoil one part while the rest
  // stays well-formed.
  const entry = async () => {
    await turnOn(rina);
    return JSON.parse(storedText()) as Record<string, unknown>;
  };

  it('reads an entry without a name with an empty name and without a school code as null', async () => {
    const o = await entry();
    delete o.name;
    delete o.subdomain;
    storage.values.set(QUICK_LOGIN_KEY, JSON.stringify(o));
    // Missing fields are filled with defaults on reading. The school code is bound to the sealed
    // password, so this entry can still be listed but would no longer unlock; the name is not
    // bound.
    expect(await quick.saved()).toMatchObject({ name: '', subdomain: null });
  });

  // Each case fails at a different point of decoding. An array passes the `typeof` test for
  // objects and needs its own check, the clear password lacks a credential id, and `identity:
  // undefined` is dropped by `JSON.stringify`, which leaves the key absent.
  it.each([
    ['not JSON', () => '{not json'],
    ['an array', () => '[]'],
    [
      'a password kept in the clear',
      () => JSON.stringify({ identity: 'a@b.c', password: 'x', subdomain: null, name: 'A' }),
    ],
    ['no identity', (o: Record<string, unknown>) => JSON.stringify({ ...o, identity: undefined })],
    ['a number as identity', (o: Record<string, unknown>) => JSON.stringify({ ...o, identity: 5 })],
    ['a number as school code', (o: Record<string, unknown>) => JSON.stringify({ ...o, subdomain: 7 })],
    ['bad Base64 in the box', (o: Record<string, unknown>) => JSON.stringify({ ...o, nonce: '%%' })],
  ])('counts %s as no entry', async (_case, make) => {
    const o = await entry();
    storage.values.set(QUICK_LOGIN_KEY, make(o));
    expect(await quick.saved()).toBeNull();
    expect(await quick.unlock(REASON)).toBeNull();
  });

  it('counts a failing storage read as no entry', async () => {
    await turnOn(rina);
    storage.failReads = true;
    expect(await quick.saved()).toBeNull();
    expect(await quick.unlock(REASON)).toBeNull();
  });
});

describe('clearing and forgetting', () => {
  it('clear deletes the entry, lets its credential go and ignores storage errors', async () => {
    await turnOn(rina);
    await quick.clear();
    expect(await quick.saved()).toBeNull();
    // One account was saved, so the two lists match only if its single credential was let go.
    expect(prompt.forgotten).toEqual(prompt.credentialIds);
    storage.failWrites = true;
    await expect(quick.clear()).resolves.toBeUndefined();
  });

  // Karim's entry has a user id, so that alone decides. "1711000000" equals his "01711000000" once
  // both are cut to ten digits, yet with "u-other" the entry stays.
  it.each([
    ['its user id', 'u-karim', undefined, true],
    ['its user id and identity', 'u-karim', '1711000000', true],
    // one identity can sign in to two schools: the other school's account keeps its entry
    ['another user id with the same identity', 'u-other', '1711000000', false],
    ['another user id', 'u-rina', undefined, false],
    ['another identity', 'u-other', '1811000000', false],
  ])('forget by %s removes the entry: %s', async (_case, userId, identity, removed) => {
    await turnOn(karim);
    await quick.forget(userId, identity);
    expect((await quick.saved()) === null).toBe(removed);
  });

  it('forget without a saved entry or with a failing storage does not throw', async () => {
    await expect(quick.forget('u-rina')).resolves.toBeUndefined();
    await turnOn(rina);
    storage.failWrites = true;
    await expect(quick.forget('u-rina')).resolves.toBeUndefined();
  });
});

describe('staging for the offer after a password sign-in', () => {
  // The address differs from the user's only in letter case, so the offers below also rely on the
  // comparison ignoring it.
  const typed = { identity: 'rina@school.example', password: 'typed pass', subdomain: 'demo' };
  const signedInRina = { id: 'u-rina', name: 'Rina Akter', email: 'Rina@School.example', phone: '' };

  it('stages the typed account when nothing is saved', async () => {
    // The user's real name is unknown before the sign-in, so the typed identity fills in until
    // `takePending` replaces it.
    expect(await quick.stageFor(typed, null)).toEqual({ ...typed, name: typed.identity });
    expect(quick.pending).toEqual({ ...typed, name: typed.identity });
  });

  it('stages nothing for the identity already saved, and drops an older staged account', async () => {
    // Puts an older account in place directly; `stageFor` must drop it even though it stages
    // nothing new.
    quick.pending = karim;
    expect(
      await quick.stageFor(typed, { identity: typed.identity, subdomain: 'demo', name: 'Rina' }),
    ).toBeNull();
    expect(quick.pending).toBeNull();
  });

  it('stages a different identity than the saved one', async () => {
    expect(
      await quick.stageFor(typed, { identity: karim.identity, subdomain: null, name: 'Karim' }),
    ).not.toBeNull();
  });

  it('drops the staged password when the sign-in fails, so no offer follows', async () => {
    await quick.stageFor(typed, null);
    quick.dropPending();
    expect(quick.takePending(signedInRina)).toBeNull();
  });

  it('offers the staged account once, for the user it was typed for, with that user’s name and id', async () => {
    await quick.stageFor(typed, null);
    expect(quick.takePending(signedInRina)).toEqual({ ...typed, name: 'Rina Akter', userId: 'u-rina' });
    // The first call cleared the staged account, so its password is handed out once.
    expect(quick.takePending(signedInRina)).toBeNull();
  });

  // Numbers are compared by their last ten digits: "01711-000000" and "+8801711000000" both become
  // "1711000000". An identity with an @ is held against the e-mail address only, any other against
  // the phone only, so a missing field means no offer.
  it.each([
    [
      'the same mobile number written with the country prefix',
      '01711-000000',
      { phone: '+8801711000000' },
      true,
    ],
    ['an e-mail address in other letter case', 'Rina@School.Example', { email: 'rina@school.example' }, true],
    ['another user', 'rina@school.example', { email: 'karim@school.example', phone: '01711000000' }, false],
    [
      'a number typed for a user known by e-mail only',
      '01711000000',
      { email: 'rina@school.example' },
      false,
    ],
    [
      'an e-mail typed for a user known by phone only',
      'rina@school.example',
      { phone: '01711000000' },
      false,
    ],
  ])('offer for %s: %s', async (_case, identity, user, offered) => {
    await quick.stageFor({ identity, password: 'p', subdomain: null }, null);
    const taken = quick.takePending({ id: 'u-1', name: 'Somebody', ...user });
    expect(taken !== null).toBe(offered);
    // Holds for refused offers too: a password typed for someone else must not wait for the next
    // sign-in.
    expect(quick.pending).toBeNull();
  });

  it('names the offer after the typed identity when the user has no name', async () => {
    await quick.stageFor(typed, null);
    expect(quick.takePending({ ...signedInRina, name: '' })?.name).toBe(typed.identity);
  });

  it('gives nothing without a signed-in user', async () => {
    await quick.stageFor(typed, null);
    expect(quick.takePending(null)).toBeNull();
  });

  it('an accepted offer saves the staged account under the user: it unlocks, and goes with the user', async () => {
    await quick.stageFor(typed, null);
    const offer = quick.takePending(signedInRina)!;
    // The offer already carries the user id, which is sealed in with the password and later lets
    // `forget` find the entry.
    await turnOn(offer);
    expect(await quick.unlock(REASON)).toEqual({ ...typed, name: 'Rina Akter', userId: 'u-rina' });
    await quick.forget('u-rina');
    expect(await quick.saved()).toBeNull();
  });
});
