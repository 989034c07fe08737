import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDb, type JsonObject } from './LocalDb';
import { installTempStorage, type TempStorage } from './LocalDb.testing';
import { mirrorIsFresh, OfflineReads, parsePath, type SyncSignals } from './OfflineReads';
import { compareValues } from './OfflineReadsHelpers';

/**
 * Counts what the reader reports and lets a test switch freshness by hand, so no engine or clock
 * is involved.
 */
class Signals implements SyncSignals {
  fresh = true;
  offline = 0;
  online = 0;
  sawOffline(): void {
    this.offline += 1;
  }
  sawOnline(): void {
    this.online += 1;
  }
  isFresh(): boolean {
    return this.fresh;
  }
}

let storage: TempStorage;
let db: LocalDb;
let signals: Signals;
let reads: OfflineReads;

/**
 * Rows stand out of order on purpose, so that a missing sort shows. The ID numbers mix numbers
 * with a text, and s2 points to section x9, which has no row, to cover a failed look-up.
 */
const school: Record<string, JsonObject[]> = {
  ClassRoom: [
    { id: 'c2', name: 'Two', order: 2 },
    { id: 'c1', name: 'One', order: 1 },
  ],
  Section: [
    { id: 'x1', classRoomId: 'c1', name: 'A' },
    { id: 'x2', classRoomId: 'c2', name: 'B' },
  ],
  User: [
    { id: 't1', name: 'Mita Rani', createdAt: '2025-01-02' },
    { id: 't2', name: 'Kamal', createdAt: '2025-01-05' },
  ],
  Student: [
    { id: 's3', name: 'Chandra', studentIdNumber: 10, classRoomId: 'c1', sectionId: 'x1', status: 'ACTIVE' },
    { id: 's1', name: 'Anik', studentIdNumber: 2, classRoomId: 'c1', sectionId: 'x1', status: 'ACTIVE' },
    { id: 's2', name: 'Bithi', studentIdNumber: 'x7', classRoomId: 'c1', sectionId: 'x9', status: 'ACTIVE' },
    { id: 's4', name: 'Dipu', studentIdNumber: 1, classRoomId: 'c2', sectionId: 'x2', status: 'LEFT' },
  ],
};

/**
 * Adds to what the store holds: a test that seeds notes or marks still finds the users and
 * students of the school above.
 */
async function seed(rows: Record<string, JsonObject[]>): Promise<void> {
  await db.applyPull(false, rows, {}, 'cursor');
}

/**
 * Keeps the order of the answer, so one comparison checks both which rows came and how they are
 * sorted.
 */
const ids = (answer: unknown) => (answer as JsonObject[]).map((r) => r['id']);

// The storage is installed before the store is opened, and the school is seeded last, so a test
// starts from the same rows whatever ran before it.
beforeEach(async () => {
  storage = installTempStorage();
  db = await LocalDb.open('t1');
  signals = new Signals();
  reads = new OfflineReads(db, 't1', signals);
  await seed(school);
});

// The store is closed before its storage is removed.
afterEach(async () => {
  await db.close();
  storage.cleanup();
});

