/*
 * Checks that LocalDb.members picks the named members out of every stored row of one model, and
 * that it refuses names that are not plain member names. Each test has a database in temporary
 * storage, closed before that storage is removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDb } from './LocalDb';
import { installTempStorage, type TempStorage } from './LocalDb.testing';

let files: TempStorage;
let db: LocalDb;
beforeEach(async () => {
  files = installTempStorage();
  db = await LocalDb.open('members');
});
afterEach(async () => {
  await db.close();
  files.cleanup();
});

describe('members of rows', () => {
  it('reads chosen members of every row of a model, missing ones as null', async () => {
    await db.applyPull(
      true,
      {
        LedgerEntry: [
          { id: 'a', type: 'INCOME', amount: '1250.75', note: 'x' },
          { id: 'b', type: 'EXPENSE', amount: 300 },
          { id: 'c', amount: null },
        ],
        Student: [{ id: 's', type: 'INCOME', amount: 1 }],
      },
      {},
      'c1',
    );
    const rows = await db.members('LedgerEntry', ['id', 'type', 'amount']);
    // Sorted by id because the order of the rows is not part of the check. The Student row must
    // not show up.
    expect(rows.sort((x, y) => String(x['id']).localeCompare(String(y['id'])))).toEqual([
      { id: 'a', type: 'INCOME', amount: '1250.75' },
      { id: 'b', type: 'EXPENSE', amount: 300 },
      { id: 'c', type: null, amount: null },
    ]);
  });

  it.each(["amount') FROM rows; --", 'a.b', '', '$'])('refuses %j as a member name', async (name) => {
    await expect(db.members('LedgerEntry', [name])).rejects.toThrow(TypeError);
  });
});
