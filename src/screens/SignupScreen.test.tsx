/*
 * Drives the sign-up page through the sign-in page, as a user would, and checks both the screen
 * and the requests that reach a server. Two servers run for the whole file: the harness server
 * issues codes, takes faults and counts hits, while the scripted one gives set answers for the
 * case where the sign-up settings fail. A new session is made before each test, and `openSignup`
 * shows the sign-in page with it. Request counts are compared with a count taken earlier in the
 * same test, so they need not start at zero.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { ApiClient } from '../core/ApiClient';
import { AuthController } from '../core/AuthController';
import { fakeJwt, startScriptedServer, type ScriptedServer } from '../core/testing/scriptedServer';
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
import { isBangladeshiMobile } from './SignupScreen';

let h: Harness;
let scripted: ScriptedServer;
let auth: AuthController;

beforeAll(async () => {
  h = await startHarness();
  scripted = await startScriptedServer();
});
afterAll(async () => {
  await stopHarness(h);
  await scripted.close();
});
beforeEach(async () => {
  auth = await freshSession(h);
  scripted.reset();
});

const control = () => h.server.control!;
/**
 * A path that was not called yet has no entry, hence the fallback to 0, which lets a test compare
 * with a later count by adding one.
 */
const hits = (path: string) => control().hits()[`POST /api/auth/${path}`] ?? 0;

/**
 * Resolves once the page's heading is there, which says nothing about the sign-up settings. Tests
 * that depend on the code step therefore wait for the 'Send code' button as well before they fill
 * in the form.
 */
async function openSignup(): Promise<void> {
  showLogin(auth);
  press('Open a new school');
  await screen.findByRole('heading', { name: 'New school' });
}

/**
 * The blanks around the school's and the person's name exercise the trimming before they are sent.
 * The password has 11 characters, above the minimum of 8, so the form passes validation unless a
 * test passes a bad number.
 */
function fillForm(phone = '01855000111'): void {
  type('School name', '  Green Hill School ');
  type('Your name', ' Rina Akter ');
  type('Mobile number', phone);
  type('Number of students (optional)', '250');
  type('Password', 'secret-pass');
}

/** Presses the main button and waits for its request to end. */
async function pressMain(name: string): Promise<void> {
  press(name);
  await settled();
}

/**
 * Waits until at least one code exists, so it can be called straight after the send, and takes the
 * newest.
 */
async function lastCode(): Promise<string> {
  await waitFor(() => expect(control().codes().length).toBeGreaterThan(0));
  return control().codes().at(-1)!.code;
}

describe('with a confirmed mobile number', () => {
  it('sends the code first, then confirms it and opens the school', async () => {
    await openSignup();
    await screen.findByRole('button', { name: 'Send code' });
    // The form only trims the outside of this text, while the server's record holds 1712345678,
    // without the leading 0, the dash and the blank.
    fillForm('017-1234 5678');
    await pressMain('Send code');
    expect(control().codes()).toEqual([{ phone: '1712345678', purpose: 'signup', code: expect.any(String) }]);
    expect(onTop().getByLabelText<HTMLInputElement>('Mobile number').disabled).toBe(true);
    expect(onTop().getByText('If an account uses this number, the code is on its way by SMS.')).toBeTruthy();

    // Five digits fail the form's own check, so the message appears at the field and no code is
    // sent for confirmation.
    type('6-digit code', '12345');
    await pressMain('Create school');
    expect(onTop().getByText('Enter the 6 digits')).toBeTruthy();

    const code = await lastCode();
    // The wrong code has to be well formed to get past the form, and must differ from the real
    // one, even if that happens to be 000000.
    type('6-digit code', code === '000000' ? '111111' : '000000');
    await pressMain('Create school');
    expect(banners()).toEqual(['The code is wrong or has expired']);
    expect(onTop().getByLabelText('6-digit code')).toBeTruthy();

    // The blanks around the right code must be trimmed off, or the check for six digits would
    // refuse it.
    type('6-digit code', ` ${code} `);
    press('Create school');
    expect(await signedIn()).toBe('Home of Rina Akter');
    expect(auth.user?.role).toBe('SUPER_ADMIN');
    // The home can be on screen before the sign-up page has been taken away, so its disappearance
    // is waited for.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'New school' })).toBeNull());
  });

  // Both faults hit the sign-in, which comes after the school was created. The first press
  // confirms the code, opens the school and fails; the second goes to `retrySignIn` alone. So the
  // counts of both earlier requests end exactly one above their start. The second press succeeds
  // although the test never lifts the fault.
  it.each([
    {
      how: 'the server fails the sign-in',
      fault: { mode: 'status', status: 500 } as const,
      text: 'Failure on purpose',
    },
    {
      how: 'the network drops during the sign-in',
      fault: { mode: 'drop' } as const,
      text: 'No internet. This account has not signed in on this phone before, so it needs internet the first time.',
    },
  ])('a second press after $how signs in without opening another school', async ({ fault, text }) => {
    await openSignup();
    await screen.findByRole('button', { name: 'Send code' });
    fillForm();
    await pressMain('Send code');
    type('6-digit code', await lastCode());
    const schools = hits('schools');
    const verified = hits('otp/verify');
    control().fault({ path: '/api/auth/login', ...fault });
    await pressMain('Create school');
    expect(banners()).toEqual([text]);
    expect(auth.user).toBeNull();

    press('Create school');
    expect(await signedIn()).toBe('Home of Rina Akter');
    expect(hits('schools')).toBe(schools + 1);
    // the code was used up by the first press; it is not sent again
    expect(hits('otp/verify')).toBe(verified + 1);
  });

  // Here the creation itself fails, so the page has no opened school to sign in to and must send
  // the creation again. Phone and code are unchanged between the presses, which is the condition
  // for reusing the token.
  it('opens the school on a second press when the first could not', async () => {
    await openSignup();
    await screen.findByRole('button', { name: 'Send code' });
    fillForm();
    await pressMain('Send code');
    type('6-digit code', await lastCode());
    const verified = hits('otp/verify');
    control().fault({ path: '/api/auth/schools', mode: 'status', status: 500 });
    await pressMain('Create school');
    expect(banners()).toEqual(['Failure on purpose']);

    // the code was used up by its confirmation: the confirmation's token goes again instead
    press('Create school');
    expect(await signedIn()).toBe('Home of Rina Akter');
    expect(hits('otp/verify')).toBe(verified + 1);
  });
});

