/*
 * Exercises the per-user SQLite store: its files and schema upgrades, the mirrored rows with their
 * two lookup keys, the outbox of queued changes, the before-images that undo optimistic edits,
 * pull pages, saved answers, locking and the mirror stamps. Every test starts with an open
 * database for user u1 in new temporary storage. No server takes part: pull pages and push answers
 * are passed in as plain objects. What the store does not give out itself, such as key columns and
 * query plans, is read over a second connection to the same file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { InvalidUserIdError, LocalDb, OutboxEntry } from './LocalDb';
import { installTempStorage, type TempStorage } from './LocalDb.testing';
import { SqliteSchemaTooNewError } from '../platform/sqlite/Sqlite';

let storage: TempStorage;
let db: LocalDb;

beforeEach(async () => {
  storage = installTempStorage();
  db = await LocalDb.open('u1');
});

afterEach(async () => {
  // Some tests close or replace the database themselves, so a failing close is ignored here and
  // the storage is removed in any case.
  await db.close().catch(() => undefined);
  storage.cleanup();
});

/**
 * A read-only connection beside the store's own, for schema, keys and query plans. The caller must
 * close it.
 */
function raw(): Database.Database {
  return new Database(join(storage.dir, 'ixo_u1.db'), { readonly: true });
}

/**
 * Reads the key columns that the store derives from a row's members. The row has to exist, as the
 * cast hides the undefined that get gives for none.
 */
function keysOf(model: string, id: string): { k1: string | null; k2: string | null } {
  const file = raw();
  try {
    return file.prepare('SELECT k1, k2 FROM rows WHERE model = ? AND id = ?').get(model, id) as {
      k1: string | null;
      k2: string | null;
    };
  } finally {
    file.close();
  }
}

describe('files and schema', () => {
  it('creates ixo_<user>.db with the five tables, both indexes and version 3', () => {
    expect(db.path).toBe(join(storage.dir, 'ixo_u1.db'));
    const file = raw();
    const names = (
      file.prepare("SELECT name FROM sqlite_master WHERE type IN ('table','index')").all() as {
        name: string;
      }[]
    ).map((r) => r.name);
    // Further tables and indexes are allowed here; rows_k12 and rows_ledger_amounts, for example,
    // are checked by tests of their own below.
    expect(names).toEqual(
      expect.arrayContaining(['rows', 'rows_k1', 'rows_k2', 'outbox', 'kv', 'responses', 'optimistic']),
    );
    expect(file.pragma('user_version', { simple: true })).toBe(3);
    file.close();
    expect(LocalDb.imagesDirFor('u1')).toBe(join(storage.dir, 'ixo_u1_images'));
  });

  it.each([['../evil'], ['a/b'], ['a\\b'], ['..'], [''], ['a b'], ['ü'], ['x.db'], ['id;DROP']])(
    'refuses the user id %j as a file name',
    async (userId) => {
      await expect(LocalDb.open(userId)).rejects.toBeInstanceOf(InvalidUserIdError);
      await expect(LocalDb.deleteFor(userId)).rejects.toBeInstanceOf(InvalidUserIdError);
      // imagesDirFor is not async and throws straight away, so it is wrapped in a function, while
      // the other two reject their promise.
      expect(() => LocalDb.imagesDirFor(userId)).toThrow(InvalidUserIdError);
    },
  );

  it('accepts ids of letters, digits, "_" and "-"', async () => {
    const other = await LocalDb.open('Ab_9-z');
    expect(other.path).toBe(join(storage.dir, 'ixo_Ab_9-z.db'));
    await other.close();
  });

  it('keeps what was written across close and reopen, but forgets the last sync', async () => {
    await db.putRow('Student', { id: 's1', name: 'Rafi' });
    db.lastSyncedAt = Date.now();
    await db.close();
    // The time of the last sync is not written to the file: closing clears it on the old handle,
    // and the new handle starts with null although the row is still there.
    expect(db.lastSyncedAt).toBeNull();
    db = await LocalDb.open('u1');
    expect(await db.byId('Student', 's1')).toEqual({ id: 's1', name: 'Rafi' });
    expect(db.lastSyncedAt).toBeNull();
  });

  it('shares one connection per path; closing one handle leaves the other working', async () => {
    const second = await LocalDb.open('u1');
    await second.putRow('ClassRoom', { id: 'c1' });
    // Both handles use one connection, so this close must give up the second handle's share and
    // not end the connection under the first.
    await second.close();
    expect(await db.byId('ClassRoom', 'c1')).toEqual({ id: 'c1' });
  });

  it('deleteFor removes the database file and the image folder', async () => {
    // Closed first, so that no open handle still uses the file that deleteFor removes.
    await db.close();
    mkdirSync(join(storage.dir, 'ixo_u1_images'));
    writeFileSync(join(storage.dir, 'ixo_u1_images', '_x'), 'img');
    await LocalDb.deleteFor('u1');
    expect(existsSync(join(storage.dir, 'ixo_u1.db'))).toBe(false);
    expect(existsSync(join(storage.dir, 'ixo_u1_images'))).toBe(false);
    await LocalDb.deleteFor('u1'); // nothing left: not an error
  });
});

