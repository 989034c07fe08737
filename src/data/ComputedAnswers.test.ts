/*
 * Checks the answers that OfflineReads computes from the rows mirrored in the local database:
 * attendance report, cash book, fee invoices, a parent's children and notifications. A test writes
 * rows with seed, asks for a server path with answer and compares the result; null means that the
 * path has no computed answer. Store and reader are opened anew before each test for the user p1,
 * whose id decides which children and notifications are found. The invoice tests also write to the
 * store between two questions, from this connection and from a second one, because the lists
 * behind that answer are kept and must follow each change.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteStatement } from '../platform/sqlite/Sqlite';
import { LocalDb, type JsonObject } from './LocalDb';
import { installTempStorage, type TempStorage } from './LocalDb.testing';
import { OfflineReads } from './OfflineReads';
import { sortRows } from './OfflineReadsHelpers';
import { amountText, attendancePercent, ledgerAmount } from './ComputedAnswers';

let storage: TempStorage;
let db: LocalDb;
let reads: OfflineReads;

/**
 * With each path reported as fresh and the connection notices dropped, the tests steer the answers
 * through the stored rows alone.
 */
const always = { sawOffline: () => undefined, sawOnline: () => undefined, isFresh: () => true };

/**
 * The first argument false adds the rows to what is there, so a test can extend the rows of its
 * beforeEach; with true, as in the ordering test below, the earlier rows go.
 */
async function seed(rows: Record<string, JsonObject[]>): Promise<void> {
  await db.applyPull(false, rows, {}, 'cursor');
}

async function answer(path: string): Promise<unknown> {
  return reads.readFresh(path);
}

beforeEach(async () => {
  storage = installTempStorage();
  // The same id names the store and the reader. The parent links and notifications below use p1
  // for "mine" and p2 for somebody else's.
  db = await LocalDb.open('p1');
  reads = new OfflineReads(db, 'p1', always);
});

afterEach(async () => {
  // The database is closed before the directory with its file is removed.
  await db.close();
  storage.cleanup();
});

