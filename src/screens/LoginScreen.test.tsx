/*
 * Drives the sign-in page through its visible fields, buttons and banners, and talks to a harness
 * server whose hit counts and faults can be read and set. One harness serves the whole run, while
 * `auth` is replaced before each test and shared by the helpers. Offline cases follow a fixed
 * order: bring the phone into a state through online sign-ins, cut the login route, then render
 * the page. The table of offline refusals runs twice, once typed and once through quick sign-in,
 * so both ways must end in the same text.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import demoAccounts from '../../config/demo-accounts.json';
import { Api } from '../core/Api';
import { AuthController } from '../core/AuthController';
import { QuickLogin } from '../core/QuickLogin';
import { TokenStore } from '../core/TokenStore';
import { LocalDb } from '../data/LocalDb';
import { timeOfDay } from './auth/authParts';
import {
  banners,
  freshSession,
  outside,
  press,
  prompt,
  settled,
  showLogin,
  signedIn,
  startHarness,
  stopHarness,
  type,
  type Harness,
} from './auth/testHarness';

const PASSWORD = demoAccounts.password;
const TEACHER = 'teacher@demo.tolvane.test';
const SHARED = 'shared@tolvane.test';

let h: Harness;
let auth: AuthController;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => stopHarness(h));
beforeEach(async () => {
  auth = await freshSession(h);
});

/**
 * A function, because `h` is assigned only in beforeAll; reading it while the module loads would
 * fail.
 */
const control = () => h.server.control!;
/**
 * The route has no entry before its first request, so a missing count reads as 0. Tests compare a
 * count taken before with one taken after.
 */
const signInCalls = () => control().hits()['POST /api/auth/login'] ?? 0;
/**
 * Faults the login route alone. Call it after the online sign-ins a test needs, since those go
 * through the same route.
 */
const cutNetwork = () => control().fault({ path: '/api/auth/login', mode: 'drop', count: 1000 });

/** Signs in online and out again, so that the account can be opened offline. */
async function signInAndOut(identity: string, subdomain: string | null = null): Promise<void> {
  // Goes through the controller and not the form, so it can run before a page is rendered.
  await auth.login(identity, PASSWORD, { subdomain });
  await auth.logout();
}

/**
 * Waits until the page has settled, so callers can read the banners straight after it.
 */
async function signIn(identity: string, password: string): Promise<void> {
  type('Mobile number or email', identity);
  type('Password', password);
  press('Sign in');
  await settled();
}

/**
 * The owner check has to pass before saving. The password is not tried against the server here,
 * which lets tests save one that will be refused. The fixed name is the one quickButton looks for.
 */
async function saveQuick(identity: string, password: string, subdomain: string | null): Promise<void> {
  expect(await QuickLogin.instance.confirmOwner('Turn on')).toBe(true);
  await QuickLogin.instance.save({ identity, password, subdomain, name: 'Rahim' });
}

/**
 * Reads the first account, so it suits tests that leave a single account on the phone. It fails
 * the test if that account is not blocked.
 */
async function blockedUntil(): Promise<Date> {
  const [account] = await TokenStore.instance.getAccounts();
  expect(account?.blockedUntil).toBeInstanceOf(Date);
  return account!.blockedUntil!;
}

