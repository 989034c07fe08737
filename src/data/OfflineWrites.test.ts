/*
 * Checks how a write request becomes a queued change, first as plain functions and then end to
 * end. The first group covers route matching and the split of a body into the queued payload and
 * the local body. The second runs a client, a sync engine and a school server from one harness,
 * fresh for each test. Its tests sign in and let the engine settle while the server is up, then
 * stop the server and write. They check the immediate answer and the outbox, and some restart the
 * server to see what arrives.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_SCHOOL_ID } from '../../server/seed';
import { ApiClient } from '../core/ApiClient';
import { TokenStore } from '../core/TokenStore';
import { ApiException } from '../core/ApiException';
import { MAX_IMAGE_BYTES, matchWrite, payloadAndLocalBody } from './OfflineWrites';
import { loadApiImage } from './ImageStore';
import { demoEmail, settled, startSyncHarness, type SyncHarness } from './testing/syncHarness';

describe('the route of a write', () => {
  // Paths are cut at the query, split at slashes with empty parts dropped, and only then decoded.
  // So `/users/u%2F1` stays two segments and gives `u/1`, and `//fees//invoices/` still matches
  // the two-segment route. The bulk route has three segments, so the length check alone keeps it
  // apart from `fees/invoices`.
  it.each([
    ['PATCH', '/registers/stock/st-9', 'StockItem.update', 'st-9'],
    ['POST', '/registers/stock/st-9/adjust', 'StockItem.adjust', 'st-9'],
    ['POST', '/registers/stock?draft=1', 'StockItem.create', null],
    ['DELETE', '/users/u%2F1', 'User.delete', 'u/1'],
    ['POST', '/coursework/exams/e1/marks', 'ExamMark.record', 'e1'],
    ['PUT', '/coursework/exams/e1/remarks', 'ExamRemark.save', 'e1'],
    ['POST', '/fees/invoices/bulk-for-class', 'FeeInvoice.bulkForClass', null],
    ['POST', '//fees//invoices/', 'FeeInvoice.create', null],
    ['DELETE', '/schools/me/logo', 'School.clearLogo', null],
  ])('%s %s is %s', (method, path, kind, segment) => {
    const found = matchWrite(method, path);
    expect(found && `${found.write.entity}.${found.write.op}`).toBe(kind);
    expect(found?.segment).toBe(segment);
  });

  // The misses differ in cause: a read method, a method the table lacks for a known path, a path
  // in no route, and a capital letter, since segments are compared exactly.
  it.each([
    ['GET', '/registers/stock'],
    ['PUT', '/registers/stock/st-9'],
    ['POST', '/students/s1/photo'],
    ['POST', '/Registers/stock'],
  ])('%s %s has none', (method, path) => {
    expect(matchWrite(method, path)).toBeNull();
  });

  it('puts the path parameter into the payload and keeps secrets and images out of the local body', () => {
    // The body carries its own `stockItemId` to show that the segment from the path wins over it.
    const { payload, local } = payloadAndLocalBody(
      { stockItemId: 'old', name: 'Pens', password: 'p', image: { base64: '' } },
      'stockItemId',
      'st-9',
    );
    // Comparing entries also pins their order: overwriting an existing member leaves it in first
    // place, while the call with only `delta` below gets the path parameter appended.
    expect(Object.entries(payload)).toEqual([
      ['stockItemId', 'st-9'],
      ['name', 'Pens'],
      ['password', 'p'],
      ['image', { base64: '' }],
    ]);
    expect(local).toEqual({ name: 'Pens' });
    expect(payloadAndLocalBody({ delta: 2 }, 'stockItemId', 'st-9').payload).toEqual({
      delta: 2,
      stockItemId: 'st-9',
    });
    // A request without a body still gives two objects, so later steps never meet null.
    expect(payloadAndLocalBody(null, null, null)).toEqual({ payload: {}, local: {} });
  });
});

describe('offline writes against the school server', () => {
  let h: SyncHarness;
  beforeEach(async () => {
    h = await startSyncHarness();
  });
  afterEach(async () => {
    await h.close();
  });

  // The order matters: the engine must get its user and settle while the server still answers,
  // because the local edits and answers afterwards rest on what was mirrored by then.
  async function offlineAs(role: string) {
    const user = await h.signIn(demoEmail(role));
    const engine = h.engine();
    await engine.onUser(user);
    await settled(engine);
    await h.stopServer();
    return engine;
  }

  it('queues a staff account with its password sealed and creates it with that password once online', async () => {
    const engine = await offlineAs('SUPER_ADMIN');
    const local = (await h.client.request('/users', {
      method: 'POST',
      body: {
        name: 'Shirin Akter',
        email: 'Shirin@Demo.Tolvane.test',
        password: 'quiet-river-7',
        role: 'TEACHER',
      },
    })) as Record<string, unknown>;
    // The address typed with capitals comes back in lower case, and the password is missing
    // because it is left out of the body the row builders get.
    expect(local).toMatchObject({ email: 'shirin@demo.tolvane.test', status: 'ACTIVE' });
    expect(local).not.toHaveProperty('password');
    const row = await engine.db!.byId('User', String(local.id));
    expect(JSON.stringify(row)).not.toContain('quiet-river-7');
    expect(JSON.stringify(engine.outbox)).not.toContain('quiet-river-7');
    // Searching the raw database file also catches a plain password that the row and outbox
    // objects would not show.
    expect(readFileSync(engine.db!.path).includes('quiet-river-7')).toBe(false);

    await h.startServerAgain();
    await engine.sync();
    await settled(engine);
    expect(engine.outbox).toEqual([]);
    const created = h.server.context.store
      .list(DEMO_SCHOOL_ID, 'User')
      .find((u) => u.name === 'Shirin Akter');
    expect(created).toMatchObject({ email: 'Shirin@Demo.Tolvane.test'.toLowerCase() });
    // Signing in through a second client shows that the server received the password as typed; a
    // push of the sealed form would make this login fail.
    const other = new ApiClient({ baseUrl: h.client.baseUrl, tokens: new TokenStore(h.secure) });
    await expect(
      other.request('/auth/login', {
        method: 'POST',
        body: { email: 'shirin@demo.tolvane.test', password: 'quiet-river-7' },
        skipAuth: true,
      }),
    ).resolves.toMatchObject({ user: { name: 'Shirin Akter' } });
  });

  it('leaves no entry behind when the rows cannot be built', async () => {
    const engine = await offlineAs('ACCOUNTANT');
    // The text `many` is no usable delta, so building the rows throws. `write` turns only
    // `LocalStoreUnavailable` into an unhandled result, so the TypeError reaches the caller.
    await expect(
      h.client.request('/registers/stock/stock-1/adjust', { method: 'POST', body: { delta: 'many' } }),
    ).rejects.toBeInstanceOf(TypeError);
    // The engine's list and the stored outbox are checked separately, since an entry left in
    // either would be a change the user was told had failed.
    expect(engine.outbox).toEqual([]);
    expect(await engine.db!.outbox()).toEqual([]);
  });

  it('answers remarks with null and a school rename with the merged saved school while queued', async () => {
    const user = await h.signIn(demoEmail('SUPER_ADMIN'));
    const engine = h.engine();
    await engine.onUser(user);
    await settled(engine);
    // Reading the school online first leaves a saved answer for the rename to merge into. Without
    // it the merge would start from an empty object, and the `id` and `phone` expected below would
    // be absent.
    await h.client.request('/schools/me');
    await h.stopServer();
    const remarks = await h.client.request('/coursework/exams/exam-6-half/remarks', {
      method: 'PUT',
      body: { records: [{ studentId: 'stu-6-1', remark: 'Steady work' }] },
    });
    expect(remarks).toBeNull();
    const school = await h.client.request('/schools/me', {
      method: 'PATCH',
      body: { name: 'Tolvane Model School' },
    });
    expect(school).toMatchObject({ id: DEMO_SCHOOL_ID, name: 'Tolvane Model School', phone: '01710000000' });
    // The merged school is saved as well as returned, so a later read while offline agrees with
    // the answer to the rename.
    expect(await h.client.request('/schools/me')).toEqual(school);
    expect(engine.outbox.map((e) => e.kind)).toEqual(['ExamRemark.save', 'School.update']);
  });

  it('takes a logo upload offline and shows the new logo from the cache under its new address', async () => {
    const user = await h.signIn(demoEmail('SUPER_ADMIN'));
    const engine = h.engine();
    await engine.onUser(user);
    await settled(engine);
    await h.client.request('/schools/me');
    await h.stopServer();
    const file = join(h.storage.dir, 'logo.PNG');
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    writeFileSync(file, png);
    const school = (await h.client.multipartPost('/schools/me/logo', {}, file)) as { logoUrl: string };
    const id = engine.outbox[0]!.mutationId;
    // The mutation id in the query gives each upload its own address, so a view holding the old
    // logo's address sees a change.
    expect(school.logoUrl).toBe(`/schools/me/logo?v=${id}`);
    expect(engine.outbox[0]!.payload).toEqual({
      image: { base64: png.toString('base64'), mimeType: 'image/png' },
    });
    // The server is stopped, so these bytes can only come from the copy stored while the upload
    // was queued.
    expect(Buffer.from(await loadApiImage(school.logoUrl, h.client))).toEqual(png);

    // another upload path is not taken over
    await expect(h.client.multipartPost('/students/stu-6-1/photo', {}, file)).rejects.toThrow();
    // The count is still one: a path that `writeMultipart` does not handle queues nothing, and the
    // request fails because the server is down.
    expect(engine.outbox).toHaveLength(1);

    // an image the server would never take is refused before it is queued
    const large = join(h.storage.dir, 'large.png');
    // One byte over the limit is the smallest refused size; a file of exactly 10 * 1024 * 1024 =
    // 10485760 bytes passes, as the check is a strict comparison.
    writeFileSync(large, Buffer.alloc(MAX_IMAGE_BYTES + 1));
    for (const [path, fields] of [
      ['/schools/me/logo', {}],
      ['/coursework/notes', { classRoomId: 'cls-6', caption: 'Map' }],
    ] as const) {
      // Both upload paths read the file through the same size check before they submit, so neither
      // leaves an entry behind.
      await expect(h.client.multipartPost(path, fields, large)).rejects.toEqual(
        new ApiException(413, 'The image is too large'),
      );
    }
    expect(engine.outbox).toHaveLength(1);
  });

  it('shows a class note queued with a photo at once, before and after the server returns', async () => {
    const engine = await offlineAs('TEACHER');
    const file = join(h.storage.dir, 'board.jpg');
    const jpeg = Buffer.from('ffd8ffe000104a464946', 'hex');
    writeFileSync(file, jpeg);
    await h.client.multipartPost('/coursework/notes', { classRoomId: 'cls-6', caption: 'Board' }, file);
    const notes = (await h.client.request('/coursework/notes?classRoomId=cls-6')) as { imageUrl: string }[];
    const queued = notes[0]!;
    // The note's row takes the mutation id as its id until the server assigns one, and the photo
    // was cached under the path built from that id.
    expect(queued.imageUrl).toBe(`/coursework/notes/${engine.outbox[0]!.mutationId}/image`);
    expect(Buffer.from(await loadApiImage(queued.imageUrl, h.client))).toEqual(jpeg);

    // the server does not know that path: the phone's copy still answers, not a refusal
    await h.startServerAgain();
    expect(Buffer.from(await loadApiImage(queued.imageUrl, h.client))).toEqual(jpeg);
    await engine.sync();
    await settled(engine);
    const synced = (await h.client.request('/coursework/notes?classRoomId=cls-6')) as { imageUrl: string }[];
    // Once synced, the note carries the server's id and so a new image path, under which the same
    // photo must still load.
    expect(synced[0]!.imageUrl).not.toBe(queued.imageUrl);
    expect(Buffer.from(await loadApiImage(synced[0]!.imageUrl, h.client))).toEqual(jpeg);
  });
});