describe('schema upgrade', () => {
  // Builds a database in an older layout by hand. Version 1 has rows without key columns, version
  // 2 has k1 and k2 with an index each, and neither has the table of before-images. The version is
  // set last; it is what tells open which layout it finds.
  function oldFile(userId: string, version: number): void {
    const file = new Database(join(storage.dir, `ixo_${userId}.db`));
    file.exec(`
      CREATE TABLE rows (model TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (model, id));
      CREATE TABLE outbox (seq INTEGER PRIMARY KEY AUTOINCREMENT, mutation_id TEXT NOT NULL UNIQUE,
        entity TEXT NOT NULL, op TEXT NOT NULL, payload TEXT NOT NULL, created_at INTEGER NOT NULL, error TEXT);
      CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT);
      CREATE TABLE responses (path TEXT PRIMARY KEY, body TEXT NOT NULL, saved_at INTEGER NOT NULL);
      INSERT INTO outbox (mutation_id, entity, op, payload, created_at) VALUES ('m1', 'Homework', 'create', '{"a":1}', 1);
      INSERT INTO kv VALUES ('cursor', 'c-9'), ('other', 'kept');
      INSERT INTO responses VALUES ('/schools/me', '{"name":"Old"}', 1);
    `);
    if (version === 2) {
      // Just the rows table differs between the two versions, so it is replaced and the others
      // stay as made above.
      file.exec(`DROP TABLE rows;
        CREATE TABLE rows (model TEXT NOT NULL, id TEXT NOT NULL, k1 TEXT, k2 TEXT, data TEXT NOT NULL, PRIMARY KEY (model, id));
        CREATE INDEX rows_k1 ON rows (model, k1); CREATE INDEX rows_k2 ON rows (model, k2);`);
      file.exec(`INSERT INTO rows VALUES ('Student', 's1', NULL, 'c1', '{"id":"s1","classRoomId":"c1"}')`);
    } else {
      file.exec(`INSERT INTO rows VALUES ('Student', 's1', '{"id":"s1"}')`);
    }
    file.pragma(`user_version = ${version}`);
    file.close();
  }

  it('from version 1 keeps the outbox and other settings, drops the mirror, answers and cursor', async () => {
    oldFile('v1', 1);
    const store = await LocalDb.open('v1');
    expect((await store.outbox()).map((e) => e.mutationId)).toEqual(['m1']);
    expect(await store.rows('Student')).toEqual([]);
    expect(await store.savedResponse('/schools/me')).toBeNull();
    // Without a key, get reads the sync cursor. It has to go together with the rows: a cursor kept
    // beside an emptied mirror would let the next pull go on from c-9 and leave out what was
    // dropped here.
    expect(await store.get()).toBeNull();
    expect(await store.get('other')).toBe('kept');
    // Finding this row by its class shows that the new rows table has the key columns, and writing
    // it needs the before-images table.
    await store.putOptimistic('m2', 'Student', { id: 's2', classRoomId: 'c1' });
    expect(await store.rows('Student', null, 'c1')).toEqual([{ id: 's2', classRoomId: 'c1' }]);
    await store.close();
  });

  it('from version 2 only gains the before-images table', async () => {
    oldFile('v2', 2);
    const store = await LocalDb.open('v2');
    expect(await store.rows('Student', null, 'c1')).toEqual([{ id: 's1', classRoomId: 'c1' }]);
    expect(await store.get()).toBe('c-9');
    expect(await store.savedResponse('/schools/me')).toEqual({ name: 'Old' });
    // Removes the row and then undoes it. This works if the upgrade made the table that holds the
    // removed row in between.
    await store.deleteOptimistic('m2', 'Student', 's1');
    await store._undoOptimistic('m2', true);
    expect(await store.byId('Student', 's1')).not.toBeNull();
    await store.close();
  });

  it('refuses a file of a newer version and leaves it as it was', async () => {
    const path = join(storage.dir, 'ixo_v9.db');
    const file = new Database(path);
    file.exec("CREATE TABLE future (x TEXT); INSERT INTO future VALUES ('keep')");
    // One above the version 3 that this code writes.
    file.pragma('user_version = 4');
    file.close();
    await expect(LocalDb.open('v9')).rejects.toBeInstanceOf(SqliteSchemaTooNewError);
    // The refusal must come before anything is changed: the foreign table and the version number
    // are both as they were.
    const check = new Database(path, { readonly: true });
    expect(check.prepare('SELECT x FROM future').get()).toEqual({ x: 'keep' });
    expect(check.pragma('user_version', { simple: true })).toBe(4);
    check.close();
  });
});

