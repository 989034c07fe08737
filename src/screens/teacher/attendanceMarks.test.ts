/*
 * Checks the attendance helpers, with the merging of a day's marks run against a real LocalDb on
 * temporary storage. The merge tests fill up to three sources, namely mirror rows, the saved copy
 * of a day and queued outbox entries, and then read them back through dayMarks. A mutation ID
 * links a saved copy to its outbox entry, so whether that entry is waiting, refused or gone
 * decides what the copy counts for. The payload, sorting, search and tally tests call plain
 * functions on literal data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDb } from '../../data/LocalDb';
import { installTempStorage, type TempStorage } from '../../data/LocalDb.testing';
import {
  dayMarks,
  markPayload,
  savedMarksKey,
  sortClassRooms,
  sortStudents,
  tally,
  visibleStudents,
} from './attendanceMarks';

let storage: TempStorage;
let db: LocalDb;

// The temporary storage must be installed before the database is opened on it; doing both for each
// test keeps rows and queued marks from leaking into the next.
beforeEach(async () => {
  storage = installTempStorage();
  db = await LocalDb.open('teacher-1');
});
// Closes the database before its storage is removed, and swallows a failed close so that the
// removal still runs.
afterEach(async () => {
  await db.close().catch(() => undefined);
  storage.cleanup();
});

const DAY = '2026-03-10';
/**
 * The ID is built from student and day, so one student's rows for two days stay separate. Passing
 * undefined for markedAt takes the default, which lets a test give only another day.
 */
const row = (studentId: string, status: string, markedAt = '2026-03-10T08:00:00.000Z', day = DAY) => ({
  id: `att-${studentId}-${day}`,
  classRoomId: 'c1',
  studentId,
  date: day,
  status,
  markedAt,
});
/**
 * `id` becomes the entry's mutation ID, the value that markRefused and a saved copy refer to.
 */
const queue = async (id: string, records: [string, string][], day = DAY, classRoomId = 'c1') => {
  const statuses = new Map(records);
  await db.enqueue(
    'ClassAttendanceRecord',
    id,
    'mark',
    markPayload(classRoomId, day, statuses, '2026-03-10T09:00:00.000Z'),
  );
};
/**
 * Reads the outbox anew on each call, so a refusal made between two calls is seen.
 */
const marksNow = async () => Object.fromEntries((await dayMarks(db, await db.outbox(), 'c1', DAY)).marks);

describe("a day's marks", () => {
  it('take the mirror, then waiting queued marks in queue order, and skip refused ones', async () => {
    await db.putRow('ClassAttendanceRecord', row('s1', 'PRESENT'));
    await db.putRow('ClassAttendanceRecord', row('s2', 'ABSENT'));
    await db.putRow('ClassAttendanceRecord', row('s3', 'LATE', undefined, '2026-03-09'));
    await queue('m1', [
      ['s1', 'LATE'],
      ['s3', 'ABSENT'],
    ]);
    await queue('m2', [['s3', 'EXCUSED']]);
    await queue('m3', [['s2', 'PRESENT']]);
    await db.markRefused('m3', 'Class not found');
    await queue('m4', [['s1', 'ABSENT']], '2026-03-11');
    await queue('m5', [['s1', 'ABSENT']], DAY, 'c2');
    // s1 goes from PRESENT to LATE by m1. s3 has a mirror row only for the day before, so its
    // marks come from the queue, where m2 overrides m1. s2 keeps ABSENT because m3 was refused,
    // and m4 and m5 are for another day and another class.
    expect(await marksNow()).toEqual({ s1: 'LATE', s2: 'ABSENT', s3: 'EXCUSED' });
  });

  describe('after the server took a save and before the pull brings its rows', () => {
    // Writes only the saved copy. Unless a test also queues m1, the outbox has no such entry,
    // which dayMarks takes to mean that the server has accepted the save.
    const saved = (records: [string, string][], markedAt = '2026-03-10T09:00:00.000Z', mutationId = 'm1') =>
      db.saveResponse(savedMarksKey('c1', DAY), {
        mutationId,
        markedAt,
        records: records.map(([studentId, status]) => ({ studentId, status })),
      });

    it('show the saved marks over older mirror rows and over no rows at all', async () => {
      await db.putRow('ClassAttendanceRecord', row('s1', 'PRESENT', '2026-03-10T07:00:00.000Z'));
      await saved([
        ['s1', 'ABSENT'],
        ['s2', 'LATE'],
      ]);
      // The row of s1 is from 07:00, before the save at 09:00, and s2 has no row, so both records
      // are still ahead of the mirror and the copy is not spent.
      const { marks, savedCopySpent } = await dayMarks(db, await db.outbox(), 'c1', DAY);
      expect(Object.fromEntries(marks)).toEqual({ s1: 'ABSENT', s2: 'LATE' });
      expect(savedCopySpent).toBe(false);
    });

    it('give way to rows marked at the same time or later, and count as spent once all have come', async () => {
      await saved([
        ['s1', 'ABSENT'],
        ['s2', 'LATE'],
      ]);
      // An equal time already counts as the server's answer, so the row of s1 at 09:00 is enough.
      // The row of s2 at 10:00 is newer and its EXCUSED wins over the saved LATE. With no record
      // left behind, the copy is spent.
      await db.putRow('ClassAttendanceRecord', row('s1', 'ABSENT', '2026-03-10T09:00:00.000Z'));
      await db.putRow('ClassAttendanceRecord', row('s2', 'EXCUSED', '2026-03-10T10:00:00.000Z'));
      const { marks, savedCopySpent } = await dayMarks(db, await db.outbox(), 'c1', DAY);
      expect(Object.fromEntries(marks)).toEqual({ s1: 'ABSENT', s2: 'EXCUSED' });
      expect(savedCopySpent).toBe(true);
    });

    it('are left to the outbox while the save waits there, and ignored once it is refused', async () => {
      // The copy and the queued entry hold different statuses on purpose, so the result shows
      // which was used: LATE comes from the queue. After the refusal neither counts, and no mark
      // remains.
      await saved([['s1', 'ABSENT']]);
      await queue('m1', [['s1', 'LATE']]);
      expect(await marksNow()).toEqual({ s1: 'LATE' });
      await db.markRefused('m1', 'Refused');
      const { marks, savedCopySpent } = await dayMarks(db, await db.outbox(), 'c1', DAY);
      expect(Object.fromEntries(marks)).toEqual({});
      expect(savedCopySpent).toBe(true);
    });

    it('are forgotten once the copy is cleared', async () => {
      await saved([['s1', 'ABSENT']]);
      // A stored null reads back as no copy at all.
      await db.saveResponse(savedMarksKey('c1', DAY), null);
      expect(await marksNow()).toEqual({});
    });
  });
});

