// What each role's phone holds of other people: its pulled rows, inspected for contact data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { call, pullAll, signIn, startTestServer } from './testing';

/**
 * One server serves all roles, as the tests here change nothing after signing in.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * These lists are exact: a row with one key more or less than its list fails.
 */
const NAME_ONLY = ['id', 'name', 'role'];
const STAFF_CARD = ['id', 'name', 'role', 'phone', 'email'];
const WHOLE = 'the whole row';

/**
 * A list names the exact keys of a row, `WHOLE` stands for an uncut row, and 'nothing' means that
 * no such row may arrive at all.
 */
type Seen = string[] | typeof WHOLE | 'nothing';

// Who sees what of another account, by the kind of account, and whether students come with their guardian.
const cases: [label: string, staff: Seen, parents: Seen, guardians: boolean | null][] = [
  ['Admin', WHOLE, WHOLE, true],
  ['head@demo.tolvane.test', WHOLE, NAME_ONLY, true],
  ['Teacher', NAME_ONLY, NAME_ONLY, true],
  ['Cashier', NAME_ONLY, NAME_ONLY, false],
  ['Gateman', STAFF_CARD, NAME_ONLY, false],
  ['Driver', NAME_ONLY, NAME_ONLY, null],
  ['Parent', NAME_ONLY, 'nothing', true],
];

// Signs in and pulls once per role, and the tests below inspect that one result. The outer
// `beforeAll` runs first, so `server` is set by then.
describe.each(cases)('the pulled rows of %s', (label, staff, parents, guardians) => {
  let pulled: Awaited<ReturnType<typeof pullAll>>;
  let self: string;
  let token: string;
  beforeAll(async () => {
    const session = await signIn(server, label);
    self = session.user.id;
    token = session.accessToken;
    pulled = await pullAll(server, token);
  });

  // Splits the pulled accounts in two, without the viewer's own: `true` gives parents and
  // students, `false` gives everybody else. The fallback covers a pull that brought no `User`
  // rows.
  const others = (parent: boolean) =>
    [...(pulled.rows.User?.values() ?? [])].filter(
      (u) => u.id !== self && (u.role === 'PARENT' || u.role === 'STUDENT') === parent,
    );

  it.each([
    ['staff accounts', false, staff],
    ['parent accounts', true, parents],
  ] as const)('hold of other %s what its screens show', (_kind, parent, seen) => {
    const rows = others(parent);
    if (seen === 'nothing') return expect(rows).toEqual([]);
    // Without this an empty pull would pass, since the loop would check nothing.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      // `createdAt` is in neither short list, so its presence tells an uncut row from a reduced
      // one.
      if (seen === WHOLE) expect(row).toHaveProperty('createdAt');
      else expect(Object.keys(row).sort()).toEqual([...seen].sort());
    }
  });

  it('hold their own account whole', () => {
    expect(pulled.rows.User?.get(self)).toMatchObject({ id: self, email: expect.any(String) });
  });

  it('hold students with their guardian only where the roster shows it', () => {
    const students = [...(pulled.rows.Student?.values() ?? [])];
    // `null` means the role gets no students at all, while `false` means students without the
    // guardian's details.
    if (guardians === null) return expect(students).toEqual([]);
    expect(students.length).toBeGreaterThan(0);
    for (const student of students) {
      // Tests for the key, not its value: a guardian phone that is present but null still counts
      // as shown.
      expect('guardianPhone' in student).toBe(guardians);
      expect('guardianName' in student).toBe(guardians);
    }
  });

  it('get the same from the staff list read', async () => {
    const answer = await call(server, 'GET', '/users', { token });
    expect(answer.status).toBe(200);
    const listed = (answer.body as Record<string, unknown>[]).filter((u) => u.id !== self);
    const fromPull = [...(pulled.rows.User?.values() ?? [])].filter((u) => u.id !== self);
    // Compares key sets account by account, looked up by id so that order does not matter. A
    // listed account missing from the pull yields an empty key list and fails.
    expect(listed.map((u) => Object.keys(u).sort())).toEqual(
      listed.map((u) => Object.keys(fromPull.find((p) => p.id === u.id) ?? {}).sort()),
    );
  });
});