describe('secondary keys', () => {
  // Which members become keys depends on the model: a Student has qrToken and classRoomId, an
  // attendance record classRoomId and the day of its date. The time is cut off, so
  // "2025-03-09T00:00:00.000Z" gives "2025-03-09", while the shorter "2025-03" stays whole.
  // Numbers and booleans become text, a missing or null member gives null, and a model without a
  // rule gets no keys even if it has a classRoomId.
  it.each([
    ['ClassAttendanceRecord', { classRoomId: 'c1', date: '2025-03-09T00:00:00.000Z' }, 'c1', '2025-03-09'],
    ['ClassAttendanceRecord', { classRoomId: 'c1', date: '2025-03' }, 'c1', '2025-03'],
    ['Student', { classRoomId: 'c2' }, null, 'c2'],
    ['Student', { qrToken: null, classRoomId: 'c2' }, null, 'c2'],
    ['Visitor', { status: 3 }, '3', null],
    ['FeeInvoice', { studentId: 's1', status: true }, 's1', 'true'],
    ['Section', { classRoomId: 'c1', name: 'A' }, 'c1', null],
    ['ClassRoom', { name: 'One', order: 1 }, null, null],
    ['SomethingNew', { classRoomId: 'c1' }, null, null],
  ])('%s %j gets k1 %j and k2 %j', async (model, members, k1, k2) => {
    await db.putRow(model, { id: 'r1', ...members });
    expect(keysOf(model, 'r1')).toEqual({ k1, k2 });
  });

  it('finds rows by the keys as text; a null k1 filters by k2 only', async () => {
    await db.putRow('Visitor', { id: 'v1', status: 3 });
    await db.putRow('Visitor', { id: 'v2', status: 'CHECKED_IN' });
    // The key is compared as text, so "3" finds the row, whose own content still has the number 3.
    expect(await db.rows('Visitor', '3')).toEqual([{ id: 'v1', status: 3 }]);
    await db.putRow('Student', { id: 's1', qrToken: 'q1', classRoomId: 'c1' });
    await db.putRow('Student', { id: 's2', classRoomId: 'c1' });
    await db.putRow('Student', { id: 's3', qrToken: 'q3', classRoomId: 'c2' });
    const ids = (rows: Record<string, unknown>[]) => rows.map((r) => r['id']).sort();
    // A null k1 means no condition on k1, not a search for rows without one: s1 has the key q1 and
    // is found all the same.
    expect(ids(await db.rows('Student', null, 'c1'))).toEqual(['s1', 's2']);
    expect(ids(await db.rows('Student', 'q1', 'c1'))).toEqual(['s1']);
    expect(ids(await db.rows('Student'))).toEqual(['s1', 's2', 's3']);
    expect(await db.byKey1('q3')).toMatchObject({ id: 's3' });
    expect(await db.byKey1('nope')).toBeNull();
  });

  it('a numeric id is stored as its decimal text, so lookups and pulled deletions by text find it', async () => {
    await db.putRow('Visitor', { id: 5, status: 'IN' });
    await db.applyPull(false, { Visitor: [{ id: 7, status: 'IN' }, { id: 2.5 }] }, {}, 'c1');
    // Just the lookup id becomes text; the row's content comes back with the number it was written
    // with.
    expect(await db.byId('Visitor', '5')).toEqual({ id: 5, status: 'IN' });
    expect(await db.byId('Visitor', '7')).toEqual({ id: 7, status: 'IN' });
    expect(await db.byId('Visitor', '2.5')).toEqual({ id: 2.5 });
    // Deletions name rows by text. "5" was written by putRow and "7" by a pull, so both ways of
    // writing must store the id alike; 2.5 is not named and stays.
    await db.applyPull(false, {}, { Visitor: ['5', '7'] }, 'c2');
    expect(await db.rows('Visitor')).toEqual([{ id: 2.5 }]);
  });

  it('a row that is not a JSON object fails the read', async () => {
    const file = new Database(db.path);
    // Written past the store. The text is valid JSON but an array, and the read must fail rather
    // than skip the row or hand it out.
    file.prepare("INSERT INTO rows (model, id, data) VALUES ('Student', 'bad', '[1]')").run();
    file.close();
    await expect(db.rows('Student')).rejects.toThrow(TypeError);
  });
});

