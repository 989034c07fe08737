/*
 * Drives an `AuthController` through real HTTP calls to a scripted local server, with secure
 * storage held in memory, so each test can check what was sent, what was stored and what listeners
 * saw. `beforeEach` gives a test empty storage and a restored controller; calling `start` again
 * over the same storage plays a restart of the app. A test scripts the server's answers before it
 * acts, and a dropped or hanging `/auth/login` is what sends a sign-in to the device vault. A
 * second `TokenStore` over the same storage stands for another worker, or proves that a value was
 * written and not just remembered.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from './ApiClient';
import { ApiException } from './ApiException';
import { AuthController, SchoolSignInFailed, SIGN_IN_TIME_LIMIT_MS } from './AuthController';
import { AuthUser } from './AuthUser';
import { DeviceVault, OfflineSignInException } from './DeviceVault';
import { QUICK_LOGIN_KEY, QuickLogin, type QuickLoginAccount } from './QuickLogin';
import { fakeJwt, startScriptedServer, type ScriptedServer } from './testing/scriptedServer';
import { TokenStore } from './TokenStore';
import { MemoryBiometricPrompt } from '../platform/BiometricPrompt';
import { FormatError } from '../platform/Http';
import { MemorySecureStorage } from '../platform/SecureStorage';

/**
 * A JWT's `exp` counts whole seconds, so the milliseconds are divided and truncated before 30 * 24
 * * 3600 = 2,592,000 seconds are added.
 */
const inAMonth = () => Math.trunc(Date.now() / 1000) + 30 * 24 * 3600;
const teacher = new AuthUser('u1', 's1', 'asha@hill.edu', 'Asha', '01712345678', 'TEACHER', 'ACTIVE');
/**
 * `n` tells this token from the rotated ones built later with the same `sub`; without it, a test
 * could not see which of two tokens was sealed or sent.
 */
const refresh1 = fakeJwt({ sub: 'u1', n: 1, exp: inAMonth() });

let server: ScriptedServer;
let storage: MemorySecureStorage;
let quick: QuickLogin;
let tokens: TokenStore;
let api: ApiClient;
let auth: AuthController;
let changes: number;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(async () => {
  await server.close();
});
// The order matters: `start` builds its token store on `storage`, and `quick` must sit on that
// same storage for its entry to show up in `storage.values`.
beforeEach(async () => {
  server.reset();
  storage = new MemorySecureStorage();
  quick = new QuickLogin(storage, new MemoryBiometricPrompt());
  await start();
});

/**
 * Replaces the token store, client and controller but keeps `storage` and `quick`, so whatever the
 * old objects held only in memory is lost, as when the app is closed and opened again.
 */
async function start(): Promise<void> {
  tokens = new TokenStore(storage);
  api = new ApiClient({ baseUrl: server.baseUrl, tokens, sleep: async () => {} });
  auth = new AuthController({ api, vault: new DeviceVault({ iterations: 1000 }), quickLogin: quick });
  changes = 0;
  auth.addListener(() => changes++);
  // The constructor has already begun restoring, but that work is suspended at its first `await`,
  // so the listener added just above cannot have missed the notification.
  expect(auth.loading).toBe(true);
  await auth.restored;
  // Restoring notifies once, on success and on failure alike; the counter then goes back to zero
  // so that tests count only their own changes.
  expect(changes).toBe(1);
  changes = 0;
}

/**
 * The answer stays in force for repeated sign-ins until another one is scripted for the same path.
 * A test that passes its own user still gets `refresh1`, whose `sub` is `u1`, unless it passes a
 * token too.
 */
function answerSignIn(user: AuthUser = teacher, refreshToken = refresh1) {
  server.on('POST', '/auth/login', { body: { user: user.toJson(), accessToken: 'access-1', refreshToken } });
}

/** Signs in online, then out, so that the account can be opened offline. */
async function signedInAndOut(identity = 'Asha@Hill.edu', subdomain: string | null = 'Hill'): Promise<void> {
  answerSignIn();
  await auth.login(identity, 'right', { subdomain });
  // Signing out is what seals the refresh token into the account; without this step the vault
  // would have nothing to open later.
  await auth.logout();
  // From here a sign-in meets a dropped connection and falls back to the vault. A test that wants
  // to sign in online again has to call `answerSignIn` first.
  server.on('POST', '/auth/login', { drop: true });
}

