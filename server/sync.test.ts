/*
 * Runs the sync endpoints of a real test server over HTTP, signed in under several roles. The
 * first group pushes changes and then checks them through the ordinary reads, so its tests share
 * one server and depend on their order. The pull group follows cursors page by page and checks
 * paging, resets, deletions and what a parent may see; tests that need other page limits or odd
 * rows start a server of their own. The ids in the tests, such as cls-6 or inv-3, have to exist in
 * the data that the server starts with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { DEMO_SCHOOL_ID, tinyPng } from './seed';
import { call, mutationId, pullAll, push, signIn, startTestServer, type Session } from './testing';

/**
 * Sent as a class note's image and as the school logo. The read test decodes the same base64 again
 * to compare the served bytes.
 */
const png = { base64: tinyPng([200, 30, 30]).toString('base64'), mimeType: 'image/png' };
const now = new Date().toISOString();

describe('sync push', () => {
  let server: RunningServer;
  // Filled by beforeAll with one session for each role label, which the tables below use to say
  // who makes a change.
  const sessions: Record<string, Session> = {};
  beforeAll(async () => {
    server = await startTestServer();
    for (const label of ['Admin', 'Teacher', 'Cashier', 'Gateman', 'Parent'])
      sessions[label] = await signIn(server, label);
  });
  afterAll(() => server.close());
  // The cast holds only once beforeAll has run. Calling this while the tests are being collected
  // would fail on an undefined session, so the tables hold labels instead of tokens.
  const token = (label: string) => (sessions[label] as Session).accessToken;

  it('applies a change once: a repeat answers duplicate with the same data', async () => {
    // The id is made here and kept in the change, because the second push must carry the same one
    // to count as a repeat.
    const id = mutationId();
    const change = {
      kind: 'StockItem.create',
      mutationId: id,
      payload: { name: 'Duster', unit: 'piece', quantity: 12 },
    };
    const first = await push(server, token('Cashier'), [change]);
    expect(first.status).toBe(200);
    const [applied] = first.body.results;
    expect(applied).toMatchObject({
      mutationId: id,
      status: 'applied',
      data: { name: 'Duster', unit: 'piece', quantity: 12 },
    });
    // The server gives the new record an id of its own; the mutation id only identifies the
    // change.
    expect(applied.data.id).not.toBe(id);
    const second = await push(server, token('Cashier'), [change]);
    // The repeat must equal the first result in everything but the status, so a client that lost
    // the first answer still learns the id of its record.
    expect(second.body.results).toEqual([{ ...applied, status: 'duplicate' }]);
    // The answers alone would not show a second record, so the stock list is read to count the
    // items of that name.
    const stock = await call(server, 'GET', '/registers/stock', { token: token('Cashier') });
    expect(stock.body.filter((s: { name: string }) => s.name === 'Duster')).toHaveLength(1);
  });

  it('refuses what the role may not do and what is invalid, with a message and a status', async () => {
    // Each case holds the role, the kind, the payload, the expected status code and a pattern for
    // the message. The pattern matters because several cases share a code: 400 covers a missing
    // title, too little stock, an overpayment, an impossible date such as 2025-02-30 and an amount
    // of 1e300.
    const cases: [string, string, Record<string, unknown>, number, RegExp][] = [
      ['Parent', 'StockItem.create', { name: 'Pens', unit: 'box', quantity: 1 }, 403, /role/],
      [
        'Gateman',
        'LedgerEntry.create',
        { type: 'INCOME', method: 'CASH', category: 'x', amount: 5, date: '2025-01-01' },
        403,
        /role/,
      ],
      [
        'Teacher',
        'Homework.create',
        { classRoomId: 'cls-6', kind: 'HOMEWORK', subject: 'Maths', dueDate: '2025-05-01' },
        400,
        /title/,
      ],
      [
        'Teacher',
        'Homework.create',
        { classRoomId: 'cls-missing', subject: 'Maths', title: 't', dueDate: '2025-05-01' },
        404,
        /Class/,
      ],
      ['Cashier', 'StockItem.adjust', { stockItemId: 'stock-3', delta: -100 }, 400, /stock/],
      ['Cashier', 'FeePayment.create', { feeInvoiceId: 'inv-4', amount: 999999, method: 'CASH' }, 400, /due/],
      ['Cashier', 'FeePayment.create', { feeInvoiceId: 'inv-1', amount: 10, method: 'CASH' }, 409, /settled/],
      [
        'Gateman',
        'GateAttendanceRecord.scan',
        { qrToken: 'NO-SUCH-CARD', direction: 'IN', scannedAt: now },
        404,
        /card/,
      ],
      ['Admin', 'Nothing.atAll', {}, 400, /Unknown change/],
      [
        'Cashier',
        'FeeInvoice.create',
        { studentId: 'stu-6-1', feeStructureId: 'fee-exam', dueDate: '2025-02-30' },
        400,
        /dueDate/,
      ],
      [
        'Cashier',
        'LedgerEntry.create',
        { type: 'INCOME', method: 'CASH', category: 'x', amount: 1e300, date: '2025-01-01' },
        400,
        /amount/,
      ],
    ];
    for (const [who, kind, payload, statusCode, message] of cases) {
      const answer = await push(server, token(who), [{ kind, payload }]);
      const [result] = answer.body.results;
      // A refusal is found inside the result of the change, with its own statusCode, and not in
      // the HTTP status of the push. The second argument names the failing case, since the whole
      // table runs in one test.
      expect(result.status, `${who} ${kind}`).toBe('rejected');
      expect(result.error.statusCode, `${who} ${kind}`).toBe(statusCode);
      expect(result.error.message).toMatch(message);
    }
  });

  it('finds a student at the gate by the ID number in any letter case when the code is not a card', async () => {
    // The second number has spaces around it, so the server has to trim 7002 before it finds the
    // student.
    const numbers: [string, string][] = [
      ['6004', 'stu-6-4'],
      [' 7002 ', 'stu-7-2'],
    ];
    for (const [code, studentId] of numbers) {
      const answer = await push(server, token('Gateman'), [
        { kind: 'GateAttendanceRecord.scan', payload: { qrToken: code, direction: 'IN', scannedAt: now } },
      ]);
      expect(answer.body.results[0]).toMatchObject({ status: 'applied', data: { studentId } });
    }
    const admin = token('Admin');
    // The new ID number has a capital letter and the scan below types a small one, so a match
    // shows that case is ignored. The digits above could not show that.
    await push(server, admin, [
      { kind: 'Student.update', payload: { studentId: 'stu-8-3', studentIdNumber: 'X-83' } },
    ]);
    const typed = await push(server, token('Gateman'), [
      { kind: 'GateAttendanceRecord.scan', payload: { qrToken: 'x-83', direction: 'OUT', scannedAt: now } },
    ]);
    expect(typed.body.results[0]).toMatchObject({ status: 'applied', data: { studentId: 'stu-8-3' } });
  });

  it('answers each change of a batch on its own, a refused one not stopping the others', async () => {
    // Three ids made beforehand, so that the results can be matched to their changes. The middle
    // change lacks a name and must be the one refused.
    const ids = [mutationId(), mutationId(), mutationId()];
    const answer = await push(server, token('Gateman'), [
      { kind: 'Visitor.checkIn', mutationId: ids[0], payload: { name: 'Karim', purpose: 'Parent meeting' } },
      { kind: 'Visitor.checkIn', mutationId: ids[1], payload: { purpose: 'No name' } },
      { kind: 'Visitor.checkIn', mutationId: ids[2], payload: { name: 'Rina', purpose: 'Admission' } },
    ]);
    // Comparing pairs of id and status checks the order of the results too: they have to come back
    // in the order of the changes.
    expect(
      answer.body.results.map((r: { mutationId: string; status: string }) => [r.mutationId, r.status]),
    ).toEqual([
      [ids[0], 'applied'],
      [ids[1], 'rejected'],
      [ids[2], 'applied'],
    ]);
  });

  it('refuses a request without a list of mutations', async () => {
    // The list is there, but its entry has no kind, unlike the changes in the other tests. That
    // fails the whole request with 400 instead of giving one rejected result.
    const answer = await call(server, 'POST', '/sync/push', {
      token: token('Admin'),
      body: { mutations: [{ entity: 'X' }] },
    });
    expect(answer.status).toBe(400);
    // An empty list sent without a token, so the 401 comes from the missing sign-in.
    expect((await call(server, 'POST', '/sync/push', { body: { mutations: [] } })).status).toBe(401);
  });

  // Every kind the client queues, by a role that may make it.
  const kinds: [string, string, Record<string, unknown>][] = [
    [
      'Teacher',
      'Homework.create',
      { classRoomId: 'cls-6', kind: 'CLASSWORK', subject: 'English', title: 'Essay', dueDate: '2025-05-01' },
    ],
    [
      'Teacher',
      'LessonPlan.create',
      { classRoomId: 'cls-6', subject: 'English', topic: 'Tenses', date: '2025-05-02' },
    ],
    ['Teacher', 'Exam.create', { name: 'Class test', classRoomId: 'cls-7', academicYear: '2025' }],
    [
      'Teacher',
      'ExamMark.record',
      {
        examId: 'exam-6-half',
        records: [
          {
            studentId: 'stu-6-1',
            subject: 'Science',
            marksObtained: 70,
            fullMarks: 100,
            absent: false,
            optional: false,
          },
        ],
      },
    ],
    [
      'Teacher',
      'ExamRemark.save',
      { examId: 'exam-6-half', records: [{ studentId: 'stu-6-2', remark: 'Keep it up' }] },
    ],
    [
      'Teacher',
      'ClassNote.create',
      { classRoomId: 'cls-6', caption: 'Map work', subject: 'Geography', image: png },
    ],
    [
      'Teacher',
      'ClassAttendanceRecord.mark',
      {
        classRoomId: 'cls-6',
        date: '2025-05-04',
        records: [
          { studentId: 'stu-6-1', status: 'PRESENT' },
          { studentId: 'stu-6-2', status: 'ABSENT' },
        ],
        markedAt: now,
      },
    ],
    [
      'Cashier',
      'FeePayment.create',
      { feeInvoiceId: 'inv-3', amount: 100, method: 'CASH', reference: 'R-1' },
    ],
    [
      'Cashier',
      'LedgerEntry.create',
      { type: 'EXPENSE', method: 'CASH', category: 'Repairs', amount: 400, date: '2025-05-03' },
    ],
    [
      'Cashier',
      'LedgerEntry.update',
      {
        type: 'EXPENSE',
        method: 'CASH',
        category: 'Electricity',
        amount: 3300,
        date: '2025-05-03',
        description: null,
        ledgerEntryId: 'led-2',
      },
    ],
    ['Cashier', 'LedgerEntry.delete', { ledgerEntryId: 'led-4' }],
    ['Cashier', 'StockItem.create', { name: 'Glue', unit: 'tube', quantity: 5 }],
    [
      'Cashier',
      'StockItem.update',
      { name: 'Chalk (white)', unit: 'box', reorderLevel: 12, stockItemId: 'stock-1' },
    ],
    ['Cashier', 'StockItem.adjust', { delta: -3, reason: 'Used', stockItemId: 'stock-2' }],
    ['Cashier', 'StockItem.delete', { stockItemId: 'stock-3' }],
    [
      'Cashier',
      'FeeStructure.create',
      { name: 'Sports fee', amount: 300, frequency: 'ANNUAL', academicYear: '2025' },
    ],
    [
      'Cashier',
      'FeeInvoice.create',
      { studentId: 'stu-7-2', feeStructureId: 'fee-exam', dueDate: '2025-06-01' },
    ],
    [
      'Cashier',
      'FeeInvoice.bulkForClass',
      { classRoomId: 'cls-8', feeStructureId: 'fee-tuition', dueDate: '2025-06-05' },
    ],
    [
      'Admin',
      'User.create',
      {
        name: 'New Teacher',
        email: 'New.Teacher@demo.tolvane.test',
        password: 'new-teacher-1',
        role: 'TEACHER',
        phone: '01730000001',
      },
    ],
    ['Admin', 'User.update', { name: 'Abdul Karim Sr.', userId: 'user-head' }],
    ['Admin', 'User.delete', { userId: 'user-parent2' }],
    [
      'Admin',
      'Student.create',
      { name: 'Nabila Haque', classRoomId: 'cls-8', sectionId: 'sec-8a', gender: 'FEMALE' },
    ],
    ['Admin', 'Student.update', { guardianName: null, studentId: 'stu-8-2' }],
    ['Gateman', 'Visitor.checkIn', { name: 'Courier', phone: '01812345678', purpose: 'Parcel' }],
    ['Gateman', 'Visitor.checkOut', { visitorId: 'visit-1' }],
    ['Gateman', 'GateAttendanceRecord.scan', { qrToken: 'CARD-6-3', direction: 'OUT', scannedAt: now }],
    [
      'Gateman',
      'StaffAttendanceRecord.scan',
      { staffUserId: '01710000004', direction: 'IN', scannedAt: now },
    ],
    ['Admin', 'School.update', { name: 'Tolvane Demo High School' }],
    ['Admin', 'School.setLogo', { image: png }],
    ['Admin', 'School.clearLogo', {}],
  ];

  // Makes one test per entry, with the role and the kind in its title. The entries run in order on
  // the shared server and their effects add up: the logo is set before it is cleared, and the read
  // test below relies on the outcome.
  it.each(kinds)('%s applies %s', async (who, kind, payload) => {
    const answer = await push(server, token(who), [{ kind, payload }]);
    const [result] = answer.body.results;
    // The second argument prints the server's error when a change is refused, which a bare
    // comparison with null would not explain as well.
    expect(result.error, JSON.stringify(result.error)).toBeNull();
    // A duplicate carries the data of a change that was applied, as the first test shows, so both
    // statuses count as success.
    expect(['applied', 'duplicate']).toContain(result.status);
    // These kinds make one record and must answer with its id. For the others, such as updates,
    // deletions and the bulk invoices, the data is not checked.
    if (kind.endsWith('.create') || kind.endsWith('.checkIn') || kind.endsWith('.scan')) {
      expect(typeof result.data.id).toBe('string');
    }
  });

  // Needs the pushes of the table above; run alone, it would not find their records.
  it('shows applied changes in the reads', async () => {
    const t = token('Admin');
    // The staff scan was sent with a phone number as staffUserId. Finding it under user-cashier
    // shows that the server resolved the number to the account.
    const staffScans = await call(server, 'GET', '/attendance/staff/users/user-cashier', { token: t });
    expect(staffScans.body[0]).toMatchObject({
      staffUserId: 'user-cashier',
      direction: 'IN',
      staffUser: { name: 'Kamal Hossain' },
    });
    const users = await call(server, 'GET', '/users', { token: t });
    // The address was sent with capital letters and has to come back in lower case.
    expect(users.body.find((u: { name: string }) => u.name === 'New Teacher')).toMatchObject({
      email: 'new.teacher@demo.tolvane.test',
      status: 'ACTIVE',
    });
    // Looks for the member itself, so even a password of null or an empty one would fail.
    expect(users.body.some((u: { password?: unknown }) => 'password' in u)).toBe(false);
    // Signing in shows that the password pushed with User.create works for the new account.
    expect(await signIn(server, 'new.teacher@demo.tolvane.test', 'new-teacher-1')).toBeTruthy();
    const notes = await call(server, 'GET', '/coursework/notes?classRoomId=cls-6', { token: t });
    const note = notes.body.find((n: { caption: string }) => n.caption === 'Map work');
    // Uses fetch directly because the answer is image bytes. The note's imageUrl is relative to
    // /api, and the request carries the access token.
    const image = await fetch(`${server.url}/api${note.imageUrl}`, {
      headers: { Authorization: `Bearer ${t}` },
    });
    expect(image.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await image.arrayBuffer()).equals(Buffer.from(png.base64, 'base64'))).toBe(true);
    // The table paid 100 on this invoice. Two payments mean that one was there before, and PARTIAL
    // means that a part is still due.
    const invoice = await call(server, 'GET', '/fees/invoices/inv-3', { token: t });
    expect(invoice.body).toMatchObject({
      status: 'PARTIAL',
      student: { id: 'stu-7-1' },
      feeStructure: { id: 'fee-exam' },
    });
    expect(invoice.body.payments).toHaveLength(2);
    // The name comes from School.update, and logoUrl is null because clearLogo ran after setLogo.
    // The subdomain must be left as it was by these changes.
    const school = await call(server, 'GET', '/schools/me', { token: t });
    expect(school.body).toMatchObject({ name: 'Tolvane Demo High School', logoUrl: null, subdomain: 'demo' });
  });
});