describe('outbox', () => {
  it('pending gives at most 50 waiting entries, never a refused one; outbox gives all in order', async () => {
    // More than the 50 entries that pending returns, so the limit shows.
    for (let i = 0; i < 120; i++) await db.enqueue('StockItem', `m${i}`, 'adjust', { i });
    // A refused entry stays in the outbox with its message but is not offered for sending again,
    // so pending starts at m1.
    await db.markRefused('m0', 'No such item');
    const pending = await db.pending();
    expect(pending).toHaveLength(50);
    expect(pending[0]?.mutationId).toBe('m1');
    const all = await db.outbox();
    expect(all.map((e) => e.mutationId)).toEqual(Array.from({ length: 120 }, (_, i) => `m${i}`));
    expect(all[0]).toMatchObject({ error: 'No such item', kind: 'StockItem.adjust' });
    expect(all[5]?.payload).toEqual({ i: 5 });
  });

  it('a second entry with the same mutation id fails', async () => {
    await db.enqueue('Exam', 'm1', 'create', {});
    // The mutation id identifies a queued change, so a repeat must be an error and not a silent
    // replacement.
    await expect(db.enqueue('Exam', 'm1', 'create', {})).rejects.toThrow();
  });

  it('removes entries by id, and an empty list removes nothing', async () => {
    await db.enqueue('Exam', 'a', 'create', {});
    await db.enqueue('Exam', 'b', 'create', {});
    await db.enqueue('Exam', 'c', 'create', {});
    // An empty list must not turn into a deletion without a condition; the three entries have to
    // be there for the next call.
    await db.removeFromOutbox([]);
    await db.removeFromOutbox(['a', 'c']);
    // An id that is not in the queue is no error and touches nothing.
    await db.discardFromOutbox('zzz');
    expect((await db.outbox()).map((e) => e.mutationId)).toEqual(['b']);
  });

  it('replaces a mutation id in queued payloads; an id with quotes keeps the payload readable', async () => {
    const examTmp = '6f1c1a4e-0000-4000-8000-000000000001';
    await db.enqueue('ExamMark', 'm2', 'record', { examId: examTmp, records: [{ ref: examTmp }] });
    await db.enqueue('StockItem', 'm3', 'adjust', { stockItemId: 'x' });
    // The new id has a quote and a backslash, which must be escaped inside the JSON text of the
    // payload; put in raw, they would break the string and the payload could not be parsed any
    // more. The nested occurrence has to change too.
    await db.replaceInOutbox(examTmp, 'srv"1\\');
    const [marks, stock] = await db.outbox();
    expect(marks?.payload).toEqual({ examId: 'srv"1\\', records: [{ ref: 'srv"1\\' }] });
    expect(stock?.payload).toEqual({ stockItemId: 'x' });
    expect((await db.pending()).length).toBe(2);
  });

  it('an outbox line whose payload is not an object fails to read', () => {
    // Valid apart from its payload, an array. The checks below change one member at a time, and
    // the last one shows that the line reads once the payload is an object.
    const line = {
      seq: 1,
      created_at: 1,
      mutation_id: 'm',
      entity: 'E',
      op: 'o',
      payload: '[]',
      error: null,
    };
    expect(() => OutboxEntry._fromRow(line)).toThrow(TypeError);
    // The payload is fine here; the sequence number alone fails the line, because it must be a
    // whole number.
    expect(() => OutboxEntry._fromRow({ ...line, payload: '{}', seq: 1.5 })).toThrow(TypeError);
    expect(OutboxEntry._fromRow({ ...line, payload: '{}' }).kind).toBe('E.o');
  });

  it('queues an entry with its rows at once, and a failing row leaves neither behind', async () => {
    await db.putRow('StockItem', { id: 'st1', name: 'Chalk', quantity: 10 });
    await db.enqueueWithRows('StockItem', 'm1', 'adjust', { delta: -3 }, [
      ['StockItem', { id: 'st1', name: 'Chalk', quantity: 7 }],
      ['User', { id: 'u9', __deleted: true }],
    ]);
    expect(await db.byId('StockItem', 'st1')).toMatchObject({ quantity: 7 });
    expect((await db.outbox()).map((e) => e.mutationId)).toEqual(['m1']);

    // The first row is valid and would be stored if each write stood alone. The second has no id,
    // so the transaction rolls back the outbox entry and the first row together.
    await expect(
      db.enqueueWithRows('StockItem', 'm2', 'create', {}, [
        ['StockItem', { id: 'm2', name: 'Ink' }],
        ['StockItem', { name: 'no id' }],
      ]),
    ).rejects.toThrow(TypeError);
    expect((await db.outbox()).map((e) => e.mutationId)).toEqual(['m1']);
    expect(await db.byId('StockItem', 'm2')).toBeNull();
    await db._undoOptimistic('m2', true); // nothing recorded for it
    expect(await db.byId('StockItem', 'st1')).toMatchObject({ quantity: 7 });
  });
});