describe('class attendance report', () => {
  const report = '/attendance/class/report?classRoomId=c1&from=2025-03-01&to=2025-03-31';

  beforeEach(async () => {
    const mark = (id: string, studentId: string, date: string, status: string) => ({
      id,
      classRoomId: 'c1',
      studentId,
      date,
      status,
    });
    // The rows hold the edge cases: students out of order, one who has left, a timestamp in place
    // of a day, a status in small letters, an unknown status and a mark after the range.
    await seed({
      Student: [
        { id: 's2', name: 'Bithi', studentIdNumber: '002', classRoomId: 'c1', status: 'ACTIVE' },
        { id: 's1', name: 'Anik', studentIdNumber: '001', classRoomId: 'c1', status: 'ACTIVE' },
        { id: 's9', name: 'Gone', studentIdNumber: '009', classRoomId: 'c1', status: 'LEFT' },
      ],
      ClassAttendanceRecord: [
        mark('a1', 's1', '2025-03-02T00:00:00.000Z', 'PRESENT'),
        mark('a2', 's1', '2025-03-03', 'present'),
        mark('a3', 's1', '2025-03-04', 'LATE'),
        mark('b1', 's2', '2025-03-02', 'ABSENT'),
        mark('b2', 's2', '2025-03-03', 'ABSENT'),
        mark('b3', 's2', '2025-03-04', 'ABSENT'),
        mark('g1', 's9', '2025-03-05', 'PRESENT'),
        mark('h1', 's1', '2025-03-06', 'HOLIDAY'),
        mark('out', 's1', '2025-04-01', 'PRESENT'),
      ],
    });
  });

  // Days counts the distinct dates from 2 to 6 March, so 5. The student who left gets no line, but
  // the mark of 5 March still counts for its day. HOLIDAY adds 6 March with zeros only and leaves
  // Anik's marked at 3. His percent is (2 present + 1 late) / 3 = 100.
  it('counts per active student and per day within the range', async () => {
    expect(await answer(report)).toEqual({
      from: '2025-03-01',
      to: '2025-03-31',
      days: 5,
      students: [
        {
          id: 's1',
          name: 'Anik',
          studentIdNumber: '001',
          present: 2,
          absent: 0,
          late: 1,
          excused: 0,
          marked: 3,
          percent: 100,
        },
        {
          id: 's2',
          name: 'Bithi',
          studentIdNumber: '002',
          present: 0,
          absent: 3,
          late: 0,
          excused: 0,
          marked: 3,
          percent: 0,
        },
      ],
      daily: [
        { date: '2025-03-02', present: 1, absent: 1, late: 0, excused: 0 },
        { date: '2025-03-03', present: 1, absent: 1, late: 0, excused: 0 },
        { date: '2025-03-04', present: 0, absent: 1, late: 1, excused: 0 },
        { date: '2025-03-05', present: 1, absent: 0, late: 0, excused: 0 },
        { date: '2025-03-06', present: 0, absent: 0, late: 0, excused: 0 },
      ],
    });
  });

  // The first path lacks the end of the range, the second the class. The answer is null and not a
  // report over a guessed range or over all classes.
  it.each([
    ['/attendance/class/report?classRoomId=c1&from=2025-03-01'],
    ['/attendance/class/report?from=2025-03-01&to=2025-03-31'],
  ])('has no answer without all three parameters: %s', async (path) => {
    expect(await answer(path)).toBeNull();
  });

  // Dates are compared as text. "2025-03-1" sorts after "2025-03-01" and before "2025-03-31", so
  // it is inside the range and gets read. "2025-03" is a mere prefix of the start, sorts before it
  // and is left out.
  it.each([
    ['inside the range fails the report', '2025-03-1', true],
    ['outside the range is not read', '2025-03', false],
  ])('a record whose date is shorter than a day %s', async (_, date, fails) => {
    await seed({
      ClassAttendanceRecord: [{ id: 'bad', classRoomId: 'c1', studentId: 's1', date, status: 'PRESENT' }],
    });
    // One malformed date inside the range rejects the whole report; the record is not passed over
    // in silence.
    if (fails) await expect(answer(report)).rejects.toThrow(TypeError);
    else await expect(answer(report)).resolves.toMatchObject({ from: '2025-03-01' });
  });

  // Late counts as attended: 0 present, 1 absent and 1 late give 1 / 2 = 50. With 1 present and 7
  // absent, 1 / 8 = 12.5 becomes 13. No marks at all give null, as there is nothing to divide by.
  it.each([
    [1, 2, 0, 33],
    [1, 1, 0, 50],
    [2, 1, 0, 67],
    [1, 7, 0, 13], // 12.5 rounds away from zero
    [0, 1, 1, 50],
    [0, 0, 0, null],
  ])('present %i, absent %i, late %i give percent %j', (present, absent, late, percent) => {
    expect(attendancePercent({ present, absent, late, excused: 0 })).toBe(percent);
  });
});

