// The REST reads: the same answers the client builds from its mirror, here from the user's view of
// the server's rows, plus the school, the notifications and the images.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ScopedRows } from './access';
import { viewerOf } from './auth';
import { HttpError, type Context } from './context';
import type { Json, Row } from './store';

/**
 * The form that singleValues produces: one string per name, undefined when it was not given.
 */
type Query = Record<string, string | undefined>;

/**
 * Missing values (undefined or null) come before all others and equal each other. Two numbers
 * compare by size, so 9 precedes 10; anything else compares as text by code unit, so "10" precedes
 * "9".
 */
function compare(a: Json | undefined, b: Json | undefined): number {
  const an = a === undefined || a === null;
  const bn = b === undefined || b === null;
  if (an || bn) return an && bn ? 0 : an ? -1 : 1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const as = typeof a === 'string' ? a : JSON.stringify(a);
  const bs = typeof b === 'string' ? b : JSON.stringify(b);
  return as < bs ? -1 : as > bs ? 1 : 0;
}

/**
 * Sorts a copy, so the caller's array keeps its order. Descending reverses the whole comparison,
 * which puts rows without the field last. The limit is applied after sorting and so keeps the
 * first rows of the requested order.
 */
function sorted(rows: Row[], field: string, descending = false, limit?: number): Row[] {
  const out = [...rows].sort((x, y) => (descending ? -1 : 1) * compare(x[field], y[field]));
  return limit !== undefined ? out.slice(0, limit) : out;
}

/**
 * The member name serves twice: 'teacherUser' reads teacherUserId and adds a teacherUser holding
 * only the name. A user the view does not return becomes null, and the row is kept.
 */
function withTeacher(v: ScopedRows, rows: Row[], member: string): Row[] {
  return rows.map((row) => {
    const user = v.byId('User', row[`${member}Id`]);
    return { ...row, [member]: user ? { name: user.name ?? null } : null };
  });
}

/**
 * The position is the sort rank in the timetable. A name that is not listed gets -1 and sorts
 * before SUNDAY.
 */
const DAYS = ['SUNDAY', 'MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY'];

/**
 * An empty value, as in "?from=", is refused with 400 just like a missing one.
 */
function required(q: Query, key: string): string {
  const value = q[key];
  if (!value) throw new HttpError(400, `${key} is required`);
  return value;
}

/**
 * Without a class the answer is an empty list, not an error; the parent route relies on this for a
 * child who has no class. The cut to 100 happens before the teachers are looked up.
 */
function homework(v: ScopedRows, classRoomId: string | undefined): Row[] {
  if (!classRoomId) return [];
  return withTeacher(v, sorted(v.rows('Homework', classRoomId), 'dueDate', true, 100), 'teacherUser');
}

/**
 * The prefix decides which image route the client will call, such as "/coursework/notes/n1/image".
 * Each note gets a URL, whether or not an image is stored; the image route answers 404 if there is
 * none.
 */
function notes(v: ScopedRows, classRoomId: string | undefined, prefix: string): Row[] {
  if (!classRoomId) return [];
  return withTeacher(v, sorted(v.rows('ClassNote', classRoomId), 'createdAt', true, 100), 'teacherUser').map(
    (n) => ({
      ...n,
      imageUrl: `${prefix}${n.id}/image`,
    }),
  );
}

/**
 * The student object is present even when the view has no such student: its id comes from the
 * invoice and the other fields are null.
 */
function invoiceDetail(v: ScopedRows, invoice: Row): Row {
  const studentId = String(invoice.studentId);
  const student = v.byId('Student', studentId);
  return {
    ...invoice,
    student: {
      id: studentId,
      name: student?.name ?? null,
      studentIdNumber: student?.studentIdNumber ?? null,
      classRoomId: student?.classRoomId ?? null,
      sectionId: student?.sectionId ?? null,
    },
    feeStructure: v.byId('FeeStructure', invoice.feeStructureId),
    payments: v.rows('FeePayment', invoice.id),
  };
}

/**
 * The route for all invoices passes null as the student; the parent route passes the child's id.
 * paymentRequests holds at most one entry, the newest that is still pending.
 */
function invoices(v: ScopedRows, studentId: string | null, status: string | undefined): Row[] {
  return sorted(v.rows('FeeInvoice', studentId, status ?? null), 'dueDate', true).map((invoice) => {
    const pending = sorted(v.rows('PaymentRequest', invoice.id, 'PENDING'), 'createdAt', true, 1);
    return { ...invoiceDetail(v, invoice), paymentRequests: pending };
  });
}

