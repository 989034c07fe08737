/*
 * Exercises NodeSqliteFactory on real database files: parameter binding, rollback, version
 * upgrades, and opens, closes and deletes that overlap on one path. Each test gets a new temporary
 * folder and a new factory, and the folder is removed afterwards, so file names may repeat between
 * tests. Most tests open with `schema`, which is version 1; the upgrade tests open the same path
 * again with a version 2 variant.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSqliteFactory } from './NodeSqlite';
import { SqliteClosedError, SqliteError, type SqliteDatabase, type SqliteOpenOptions } from './Sqlite';

let dir: string;
let sqlite: NodeSqliteFactory;

const schema: SqliteOpenOptions = {
  version: 1,
  onCreate: async (tx) => {
    // UNIQUE on v gives the batch test a statement that is valid SQL yet fails when the same value
    // is inserted twice.
    await tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT UNIQUE)');
  },
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ixo-sqlite-'));
  sqlite = new NodeSqliteFactory(dir);
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function values(db: SqliteDatabase): Promise<unknown[]> {
  // SQLite numbers the omitted ids upwards, so ordering by id returns the values as they were
  // inserted.
  return (await db.query('SELECT v FROM t ORDER BY id')).map((r) => r['v']);
}

describe('SQLite on Node', () => {
  it('binds parameters, so quotes in values are only data', async () => {
    const db = await sqlite.open(join(dir, 'a.db'), schema);
    // Pasted into the statement, this value would close the string literal and drop the table. The
    // query below shows that it was stored as text and that t still exists.
    await db.execute('INSERT INTO t (v) VALUES (?)', ["x'); DROP TABLE t; --"]);
    expect(await values(db)).toEqual(["x'); DROP TABLE t; --"]);
    await db.close();
  });

  it('rolls a failed transaction back whole, and a failed batch stops at its error', async () => {
    const db = await sqlite.open(join(dir, 'a.db'), schema);
    // The insert succeeds before the callback throws, so there is a row to roll back, and the
    // callback's own error must reach the caller.
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t (v) VALUES (?)', ['a']);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    // The second 'b' breaks the UNIQUE rule. The first one was already inserted and has to vanish
    // with the transaction.
    await expect(
      db.transaction((tx) =>
        tx.batch([
          { sql: 'INSERT INTO t (v) VALUES (?)', params: ['b'] },
          { sql: 'INSERT INTO t (v) VALUES (?)', params: ['b'] },
        ]),
      ),
    ).rejects.toBeInstanceOf(SqliteError);
    // Empty here covers both failures above; the batch that follows shows that the connection is
    // still usable after two rollbacks.
    expect(await values(db)).toEqual([]);
    await db.batch([{ sql: 'INSERT INTO t (v) VALUES (?)', params: ['c'] }]);
    expect(await values(db)).toEqual(['c']);
    await db.close();
  });

  it('a transaction handle stops working once the transaction has ended', async () => {
    const db = await sqlite.open(join(dir, 'a.db'), schema);
    let kept: { execute(sql: string, p?: unknown[]): Promise<unknown> } | null = null;
    await db.transaction(async (tx) => {
      // Lets the handle escape its callback, to be used below when the transaction is over. The
      // cast only fits it to the narrow type of `kept`.
      kept = tx as never;
    });
    await expect(kept!.execute('INSERT INTO t (v) VALUES (?)', ['late'])).rejects.toThrow('ended');
    await db.close();
  });

  it('runs the upgrade step with the old version, once', async () => {
    const path = join(dir, 'b.db');
    // Creates the file at version 1, so the later opens find an existing database and not a new
    // one.
    await (await sqlite.open(path, schema)).close();
    const seen: number[] = [];
    const upgraded: SqliteOpenOptions = {
      version: 2,
      onCreate: schema.onCreate,
      onUpgrade: async (tx, from, to) => {
        seen.push(from, to);
        await tx.execute('ALTER TABLE t ADD COLUMN w TEXT');
      },
    };
    await (await sqlite.open(path, upgraded)).close();
    // The file is at version 2 by now, so this open must skip onUpgrade. A second run would make
    // `seen` [1, 2, 1, 2].
    await (await sqlite.open(path, upgraded)).close();
    expect(seen).toEqual([1, 2]);
  });

  it('a failing upgrade leaves the file at its old version', async () => {
    const path = join(dir, 'c.db');
    await (await sqlite.open(path, schema)).close();
    const broken: SqliteOpenOptions = {
      version: 2,
      onCreate: schema.onCreate,
      onUpgrade: async (tx) => {
        // This statement is valid and takes effect before the next one fails, so the test can tell
        // a full rollback from a mere stop at the error.
        await tx.execute('ALTER TABLE t ADD COLUMN w TEXT');
        await tx.execute('NOT SQL');
      },
    };
    await expect(sqlite.open(path, broken)).rejects.toBeInstanceOf(SqliteError);
    // Opening at version 1 again shows what the file holds: user_version is still 1, and the
    // column w is absent from the table.
    const db = await sqlite.open(path, schema);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect((await db.query('PRAGMA table_info(t)')).map((c) => c['name'])).toEqual(['id', 'v']);
    await db.close();
  });

  it('an open while the last handle is closing gets a working connection', async () => {
    const path = join(dir, 'e.db');
    // The close is started but deliberately not awaited, so the open on the next line overlaps it
    // on the same path.
    const closing = (await sqlite.open(path, schema)).close();
    const db = await sqlite.open(path, schema);
    await closing;
    await db.execute('INSERT INTO t (v) VALUES (?)', ['after']);
    expect(await values(db)).toEqual(['after']);
    await db.close();
  });

  it('an open that waits for the connection while its last handle closes gets a working one', async () => {
    const path = join(dir, 'f.db');
    const first = await sqlite.open(path, schema);
    // Here the open starts first, while `first` still holds the database, and the close comes
    // while it is pending. The insert below would fail if `opening` had been given a connection
    // that the close shut down.
    const opening = sqlite.open(path, schema);
    await first.close();
    const db = await opening;
    await db.execute('INSERT INTO t (v) VALUES (?)', ['after']);
    expect(await values(db)).toEqual(['after']);
    await db.close();
  });

  it('deleting an open database closes its handles first', async () => {
    const path = join(dir, 'd.db');
    const db = await sqlite.open(path, schema);
    // `db` is still open at this point. Its next query must fail with SqliteClosedError, which
    // shows that the deletion closed the handle and did not just remove the file beneath it.
    await sqlite.deleteDatabase(path);
    expect(await sqlite.exists(path)).toBe(false);
    await expect(db.query('SELECT 1')).rejects.toBeInstanceOf(SqliteClosedError);
  });
});