async function refused(promise: Promise<unknown>): Promise<OfflineSignInException> {
  // A promise that resolves becomes null, so a sign-in that unexpectedly succeeds fails the class
  // check below instead of passing unnoticed.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(OfflineSignInException);
  return error as OfflineSignInException;
}

describe('restoring at start', () => {
  it('counts a stored user as signed in without asking the server', async () => {
    await tokens.setSession('a', 'r', teacher);
    // The new token store has nothing in memory, so the user expected below can only come from
    // storage.
    await start();
    expect(auth).toMatchObject({ loading: false, user: teacher, sessionEnded: false });
    expect(server.requests).toHaveLength(0);
  });

  it('starts signed out when the stored user cannot be read', async () => {
    // The entry is valid JSON but no usable user. A read that throws is caught while restoring,
    // and `loading` still ends, so the app is not left waiting.
    storage.values.set('ixo.user', '{"id":1}');
    await start();
    expect(auth.user).toBeNull();
    expect(auth.loading).toBe(false);
  });
});

describe('online sign-in', () => {
  it('sends the identity as e-mail or phone and stores session, account and secret', async () => {
    answerSignIn();
    await auth.login('  Asha@Hill.EDU ', ' pass word ', { subdomain: 'Hill' });
    // Comparing the raw text fixes the order of the keys as well as their values. The identity is
    // trimmed and lower-cased, while the password keeps its outer spaces because they may belong
    // to it.
    expect(server.requests[0]?.bodyText).toBe(
      '{"subdomain":"hill","email":"asha@hill.edu","password":" pass word ","client":"mobile"}',
    );
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
    expect(auth.user).toEqual(teacher);
    expect(changes).toBe(1);
    // A fresh store has to read from storage, which shows that the token was written and not only
    // kept in memory.
    expect(await new TokenStore(storage).getRefreshToken()).toBe(refresh1);
    expect(auth.accounts).toHaveLength(1);
    expect(auth.accounts[0]).toMatchObject({
      userId: 'u1',
      identity: 'asha@hill.edu',
      subdomain: 'hill',
      failedAttempts: 0,
      blockedUntil: null,
      lockedRefresh: null,
      needsOnline: false,
    });
    expect(await tokens.getDeviceSecret('u1')).toHaveLength(32);

    // Clears the recorded requests, so that `requests[0]` below is the second sign-in. The
    // scripted answer is set again for it.
    server.reset();
    answerSignIn();
    await auth.logout();
    await auth.login(' 01712-345678 ', 'pw', { subdomain: '' });
    // An identity without `@` goes out as a phone number, trimmed but with its hyphen kept; the
    // normal form is used only for matching on the device. An empty school code leaves the key out
    // altogether.
    expect(server.requests[0]?.bodyText).toBe('{"phone":"01712-345678","password":"pw","client":"mobile"}');
  });

  it('replaces a locked account of the same user by a fresh one', async () => {
    await signedInAndOut();
    expect(auth.accounts[0]?.lockedRefresh).not.toBeNull();
    answerSignIn();
    // The password differs from the one that sealed the old account. The server has accepted it,
    // so the account is built anew from it and the old sealed token is dropped, not opened.
    await auth.login('asha@hill.edu', 'new password', { subdomain: 'hill' });
    expect(auth.accounts).toHaveLength(1);
    expect(auth.accounts[0]).toMatchObject({ lockedRefresh: null, expiresAt: null, failedAttempts: 0 });
  });

  it('gives a user without a school no device account', async () => {
    // The second argument is null, so the user has no school and `login` skips the vault; only the
    // session itself is stored.
    answerSignIn(new AuthUser('p1', null, null, 'Platform', '017', 'PLATFORM_ADMIN', 'ACTIVE'));
    await auth.login('017', 'pw');
    expect(auth.user?.id).toBe('p1');
    expect(storage.values.has('ixo.deviceAccounts')).toBe(false);
  });

  // None of these counts as a network failure, so none falls back to the vault. The last one is a
  // readable answer that fails at the first missing token, before anything is written.
  it.each([
    ['a refusal', { status: 401, body: { message: 'Wrong password' } }, ApiException],
    ['an unreadable answer', { status: 200, body: '<html></html>' }, FormatError],
    ['an answer without tokens', { body: { user: teacher.toJson() } }, TypeError],
  ])('stores nothing after %s', async (_case, answer, errorClass) => {
    server.on('POST', '/auth/login', answer);
    await expect(auth.login('asha@hill.edu', 'pw')).rejects.toBeInstanceOf(errorClass);
    expect(storage.values.size).toBe(0);
    expect(auth.user).toBeNull();
  });

  // `listUnchanged` follows the order of the writes: session, account list, device secret. A
  // failure at the list leaves the old list in place, while a failure at the secret comes after
  // the fresh account has already replaced the old one.
  it.each([
    [
      'writing the account list',
      (op: string, key: string) => op === 'write' && key === 'ixo.deviceAccounts',
      true,
    ],
    [
      'reading the account list',
      (op: string, key: string) => op === 'read' && key === 'ixo.deviceAccounts',
      true,
    ],
    [
      'writing the device secret',
      (op: string, key: string) => op === 'write' && key.startsWith('ixo.deviceSecret.'),
      false,
    ],
  ])('leaves no session behind when %s fails', async (_case, failWhen, listUnchanged) => {
    await signedInAndOut();
    const accountsBefore = storage.values.get('ixo.deviceAccounts');
    answerSignIn();
    // Set only now, so that the preparing sign-in and sign-out could use storage normally.
    storage.failWhen = failWhen;
    await expect(auth.login('asha@hill.edu', 'right', { subdomain: 'hill' })).rejects.toThrow(/storage/);
    storage.failWhen = null;
    expect(auth.user).toBeNull();
    // The session was written before the failing step, so these keys are absent only because the
    // failed sign-in cleared them again.
    for (const key of ['ixo.accessToken', 'ixo.refreshToken', 'ixo.user'])
      expect(storage.values.has(key)).toBe(false);
    expect(await new TokenStore(storage).getUser()).toBeNull();
    if (listUnchanged) expect(storage.values.get('ixo.deviceAccounts')).toBe(accountsBefore);
  });
});

