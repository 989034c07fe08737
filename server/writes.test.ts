/*
 * Checks the REST write routes over HTTP, against one server shared by all the tests. Sessions for
 * three roles are opened once before the tests, and each request picks its token by role label.
 * The JSON tests follow one stock item from creation to deletion and go through refusals with
 * their status codes. The upload tests build their multipart requests with `fetch` directly,
 * because `call` sends JSON.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { tinyPng } from './seed';
import { call, signIn, startTestServer, type Session } from './testing';

describe('direct REST writes', () => {
  let server: RunningServer;
  // Filled in `beforeAll`, so `token` works inside tests but not while the tests are being
  // collected.
  const sessions: Record<string, Session> = {};
  beforeAll(async () => {
    server = await startTestServer();
    for (const label of ['Admin', 'Teacher', 'Cashier']) sessions[label] = await signIn(server, label);
  });
  afterAll(() => server.close());
  const token = (label: string) => (sessions[label] as Session).accessToken;

  it('run the same change as a push: created, changed through the path id, deleted', async () => {
    const created = await call(server, 'POST', '/registers/stock', {
      token: token('Cashier'),
      body: { name: 'Chalk box', unit: 'box', quantity: 3 },
    });
    expect(created).toMatchObject({ status: 200, body: { name: 'Chalk box', quantity: 3 } });
    // The server picks the id, so the later steps have to take it from this answer.
    const id = created.body.id as string;
    const adjusted = await call(server, 'POST', `/registers/stock/${encodeURIComponent(id)}/adjust`, {
      token: token('Cashier'),
      body: { delta: 4 },
    });
    expect(adjusted.status).toBe(200);
    expect((await call(server, 'DELETE', `/registers/stock/${id}`, { token: token('Cashier') })).status).toBe(
      200,
    );
    const left = await call(server, 'GET', '/registers/stock', { token: token('Cashier') });
    expect(left.body.some((s: { id: string }) => s.id === id)).toBe(false);
  });

  // The rows carry role labels instead of tokens, because this table is built before anyone has
  // signed in. A null label sends no Authorization header.
  it.each([
    [
      'a role that may not make the change',
      'Teacher',
      'POST',
      '/registers/stock',
      { name: 'Pen', unit: 'pc', quantity: 1 },
      403,
    ],
    ['an empty name', 'Cashier', 'POST', '/registers/stock', { name: '  ', unit: 'pc', quantity: 1 }, 400],
    ['an unknown id in the path', 'Cashier', 'PATCH', '/registers/stock/nope', { name: 'Pen' }, 404],
    ['a body that is not an object', 'Cashier', 'POST', '/registers/stock', [1, 2], 400],
    ['no session', null, 'POST', '/registers/stock', { name: 'Pen', unit: 'pc', quantity: 1 }, 401],
  ])('refuse %s with a message', async (_what, who, method, path, body, status) => {
    // The array `[1, 2]` is valid JSON and gets as far as the route handler, which turns it down
    // before looking at the session or the change.
    const answer = await call(server, method, path, { token: who ? token(who) : undefined, body });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
  });

  it('take a class note with its photo as multipart form data', async () => {
    const classes = await call(server, 'GET', '/academics/class-rooms', { token: token('Teacher') });
    // Relies on the demo seed giving the teacher at least one class.
    const classRoomId = classes.body[0].id as string;
    const form = new FormData();
    form.append('classRoomId', classRoomId);
    form.append('caption', 'Board work');
    form.append(
      'image',
      new Blob([new Uint8Array(tinyPng([10, 120, 200]))], { type: 'image/png' }),
      'board.png',
    );
    // No Content-Type is set here: `fetch` derives it from the form, including the boundary that
    // the server needs to split the parts.
    const response = await fetch(`${server.url}/api/coursework/notes`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token('Teacher')}` },
      body: form,
    });
    expect(response.status).toBe(200);
    const note = (await response.json()) as { id: string; caption: string };
    expect(note.caption).toBe('Board work');
    // Reads the picture back through its own route. The type expected below is the one given to
    // the Blob above, so it has to survive both upload and storage.
    const image = await fetch(`${server.url}/api/coursework/notes/${note.id}/image`, {
      headers: { Authorization: `Bearer ${token('Teacher')}` },
    });
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/png');
  });

  it('refuse an upload without its image', async () => {
    // The form itself is well formed, so the 400 comes from the missing `logo` part and not from
    // the parser.
    const form = new FormData();
    form.append('caption', 'no photo');
    const response = await fetch(`${server.url}/api/schools/me/logo`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token('Admin')}` },
      body: form,
    });
    expect(response.status).toBe(400);
  });
});
