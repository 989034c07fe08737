/*
 * Runs the row builders against a temporary LocalDb that is seeded afresh before each test, and
 * compares the mirror rows they return with written-out expectations. The first group looks
 * builders up by route key and calls them directly; they only read the store, so the rows are
 * checked without being written. The second group passes the built rows to the queue and reads
 * them back through OfflineReads, which shows what a list would give before a sync. Both groups
 * share the store, the fixed clock and the fixed mutation id, and teardown closes the store before
 * its storage is removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDb, type JsonObject, type RowChange } from './LocalDb';
import { installTempStorage, type TempStorage } from './LocalDb.testing';
import { OfflineReads } from './OfflineReads';
import { classNoteRows, isoNow, ROUTE_ROW_BUILDERS, type BuilderContext } from './RowBuilders';

const NOW = '2025-03-09T10:15:30.123Z';
/**
 * The mutation id becomes the id of a row that a single-record route creates. Routes that can
 * create several rows append a number, as in `${M}-0`.
 */
const M = '6f1c1a4e-1111-4000-8000-000000000001';

let storage: TempStorage;
let db: LocalDb;
let context: BuilderContext;

beforeEach(async () => {
  storage = installTempStorage();
  db = await LocalDb.open('t1');
  // With `now` fixed, createdAt, paidAt and checkedInAt can be compared exactly. The user id must
  // match a seeded User row, because the teacher name in the expected rows is read from there.
  context = { db, userId: 't1', now: () => NOW };
  // The expected rows below depend on these values: mk1 is the mark that gets updated instead of
  // added, st1 starts at 10, the role of u2 must survive an edit, and f1 holds its amount as the
  // number 500 although invoices carry it as text.
  await db.applyPull(
    false,
    {
      User: [
        { id: 't1', name: 'Mita Rani', email: 'mita@school.example' },
        { id: 'u2', name: 'Kamal', email: 'kamal@school.example', role: 'TEACHER' },
      ],
      StockItem: [{ id: 'st1', name: 'Chalk', quantity: 10 }],
      LedgerEntry: [{ id: 'l1', type: 'INCOME', amount: '100' }],
      Student: [
        { id: 's1', name: 'Anik', classRoomId: 'c1', status: 'ACTIVE' },
        { id: 's2', name: 'Bithi', classRoomId: 'c1', status: 'LEFT' },
        { id: 's3', name: 'Chandra', classRoomId: 'c1', status: 'ACTIVE' },
      ],
      FeeStructure: [{ id: 'f1', name: 'Tuition', amount: 500 }],
      ExamMark: [{ id: 'mk1', examId: 'e1', studentId: 's1', subject: 'Math', marks: 40 }],
      Visitor: [{ id: 'v1', name: 'Guest', status: 'CHECKED_IN', checkedInAt: '2025-03-09T08:00:00.000Z' }],
    },
    {},
    'cursor',
  );
});

afterEach(async () => {
  await db.close();
  storage.cleanup();
});

/**
 * The segment is the path part matched by "*", or null for a route without one. An empty expected
 * list means the builder changes nothing, as when the row is not mirrored or the body has no
 * records.
 */
type Case = [route: string, body: JsonObject, segment: string | null, expected: RowChange[]];

/**
 * Some values need tracing. In the marks case Math matches mk1 and keeps its id, while Bangla is
 * new and gets `${M}-1`, because the number is the position in `records`, not a count of added
 * rows. The stock adjustment gives 10 + (-3) = 7 and leaves the note out of the item. An invoice
 * takes its amount from the body first, then from the fee structure: f1 gives '500', while the
 * unknown 'nope' is harmless where the body says 75.
 */
