/*
 * Checks the Api operations against a real HTTP exchange with a ScriptedServer: what each one
 * sends, and what it makes of the answer. The wire table holds one row per operation and variant,
 * and a single test body runs them all; a second test compares the table with the methods found on
 * Api, so a new operation without a row fails. Uploads are tested apart, because their bodies are
 * forms and not JSON text. The last groups cover ids that could change the route and answers of
 * the wrong shape. Each test starts with a fresh storage that holds the access token and with new
 * TokenStore and ApiClient instances.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/fs/MemoryFileSystem';
import { installPlatform } from '../platform/Platform';
import { MemorySecureStorage } from '../platform/SecureStorage';
import { AnswerFormatError, Api, InvalidPathValueError } from './Api';
import { ApiClient } from './ApiClient';
import { ApiException } from './ApiException';
import { BusInfo, ChildSummary } from './records';
import { ScriptedServer } from './testing/scriptedServer';
import { ACCESS_TOKEN_KEY, TokenStore } from './TokenStore';

// Ids and query values chosen so that, unencoded, they would reach another route or another query.
const ID = '../users/x?y#z';
/**
 * ID as one path segment: '/' becomes %2F, '?' becomes %3F and '#' becomes %23, while the dots
 * stay as they are.
 */
const ID_IN_PATH = '..%2Fusers%2Fx%3Fy%23z';
const EXAM = 'a?b';
const EXAM_IN_PATH = 'a%3Fb';
const CLASS = 'c&from=1 2';
/**
 * CLASS as one query value: '&' becomes %26, '=' becomes %3D and the space becomes %20, not '+'.
 */
const CLASS_IN_QUERY = 'c%26from%3D1%202';

const TOKEN = 'access-1';
/**
 * Shared by all tests and filled once in beforeAll; the tests read the photo and do not change it.
 */
const files = new MemoryFileSystem();
let server: ScriptedServer;

beforeAll(async () => {
  server = await ScriptedServer.start();
  await files.writeFile('/databases/photo.PNG', new Uint8Array([137, 80, 78, 71]));
});

afterAll(async () => {
  await server.close();
  ApiClient.configure({ baseUrl: null });
});

beforeEach(() => {
  const storage = new MemorySecureStorage();
  // The token is put in the storage before the TokenStore instance is reset, so the next instance
  // finds it there as if it had been saved by an earlier run.
  storage.values.set(ACCESS_TOKEN_KEY, TOKEN);
  installPlatform({ secureStorage: storage, fileSystem: files });
  TokenStore.resetInstance();
  ApiClient.resetInstance();
  // The server's address is known only after beforeAll has started it, so it is set here and not
  // at the top of the file.
  ApiClient.configure({ baseUrl: server.baseUrl });
  server.reset();
});

/**
 * One row of the table: an operation, the exact request it must send and the answer it gets. The
 * name starts with group.operation, and words after a space tell variants apart; the coverage test
 * relies on that form.
 */
interface WireCase {
  name: string;
  /**
   * A function and not a promise, because the table is built while the file loads, before the
   * server runs and before the token is stored.
   */
  call: () => Promise<unknown>;
  method: string;
  /**
   * Path and query exactly as sent, with the encoding. The server's route is registered with the
   * part before '?'.
   */
  path: string;
  /** Exact request body text; '' for none. */
  body: string;
  /** What the server answers (JSON); nothing for an empty answer. */
  answer?: unknown;
  /** Sent without the user's token. */
  anonymous?: boolean;
}

const school = { id: 's1', name: 'Green Field' };
/**
 * The class comes as an object and the section as null; the expected ChildSummary holds 'Class 5'
 * and null in their places.
 */
const child = {
  id: 'st1',
  name: 'Rafi',
  studentIdNumber: 'S-001',
  photoUrl: null,
  classRoom: { name: 'Class 5' },
  section: null,
  relationship: 'FATHER',
};
/**
 * Carries more than the expected BusInfo is built from, which is the label, the plate number and
 * the trip flag.
 */
const bus = {
  id: 'b1',
  label: 'Bus 2',
  plateNumber: 'DHA-11',
  isOnTrip: true,
  lastLat: 23.8,
  lastLng: 90.4,
  lastSpeedKmh: null,
  lastPingAt: '2025-03-01T08:00:00.000Z',
  driver: { name: 'Jamal', phone: '017' },
};

