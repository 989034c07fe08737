import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../core/ApiClient';
import { ApiException } from '../core/ApiException';
import { TokenStore } from '../core/TokenStore';
import { ScriptedServer, type RecordedRequest } from '../core/testing/scriptedServer';
import { MemorySecureStorage } from '../platform/SecureStorage';
import { LocalDb, type PullPage } from './LocalDb';
import { installTempStorage, type TempStorage } from './LocalDb.testing';
import { OutboxSecrets } from './OfflineWritesSecret';
import {
  encodeCursor,
  pullChanges,
  pushOutbox,
  SyncProtocolError,
  takeBatch,
  type Outcome,
  type QueuedChange,
} from './SyncProtocol';

/**
 * The server is started once and reset before each test, while the storage, client and database
 * are made anew, so neither queued changes nor scripted answers carry over.
 */
let server: ScriptedServer;
let storage: TempStorage;
let client: ApiClient;
let db: LocalDb;

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  server.reset();
  storage = installTempStorage();
  const tokens = new TokenStore(new MemorySecureStorage());
  await tokens.setTokens('access-1', 'refresh-1');
  client = new ApiClient({ baseUrl: server.baseUrl, tokens });
  db = await LocalDb.open('u1');
});
// The database is closed before the storage underneath it is removed.
afterEach(async () => {
  await db.close();
  storage.cleanup();
});

/**
 * Entity and op are fixed because the batching tests depend on ids and payloads alone; they call
 * takeBatch on plain objects and leave the database out.
 */
const entry = (mutationId: string, payload: Record<string, unknown> = {}): QueuedChange => ({
  mutationId,
  entity: 'StockItem',
  op: 'create',
  payload,
  error: null,
});

/** Push answers: every mutation of the request gets `status` (and data with a server id for creates). */
function answerAll(status = 'applied', idFor: (m: { mutationId: string }) => string | null = () => null) {
  // The handler echoes the ids of whatever the request holds, in request order, so one
  // registration serves batches of any size. idFor is called twice for each mutation and must give
  // the same answer both times; with the default, data is null.
  return (req: RecordedRequest) => {
    const mutations = (req.json as { mutations: { mutationId: string }[] }).mutations;
    return {
      body: {
        results: mutations.map((m) => ({
          mutationId: m.mutationId,
          status,
          data: idFor(m) === null ? null : { id: idFor(m) },
        })),
      },
    };
  };
}

/**
 * Gives one inner array per push request, so the outer length counts requests and the inner
 * lengths show where batches were cut. It reads the recording when called, so call it after the
 * push.
 */
const pushed = () =>
  server
    .requestsTo('POST', '/sync/push')
    .map((r) => (r.json as { mutations: { mutationId: string }[] }).mutations);

describe('taking a batch', () => {
  // The marks name the exam by its mutation id, which must be swapped for the server's id before
  // they are sent, and that id is known only once the exam's answer is in. The stock change names
  // nothing, yet it waits too, because a batch is an unbroken run from the front of the queue.
  it('stops before an entry that names a change already in the batch', () => {
    const batch = takeBatch([
      entry('m-exam', { name: 'Term 1' }),
      entry('m-marks', { examId: 'm-exam' }),
      entry('m-stock', { name: 'Chalk' }),
    ]);
    expect(batch.map((e) => e.mutationId)).toEqual(['m-exam']);
  });

  // The cases place the size bound between about 8 and 9 million code units: 4 + 4 million fit,
  // while 9 million plus 10 do not. An oversized first entry is still taken, since an empty batch
  // would leave the queue stuck behind it.
  it.each([
    ['one payload over the limit goes alone', [9_000_000, 10], 1],
    ['two payloads of five million code units go apart', [5_000_000, 5_000_000], 1],
    ['payloads that fit together go together', [4_000_000, 4_000_000], 2],
  ])('%s', (_name, sizes, taken) => {
    // The letter x is one code unit and also one UTF-8 byte, and no payload names another entry's
    // id, so size alone decides the cut.
    const entries = sizes.map((n, i) => entry(`m${i}`, { note: 'x'.repeat(n) }));
    expect(takeBatch(entries)).toHaveLength(taken);
  });

  // Empty payloads keep size and references out of play, leaving the count as the only thing that
  // can end the batch.
  it('takes at most 50', () => {
    expect(takeBatch(Array.from({ length: 60 }, (_, i) => entry(`m${i}`)))).toHaveLength(50);
  });
});

