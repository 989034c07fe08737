/*
 * Tests that staff accounts can be suspended and restored, and that the demo data holds what the
 * teacher screens need. The first block sends status changes over HTTP, mostly with the head
 * teacher's token, and follows their effect on sessions and logins. The second reads the seeded
 * rows straight from the store. Each block starts and closes its own server, and within the first
 * the gateman is restored at the end of his case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { DEMO, DEMO_SCHOOL_ID } from '../seed';
import { call, signIn, startTestServer } from '../testing';

/**
 * Signs in by address where other accounts are named by role. The refusal table also compares
 * against it to pick the token opened in beforeAll.
 */
const HEAD = 'head@demo.tolvane.test';

describe('suspending and restoring a staff account', () => {
  let server: RunningServer;
  let head: string;
  beforeAll(async () => {
    server = await startTestServer();
    head = (await signIn(server, HEAD)).accessToken;
  });
  afterAll(() => server.close());

  const setStatus = (token: string, id: string, body: unknown) =>
    call(server, 'PATCH', `/users/${encodeURIComponent(id)}/status`, { token, body });

  it('signs a suspended account out at once, keeps it from signing in, and lets it back after a restore', async () => {
    // The session must be opened before the suspension, because the point is that a token already
    // handed out stops working.
    const gateman = await signIn(server, 'Gateman');
    const off = await setStatus(head, 'user-gateman', { status: 'DISABLED' });
    expect(off.status).toBe(200);
    expect(off.body).toMatchObject({ id: 'user-gateman', status: 'DISABLED' });
    expect((await call(server, 'GET', '/users', { token: gateman.accessToken })).status).toBe(401);
    // Calls the login route directly, since the test needs the refusal's status. The password is
    // the demo one, so the 403 comes from the account's state.
    const login = await call(server, 'POST', '/auth/login', {
      body: { email: 'gateman@demo.tolvane.test', password: DEMO.password, client: 'mobile' },
    });
    expect(login.status).toBe(403);

    const on = await setStatus(head, 'user-gateman', { status: 'ACTIVE' });
    expect(on.body).toMatchObject({ status: 'ACTIVE' });
    await expect(signIn(server, 'Gateman')).resolves.toBeTruthy();
  });

  // The 403 rows name accounts that exist but are out of reach for that caller. An unknown id and
  // another school's account both give 404, so the answer does not tell them apart.
  it.each([
    ['a teacher', 'Teacher', 'user-driver', { status: 'DISABLED' }, 403],
    ['a head teacher, for the administrator', HEAD, 'user-admin', { status: 'DISABLED' }, 403],
    ['a head teacher, for a parent', HEAD, 'user-parent', { status: 'DISABLED' }, 403],
    ['a head teacher, for their own account', HEAD, 'user-head', { status: 'DISABLED' }, 403],
    ['anyone, for an unknown id', HEAD, 'user-nobody', { status: 'DISABLED' }, 404],
    ["anyone, for another school's account", HEAD, 'gv-user-admin', { status: 'DISABLED' }, 404],
    ['anyone, with a status outside the two', HEAD, 'user-driver', { status: 'SUSPENDED' }, 400],
    ['anyone, without a status', HEAD, 'user-driver', {}, 400],
  ])('refuses %s', async (_, who, id, body, status) => {
    const token = who === HEAD ? head : (await signIn(server, who)).accessToken;
    const answer = await setStatus(token, id, body);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
  });

  it('refuses a request without a valid token', async () => {
    expect((await setStatus('nonsense', 'user-driver', { status: 'DISABLED' })).status).toBe(401);
    // Read from the store, not from an answer, to prove that the refused request changed nothing.
    // It also relies on the refusals above having left this account ACTIVE.
    expect(server.context.store.get(DEMO_SCHOOL_ID, 'User', 'user-driver')?.status).toBe('ACTIVE');
  });
});

describe('the demo data of the teacher screens', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  // The key position depends on the model: a class id goes second for Student, hence the null, but
  // first for Section, ClassAttendanceRecord and TimetableEntry.
  const rows = (model: string, k1?: string | null, k2?: string | null) =>
    server.context.store.list(DEMO_SCHOOL_ID, model, k1, k2);

  it('has a class for the search field, a class without sections, marks of every kind and a routine everywhere', () => {
    const classes = rows('ClassRoom');
    expect(classes.some((c) => rows('Student', null, c.id as string).length >= 13)).toBe(true);
    expect(classes.some((c) => rows('Section', c.id as string).length === 0)).toBe(true);
    for (const c of classes) {
      const marks = rows('ClassAttendanceRecord', c.id as string);
      // Counts different dates, not records, because a single day brings one record for each
      // student marked.
      expect(new Set(marks.map((m) => m.date)).size).toBeGreaterThanOrEqual(5);
      expect(rows('TimetableEntry', c.id as string).length).toBeGreaterThan(0);
    }
    const statuses = new Set(rows('ClassAttendanceRecord').map((m) => m.status));
    // Sorted because a Set keeps the order of insertion, which depends on the seed. The exact
    // match also fails if a fifth status turns up.
    expect([...statuses].sort()).toEqual(['ABSENT', 'EXCUSED', 'LATE', 'PRESENT']);
    expect(rows('User').filter((u) => u.status === 'DISABLED').length).toBeGreaterThan(0);
  });

  it('keeps the suspended account out', async () => {
    // This account is suspended by the seed itself, so no status change comes before the login.
    const login = await call(server, 'POST', '/auth/login', {
      body: { email: 'sultana@demo.tolvane.test', password: DEMO.password, client: 'mobile' },
    });
    expect(login.status).toBe(403);
  });
});
