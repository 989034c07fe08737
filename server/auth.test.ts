import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { DEMO, SHARED_IDENTITY } from './seed';
import { REFRESH_GRACE_SECONDS } from './renewal';
import { call, signIn, startTestServer } from './testing';

function claims(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1] as string, 'base64url').toString('utf8'));
}

describe('sign-in', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ accessTtl: 60, refreshTtl: 3600 });
  });
  afterAll(() => server.close());

  const login = (body: Record<string, unknown>) =>
    call(server, 'POST', '/auth/login', { body: { client: 'mobile', ...body } });

  it.each([
    ['the e-mail address in any case', { email: 'Teacher@Demo.Tolvane.TEST' }],
    ['the mobile number', { phone: '01710000003' }],
    ['the mobile number with the country prefix', { phone: '+8801710000003' }],
    ['the school code', { email: 'teacher@demo.tolvane.test', subdomain: 'demo' }],
  ])('signs in with %s', async (_, identity) => {
    const answer = await login({ ...identity, password: DEMO.password });
    expect(answer.status).toBe(200);
    expect(answer.body.user).toEqual({
      id: 'user-teacher',
      schoolId: 'school-demo',
      email: 'teacher@demo.tolvane.test',
      name: 'Rahim Uddin',
      phone: '01710000003',
      role: 'TEACHER',
      status: 'ACTIVE',
    });
    const access = claims(answer.body.accessToken);
    const refresh = claims(answer.body.refreshToken);
    expect(typeof access.exp).toBe('number');
    expect((access.exp as number) - (access.iat as number)).toBe(60);
    expect((refresh.exp as number) - (refresh.iat as number)).toBe(3600);
  });

  it.each([
    ['a wrong password', { email: 'teacher@demo.tolvane.test', password: 'wrong-password' }],
    ['an unknown e-mail address', { email: 'nobody@demo.tolvane.test', password: DEMO.password }],
    [
      'an unknown school code',
      { email: 'teacher@demo.tolvane.test', subdomain: 'nowhere', password: DEMO.password },
    ],
    [
      'the school code of another school',
      { email: 'teacher@demo.tolvane.test', subdomain: 'green-valley', password: DEMO.password },
    ],
    ['a wrong password of the shared identity', { email: SHARED_IDENTITY.email, password: 'wrong-password' }],
  ])('refuses %s with 401', async (_, body) => {
    const answer = await login(body);
    expect(answer.status).toBe(401);
    expect(typeof answer.body.message).toBe('string');
  });

  it('asks for the school code when the identity belongs to two schools, by e-mail or phone', async () => {
    for (const identity of [{ email: SHARED_IDENTITY.email }, { phone: SHARED_IDENTITY.phone }]) {
      const answer = await login({ ...identity, password: DEMO.password });
      expect(answer.status).toBe(409);
      expect(answer.body.message).toMatch(/school code/);
    }
    const demo = await login({ email: SHARED_IDENTITY.email, password: DEMO.password, subdomain: 'demo' });
    const second = await login({
      phone: SHARED_IDENTITY.phone,
      password: DEMO.password,
      subdomain: 'green-valley',
    });
    expect([demo.body.user.schoolId, demo.body.user.role]).toEqual(['school-demo', 'TEACHER']);
    expect([second.body.user.schoolId, second.body.user.role]).toEqual(['school-gv', 'HEAD_TEACHER']);
  });

  const renew = (refreshToken: string) => call(server, 'POST', '/auth/refresh', { body: { refreshToken } });
  const works = async (token: string) => (await call(server, 'GET', '/schools/me', { token })).status;

  it('rotates the refresh token and gives the same pair again for the previous one within the grace period', async () => {
    const first = await signIn(server, 'Gateman');
    const renewed = await renew(first.refreshToken);
    expect(renewed.status).toBe(200);
    expect(renewed.body.refreshToken).not.toBe(first.refreshToken);
    server.control?.advanceClock(REFRESH_GRACE_SECONDS - 5);
    // the answer got lost: the client asks again with the token it still has
    const repeated = await renew(first.refreshToken);
    expect(repeated.status).toBe(200);
    expect(repeated.body).toEqual(renewed.body);
    const next = await renew(repeated.body.refreshToken);
    expect(next.status).toBe(200);
    expect(await works(next.body.accessToken)).toBe(200);
  });

  it.each([
    ['after the grace period', (t: { first: string; second: string }) => t.first, REFRESH_GRACE_SECONDS + 1],
    ['of a token older than the previous one', (t: { first: string; second: string }) => t.first, 0],
  ])('ends the whole session on a reuse %s', async (_, reused, wait) => {
    const session = await signIn(server, 'Gateman');
    const second = (await renew(session.refreshToken)).body;
    const older = { first: session.refreshToken, second: second.refreshToken };
    let latest = second;
    if (wait === 0) latest = (await renew(second.refreshToken)).body;
    server.control?.advanceClock(wait);
    expect((await renew(reused(older))).status).toBe(401);
    // the newest pair is dead too, whoever holds it
    expect((await renew(latest.refreshToken)).status).toBe(401);
    expect(await works(latest.accessToken)).toBe(401);
  });

  it('stops a stolen refresh token that was used first once its owner uses it again', async () => {
    const owner = await signIn(server, 'Cashier');
    const stolen = (await renew(owner.refreshToken)).body;
    server.control?.advanceClock(REFRESH_GRACE_SECONDS + 1);
    const thief = (await renew(stolen.refreshToken)).body;
    expect(await works(thief.accessToken)).toBe(200);
    expect((await renew(owner.refreshToken)).status).toBe(401);
    expect(await works(thief.accessToken)).toBe(401);
    expect((await renew(thief.refreshToken)).status).toBe(401);
  });

  it('refuses an expired access token with 401 until the pair is renewed', async () => {
    const session = await signIn(server, 'Cashier');
    expect((await call(server, 'GET', '/registers/stock', { token: session.accessToken })).status).toBe(200);
    server.control?.advanceClock(61);
    expect((await call(server, 'GET', '/registers/stock', { token: session.accessToken })).status).toBe(401);
    const renewed = await call(server, 'POST', '/auth/refresh', {
      body: { refreshToken: session.refreshToken },
    });
    expect((await call(server, 'GET', '/registers/stock', { token: renewed.body.accessToken })).status).toBe(
      200,
    );
    server.control?.advanceClock(3601);
    const late = await call(server, 'POST', '/auth/refresh', {
      body: { refreshToken: renewed.body.refreshToken },
    });
    expect(late.status).toBe(401);
  });

  it.each([
    ['no token', undefined],
    [
      'a token signed with another key',
      'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyLWFkbWluIiwiZXhwIjo5OTk5OTk5OTk5fQ.c2lnbmF0dXJl',
    ],
    ['a refresh token in place of an access token', 'refresh'],
  ])('refuses a request with %s', async (_, token) => {
    const session = await signIn(server, 'Admin');
    const used = token === 'refresh' ? session.refreshToken : token;
    const answer = await call(server, 'GET', '/schools/me', { token: used });
    expect(answer.status).toBe(401);
  });

  it('ends the session on sign-out: neither token works afterwards', async () => {
    const session = await signIn(server, 'Admin');
    const out = await call(server, 'POST', '/auth/logout', { body: { refreshToken: session.refreshToken } });
    expect(out.status).toBe(204);
    expect(
      (await call(server, 'POST', '/auth/refresh', { body: { refreshToken: session.refreshToken } })).status,
    ).toBe(401);
    expect((await call(server, 'GET', '/schools/me', { token: session.accessToken })).status).toBe(401);
  });
});