const wire: WireCase[] = [
  // school administrator
  {
    name: 'admin.school',
    call: () => Api.admin.school(),
    method: 'GET',
    path: '/schools/me',
    body: '',
    answer: school,
  },
  {
    name: 'admin.overview',
    call: () => Api.admin.overview(),
    method: 'GET',
    path: '/analytics/overview',
    body: '',
    answer: {},
  },
  {
    name: 'admin.renameSchool',
    call: () => Api.admin.renameSchool('Blue "Sky" স্কুল'),
    method: 'PATCH',
    path: '/schools/me',
    body: '{"name":"Blue \\"Sky\\" স্কুল"}',
    answer: school,
  },
  {
    name: 'admin.removeLogo',
    // Without an answer in the row, the server replies with an empty body and the result must be
    // null or undefined.
    call: () => Api.admin.removeLogo(),
    method: 'DELETE',
    path: '/schools/me/logo',
    body: '',
  },

  // sign-up and reset, without the token
  {
    name: 'auth.signupConfig',
    // Marked anonymous although a token is stored: the operation itself has to leave the
    // authorization header out, not just lack a token to send.
    call: () => Api.auth.signupConfig(),
    method: 'GET',
    path: '/auth/signup-config',
    body: '',
    answer: { phoneOtpRequired: true },
    anonymous: true,
  },
  {
    name: 'auth.requestSignupCode',
    call: () => Api.auth.requestSignupCode('01711'),
    method: 'POST',
    path: '/auth/otp/request',
    body: '{"phone":"01711"}',
    anonymous: true,
  },
  {
    name: 'auth.verifySignupCode',
    // The caller gets the text 'vt-1' alone and not the answer object, so the additional field is
    // ignored.
    call: () => Api.auth.verifySignupCode('01711', '123456'),
    method: 'POST',
    path: '/auth/otp/verify',
    body: '{"phone":"01711","code":"123456"}',
    answer: { verificationToken: 'vt-1', extra: 1 },
    anonymous: true,
  },
  {
    name: 'auth.forgotPassword',
    call: () => Api.auth.forgotPassword('01711'),
    method: 'POST',
    path: '/auth/password/forgot',
    body: '{"phone":"01711"}',
    answer: { sent: true },
    anonymous: true,
  },
  {
    name: 'auth.resetPassword',
    // The spaces around the password must arrive unchanged; trimming it would set another password
    // than the one typed.
    call: () => Api.auth.resetPassword('01711', '654321', ' new pass '),
    method: 'POST',
    path: '/auth/password/reset',
    body: '{"phone":"01711","code":"654321","newPassword":" new pass "}',
    anonymous: true,
  },

  // class attendance
  {
    name: 'classAttendance.classRooms',
    call: () => Api.classAttendance.classRooms(),
    method: 'GET',
    path: '/academics/class-rooms',
    body: '',
    answer: [{ id: 'c1' }],
  },
  {
    name: 'classAttendance.report',
    // Without encoding, the '&from=1 2' inside the class id would become a 'from' parameter of its
    // own, ahead of the real one.
    call: () => Api.classAttendance.report(CLASS, '2025-03-01', '2025-03-31'),
    method: 'GET',
    path: `/attendance/class/report?classRoomId=${CLASS_IN_QUERY}&from=2025-03-01&to=2025-03-31`,
    body: '',
    answer: { days: [] },
  },

  // coursework
  {
    name: 'coursework.exams',
    call: () => Api.coursework.exams(CLASS),
    method: 'GET',
    path: `/coursework/exams?classRoomId=${CLASS_IN_QUERY}`,
    body: '',
    answer: [],
  },
  {
    name: 'coursework.createExam with a date',
    call: () => Api.coursework.createExam('Half-yearly', 'c1', '2025', '2025-06-01'),
    method: 'POST',
    path: '/coursework/exams',
    body: '{"name":"Half-yearly","classRoomId":"c1","academicYear":"2025","examDate":"2025-06-01"}',
    answer: { id: 'e1' },
  },
  {
    name: 'coursework.createExam without a date',
    // A null date leaves the key out of the body; it is not sent as null.
    call: () => Api.coursework.createExam('Half-yearly', 'c1', '2025', null),
    method: 'POST',
    path: '/coursework/exams',
    body: '{"name":"Half-yearly","classRoomId":"c1","academicYear":"2025"}',
    answer: { id: 'e1' },
  },
  {
    name: 'coursework.examMarks',
    // The id stands in the middle of the route here: a bare '?' or '#' in it would cut off the
    // '/marks' behind it.
    call: () => Api.coursework.examMarks(ID),
    method: 'GET',
    path: `/coursework/exams/${ID_IN_PATH}/marks`,
    body: '',
    answer: [],
  },
  {
    name: 'coursework.recordMarks',
    // The second record lists its keys in another order than the first, yet both go out in the
    // same fixed order. The values false and 0 are sent too, so a filter on falsy values would
    // break this row.
    call: () =>
      Api.coursework.recordMarks(ID, [
        {
          studentId: 's1',
          subject: 'Math',
          marksObtained: 71,
          fullMarks: 100,
          absent: false,
          optional: false,
        },
        { optional: true, absent: true, fullMarks: 50, marksObtained: 0, subject: 'Art', studentId: 's2' },
      ]),
    method: 'POST',
    path: `/coursework/exams/${ID_IN_PATH}/marks`,
    body:
      '{"records":[{"studentId":"s1","subject":"Math","marksObtained":71,"fullMarks":100,"absent":false,"optional":false},' +
      '{"studentId":"s2","subject":"Art","marksObtained":0,"fullMarks":50,"absent":true,"optional":true}]}',
  },
  {
    name: 'coursework.examResults',
    call: () => Api.coursework.examResults(ID),
    method: 'GET',
    path: `/coursework/exams/${ID_IN_PATH}/results`,
    body: '',
    answer: { students: [] },
  },
  {
    name: 'coursework.saveRemarks',
    // Given as remark, studentId and sent as studentId, remark: the records are written key by
    // key, not passed on as they came.
    call: () => Api.coursework.saveRemarks(ID, [{ remark: 'Good', studentId: 's1' }]),
    method: 'PUT',
    path: `/coursework/exams/${ID_IN_PATH}/remarks`,
    body: '{"records":[{"studentId":"s1","remark":"Good"}]}',
  },
  {
    name: 'coursework.timetable',
    call: () => Api.coursework.timetable(CLASS),
    method: 'GET',
    path: `/coursework/timetable?classRoomId=${CLASS_IN_QUERY}`,
    body: '',
    answer: [],
  },
  {
    name: 'coursework.lessonPlans',
    call: () => Api.coursework.lessonPlans(CLASS),
    method: 'GET',
    path: `/coursework/lesson-plans?classRoomId=${CLASS_IN_QUERY}`,
    body: '',
    answer: [],
  },
  {
    name: 'coursework.createLessonPlan with notes',
    call: () => Api.coursework.createLessonPlan('c1', 'Math', 'Fractions', '2025-03-02', 'Bring paper'),
    method: 'POST',
    path: '/coursework/lesson-plans',
    body: '{"classRoomId":"c1","subject":"Math","topic":"Fractions","date":"2025-03-02","notes":"Bring paper"}',
    answer: { id: 'lp1' },
  },
  {
    name: 'coursework.createLessonPlan without notes',
    // The notes argument is left off altogether, and the body then has no notes key.
    call: () => Api.coursework.createLessonPlan('c1', 'Math', 'Fractions', '2025-03-02'),
    method: 'POST',
    path: '/coursework/lesson-plans',
    body: '{"classRoomId":"c1","subject":"Math","topic":"Fractions","date":"2025-03-02"}',
    answer: { id: 'lp1' },
  },
  {
    name: 'coursework.notes',
    call: () => Api.coursework.notes(CLASS),
    method: 'GET',
    path: `/coursework/notes?classRoomId=${CLASS_IN_QUERY}`,
    body: '',
    answer: [],
  },

  // fees
  {
    name: 'fees.structures',
    call: () => Api.fees.structures(),
    method: 'GET',
    path: '/fees/structures',
    body: '',
    answer: [],
  },
  {
    name: 'fees.createStructure',
    call: () => Api.fees.createStructure('Tuition', 1500, 'MONTHLY', '2025'),
    method: 'POST',
    path: '/fees/structures',
    body: '{"name":"Tuition","amount":1500,"frequency":"MONTHLY","academicYear":"2025"}',
    answer: { id: 'fs1' },
  },
  {
    name: 'fees.invoices without a status',
    // With null there is no query at all, not even a bare '?' or an empty status.
    call: () => Api.fees.invoices(null),
    method: 'GET',
    path: '/fees/invoices',
    body: '',
    answer: [],
  },
  {
    name: 'fees.invoices of one status',
    call: () => Api.fees.invoices('PAID'),
    method: 'GET',
    path: '/fees/invoices?status=PAID',
    body: '',
    answer: [],
  },
  {
    name: 'fees.invoices with a status that needs encoding',
    // If the status were put in as it is, '&x=1' would arrive as a second parameter.
    call: () => Api.fees.invoices('PAID&x=1'),
    method: 'GET',
    path: '/fees/invoices?status=PAID%26x%3D1',
    body: '',
    answer: [],
  },
  {
    name: 'fees.invoice',
    call: () => Api.fees.invoice(ID),
    method: 'GET',
    path: `/fees/invoices/${ID_IN_PATH}`,
    body: '',
    answer: { id: 'i1' },
  },
  {
    name: 'fees.createInvoice with an amount',
    call: () => Api.fees.createInvoice('s1', 'fs1', '2025-04-10', 1200),
    method: 'POST',
    path: '/fees/invoices',
    body: '{"studentId":"s1","feeStructureId":"fs1","dueDate":"2025-04-10","amount":1200}',
    answer: { id: 'i1' },
  },
  {
    name: 'fees.createInvoice without an amount',
    // Without an amount the key is absent. Sending 0 or null instead would be a different request
    // from leaving the amount open.
    call: () => Api.fees.createInvoice('s1', 'fs1', '2025-04-10'),
    method: 'POST',
    path: '/fees/invoices',
    body: '{"studentId":"s1","feeStructureId":"fs1","dueDate":"2025-04-10"}',
    answer: { id: 'i1' },
  },
  {
    name: 'fees.createForClass',
    // One request for the whole class: it carries the class id and no list of students.
    call: () => Api.fees.createForClass('c1', 'fs1', '2025-04-10'),
    method: 'POST',
    path: '/fees/invoices/bulk-for-class',
    body: '{"classRoomId":"c1","feeStructureId":"fs1","dueDate":"2025-04-10"}',
  },
  {
    name: 'fees.recordPayment with a reference',
    // The caller gives no payment method; the operation puts CASH in the body itself, between the
    // amount and the reference.
    call: () => Api.fees.recordPayment(ID, 500, 'R-9'),
    method: 'POST',
    path: `/fees/invoices/${ID_IN_PATH}/payments`,
    body: '{"amount":500,"method":"CASH","reference":"R-9"}',
    answer: { id: 'p1' },
  },
  {
    name: 'fees.recordPayment without a reference',
    call: () => Api.fees.recordPayment(ID, 500),
    method: 'POST',
    path: `/fees/invoices/${ID_IN_PATH}/payments`,
    body: '{"amount":500,"method":"CASH"}',
    answer: { id: 'p1' },
  },
  {
    name: 'fees.createPaymentRequest',
    // Here the method does come from the caller, unlike in recordPayment.
    call: () => Api.fees.createPaymentRequest(ID, 'BKASH'),
    method: 'POST',
    path: `/fees/invoices/${ID_IN_PATH}/payment-requests`,
    body: '{"method":"BKASH"}',
    answer: { token: 't' },
  },

  // cash book
  {
    name: 'finance.ledger',
    // Called without an argument, it sends no query; the next row gives a type and gets
    // '?type=INCOME'.
    call: () => Api.finance.ledger(),
    method: 'GET',
    path: '/finance/ledger',
    body: '',
    answer: [],
  },
  {
    name: 'finance.ledger of one type',
    call: () => Api.finance.ledger('INCOME'),
    method: 'GET',
    path: '/finance/ledger?type=INCOME',
    body: '',
    answer: [],
  },
  {
    name: 'finance.summary',
    call: () => Api.finance.summary(),
    method: 'GET',
    path: '/finance/ledger/summary',
    body: '',
    answer: { income: 0 },
  },
  {
    name: 'finance.addEntry without a description',
    // A new entry without a description leaves the key out. updateEntry below differs in this, so
    // the two bodies cannot simply share one builder.
    call: () => Api.finance.addEntry('EXPENSE', 'CASH', 'Repairs', 300, '2025-03-03'),
    method: 'POST',
    path: '/finance/ledger',
    body: '{"type":"EXPENSE","method":"CASH","category":"Repairs","amount":300,"date":"2025-03-03"}',
    answer: { id: 'l1' },
  },
  {
    name: 'finance.addEntry with a description',
    call: () => Api.finance.addEntry('EXPENSE', 'CASH', 'Repairs', 300, '2025-03-03', 'Roof'),
    method: 'POST',
    path: '/finance/ledger',
    body: '{"type":"EXPENSE","method":"CASH","category":"Repairs","amount":300,"date":"2025-03-03","description":"Roof"}',
    answer: { id: 'l1' },
  },
  {
    name: 'finance.updateEntry without a description',
    // An update without a description sends an explicit null, where addEntry sends no key. Both
    // forms are fixed by these rows.
    call: () => Api.finance.updateEntry(ID, 'EXPENSE', 'CASH', 'Repairs', 300, '2025-03-03'),
    method: 'PATCH',
    path: `/finance/ledger/${ID_IN_PATH}`,
    body: '{"type":"EXPENSE","method":"CASH","category":"Repairs","amount":300,"date":"2025-03-03","description":null}',
    answer: { id: 'l1' },
  },
  {
    name: 'finance.updateEntry with a description',
    call: () => Api.finance.updateEntry(ID, 'INCOME', 'BANK', 'Gift', 10, '2025-03-04', 'Alumni'),
    method: 'PATCH',
    path: `/finance/ledger/${ID_IN_PATH}`,
    body: '{"type":"INCOME","method":"BANK","category":"Gift","amount":10,"date":"2025-03-04","description":"Alumni"}',
    answer: { id: 'l1' },
  },
  {
    name: 'finance.deleteEntry',
    call: () => Api.finance.deleteEntry(ID),
    method: 'DELETE',
    path: `/finance/ledger/${ID_IN_PATH}`,
    body: '',
  },

  // homework
  {
    name: 'homework.findByClass',
    call: () => Api.homework.findByClass(CLASS),
    method: 'GET',
    path: `/coursework/homework?classRoomId=${CLASS_IN_QUERY}`,
    body: '',
    answer: [],
  },
  {
    name: 'homework.create with a description',
    call: () => Api.homework.create('c1', 'HOMEWORK', 'Math', 'Page 4', 'All sums', '2025-03-05'),
    method: 'POST',
    path: '/coursework/homework',
    body: '{"classRoomId":"c1","kind":"HOMEWORK","subject":"Math","title":"Page 4","description":"All sums","dueDate":"2025-03-05"}',
    answer: { id: 'h1' },
  },
  {
    name: 'homework.create without a description',
    // This time the missing description is a null in the middle of the arguments, and the key is
    // left out just the same.
    call: () => Api.homework.create('c1', 'CLASSWORK', 'Math', 'Page 4', null, '2025-03-05'),
    method: 'POST',
    path: '/coursework/homework',
    body: '{"classRoomId":"c1","kind":"CLASSWORK","subject":"Math","title":"Page 4","dueDate":"2025-03-05"}',
    answer: { id: 'h1' },
  },

  // notifications
  {
    name: 'notifications.list',
    // The answer is an object with the list inside it, unlike most lists in this table, which come
    // as a bare array.
    call: () => Api.notifications.list(),
    method: 'GET',
    path: '/me/notifications',
    body: '',
    answer: { items: [], unread: 0 },
  },
  {
    name: 'notifications.markRead',
    // A POST with no body: the request text must be empty, not '{}' or 'null'.
    call: () => Api.notifications.markRead(ID),
    method: 'POST',
    path: `/me/notifications/${ID_IN_PATH}/read`,
    body: '',
  },
  {
    name: 'notifications.markAllRead',
    call: () => Api.notifications.markAllRead(),
    method: 'POST',
    path: '/me/notifications/read-all',
    body: '',
  },

  // parent portal
  {
    name: 'parentPortal.myChildren',
    // The answer is turned into ChildSummary records, so the test compares this row with a record
    // and not with the raw answer.
    call: () => Api.parentPortal.myChildren(),
    method: 'GET',
    path: '/parents/me/children',
    body: '',
    answer: [child],
  },
  ...(
    [
      ['gateAttendance', 'gate-attendance'],
      ['homework', 'homework'],
      ['notes', 'notes'],
      ['feeInvoices', 'fee-invoices'],
      ['results', 'results'],
    ] as const
  ).map(([op, tail]): WireCase => ({
    name: `parentPortal.${op}`,
    // The pairs are declared 'as const', so op has the type of the five method names and can index
    // the group. The path tail is given separately because it is not always the method name:
    // feeInvoices goes to fee-invoices.
    call: () => Api.parentPortal[op](ID),
    method: 'GET',
    path: `/parents/me/children/${ID_IN_PATH}/${tail}`,
    body: '',
    answer: [],
  })),
  {
    name: 'parentPortal.result',
    // Two values in one path, each encoded by itself; the slash between them, before the exam id,
    // remains a real separator.
    call: () => Api.parentPortal.result(ID, EXAM),
    method: 'GET',
    path: `/parents/me/children/${ID_IN_PATH}/results/${EXAM_IN_PATH}`,
    body: '',
    answer: { exam: { id: 'e1' } },
  },

  // staff
  { name: 'staff.list', call: () => Api.staff.list(), method: 'GET', path: '/users', body: '', answer: [] },
  {
    name: 'staff.create with a phone',
    call: () => Api.staff.create('Mina', 'mina@school.test', 'pw 1', 'TEACHER', '01812'),
    method: 'POST',
    path: '/users',
    body: '{"name":"Mina","email":"mina@school.test","password":"pw 1","role":"TEACHER","phone":"01812"}',
    answer: { id: 'u1' },
  },
  {
    name: 'staff.create without a phone',
    // Without a phone the body ends after the role; no null is sent for it.
    call: () => Api.staff.create('Mina', 'mina@school.test', 'pw 1', 'TEACHER'),
    method: 'POST',
    path: '/users',
    body: '{"name":"Mina","email":"mina@school.test","password":"pw 1","role":"TEACHER"}',
    answer: { id: 'u1' },
  },
  {
    name: 'staff.update with everything',
    // The options are given in the reverse of the expected order. The body must still read name,
    // email, phone, role, password, so its order does not depend on the caller.
    call: () =>
      Api.staff.update(ID, {
        password: 'p',
        role: 'GATEMAN',
        phone: '019',
        email: 'm@s.test',
        name: 'Mina K',
      }),
    method: 'PATCH',
    path: `/users/${ID_IN_PATH}`,
    body: '{"name":"Mina K","email":"m@s.test","phone":"019","role":"GATEMAN","password":"p"}',
    answer: { id: 'u1' },
  },
  {
    name: 'staff.update with only a password',
    // A null name counts as not given: only the password goes out. students.update treats null
    // differently.
    call: () => Api.staff.update(ID, { password: 'p', name: null }),
    method: 'PATCH',
    path: `/users/${ID_IN_PATH}`,
    body: '{"password":"p"}',
    answer: { id: 'u1' },
  },
  {
    name: 'staff.update with nothing',
    // Called without options it still sends an object, '{}', and not an empty body.
    call: () => Api.staff.update(ID),
    method: 'PATCH',
    path: `/users/${ID_IN_PATH}`,
    body: '{}',
    answer: { id: 'u1' },
  },
  {
    name: 'staff.setStatus',
    call: () => Api.staff.setStatus(ID, 'INACTIVE'),
    method: 'PATCH',
    path: `/users/${ID_IN_PATH}/status`,
    body: '{"status":"INACTIVE"}',
  },
  {
    name: 'staff.delete',
    call: () => Api.staff.delete(ID),
    method: 'DELETE',
    path: `/users/${ID_IN_PATH}`,
    body: '',
  },
  {
    name: 'staff.attendance',
    // The route belongs to attendance and not to /users, although the id is that of a user.
    call: () => Api.staff.attendance(ID),
    method: 'GET',
    path: `/attendance/staff/users/${ID_IN_PATH}`,
    body: '',
    answer: [],
  },

  // stock
  {
    name: 'stock.items',
    call: () => Api.stock.items(),
    method: 'GET',
    path: '/registers/stock',
    body: '',
    answer: [],
  },
  {
    name: 'stock.create',
    call: () => Api.stock.create('Chalk', 'box', 12),
    method: 'POST',
    path: '/registers/stock',
    body: '{"name":"Chalk","unit":"box","quantity":12}',
    answer: { id: 'k1' },
  },
  {
    name: 'stock.update',
    // The last number means something else than in create: there it is sent as quantity, here as
    // reorderLevel. A change of the quantity goes through adjust.
    call: () => Api.stock.update(ID, 'Chalk', 'box', 3),
    method: 'PATCH',
    path: `/registers/stock/${ID_IN_PATH}`,
    body: '{"name":"Chalk","unit":"box","reorderLevel":3}',
    answer: { id: 'k1' },
  },
  {
    name: 'stock.adjust with a reason',
    // The amount is a difference and may be negative: -2 is sent as it is, with its sign.
    call: () => Api.stock.adjust(ID, -2, 'Used'),
    method: 'POST',
    path: `/registers/stock/${ID_IN_PATH}/adjust`,
    body: '{"delta":-2,"reason":"Used"}',
  },
  {
    name: 'stock.adjust without a reason',
    call: () => Api.stock.adjust(ID, 5),
    method: 'POST',
    path: `/registers/stock/${ID_IN_PATH}/adjust`,
    body: '{"delta":5}',
  },
  {
    name: 'stock.delete',
    call: () => Api.stock.delete(ID),
    method: 'DELETE',
    path: `/registers/stock/${ID_IN_PATH}`,
    body: '',
  },

  // students
  {
    name: 'students.inClass',
    call: () => Api.students.inClass(CLASS),
    method: 'GET',
    path: `/students?classRoomId=${CLASS_IN_QUERY}`,
    body: '',
    answer: [],
  },
  {
    name: 'students.create with everything',
    // Another case of options in reverse order: the name comes first in the body, then class,
    // section, gender and the guardian's two fields.
    call: () =>
      Api.students.create('Rafi', {
        guardianPhone: '017',
        guardianName: 'Karim',
        gender: 'MALE',
        sectionId: 'sec1',
        classRoomId: 'c1',
      }),
    method: 'POST',
    path: '/students',
    body: '{"name":"Rafi","classRoomId":"c1","sectionId":"sec1","gender":"MALE","guardianName":"Karim","guardianPhone":"017"}',
    answer: { id: 'st1' },
  },
  {
    name: 'students.create with the name only',
    // For a new student a null section is dropped like the options that were not given, so the
    // name alone remains.
    call: () => Api.students.create('Rafi', { sectionId: null }),
    method: 'POST',
    path: '/students',
    body: '{"name":"Rafi"}',
    answer: { id: 'st1' },
  },
  {
    name: 'students.update',
    // For an update null is kept and sent, unlike in create and in staff.update. Dropping it would
    // turn a request to empty the field into one that does not mention it. The keys stay in the
    // order the caller gave.
    call: () => Api.students.update(ID, { guardianPhone: null, name: 'Rafiq' }),
    method: 'PATCH',
    path: `/students/${ID_IN_PATH}`,
    body: '{"guardianPhone":null,"name":"Rafiq"}',
    answer: { id: 'st1' },
  },

  // transport
  {
    name: 'transport.myBus',
    call: () => Api.transport.myBus(),
    method: 'GET',
    path: '/transport/my-bus',
    body: '',
    answer: bus,
  },
  {
    name: 'transport.setTrip',
    // The value false has to be in the body; leaving out falsy values would lose the end of a
    // trip.
    call: () => Api.transport.setTrip(false),
    method: 'PATCH',
    path: '/transport/my-bus/trip',
    body: '{"isOnTrip":false}',
  },
  {
    name: 'transport.pingLocation',
    call: () => Api.transport.pingLocation(23.81, 90.41, 32.5),
    method: 'POST',
    path: '/transport/my-bus/location',
    body: '{"lat":23.81,"lng":90.41,"speedKmh":32.5}',
  },

  // visitors
  {
    name: 'visitors.list',
    call: () => Api.visitors.list(),
    method: 'GET',
    path: '/registers/visitors',
    body: '',
    answer: [],
  },
  {
    name: 'visitors.list of one status',
    call: () => Api.visitors.list('IN'),
    method: 'GET',
    path: '/registers/visitors?status=IN',
    body: '',
    answer: [],
  },
  {
    name: 'visitors.checkIn with a phone',
    call: () => Api.visitors.checkIn('Guest', '015', 'Meeting'),
    method: 'POST',
    path: '/registers/visitors',
    body: '{"name":"Guest","phone":"015","purpose":"Meeting"}',
    answer: { id: 'v1' },
  },
  {
    name: 'visitors.checkIn without a phone',
    // The phone sits between two required arguments, so it is passed as undefined; the body has no
    // phone key then.
    call: () => Api.visitors.checkIn('Guest', undefined, 'Meeting'),
    method: 'POST',
    path: '/registers/visitors',
    body: '{"name":"Guest","purpose":"Meeting"}',
    answer: { id: 'v1' },
  },
  {
    name: 'visitors.checkOut',
    call: () => Api.visitors.checkOut(ID),
    method: 'POST',
    path: `/registers/visitors/${ID_IN_PATH}/checkout`,
    body: '',
  },
];

