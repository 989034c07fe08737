/*
 * Checks that a pulled page leaves the same table contents as writing its records one at a time,
 * whichever way the page is turned into statements. The same page goes into one database through
 * applyPull and into another through putRow, and the stored columns of both are compared. The last
 * tests look at how RowPuts groups rows into statements and at a very large page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { LocalDb, RowPuts, type JsonObject } from './LocalDb';
import { installTempStorage, type TempStorage } from './LocalDb.testing';
import { installPlatform } from '../platform/Platform';
import { NodeHost } from '../platform/sqlite/NodeSqlite';
import { SqliteConnectionPool } from '../platform/sqlite/SqliteConnection';

let storage: TempStorage;

beforeEach(() => {
  storage = installTempStorage();
});

afterEach(() => {
  storage.cleanup();
});

/**
 * Reads the table through a connection of its own, with the key columns, which LocalDb's own reads
 * do not give back. Sorting by the primary key makes the order of writing irrelevant.
 */
function stored(userId: string): unknown[] {
  const file = new Database(join(storage.dir, `ixo_${userId}.db`), { readonly: true });
  try {
    return file.prepare('SELECT model, id, k1, k2, data FROM rows ORDER BY model, id').all();
  } finally {
    file.close();
  }
}

// where statements are costly (the browser) plain rows go as one statement over JSON; every row
// must come out as it does where each row has a statement of its own
describe.each([
  ['one statement per row', true],
  ['rows as JSON', false],
])('a pull page stores every row exactly as a single write of it would (%s)', (_mode, perRow) => {
  // Runs after the outer hook, whose storage folder it needs, and installs a pool over a host
  // whose cheapStatements flag picks the way rows are written.
  beforeEach(() => {
    const host = Object.assign(new NodeHost(storage.dir), { cheapStatements: perRow });
    installPlatform({ sqlite: new SqliteConnectionPool(host) });
  });

  it.each<[string, Record<string, JsonObject[]>]>([
    [
      'plain rows of several models',
      {
        Student: [
          { id: 's1', qrToken: 'q1', classRoomId: 'c1', name: 'Rahim "Ro" \\ Uddin' },
          { id: 's2', classRoomId: 'c1', name: 'রহিম' },
        ],
        ClassAttendanceRecord: [{ id: 'a1', classRoomId: 'c1', date: '2025-03-09T00:00:00.000Z' }],
        ClassRoom: [{ id: 'c1', name: 'One', note: null }],
      },
    ],
    [
      'a row twice: the later one wins',
      {
        Student: [
          { id: 's1', name: 'old' },
          { id: 's1', name: 'new' },
        ],
      },
    ],
    [
      'a numeric id',
      {
        Visitor: [
          { id: 5, status: 'IN' },
          { id: 'v2', status: 'OUT' },
        ],
      },
    ],
    [
      'keys with characters outside the basic plane, NUL or a lone surrogate half',
      {
        Student: [
          { id: 's1', qrToken: 'card-😀', classRoomId: 'c1' },
          { id: 's2', qrToken: 'a\u0000b', classRoomId: 'c1' },
          { id: 's3', qrToken: 'x\ud800', classRoomId: 'c1' },
        ],
      },
    ],
    [
      'a later copy of a row after one written on its own',
      {
        Student: [
          { id: 's1', name: 'first' },
          { id: 7, name: 'numeric' },
          { id: 's1', name: 'last' },
        ],
      },
    ],
  ])('%s', async (_, changes) => {
    const pulled = await LocalDb.open('pulled');
    await pulled.applyPull(false, changes, {}, 'c1');
    await pulled.close();
    const single = await LocalDb.open('single');
    // Writes the records in page order, so with a repeated id the last putRow wins, and the page
    // has to end the same way.
    for (const [model, records] of Object.entries(changes)) {
      for (const record of records) await single.putRow(model, record);
    }
    await single.close();
    expect(stored('pulled')).toEqual(stored('single'));
  });
});

describe('pages that the fast path cannot take', () => {
  it('keeps rows with characters outside the basic plane on the fast path, and later rows too', () => {
    const puts = new RowPuts();
    puts.add('Student', { id: 's1', qrToken: 'card-😀' });
    puts.add('Student', { id: 's2', qrToken: 'plain' });
    expect(puts.statements()).toHaveLength(1);
    // The lone surrogate half needs a statement of its own, and the plain row after it starts a
    // new group so that the order is kept: one for s1 and s2, one for s3, one for s4.
    puts.add('Student', { id: 's3', qrToken: 'x\ud800' });
    puts.add('Student', { id: 's4' });
    expect(puts.statements()).toHaveLength(3);
  });

  it('applies a page of 150,000 rows that each need a statement of their own', async () => {
    const db = await LocalDb.open('huge');
    // The NUL at the end of each id keeps the rows from sharing a statement, so the page grows to
    // 150,000 statements.
    const records = Array.from({ length: 150_000 }, (_, i) => ({ id: `r${i}\u0000` }));
    await db.applyPull(false, { Visitor: records }, {}, 'c1');
    expect((await db.rows('Visitor')).length).toBe(150_000);
    await db.close();
  });
});
