/*
 * Checks the seeded demo data from outside: a server is started for each case with faults off, the
 * case signs in and reads or pushes through the test helpers, and the server is closed in a
 * finally block so a failed expectation does not leave it running. The password case also reads
 * the database tables directly.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, DEMO_SCHOOL_ID } from './seed';
import { call, pullAll, push, signIn, startTestServer } from './testing';

describe('demo seed', () => {
  it('signs in each demo account with the shared password and the school code, in its role', async () => {
    const server = await startTestServer({ faults: false });
    try {
      for (const account of DEMO.accounts) {
        const answer = await call(server, 'POST', '/auth/login', {
          body: {
            subdomain: DEMO.schoolCode,
            email: account.email,
            password: DEMO.password,
            client: 'mobile',
          },
        });
        // The label is the failure message, so a failing account can be told from the others in
        // the loop.
        expect(answer.status, account.label).toBe(200);
        expect(answer.body.user).toMatchObject({ role: account.role, schoolId: DEMO_SCHOOL_ID });
      }
    } finally {
      await server.close();
    }
  });

  it('keeps passwords only as salted scrypt hashes, also those sent in a change', async () => {
    const server = await startTestServer({ faults: false });
    try {
      const admin = await signIn(server, 'Admin');
      const created = await push(server, admin.accessToken, [
        {
          kind: 'User.create',
          payload: {
            name: 'Lipi Das',
            email: 'lipi@demo.tolvane.test',
            password: 'lipi-pass-9',
            role: 'TEACHER',
          },
        },
      ]);
      expect(created.body.results[0].status).toBe('applied');
      const { db } = server.context.store;
      const hashes = (db.prepare('SELECT hash FROM credentials').all() as { hash: string }[]).map(
        (r) => r.hash,
      );
      expect(hashes.every((h) => /^scrypt\$\d+\$[^$]+\$[^$]+$/.test(h))).toBe(true);
      // The demo accounts share one password, so a reused salt would repeat a hash and make the
      // set smaller than the list.
      expect(new Set(hashes).size).toBe(hashes.length);
      // The pushed change carried its password in plain text, so the rows and the recorded
      // mutations are searched as well as the credentials.
      const everything = JSON.stringify([
        db.prepare('SELECT * FROM credentials').all(),
        db.prepare('SELECT data FROM rows').all(),
        db.prepare('SELECT data FROM mutations').all(),
      ]);
      for (const secret of [DEMO.password, 'lipi-pass-9']) expect(everything).not.toContain(secret);
    } finally {
      await server.close();
    }
  });

  it('gives the large school 5,000 students, each with a card of its own', async () => {
    const server = await startTestServer({ faults: false, size: 'large' });
    try {
      const admin = await signIn(server, 'Admin');
      const { rows } = await pullAll(server, admin.accessToken);
      const students = [...(rows.Student?.values() ?? [])];
      expect(students).toHaveLength(5000);
      expect(new Set(students.map((s) => s.qrToken)).size).toBe(5000);
    } finally {
      await server.close();
    }
  });
});