describe('sign-up and password reset', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const lastCode = (phone: string, purpose: string) =>
    server.control
      ?.codes()
      .filter((c) => c.phone === phone.slice(-10) && c.purpose === purpose)
      .at(-1)?.code;

  it('opens a new school after the mobile number is confirmed, and signs its administrator in', async () => {
    expect((await call(server, 'GET', '/auth/signup-config')).body).toEqual({ phoneOtpRequired: true });
    const phone = '01811222333';
    const school = {
      schoolName: 'Padma Model School',
      adminName: 'Jamal Uddin',
      adminPassword: 'padma-pass-1',
      phone,
      leadSource: 'android-app',
    };
    expect((await call(server, 'POST', '/auth/schools', { body: school })).status).toBe(403);

    expect((await call(server, 'POST', '/auth/otp/request', { body: { phone: '0123' } })).status).toBe(400);
    expect(
      (await call(server, 'POST', '/auth/otp/request', { body: { phone: '+88 01811-222333' } })).status,
    ).toBe(200);
    const code = lastCode(phone, 'signup') as string;
    expect(code).toMatch(/^\d{6}$/);
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await call(server, 'POST', '/auth/otp/verify', { body: { phone, code: wrong } })).status).toBe(
      400,
    );
    const verified = await call(server, 'POST', '/auth/otp/verify', { body: { phone, code } });
    expect(typeof verified.body.verificationToken).toBe('string');
    // A code works once.
    expect((await call(server, 'POST', '/auth/otp/verify', { body: { phone, code } })).status).toBe(400);

    const lead = await call(server, 'POST', '/auth/leads', {
      body: {
        schoolName: school.schoolName,
        adminName: school.adminName,
        phone,
        studentCount: 300,
        leadSource: 'android-app',
      },
    });
    expect(typeof lead.body.leadId).toBe('string');
    const created = await call(server, 'POST', '/auth/schools', {
      body: {
        ...school,
        studentCount: 300,
        leadId: lead.body.leadId,
        phoneVerificationToken: verified.body.verificationToken,
      },
    });
    expect(created.status).toBe(201);
    const login = await call(server, 'POST', '/auth/login', {
      body: { phone, password: school.adminPassword, client: 'mobile' },
    });
    expect(login.status).toBe(200);
    expect(login.body.user.role).toBe('SUPER_ADMIN');
    const me = await call(server, 'GET', '/schools/me', { token: login.body.accessToken });
    expect(me.body).toMatchObject({ name: 'Padma Model School', subdomain: 'padma-model-school' });
    // The same number cannot open a second school: its administrator could not sign in without a code.
    const again = await call(server, 'POST', '/auth/schools', {
      body: { ...school, phoneVerificationToken: verified.body.verificationToken },
    });
    expect(again.status).toBe(409);
  });

  it('resets a password with the code sent to the account mobile number', async () => {
    const phone = '01710000005';
    expect((await call(server, 'POST', '/auth/password/forgot', { body: { phone } })).status).toBe(200);
    // An unknown number gets the same answer and no code.
    expect(
      (await call(server, 'POST', '/auth/password/forgot', { body: { phone: '01999888777' } })).status,
    ).toBe(200);
    expect(lastCode('01999888777', 'reset')).toBeUndefined();
    const code = lastCode(phone, 'reset') as string;
    const short = await call(server, 'POST', '/auth/password/reset', {
      body: { phone, code, newPassword: 'short' },
    });
    expect(short.status).toBe(400);
    const done = await call(server, 'POST', '/auth/password/reset', {
      body: { phone, code, newPassword: 'gate-new-pass' },
    });
    expect(done.status).toBe(200);
    await expect(signIn(server, 'Gateman')).rejects.toThrow(/401/);
    expect((await signIn(server, 'Gateman', 'gate-new-pass')).user.role).toBe('GATEMAN');
  });

  it('answers 503 for codes when the server cannot send SMS', async () => {
    const quiet = await startTestServer({ sms: 'off' });
    try {
      expect((await call(quiet, 'GET', '/auth/signup-config')).body).toEqual({ phoneOtpRequired: false });
      for (const path of ['/auth/otp/request', '/auth/password/forgot']) {
        const answer = await call(quiet, 'POST', path, { body: { phone: '01710000005' } });
        expect(answer.status).toBe(503);
      }
    } finally {
      await quiet.close();
    }
  });
});
