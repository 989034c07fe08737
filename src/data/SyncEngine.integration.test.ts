// The sync engine against the test school server over HTTP, on the real local store.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_SCHOOL_ID } from '../../server/seed';
import { ApiClient } from '../core/ApiClient';
import { ApiException } from '../core/ApiException';
import { NetworkError } from '../platform/Http';
import { demoEmail, inRouteOrder, settled, startSyncHarness, type SyncHarness } from './testing/syncHarness';

/**
 * The paging test replaces this harness with one of its own. The helpers below read the variable
 * at call time and teardown closes whatever it holds then, so both follow the replacement.
 */
let h: SyncHarness;

beforeEach(async () => {
  h = await startSyncHarness();
});
afterEach(async () => {
  await h.close();
});

/**
 * Looks straight into the server's store, not through a request, so checking the server does not
 * change the request counts that tests compare.
 */
const serverRows = (model: string) => h.server.context.store.list(DEMO_SCHOOL_ID, model);
/**
 * A route that has had no request is missing from the counts, hence the fallback to 0.
 */
const pushes = () => h.hits()['POST /api/sync/push'] ?? 0;

/**
 * Waits for the engine to settle after sign-in, so the first pull has ended and the mirror is
 * filled. Tests that stop the server straight afterwards depend on that: offline answers and
 * adjustments need mirrored rows to work from.
 */
async function signedInEngine(role: string) {
  const user = await h.signIn(demoEmail(role));
  const engine = h.engine();
  await engine.onUser(user);
  await settled(engine);
  return { user, engine };
}

describe('a write made while the server is down', () => {
  it('is answered locally, survives reopening the store and reaches the server once', async () => {
    const { user, engine } = await signedInEngine('ACCOUNTANT');
    expect(engine.ready).toBe(true);
    await h.stopServer();

    const local = (await h.client.request('/registers/stock', {
      method: 'POST',
      body: { name: 'Blackboard duster', unit: 'piece', quantity: 12, reorderLevel: 2 },
    })) as Record<string, unknown>;
    expect(local).toMatchObject({ name: 'Blackboard duster', quantity: 12 });
    // The answer to an offline write carries the mutation id as its record id, which is how the
    // test finds the change again in the queue and in the mirror.
    const mutationId = String(local.id);
    expect(engine.isPending(mutationId)).toBe(true);
    expect(engine.status).toBe('offline');
    const listed = (await h.client.request('/registers/stock')) as { name: string }[];
    expect(listed.map((s) => s.name)).toContain('Blackboard duster');

    // sign out (the store is kept) and in again
    await engine.onUser(null);
    // Signing out takes the offline write handler off the client; signing in again has to attach
    // it anew.
    expect(h.client.offlineWrites).toBeNull();
    await engine.onUser(user);
    await settled(engine);
    expect(engine.ready).toBe(true);
    // The queue is compared after the second sign-in to show that the change came back from the
    // store with its mutation id unchanged.
    expect(engine.outbox.map((e) => e.mutationId)).toEqual([mutationId]);
    expect(await engine.db!.byId('StockItem', mutationId)).toMatchObject({ name: 'Blackboard duster' });

    await h.startServerAgain();
    await engine.sync();
    await settled(engine);
    expect(engine.status).toBe('idle');
    expect(engine.outbox).toEqual([]);
    // One row on the server and one push together show that signing out and in did not send the
    // change twice.
    expect(serverRows('StockItem').filter((s) => s.name === 'Blackboard duster')).toHaveLength(1);
    expect(pushes()).toBe(1);
    // the optimistic row made way for the server's
    const mirrored = await engine.db!.rows('StockItem');
    // The server gives the item an id of its own. If the row under the mutation id stayed, the
    // list would show the duster twice.
    expect(mirrored.filter((s) => s.name === 'Blackboard duster').map((s) => s.id)).not.toContain(mutationId);
    expect(mirrored.filter((s) => s.name === 'Blackboard duster')).toHaveLength(1);
    // A pass with an empty queue must not send a push, so the count stays at 1.
    await engine.sync();
    expect(pushes()).toBe(1);
  });
});