describe('pushing', () => {
  // One call to pushOutbox drains the queue: it takes 50, settles them, then takes the 10 that are
  // left.
  it('pushes 60 entries as 50 and then 10', async () => {
    for (let i = 0; i < 60; i++) await db.enqueue('StockItem', `m${i}`, 'create', { n: i });
    server.on('POST', '/sync/push', answerAll());
    await pushOutbox(db, client);
    expect(pushed().map((b) => b.length)).toEqual([50, 10]);
    expect(await db.outbox()).toEqual([]);
  });

  it.each([
    [413, 'Request body is too large'],
    [400, 'Every mutation needs a mutationId'],
  ])(
    'refuses alone the change in a batch that the server refuses as a whole (%i)',
    async (status, message) => {
      for (let i = 0; i < 7; i++) await db.enqueue('StockItem', `m${i}`, 'create', { n: i });
      // Any request containing m4 is refused with a single message that names no change, so the
      // push has to send smaller groups until m4 stands alone. Groups without m4 get the normal
      // applied answer.
      server.on('POST', '/sync/push', (req) => {
        const ids = (req.json as { mutations: { mutationId: string }[] }).mutations.map((m) => m.mutationId);
        return ids.includes('m4') ? { status, body: { message } } : answerAll()(req);
      });
      const outcomes: [string, Outcome][] = [];
      await pushOutbox(db, client, { onOutcome: (id, o) => outcomes.push([id, o]) });
      // Only m4 stays in the outbox, now carrying the server's message as its error; the other six
      // entries are gone.
      expect((await db.outbox()).map((e) => [e.mutationId, e.error])).toEqual([['m4', message]]);
      expect(outcomes.filter(([, o]) => o.kind === 'refused')).toEqual([
        ['m4', { kind: 'refused', statusCode: status, message }],
      ]);
      const sent = pushed()
        .flat()
        .map((m) => m.mutationId);
      // A set is compared because narrowing down to m4 may send the same change in more than one
      // request.
      expect(new Set(sent)).toEqual(new Set(['m0', 'm1', 'm2', 'm3', 'm4', 'm5', 'm6']));
      // each change is applied once
      const applied = outcomes.filter(([, o]) => o.kind === 'applied').map(([id]) => id);
      // This is a list and not a set, so a second applied outcome for one change would fail here.
      // Sorting leaves the order of the groups open.
      expect(applied.sort()).toEqual(['m0', 'm1', 'm2', 'm3', 'm5', 'm6']);
    },
  );

  // Unlike 413 and 400 above, these statuses say nothing about a particular change, so no entry
  // may be marked as refused: the error reaches the caller and both entries wait for another push.
  it.each([
    [401, 'Session expired'],
    [503, 'Down for upkeep'],
  ])('keeps the whole batch waiting when the push is refused with %i', async (status, message) => {
    await db.enqueue('StockItem', 'm0', 'create', {});
    await db.enqueue('StockItem', 'm1', 'create', {});
    server.on('POST', '/sync/push', { status, body: { message } });
    await expect(pushOutbox(db, client)).rejects.toMatchObject({ statusCode: status });
    expect((await db.pending()).map((e) => e.mutationId)).toEqual(['m0', 'm1']);
  });

  it('sends marks of an exam created offline with the server id, in a second batch with the stock change', async () => {
    // The optimistic row uses the mutation id as its own id, which is how the marks queued next
    // can point at an exam the server has not seen yet.
    await db.enqueueWithRows('Exam', 'm-exam', 'create', { name: 'Term 1' }, [
      ['Exam', { id: 'm-exam', name: 'Term 1' }],
    ]);
    await db.enqueue('ExamMark', 'm-marks', 'record', { examId: 'm-exam', records: [] });
    await db.enqueue('StockItem', 'm-stock', 'adjust', { stockItemId: 's1', delta: 1 });
    // The id handed out is exam"7\ with a real quote and backslash. Both need escaping in JSON, so
    // pasting the id into serialized payload text without escaping would break the marks' payload.
    server.on(
      'POST',
      '/sync/push',
      answerAll('applied', (m) => (m.mutationId === 'm-exam' ? 'exam"7\\' : null)),
    );
    const outcomes: [string, Outcome][] = [];
    await pushOutbox(db, client, { onOutcome: (id, o) => outcomes.push([id, o]) });
    const batches = pushed();
    // The cut falls before m-marks, and m-stock follows it into the second request because queue
    // order is kept.
    expect(batches.map((b) => b.map((m) => m.mutationId))).toEqual([['m-exam'], ['m-marks', 'm-stock']]);
    // an id with a quote and a backslash reaches the server whole
    expect(batches[1]![0]).toMatchObject({ payload: { examId: 'exam"7\\' } });
    // the row the change created goes; the pull brings the server's
    expect(await db.byId('Exam', 'm-exam')).toBeNull();
    expect(outcomes[0]).toEqual(['m-exam', { kind: 'applied', data: { id: 'exam"7\\' } }]);
  });

  // Three answers in one batch are settled separately. The status 409.7 becomes 409, so the
  // fraction is cut off, not rounded to 410. A rejection without an error object falls back to
  // status 400 and the text Refused.
  it('handles duplicate as applied and refuses with the server message and status', async () => {
    await db.putRow('StockItem', { id: 's1', name: 'Chalk', quantity: 10 });
    await db.enqueue('StockItem', 'm-dup', 'create', {});
    // The mirror holds quantity 10 and the change writes the expected 7 over it. The 10 has to be
    // remembered as the before-image, as the refusal must bring it back.
    await db.enqueueWithRows('StockItem', 'm-bad', 'adjust', { delta: -3 }, [
      ['StockItem', { id: 's1', name: 'Chalk', quantity: 7 }],
    ]);
    await db.enqueue('StockItem', 'm-bare', 'adjust', {});
    server.on('POST', '/sync/push', {
      body: {
        results: [
          { mutationId: 'm-dup', status: 'duplicate', data: null },
          {
            mutationId: 'm-bad',
            status: 'rejected',
            error: { message: 'Not enough stock', statusCode: 409.7 },
          },
          { mutationId: 'm-bare', status: 'rejected' },
        ],
      },
    });
    const outcomes = new Map<string, Outcome>();
    await pushOutbox(db, client, { onOutcome: (id, o) => outcomes.set(id, o) });
    expect(outcomes.get('m-dup')).toEqual({ kind: 'applied', data: null });
    expect(outcomes.get('m-bad')).toEqual({ kind: 'refused', statusCode: 409, message: 'Not enough stock' });
    expect(outcomes.get('m-bare')).toEqual({ kind: 'refused', statusCode: 400, message: 'Refused' });
    // Refused entries stay in the outbox with their message, while the duplicate leaves it just as
    // an applied change does.
    expect((await db.outbox()).map((e) => [e.mutationId, e.error])).toEqual([
      ['m-bad', 'Not enough stock'],
      ['m-bare', 'Refused'],
    ]);
    expect(await db.byId('StockItem', 's1')).toMatchObject({ quantity: 10 });
  });

  // Both answers are well formed but settle nothing. Asking again at once would send the same
  // batch forever, so the push returns without an error after a single request.
  it.each([
    ['an unknown status', { results: [{ mutationId: 'm0', status: 'later' }] }],
    ['an empty results list', { results: [] }],
  ])('leaves the batch waiting and ends the push on %s', async (_name, answer) => {
    await db.enqueue('StockItem', 'm0', 'create', {});
    await db.enqueue('StockItem', 'm1', 'create', {});
    server.on('POST', '/sync/push', { body: answer });
    await pushOutbox(db, client);
    expect(pushed()).toHaveLength(1);
    expect((await db.pending()).map((e) => e.mutationId)).toEqual(['m0', 'm1']);
  });

  // Here the shape of the answer itself is wrong, so the push rejects with SyncProtocolError
  // instead of ending quietly, and the entry keeps waiting.
  it.each([
    ['results that are not a list', { results: {} }],
    ['a result without a mutation id', { results: [{ status: 'applied' }] }],
    ['a refusal whose error is text', { results: [{ mutationId: 'm0', status: 'rejected', error: 'no' }] }],
  ])('fails on %s', async (_name, answer) => {
    await db.enqueue('StockItem', 'm0', 'create', {});
    server.on('POST', '/sync/push', { body: answer });
    await expect(pushOutbox(db, client)).rejects.toBeInstanceOf(SyncProtocolError);
    expect(await db.pending()).toHaveLength(1);
  });

  it('passes a server failure on and keeps the entry', async () => {
    await db.enqueue('StockItem', 'm0', 'create', {});
    server.on('POST', '/sync/push', { status: 503, body: { message: 'Down for upkeep' } });
    await expect(pushOutbox(db, client)).rejects.toEqual(new ApiException(503, 'Down for upkeep'));
    expect(await db.pending()).toHaveLength(1);
  });

  // The edit's before-image is the created row, Chalk under the id m-create. Once the create is
  // applied that row is dropped, so a refusal of the edit that simply restored its before-image
  // would leave a ghost under an id the server does not use.
  it('does not bring back a created row when a later edit of it is refused', async () => {
    await db.enqueueWithRows('StockItem', 'm-create', 'create', { name: 'Chalk' }, [
      ['StockItem', { id: 'm-create', name: 'Chalk' }],
    ]);
    await db.enqueueWithRows('StockItem', 'm-edit', 'update', { stockItemId: 'm-create', name: 'Pens' }, [
      ['StockItem', { id: 'm-create', name: 'Pens' }],
    ]);
    // The once answers are used in order: the first goes to the create and gives it srv-1, the
    // second refuses the edit. The edit names m-create in its payload, which forces the two into
    // separate requests.
    server.once(
      'POST',
      '/sync/push',
      answerAll('applied', () => 'srv-1'),
    );
    server.once('POST', '/sync/push', {
      body: {
        results: [{ mutationId: 'm-edit', status: 'rejected', error: { message: 'No', statusCode: 422 } }],
      },
    });
    await pushOutbox(db, client);
    expect(pushed().map((b) => b.map((m) => m.mutationId))).toEqual([['m-create'], ['m-edit']]);
    expect(await db.byId('StockItem', 'm-create')).toBeNull();
    // Nothing is stored under srv-1 either, because a push does not write the server's row.
    expect(await db.rows('StockItem')).toEqual([]);
  });
});