const cases: Case[] = [
  [
    'POST coursework/homework',
    { classRoomId: 'c1', title: 'Read' },
    null,
    [
      [
        'Homework',
        {
          classRoomId: 'c1',
          title: 'Read',
          id: M,
          createdAt: NOW,
          teacherUserId: 't1',
          teacherUser: { name: 'Mita Rani' },
        },
      ],
    ],
  ],
  [
    'POST coursework/lesson-plans',
    { classRoomId: 'c1', id: 'ignored' },
    null,
    [
      [
        'LessonPlan',
        { classRoomId: 'c1', id: M, createdAt: NOW, teacherUserId: 't1', teacherUser: { name: 'Mita Rani' } },
      ],
    ],
  ],
  [
    'POST coursework/exams',
    { name: 'Half-yearly' },
    null,
    [['Exam', { name: 'Half-yearly', id: M, createdAt: NOW }]],
  ],
  [
    'POST coursework/exams/*/marks',
    {
      records: [
        { studentId: 's1', subject: 'Math', marks: 45 },
        { studentId: 's1', subject: 'Bangla', marks: 30 },
      ],
    },
    'e1',
    [
      ['ExamMark', { id: 'mk1', examId: 'e1', studentId: 's1', subject: 'Math', marks: 45 }],
      ['ExamMark', { studentId: 's1', subject: 'Bangla', marks: 30, id: `${M}-1`, examId: 'e1' }],
    ],
  ],
  ['POST coursework/exams/*/marks', {}, 'e1', []],
  [
    'POST fees/invoices/*/payments',
    { amount: 250, method: 'CASH' },
    'inv1',
    [
      [
        'FeePayment',
        { amount: '250', method: 'CASH', id: M, feeInvoiceId: 'inv1', paidAt: NOW, recordedByUserId: 't1' },
      ],
    ],
  ],
  [
    'POST finance/ledger',
    { type: 'EXPENSE', amount: 20 },
    null,
    [['LedgerEntry', { type: 'EXPENSE', amount: 20, id: M, createdAt: NOW, recordedByUserId: 't1' }]],
  ],
  [
    'POST registers/stock',
    { name: 'Ink' },
    null,
    [['StockItem', { name: 'Ink', id: M, quantity: 0, createdAt: NOW }]],
  ],
  [
    'POST registers/stock',
    { name: 'Ink', quantity: 4 },
    null,
    [['StockItem', { name: 'Ink', quantity: 4, id: M, createdAt: NOW }]],
  ],
  [
    'POST registers/stock/*/adjust',
    { delta: -3, note: 'used' },
    'st1',
    [['StockItem', { id: 'st1', name: 'Chalk', quantity: 7 }]],
  ],
  ['POST registers/stock/*/adjust', { delta: 5 }, 'absent', []],
  [
    'POST users',
    { name: 'Rina', email: 'Rina@School.Example', password: 'secret', role: 'TEACHER' },
    null,
    [
      [
        'User',
        {
          name: 'Rina',
          email: 'rina@school.example',
          role: 'TEACHER',
          id: M,
          status: 'ACTIVE',
          createdAt: NOW,
        },
      ],
    ],
  ],
  [
    'PATCH users/*',
    { email: 'KAMAL@New.Example', name: 'Kamal H' },
    'u2',
    [['User', { id: 'u2', name: 'Kamal H', email: 'kamal@new.example', role: 'TEACHER' }]],
  ],
  ['PATCH users/*', { name: 'x' }, 'nobody', []],
  ['DELETE users/*', {}, 'u2', [['User', { id: 'u2', __deleted: true }]]],
  [
    'PATCH finance/ledger/*',
    { amount: '120' },
    'l1',
    [['LedgerEntry', { id: 'l1', type: 'INCOME', amount: '120' }]],
  ],
  ['DELETE finance/ledger/*', {}, 'l1', [['LedgerEntry', { id: 'l1', __deleted: true }]]],
  [
    'PATCH registers/stock/*',
    { name: 'White chalk' },
    'st1',
    [['StockItem', { id: 'st1', name: 'White chalk', quantity: 10 }]],
  ],
  ['DELETE registers/stock/*', {}, 'st1', [['StockItem', { id: 'st1', __deleted: true }]]],
  [
    'POST students',
    { name: 'Dipu', classRoomId: 'c1' },
    null,
    [
      [
        'Student',
        {
          name: 'Dipu',
          classRoomId: 'c1',
          id: M,
          studentIdNumber: '\u2026',
          status: 'ACTIVE',
          createdAt: NOW,
        },
      ],
    ],
  ],
  [
    'PATCH students/*',
    { sectionId: 'x2' },
    's1',
    [['Student', { id: 's1', name: 'Anik', classRoomId: 'c1', status: 'ACTIVE', sectionId: 'x2' }]],
  ],
  [
    'POST fees/structures',
    { name: 'Exam fee', amount: '100' },
    null,
    [['FeeStructure', { name: 'Exam fee', amount: '100', id: M, createdAt: NOW }]],
  ],
  [
    'POST fees/invoices',
    { studentId: 's1', feeStructureId: 'f1', dueDate: '2025-04-01', note: 'not copied' },
    null,
    [
      [
        'FeeInvoice',
        {
          id: M,
          studentId: 's1',
          feeStructureId: 'f1',
          amount: '500',
          dueDate: '2025-04-01',
          status: 'PENDING',
          createdAt: NOW,
        },
      ],
    ],
  ],
  [
    'POST fees/invoices',
    { studentId: 's1', feeStructureId: 'nope', amount: 75, dueDate: '2025-04-01' },
    null,
    [
      [
        'FeeInvoice',
        {
          id: M,
          studentId: 's1',
          feeStructureId: 'nope',
          amount: '75',
          dueDate: '2025-04-01',
          status: 'PENDING',
          createdAt: NOW,
        },
      ],
    ],
  ],
  [
    'POST registers/visitors',
    { name: 'Guest 2', purpose: 'Meeting' },
    null,
    [
      [
        'Visitor',
        {
          name: 'Guest 2',
          purpose: 'Meeting',
          id: M,
          status: 'CHECKED_IN',
          checkedInAt: NOW,
          checkedOutAt: null,
          checkedInByUserId: 't1',
        },
      ],
    ],
  ],
  [
    'POST registers/visitors/*/checkout',
    {},
    'v1',
    [
      [
        'Visitor',
        {
          id: 'v1',
          name: 'Guest',
          status: 'CHECKED_OUT',
          checkedInAt: '2025-03-09T08:00:00.000Z',
          checkedOutAt: NOW,
        },
      ],
    ],
  ],
  ['POST registers/visitors/*/checkout', {}, 'gone', []],
];