describe('a refused change', () => {
  it('fails the waiting write and is not listed when refused within the wait', async () => {
    const { engine } = await signedInEngine('ACCOUNTANT');
    // The server is up here, so the request waits for the outcome of its change and rejects with
    // the server's reason instead of giving a local answer.
    await expect(
      h.client.request('/registers/stock/stock-3/adjust', { method: 'POST', body: { delta: -1000 } }),
    ).rejects.toEqual(new ApiException(400, 'There is not that much in stock'));
    expect(engine.outbox).toEqual([]);
    // The mirror is back at the seeded 6, so the optimistic adjustment left no trace.
    expect(await engine.db!.byId('StockItem', 'stock-3')).toMatchObject({ quantity: 6 });
  });

  it('is rolled back and listed as refused when refused later', async () => {
    const { engine } = await signedInEngine('ACCOUNTANT');
    await h.stopServer();
    await h.client.request('/registers/stock/stock-3/adjust', { method: 'POST', body: { delta: -1000 } });
    await h.client.request('/registers/stock/stock-1/adjust', { method: 'POST', body: { delta: -5 } });
    // The local adjustment has no lower bound: 6 - 1000 gives -994. Whether there is enough stock
    // is decided by the server alone, so a negative quantity can show until the sync.
    expect(await engine.db!.byId('StockItem', 'stock-3')).toMatchObject({ quantity: -994 });

    await h.startServerAgain();
    await engine.sync();
    await settled(engine);
    expect(engine.refused.map((e) => [e.kind, e.error])).toEqual([
      ['StockItem.adjust', 'There is not that much in stock'],
    ]);
    // A refused change stays in the outbox but no longer counts as pending.
    expect(engine.pendingCount).toBe(0);
    expect(await engine.db!.byId('StockItem', 'stock-3')).toMatchObject({ quantity: 6 });
    // The adjustment of -5 was queued behind the refused one and still went through, taking
    // stock-1 from 40 to 35.
    expect(await engine.db!.byId('StockItem', 'stock-1')).toMatchObject({ quantity: 35 });

    // a refused change keeps the mirror from counting as fresh
    const before = h.hits()['GET /api/registers/stock'] ?? 0;
    // The read goes to the server once although the sync has ended, because the refused entry is
    // still in the outbox.
    await h.client.request('/registers/stock');
    expect(h.hits()['GET /api/registers/stock']).toBe(before + 1);

    await engine.discard(engine.refused[0]!);
    expect(engine.outbox).toEqual([]);
  });
});

describe('a change the server can never take', () => {
  it('is refused alone with its reason, and the changes behind it reach the server', async () => {
    const { engine } = await signedInEngine('SUPER_ADMIN');
    await h.stopServer();
    // a logo queued before the phone checked sizes: larger than any request the server reads
    const huge = Buffer.alloc(25 * 1024 * 1024, 1).toString('base64');
    // Base64 writes 4 characters for every 3 bytes, so 25 MiB become about 35 million characters.
    // The change is queued directly on the engine, not through a client request.
    const logo = await engine.enqueue('School', 'setLogo', {
      image: { base64: huge, mimeType: 'image/png' },
    });
    // Queued second on purpose: it shows that a change which can't be delivered does not hold up
    // the ones after it.
    await engine.enqueue('StockItem', 'create', { name: 'Behind the logo', unit: 'box', quantity: 1 });
    await settled(engine);

    await h.startServerAgain();
    await engine.sync();
    await settled(engine);
    expect(engine.refused.map((e) => e.mutationId)).toEqual([logo]);
    expect(engine.refused[0]!.error).toMatch(/too large/i);
    expect(engine.pendingCount).toBe(0);
    expect(serverRows('StockItem').filter((s) => s.name === 'Behind the logo')).toHaveLength(1);
  });
});