describe('optimistic edits', () => {
  const original = { id: 'st1', name: 'Chalk', quantity: 10 };

  it.each([
    ['refused', true],
    ['settled', false],
  ])('a change that created a row and edited it again: %s, the row is gone', async (_, refused) => {
    await db.putOptimistic('m1', 'StockItem', { id: 'm1', quantity: 1 });
    // The second edit must not record the first as its before-image: the row did not exist before
    // this change, and that is what an undo goes back to.
    await db.putOptimistic('m1', 'StockItem', { id: 'm1', quantity: 2 });
    if (refused) await db.markRefused('m1', 'no');
    else await db.settleOptimistic('m1');
    expect(await db.byId('StockItem', 'm1')).toBeNull();
  });

  it('a refused change that edited a row twice restores it as before the first edit', async () => {
    await db.putRow('StockItem', original);
    await db.putOptimistic('m1', 'StockItem', { ...original, quantity: 7 });
    // The before-image of the first edit counts, so the refusal brings back quantity 10 and not 7.
    await db.putOptimistic('m1', 'StockItem', { ...original, quantity: 4 });
    await db.markRefused('m1', 'no');
    expect(await db.byId('StockItem', 'st1')).toEqual(original);
  });

  it('an accepted edit keeps its content until the pull; its before-images are forgotten', async () => {
    await db.putRow('StockItem', original);
    await db.putOptimistic('m1', 'StockItem', { ...original, quantity: 7 });
    await db.settleOptimistic('m1');
    // Asks for an undo after the change was settled. With the before-images gone it finds nothing
    // to restore, and quantity 7 stays.
    await db._undoOptimistic('m1', true);
    expect(await db.byId('StockItem', 'st1')).toMatchObject({ quantity: 7 });
  });

  it('a refused removal puts the row back; removing a missing row records nothing', async () => {
    await db.putRow('StockItem', original);
    await db.deleteOptimistic('m1', 'StockItem', 'st1');
    expect(await db.byId('StockItem', 'st1')).toBeNull();
    await db.markRefused('m1', 'no');
    expect(await db.byId('StockItem', 'st1')).toEqual(original);
    await db.deleteOptimistic('m2', 'StockItem', 'absent');
    // If the removal had recorded "no row here", the refusal below would delete this later row.
    await db.putRow('StockItem', { id: 'absent' });
    await db.markRefused('m2', 'no');
    expect(await db.byId('StockItem', 'absent')).toEqual({ id: 'absent' });
  });

  it('restored rows get their keys back', async () => {
    await db.putRow('Visitor', { id: 'v1', status: 'CHECKED_IN' });
    await db.putOptimistic('m1', 'Visitor', { id: 'v1', status: 'CHECKED_OUT' });
    expect(await db.rows('Visitor', 'CHECKED_IN')).toEqual([]);
    await db.markRefused('m1', 'no');
    // The undo has to write the keys along with the content. With the data alone restored, the row
    // would still be listed under CHECKED_OUT and this lookup would miss it.
    expect(await db.rows('Visitor', 'CHECKED_IN')).toEqual([{ id: 'v1', status: 'CHECKED_IN' }]);
  });

  it.each([
    ['the create was applied', (store: LocalDb) => store.settleOptimistic('mA')],
    ['the create was refused', (store: LocalDb) => store.markRefused('mA', 'no')],
  ])('a refused edit of a row made offline leaves no row under the mutation id when %s', async (_, first) => {
    await db.putOptimistic('mA', 'StockItem', { id: 'mA', quantity: 1 });
    // The before-image of mB is the row that mA made, with quantity 1. Once mA is settled either
    // way that row is gone, so undoing mB must not bring it back under an id that no later answer
    // would clear.
    await db.putOptimistic('mB', 'StockItem', { id: 'mA', quantity: 5 });
    await first(db);
    await db.markRefused('mB', 'no');
    expect(await db.byId('StockItem', 'mA')).toBeNull();
  });

  it.each([
    ['applied then refused', ['applied', 'refused']],
    ['refused then applied', ['refused', 'applied']],
  ] as const)(
    'one push answer settling a create and a later edit of its row (%s) leaves no row behind',
    async (_, kinds) => {
      await db.enqueueWithRows('StockItem', 'mA', 'create', {}, [['StockItem', { id: 'mA', quantity: 1 }]]);
      await db.enqueueWithRows('StockItem', 'mB', 'update', { stockItemId: 'mA' }, [
        ['StockItem', { id: 'mA', quantity: 5 }],
      ]);
      // Gives each mutation its outcome by position: in the first case the create mA is applied
      // and the edit mB refused, in the second the other way round.
      const settle = { mA: kinds[0], mB: kinds[1] } as const;
      // Both outcomes arrive in a single call, so the row must be gone whichever of the two is
      // handled first.
      await db.settlePush(
        (['mA', 'mB'] as const).map((id) =>
          settle[id] === 'applied'
            ? { mutationId: id, kind: 'applied' as const, data: { id: `srv-${id}` } }
            : { mutationId: id, kind: 'refused' as const, message: 'no' },
        ),
      );
      expect(await db.byId('StockItem', 'mA')).toBeNull();
      // An applied change leaves the queue, while a refused one stays with its message.
      expect((await db.outbox()).map((e) => [e.mutationId, e.error])).toEqual(
        (['mA', 'mB'] as const).filter((id) => settle[id] === 'refused').map((id) => [id, 'no']),
      );
    },
  );

  it('settling an answer rewrites every queued id once, a whole string for numbered ids', async () => {
    await db.enqueue('Exam', 'mE', 'create', {});
    // The created id also stands inside a longer text here, and it is replaced there too: "for mE"
    // becomes "for exam-9".
    await db.enqueue('ExamMark', 'mM', 'record', { examId: 'mE', note: 'for mE' });
    await db.enqueue('FeePayment', 'mP1', 'create', { feeInvoiceId: 'mI-1' });
    await db.enqueue('FeePayment', 'mP10', 'create', { feeInvoiceId: 'mI-10' });
    // One answer can bring several records. Each invoice belongs to the id made of the mutation id
    // and its index, so with eleven of them mI-1 becomes inv-1 and mI-10 becomes inv-10. These
    // numbered ids have to match a whole string, since mI-1 is also the beginning of mI-10. mI
    // itself is not in the queue, yet the payloads that name its ids are rewritten.
    await db.settlePush([
      { mutationId: 'mE', kind: 'applied', data: { id: 'exam-9' } },
      {
        mutationId: 'mI',
        kind: 'applied',
        data: { invoices: Array.from({ length: 11 }, (_, i) => ({ id: `inv-${i}`, studentId: `s${i}` })) },
      },
    ]);
    expect((await db.outbox()).map((e) => e.payload)).toEqual([
      { examId: 'exam-9', note: 'for exam-9' },
      { feeInvoiceId: 'inv-1' },
      { feeInvoiceId: 'inv-10' },
    ]);
  });

  it('a pulled change of an edited row becomes what a refusal restores', async () => {
    await db.putRow('StockItem', original);
    await db.putOptimistic('m1', 'StockItem', { ...original, quantity: 7 });
    const fromServer = { ...original, name: 'White chalk', quantity: 12 };
    // The row has an open edit, so the pulled version must also replace its before-image. The
    // refusal then gives the new name and quantity 12, not the 10 from before the edit.
    await db.applyPull(false, { StockItem: [fromServer] }, {}, 'c1');
    await db.markRefused('m1', 'no');
    expect(await db.byId('StockItem', 'st1')).toEqual(fromServer);
  });

  it('a row the server deleted is not brought back by a refusal', async () => {
    await db.putRow('StockItem', original);
    await db.putOptimistic('m1', 'StockItem', { ...original, quantity: 7 });
    // The deletion must also clear what the before-image holds, or the refusal would restore a row
    // that the server no longer has.
    await db.applyPull(false, {}, { StockItem: ['st1'] }, 'c1');
    await db.markRefused('m1', 'no');
    expect(await db.byId('StockItem', 'st1')).toBeNull();
  });
});