describe('queued passwords', () => {
  // The same mutation id is used to seal and to reveal. The reveal callback opens the payload on
  // its way into the request, so the outbox row keeps the sealed form that is checked before the
  // push.
  it('go to the server in plain and are stored only sealed', async () => {
    const secrets = new OutboxSecrets(new MemorySecureStorage());
    const sealed = await secrets.protect('m-user', { email: 'a@b.c', password: 'pa55 word' });
    await db.enqueue('User', 'm-user', 'create', sealed);
    const stored = JSON.stringify((await db.outbox())[0]!.payload);
    expect(stored).not.toContain('pa55');
    server.on('POST', '/sync/push', answerAll());
    await pushOutbox(db, client, { reveal: (e) => secrets.reveal(e.mutationId, e.payload) });
    expect(pushed()[0]![0]).toMatchObject({ payload: { email: 'a@b.c', password: 'pa55 word' } });
  });

  // The key lives in the secure storage that sealed the payload, and the second storage is a
  // separate, empty one. Waiting cannot bring the key back, so the change is refused on the
  // device, without being sent, and the entry behind it still goes out.
  it('list a change as refused when the key is gone instead of blocking the queue', async () => {
    const sealed = await new OutboxSecrets(new MemorySecureStorage()).protect('m-user', { password: 'x' });
    await db.enqueue('User', 'm-user', 'create', sealed);
    await db.enqueue('StockItem', 'm-stock', 'create', {});
    const other = new OutboxSecrets(new MemorySecureStorage());
    server.on('POST', '/sync/push', answerAll());
    const outcomes = new Map<string, Outcome>();
    await pushOutbox(db, client, {
      reveal: (e) => other.reveal(e.mutationId, e.payload),
      onOutcome: (id, o) => outcomes.set(id, o),
    });
    expect(outcomes.get('m-user')).toMatchObject({ kind: 'refused' });
    expect(
      pushed()
        .flat()
        .map((m) => m.mutationId),
    ).toEqual(['m-stock']);
    expect((await db.outbox()).map((e) => e.mutationId)).toEqual(['m-user']);
  });

  it('stay waiting while the secure storage cannot be read, and go once it can', async () => {
    // This local name hides the file's temporary storage inside this test; afterEach still cleans
    // up the outer one.
    const storage = new MemorySecureStorage();
    const sealed = await new OutboxSecrets(storage).protect('m-user', { password: 'x' });
    await db.enqueue('User', 'm-user', 'create', sealed);
    const later = new OutboxSecrets(storage);
    const reveal = (e: QueuedChange) => later.reveal(e.mutationId, e.payload);
    server.on('POST', '/sync/push', answerAll());
    storage.failReads = true;
    // A failed read may pass, so it must not count as a lost key: the error goes to the caller and
    // the entry is left unrefused. Once reads work again, the second push sends the password in
    // plain and empties the outbox.
    await expect(pushOutbox(db, client, { reveal })).rejects.toThrow('secure storage read failed');
    expect((await db.pending()).map((e) => e.mutationId)).toEqual(['m-user']);
    storage.failReads = false;
    await pushOutbox(db, client, { reveal });
    expect(pushed().flat()).toMatchObject([{ mutationId: 'm-user', payload: { password: 'x' } }]);
    expect(await db.outbox()).toEqual([]);
  });
});