// Each way an offline sign-in is refused: how the phone got there, and what is typed (or saved).
const offline: {
  kind: string;
  prepare: () => Promise<void>;
  identity: string;
  password: string;
  /**
   * A function, because the blocked text contains a time that exists only once the wrong attempts
   * have been made.
   */
  text: () => Promise<string>;
  schoolCodeShown?: boolean;
}[] = [
  {
    kind: 'unknown',
    // With nothing prepared, the phone has no record of the account, so even the right password
    // cannot be checked offline.
    prepare: async () => {},
    identity: TEACHER,
    password: PASSWORD,
    text: async () =>
      'No internet. This account has not signed in on this phone before, so it needs internet the first time.',
  },
  {
    kind: 'wrongPassword',
    prepare: () => signInAndOut(TEACHER),
    identity: TEACHER,
    password: 'not the password',
    text: async () => 'Wrong password.',
  },
  {
    kind: 'needsOnline',
    prepare: async () => {
      await signInAndOut(TEACHER);
      const [account] = await TokenStore.instance.getAccounts();
      // The account must have signed in first, as its userId comes from the token store. The
      // password stays right, so the ended session alone causes the refusal.
      await AuthController.markSessionEnded(account!.userId);
    },
    identity: TEACHER,
    password: PASSWORD,
    text: async () => 'Connect to the internet to sign in. Your data on this phone is kept.',
  },
  {
    kind: 'blocked',
    prepare: async () => {
      await signInAndOut(TEACHER);
      cutNetwork();
      // The rejections are expected and swallowed; what counts is the state after five of them.
      // Four would still leave the account open.
      for (let i = 0; i < 5; i++) await auth.login(TEACHER, 'wrong').catch(() => {});
    },
    // Even the right password waits for the block to end.
    identity: TEACHER,
    password: PASSWORD,
    text: async () => `Too many wrong passwords. Try again after ${timeOfDay('en', await blockedUntil())}.`,
  },
  {
    kind: 'needSchoolCode',
    // The same identity signed in to two schools leaves the phone unable to choose by identity
    // alone.
    prepare: async () => {
      await signInAndOut(SHARED, 'demo');
      await signInAndOut(SHARED, 'green-valley');
    },
    identity: SHARED,
    password: PASSWORD,
    text: async () => 'Your account is in more than one school. Enter your school code.',
    schoolCodeShown: true,
  },
];

describe('signing in', () => {
  it('asks for the school code when the identity is in two schools, then signs in to the one given', async () => {
    showLogin(auth);
    expect(screen.queryByLabelText('School code')).toBeNull();
    await signIn(SHARED, PASSWORD);
    expect(banners()).toEqual(['Your account is in more than one school. Enter your school code.']);
    expect(screen.getByText('Ask your school office if you are unsure.')).toBeTruthy();

    // The school code field is now shown but empty, so this second press stops at the form's own
    // check.
    press('Sign in');
    expect(await screen.findByText('Enter your school code')).toBeTruthy();

    // The page trims the blanks, and the code still finds the school although its capitals differ
    // from 'green-valley'.
    type('School code', ' Green-Valley ');
    press('Sign in');
    await signedIn();
    expect(auth.user).toMatchObject({ schoolId: 'school-gv', role: 'HEAD_TEACHER' });
  });

  it('checks the form only on submitting, and sends nothing while a field is empty', async () => {
    const before = signInCalls();
    showLogin(auth);
    type('Password', '   ');
    press('Sign in');
    expect(screen.getByText('Enter your mobile number or email')).toBeTruthy();
    // a password of blanks is a password
    expect(screen.queryByText('Enter your password')).toBeNull();
    expect(signInCalls()).toBe(before);
  });

  it('fills the demo school and account from a demo chip, and signs in with it', async () => {
    const before = signInCalls();
    showLogin(auth);
    fireEvent.click(screen.getByRole('button', { name: 'Teacher' }));
    expect(screen.getByLabelText<HTMLInputElement>('School code').value).toBe('demo');
    expect(screen.getByLabelText<HTMLInputElement>('Mobile number or email').value).toBe(TEACHER);
    // The chip only fills the form; the request goes out with the press that follows.
    expect(signInCalls()).toBe(before);
    press('Sign in');
    expect(await signedIn()).toBe('Home of Rahim Uddin');
    expect(auth.user?.role).toBe('TEACHER');
  });

  it.each(offline)('offline, $kind gives its own text', async (c) => {
    // Must come before the network is cut, since several cases sign in online first.
    await c.prepare();
    cutNetwork();
    showLogin(auth);
    await signIn(c.identity, c.password);
    // Comparing the whole list also proves that no second banner is shown. The expected text is
    // worked out after the attempt, when a block time can be read.
    expect(banners()).toEqual([await c.text()]);
    expect(screen.queryByLabelText('School code') !== null).toBe(c.schoolCodeShown ?? false);
    expect(auth.user).toBeNull();
  });

  it('offline, a signed-out account signs in again with its password', async () => {
    await signInAndOut('01710000003', 'demo');
    cutNetwork();
    showLogin(auth);
    // the phone's own way of writing the number matches the stored one
    await signIn('+88 01710-000003', PASSWORD);
    expect(await signedIn()).toBe('Home of Rahim Uddin');
  });

  it('offline, the fifth wrong password blocks until a time of day', async () => {
    await signInAndOut(TEACHER);
    cutNetwork();
    showLogin(auth);
    // Attempts 1 to 4 read as plain wrong passwords; the fifth one changes the text.
    for (let i = 1; i <= 4; i++) {
      await signIn(TEACHER, `wrong ${i}`);
      expect(banners()).toEqual(['Wrong password.']);
    }
    await signIn(TEACHER, 'wrong 5');
    const until = await blockedUntil();
    // 4 * 60_000 is 240,000 ms, so the block must have more than four minutes left. A lower bound
    // leaves room for the time the test itself takes.
    expect(until.getTime() - Date.now()).toBeGreaterThan(4 * 60_000);
    expect(banners()).toEqual([`Too many wrong passwords. Try again after ${timeOfDay('en', until)}.`]);
  });
});

