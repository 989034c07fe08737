/*
 * Walks through the password reset as a user would, starting at the sign-in page and talking to
 * the harness's server. The harness is started once and shared, while each test gets a fresh
 * session whose controller openReset shows. Faults, hit counts and sent codes are reached through
 * the server's control object, so a test can compare what the page shows with what the server saw.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { AuthController } from '../core/AuthController';
import {
  banners,
  freshSession,
  onTop,
  press,
  settled,
  showLogin,
  signedIn,
  startHarness,
  stopHarness,
  type,
  type Harness,
} from './auth/testHarness';

const TEACHER_PHONE = '01710000003';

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
 * A function, because the harness exists only once beforeAll has run.
 */
const control = () => h.server.control!;
const field = (label: string) => onTop().getByLabelText<HTMLInputElement>(label);

async function openReset(typedIdentity?: string): Promise<void> {
  showLogin(auth);
  if (typedIdentity !== undefined) type('Mobile number or email', typedIdentity);
  press('Forgot password?');
  await screen.findByRole('heading', { name: 'Reset password' });
}

async function pressMain(name: string): Promise<void> {
  press(name);
  await settled();
}

describe('password reset', () => {
  it('titles its app bar in the app bar title style', async () => {
    await openReset();
    const title = onTop().getByRole('heading', { name: 'Reset password' });
    // the title-medium size, not the larger title style
    expect(getComputedStyle(title).fontSize).toBe('16px');
  });

  // The typed number arrives trimmed, while an email address leaves the field empty.
  it.each([
    { typed: `  ${TEACHER_PHONE} `, filled: TEACHER_PHONE },
    { typed: 'teacher@demo.tolvane.test', filled: '' },
  ])('opened after typing "$typed" starts with "$filled"', async ({ typed, filled }) => {
    await openReset(typed);
    expect(field('Mobile number').value).toBe(filled);
  });

  it('asks for the code, takes it with the new password, and leaves the new password to sign in with', async () => {
    await openReset(TEACHER_PHONE);
    await pressMain('Send code');
    expect(field('Mobile number').disabled).toBe(true);
    expect(onTop().getByText('If an account uses this number, the code is on its way by SMS.')).toBeTruthy();
    const [sent] = control().codes();
    // The server records the number without its leading zero: 01710000003 becomes 1710000003.
    expect(sent).toMatchObject({ phone: '1710000003', purpose: 'reset' });

    // Both fields are wrong at once, and both must be marked: "12 34" isn't six digits in a row,
    // and "short" has 5 characters where 8 are needed.
    type('6-digit code', '12 34');
    type('New password', 'short');
    await pressMain('Set new password');
    expect(onTop().getByText('Enter the 6 digits')).toBeTruthy();
    expect(field('New password').getAttribute('aria-invalid')).toBe('true');

    // A code sure to be wrong: 000000, unless that is the one sent.
    type('6-digit code', sent!.code === '000000' ? '111111' : '000000');
    type('New password', 'a new pass');
    await pressMain('Set new password');
    expect(banners()).toEqual(['The code is wrong or has expired']);
    expect(field('6-digit code')).toBeTruthy();

    // Blanks around the code are trimmed. The password isn't typed again, as the form keeps it
    // after a refusal.
    type('6-digit code', ` ${sent!.code} `);
    await pressMain('Set new password');
    expect(onTop().getByText('Your password is changed. Sign in with the new one.')).toBeTruthy();

    press('Sign in');
    // The done page and the sign-in page both have a "Sign in" button, so the reset page must be
    // gone before the next press.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Reset password' })).toBeNull());
    type('Password', 'a new pass');
    press('Sign in');
    expect(await signedIn()).toBe('Home of Rahim Uddin');
  });

  it.each([
    { step: 'the code request', path: '/api/auth/password/forgot' },
    { step: 'the reset', path: '/api/auth/password/reset' },
  ])('says that reset by SMS is unavailable when the server answers 503 to $step', async ({ path }) => {
    await openReset(TEACHER_PHONE);
    control().fault({ path, mode: 'status', status: 503 });
    await pressMain('Send code');
    // With the fault on the reset path the code request still succeeds, so the second step has to
    // be filled in. Any six digits do, since the answer is 503 anyway.
    if (path.endsWith('reset')) {
      type('6-digit code', '123456');
      type('New password', 'a new pass');
      await pressMain('Set new password');
    }
    expect(banners()).toEqual([
      "Reset by SMS isn't available yet. Ask your school admin: they can set a new password for you from Staff.",
    ]);
  });

  it('wants more than 10 characters of number, and leaves the rest to the server', async () => {
    const asked = () => control().hits()['POST /api/auth/password/forgot'] ?? 0;
    // Hits are compared with an earlier count, so requests from other tests don't matter.
    const before = asked();
    // Ten characters, one too few: the page refuses it without a request.
    await openReset('0171000000');
    await pressMain('Send code');
    expect(onTop().getByText('Enter a Bangladeshi mobile number (01XXXXXXXXX)')).toBeTruthy();
    expect(asked()).toBe(before);

    // Eleven characters pass the page's length check, so this refusal comes from the server, as a
    // banner. No code was sent, so the number stays editable.
    type('Mobile number', 'not a phone');
    await pressMain('Send code');
    expect(banners()).toEqual(['Enter a Bangladeshi mobile number (01XXXXXXXXX)']);
    expect(field('Mobile number').disabled).toBe(false);
  });
});