describe('cash book', () => {
  it('totals income and expense as texts', async () => {
    await seed({
      LedgerEntry: [
        { id: 'l1', type: 'INCOME', amount: 100 },
        { id: 'l2', type: 'INCOME', amount: '50.5' },
        { id: 'l3', type: 'EXPENSE', amount: '20' },
        { id: 'l4', type: 'OTHER', amount: 999 },
      ],
    });
    // Income is 100 + 50.5 = 150.50 and net 150.50 - 20 = 130.50. The type OTHER counts on neither
    // side. A whole sum is written without decimals, any other with two.
    expect(await answer('/finance/ledger/summary')).toEqual({
      income: '150.50',
      expense: '20',
      net: '130.50',
    });
    // The totals are computed for the whole ledger only; with a date in the path there is no
    // answer, so that a total over all dates cannot pass for one over the range.
    expect(await answer('/finance/ledger/summary?from=2025-01-01')).toBeNull();
  });

  // the whole amounts are summed by SQLite: each form must count exactly as the amount rule reads it
  it.each([
    [100, '100'],
    ['250', '250'],
    ['+5', '5'],
    ['-5', '-5'],
    ['007', '7'],
    [' 75 ', '75'],
    ['12.25', '12.25'],
    [50.5, '50.50'],
    ['1e2', '100'],
    ['abc', '0'],
    ['', '0'],
    ['-', '0'],
    [true, '0'],
    [null, '0'],
    [undefined, '0'],
    [{ value: 5 }, '0'],
    [[5], '0'],
    ['123456789012345678', '123456789012345680'],
    [1e20, '100000000000000000000'],
  ])('sums the amount %j as %j', async (amount, text) => {
    const entry: JsonObject = { id: 'a', type: 'INCOME' };
    // Undefined leaves the member out of the stored row altogether, a different case from a stored
    // null; both count as 0.
    if (amount !== undefined) entry['amount'] = amount;
    // The extra income of 1 and the expense of 1 cancel out, so net must equal the amount under
    // test. For "12.25" income is 13.25 and net 12.25.
    await seed({
      LedgerEntry: [entry, { id: 'b', type: 'INCOME', amount: 1 }, { id: 'c', type: 'EXPENSE', amount: '1' }],
    });
    expect(await answer('/finance/ledger/summary')).toEqual({
      income: amountText(ledgerAmount(amount) + 1),
      expense: '1',
      net: amountText(ledgerAmount(amount)),
    });
    // Ties the rule to the literal text of the table. Without it, the check above would compare
    // the answer only with the helpers' own results.
    expect(amountText(ledgerAmount(amount))).toBe(text);
  });

  // decimals are summed exactly: no binary rounding shows in the texts
  it.each([
    [['0.3', '0.6', '0.1'], [], '1', '1'],
    [['0.10', '0.20'], ['0.3'], '0.30', '0'],
    [['1250.75', '0.25'], ['1251'], '1251', '0'],
    [['0.005'], [], '0.01', '0.01'],
    [['-0.005'], [], '-0.01', '-0.01'],
    [['100', 50.5, '.25'], ['20.75'], '150.75', '130'],
    [['9007199254740993', '1'], [], '9007199254740994', '9007199254740994'],
  ])('sums income %j less expense %j exactly', async (incomes, expenses, income, net) => {
    // The type and the index make up the id, so that no entry overwrites another in the store.
    const entry = (type: string) => (amount: unknown, i: number) => ({ id: `${type}${i}`, type, amount });
    // In binary, 0.3 + 0.6 is 0.8999999999999999, and 0.1 + 0.2 - 0.3 leaves a tiny rest where "0"
    // is expected. A half cent rounds away from zero on both sides: 0.005 to 0.01, -0.005 to
    // -0.01. 9007199254740993 is no exact JavaScript number, yet adding 1 must give
    // 9007199254740994.
    await seed({ LedgerEntry: [...incomes.map(entry('INCOME')), ...expenses.map(entry('EXPENSE'))] });
    const totals = (await answer('/finance/ledger/summary')) as JsonObject;
    expect([totals['income'], totals['net']]).toEqual([income, net]);
  });

  it('sums a year of whole amounts past the largest exact number', async () => {
    // Each amount is still an exact number, but twenty of them make 19999999999999980, which is
    // past 9007199254740991, the largest safe integer.
    const big = '999999999999999';
    await seed({
      LedgerEntry: Array.from({ length: 20 }, (_, i) => ({ id: `l${i}`, type: 'INCOME', amount: big })),
    });
    const totals = (await answer('/finance/ledger/summary')) as JsonObject;
    // The expected value is multiplied as a BigInt and turned into a number once at the end, so it
    // carries at most one rounding and not one for each addition.
    expect(totals['income']).toBe(amountText(Number(20n * BigInt(big))));
    expect(totals['expense']).toBe('0');
  });

  // Space around the text is ignored, an exponent is understood, and what cannot be read as a
  // number counts as 0 and does not fail the sum.
  it.each([
    [' 75 ', 75],
    ['abc', 0],
    [50.5, 50.5],
    [null, 0],
    ['1e2', 100],
  ])('reads the amount %j as %d', (amount, value) => {
    expect(ledgerAmount(amount)).toBe(value);
  });

  // The two decimals appear only for a value that is not whole; the sign stays in front, also for
  // amounts between -1 and 0.
  it.each([
    [150, '150'],
    [150.5, '150.50'],
    [-20, '-20'],
    [-0.25, '-0.25'],
  ])('writes %d as %j', (value, text) => {
    expect(amountText(value)).toBe(text);
  });

  it('lists entries newest first with the recorder, filtered by type only', async () => {
    await seed({
      User: [{ id: 'acc', name: 'Rahim' }],
      LedgerEntry: [
        { id: 'l1', type: 'INCOME', date: '2025-01-01', recordedByUserId: 'acc' },
        { id: 'l2', type: 'INCOME', date: '2025-02-01' },
        { id: 'l3', type: 'EXPENSE', date: '2025-03-01' },
      ],
    });
    const income = (await answer('/finance/ledger?type=INCOME')) as JsonObject[];
    // The recorder is cut down to the name; an entry that names no recorder gets null, so the
    // member is present in both.
    expect(income.map((e) => [e['id'], e['recordedByUser']])).toEqual([
      ['l2', null],
      ['l1', { name: 'Rahim' }],
    ]);
    // The date filter is not computed here, so the path has no answer; it does not fall back to
    // the list filtered by type alone.
    expect(await answer('/finance/ledger?type=INCOME&from=2025-01-01')).toBeNull();
    // the path matches a route, so the server's answer is never saved: offline it has no answer
    await reads.remember('/finance/ledger?from=2025-02-01', [{ id: 'server' }]);
    expect(await reads.read('/finance/ledger?from=2025-02-01')).toBeNull();
  });
});