describe('reads', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ faults: false });
  });
  afterAll(() => server.close());

  it('takes the first value of a query parameter given twice', async () => {
    const teacher = await signIn(server, 'Teacher');
    const once = await call(server, 'GET', '/students?classRoomId=cls-6', { token: teacher.accessToken });
    // The second value names another class. The answer must equal that of the single parameter, so
    // cls-7 may neither replace cls-6 nor be added to it.
    const twice = await call(server, 'GET', '/students?classRoomId=cls-6&classRoomId=cls-7', {
      token: teacher.accessToken,
    });
    expect(twice.status).toBe(200);
    expect(twice.body).toEqual(once.body);
    expect(twice.body.every((s: { classRoomId: string }) => s.classRoomId === 'cls-6')).toBe(true);
  });
});

describe('sync pull', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Ten rows a page is small enough to spread the data over more than five pages, which the
    // paging test expects.
    server = await startTestServer({ pageSize: 10 });
  });
  afterAll(() => server.close());

  it('sends pages by size unless told a number of rows', async () => {
    // Needs a server of its own, because the one of this group counts rows for its pages. It is
    // closed at the end of the test, as afterAll does not know it.
    const bySize = await startTestServer({ pageBytes: 4000 });
    const admin = await signIn(bySize, 'Admin');
    const sizes: number[] = [];
    let cursor: string | null = null;
    // Follows the cursor as a client would: the first request has none, each later one sends the
    // cursor of the page before, and the loop ends at the first page without hasMore.
    for (;;) {
      const path: string = cursor === null ? '/sync/pull' : `/sync/pull?cursor=${encodeURIComponent(cursor)}`;
      const page = await call(bySize, 'GET', path, { token: admin.accessToken });
      const rows = Object.values(page.body.changes as Record<string, unknown[]>).flat();
      // Measures a page by the JSON length of its rows plus one for each row: a row of 10
      // characters counts as 11.
      sizes.push(rows.reduce<number>((sum, row) => sum + JSON.stringify(row).length + 1, 0));
      cursor = page.body.cursor;
      if (!page.body.hasMore) break;
    }
    // Keeps the check below from passing for nothing: with a single page, the slice without the
    // last one would be empty, and every is true for an empty array.
    expect(sizes.length).toBeGreaterThan(3);
    // every page but the last passes the size with its last row, and no earlier
    expect(sizes.slice(0, -1).every((size) => size >= 4000 && size < 4000 + 3000)).toBe(true);
    await bySize.close();
  });

  it('sends rows of models named like object members as rows of those models', async () => {
    // a server of its own: the other tests' pulls should not meet these rows
    const server = await startTestServer({ pageSize: 10 });
    const admin = await signIn(server, 'Admin');
    // Reads everything first, so that a pull from this cursor brings just the four rows added
    // below.
    const { cursor } = await pullAll(server, admin.accessToken);
    const store = server.context.store;
    // On a plain object used as a lookup table, these names would find inherited members, and
    // assigning to __proto__ would set the prototype instead of adding a key.
    const hostile = ['constructor', '__proto__', 'toString', 'hasOwnProperty'];
    hostile.forEach((model, i) => {
      store.put(DEMO_SCHOOL_ID, 'Hostile', { id: `h${i}`, name: model });
      // Renames the row in SQL without touching its version, so it stays after the cursor. Each
      // turn finds a single Hostile row, because the one before has already been renamed.
      store.db.prepare("UPDATE rows SET model = ? WHERE model = 'Hostile'").run(model);
    });
    const page = await call(server, 'GET', `/sync/pull?cursor=${encodeURIComponent(cursor)}`, {
      token: admin.accessToken,
    });
    expect(page.status).toBe(200);
    // Both sides are sorted because the order of the models is not part of the check. JSON.parse
    // makes __proto__ an own key, so Object.keys lists it.
    expect(Object.keys(page.body.changes).sort()).toEqual([...hostile].sort());
    hostile.forEach((model, i) => expect(page.body.changes[model]).toEqual([{ id: `h${i}`, name: model }]));
    await server.close();
  });

  it('pages through the rows after the cursor, and resets on a cursor it does not know', async () => {
    const admin = await signIn(server, 'Admin');
    const all = await pullAll(server, admin.accessToken);
    expect(all.pages.length).toBeGreaterThan(5);
    // Every page but the last must be full, and none of them may ask for a reset.
    expect(all.pages.slice(0, -1).every((p) => p.count === 10 && !p.reset)).toBe(true);
    // The pulled rows are compared with the store itself, so a student lost between two pages
    // would show up here.
    expect(all.rows.Student?.size).toBe(server.context.store.list(DEMO_SCHOOL_ID, 'Student').length);
    expect(all.rows.ClassRoom?.get('cls-6')).toMatchObject({ name: 'Class 6', order: 6 });

    // Nothing new after the last cursor; one change brings one row, a deletion one id.
    expect((await pullAll(server, admin.accessToken, all.cursor)).pages).toEqual([
      { reset: false, count: 0, cursor: all.cursor },
    ]);
    const cashier = await signIn(server, 'Cashier');
    await push(server, cashier.accessToken, [
      { kind: 'StockItem.adjust', payload: { delta: 4, stockItemId: 'stock-1' } },
      { kind: 'StockItem.delete', payload: { stockItemId: 'stock-2' } },
    ]);
    // Pulls from the cursor taken before the push. The adjusted item comes as a row and the
    // deleted one only as an id; a quantity of 44 after a change of 4 means that it was 40 before.
    const next = await pullAll(server, admin.accessToken, all.cursor);
    expect(next.rows).toEqual({
      StockItem: new Map([['stock-1', expect.objectContaining({ quantity: 44 })]]),
    });
    expect(next.deleted).toEqual({ StockItem: ['stock-2'] });

    // Three ways to be unknown: text that is no cursor, a first part that this server did not give
    // out, and a number beyond the last version. The replacement turns a cursor like a.57.b into
    // a.999999.b and keeps the other parts valid.
    for (const unknown of [
      'garbage',
      `0000.1.${all.cursor.split('.')[2]}`,
      all.cursor.replace(/\.\d+\./, '.999999.'),
    ]) {
      const page = await call(server, 'GET', `/sync/pull?cursor=${encodeURIComponent(unknown)}`, {
        token: admin.accessToken,
      });
      expect(page.body.reset, unknown).toBe(true);
      // After a reset the pull starts from the beginning again, so further pages must follow.
      expect(page.body.hasMore).toBe(true);
    }
    // A first pull without a cursor is no reset, since the client has nothing to throw away.
    const fresh = await call(server, 'GET', '/sync/pull', { token: admin.accessToken });
    expect(fresh.body.reset).toBe(false);
    // A cursor given twice is no cursor this server gave out.
    const twice = await call(
      server,
      'GET',
      `/sync/pull?cursor=${encodeURIComponent(all.cursor)}&cursor=${encodeURIComponent(all.cursor)}`,
      { token: admin.accessToken },
    );
    expect(twice.body.reset).toBe(true);
  });

  it("gives a parent only their own children's rows", async () => {
    const parent = await signIn(server, 'Parent');
    const { rows } = await pullAll(server, parent.accessToken);
    // Gives the sorted ids of a model's rows, or an empty list when the pull brought none, so that
    // the comparisons do not depend on the order of arrival.
    const ids = (model: string) => [...(rows[model]?.keys() ?? [])].sort();
    const children = ['stu-6-1', 'stu-7-1'];
    expect(ids('Student')).toEqual(children);
    expect(ids('ParentStudentLink')).toEqual(['link-1', 'link-2']);
    for (const model of ['ClassAttendanceRecord', 'GateAttendanceRecord', 'ExamMark', 'FeeInvoice']) {
      // Checks the owner of every row that did come. A model without rows passes this loop; for
      // the invoices, the exact list of ids below settles the rest.
      for (const row of rows[model]?.values() ?? []) expect(children, model).toContain(row.studentId);
    }
    expect(ids('FeeInvoice')).toEqual(['inv-1', 'inv-2', 'inv-3', 'inv-fam-1', 'inv-fam-2']);
    expect(ids('FeePayment')).toEqual(['pay-1', 'pay-2']);
    expect(ids('Notification')).toEqual(['notif-1', 'notif-2']);
    for (const model of [
      'LedgerEntry',
      'StockItem',
      'Visitor',
      'StaffAttendanceRecord',
      'LessonPlan',
      'Bus',
    ]) {
      // The model has to be missing altogether; an empty collection would fail as well.
      expect(rows[model], model).toBeUndefined();
    }
    // Other accounts appear only by name, for the teachers beside homework and notes.
    expect(rows.User?.get('user-teacher')).toEqual({
      id: 'user-teacher',
      name: 'Rahim Uddin',
      role: 'TEACHER',
    });
    // The other parent's account must not come at all, not even reduced to a name.
    expect(rows.User?.has('user-parent2')).toBe(false);

    // This student exists, but is not a child of this parent. The answer is 404 and not 403, so it
    // does not reveal that the student is there.
    const other = await call(server, 'GET', '/parents/me/children/stu-6-2/homework', {
      token: parent.accessToken,
    });
    expect(other.status).toBe(404);
    const mine = await call(server, 'GET', '/parents/me/children', { token: parent.accessToken });
    expect(mine.body.map((c: { id: string }) => c.id).sort()).toEqual(children);
    expect(mine.body.find((c: { id: string }) => c.id === 'stu-6-1')).toMatchObject({
      classRoom: { name: 'Class 6' },
      section: { name: 'A' },
      relationship: 'Mother',
    });
  });

  it("brings a parent the notification of their child's gate scan", async () => {
    const parent = await signIn(server, 'Parent');
    // The cursor is taken before the scans, so the next pull holds only what they caused.
    const { cursor } = await pullAll(server, parent.accessToken);
    const gateman = await signIn(server, 'Gateman');
    // Two scans, of which only the first is of this parent's child. The second one checks that
    // another family's scan brings neither a record nor a notification.
    await push(server, gateman.accessToken, [
      {
        kind: 'GateAttendanceRecord.scan',
        payload: { qrToken: 'CARD-7-1', direction: 'OUT', scannedAt: now },
      },
      {
        kind: 'GateAttendanceRecord.scan',
        payload: { qrToken: 'CARD-6-2', direction: 'OUT', scannedAt: now },
      },
    ]);
    const next = await pullAll(server, parent.accessToken, cursor);
    expect([...(next.rows.GateAttendanceRecord?.values() ?? [])].map((r) => r.studentId)).toEqual([
      'stu-7-1',
    ]);
    // Exactly one notification, with the kind gate_out for the direction OUT. The name is only
    // checked to be a string.
    expect([...(next.rows.Notification?.values() ?? [])]).toEqual([
      expect.objectContaining({
        userId: 'user-parent',
        kind: 'gate_out',
        params: expect.objectContaining({ name: expect.any(String) }),
      }),
    ]);
    const inbox = await call(server, 'GET', '/me/notifications', { token: parent.accessToken });
    // The new notification counts as unread. Marking them all as read must then bring the count to
    // zero.
    expect(inbox.body.unread).toBe(2);
    await call(server, 'POST', '/me/notifications/read-all', { token: parent.accessToken });
    expect((await call(server, 'GET', '/me/notifications', { token: parent.accessToken })).body.unread).toBe(
      0,
    );
  });
});