describe('pulling', () => {
  // The store has no cursor at first, so the first request carries none. Pages must be applied in
  // order: s1 arrives on page one and is deleted on page three, which leaves only s2. The stored
  // cursor ends as c3, that of the last page.
  it('follows hasMore over three pages, each with the cursor of the page before', async () => {
    server.once('GET', '/sync/pull', {
      body: {
        changes: { Student: [{ id: 's1', name: 'A', classRoomId: 'c1' }] },
        deleted: {},
        cursor: 'c 1/+',
        hasMore: true,
      },
    });
    server.once('GET', '/sync/pull', {
      body: { changes: { Student: [{ id: 's2', name: 'B' }] }, deleted: {}, cursor: 'ক2', hasMore: true },
    });
    server.once('GET', '/sync/pull', {
      body: { changes: {}, deleted: { Student: ['s1'] }, cursor: 'c3', hasMore: false },
    });
    expect(await pullChanges(db, client)).toBe(true);
    expect(server.requestsTo('GET', '/sync/pull').map((r) => r.path)).toEqual([
      '/sync/pull',
      '/sync/pull?cursor=c+1%2F%2B',
      '/sync/pull?cursor=%E0%A6%952',
    ]);
    expect((await db.rows('Student')).map((r) => r.id)).toEqual(['s2']);
    expect(await db.get()).toBe('c3');
  });

  it('stores rows of models named like object members, and deletes them by those names', async () => {
    const hostile = ['constructor', '__proto__', 'toString', 'hasOwnProperty'];
    // JSON.parse makes __proto__ an ordinary own property, whereas writing it as a plain key in an
    // object literal would set the prototype and lose the model. The others, such as constructor,
    // would find inherited members if a plain object were searched by name.
    const byModel = (make: (model: string) => string) =>
      JSON.parse(`{${hostile.map((m) => `"${m}": ${make(m)}`).join(',')}}`) as Record<string, unknown>;
    // The page leaves out hasMore, which counts as no more pages, so one scripted answer is
    // enough.
    server.once('GET', '/sync/pull', {
      body: {
        changes: byModel((m) => `[{"id": "${m}-1", "k": "${m}"}, {"id": "${m}-2"}]`),
        deleted: {},
        cursor: 'c1',
      },
    });
    expect(await pullChanges(db, client)).toBe(true);
    for (const model of hostile) {
      expect((await db.rows(model)).map((r) => r.id).sort(), model).toEqual([`${model}-1`, `${model}-2`]);
    }
    server.once('GET', '/sync/pull', {
      body: { changes: {}, deleted: byModel((m) => `["${m}-2"]`), cursor: 'c2' },
    });
    await pullChanges(db, client);
    for (const model of hostile)
      expect(await db.rows(model), model).toEqual([{ id: `${model}-1`, k: model }]);
  });

  describe('in commits of several pages', () => {
    // Page n holds the rows sn-0, sn-1 and so on, and the cursor cn; hasMore stays true until the
    // last page. Row ids differ between pages, so the stored row count tells how many pages were
    // applied.
    const pageOf = (n: number, last: number, rows = 3) => ({
      body: {
        changes: { Student: Array.from({ length: rows }, (_, i) => ({ id: `s${n}-${i}` })) },
        deleted: {},
        cursor: `c${n}`,
        hasMore: n < last,
      },
    });
    const serve = (last: number, broken: Record<number, unknown> = {}) => {
      server.on('GET', '/sync/pull', (req) => {
        // The page is worked out from the request's cursor and not from a counter: no cursor gives
        // page 1, and cursor=c2 gives page 3. A pull that resumes therefore gets the right page.
        // An entry in broken, keyed by page number, replaces the normal answer.
        const at = req.path.includes('cursor=') ? Number(req.path.split('cursor=c')[1]) : 0;
        return (broken[at + 1] as ReturnType<typeof pageOf> | undefined) ?? pageOf(at + 1, last);
      });
    };
    const commits: string[][] = [];
    // pullChanges needs just these two methods of a store, so the wrapper can note which cursors
    // each commit holds and pass the pages on to the real database.
    const spy = {
      get: () => db.get(),
      applyPulls: async (pages: readonly PullPage[]) => {
        commits.push(pages.map((p) => p.cursor));
        await db.applyPulls(pages);
      },
    };
    beforeEach(() => {
      // The array is emptied in place because the spy keeps pushing to this same one.
      commits.length = 0;
    });

    // With 3 rows a page and a bound of 6, every second page fills a commit, and the fifth is
    // committed alone when the pages end. The 60 second wait keeps time from causing a commit.
    it('commits pages that arrive back to back together, up to the bound of rows', async () => {
      serve(5);
      expect(await pullChanges(spy, client, () => true, { maxRows: 6, maxWaitMs: 60_000 })).toBe(true);
      expect(commits).toEqual([['c1', 'c2'], ['c3', 'c4'], ['c5']]);
      expect(await db.get()).toBe('c5');
      expect(await db.rows('Student')).toHaveLength(15);
    });

    it('asks for the next page while the store writes the one before', async () => {
      serve(2);
      // The first write refuses to finish until the server has seen the request for page two. If
      // the pull asked only after writing, the two would wait for each other, so the 2 second
      // timer turns that deadlock into a failed expectation. With maxRows 1, page one is committed
      // by itself.
      const slow = {
        get: () => db.get(),
        applyPulls: async (pages: readonly PullPage[]) => {
          if (pages[0]!.cursor === 'c1') {
            const asked = server.waitFor((r) => r.some((q) => q.path.endsWith('cursor=c1')));
            const late = new Promise((r) => setTimeout(() => r('not asked'), 2_000));
            expect(await Promise.race([asked.then(() => 'asked'), late])).toBe('asked');
          }
          await db.applyPulls(pages);
        },
      };
      await pullChanges(slow, client, () => true, { maxRows: 1, maxWaitMs: 60_000 });
      expect(await db.get()).toBe('c2');
    });

    it.each([
      ['a request fails', { 3: { status: 500, body: { message: 'Broken' } } }],
      [
        'a page cannot be applied',
        {
          3: {
            body: { changes: { Student: [{ name: 'no id' }] }, deleted: {}, cursor: 'c3', hasMore: true },
          },
        },
      ],
    ])('keeps the pages before the one where %s, and resumes after them', async (_, broken) => {
      // Page 3 is the broken one, and the bound of 100 rows is never reached, so pages 1 and 2 may
      // still be uncommitted when the failure comes. They must be written before the error is
      // passed on: cursor c2 and 2 × 3 = 6 rows.
      serve(4, broken);
      await expect(
        pullChanges(spy, client, () => true, { maxRows: 100, maxWaitMs: 60_000 }),
      ).rejects.toThrow();
      expect(await db.get()).toBe('c2');
      expect(await db.rows('Student')).toHaveLength(6);
      serve(4);
      await pullChanges(spy, client);
      // The resumed pull makes two requests, for pages 3 and 4, so the second from the end is its
      // first, and it starts from the stored c2. All four pages then give 12 rows.
      expect(server.requestsTo('GET', '/sync/pull').at(-2)!.path).toBe('/sync/pull?cursor=c2');
      expect(await db.rows('Student')).toHaveLength(12);
    });
  });

  // A reset replaces the mirrored rows with those of the page, so old goes though nothing deletes
  // it by name. The outbox holds work the server has not received and must survive.
  it('empties the mirror on reset but keeps queued changes', async () => {
    await db.putRow('Student', { id: 'old' });
    await db.enqueue('StockItem', 'm0', 'create', {});
    server.on('GET', '/sync/pull', {
      body: { reset: true, changes: { Student: [{ id: 'new' }] }, deleted: {}, cursor: 'c9' },
    });
    await pullChanges(db, client);
    expect((await db.rows('Student')).map((r) => r.id)).toEqual(['new']);
    expect(await db.pending()).toHaveLength(1);
  });

  it('applies nothing when the store stopped being the current one during the request', async () => {
    server.on('GET', '/sync/pull', {
      body: { changes: { Student: [{ id: 's1' }] }, deleted: {}, cursor: 'c1' },
    });
    // The third argument is asked whether the store is still the current one. The answer here is
    // no, so the fetched page is dropped, the result is false, and neither rows nor cursor are
    // written.
    expect(await pullChanges(db, client, () => false)).toBe(false);
    expect(await db.rows('Student')).toEqual([]);
    expect(await db.get()).toBeNull();
  });

  // A page is checked before it is stored; the cursor stays null, so the next pull asks for the
  // same changes again.
  it.each([
    ['without changes', { deleted: {}, cursor: 'c' }],
    ['without a text cursor', { changes: {}, deleted: {}, cursor: 5 }],
    ['with a change list that is not a list', { changes: { Student: {} }, deleted: {}, cursor: 'c' }],
  ])('fails on a page %s and keeps the mirror', async (_name, page) => {
    server.on('GET', '/sync/pull', { body: page });
    await expect(pullChanges(db, client)).rejects.toBeInstanceOf(SyncProtocolError);
    expect(await db.get()).toBeNull();
  });

  // The mirror goes from 10 to an optimistic 7, then the pull brings 12 while the change still
  // waits. The pull has to renew the before-image as well, or the refusal would put back the
  // outdated 10 and the old name.
  it('lets a later refusal restore the version a pull brought', async () => {
    await db.putRow('StockItem', { id: 's1', name: 'Chalk', quantity: 10 });
    await db.enqueueWithRows('StockItem', 'm-adj', 'adjust', { delta: -3 }, [
      ['StockItem', { id: 's1', name: 'Chalk', quantity: 7 }],
    ]);
    server.on('GET', '/sync/pull', {
      body: {
        changes: { StockItem: [{ id: 's1', name: 'Chalk (box)', quantity: 12 }] },
        deleted: {},
        cursor: 'c1',
      },
    });
    await pullChanges(db, client);
    await db.markRefused('m-adj', 'No');
    expect(await db.byId('StockItem', 's1')).toEqual({ id: 's1', name: 'Chalk (box)', quantity: 12 });
  });
});

describe('cursor text', () => {
  // Neither built-in encoder gives this mix: encodeURIComponent turns a space into %20 and leaves
  // !'()* alone, while URLSearchParams keeps * and escapes ~. Other characters are escaped per
  // UTF-8 byte, so é becomes two escapes.
  it.each([
    ['abc-._~XYZ09', 'abc-._~XYZ09'],
    ['a b', 'a+b'],
    ['a+b/c=d&e', 'a%2Bb%2Fc%3Dd%26e'],
    ["!'()*", '%21%27%28%29%2A'],
    ['é', '%C3%A9'],
  ])('%s becomes %s', (cursor, text) => {
    expect(encodeCursor(cursor)).toBe(text);
  });
});