describe('matching and the three operations', () => {
  it('parses segments without empty ones, decoded, with the query apart', () => {
    expect(parsePath('/students/')).toEqual({ segments: ['students'], query: new Map() });
    // Both "%20" and "+" stand for a space in a query.
    expect(parsePath('students?classRoomId=c%201&x=a+b').query).toEqual(
      new Map([
        ['classRoomId', 'c 1'],
        ['x', 'a b'],
      ]),
    );
    // Decoding comes after the split, so the "%2F" in "e%2F1" becomes a slash inside one segment
    // and does not make a fifth.
    expect(parsePath('//coursework//exams/e%2F1/marks').segments).toEqual([
      'coursework',
      'exams',
      'e/1',
      'marks',
    ]);
  });

  it('matches patterns exactly, case included, "*" standing for one segment', () => {
    expect(reads._match(['coursework', 'exams', 'e1', 'marks'])).not.toBeNull();
    expect(reads._match(['coursework', 'exams', 'e1'])).toBeNull();
    expect(reads._match(['Students'])).toBeNull();
    expect(reads._match(['fees', 'invoices', 'inv1'])).not.toBeNull();
  });

  it('readFresh answers from the mirror only while fresh, and tells the engine nothing', async () => {
    expect(ids(await reads.readFresh('/academics/class-rooms'))).toEqual(['c1', 'c2']);
    signals.fresh = false;
    expect(await reads.readFresh('/academics/class-rooms')).toBeNull();
    expect([signals.offline, signals.online]).toEqual([0, 0]);
  });

  it('readFresh never answers a path without a route, and a route without an answer gives null', async () => {
    await db.saveResponse('/schools/me', { name: 'Saved' });
    // The answer saved just above is ignored, since saved answers belong to read, the fallback for
    // a failed request.
    expect(await reads.readFresh('/schools/me')).toBeNull();
    // This path has a route, but its handler gives null without a classRoomId.
    expect(await reads.readFresh('/coursework/timetable')).toBeNull();
  });

  it('remember saves answers of paths without a route, never of sync, auth or routed paths', async () => {
    await reads.remember('/schools/me', { name: 'Demo' });
    await reads.remember('/schools/me?x=1', { name: 'Other' });
    await reads.remember('/auth/me', { id: 'u' });
    await reads.remember('/sync/pull', { cursor: 'c' });
    // Matching looks at the segments alone, so a routed path with a query is still left unsaved.
    await reads.remember('/students?classRoomId=c1', [{ id: 'server' }]);
    await reads.remember('/', { root: true });
    // Six calls give six reports, although two answers were saved: the engine is told before the
    // path is judged.
    expect(signals.online).toBe(6);
    expect(await db.savedResponse('/schools/me')).toEqual({ name: 'Demo' });
    expect(await db.savedResponse('/schools/me?x=1')).toEqual({ name: 'Other' });
    for (const path of ['/auth/me', '/sync/pull', '/students?classRoomId=c1', '/']) {
      expect(await db.savedResponse(path)).toBeNull();
    }
  });

  it('read tells the engine, answers from the route, else from the saved answer of the exact path', async () => {
    await reads.remember('/schools/me', { name: 'Demo' });
    signals.fresh = false;
    expect(await reads.read('/schools/me')).toEqual({ name: 'Demo' });
    // The query is part of the key, so an answer saved for the bare path does not serve this one.
    expect(await reads.read('/schools/me?v=2')).toBeNull();
    // Freshness is off here, yet the route still answers: read does not ask for it, as the network
    // has already failed.
    expect(ids(await reads.read('/academics/class-rooms'))).toEqual(['c1', 'c2']);
    expect(signals.offline).toBe(3);
  });

  it('homework without classRoomId is an empty list, so read does not fall back', async () => {
    await db.saveResponse('/coursework/homework', [{ id: 'stale' }]);
    // An empty list is an answer, unlike null, so the stale row saved above must not appear.
    expect(await reads.read('/coursework/homework')).toEqual([]);
  });

  it('a route without an answer falls back to the saved answer of the exact path', async () => {
    await db.saveResponse('/coursework/timetable', [{ id: 'saved' }]);
    expect(await reads.read('/coursework/timetable')).toEqual([{ id: 'saved' }]);
  });

  it('a failing handler fails the operation', async () => {
    // Class c3 gets one section, which is then spoiled, so the class-room handler meets it when it
    // collects the sections of c3.
    await seed({ ClassRoom: [{ id: 'c3', order: 3 }], Section: [] });
    await db.putRow('Section', { id: 'bad', classRoomId: 'c3' });
    const file = storage.sqlite;
    // A second connection to the same database file, to write what the store's own methods would
    // not. The file exists already, so onCreate has nothing to do.
    const raw = await file.open(db.path, { version: 3, onCreate: async () => undefined });
    // An array is valid JSON but no row. The TypeError it causes has to reach the caller and must
    // not turn into null or a saved answer.
    await raw.execute("UPDATE rows SET data = '[]' WHERE id = 'bad'");
    await raw.close();
    await expect(reads.read('/academics/class-rooms')).rejects.toThrow(TypeError);
  });
});