describe('the form', () => {
  it('titles its app bar in the app bar title style', async () => {
    await openSignup();
    const title = onTop().getByRole('heading', { name: 'New school' });
    // the title-medium size, not the larger title style
    expect(getComputedStyle(title).fontSize).toBe('16px');
  });

  // The first case becomes +8801712345678 once blanks and dashes are dropped. The refused ones
  // have a 2 where 3 to 9 is allowed, 10 digits where 11 are needed, and a letter after a complete
  // number.
  it.each([
    { phone: '+88 017-1234 5678', valid: true },
    { phone: '8801712345678', valid: true },
    { phone: '01912345678', valid: true },
    { phone: '01212345678', valid: false },
    { phone: '0171234567', valid: false },
    { phone: '01712345678x', valid: false },
  ])('takes $phone as a mobile number: $valid', ({ phone, valid }) => {
    expect(isBangladeshiMobile(phone)).toBe(valid);
  });

  // ' A ' trims to one character and is refused, while 'Ri' has exactly the two that are needed,
  // hence a single 'Required'. The password has 7 characters. The button is matched by either
  // label because the test does not wait for the settings that decide between them.
  it('shows each field that fails, and sends nothing', async () => {
    await openSignup();
    type('School name', ' A ');
    type('Your name', 'Ri');
    type('Mobile number', '01212345678');
    type('Password', 'seven77');
    const before = hits('otp/request');
    press(/Send code|Create school/);
    expect(onTop().getAllByText('Required')).toHaveLength(1);
    expect(onTop().getByText('Enter a Bangladeshi mobile number (01XXXXXXXXX)')).toBeTruthy();
    expect(onTop().getByLabelText('Password').getAttribute('aria-invalid')).toBe('true');
    expect(hits('otp/request')).toBe(before);

    // Eight blanks are a valid password, since it is measured untrimmed, and 'AB' is the shortest
    // school name that passes.
    type('Password', '        ');
    type('School name', 'AB');
    type('Mobile number', '01712345678');
    press(/Send code|Create school/);
    expect(onTop().queryByText('Required')).toBeNull();
    expect(onTop().getByLabelText('Password').getAttribute('aria-invalid')).toBe('false');
  });

  it('keeps only digits in the student count', async () => {
    await openSignup();
    type('Number of students (optional)', '1a2-3');
    expect(onTop().getByLabelText<HTMLInputElement>('Number of students (optional)').value).toBe('123');
  });
});

describe('without the sign-up settings', () => {
  // The settings request fails, so the page stays in its starting state without a code step and
  // the main button creates the school at once.
  it('opens the school without a code, sending the values as the form holds them', async () => {
    ApiClient.configure({ baseUrl: scripted.baseUrl });
    const user = {
      id: 'u-rina',
      schoolId: 's-new',
      email: null,
      name: 'Rina',
      phone: '01712345678',
      role: 'SUPER_ADMIN',
      status: 'ACTIVE',
    };
    // The refresh token expires one hour from now; the claim is in seconds, hence the division by
    // 1000.
    scripted
      .on('GET', '/auth/signup-config', { status: 500, body: { message: 'down' } })
      .on('POST', '/auth/leads', { body: { leadId: 'lead-1' } })
      .on('POST', '/auth/schools', { status: 201, body: {} })
      .on('POST', '/auth/login', {
        body: { user, accessToken: 'a', refreshToken: fakeJwt({ exp: Date.now() / 1000 + 3600 }) },
      });
    await openSignup();
    await waitFor(() => expect(scripted.requestsTo('GET', '/auth/signup-config')).toHaveLength(1));
    type('School name', ' Green Hill ');
    type('Your name', ' Rina ');
    type('Mobile number', ' +88 017-1234 5678 ');
    type('Password', ' pass word ');
    press('Create school');
    expect(await signedIn()).toBe('Home of Rina');

    expect(scripted.requestsTo('POST', '/auth/otp/verify')).toHaveLength(0);
    // The names and the phone lose their outer blanks, but the phone keeps its inner dash and
    // blank and the password keeps all of its blanks. The student count was left empty and does
    // not appear in the body.
    expect(scripted.requestsTo('POST', '/auth/schools')[0]?.json).toEqual({
      schoolName: 'Green Hill',
      adminName: 'Rina',
      adminPassword: ' pass word ',
      phone: '+88 017-1234 5678',
      leadId: 'lead-1',
      leadSource: 'android-app',
    });
    // The sign-in has to carry the same password as the creation, blanks included, or the new
    // account would not match.
    expect(scripted.requestsTo('POST', '/auth/login')[0]?.json).toMatchObject({
      phone: '+88 017-1234 5678',
      password: ' pass word ',
    });
  });
});