describe('offline sign-in', () => {
  it('opens the vault when the server cannot be reached after a sign-out', async () => {
    await signedInAndOut();
    await auth.login('asha@hill.edu', 'right', { subdomain: 'hill' });
    expect(auth.user).toEqual(teacher);
    expect(auth.sessionEnded).toBe(false);
    // The vault holds a refresh token but no access token, so an offline session starts without
    // one.
    expect(await tokens.getAccessToken()).toBeNull();
    expect(storage.values.get('ixo.refreshToken')).toBe(refresh1);
    // The sign-out had deleted the secret. Unlocking puts it back, because the next sign-out needs
    // it to seal the token again.
    expect(await tokens.getDeviceSecret('u1')).toHaveLength(32);
    // Still locked for the next time, with the count reset.
    expect(auth.accounts[0]?.lockedRefresh).not.toBeNull();

    // The first request renews the pair with the unlocked refresh token.
    server.on('GET', '/me', (r) =>
      r.headers.authorization === 'Bearer access-2' ? { body: {} } : { status: 401 },
    );
    // `/me` accepts only `access-2`, which this answer alone hands out, so the request below can
    // succeed only after a renewal.
    server.on('POST', '/auth/refresh', { body: { accessToken: 'access-2', refreshToken: 'refresh-2' } });
    await api.request('/me');
    expect(server.requestsTo('POST', '/auth/refresh')[0]?.json).toEqual({ refreshToken: refresh1 });
  });

  it('falls back to the vault when the server does not answer within 15 s', async () => {
    await signedInAndOut();
    server.on('POST', '/auth/login', { hang: true });
    // Only these two functions are faked; the clock and the other scheduling that the real server
    // and client rely on keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Not awaited yet: the time limit cannot pass until the test moves the faked timers forward.
      const login = auth.login('asha@hill.edu', 'right', { subdomain: 'hill' });
      // The first `/auth/login` was the online one in `signedInAndOut`, so two of them mean that
      // this sign-in has reached the server and is hanging there.
      await server.waitFor((r) => r.filter((x) => x.path === '/auth/login').length === 2);
      await vi.advanceTimersByTimeAsync(SIGN_IN_TIME_LIMIT_MS);
      await login;
    } finally {
      vi.useRealTimers();
    }
    expect(auth.user).toEqual(teacher);
  });

  it('needs an online sign-in when the app was only closed, not signed out', async () => {
    answerSignIn();
    await auth.login('asha@hill.edu', 'right');
    // Drops the session without `logout`, so the account stays listed but holds no sealed refresh
    // token. The right password then has nothing to open, hence `needsOnline` below and not
    // `wrongPassword`.
    await tokens.clear();
    await start();
    server.on('POST', '/auth/login', { drop: true });
    expect((await refused(auth.login('asha@hill.edu', 'right'))).error).toBe('needsOnline');
  });

  it('counts a wrong password on the stored account', async () => {
    await signedInAndOut();
    expect((await refused(auth.login('asha@hill.edu', 'wrong'))).error).toBe('wrongPassword');
    // The vault counts on the account object it is given, and `login` saves that object before
    // passing the refusal on. Without that save, a restart would forget the failed attempts.
    expect((await tokens.getAccounts())[0]?.failedAttempts).toBe(1);
    expect(auth.user).toBeNull();
  });

  it('matches identities by their normal form and school codes when given', async () => {
    await signedInAndOut('01712-345678', null);
    // The e-mail address belongs to the same user, but an account is found only by the identity
    // typed at its online sign-in, here the phone number.
    expect((await refused(auth.login('asha@hill.edu', 'right'))).error).toBe('unknown');
    // An account saved without a school code matches any code.
    await auth.login('+88 01712 345678', 'right', { subdomain: 'anything' });
    // `+88 01712 345678` and `01712-345678` share one normal form, so the differently written
    // number found the account.
    expect(auth.user?.id).toBe('u1');
  });

  it('asks for the school code when two accounts share the identity', async () => {
    const other = new AuthUser('u2', 's2', null, 'Asha at River', '01712345678', 'TEACHER', 'ACTIVE');
    // Both accounts end up under the same phone number, `u1` with the code `hill` and `u2` with
    // `river`.
    await signedInAndOut('01712345678', 'hill');
    answerSignIn(other);
    await auth.login('01712345678', 'river pw', { subdomain: 'river' });
    await auth.logout();
    server.on('POST', '/auth/login', { drop: true });

    // Without a code both accounts match, and the refusal comes before the vault is tried, so no
    // failed attempt is counted on either.
    expect((await refused(auth.login('01712345678', 'right'))).error).toBe('needSchoolCode');
    // The code is lower-cased before it is compared, so `River` leaves `u2` as the one match.
    await auth.login('01712345678', 'river pw', { subdomain: 'River' });
    expect(auth.user?.id).toBe('u2');
  });
});