describe('list routes', () => {
  it('class rooms by order, each with its sections', async () => {
    const rooms = (await reads.readFresh('/academics/class-rooms')) as JsonObject[];
    expect(rooms[0]).toEqual({
      id: 'c1',
      name: 'One',
      order: 1,
      sections: [{ id: 'x1', classRoomId: 'c1', name: 'A' }],
    });
  });

  it('students of a class and section, in ID-number order, with class and section', async () => {
    const all = (await reads.readFresh('/students?classRoomId=c1')) as JsonObject[];
    // 2 < 10 as numbers; both before "x7" as texts
    expect(ids(all)).toEqual(['s1', 's3', 's2']);
    // Student s2 is in class c1 but in section x9, so this filter drops it.
    const inSection = (await reads.readFresh('/students?classRoomId=c1&sectionId=x1')) as JsonObject[];
    expect(ids(inSection)).toEqual(['s1', 's3']);
    expect(inSection[0]).toMatchObject({
      classRoom: { id: 'c1', name: 'One', order: 1 },
      section: { id: 'x1', classRoomId: 'c1', name: 'A' },
      hasPhoto: false,
    });
    // The filter compares the student's own sectionId, so it finds s2 even though section x9 has
    // no row.
    expect(ids(await reads.readFresh('/students?classRoomId=c1&sectionId=x9'))).toEqual(['s2']);
    expect(ids(await reads.readFresh('/students?status=LEFT'))).toEqual(['s4']);
    // Without a class in the query the section is looked up by id; x9 is not found and comes out
    // as null, not as a missing field.
    const s2 = ((await reads.readFresh('/students?sectionId=x9')) as JsonObject[])[0];
    expect(s2?.['section']).toBeNull();
  });

  it('homework and lesson plans newest first, at most 100, with the teacher name', async () => {
    // Days run from 1 to 28 and repeat: 105 rows put four on each of days 1 to 21 and three on
    // each later day. The limit of 100 cuts the five oldest, four of day 1 and one of day 2. Row
    // h104 falls on day 21 (104 % 28 + 1), so it stays in the list and can show the unknown
    // teacher.
    const homework = Array.from({ length: 105 }, (_, i) => ({
      id: `h${i}`,
      classRoomId: 'c1',
      dueDate: `2025-03-${String((i % 28) + 1).padStart(2, '0')}`,
      teacherUserId: i === 104 ? 'gone' : 't1',
    }));
    await seed({
      Homework: homework,
      LessonPlan: [
        { id: 'l1', classRoomId: 'c1', date: '2025-01-01', teacherUserId: 't2' },
        { id: 'l2', classRoomId: 'c1', date: '2025-02-01', teacherUserId: 7 },
      ],
    });
    const list = (await reads.readFresh('/coursework/homework?classRoomId=c1')) as JsonObject[];
    expect(list).toHaveLength(100);
    expect(list[0]).toMatchObject({ dueDate: '2025-03-28', teacherUser: { name: 'Mita Rani' } });
    const plans = (await reads.readFresh('/coursework/lesson-plans?classRoomId=c1')) as JsonObject[];
    // The teacher id 7 is not a text, so l2 gets null as its teacher, the same result as for an id
    // without a row.
    expect(plans.map((p) => [p['id'], p['teacherUser']])).toEqual([
      ['l2', null],
      ['l1', { name: 'Kamal' }],
    ]);
    const all = (await reads.read('/coursework/homework?classRoomId=c1')) as JsonObject[];
    expect(all.find((h) => h['id'] === 'h104')?.['teacherUser']).toBeNull();
  });

  it('notes carry their image path', async () => {
    await seed({
      ClassNote: [{ id: 'n1', classRoomId: 'c1', createdAt: '2025-01-01', teacherUserId: 't1' }],
    });
    // Compared as a whole, so a teacher field beyond the name would fail here too.
    expect(await reads.readFresh('/coursework/notes?classRoomId=c1')).toEqual([
      {
        id: 'n1',
        classRoomId: 'c1',
        createdAt: '2025-01-01',
        teacherUserId: 't1',
        teacherUser: { name: 'Mita Rani' },
        imageUrl: '/coursework/notes/n1/image',
      },
    ]);
  });

  it('timetable by weekday then period; an unknown day sorts before Sunday', async () => {
    await seed({
      TimetableEntry: [
        { id: 'mon2', classRoomId: 'c1', sectionId: 'x1', dayOfWeek: 'MONDAY', period: 2 },
        { id: 'sun1', classRoomId: 'c1', sectionId: 'x1', dayOfWeek: 'SUNDAY', period: 1 },
        { id: 'mon1', classRoomId: 'c1', sectionId: 'x1', dayOfWeek: 'MONDAY', period: 1 },
        { id: 'odd', classRoomId: 'c1', sectionId: 'x1', dayOfWeek: 'HOLIDAY', period: 9 },
        { id: 'other', classRoomId: 'c1', sectionId: 'x2', dayOfWeek: 'SUNDAY', period: 1 },
      ],
    });
    // HOLIDAY is not in the list of days and gets index -1, ahead of SUNDAY at 0, in spite of its
    // period 9. The Monday entries tie on the day and are ordered by period; "other" is dropped
    // for its section.
    expect(ids(await reads.readFresh('/coursework/timetable?classRoomId=c1&sectionId=x1'))).toEqual([
      'odd',
      'sun1',
      'mon1',
      'mon2',
    ]);
    // Null and not an empty list: without a class the route has no answer, which leaves read free
    // to fall back.
    expect(await reads.readFresh('/coursework/timetable?sectionId=x1')).toBeNull();
  });

  it('marks of an exam: a mark without a mirrored student first, then by name and subject', async () => {
    await seed({
      ExamMark: [
        { id: 'm1', examId: 'e1', studentId: 's3', subject: 'Math' },
        { id: 'm2', examId: 'e1', studentId: 's1', subject: 'Math' },
        { id: 'm3', examId: 'e1', studentId: 'ghost', subject: 'Art' },
        { id: 'm4', examId: 'e1', studentId: 's1', subject: 'Bangla' },
        { id: 'm5', examId: 'e2', studentId: 's1', subject: 'Art' },
      ],
    });
    const marks = (await reads.readFresh('/coursework/exams/e1/marks')) as JsonObject[];
    // The mark m3 has no student, so its name counts as null and sorts first. Anik's two marks
    // follow by subject, Bangla before Math, then Chandra's; m5 belongs to another exam.
    expect(ids(marks)).toEqual(['m3', 'm4', 'm2', 'm1']);
    expect(marks[0]?.['student']).toBeNull();
    expect(marks[1]?.['student']).toEqual({ id: 's1', name: 'Anik', studentIdNumber: 2 });
  });

  it('marks whose student has no name sort with the marks without a student, by subject', async () => {
    await seed({
      Student: [{ id: 's9', classRoomId: 'c1', status: 'ACTIVE' }],
      ExamMark: [
        { id: 'm1', examId: 'e1', studentId: 'ghost', subject: 'Art' },
        { id: 'm2', examId: 'e1', studentId: 's9', subject: 'Algebra' },
        { id: 'm3', examId: 'e1', studentId: 's1', subject: 'Math' },
      ],
    });
    // Student s9 is mirrored but has no name, so m1 and m2 tie on null and the subject decides:
    // Algebra before Art.
    expect(ids(await reads.readFresh('/coursework/exams/e1/marks'))).toEqual(['m2', 'm1', 'm3']);
  });

  it('checked-in visitors, newest first, at most 200', async () => {
    // Of 210 visitors, 30 have a number divisible by 7 and are checked out, which leaves 180. The
    // limit of 200 therefore shows only in the unfiltered list. The newest, v209, is checked in
    // (209 % 7 is 6).
    const visitors = Array.from({ length: 210 }, (_, i) => ({
      id: `v${i}`,
      status: i % 7 === 0 ? 'CHECKED_OUT' : 'CHECKED_IN',
      checkedInAt: new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString(),
    }));
    await seed({ Visitor: visitors });
    const list = (await reads.readFresh('/registers/visitors?status=CHECKED_IN')) as JsonObject[];
    expect(list).toHaveLength(180);
    expect(list.every((v) => v['status'] === 'CHECKED_IN')).toBe(true);
    expect(list[0]?.['id']).toBe('v209');
    expect((await reads.readFresh('/registers/visitors')) as JsonObject[]).toHaveLength(200);
  });

  // Each case gives a path, the rows to add and the expected ids. The stock item without a name
  // comes first, by the null-first rule; /users adds nothing and uses the school's own users; e3
  // and a3 belong to another class and another person and must stay out.
  it.each([
    [
      '/registers/stock',
      { StockItem: [{ id: 'b', name: 'Ink' }, { id: 'a', name: 'Chalk' }, { id: 'n' }] },
      ['n', 'a', 'b'],
    ],
    ['/users', {}, ['t2', 't1']],
    [
      '/fees/structures',
      {
        FeeStructure: [
          { id: 'f1', academicYear: '2024' },
          { id: 'f2', academicYear: '2025' },
        ],
      },
      ['f2', 'f1'],
    ],
    [
      '/coursework/exams?classRoomId=c1',
      {
        Exam: [
          { id: 'e1', classRoomId: 'c1', createdAt: '1' },
          { id: 'e2', classRoomId: 'c1', createdAt: '2' },
          { id: 'e3', classRoomId: 'c2', createdAt: '3' },
        ],
      },
      ['e2', 'e1'],
    ],
    [
      '/attendance/staff/users/t2',
      {
        StaffAttendanceRecord: [
          { id: 'a1', staffUserId: 't2', scannedAt: '2025-01-01T08:00:00Z' },
          { id: 'a2', staffUserId: 't2', scannedAt: '2025-01-02T08:00:00Z' },
          { id: 'a3', staffUserId: 't1', scannedAt: '2025-01-03T08:00:00Z' },
        ],
      },
      ['a2', 'a1'],
    ],
  ])('%s lists its rows in order', async (path, rows, expected) => {
    await seed(rows);
    expect(ids(await reads.readFresh(path))).toEqual(expected);
  });
});