describe('quick sign-in', () => {
  // The button appears after an asynchronous lookup of the saved account, hence a find that waits.
  async function quickButton(): Promise<HTMLElement> {
    return screen.findByRole('button', { name: /Sign in with fingerprint \/ face \(Rahim\)/ });
  }

  it.each(offline)('offline, $kind reads like a typed sign-in', async (c) => {
    await c.prepare();
    // Saved without a school code, so the two-school case stays ambiguous here too.
    await saveQuick(c.identity, c.password, null);
    cutNetwork();
    showLogin(auth);
    fireEvent.click(await quickButton());
    // The owner check runs before the sign-in, so wait for one banner of whatever text first, then
    // compare the exact words.
    await waitFor(() => expect(banners()).toEqual([expect.any(String)]));
    await settled();
    expect(banners()).toEqual([await c.text()]);
    expect(auth.user).toBeNull();
  });

  it('signs in with the saved account after the owner check', async () => {
    await saveQuick(TEACHER, PASSWORD, 'demo');
    showLogin(auth);
    fireEvent.click(await quickButton());
    expect(await signedIn()).toBe('Home of Rahim Uddin');
  });

  it('sends the saved school code while its field is hidden: an identity in two schools', async () => {
    await saveQuick(SHARED, PASSWORD, 'green-valley');
    showLogin(auth);
    const button = await quickButton();
    // The field is hidden, so the code can only come from the saved account.
    expect(screen.queryByLabelText('School code')).toBeNull();
    fireEvent.click(button);
    await signedIn();
    expect(auth.user).toMatchObject({ id: 'gv-user-shared', schoolId: 'school-gv', role: 'HEAD_TEACHER' });
    expect(banners()).toEqual([]);
  });

  it('is turned off when the server refuses the saved password', async () => {
    await saveQuick(TEACHER, 'an old password', null);
    showLogin(auth);
    fireEvent.click(await quickButton());
    expect(
      await screen.findByText(
        'The password changed. Sign in with it once, then turn fingerprint sign-in on again.',
      ),
    ).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('button', { name: /fingerprint/ })).toBeNull());
    expect(await QuickLogin.instance.saved()).toBeNull();
  });

  it('does nothing when the owner cancels the check', async () => {
    await saveQuick(TEACHER, PASSWORD, null);
    const before = signInCalls();
    showLogin(auth);
    const button = await quickButton();
    // Set after the button is on screen and before the click, so that only the owner check is
    // cancelled.
    prompt.outcome = 'cancel';
    fireEvent.click(button);
    await settled();
    expect(banners()).toEqual([]);
    expect(signInCalls()).toBe(before);
  });

  it('is not offered when the device cannot check the owner', async () => {
    await saveQuick(TEACHER, PASSWORD, null);
    prompt.present = false;
    showLogin(auth);
    await screen.findByRole('button', { name: 'Sign in' });
    // Lets pending promises finish; otherwise the button could be missing merely because the
    // lookup had not ended.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: /fingerprint/ })).toBeNull();
  });

  it('stages a typed password only for a sign-in that succeeds', async () => {
    showLogin(auth);
    await signIn(TEACHER, 'not the password');
    expect(banners()).toEqual(['Wrong mobile number, e-mail or password']);
    expect(QuickLogin.instance.pending).toBeNull();

    cutNetwork();
    // The right password this time, but this account never signed in on the phone, so offline it
    // still fails and must leave nothing pending.
    await signIn(TEACHER, PASSWORD);
    expect(QuickLogin.instance.pending).toBeNull();
    // Lifts the fault so that the next sign-in reaches the server.
    control().clear();

    await signIn('parent@demo.tolvane.test', PASSWORD);
    await signedIn();
    expect(QuickLogin.instance.pending).toMatchObject({
      identity: 'parent@demo.tolvane.test',
      password: PASSWORD,
    });
  });
});

