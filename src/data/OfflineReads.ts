// Local answers to the app's GET requests, built from the signed-in user's mirror in the shape the
// server sends: served first while the mirror is fresh, and as the fallback when the network fails.
import type { OfflineSource } from '../core/offlineHooks';
import type { JsonObject, LocalDb } from './LocalDb';
import {
  childFeeInvoices,
  childGateAttendance,
  childHomework,
  childNotes,
  classAttendanceReport,
  feeInvoice,
  feeInvoices,
  ledgerEntries,
  ledgerSummary,
  myNotifications,
  parentChildren,
} from './ComputedAnswers';
import {
  compareValues,
  homeworkOf,
  notesOf,
  sortedRows,
  sortRows,
  textOf,
  withTeacher,
  type RouteContext,
  type RouteHandler,
} from './OfflineReadsHelpers';
import type { SyncSignals } from './MirrorFreshness';

export { FRESH_FOR_MS, mirrorIsFresh, type FreshnessState, type SyncSignals } from './MirrorFreshness';

/**
 * The position in this list is the sort weight of a day, so the week starts on Sunday.
 */
const DAYS = ['SUNDAY', 'MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY'];

/**
 * Null means that the parameter is absent. An empty one, as in "?status=", stays an empty text and
 * does filter.
 */
function param(context: RouteContext, name: string): string | null {
  return context.query.get(name) ?? null;
}

/**
 * Reads the sections once per class, so it needs the transaction that answer puts around it for
 * classes and sections to come from one state of the store.
 */
async function classRooms({ db }: RouteContext): Promise<unknown> {
  const rooms = await sortedRows(db, 'ClassRoom', 'order');
  const out: JsonObject[] = [];
  for (const room of rooms) out.push({ ...room, sections: await db.rows('Section', textOf(room['id'])) });
  return out;
}

async function students(context: RouteContext): Promise<unknown> {
  const { db } = context;
  const classRoomId = param(context, 'classRoomId');
  const sectionId = param(context, 'sectionId');
  const status = param(context, 'status');
  // the class and its sections come with the students, in one read
  const [found, roomRows, sectionRows] = await db.rowsAll([
    { model: 'Student', k2: classRoomId },
    { model: 'ClassRoom', id: classRoomId },
    { model: 'Section', k1: classRoomId },
  ]);
  // Filtering after the sort keeps the order. A null parameter lets all rows through.
  const rows = sortRows(found!, 'studentIdNumber')
    .filter((s) => sectionId === null || s['sectionId'] === sectionId)
    .filter((s) => status === null || s['status'] === status);
  const byId = (list: JsonObject[]) =>
    new Map<string, JsonObject | null>(list.map((r) => [textOf(r['id']), r]));
  const rooms = byId(roomRows!);
  const sections = byId(sectionRows!);
  // Looks in the rows already read and goes to the store for an id it has not met. A row that is
  // not found is kept as null, so a second student with the same unknown section costs no further
  // read.
  const lookup = async (cache: Map<string, JsonObject | null>, model: string, id: unknown) => {
    if (typeof id !== 'string') return null;
    // a student's section of another class is not among those read with the class
    if (!cache.has(id)) cache.set(id, await db.byId(model, id));
    const row = cache.get(id);
    // A copy for each student, because classmates would otherwise share one class object and a
    // change to one would show in all.
    return row ? { ...row } : null;
  };
  const out: JsonObject[] = [];
  for (const student of rows) {
    out.push({
      ...student,
      classRoom: await lookup(rooms, 'ClassRoom', student['classRoomId']),
      section: await lookup(sections, 'Section', student['sectionId']),
      hasPhoto: false,
    });
  }
  return out;
}

/**
 * Without a class the answer is an empty list, which read takes as final; timetable gives null in
 * the same case, and that sends read to the saved answer.
 */
async function homework(context: RouteContext): Promise<unknown> {
  const classRoomId = param(context, 'classRoomId');
  return classRoomId === null ? [] : homeworkOf(context.db, classRoomId);
}

async function lessonPlans(context: RouteContext): Promise<unknown> {
  const classRoomId = param(context, 'classRoomId');
  if (classRoomId === null) return [];
  const rows = await sortedRows(context.db, 'LessonPlan', 'date', {
    k1: classRoomId,
    descending: true,
    limit: 100,
  });
  return withTeacher(context.db, rows, 'teacherUser');
}

async function notes(context: RouteContext): Promise<unknown> {
  const classRoomId = param(context, 'classRoomId');
  if (classRoomId === null) return [];
  return notesOf(context.db, classRoomId, (id) => `/coursework/notes/${id}/image`);
}