describe('fee invoices', () => {
  beforeEach(async () => {
    // Invoice i3 points to a student and a fee structure that are not in the store. The requests
    // of i1 are out of order, and r9 is the newest of them but already paid.
    await seed({
      Student: [{ id: 's1', name: 'Anik', studentIdNumber: '001', classRoomId: 'c1', sectionId: 'x1' }],
      FeeStructure: [{ id: 'f1', name: 'Tuition', amount: '500' }],
      FeeInvoice: [
        { id: 'i1', studentId: 's1', feeStructureId: 'f1', status: 'PENDING', dueDate: '2025-01-10' },
        { id: 'i2', studentId: 's1', status: 'PAID', dueDate: '2025-02-10' },
        { id: 'i3', studentId: 'ghost', feeStructureId: 'nope', status: 'PENDING', dueDate: '2025-03-10' },
      ],
      FeePayment: [{ id: 'pay1', feeInvoiceId: 'i2', amount: '500' }],
      PaymentRequest: [
        { id: 'r1', feeInvoiceId: 'i1', status: 'PENDING', createdAt: '2025-01-01' },
        { id: 'r3', feeInvoiceId: 'i1', status: 'PENDING', createdAt: '2025-01-03' },
        { id: 'r2', feeInvoiceId: 'i1', status: 'PENDING', createdAt: '2025-01-02' },
        { id: 'r9', feeInvoiceId: 'i1', status: 'PAID', createdAt: '2025-01-09' },
      ],
    });
  });

  it('lists invoices newest due first with detail and only the newest pending request', async () => {
    const list = (await answer('/fees/invoices')) as JsonObject[];
    expect(list.map((i) => i['id'])).toEqual(['i3', 'i2', 'i1']);
    const first = list[2];
    // The status is checked before the date: r9 is newer but not pending, so r3 is the newest of
    // the three that are.
    expect(first?.['paymentRequests']).toEqual([
      { id: 'r3', feeInvoiceId: 'i1', status: 'PENDING', createdAt: '2025-01-03' },
    ]);
    expect(first?.['student']).toEqual({
      id: 's1',
      name: 'Anik',
      studentIdNumber: '001',
      classRoomId: 'c1',
      sectionId: 'x1',
    });
    expect(first?.['feeStructure']).toEqual({ id: 'f1', name: 'Tuition', amount: '500' });
    // An unknown student still gives an object with the id from the invoice and null for the rest,
    // while an unknown fee structure is null as a whole.
    expect(list[0]).toMatchObject({
      student: { id: 'ghost', name: null, studentIdNumber: null, classRoomId: null, sectionId: null },
      feeStructure: null,
      paymentRequests: [],
    });
    expect(ids(await answer('/fees/invoices?status=PAID'))).toEqual(['i2']);
  });

  it('one invoice carries its payments but no payment requests; a missing one has no answer', async () => {
    const one = (await answer('/fees/invoices/i2')) as JsonObject;
    expect(one['payments']).toEqual([{ id: 'pay1', feeInvoiceId: 'i2', amount: '500' }]);
    // The member is absent, not an empty list, which is how a single invoice differs from an entry
    // of the list.
    expect('paymentRequests' in one).toBe(false);
    // The three computed members follow the invoice's own, in this order.
    expect(Object.keys(one).slice(-3)).toEqual(['student', 'feeStructure', 'payments']);
    expect(await answer('/fees/invoices/none')).toBeNull();
  });

  it('copies every member of the invoice, its student and its payments as they are stored', async () => {
    // The values are chosen to suffer in a careless copy: a number beyond 32 bits, false, a nested
    // null, Bangla text, quotes and a backslash. The invoice also has a student member of its own,
    // which the computed one has to replace.
    const invoice = {
      id: 'i5',
      studentId: 's2',
      student: 'stale',
      status: 'PARTIAL',
      amount: 1250.75,
      big: 12345678901234,
      waived: false,
      tags: ['a', { b: null }],
      note: 'ক্লাস "৬" \u00e9 \\',
      dueDate: '2025-06-01',
    };
    const payments = [
      { id: 'p5', feeInvoiceId: 'i5', amount: 100, cash: true },
      { id: 'p6', feeInvoiceId: 'i5', amount: '0.5', meta: { by: 'x' } },
    ];
    await seed({
      Student: [{ id: 's2', name: 'তানিয়া', studentIdNumber: 42, classRoomId: null }],
      FeeInvoice: [invoice],
      FeePayment: payments,
    });
    const list = (await answer('/fees/invoices?status=PARTIAL')) as JsonObject[];
    expect(list).toHaveLength(1);
    const got = list[0]!;
    // The replaced student keeps its place among the invoice's own members, so only three names
    // are added at the end.
    expect(Object.keys(got)).toEqual([
      ...Object.keys(invoice),
      'feeStructure',
      'payments',
      'paymentRequests',
    ]);
    // The student number stays a number. The class stored as null and the section that is not
    // stored at all both come out as null.
    expect(got).toEqual({
      ...invoice,
      student: { id: 's2', name: 'তানিয়া', studentIdNumber: 42, classRoomId: null, sectionId: null },
      feeStructure: null,
      payments: expect.arrayContaining(payments) as unknown,
      paymentRequests: [],
    });
    // The check above accepts further payments besides the two and any order; the length rules out
    // extra ones.
    expect(got['payments']).toHaveLength(2);
  });

  it('asked again, gives fresh copies that follow every change of the store, from any connection', async () => {
    const statuses = async () =>
      ((await answer('/fees/invoices')) as JsonObject[]).map(
        (i) => `${String(i['id'])}:${String(i['status'])}`,
      );
    const first = (await answer('/fees/invoices')) as JsonObject[];
    // The test spoils the answer it was given. If the caller shared objects with the kept list,
    // "EDITED" and "junk" would come back in the next answers.
    first[0]!['status'] = 'EDITED';
    (first[0]!['payments'] as unknown[]).push('junk');
    expect(await statuses()).toEqual(['i3:PENDING', 'i2:PAID', 'i1:PENDING']);
    expect(((await answer('/fees/invoices')) as JsonObject[])[0]!['payments']).toEqual([]);

    // From here each step changes the store in another way, by a local row, a pull, a second
    // connection and a queued entry, and asks again after each.
    await db.putRow('FeeInvoice', { id: 'i1', studentId: 's1', status: 'PARTIAL', dueDate: '2025-01-10' });
    expect(await statuses()).toEqual(['i3:PENDING', 'i2:PAID', 'i1:PARTIAL']);
    await db.applyPull(false, { FeePayment: [{ id: 'pay2', feeInvoiceId: 'i1', amount: '5' }] }, {}, 'c2');
    expect(((await answer('/fees/invoices')) as JsonObject[])[2]!['payments']).toEqual([
      { id: 'pay2', feeInvoiceId: 'i1', amount: '5' },
    ]);

    // another connection to the same file (the service worker's background sync)
    const other = new Database(db.path);
    // This delete goes past LocalDb, so this connection's own write methods cannot announce it;
    // the next answer still has to leave i3 out.
    other.prepare("DELETE FROM rows WHERE model = 'FeeInvoice' AND id = 'i3'").run();
    other.close();
    expect(await statuses()).toEqual(['i2:PAID', 'i1:PARTIAL']);

    // a change of another model leaves the list as it was; the students' and a queued payment's
    // rows show in it
    await db.putRow('StockItem', { id: 'chalk', name: 'Chalk', quantity: 3 });
    expect(await statuses()).toEqual(['i2:PAID', 'i1:PARTIAL']);
    await db.applyPull(
      false,
      { Student: [{ id: 's1', name: 'Anik Roy', studentIdNumber: '001' }] },
      {},
      'c3',
    );
    const renamed = (await answer('/fees/invoices')) as JsonObject[];
    // Both remaining invoices belong to s1, so the one changed student shows in both.
    expect(renamed.map((i) => (i['student'] as JsonObject)['name'])).toEqual(['Anik Roy', 'Anik Roy']);
    await db.enqueueEntry('FeePayment', 'm-1', 'create', {}, [
      ['FeePayment', { id: 'm-1', feeInvoiceId: 'i2', amount: '7' }],
    ]);
    const paid = (await answer('/fees/invoices')) as JsonObject[];
    // With i3 deleted, i2 has the latest due date and stands first. The payment is not sent yet,
    // but its row already counts.
    expect(paid[0]!['payments']).toEqual(
      expect.arrayContaining([{ id: 'm-1', feeInvoiceId: 'i2', amount: '7' }]) as unknown,
    );
  });

  it('reads a kept list again in the background once a write has changed its rows', async () => {
    const names = async () =>
      ((await answer('/fees/invoices')) as JsonObject[]).map((i) => (i['student'] as JsonObject)['name']);
    // This first question fills the kept lists. The null is the unknown student of i3, the invoice
    // with the latest due date.
    expect(await names()).toEqual([null, 'Anik', 'Anik']);
    // Reaches behind the private type of the store to watch its statements, as the answers alone
    // cannot show whether a list was read again or taken from the kept copy.
    const exec = (db as unknown as { exec: { queryAll(s: readonly SqliteStatement[]): unknown } }).exec;
    // This spy hides the outer reads only inside this test; answer still uses the OfflineReads of
    // the file.
    const reads = vi.spyOn(exec, 'queryAll');
    // The statements that read a list are told from others by group_concat in their SQL.
    const listsRead = () =>
      reads.mock.calls.flatMap(([statements]) => statements.filter((s) => s.sql.includes('group_concat')));

    await db.applyPull(false, { Student: [{ id: 's1', name: 'Anik Roy' }] }, {}, 'c2');
    await vi.waitFor(() => expect(listsRead()).toHaveLength(1));
    // only the students were read again, and the next answer reads no list at all
    expect(listsRead()[0]!.sql).toContain("model = 'Student'");
    // Forgets the background read, so that the check below sees only what the next question
    // causes.
    reads.mockClear();
    expect(await names()).toEqual([null, 'Anik Roy', 'Anik Roy']);
    expect(listsRead()).toEqual([]);

    // writes to other models read nothing again
    reads.mockClear();
    // That nothing happens cannot be waited for as an event, so the test allows a fixed 300 ms in
    // which a background read would show.
    const quiet = () => new Promise((resolve) => setTimeout(resolve, 300));
    await db.putRow('StockItem', { id: 'chalk', name: 'Chalk' });
    await quiet();
    // Stricter than the check for lists: the write of a stock item must cause no queryAll at all.
    expect(reads).not.toHaveBeenCalled();

    // read again once until the list is asked for again, not after every page of a long sync
    await db.applyPull(false, { FeePayment: [{ id: 'pay2', feeInvoiceId: 'i1', amount: '5' }] }, {}, 'c3');
    await vi.waitFor(() => expect(listsRead()).toHaveLength(1));
    await db.applyPull(false, { FeePayment: [{ id: 'pay3', feeInvoiceId: 'i1', amount: '6' }] }, {}, 'c4');
    await quiet();
    // The second payment arrives without a question in between, so the count stays at the one read
    // caused by the first.
    expect(listsRead()).toHaveLength(1);
  });

  it("reads the school's lists again in one go when another connection commits between its reads", async () => {
    type Exec = { queryAll(s: readonly SqliteStatement[]): Promise<unknown> };
    const exec = (db as unknown as { exec: Exec }).exec;
    const original = exec.queryAll.bind(exec);
    const calls: string[][] = [];
    let first: Promise<unknown> | null = null;
    vi.spyOn(exec, 'queryAll').mockImplementation(async (statements) => {
      calls.push(statements.filter((s) => s.sql.includes('group_concat')).map((s) => s.sql));
      // Keeps the promise of the first read, so that the second call can wait for its end.
      if (calls.length === 1) return (first = original(statements));
      if (calls.length === 2) {
        // the students have been read; the service worker's sync renames one and pays an invoice
        await first;
        // The commit falls between two reads of one answer: after the students, before the
        // invoices and payments. It changes both sides, so a mixed answer would be visible.
        const other = new Database(db.path);
        other
          .prepare("UPDATE rows SET data = json_set(data, '$.name', 'Anik Roy') WHERE model = 'Student'")
          .run();
        other
          .prepare("UPDATE rows SET k2 = 'PAID', data = json_set(data, '$.status', 'PAID') WHERE id = 'i1'")
          .run();
        other.close();
      }
      return original(statements);
    });
    const list = (await answer('/fees/invoices')) as JsonObject[];
    // Without the repeated read, i1 would already be PAID while its student still had the old
    // name, a state that the store never held.
    expect(list.map((i) => [i['id'], i['status'], (i['student'] as JsonObject)['name']])).toEqual([
      ['i3', 'PENDING', null],
      ['i2', 'PAID', 'Anik Roy'],
      ['i1', 'PAID', 'Anik Roy'],
    ]);
    // the students alone, then the invoices and payments; then the students again, read before
    // the commit
    expect(calls.map((lists) => lists.length)).toEqual([1, 2, 1]);
  });

  it('orders by due date as the comparison rule does: nulls last, numbers by value, ties kept', async () => {
    // Mixes null, a missing member, numbers, a numeric text, both letter cases and a repeated
    // date, so that each kind meets the others in one ordering.
    const dues: unknown[] = [null, '2025-01-01', 5, undefined, '2025-01-01', 10, '9', 'b', 'B', '2025-12-31'];
    // the students' ids ascend in this order, so the store reads the invoices in it
    const invoices = dues.map((dueDate, i) => {
      // The padding makes the ids sort as text in the order of the list: without it, a t10 would
      // come before t2.
      const row: JsonObject = { id: `d${i}`, studentId: `t${String(i).padStart(2, '0')}`, status: 'DUE' };
      // Only the entry at index 3 goes without the member; the null at index 0 is stored as null.
      if (dueDate !== undefined) row['dueDate'] = dueDate;
      return row;
    });
    // True drops the invoices of beforeEach, so the answer holds the ten rows of this test and
    // nothing else.
    await db.applyPull(true, { FeeInvoice: invoices }, {}, 'c');
    // The expected order comes from sortRows itself, so the test holds the list to the shared rule
    // and not to a second copy of it written here.
    const expected = sortRows([...invoices], 'dueDate', { descending: true }).map((i) => i['id']);
    expect(ids(await answer('/fees/invoices'))).toEqual(expected);
    // The null and the missing date tie at the end even though the order descends, and they keep
    // the order in which they were read.
    expect(expected.slice(-2)).toEqual(['d0', 'd3']);
  });

  it('an invoice whose student id is not text fails the list', async () => {
    // The other invoices are sound, yet the one bad row rejects the whole list; it is not left out
    // quietly.
    await seed({ FeeInvoice: [{ id: 'i4', studentId: 5, dueDate: '2025-05-01' }] });
    await expect(answer('/fees/invoices')).rejects.toThrow(TypeError);
  });
});