describe('accounts known on this phone', () => {
  it('fills the identity with a mobile number written with its 0, or the e-mail as it is', async () => {
    // Stored as the ten digits 1710000003; the form puts the 0 back in front.
    await signInAndOut('01710000003', 'demo');
    await signInAndOut('Parent@Demo.Tolvane.Test');
    showLogin(auth);
    expect(screen.getByText('Signed in on this phone before')).toBeTruthy();

    fireEvent.click(screen.getByText('Rahim Uddin'));
    expect(screen.getByLabelText<HTMLInputElement>('Mobile number or email').value).toBe('01710000003');
    expect(screen.getByLabelText<HTMLInputElement>('School code').value).toBe('demo');

    fireEvent.click(screen.getByText('Ayesha Siddiqua'));
    expect(screen.getByLabelText<HTMLInputElement>('Mobile number or email').value).toBe(
      'parent@demo.tolvane.test',
    );
    // the school code of the first pick stays, and so does its field
    expect(screen.getByLabelText<HTMLInputElement>('School code').value).toBe('demo');
  });

  it('keeps the name of a saved account clear of its person icon and its remove control', async () => {
    await signInAndOut(TEACHER);
    showLogin(auth);
    const chip = screen.getByText('Rahim Uddin').closest<HTMLElement>('.MuiChip-root')!;
    // '6px' parses to 6. A margin that is not set parses to NaN, which fails the comparison as
    // well.
    const px = (el: Element | null, side: 'marginLeft' | 'marginRight') =>
      Number.parseFloat(getComputedStyle(el!)[side]);
    expect(px(chip.querySelector('.MuiChip-icon'), 'marginRight')).toBeGreaterThan(0);
    expect(px(chip.querySelector('.MuiChip-deleteIcon'), 'marginLeft')).toBeGreaterThan(0);
  });

  it('forgets an account and its data only when the removal is confirmed', async () => {
    await signInAndOut(TEACHER, 'demo');
    const [account] = await TokenStore.instance.getAccounts();
    const dbFile = LocalDb.pathFor(account!.userId);
    // A plain file at the database path is enough to see whether the removal deletes it.
    writeFileSync(dbFile, 'data');
    await saveQuick(TEACHER, PASSWORD, 'demo');
    showLogin(auth);
    await screen.findByRole('button', { name: /fingerprint/ });

    // Looks the chip up again on every call and searches inside it, because the dialog's confirm
    // button carries the same words.
    const removeChip = () =>
      fireEvent.click(
        within(screen.getByText('Rahim Uddin').parentElement!).getByLabelText('Remove from this phone'),
      );
    removeChip();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Remove Rahim Uddin from this phone?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must leave both the account and its file in place.
    expect(await TokenStore.instance.getAccounts()).toHaveLength(1);
    expect(existsSync(dbFile)).toBe(true);

    removeChip();
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Remove from this phone' }),
    );
    // Removal loads the database code on demand and then deletes, so this waits up to 5000 ms
    // instead of the library's default of one second.
    await waitFor(() => expect(screen.queryByText('Rahim Uddin')).toBeNull(), { timeout: 5000 });
    expect(await TokenStore.instance.getAccounts()).toHaveLength(0);
    expect(existsSync(dbFile)).toBe(false);
    await waitFor(() => expect(screen.queryByRole('button', { name: /fingerprint/ })).toBeNull());
  });

  it('shows the note of a session the server ended', async () => {
    await outside(() => auth.login(TEACHER, PASSWORD));
    showLogin(auth);
    await signedIn();
    // the server forgets every session; the next renewal fails
    await control().reseed();
    // The request is made only to bring out the lost session; its own failure does not matter.
    await outside(() => Api.notifications.list().catch(() => {}));
    expect(
      await screen.findByText(
        'Your session ended. Sign in again with internet. Changes waiting on this phone are kept and will be sent.',
      ),
    ).toBeTruthy();
  });
});