describe('signing out and removing', () => {
  it('seals the refresh token the other worker stored, not the one in memory', async () => {
    answerSignIn();
    await auth.login('asha@hill.edu', 'right');
    const rotated = fakeJwt({ sub: 'u1', n: 2, exp: inAMonth() });
    // Written through a separate store, so the controller's own store still remembers `refresh1`
    // while storage holds the rotated token.
    await new TokenStore(storage).setTokens('access-bg', rotated);

    await auth.logout();
    expect(auth.user).toBeNull();
    // One change for the sign-in and one for the sign-out.
    expect(changes).toBe(2);
    expect(await tokens.getDeviceSecret('u1')).toBeNull();
    // The session and the device secret are gone; what is left is the account list with the sealed
    // token inside, which takes the password to open.
    expect([...storage.values.keys()]).toEqual(['ixo.deviceAccounts']);
    expect(server.requestsTo('POST', '/auth/logout')).toHaveLength(0);
    const account = (await tokens.getAccounts())[0]!;
    // Opening the account with the password is the only way to see which token was sealed.
    expect((await new DeviceVault({ iterations: 1000 }).unlock(account, 'right')).refreshToken).toBe(rotated);
  });

  it('removes the account and secret, marks the data for deletion and sends the stored token', async () => {
    const rotated = fakeJwt({ sub: 'u1', n: 3 });
    server.on('POST', '/auth/logout', { status: 204 });
    answerSignIn();
    await auth.login('asha@hill.edu', 'right');
    // The removal has to read this token from storage before it clears the session, or there would
    // be nothing left to send to the server.
    await new TokenStore(storage).setTokens('access-bg', rotated);

    await auth.removeFromDevice();
    expect(auth).toMatchObject({ user: null, wipeUserId: 'u1', accounts: [] });
    expect(storage.values.size).toBe(1);
    expect(storage.values.get('ixo.deviceAccounts')).toBe('[]');
    expect(server.requestsTo('POST', '/auth/logout')[0]?.json).toEqual({ refreshToken: rotated });
  });

  it('removes the account without a network', async () => {
    answerSignIn();
    await auth.login('asha@hill.edu', 'right');
    // The server is told last and a failure there is swallowed, so the removal on the phone is
    // already complete when the connection drops.
    server.on('POST', '/auth/logout', { drop: true });
    await auth.removeFromDevice();
    expect(auth.wipeUserId).toBe('u1');
    expect(await tokens.getAccounts()).toEqual([]);
    expect(await tokens.getDeviceSecret('u1')).toBeNull();
  });

  it('keeps the other accounts when the account list cannot be read for the removal', async () => {
    await signedInAndOut();
    answerSignIn(new AuthUser('u2', 's1', null, 'Bina', '019', 'TEACHER', 'ACTIVE'));
    await auth.login('019', 'pw');
    const before = storage.values.get('ixo.deviceAccounts');
    // The removal needs the current list to take one account out of it. Treating an unreadable
    // list as empty would lose `u1` as well.
    storage.failWhen = (op, key) => op === 'read' && key === 'ixo.deviceAccounts';
    await expect(auth.removeFromDevice()).rejects.toThrow(/storage/);
    storage.failWhen = null;
    expect(storage.values.get('ixo.deviceAccounts')).toBe(before);
    // Removing the account is the first change made, so its failure stops everything after it: the
    // user stays signed in and no data is marked for deletion.
    expect(auth.user?.id).toBe('u2');
    expect(auth.wipeUserId).toBeNull();
  });

  it('forgets a listed account and wipes its data', async () => {
    await signedInAndOut();
    const wipe = vi.fn(async () => {});
    await auth.forgetAccount('u1', wipe);
    expect(wipe).toHaveBeenCalledWith('u1');
    expect(auth.accounts).toEqual([]);
  });
});