function ids(answer: unknown): unknown[] {
  return (answer as JsonObject[]).map((r) => r['id']);
}

describe("the parent's children", () => {
  beforeEach(async () => {
    // The links cover a child with class and section, one without either, one whose student is not
    // stored, and one of another parent. Records of the other child are there to show up if a
    // filter fails.
    await seed({
      ClassRoom: [{ id: 'c1', name: 'One' }],
      Section: [{ id: 'x1', classRoomId: 'c1', name: 'A' }],
      Student: [
        {
          id: 'kid',
          name: 'Anik',
          studentIdNumber: '001',
          photoUrl: '/p.jpg',
          classRoomId: 'c1',
          sectionId: 'x1',
        },
        { id: 'kid2', name: 'Bithi', studentIdNumber: '002' },
        { id: 'other', name: 'Chandra', classRoomId: 'c1' },
      ],
      ParentStudentLink: [
        { id: 'k1', parentUserId: 'p1', studentId: 'kid', relationship: 'MOTHER' },
        { id: 'k2', parentUserId: 'p1', studentId: 'kid2', relationship: 'GUARDIAN' },
        { id: 'k3', parentUserId: 'p1', studentId: 'missing', relationship: 'MOTHER' },
        { id: 'k4', parentUserId: 'p2', studentId: 'other', relationship: 'FATHER' },
      ],
      GateAttendanceRecord: [
        { id: 'g1', studentId: 'kid', scannedAt: '2025-03-01T07:00:00Z' },
        { id: 'g2', studentId: 'kid', scannedAt: '2025-03-02T07:00:00Z' },
        { id: 'g3', studentId: 'other', scannedAt: '2025-03-02T07:00:00Z' },
      ],
      Homework: [{ id: 'h1', classRoomId: 'c1', dueDate: '2025-03-05' }],
      ClassNote: [{ id: 'n1', classRoomId: 'c1', createdAt: '2025-03-01' }],
      FeeInvoice: [
        { id: 'i1', studentId: 'kid', dueDate: '2025-01-01', status: 'PAID' },
        { id: 'i2', studentId: 'other', dueDate: '2025-01-01', status: 'PENDING' },
      ],
    });
  });

  it('lists linked children whose student is mirrored', async () => {
    const children = (await answer('/parents/me/children')) as JsonObject[];
    // Sorted by id here because this test does not fix the order of the children.
    children.sort((a, b) => String(a['id']).localeCompare(String(b['id'])));
    // The link k3 gives no child because its student is not stored, and k4 belongs to p2. For kid2
    // the absent photo, class and section are null, not left out.
    expect(children).toEqual([
      {
        id: 'kid',
        name: 'Anik',
        studentIdNumber: '001',
        photoUrl: '/p.jpg',
        classRoom: { name: 'One' },
        section: { name: 'A' },
        relationship: 'MOTHER',
      },
      {
        id: 'kid2',
        name: 'Bithi',
        studentIdNumber: '002',
        photoUrl: null,
        classRoom: null,
        section: null,
        relationship: 'GUARDIAN',
      },
    ]);
  });

  it("answers a linked child's routes", async () => {
    expect(ids(await answer('/parents/me/children/kid/gate-attendance'))).toEqual(['g2', 'g1']);
    expect(ids(await answer('/parents/me/children/kid/homework'))).toEqual(['h1']);
    const notes = (await answer('/parents/me/children/kid/notes')) as JsonObject[];
    // The stored note has no image address; it is built from the note's id.
    expect(notes[0]?.['imageUrl']).toBe('/parents/me/notes/n1/image');
    expect(ids(await answer('/parents/me/children/kid/fee-invoices'))).toEqual(['i1']);
    // A linked child without a class gets an empty list. Null is kept for children about whom this
    // parent has no answer.
    expect(await answer('/parents/me/children/kid2/homework')).toEqual([]);
    expect(await answer('/parents/me/children/kid2/notes')).toEqual([]);
  });

  it.each([['gate-attendance'], ['homework'], ['notes'], ['fee-invoices']])(
    "has no answer for another parent's child: %s",
    async (route) => {
      expect(await answer(`/parents/me/children/other/${route}`)).toBeNull();
      // This child is linked to p1, but its student is not stored, so it is treated like a child
      // of another parent.
      expect(await answer(`/parents/me/children/missing/${route}`)).toBeNull();
    },
  );
});

describe('notifications', () => {
  it("keeps the user's own, newest first: unread counted over all, 50 listed", async () => {
    // The index is the hour, and Date.UTC carries hours past 23 into the next days: n59 is 3
    // January, 11:00. A higher index is therefore newer, and n0 to n39 are unread.
    const mine = Array.from({ length: 60 }, (_, i) => ({
      id: `n${i}`,
      userId: 'p1',
      createdAt: new Date(Date.UTC(2025, 0, 1, i)).toISOString(),
      ...(i < 40 ? {} : { readAt: '2025-02-01' }),
    }));
    // The notification of p2 is the newest of all, so it would head the list if the user were not
    // checked.
    await seed({ Notification: [...mine, { id: 'x', userId: 'p2', createdAt: '2030-01-01' }] });
    const result = (await answer('/me/notifications')) as { unread: number; items: JsonObject[] };
    // The 50 listed are n10 to n59, of which only 30 are unread; 40 shows that the count is taken
    // before the list is cut.
    expect(result.unread).toBe(40);
    expect(result.items).toHaveLength(50);
    expect(result.items[0]?.['id']).toBe('n59');
  });
});