describe('rows of each offline write', () => {
  it.each(cases)('%s %j /%s', async (route, body, segment, expected) => {
    const builder = ROUTE_ROW_BUILDERS[route];
    // A misspelt route key stops here, so the failure points at the missing builder and not at a
    // difference between rows.
    expect(builder).toBeDefined();
    expect(await builder?.(context, M, body, segment)).toEqual(expected);
  });

  // `toEqual` in the table does not look at key order, so the order needs a check of its own.
  // Assigning to a key that the copied body already has keeps its position: `id` stays first
  // although its value changes from 'x' to the mutation id, and `quantity` and `createdAt` are
  // appended.
  it('keeps the order of members: body members first, set members replaced in place or added', async () => {
    const rows = await ROUTE_ROW_BUILDERS['POST registers/stock']?.(
      context,
      M,
      { id: 'x', name: 'Ink' },
      null,
    );
    expect(Object.keys(rows?.[0]?.[1] ?? {})).toEqual(['id', 'name', 'quantity', 'createdAt']);
  });

  it('a teacher whose own row is not mirrored gets a null teacher; notes have no image yet', async () => {
    // No User row has the id 'stranger', so the name lookup finds nothing. The teacher's id is
    // still recorded, since it comes from the context and not from the mirror.
    const rows = await classNoteRows(
      { ...context, userId: 'stranger' },
      M,
      { classRoomId: 'c1', text: 'Board' },
      null,
    );
    expect(rows).toEqual([
      [
        'ClassNote',
        {
          classRoomId: 'c1',
          text: 'Board',
          id: M,
          createdAt: NOW,
          teacherUserId: 'stranger',
          teacherUser: null,
          imageUrl: null,
        },
      ],
    ]);
  });

  it('invoices for a class go to its active students, numbered from 0', async () => {
    // Thirty students, of whom k3 and k17 have left, leave 28 to bill. Class c30 is separate from
    // c1, so the seeded students do not enter the count.
    const students = Array.from({ length: 30 }, (_, i) => ({
      id: `k${i}`,
      classRoomId: 'c30',
      status: i === 3 || i === 17 ? 'LEFT' : 'ACTIVE',
    }));
    // This second pull has to leave the seeded rows in place, because the amount '500' checked
    // below comes from f1.
    await db.applyPull(false, { Student: students }, {}, 'cursor');
    const rows =
      (await ROUTE_ROW_BUILDERS['POST fees/invoices/bulk-for-class']?.(
        context,
        M,
        { classRoomId: 'c30', feeStructureId: 'f1', dueDate: '2025-04-01' },
        null,
      )) ?? [];
    expect(rows).toHaveLength(28);
    // Numbers are given after the filter, so the ids run from `-0` to `-27` without gaps for the
    // students who left.
    expect(rows.map(([, r]) => r['id'])).toEqual(Array.from({ length: 28 }, (_, i) => `${M}-${i}`));
    // `every` is also true for an empty list, so this check relies on the length check above it.
    expect(
      rows.every(
        ([model, r]) => model === 'FeeInvoice' && r['status'] === 'PENDING' && r['amount'] === '500',
      ),
    ).toBe(true);
    expect(new Set(rows.map(([, r]) => r['studentId'])).has('k3')).toBe(false);
  });

  it('an adjustment with a delta that is not a number fails clearly', async () => {
    // Number('lots') is NaN, which the builder turns into a TypeError. The item must be a mirrored
    // one: for an unknown id the builder returns no rows before it looks at the delta.
    await expect(
      ROUTE_ROW_BUILDERS['POST registers/stock/*/adjust']?.(context, M, { delta: 'lots' }, 'st1'),
    ).rejects.toThrow(TypeError);
  });

  it('gives the instant with milliseconds in UTC', () => {
    // Months count from 0 in Date.UTC, so 2 is March. The arguments spell out the same instant as
    // NOW and must change with it.
    expect(isoNow(new Date(Date.UTC(2025, 2, 9, 10, 15, 30, 123)))).toBe(NOW);
  });
});