describe('quick sign-in of an account that leaves the phone', () => {
  const bina = new AuthUser('u2', 's1', null, 'Bina', '01999000111', 'TEACHER', 'ACTIVE');

  async function turnOnQuick(account: Partial<QuickLoginAccount>): Promise<void> {
    expect(await quick.confirmOwner('Sign in')).toBe(true);
    await quick.save({
      identity: 'asha@hill.edu',
      password: 'right',
      subdomain: null,
      name: 'Asha',
      ...account,
    });
  }

  it.each([
    { saved: { userId: 'u1' }, gone: true },
    // saved before user ids were kept: found by the account's identity
    { saved: { userId: null }, gone: true },
    { saved: { userId: null, identity: '+88 01712-345678' }, gone: true },
    { saved: { userId: 'u2', identity: '01999000111', name: 'Bina' }, gone: false },
  ])('removing the signed-in account deletes its own quick sign-in ($saved)', async ({ saved, gone }) => {
    // The account is saved under the e-mail address, yet the third case holds the phone number in
    // another form. It is still found, because the removal also passes the user's e-mail address
    // and phone number. The last case belongs to `u2` and matches neither by id nor by identity.
    answerSignIn();
    await auth.login('asha@hill.edu', 'right');
    await turnOnQuick(saved);
    server.on('POST', '/auth/logout', { status: 204 });
    await auth.removeFromDevice();
    expect(storage.values.has(QUICK_LOGIN_KEY)).toBe(!gone);
    expect(auth.user).toBeNull();
  });

  it("forgetting a listed account deletes its quick sign-in and leaves another account's", async () => {
    await signedInAndOut();
    answerSignIn(bina);
    await auth.login('01999000111', 'pw');
    await auth.logout();
    await turnOnQuick({ userId: null, identity: '01999000111', name: 'Bina' });

    await auth.forgetAccount('u1', async () => {});
    expect((await quick.saved())?.name).toBe('Bina');
    await auth.forgetAccount('u2', async () => {});
    expect(await quick.saved()).toBeNull();
    expect(auth.accounts).toEqual([]);
  });

  it('removes the account even where the device has no quick sign-in', async () => {
    // Built without `quickLogin`, so the controller turns to the shared instance when it forgets
    // the account; a failure there is caught and ends as a warning, which is silenced below.
    auth = new AuthController({ api, vault: new DeviceVault({ iterations: 1000 }) });
    await auth.restored;
    answerSignIn();
    await auth.login('asha@hill.edu', 'right');
    server.on('POST', '/auth/logout', { status: 204 });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await auth.removeFromDevice();
    } finally {
      warn.mockRestore();
    }
    expect(auth).toMatchObject({ user: null, wipeUserId: 'u1', accounts: [] });
  });
});