describe('the payload of a save', () => {
  it('holds every student in list order, with statuses outside the four as they are', () => {
    // A Map keeps insertion order, so s2 stays ahead of s1 in the records, and SICK passes through
    // unchanged.
    const statuses = new Map([
      ['s2', 'ABSENT'],
      ['s1', 'SICK'],
    ]);
    expect(markPayload('c1', DAY, statuses, '2026-03-10T09:00:00.000Z')).toEqual({
      classRoomId: 'c1',
      date: DAY,
      records: [
        { studentId: 's2', status: 'ABSENT' },
        { studentId: 's1', status: 'SICK' },
      ],
      markedAt: '2026-03-10T09:00:00.000Z',
    });
  });
});

describe('orders, search and tally', () => {
  it('sorts classes by order (absent as 0), then name by code units', () => {
    const sorted = sortClassRooms([
      { id: 'a', name: 'Class 7', order: 7 },
      { id: 'b', name: 'class 1' },
      { id: 'c', name: 'Class 10', order: 7 },
      { id: 'd', name: 'Class 1', order: 0 },
    ]);
    // b has no order and counts as 0 beside d; "Class 1" precedes "class 1" because capitals have
    // lower code units. Under order 7, "Class 10" precedes "Class 7" because names compare as
    // text, "1" before "7".
    expect(sorted.map((c) => c.id)).toEqual(['d', 'b', 'c', 'a']);
  });

  it('sorts students by ID number as text, one without a number as "null"', () => {
    const sorted = sortStudents([
      { id: 'a', studentIdNumber: '9' },
      { id: 'b' },
      { id: 'c', studentIdNumber: '10' },
      { id: 'd', studentIdNumber: 'o' },
    ]);
    // As text "10" comes before "9", digits come before letters, and "null" falls before "o",
    // which places b between a and d.
    expect(sorted.map((s) => s.id)).toEqual(['c', 'a', 'b', 'd']);
  });

  // The third student has no ID number and the fourth no name, so the search must cope with either
  // field missing.
  const students = [
    { id: '1', name: 'Arif Ahmed', studentIdNumber: '6017' },
    { id: '2', name: 'Nusrat Jahan', studentIdNumber: '6170' },
    { id: '3', name: 'Tania Akter' },
    { id: '4', studentIdNumber: '6001' },
  ];
  // "17" occurs inside both 6017 and 6170, "  AKT " matches once trimmed and lower-cased, and a
  // query of spaces alone keeps the whole list.
  it.each([
    ['', ['1', '2', '3', '4']],
    ['   ', ['1', '2', '3', '4']],
    ['17', ['1', '2']],
    ['  AKT ', ['3']],
    ['an', ['2', '3']],
    ['zzz', []],
  ])('the query %j finds %j', (query, ids) => {
    expect(visibleStudents(students, query).map((s) => s.id)).toEqual(ids);
  });

  it('counts the four statuses only', () => {
    const marks = new Map([
      ['a', 'PRESENT'],
      ['b', 'PRESENT'],
      ['c', 'EXCUSED'],
      ['d', 'SICK'],
    ]);
    // SICK adds to no count, so the four numbers sum to 3 for four marks; statuses that do not
    // occur are still present as 0.
    expect(tally(marks)).toEqual({ PRESENT: 2, ABSENT: 0, LATE: 0, EXCUSED: 1 });
  });
});
