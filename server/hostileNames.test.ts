// Names that are members of every object ("constructor", "__proto__", ...) as model names, roles,
// change kinds and query parameters: each is just an unknown name to the read side.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAY_CHANGE, visibleRow, viewerFor } from './access';
import type { RunningServer } from './app';
import { DEMO_SCHOOL_ID } from './seed';
import type { Row } from './store';
import { call, pullAll, signIn, startTestServer } from './testing';

/**
 * On an ordinary object literal these keys resolve through the prototype, so a plain table lookup
 * would return a function or an object instead of undefined.
 */
const HOSTILE = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'];
const ROLES = ['SUPER_ADMIN', 'HEAD_TEACHER', 'TEACHER', 'ACCOUNTANT', 'GATEMAN', 'DRIVER', 'PARENT'];

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const user = (role: string): Row => ({ id: `u-${role}`, schoolId: DEMO_SCHOOL_ID, role, name: 'X' });

describe('hostile names', () => {
  it.each(HOSTILE)('as the model %s: only the administrator sees such a row, and nobody fails', (model) => {
    // The row carries ids that ownership rules could match: its userId is exactly the id that
    // user('TEACHER') gets. A null for that role shows that owning the row is not enough when the
    // model is unknown.
    const row: Row = { id: 'r1', userId: 'u-TEACHER', studentId: 'stu-6-1', classRoomId: 'cls-6' };
    for (const role of ROLES) {
      const seen = visibleRow(viewerFor(server.context.store, user(role)), model, row);
      expect(seen, role).toEqual(role === 'SUPER_ADMIN' ? row : null);
    }
  });

  it.each(HOSTILE)('as the role %s: sees nothing of the school but itself', (role) => {
    // The viewer's own User row is the one exception, so both sides are checked: a Student is
    // hidden, the own row comes back whole.
    const viewer = viewerFor(server.context.store, user(role));
    expect(visibleRow(viewer, 'Student', { id: 's1', name: 'A' })).toBeNull();
    expect(visibleRow(viewer, 'User', { id: viewer.userId, name: 'X' })).toEqual({
      id: viewer.userId,
      name: 'X',
    });
  });

  it.each(HOSTILE)('as the change kind %s (with or without an operation): nobody may make it', (name) => {
    // For "constructor" this tries "constructor", "constructor.create" and "Student.constructor".
    // The bare name gives undefined only if the table does not inherit it from Object.prototype.
    for (const kind of [name, `${name}.create`, `Student.${name}`]) expect(MAY_CHANGE[kind]).toBeUndefined();
  });

  it('as query parameters of the reads: ignored', async () => {
    const { accessToken: token } = await signIn(server, 'Admin');
    // The odd parameters go in front of the real classRoomId, so the filter must still work after
    // them.
    const odd = HOSTILE.map((name) => `${encodeURIComponent(name)}=x`).join('&');
    const plain = await call(server, 'GET', '/students?classRoomId=cls-6', { token });
    const hostile = await call(server, 'GET', `/students?${odd}&classRoomId=cls-6`, { token });
    expect(plain.status).toBe(200);
    // Compares the complete answers, so a changed filter would show up as well as a failure.
    expect(hostile).toEqual(plain);
    for (const path of ['/registers/visitors', '/fees/invoices', '/finance/ledger', '/coursework/exams']) {
      expect((await call(server, 'GET', `${path}?${odd}`, { token })).status, path).toBe(200);
    }
  });

  it('as models stored on the server: kept without keys, and pulled by the administrator', async () => {
    // Written straight into the store, without a push. The server is shared by the whole file, so
    // these rows stay there for any test that runs afterwards.
    for (const model of HOSTILE)
      server.context.store.put(DEMO_SCHOOL_ID, model, { id: `odd-${model}`, name: model });
    const { accessToken: token } = await signIn(server, 'Admin');
    const pulled = await pullAll(server, token);
    for (const model of HOSTILE) {
      expect(server.context.store.get(DEMO_SCHOOL_ID, model, `odd-${model}`)).toEqual({
        id: `odd-${model}`,
        name: model,
      });
      expect(pulled.rows[model]?.get(`odd-${model}`), model).toEqual({ id: `odd-${model}`, name: model });
    }
  });
});