describe('changes that depend on each other', () => {
  it('pushes an exam created offline and its marks in two batches, the marks naming the server id', async () => {
    const { engine } = await signedInEngine('TEACHER');
    await h.stopServer();
    const exam = (await h.client.request('/coursework/exams', {
      method: 'POST',
      body: { name: 'Class test', classRoomId: 'cls-6', academicYear: '2025' },
    })) as { id: string };
    // The path names the exam by its mutation id, the only id it has so far. The server does not
    // know that id, so it must be replaced by the server's before the marks are sent.
    await h.client.request(`/coursework/exams/${exam.id}/marks`, {
      method: 'POST',
      body: {
        records: [
          {
            studentId: 'stu-6-1',
            subject: 'Bangla',
            marksObtained: 18,
            fullMarks: 20,
            absent: false,
            optional: false,
          },
        ],
      },
    });
    const localMarks = (await h.client.request(`/coursework/exams/${exam.id}/marks`)) as { id: string }[];
    // The outbox keeps the order of the writes: entry 0 is the exam and entry 1 the marks. The one
    // record is at position 0, hence the ending "-0".
    expect(localMarks.map((m) => m.id)).toEqual([`${engine.outbox[1]!.mutationId}-0`]);

    await h.startServerAgain();
    await engine.sync();
    await settled(engine);
    expect(engine.outbox).toEqual([]);
    // Two changes would fit into one push, but the exam's server id is known only from the answer
    // to the first, so the marks need a second.
    expect(pushes()).toBe(2);
    const serverExam = serverRows('Exam').find((e) => e.name === 'Class test')!;
    expect(serverExam.id).not.toBe(exam.id);
    const marks = serverRows('ExamMark').filter((m) => m.examId === serverExam.id);
    expect(marks).toMatchObject([{ studentId: 'stu-6-1', subject: 'Bangla', marksObtained: 18 }]);
    // the mirror holds the server's exam and marks, nothing under the mutation ids
    expect(await engine.db!.byId('Exam', exam.id)).toBeNull();
    // Exactly one mark under the server's exam id: the local copy was replaced, not kept beside
    // the server's.
    expect(await engine.db!.rows('ExamMark', serverExam.id)).toHaveLength(1);
  });

  it('pays an invoice of a whole class billed offline on the invoice the server made for that student', async () => {
    const { engine } = await signedInEngine('ACCOUNTANT');
    await h.stopServer();
    const first = (await h.client.request('/fees/invoices/bulk-for-class', {
      method: 'POST',
      body: { classRoomId: 'cls-6', feeStructureId: 'fee-exam', dueDate: '2025-12-01' },
    })) as { id: string };
    const billing = engine.outbox[0]!.mutationId;
    // Billing a class creates many invoices, but the local answer is a single one, the first.
    expect(first.id).toBe(`${billing}-0`);
    const local = (await engine.db!.rows('FeeInvoice')).filter((i) => String(i.id).startsWith(`${billing}-`));
    // With a single invoice the first and the last would be the same, and the test could not tell
    // a right pairing from a lucky one.
    expect(local.length).toBeGreaterThan(1);
    // pay the last one, so that a position-only pairing could not be right by chance
    const paid = local
      .sort((a, b) => String(a.id).localeCompare(String(b.id), 'en', { numeric: true }))
      .at(-1)!;
    // The sort compares numbers inside the ids, so "-10" comes after "-9"; plain text order would
    // put it before "-2" and pick a different invoice as the last.
    await h.client.request(`/fees/invoices/${String(paid.id)}/payments`, {
      method: 'POST',
      body: { amount: 200 },
    });

    await h.startServerAgain();
    await engine.sync();
    await settled(engine);
    expect(engine.outbox).toEqual([]);
    // Finds the server's invoice by student, fee structure and due date, since neither its id nor
    // its position can be taken from the local one.
    const serverInvoice = serverRows('FeeInvoice').find(
      (i) => i.studentId === paid.studentId && i.feeStructureId === 'fee-exam' && i.dueDate === '2025-12-01',
    )!;
    expect(serverRows('FeePayment').filter((p) => p.feeInvoiceId === serverInvoice.id)).toMatchObject([
      { amount: '200' },
    ]);
    expect(await engine.db!.byId('FeeInvoice', String(paid.id))).toBeNull();
  });

  it('sends a class note with a photo queued offline whole: the server serves the same bytes', async () => {
    const { engine } = await signedInEngine('TEACHER');
    // The pattern starts 3, 10, 17 and, as 7 is odd, runs through all 256 byte values before it
    // repeats. Many of these are not valid UTF-8, so treating the photo as text on the way would
    // change it and fail the comparison below.
    const photo = new Uint8Array(300_000).map((_, i) => (i * 7 + 3) % 256);
    const photoPath = `${h.storage.dir}/board.jpg`;
    await h.storage.fileSystem.writeFile(photoPath, photo);
    await h.stopServer();
    const local = await h.client.multipartPost(
      '/coursework/notes',
      { classRoomId: 'cls-6', caption: 'Fractions on the board' },
      photoPath,
    );
    // The local note has no image address yet; the photo waits with the queued change until the
    // upload.
    expect(local).toMatchObject({ caption: 'Fractions on the board', imageUrl: null });

    await h.startServerAgain();
    await engine.sync();
    await settled(engine);
    expect(engine.outbox).toEqual([]);
    const note = serverRows('ClassNote').find((n) => n.caption === 'Fractions on the board')!;
    const served = await h.client.getBytes(`/coursework/notes/${String(note.id)}/image`);
    expect(Buffer.from(served).equals(Buffer.from(photo))).toBe(true);
  });

  it('sends sixty queued changes as 50 and then 10', async () => {
    const { engine } = await signedInEngine('ACCOUNTANT');
    await h.stopServer();
    // These changes do not depend on each other, so only their number splits them: 50 in the first
    // push and 10 in the second.
    for (let i = 0; i < 60; i++) {
      await engine.enqueue('StockItem', 'create', { name: `Item ${i}`, unit: 'piece', quantity: i });
    }
    await settled(engine);
    await h.startServerAgain();
    await engine.sync();
    await settled(engine);
    expect(pushes()).toBe(2);
    expect(serverRows('StockItem').filter((s) => String(s.name).startsWith('Item '))).toHaveLength(60);
    expect(engine.outbox).toEqual([]);
  });
});