describe('pull pages', () => {
  it('upserts, then deletes, then stores the cursor', async () => {
    await db.putRow('ClassRoom', { id: 'c0' });
    // c2 is both sent and deleted by the same page. It is missing at the end, which shows that
    // deletions run after the upserts; c0 was there before and goes too.
    await db.applyPull(
      false,
      { ClassRoom: [{ id: 'c1', name: 'One' }, { id: 'c2' }], Section: [{ id: 'x1', classRoomId: 'c1' }] },
      { ClassRoom: ['c2', 'c0'] },
      'cur-1',
    );
    expect(await db.rows('ClassRoom')).toEqual([{ id: 'c1', name: 'One' }]);
    expect(await db.rows('Section', 'c1')).toEqual([{ id: 'x1', classRoomId: 'c1' }]);
    expect(await db.get()).toBe('cur-1');
  });

  it.each([
    ['leaves the edited row out: a refusal brings back nothing', {}, null],
    [
      "sends the edited row again: a refusal restores the page's version",
      { StockItem: [{ id: 'st1', quantity: 4 }] },
      { id: 'st1', quantity: 4 },
    ],
  ])('a reset page that %s; the queue stays', async (_, changes, restored) => {
    await db.putRow('StockItem', { id: 'st1', quantity: 10 });
    await db.enqueue('StockItem', 'm1', 'adjust', { delta: 1 });
    await db.putOptimistic('m1', 'StockItem', { id: 'st1', quantity: 11 });
    // A reset replaces the whole mirror, before-images included, but leaves the queue alone. The
    // refusal afterwards can give back just what the page itself contained: nothing in the first
    // case, quantity 4 in the second, and never the old 10.
    await db.applyPull(true, changes, {}, 'cur-r');
    expect(await db.get()).toBe('cur-r');
    expect((await db.outbox()).length).toBe(1);
    await db.markRefused('m1', 'no');
    expect(await db.byId('StockItem', 'st1')).toEqual(restored);
  });

  it('a record without id fails the whole page, cursor included', async () => {
    await db.applyPull(false, { ClassRoom: [{ id: 'c1' }] }, {}, 'cur-1');
    // c2 comes before the faulty record, so it would remain if the page were not one transaction.
    // The cursor stays at cur-1 as well; moved on, it would skip a page that was never stored.
    await expect(
      db.applyPull(false, { ClassRoom: [{ id: 'c2' }, { name: 'no id' }] }, {}, 'cur-2'),
    ).rejects.toThrow();
    expect(await db.rows('ClassRoom')).toEqual([{ id: 'c1' }]);
    expect(await db.get()).toBe('cur-1');
  });
});