describe('the server ending the session', () => {
  it('signs out at once and then marks the account as needing an online sign-in', async () => {
    answerSignIn();
    await auth.login('asha@hill.edu', 'right');
    server.on('GET', '/x', { status: 401 });
    // The 401 on `/x` makes the client try a renewal, and the 401 on the renewal itself is what
    // ends the session.
    server.on('POST', '/auth/refresh', { status: 401 });

    await expect(api.request('/x')).rejects.toMatchObject({ statusCode: 401, message: 'Session expired' });
    // These two are set synchronously when the client reports the end, so they already hold when
    // the request rejects.
    expect(auth).toMatchObject({ user: null, sessionEnded: true });
    // Marking the account runs in the background with nobody awaiting it, so the test has to poll
    // for the result.
    await vi.waitFor(() => expect(auth.accounts[0]?.needsOnline).toBe(true));
    expect(await tokens.getDeviceSecret('u1')).toBeNull();
    // The sign-in, the immediate sign-out and the reloaded account list each notify once.
    expect(changes).toBe(3);

    answerSignIn();
    await auth.login('asha@hill.edu', 'right');
    expect(auth.sessionEnded).toBe(false);
  });

  it('keeps the session and the device secret when the renewal meets a server failure', async () => {
    answerSignIn();
    await auth.login('asha@hill.edu', 'right');
    server.on('GET', '/x', { status: 401 });
    // A 502 says nothing about whether the refresh token is still good, so it must not end the
    // session as a 401 does.
    server.on('POST', '/auth/refresh', { status: 502 });
    await expect(api.request('/x')).rejects.toMatchObject({ statusCode: 502 });
    expect(auth.user).toEqual(teacher);
    expect(await tokens.getDeviceSecret('u1')).toHaveLength(32);
    expect(await new TokenStore(storage).getUser()).toEqual(teacher);
  });
});