// Sends each row once and checks the whole request before it looks at the result.
describe('every JSON operation on the wire', () => {
  it.each(wire)('$name', async (c) => {
    // The route is registered without the query; the query is checked below against the full path.
    // A row without an answer gives an undefined body, which makes the reply empty.
    server.on(c.method, c.path.split('?')[0]!, { status: 200, body: c.answer });

    const result = await c.call();

    // Exactly one request: no second attempt and no other call beside it.
    expect(server.requests).toHaveLength(1);
    const sent = server.requests[0]!;
    expect(sent.method).toBe(c.method);
    expect(sent.path).toBe(c.path);
    // Compared as text and not as parsed JSON, so the order of the keys and the difference between
    // a missing key and null count as well.
    expect(sent.bodyText).toBe(c.body);
    // Expected on all rows, even on a GET or DELETE that has no body.
    expect(sent.headers['content-type']).toBe('application/json');
    // For anonymous rows the header must be absent although the storage holds the token.
    expect(sent.headers.authorization).toBe(c.anonymous ? undefined : `Bearer ${TOKEN}`);

    if (c.name === 'parentPortal.myChildren') {
      // The raw child has the class as { name: 'Class 5' } and a studentIdNumber; the record is
      // built from the id, the name, the class name, the section and the relationship.
      expect(result).toEqual([new ChildSummary('st1', 'Rafi', 'Class 5', null, 'FATHER')]);
    } else if (c.name === 'transport.myBus') {
      expect(result).toEqual(new BusInfo('Bus 2', 'DHA-11', true));
    } else if (c.name === 'auth.verifySignupCode') {
      expect(result).toBe('vt-1');
    } else if (c.answer === undefined) {
      // Accepts undefined as well as null, since some operations return nothing and others return
      // null for an empty answer.
      expect(result ?? null).toBeNull();
    } else {
      // The remaining operations hand the parsed answer on as it is.
      expect(result).toEqual(c.answer);
    }
  });

  it('covers every operation of every group', () => {
    // Takes the name up to the first space: 'fees.invoices of one status' and 'fees.invoices
    // without a status' both count as 'fees.invoices'.
    const names = new Set(wire.map((c) => c.name.split(' ')[0]));
    // The groups are static getters on Api. Other static members, such as the built-in name and
    // length, have no getter and fall out here.
    const groups = Object.getOwnPropertyNames(Api).filter(
      (n) => typeof Object.getOwnPropertyDescriptor(Api, n)?.get === 'function',
    );
    // Keeps the loop below from passing because it found no groups. The number has to be changed
    // along with the groups of Api.
    expect(groups).toHaveLength(14);
    // These two send a form, which does not fit the text comparison of the table; the uploads
    // group below tests them.
    const uploads = new Set(['admin.uploadLogo', 'coursework.createNote']);
    for (const group of groups) {
      const api = (Api as unknown as Record<string, object>)[group]!;
      // Reads the methods from the prototype of the group's class. A function kept as an instance
      // field would not be seen here, so an operation has to be a normal method to be covered.
      for (const op of Object.getOwnPropertyNames(Object.getPrototypeOf(api))) {
        if (op === 'constructor') continue;
        const name = `${group}.${op}`;
        // The name is given as the message, so a failure says which operation has no row.
        expect(names.has(name) || uploads.has(name), name).toBe(true);
      }
    }
  });
});