describe('the comparison rule and freshness', () => {
  // Null comes before a value, two numbers compare as numbers, and a mixed pair compares as texts:
  // "2" is after "10", and true equals "true". Capitals come before small letters, so "a" is after
  // "B".
  it.each([
    [null, 1, -1],
    [null, null, 0],
    [2, 10, -1],
    ['2', 10, 1],
    ['a', 'B', 1],
    [true, 'true', 0],
  ])('compares %j with %j as %i', (a, b, sign) => {
    expect(Math.sign(compareValues(a, b))).toBe(sign);
  });

  // The first two cases stand on either side of the limit: 120,999 - 1,000 is 119,999 ms and still
  // fresh, while 121,000 - 1,000 is exactly 120,000 and no longer so. Each later case breaks one
  // condition and keeps the others.
  it.each([
    [{ ready: true, status: 'idle', outboxLength: 0, lastSyncedAt: 1_000 }, 120_999, true],
    [{ ready: true, status: 'idle', outboxLength: 0, lastSyncedAt: 1_000 }, 121_000, false],
    [{ ready: false, status: 'idle', outboxLength: 0, lastSyncedAt: 1_000 }, 2_000, false],
    [{ ready: true, status: 'syncing', outboxLength: 0, lastSyncedAt: 1_000 }, 2_000, false],
    [{ ready: true, status: 'idle', outboxLength: 1, lastSyncedAt: 1_000 }, 2_000, false],
    [{ ready: true, status: 'idle', outboxLength: 0, lastSyncedAt: null }, 2_000, false],
  ])('%j at %i is fresh: %s', (state, now, fresh) => {
    expect(mirrorIsFresh(state, now)).toBe(fresh);
  });
});