describe('saved answers and grouped reads', () => {
  it('saves an answer per exact path, replacing the older one', async () => {
    expect(await db.savedResponse('/schools/me')).toBeNull();
    await db.saveResponse('/schools/me', { name: 'A' });
    await db.saveResponse('/schools/me', { name: 'B' });
    // The query is part of the key here, so this answer does not replace the one saved for the
    // bare path.
    await db.saveResponse('/schools/me?x=1', [1, 2]);
    expect(await db.savedResponse('/schools/me')).toEqual({ name: 'B' });
    expect(await db.savedResponse('/schools/me?x=1')).toEqual([1, 2]);
  });

  it('work under the sync lock runs one at a time, also after a failure', async () => {
    const events: string[] = [];
    const work = (name: string, fail = false) =>
      db.withSyncLock(async () => {
        events.push(`${name} start`);
        await new Promise((resolve) => setTimeout(resolve, 5));
        events.push(`${name} end`);
        if (fail) throw new Error(name);
      });
    // Both start together. The first one fails, and the lock must still pass to the second, hence
    // allSettled, which waits for both.
    const results = await Promise.allSettled([work('a', true), work('b')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect(events).toEqual(['a start', 'a end', 'b start', 'b end']);
  });

  it('reads of one answer take no write lock: another connection writes meanwhile', async () => {
    await db.putRow('ClassRoom', { id: 'c1' });
    // With a timeout of 0 this connection fails at once on a lock instead of waiting, so a write
    // lock held by the read would show as an error.
    const other = new Database(join(storage.dir, 'ixo_u1.db'), { timeout: 0 });
    try {
      const seen = await db.read(async (reader) => {
        const before = await reader.rows('ClassRoom');
        other.prepare("INSERT INTO kv (key, value) VALUES ('other', 'x')").run();
        return [before.length, (await reader.rows('ClassRoom')).length];
      });
      // Both reads see the same single class, and the write in between went through without
      // disturbing them.
      expect(seen).toEqual([1, 1]);
      expect(await db.get('other')).toBe('x');
    } finally {
      other.close();
    }
  });

  it('reads a day range of one class over the index of the model and both keys', async () => {
    const days = ['2025-03-01', '2025-03-02', '2025-03-03', '2025-04-01'];
    for (const [i, date] of days.entries()) {
      await db.putRow('ClassAttendanceRecord', { id: `a${i}`, classRoomId: 'c1', date: `${date}T08:00:00Z` });
    }
    await db.putRow('ClassAttendanceRecord', { id: 'other', classRoomId: 'c2', date: '2025-03-02' });
    // Both ends belong to the range, and because k2 holds the day without its time, "2025-03-31"
    // covers that whole day. a0 lies before the range, a3 after it, and the last row is of another
    // class.
    const [inRange] = await db.rowsAll([
      { model: 'ClassAttendanceRecord', k1: 'c1', k2From: '2025-03-02', k2To: '2025-03-31' },
    ]);
    expect(inRange!.map((r) => r.id).sort()).toEqual(['a1', 'a2']);
    const file = raw();
    try {
      const plan = file
        .prepare(
          'EXPLAIN QUERY PLAN SELECT data FROM rows WHERE model = ? AND k1 = ? AND k2 >= ? AND k2 <= ?',
        )
        .all('ClassAttendanceRecord', 'c1', '2025-03-02', '2025-03-31') as { detail: string }[];
      // The plan must use model, k1 and both limits of k2 in one index search. SQLite prints ">"
      // and "<" in its plans for ">=" and "<=" as well.
      expect(plan.map((p) => p.detail).join()).toMatch(/rows_k12 \(model=\? AND k1=\? AND k2>\? AND k2<\?\)/);
    } finally {
      file.close();
    }
  });

  it("reads the cash book's amounts from their index, made on open where an older file lacks it", async () => {
    await db.applyPull(
      false,
      {
        LedgerEntry: [
          { id: 'e1', type: 'INCOME', amount: '250' },
          { id: 'e2', type: 'EXPENSE', amount: 40.5 },
          { id: 'e3', type: 'INCOME' },
        ],
      },
      {},
      'c',
    );
    const exec = (db as unknown as { exec: { query(sql: string, params: unknown[]): unknown } }).exec;
    // Catches the very statement and parameters that the store sends, so the plan below is that of
    // the real query and not of a copy that could drift from it.
    const query = vi.spyOn(exec, 'query');
    const amounts = await db.memberByKey1('LedgerEntry', ['INCOME', 'EXPENSE'], 'amount');
    // Amounts keep the type they were stored with, text or number, and e3 adds nothing because it
    // has no amount.
    expect(Object.fromEntries(amounts)).toEqual({ INCOME: ['250'], EXPENSE: [40.5] });
    const [sql, params] = query.mock.calls[0]!;
    query.mockRestore();
    // Opens a connection of its own on each call, so it also works after the database was closed
    // and opened again.
    const plan = () => {
      const file = raw();
      try {
        return (file.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
          .map((p) => p.detail)
          .join();
      } finally {
        file.close();
      }
    };
    // A covering index holds all that the query needs, so the amounts are read without touching
    // the rows themselves.
    expect(plan()).toContain('COVERING INDEX rows_ledger_amounts');

    await db.close();
    const file = new Database(join(storage.dir, 'ixo_u1.db'));
    // Makes a file that lacks the index but still has the current version number. No upgrade step
    // applies to it, so open has to create the index by itself.
    file.prepare('DROP INDEX rows_ledger_amounts').run();
    file.close();
    db = await LocalDb.open('u1');
    expect(plan()).toContain('COVERING INDEX rows_ledger_amounts');
    await expect(db.memberByKey1("Ledger' OR 1", ['INCOME'], 'amount')).rejects.toThrow(TypeError);
  });

  it('reads of one answer share a transaction; a write waits until it has ended', async () => {
    await db.putRow('ClassRoom', { id: 'c1' });
    let inside: unknown[] = [];
    const reading = db.read(async (reader) => {
      const first = await reader.rows('ClassRoom');
      // Leaves time for the write started below to get in between the two reads if nothing held it
      // back.
      await new Promise((resolve) => setTimeout(resolve, 10));
      const second = await reader.rows('ClassRoom');
      inside = [first.length, second.length];
    });
    // Not awaited, so it is requested while the read is still open. The reader must see one class
    // both times, and the second class appears once the read has ended.
    const writing = db.putRow('ClassRoom', { id: 'c2' });
    await Promise.all([reading, writing]);
    expect(inside).toEqual([1, 1]);
    expect((await db.rows('ClassRoom')).length).toBe(2);
  });
});

describe('mirror stamps', () => {
  // each write, and whether the Student stamp must move with it
  const writes: [string, (db: LocalDb) => Promise<unknown>, boolean][] = [
    ['a Student put', (d) => d.putRow('Student', { id: 's9' }), true],
    ['a Student delete', (d) => d.deleteRow('Student', 's1'), true],
    [
      'a pull page with a Student',
      (d) => d.applyPull(false, { Student: [{ id: 's1', name: 'B' }] }, {}, 'c'),
      true,
    ],
    ['a pull page deleting a Student', (d) => d.applyPull(false, {}, { Student: ['s1'] }, 'c'), true],
    ['a reset page', (d) => d.applyPull(true, {}, {}, 'c'), true],
    ['an optimistic Student', (d) => d.putOptimistic('m1', 'Student', { id: 's1', name: 'C' }), true],
    [
      'a change queued with a Student row',
      (d) => d.enqueueWithRows('Student', 'm2', 'update', {}, [['Student', { id: 's1', name: 'D' }]]),
      true,
    ],
    ['a refusal, which may restore any row', (d) => d.markRefused('m0', 'no'), true],
    [
      'a pull page of another model',
      (d) => d.applyPull(false, { ClassRoom: [{ id: 'c1' }] }, {}, 'c'),
      false,
    ],
    ['a page that only moves the cursor', (d) => d.applyPull(false, { Student: [] }, {}, 'c'), false],
    ['a change queued without rows', (d) => d.enqueue('GateAttendanceRecord', 'm3', 'scan', {}), false],
    [
      'a settled push of a change without rows',
      (d) => d.settlePush([{ mutationId: 'm0', kind: 'applied', data: {} }]),
      false,
    ],
    ['a saved answer', (d) => d.saveResponse('/schools/me', {}), false],
  ];

  it.each(writes)('after %s: moved %s', async (_, write, moves) => {
    // The student and the queued change m0 are in place before the stamp is taken, so the
    // deletions, edits and answers in the table have something to act on.
    await db.putRow('Student', { id: 's1', name: 'A' });
    await db.enqueue('GateAttendanceRecord', 'm0', 'scan', {});
    const before = await db.mirrorStamp('Student');
    await write(db);
    // Both directions matter: a stamp that stays put after a Student write would let a reader keep
    // stale rows, and one that moves for unrelated writes would make it read again for nothing.
    expect((await db.mirrorStamp('Student')) !== before).toBe(moves);
  });

  it('moves for a failed write too, and for a commit of another connection on the file', async () => {
    const before = await db.mirrorStamp('Student');
    // Nothing is stored by this page, yet the stamp may move: that costs a needless read at most,
    // whereas a stamp that misses a change would hide it.
    await expect(db.applyPull(false, { Student: [{ name: 'no id' }] }, {}, 'c')).rejects.toThrow();
    const afterFailure = await db.mirrorStamp('Student');
    expect(afterFailure).not.toBe(before);
    const other = new Database(join(storage.dir, 'ixo_u1.db'));
    // This row does not go through the store at all, so counting the store's own writes would not
    // be enough to notice it.
    other.prepare("INSERT INTO rows (model, id, data) VALUES ('Student', 'sx', '{}')").run();
    other.close();
    expect(await db.mirrorStamp('Student')).not.toBe(afterFailure);
  });

  it('is shared by every store on the same file', async () => {
    const second = await LocalDb.open('u1');
    const before = await db.mirrorStamp('Student');
    // Written through the other handle; the stamp asked from the first one must move, so it cannot
    // be kept per handle.
    await second.putRow('Student', { id: 's2' });
    expect(await db.mirrorStamp('Student')).not.toBe(before);
    await second.close();
  });
});