describe('uploads', () => {
  // Checks what both uploads have in common and returns the request along with its form, decoded
  // again.
  async function sentForm() {
    expect(server.requests).toHaveLength(1);
    const sent = server.requests[0]!;
    expect(sent.method).toBe('POST');
    expect(sent.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // Response does the multipart parsing. It needs the content type exactly as it was sent,
    // because the boundary between the parts is written in that header.
    const form = await new Response(new Uint8Array(sent.body), {
      headers: { 'content-type': sent.headers['content-type']! },
    }).formData();
    return { sent, form };
  }

  it('sends the school logo as the file part "logo" with no text fields', async () => {
    server.on('POST', '/schools/me/logo', { body: { logoUrl: '/schools/me/logo' } });
    expect(await Api.admin.uploadLogo('/databases/photo.PNG')).toEqual({ logoUrl: '/schools/me/logo' });
    const { sent, form } = await sentForm();
    expect(sent.path).toBe('/schools/me/logo');
    // The list of keys shows that the file is the single part of the form.
    expect([...form.keys()]).toEqual(['logo']);
    const file = form.get('logo') as File;
    // The file name is the last segment of '/databases/photo.PNG', without the folder.
    expect(file.name).toBe('photo.PNG');
    // The type must come out as image/png even though the extension is in capitals.
    expect(file.type).toBe('image/png');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
  });

  // An empty subject and a null one have the same effect: the form has no subject part at all,
  // rather than one with an empty text.
  it.each([
    {
      subject: 'Science',
      fields: [
        ['classRoomId', 'c1'],
        ['caption', 'Board'],
        ['subject', 'Science'],
      ],
    },
    {
      subject: '',
      fields: [
        ['classRoomId', 'c1'],
        ['caption', 'Board'],
      ],
    },
    {
      subject: null,
      fields: [
        ['classRoomId', 'c1'],
        ['caption', 'Board'],
      ],
    },
  ])('sends a class note with the subject $subject', async ({ subject, fields }) => {
    server.on('POST', '/coursework/notes', { body: { id: 'n1' } });
    expect(await Api.coursework.createNote('c1', 'Board', subject, '/databases/photo.PNG')).toEqual({
      id: 'n1',
    });
    const { sent, form } = await sentForm();
    expect(sent.path).toBe('/coursework/notes');
    const entries = [...form.entries()];
    // The last entry is the file, the ones before it are text. With 'Science' there are four
    // entries, of which the first three are compared with fields; without a subject there are
    // three, of which two are compared. The order counts.
    expect(entries.slice(0, -1)).toEqual(fields);
    expect(entries.at(-1)?.[0]).toBe('image');
  });

  it('rejects an upload answer that is not an object', async () => {
    // In JavaScript an array is an object to typeof, so the check has to tell the two apart to
    // refuse this answer.
    server.on('POST', '/coursework/notes', { body: [] });
    await expect(Api.coursework.createNote('c1', 'Board', null, '/databases/photo.PNG')).rejects.toThrow(
      AnswerFormatError,
    );
  });
});

describe('ids that would leave their route', () => {
  // Percent-encoding does not change these three values. In '/users/<id>/status' the id '..' would
  // be resolved to '/status' and '.' to '/users/status', while an empty one would leave
  // '/users//status'. They are therefore refused instead of encoded.
  it.each(['..', '.', ''])('refuses the id %j without sending anything', async (id) => {
    await expect(Api.staff.setStatus(id, 'ACTIVE')).rejects.toThrow(InvalidPathValueError);
    // The first id is valid here, so this shows that the second value of a path is checked as
    // well.
    await expect(Api.parentPortal.result('st1', id)).rejects.toThrow(InvalidPathValueError);
    // Both calls fail before the request goes out, so the server has seen nothing.
    expect(server.requests).toHaveLength(0);
  });

  it('keeps an id with dots and slashes inside one segment of its own route', async () => {
    // With the slashes as %2F, the dots are part of a longer segment and are not resolved as steps
    // upwards. The request stays a DELETE below /users and does not reach /schools/me.
    server.on('DELETE', '/users/..%2F..%2Fschools%2Fme', { status: 204 });
    await Api.staff.delete('../../schools/me');
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /users/..%2F..%2Fschools%2Fme',
    ]);
  });
});