describe('rows seen through the offline reads', () => {
  const signals = { sawOffline: () => undefined, sawOnline: () => undefined, isFresh: () => true };

  // Stores the queued change and its mirror rows in one call under the same mutation id, which is
  // the id a later refusal has to name. The tests do not look at 'X' and 'op'.
  async function apply(route: string, body: JsonObject, segment: string | null, mutationId = M) {
    const rows = (await ROUTE_ROW_BUILDERS[route]?.(context, mutationId, body, segment)) ?? [];
    await db.enqueueWithRows('X', mutationId, 'op', body, rows);
  }

  it('a new homework shows at once in its class list with the teacher name', async () => {
    await apply(
      'POST coursework/homework',
      { classRoomId: 'c1', title: 'Read', dueDate: '2025-03-10' },
      null,
    );
    const list = (await new OfflineReads(db, 't1', signals).read(
      '/coursework/homework?classRoomId=c1',
    )) as JsonObject[];
    // Nothing is pulled after the write, so the row in the list can only be the one the builder
    // made, still under the mutation id.
    expect(list.map((h) => [h['id'], h['teacherUser']])).toEqual([[M, { name: 'Mita Rani' }]]);
  });

  it('a deleted stock item leaves the list at once and comes back when the deletion is refused', async () => {
    const reads = new OfflineReads(db, 't1', signals);
    await apply('DELETE registers/stock/*', {}, 'st1');
    expect(await reads.read('/registers/stock')).toEqual([]);
    // M is the id `apply` used by default, so this refuses the deletion queued above. The removal
    // row held only an id and the deletion mark, so the name and quantity expected next must come
    // from what the store kept of the old row.
    await db.markRefused(M, 'Item is in use');
    expect(await reads.read('/registers/stock')).toEqual([{ id: 'st1', name: 'Chalk', quantity: 10 }]);
  });
});