/**
 * The parent routes that take a child id go through here before reading that child's data. A child
 * who is not linked to the viewer and one who does not exist get the same 404, so the answer does
 * not reveal which ids exist.
 */
export function child(v: ScopedRows, childId: string): Row {
  const linked = v.rows('ParentStudentLink', v.viewer.userId, childId).length > 0;
  const student = linked ? v.byId('Student', childId) : null;
  if (!student) throw new HttpError(404, 'Child not found');
  return student;
}

/**
 * Whole amounts have no decimals and others have two: 1500 gives "1500", 12.5 gives "12.50".
 */
function money(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

/**
 * One pass over the class's records fills two tallies, per student and per day. Only ACTIVE
 * students are listed, but a record of anyone else in the class still counts in its day.
 */
function attendanceReport(v: ScopedRows, q: Query): Json {
  const classRoomId = required(q, 'classRoomId');
  const from = required(q, 'from');
  const to = required(q, 'to');
  const students = sorted(v.rows('Student', null, classRoomId), 'studentIdNumber')
    .filter((s) => s.status === 'ACTIVE')
    .map((s) => ({ row: s, present: 0, absent: 0, late: 0, excused: 0 }));
  const byId = new Map(students.map((s) => [s.row.id, s]));
  const daily = new Map<string, { present: number; absent: number; late: number; excused: number }>();
  for (const record of v.rows('ClassAttendanceRecord', classRoomId)) {
    const date = String(record.date).slice(0, 10);
    // Dates in YYYY-MM-DD form sort as text in calendar order, so no parsing is needed. Both ends
    // are included.
    if (date < from || date > to) continue;
    const status = String(record.status).toLowerCase() as 'present' | 'absent' | 'late' | 'excused';
    // A record with another status adds to no count, yet its date still enters the daily map and
    // so counts in days.
    const counted = ['present', 'absent', 'late', 'excused'].includes(status);
    const student = byId.get(String(record.studentId));
    if (student && counted) student[status] += 1;
    const dayCounts = daily.get(date) ?? { present: 0, absent: 0, late: 0, excused: 0 };
    daily.set(date, dayCounts);
    if (counted) dayCounts[status] += 1;
  }
  return {
    from,
    to,
    days: daily.size,
    students: students.map((s) => {
      // Late counts as attended, and excused only enlarges the divisor. Adding marked before
      // dividing by twice marked rounds halves up in whole numbers: 23 of 40 gives floor((4600 +
      // 40) / 80) = 58. With nothing marked the percentage is null, which avoids dividing by zero.
      const marked = s.present + s.absent + s.late + s.excused;
      return {
        id: s.row.id,
        name: s.row.name ?? null,
        studentIdNumber: s.row.studentIdNumber ?? null,
        present: s.present,
        absent: s.absent,
        late: s.late,
        excused: s.excused,
        marked,
        percent: marked === 0 ? null : Math.floor((200 * (s.present + s.late) + marked) / (2 * marked)),
      };
    }),
    daily: [...daily.keys()].sort().map((date) => ({ date, ...(daily.get(date) as object) })) as Json,
  };
}

/**
 * A read receives the viewer's scoped rows instead of the store, and signals failure by throwing
 * HttpError.
 */
type Read = (v: ScopedRows, q: Query, params: Record<string, string>) => Json;

/**
 * Keys are Fastify route patterns, whose ":name" parts arrive in params. registerReads mounts each
 * entry as a GET route, so a new read needs only an entry here.
 */
const READS: Record<string, Read> = {
  '/api/academics/class-rooms': (v) =>
    sorted(v.rows('ClassRoom'), 'order').map((c) => ({ ...c, sections: v.rows('Section', c.id) })),

  '/api/students': (v, q) =>
    sorted(v.rows('Student', null, q.classRoomId ?? null), 'studentIdNumber')
      .filter(
        (s) =>
          (q.sectionId === undefined || s.sectionId === q.sectionId) &&
          (q.status === undefined || s.status === q.status),
      )
      .map((s) => ({
        ...s,
        classRoom: v.byId('ClassRoom', s.classRoomId),
        section: v.byId('Section', s.sectionId),
        hasPhoto: false,
      })),

  '/api/coursework/homework': (v, q) => homework(v, q.classRoomId),

  '/api/coursework/lesson-plans': (v, q) =>
    q.classRoomId
      ? withTeacher(v, sorted(v.rows('LessonPlan', q.classRoomId), 'date', true, 100), 'teacherUser')
      : [],

  '/api/coursework/notes': (v, q) => notes(v, q.classRoomId, '/coursework/notes/'),

  '/api/coursework/timetable': (v, q) => {
    // The class is required here and its absence gives 400, unlike the homework and lesson plan
    // reads, which answer an empty list.
    const entries = v.rows('TimetableEntry', required(q, 'classRoomId'), q.sectionId ?? null);
    // Weekday rank decides first; a difference of 0 is falsy, so the period then settles the order
    // within a day.
    entries.sort(
      (a, b) =>
        DAYS.indexOf(String(a.dayOfWeek)) - DAYS.indexOf(String(b.dayOfWeek)) || compare(a.period, b.period),
    );
    return withTeacher(v, entries, 'teacherUser');
  },

  '/api/coursework/exams': (v, q) => sorted(v.rows('Exam', q.classRoomId ?? null), 'createdAt', true),

  '/api/coursework/exams/:examId/marks': (v, _q, p) => {
    // Students are attached before sorting because the order depends on their names.
    const marks: Row[] = v.rows('ExamMark', p.examId).map((m) => {
      const s = v.byId('Student', m.studentId);
      return {
        ...m,
        student: s ? { id: s.id, name: s.name ?? null, studentIdNumber: s.studentIdNumber ?? null } : null,
      };
    });
    const nameOf = (m: Row) => (m.student as Row | null)?.name;
    // Sorted by student name, then by subject. Marks whose student is null have no name and come
    // first.
    return marks.sort((a, b) => compare(nameOf(a), nameOf(b)) || compare(a.subject, b.subject));
  },

  '/api/registers/visitors': (v, q) => sorted(v.rows('Visitor', q.status ?? null), 'checkedInAt', true, 200),

  '/api/registers/stock': (v) => sorted(v.rows('StockItem'), 'name'),

  '/api/users': (v) => sorted(v.rows('User'), 'createdAt', true),

  '/api/attendance/staff/users/:userId': (v, _q, p) =>
    sorted(v.rows('StaffAttendanceRecord', p.userId), 'scannedAt', true, 100),

  '/api/fees/structures': (v) => sorted(v.rows('FeeStructure'), 'academicYear', true),

  '/api/attendance/class/report': attendanceReport,

  '/api/fees/invoices': (v, q) => invoices(v, null, q.status),

  '/api/fees/invoices/:invoiceId': (v, _q, p) => {
    const invoice = v.byId('FeeInvoice', p.invoiceId);
    // An id outside the viewer's rows looks the same as one that does not exist.
    if (!invoice) throw new HttpError(404, 'Invoice not found');
    return invoiceDetail(v, invoice);
  },

  '/api/finance/ledger': (v, q) =>
    withTeacher(
      v,
      sorted(
        v
          .rows('LedgerEntry', q.type ?? null)
          .filter(
            (e) => (!q.from || String(e.date) >= q.from) && (!q.to || String(e.date).slice(0, 10) <= q.to),
          ),
        'date',
        true,
        500,
      ),
      'recordedByUser',
    ),

  '/api/finance/ledger/summary': (v) => {
    let income = 0;
    let expense = 0;
    for (const entry of v.rows('LedgerEntry')) {
      // Amounts go through text and are trimmed, so " 250 " counts as 250. Text that is not a
      // number gives NaN, which becomes 0 and so cannot spoil the total.
      const amount = Number(String(entry.amount).trim()) || 0;
      if (entry.type === 'INCOME') income += amount;
      if (entry.type === 'EXPENSE') expense += amount;
    }
    // Income 1000 and expense 250.5 give "1000", "250.50" and "749.50"; net is negative when
    // expenses are larger.
    return { income: money(income), expense: money(expense), net: money(income - expense) };
  },

  '/api/parents/me/children': (v) =>
    v.rows('ParentStudentLink', v.viewer.userId).flatMap((link) => {
      const s = v.byId('Student', link.studentId);
      // An empty array makes flatMap leave out a link whose student is not in the view.
      if (!s) return [];
      const classRoom = v.byId('ClassRoom', s.classRoomId);
      const section = v.byId('Section', s.sectionId);
      return [
        {
          id: s.id,
          name: s.name ?? null,
          studentIdNumber: s.studentIdNumber ?? null,
          photoUrl: s.photoUrl ?? null,
          classRoom: classRoom ? { name: classRoom.name ?? null } : null,
          section: section ? { name: section.name ?? null } : null,
          relationship: link.relationship ?? null,
        },
      ];
    }),

  '/api/me/notifications': (v) => {
    // The unread count covers the whole list while items stops at the newest 50, so unread can
    // exceed the number of items sent.
    const mine = sorted(v.rows('Notification', v.viewer.userId), 'createdAt', true);
    return {
      unread: mine.filter((n) => n.readAt === undefined || n.readAt === null).length,
      items: mine.slice(0, 50),
    };
  },

  '/api/parents/me/children/:childId/gate-attendance': (v, _q, p) =>
    sorted(v.rows('GateAttendanceRecord', child(v, p.childId as string).id), 'scannedAt', true, 100),

  '/api/parents/me/children/:childId/homework': (v, _q, p) =>
    homework(v, child(v, p.childId as string).classRoomId as string | undefined),

  '/api/parents/me/children/:childId/notes': (v, _q, p) =>
    notes(v, child(v, p.childId as string).classRoomId as string | undefined, '/parents/me/notes/'),

  '/api/parents/me/children/:childId/fee-invoices': (v, _q, p) =>
    invoices(v, child(v, p.childId as string).id, undefined),
};

/** A query parameter given more than once counts with its first value, as the client never repeats one. */
function singleValues(query: unknown): Query {
  // Without a prototype: a parameter named "constructor" or "__proto__" is just an unknown one.
  const out = Object.create(null) as Query;
  for (const [key, value] of Object.entries((query ?? {}) as Record<string, unknown>)) {
    // Repeated parameters arrive as an array, so "status=A&status=B" counts as "A". A first value
    // that is not a string is dropped.
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') out[key] = first;
  }
  return out;
}

/**
 * Callers pass null for anything they could not find, and it becomes a 404. "private" keeps shared
 * caches from storing the image; the user's own browser may reuse it for an hour.
 */
function sendImage(reply: FastifyReply, found: { mime: string; bytes: Buffer } | null) {
  if (!found) throw new HttpError(404, 'Image not found');
  return reply.type(found.mime).header('Cache-Control', 'private, max-age=3600').send(found.bytes);
}

export function registerReads(app: FastifyInstance, ctx: Context): void {
  // Built anew for each request, so rows are scoped to the user who is asking.
  const scoped = (request: FastifyRequest) => new ScopedRows(ctx.store, viewerOf(ctx, request));

  for (const [path, read] of Object.entries(READS)) {
    app.get(path, async (request) =>
      read(scoped(request), singleValues(request.query), request.params as Record<string, string>),
    );
  }

  app.get('/api/schools/me', async (request) => {
    // The school comes from the viewer and not from the request, so a caller cannot name another
    // one; the logo route does the same.
    const school = ctx.store.school(viewerOf(ctx, request).schoolId);
    if (!school) throw new HttpError(404, 'School not found');
    return school;
  });

  app.get('/api/schools/me/logo', async (request, reply) =>
    sendImage(reply, ctx.store.blob(`logo:${viewerOf(ctx, request).schoolId}`)),
  );

  app.get('/api/coursework/notes/:noteId/image', async (request, reply) => {
    // The note must be found in the viewer's rows before its image is fetched. An id outside them
    // and a note without an image both end in 404.
    const note = scoped(request).byId('ClassNote', (request.params as { noteId: string }).noteId);
    return sendImage(reply, note ? ctx.store.blob(`note:${note.id}`) : null);
  });

  app.get('/api/parents/me/notes/:noteId/image', async (request, reply) => {
    // This path matches the prefix that the parent notes read puts into imageUrl.
    const note = scoped(request).byId('ClassNote', (request.params as { noteId: string }).noteId);
    return sendImage(reply, note ? ctx.store.blob(`note:${note.id}`) : null);
  });

  app.post('/api/me/notifications/:id/read', async (request, reply) => {
    const viewer = viewerOf(ctx, request);
    const note = ctx.store.get(viewer.schoolId, 'Notification', (request.params as { id: string }).id);
    // The row was read directly from the store, not through the scoped view, so ownership has to
    // be checked here.
    if (!note || note.userId !== viewer.userId) throw new HttpError(404, 'Notification not found');
    // The time is written only once: marking a notification again keeps the first readAt and still
    // answers 204.
    if (!note.readAt) ctx.store.put(viewer.schoolId, 'Notification', { ...note, readAt: ctx.nowIso() });
    return reply.code(204).send();
  });

  app.post('/api/me/notifications/read-all', async (request, reply) => {
    const viewer = viewerOf(ctx, request);
    ctx.store.tx(() => {
      // Passing the viewer's id to list takes the place of the ownership check in the single
      // route. Notifications already read are skipped and keep their time.
      for (const note of ctx.store.list(viewer.schoolId, 'Notification', viewer.userId)) {
        if (!note.readAt) ctx.store.put(viewer.schoolId, 'Notification', { ...note, readAt: ctx.nowIso() });
      }
    });
    return reply.code(204).send();
  });
}