// An answer of the wrong shape must fail in the operation that received it, with a message that
// says what was wrong, instead of going on to the screens.
describe('answer checks', () => {
  const cases: {
    name: string;
    call: () => Promise<unknown>;
    method: string;
    path: string;
    answer: unknown;
    /**
     * The parameters are typed never[] so that error classes with different constructors fit into
     * one table.
     */
    error: new (...args: never[]) => Error;
    message: RegExp;
  }[] = [
    {
      name: 'a code check without verificationToken',
      call: () => Api.auth.verifySignupCode('017', '1'),
      method: 'POST',
      path: '/auth/otp/verify',
      answer: { token: 'x' },
      error: AnswerFormatError,
      message: /verificationToken/,
    },
    {
      name: 'a code check whose verificationToken is not text',
      // The key is there this time, but 42 is not turned into the text '42'; the operation refuses
      // it.
      call: () => Api.auth.verifySignupCode('017', '1'),
      method: 'POST',
      path: '/auth/otp/verify',
      answer: { verificationToken: 42 },
      error: AnswerFormatError,
      message: /verificationToken/,
    },
    {
      name: 'an empty code check',
      // An undefined answer reaches the client as an empty body, which the message calls
      // 'nothing'.
      call: () => Api.auth.verifySignupCode('017', '1'),
      method: 'POST',
      path: '/auth/otp/verify',
      answer: undefined,
      error: AnswerFormatError,
      message: /expected an object.*got nothing/,
    },
    {
      name: 'a child without studentIdNumber',
      // JSON drops the undefined value, so the second child arrives without the key. One bad child
      // fails the whole list, although the first is complete. The error is a TypeError here,
      // because the answer is a list as expected and a field inside it is at fault.
      call: () => Api.parentPortal.myChildren(),
      method: 'GET',
      path: '/parents/me/children',
      answer: [child, { ...child, id: 'st2', studentIdNumber: undefined }],
      error: TypeError,
      message: /studentIdNumber/,
    },
    {
      name: 'a child list that is an object',
      call: () => Api.parentPortal.myChildren(),
      method: 'GET',
      path: '/parents/me/children',
      answer: { children: [child] },
      error: AnswerFormatError,
      message: /myChildren: expected a list/,
    },
    {
      name: 'a child list holding a text',
      // Positions are counted from zero: the text is the second entry, so the message says
      // position 1.
      call: () => Api.parentPortal.myChildren(),
      method: 'GET',
      path: '/parents/me/children',
      answer: [child, 'st2'],
      error: AnswerFormatError,
      message: /position 1/,
    },
    {
      name: 'a bus with a bad lastPingAt',
      // The date is checked even though the expected BusInfo in the table above is built without
      // it.
      call: () => Api.transport.myBus(),
      method: 'GET',
      path: '/transport/my-bus',
      answer: { ...bus, lastPingAt: 'yesterday morning' },
      error: TypeError,
      message: /lastPingAt/,
    },
    {
      name: 'no bus at all',
      // An empty answer is an error for this operation; it does not give null for a driver without
      // a bus.
      call: () => Api.transport.myBus(),
      method: 'GET',
      path: '/transport/my-bus',
      answer: undefined,
      error: AnswerFormatError,
      message: /myBus: expected an object/,
    },
    {
      name: 'a list where the school is expected',
      // The full wording is fixed here: the operation, what was expected and what came instead.
      call: () => Api.admin.school(),
      method: 'GET',
      path: '/schools/me',
      answer: [school],
      error: AnswerFormatError,
      message: /Api\.admin\.school: expected an object in the answer, got a list/,
    },
    {
      name: 'nothing where a created row is expected',
      call: () => Api.stock.create('Chalk', 'box', 1),
      method: 'POST',
      path: '/registers/stock',
      answer: undefined,
      error: AnswerFormatError,
      message: /expected an object/,
    },
    {
      name: 'an object where the class list is expected',
      call: () => Api.classAttendance.classRooms(),
      method: 'GET',
      path: '/academics/class-rooms',
      answer: { items: [] },
      error: AnswerFormatError,
      message: /expected a list/,
    },
    {
      name: 'a text where an optional object is expected',
      // This operation accepts an object or an empty answer, so the message names both; a text is
      // neither.
      call: () => Api.auth.requestSignupCode('017'),
      method: 'POST',
      path: '/auth/otp/request',
      answer: 'sent',
      error: AnswerFormatError,
      message: /expected an object or nothing.*got a string/,
    },
  ];

  it.each(cases)('fail on $name', async (c) => {
    // A text body goes out as it is, so send it as JSON text.
    const body = typeof c.answer === 'string' ? JSON.stringify(c.answer) : c.answer;
    // The header is set by hand so that a text answer is marked as JSON too: 'sent' goes out as
    // "sent" with its quotes and is parsed back to a string.
    server.on(c.method, c.path, { body, headers: { 'content-type': 'application/json' } });
    // Called once and kept: both checks below look at the same rejected promise, so a single
    // request is made.
    const failure = c.call();
    await expect(failure).rejects.toThrow(c.error);
    await expect(failure).rejects.toThrow(c.message);
  });

  it('gives AnswerFormatError its own name and the operation in its message', async () => {
    server.on('GET', '/users', { body: {} });
    // The catch turns the rejection into a value. If the call succeeded, error would hold the
    // result and the instance check would fail.
    const error = await Api.staff.list().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AnswerFormatError);
    // A subclass of Error inherits the name 'Error' unless it sets its own, so this has to be done
    // explicitly.
    expect((error as Error).name).toBe('AnswerFormatError');
    expect((error as Error).message).toBe('Api.staff.list: expected a list in the answer, got an object');
  });

  it('takes an empty answer as null where the answer may be empty', async () => {
    // One route replies with 204 and the others with 200 and no body; both must end as null and
    // not as a parse error.
    server.on('PATCH', `/users/${ID_IN_PATH}`, { status: 204 });
    server.on('PATCH', `/students/${ID_IN_PATH}`, { status: 200 });
    server.on('POST', '/fees/invoices/bulk-for-class', { status: 200 });
    expect(await Api.staff.update(ID, { name: 'x' })).toBeNull();
    expect(await Api.students.update(ID, { name: 'x' })).toBeNull();
    expect(await Api.fees.createForClass('c1', 'fs1', '2025-04-01')).toBeNull();
  });

  it('passes server refusals through unchanged', async () => {
    // The server sends the message as a list; the exception joins its entries with a comma and a
    // space.
    server.on('POST', '/auth/otp/verify', { status: 400, body: { message: ['code is wrong', 'try again'] } });
    const error = await Api.auth.verifySignupCode('017', '9').catch((e: unknown) => e);
    // A refusal has no verificationToken either, so the status must be judged before the shape of
    // the answer. Otherwise the user would get an AnswerFormatError in place of the server's
    // reason.
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 400, message: 'code is wrong, try again' });
  });
});