async function timetable(context: RouteContext): Promise<unknown> {
  const classRoomId = param(context, 'classRoomId');
  if (classRoomId === null) return null;
  const rows = await context.db.rows('TimetableEntry', classRoomId, param(context, 'sectionId'));
  const day = (row: JsonObject) => DAYS.indexOf(textOf(row['dayOfWeek']));
  // A difference of 0 means the same day, and then the period decides. A day that is not in the
  // list weighs -1 and comes before Sunday.
  rows.sort((a, b) => day(a) - day(b) || compareValues(a['period'], b['period']));
  return withTeacher(context.db, rows, 'teacherUser');
}

async function exams(context: RouteContext): Promise<unknown> {
  return sortedRows(context.db, 'Exam', 'createdAt', { k1: param(context, 'classRoomId'), descending: true });
}

async function examMarks({ db, segments }: RouteContext): Promise<unknown> {
  const marks = await db.rows('ExamMark', segments[2] ?? '');
  const students = new Map<string, JsonObject | null>();
  const out: JsonObject[] = [];
  for (const mark of marks) {
    const studentId = mark['studentId'];
    let student: JsonObject | null = null;
    if (typeof studentId === 'string') {
      // One look-up per student, however many subjects they have marks in; a student who is not
      // found is remembered as null.
      if (!students.has(studentId)) students.set(studentId, await db.byId('Student', studentId));
      const row = students.get(studentId);
      // Just these three fields of the student go into the answer, and one that the row lacks
      // becomes null.
      if (row)
        student = {
          id: row['id'] ?? null,
          name: row['name'] ?? null,
          studentIdNumber: row['studentIdNumber'] ?? null,
        };
    }
    out.push({ ...mark, student });
  }
  const nameOf = (m: JsonObject) => (m['student'] as JsonObject | null)?.['name'] ?? null;
  // a mark without a student has no name, so it comes first by the null-first rule
  out.sort((a, b) => compareValues(nameOf(a), nameOf(b)) || compareValues(a['subject'], b['subject']));
  return out;
}

/**
 * Makes the handler for a plain sorted list. The key names the query parameter whose value picks
 * the rows: with key "status", "?status=CHECKED_IN" passes CHECKED_IN as k1. With no key, or with
 * the parameter absent, k1 is null and the list is not narrowed.
 */
const list =
  (model: string, field: string, options: { key?: string; descending?: boolean; limit?: number } = {}) =>
  (context: RouteContext): Promise<unknown> =>
    sortedRows(context.db, model, field, {
      k1: options.key === undefined ? null : param(context, options.key),
      descending: options.descending ?? false,
      ...(options.limit === undefined ? {} : { limit: options.limit }),
    });

async function staffScans({ db, segments }: RouteContext): Promise<unknown> {
  return sortedRows(db, 'StaffAttendanceRecord', 'scannedAt', {
    k1: segments[3] ?? '',
    descending: true,
    limit: 100,
  });
}

/** The route table, in matching order. */
const ROUTES: ReadonlyArray<readonly [pattern: string, handler: RouteHandler]> = [
  ['academics/class-rooms', classRooms],
  ['students', students],
  ['coursework/homework', homework],
  ['coursework/lesson-plans', lessonPlans],
  ['coursework/notes', notes],
  ['coursework/timetable', timetable],
  ['coursework/exams', exams],
  ['coursework/exams/*/marks', examMarks],
  ['registers/visitors', list('Visitor', 'checkedInAt', { key: 'status', descending: true, limit: 200 })],
  ['registers/stock', list('StockItem', 'name')],
  ['users', list('User', 'createdAt', { descending: true })],
  ['attendance/staff/users/*', staffScans],
  ['fees/structures', list('FeeStructure', 'academicYear', { descending: true })],
  ['attendance/class/report', classAttendanceReport],
  ['fees/invoices', feeInvoices],
  ['fees/invoices/*', feeInvoice],
  ['finance/ledger', ledgerEntries],
  ['finance/ledger/summary', ledgerSummary],
  ['parents/me/children', parentChildren],
  ['me/notifications', myNotifications],
  ['parents/me/children/*/gate-attendance', childGateAttendance],
  ['parents/me/children/*/homework', childHomework],
  ['parents/me/children/*/notes', childNotes],
  ['parents/me/children/*/fee-invoices', childFeeInvoices],
];

/**
 * Handlers that read everything they need from one state of the store on their own: one `rowsAll`
 * (rare extra look-ups aside), or the invoice list's own reads.
 */