describe('opening a school', () => {
  // `as const` keeps this a tuple of four, which lets it be spread into the first four parameters
  // of `signup`: administrator, password, phone and school name.
  const school = ['Admin', 'secret', '01811111111', 'Hill School'] as const;

  afterEach(() => {
    server.reset();
  });

  it('creates the school after the lead and signs the administrator in by phone', async () => {
    server.on('POST', '/auth/leads', { body: { leadId: 'lead-7' } });
    server.on('POST', '/auth/schools', { status: 201, body: {} });
    answerSignIn();
    await auth.signup(...school, 120, 'verified');
    // The lead goes out before the school exists and carries no password; the `leadId` it returns
    // is passed on in the next request.
    expect(server.requestsTo('POST', '/auth/leads')[0]?.bodyText).toBe(
      '{"schoolName":"Hill School","adminName":"Admin","phone":"01811111111","studentCount":120,"leadSource":"android-app"}',
    );
    expect(server.requestsTo('POST', '/auth/schools')[0]?.bodyText).toBe(
      '{"schoolName":"Hill School","adminName":"Admin","adminPassword":"secret","phone":"01811111111","studentCount":120,"leadId":"lead-7","leadSource":"android-app","phoneVerificationToken":"verified"}',
    );
    // No `subdomain` is sent, since `signup` signs in with just the phone number and the password.
    expect(server.requestsTo('POST', '/auth/login')[0]?.json).toEqual({
      phone: '01811111111',
      password: 'secret',
      client: 'mobile',
    });
    expect(auth.user).toEqual(teacher);
  });

  it('goes on without a lead id when the lead is refused or answered empty', async () => {
    // The first sign-up gets the 400, which is swallowed as a refusal; the second gets the empty
    // 204, which holds no `leadId` to read.
    server.once('POST', '/auth/leads', { status: 400, body: { message: 'bad' } }, { status: 204 });
    server.on('POST', '/auth/schools', { body: {} });
    answerSignIn();
    await auth.signup(...school, null, null);
    await auth.signup(...school, null, null);
    // Null values leave their keys out of the body, so neither request carries `studentCount`,
    // `leadId` or `phoneVerificationToken`.
    for (const sent of server.requestsTo('POST', '/auth/schools')) {
      expect(sent.json).toEqual({
        schoolName: 'Hill School',
        adminName: 'Admin',
        adminPassword: 'secret',
        phone: '01811111111',
        leadSource: 'android-app',
      });
    }
  });

  // The 500 is passed on as the server's refusal. The dropped connection leads to the vault, which
  // knows no account for this phone number, so the cause is an offline refusal and not a network
  // error.
  it.each([
    { how: 'refused', answer: { status: 500, body: { message: 'down' } }, cause: ApiException },
    { how: 'without a network', answer: { drop: true }, cause: OfflineSignInException },
  ])('tells a sign-in $how after the school was opened apart, and only signs in again', async (c) => {
    server.on('POST', '/auth/leads', { body: {} });
    server.on('POST', '/auth/schools', { status: 201, body: {} });
    server.on('POST', '/auth/login', c.answer);
    const failure = await auth.signup(...school, null, null).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(SchoolSignInFailed);
    expect((failure as SchoolSignInFailed).name).toBe('SchoolSignInFailed');
    expect((failure as SchoolSignInFailed).cause).toBeInstanceOf(c.cause);
    expect(auth.user).toBeNull();

    // A retry that fails again fails as a sign-in does.
    await expect((failure as SchoolSignInFailed).retrySignIn()).rejects.toBeInstanceOf(c.cause);
    answerSignIn();
    await (failure as SchoolSignInFailed).retrySignIn();
    expect(auth.user).toEqual(teacher);
    // Three attempts to sign in have been made by now, but the school was opened once: the retry
    // repeats only the sign-in, with the phone number and password it kept.
    expect(server.requestsTo('POST', '/auth/schools')).toHaveLength(1);
    expect(server.requestsTo('POST', '/auth/login').at(-1)?.json).toEqual({
      phone: '01811111111',
      password: 'secret',
      client: 'mobile',
    });
  });

  it('raises a failure to open the school as it is', async () => {
    server.on('POST', '/auth/leads', { body: {} });
    // The request for the school lies outside the step that wraps sign-in failures, so its error
    // arrives unchanged and no sign-in follows.
    server.on('POST', '/auth/schools', { status: 409, body: { message: 'Phone in use' } });
    await expect(auth.signup(...school, null, null)).rejects.toMatchObject({
      name: 'ApiException',
      statusCode: 409,
    });
    expect(server.requestsTo('POST', '/auth/login')).toHaveLength(0);
  });

  it('stops when the lead cannot be sent', async () => {
    // A dropped connection is no `ApiException`, so it is not swallowed like a refused lead and
    // ends the sign-up before the school is requested.
    server.on('POST', '/auth/leads', { drop: true });
    await expect(auth.signup(...school, null, null)).rejects.toMatchObject({ name: 'NetworkError' });
    expect(server.requestsTo('POST', '/auth/schools')).toHaveLength(0);
  });
});