describe('pulling', () => {
  it('pages through the school with hasMore and is ready only at the end', async () => {
    // The page size is set when the harness starts, so the one from the setup is closed and
    // replaced.
    await h.close();
    h = await startSyncHarness({ pageSize: 40 });
    const user = await h.signIn(demoEmail('SUPER_ADMIN'));
    const engine = h.engine();
    const seen: boolean[] = [];
    // The listener is added before sign-in; added later, it would miss the first notifications,
    // which must still say not ready.
    engine.addListener(() => seen.push(engine.ready));
    await engine.onUser(user);
    await settled(engine);
    const pages = h.hits()['GET /api/sync/pull'] ?? 0;
    expect(pages).toBeGreaterThanOrEqual(3);
    expect(engine.ready).toBe(true);
    expect(seen.slice(0, 2)).toEqual([false, false]);
    expect(await engine.db!.rows('Student')).toHaveLength(
      h.server.context.store.list(DEMO_SCHOOL_ID, 'Student').length,
    );
  });

  it('starts over when the server answers with reset, keeping queued changes', async () => {
    const { engine } = await signedInEngine('ACCOUNTANT');
    const db = engine.db!;
    // Plants a row the server does not have and a cursor it can't read. The unreadable cursor
    // brings about the reset, and the ghost row shows when the mirror has really been replaced.
    await db.applyPull(false, { StockItem: [{ id: 'ghost', name: 'Gone long ago' }] }, {}, 'not-a-cursor');
    await h.stopServer();
    await engine.enqueue('StockItem', 'create', { name: 'Kept', unit: 'box' });
    await settled(engine);
    await h.startServerAgain();
    // The fault hits one push only: the first sync ends in an error and the second gets through
    // with no further setup.
    h.server.control!.fault({ path: '/api/sync/push', mode: 'status', status: 503 });
    await engine.sync();
    await settled(engine);
    expect(engine.status).toBe('error');
    // The ghost is still there, so the failed push ended the pass before the mirror was replaced.
    expect(await db.byId('StockItem', 'ghost')).not.toBeNull();
    await engine.sync();
    await settled(engine);
    expect(engine.status).toBe('idle');
    expect(await db.byId('StockItem', 'ghost')).toBeNull();
    expect(await db.byId('StockItem', 'stock-1')).not.toBeNull();
    // The queued item outlived both the failed push and the reset, and reached the server once.
    expect(serverRows('StockItem').filter((s) => s.name === 'Kept')).toHaveLength(1);
  });
});