const ONE_READ: ReadonlySet<RouteHandler> = new Set([
  students,
  classAttendanceReport,
  ledgerSummary,
  feeInvoices,
]);

interface ParsedPath {
  segments: string[];
  query: Map<string, string>;
}

/**
 * decodeURIComponent throws on a malformed escape such as "%zz"; the segment is then used as it
 * stands, so an odd path does not fail the request.
 */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The path's non-empty segments (decoded) and its query parameters (first value of each name). */
export function parsePath(path: string): ParsedPath {
  // split by hand: a path that starts with "//" is no host name here
  const hash = path.indexOf('#');
  // The fragment goes first, so that a "?" inside it is not taken for the start of the query.
  const bare = hash < 0 ? path : path.slice(0, hash);
  const mark = bare.indexOf('?');
  const pathPart = mark < 0 ? bare : bare.slice(0, mark);
  const search = new URLSearchParams(mark < 0 ? '' : bare.slice(mark + 1));
  // Split first and decode after: an encoded slash inside an id must not make a new segment, or
  // the path would miss its pattern.
  const segments = pathPart
    .split('/')
    .filter((s) => s !== '')
    .map(decodeSegment);
  const query = new Map<string, string>();
  // The first value wins: "?a=1&a=2" gives "1".
  for (const [name, value] of search) if (!query.has(name)) query.set(name, value);
  return { segments, query };
}

/**
 * Answers a path in two ways: readFresh before the network is asked, read after it has failed.
 * Both use the same routes, and null from either means that there is no local answer. remember
 * takes in the server's answers for paths outside the routes, which read can give back later.
 */
export class OfflineReads implements OfflineSource {
  /**
   * Patterns are split once here, so a request only compares segments.
   */
  readonly _routes: ReadonlyArray<readonly [pattern: readonly string[], handler: RouteHandler]> = ROUTES.map(
    ([pattern, handler]) => [pattern.split('/'), handler] as const,
  );

  constructor(
    readonly db: LocalDb,
    readonly userId: string,
    private readonly signals: SyncSignals,
  ) {}

  /** The handler of the first pattern that matches the segments, or null. */
  _match(segments: readonly string[]): RouteHandler | null {
    for (const [pattern, handler] of this._routes) {
      // Lengths must be equal, so "*" stands for exactly one segment and "students/s1" does not
      // match "students".
      if (pattern.length !== segments.length) continue;
      if (pattern.every((p, i) => p === '*' || p === segments[i])) return handler;
    }
    return null;
  }

  private answer(handler: RouteHandler, parsed: ParsedPath): Promise<unknown> {
    // an answer made of one read needs no transaction around it: one call to the engine
    if (ONE_READ.has(handler)) return handler({ db: this.db, userId: this.userId, ...parsed });
    // The handler gets the db handed in by read, not this.db, so that all its reads belong to the
    // same transaction.
    return this.db.read((db) => handler({ db, userId: this.userId, ...parsed }));
  }

  /**
   * Null tells the caller to ask the server: the mirror is not fresh, the path has no route, or
   * the handler has no answer. A handler that throws rejects the promise.
   */
  async readFresh(path: string): Promise<unknown> {
    if (!this.signals.isFresh()) return null;
    const parsed = parsePath(path);
    const handler = this._match(parsed.segments);
    if (!handler) return null;
    return (await this.answer(handler, parsed)) ?? null;
  }

  async read(path: string): Promise<unknown> {
    // Reported before the look-up, so the engine hears of the failed network even if no local
    // answer is found or the handler throws.
    this.signals.sawOffline();
    const parsed = parsePath(path);
    const handler = this._match(parsed.segments);
    if (handler) {
      const local = await this.answer(handler, parsed);
      // An empty list passes this test and is returned; null and undefined alone lead on to the
      // saved answer.
      if (local !== null && local !== undefined) return local;
    }
    // Looked up by the raw path, as remember stored it, so "/schools/me" and "/schools/me/" are
    // two different keys.
    return (await this.db.savedResponse(path)) ?? null;
  }

  async remember(path: string, answer: unknown): Promise<void> {
    // Comes before the checks below, since an answer shows that the network works even when it is
    // not saved.
    this.signals.sawOnline();
    const { segments } = parsePath(path);
    const first = segments[0];
    if (first === undefined || first === 'sync' || first === 'auth') return;
    // A routed path is answered from the mirror's rows, so no second copy of its answer is stored.
    if (this._match(segments)) return;
    await this.db.saveResponse(path, answer);
  }
}
