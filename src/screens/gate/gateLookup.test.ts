/*
 * Runs the gate lookups at two levels: the staff functions on literal arrays, and findStudent on a
 * LocalDb opened in temporary storage, because its number index is kept or rebuilt by the stamp
 * the store returns. Each store test starts from a fresh store seeded by the same pull, so it may
 * change rows freely. The last two tests look a code up first, which builds the index, then change
 * the rows and look again, so a stale index would give a wrong id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { LocalDb } from '../../data/LocalDb';
import { installTempStorage, type TempStorage } from '../../data/LocalDb.testing';
import {
  findStaff,
  findStudent,
  scannedAtOf,
  searchStaff,
  staffMembers,
  staffNameOf,
  todayStaffRows,
} from './gateLookup';

/**
 * Takes the month from 1, while Date counts from 0. The times are local, so the day tests hold in
 * any time zone.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('staff lists', () => {
  it('keep every role but parents and students, sorted by the text of the name, missing names as "null"', () => {
    // User f has no role and stays, since just two roles are excluded. User e sorts as "null",
    // between "nasrin" and "rahim".
    const users = [
      { id: 'a', name: 'rahim', role: 'TEACHER' },
      { id: 'b', name: 'Zaman', role: 'GATEMAN' },
      { id: 'c', name: 'Ayesha', role: 'PARENT' },
      { id: 'd', name: 'Nadia', role: 'STUDENT' },
      { id: 'e', role: 'DRIVER' },
      { id: 'f', name: 'Karim' },
      { id: 'g', name: 'nasrin', role: 'SUPER_ADMIN' },
    ];
    // code-unit order: capitals before small letters
    expect(staffMembers(users).map((u) => u.id)).toEqual(['f', 'b', 'g', 'e', 'a']);
  });

  it('find a member by id, phone or e-mail in any letter case, never by name or a value that is not text', () => {
    // The second member's id and phone are numbers, which the lookup skips rather than converts,
    // so '7' and '1234' find nobody.
    const staff = [
      { id: 'user-1', name: 'Rahim', phone: '01710000003', email: 'Rahim@School.test' },
      { id: 7, name: 'Seven', phone: 1234, email: null },
    ];
    const cases: [string, string | null][] = [
      ['USER-1', 'user-1'],
      [' 01710000003 ', 'user-1'],
      ['rahim@school.TEST', 'user-1'],
      ['Rahim', null],
      ['7', null],
      ['1234', null],
    ];
    for (const [code, id] of cases) expect(findStaff(staff, code)?.id ?? null, code).toBe(id);
  });

  it('search with an empty query lists the first 20; a fragment matches inside any text field', () => {
    const many = Array.from({ length: 30 }, (_, i) => ({
      id: `u${i}`,
      name: `N${String(i).padStart(2, '0')}`,
    }));
    // The two spaces trim to an empty query, which skips the filter; the limit then cuts 30
    // members to 20.
    expect(searchStaff(many, '  ')).toHaveLength(20);
    expect(searchStaff([{ id: 'x', name: 'Jalal', phone: 5 }], '5')).toEqual([]);
  });

  it('name a record by the member first, then by the name it carries, else none', () => {
    const staff = [{ id: 'u1', name: 'Now Named' }];
    expect(staffNameOf({ staffUserId: 'u1', staffUser: { name: 'Old' } }, staff)).toBe('Now Named');
    expect(staffNameOf({ staffUserId: 'u2', staffUser: { name: 'Carried' } }, staff)).toBe('Carried');
    // typeof null is 'object', so the carried value must also be tested for being set before its
    // name is read.
    expect(staffNameOf({ staffUserId: 'u2', staffUser: null }, staff)).toBeNull();
  });
});

describe('today’s staff scans', () => {
  const now = local(2026, 3, 10, 9, 30);
  it('keep the local day of now, newest first; yesterday and unreadable times are left out', () => {
    // 'yesterday' is under ten hours before now, so a filter on elapsed time would wrongly keep
    // it; the calendar day decides.
    const records = [
      { id: 'early', scannedAt: local(2026, 3, 10, 0, 5).toISOString() },
      { id: 'late', scannedAt: local(2026, 3, 10, 9, 0).toISOString() },
      { id: 'yesterday', scannedAt: local(2026, 3, 9, 23, 59).toISOString() },
      { id: 'unreadable', scannedAt: 'soon' },
      { id: 'missing' },
    ];
    expect(todayStaffRows(records, now).map((r) => r.id)).toEqual(['late', 'early']);
  });

  it('an unreadable time is the first of January of the year 0', () => {
    for (const value of [undefined, null, '', 'not a time']) {
      const at = scannedAtOf({ scannedAt: value });
      // Date reads a year argument of 0 as 1900, so year 0 is reached only through setFullYear.
      expect([at.getFullYear(), at.getMonth(), at.getDate()]).toEqual([0, 0, 1]);
    }
  });
});

describe('finding a student on a real store', () => {
  let storage: TempStorage;
  let db: LocalDb;
  const idOf = async (code: string) => (await findStudent(db, code))?.id ?? null;

  beforeEach(async () => {
    storage = installTempStorage();
    db = await LocalDb.open('g1');
    await db.applyPull(
      true,
      {
        Student: [
          { id: 's1', qrToken: 'CARD-1', studentIdNumber: ' X-0001 ' },
          { id: 's2', qrToken: 'x-0001', studentIdNumber: '2026-0002' },
          { id: 's3', studentIdNumber: 42 },
          { id: 's4', qrToken: 'CARD-4' },
          { id: 's5', qrToken: 'CARD-5', studentIdNumber: '' },
        ],
      },
      {},
      'c1',
    );
  });

  afterEach(async () => {
    await db.close();
    storage.cleanup();
  });

  it('matches the card token exactly first, then the trimmed ID number in any letter case', async () => {
    // 'X-0001' equals no token exactly, so it falls through to the index, where the number of s1
    // is stored as 'x-0001'. The number 42 is indexed as the text "42".
    const cases: [string, string | null][] = [
      ['CARD-1', 's1'],
      ['card-1', null],
      // a card token wins over another student's ID number
      ['x-0001', 's2'],
      ['X-0001', 's1'],
      ['2026-0002', 's2'],
      ['42', 's3'],
      ['CARD-4', 's4'],
      ['nobody', null],
    ];
    for (const [code, id] of cases) expect(await idOf(code), code).toBe(id);
    expect(await findStudent(null, 'CARD-1')).toBeNull();
  });

  it('follows the students as they change: pulls, local rows and another connection on the file', async () => {
    expect(await idOf('2026-0002')).toBe('s2');
    await db.applyPull(
      false,
      { Student: [{ id: 's2', studentIdNumber: '2026-0200' }] },
      { Student: ['s3'] },
      'c2',
    );
    // The old number must vanish as well as the new one appear, which holds because the map is
    // rebuilt whole, not patched.
    expect([await idOf('2026-0002'), await idOf('2026-0200'), await idOf('42')]).toEqual([null, 's2', null]);

    await db.putRow('Student', { id: 's6', studentIdNumber: '2026-0006' });
    expect(await idOf('2026-0006')).toBe('s6');

    // This write bypasses LocalDb, so the cached index can learn of it only through a changed
    // stamp.
    const other = new Database(db.path);
    other
      .prepare("INSERT INTO rows (model, id, data) VALUES ('Student', 's7', ?)")
      .run(JSON.stringify({ id: 's7', studentIdNumber: '2026-0007' }));
    other.close();
    expect(await idOf('2026-0007')).toBe('s7');
  });

  it('a store opened again on the same file finds what the first one wrote', async () => {
    expect(await idOf('2026-0008')).toBeNull();
    const again = await LocalDb.open('g1');
    await again.putRow('Student', { id: 's8', studentIdNumber: '2026-0008' });
    await again.close();
    // Asked of the first store object, whose index was built before s8 existed.
    expect(await idOf('2026-0008')).toBe('s8');
  });
});