describe('reads', () => {
  it('are answered locally without a request while the mirror is fresh', async () => {
    const { engine } = await signedInEngine('TEACHER');
    const before = h.hits();
    const students = (await h.client.request('/students?classRoomId=cls-6')) as { id: string }[];
    const exams = (await h.client.request('/coursework/exams')) as unknown[];
    expect(students).toHaveLength(8);
    expect(exams.length).toBeGreaterThan(0);
    // Compares the counts of all routes, so a request to any other path would fail the test too.
    expect(h.hits()).toEqual(before);

    // a direct server write makes the mirror stale until the pass it starts has ended
    await h.client.request('/me/notifications/read-all', { method: 'POST' });
    expect(engine.lastSyncedAt).toBeNull();
    await settled(engine);
    // The pass started by the write makes requests of its own, so the counts are taken again after
    // it has settled.
    const afterWrite = h.hits();
    await h.client.request('/students?classRoomId=cls-6');
    expect(h.hits()).toEqual(afterWrite);
  });

  // The attendance range is so wide that the report does not depend on the day the test runs.
  it.each([
    ['ACCOUNTANT', ['/finance/ledger/summary', '/finance/ledger', '/fees/invoices', '/fees/invoices/inv-3']],
    [
      'TEACHER',
      ['/attendance/class/report?classRoomId=cls-6&from=2000-01-01&to=2999-12-31', '/me/notifications'],
    ],
    [
      'PARENT',
      [
        '/parents/me/children',
        '/parents/me/children/stu-6-1/gate-attendance',
        '/parents/me/children/stu-6-1/homework',
        '/parents/me/children/stu-6-1/notes',
        '/parents/me/children/stu-6-1/fee-invoices',
      ],
    ],
  ])(
    'give the computed answers of the seeded school offline as the server does (%s)',
    async (role, paths) => {
      await signedInEngine(role);
      // This client has no engine attached, so its answers come from the server. It shares the
      // tokens of the signed-in user and therefore sees what that role may see.
      const plain = new ApiClient({ baseUrl: h.client.baseUrl, tokens: h.tokens });
      const online = new Map<string, unknown>();
      for (const path of paths) online.set(path, await plain.request(path));
      await h.stopServer();
      // Proves that the server is really down, so the answers of the other client below can only
      // come from the mirror.
      await expect(plain.request(paths[0]!)).rejects.toBeInstanceOf(NetworkError);
      for (const path of paths) {
        expect(inRouteOrder(path, await h.client.request(path)), path).toEqual(
          inRouteOrder(path, online.get(path)),
        );
      }
    },
  );
});
