// Applying the changes that the client queues: one handler per kind (entity.op), each checking its
// payload and answering the server's result of the change.
import { randomBytes, randomUUID } from 'node:crypto';
import { MAY_CHANGE, STAFF_ROLES, type Viewer } from './access';
import { HttpError, type Context } from './context';
import { hashPassword } from './secrets';
import { phoneKey, type Json, type Row } from './store';

type Payload = { [key: string]: Json };

/**
 * What a handler gets to work with. The school and the acting user come from the viewer, not from
 * the payload, which the client controls.
 */
interface Change {
  ctx: Context;
  viewer: Viewer;
  payload: Payload;
  /** The hash of the payload's `password`, made before the change's transaction. */
  passwordHash: string | null;
}

/**
 * A handler returns its result directly and not as a promise, because it runs inside the
 * transaction's callback. Slow work such as hashing has to be done beforehand.
 */
type Handler = (change: Change) => Json;

const bad = (message: string) => new HttpError(400, message);

function text(p: Payload, key: string): string {
  const value = p[key];
  if (typeof value !== 'string' || value.trim() === '') throw bad(`${key} is required`);
  return value.trim();
}

/**
 * Missing, null and blank all become null, so rows hold one form of "nothing". A value of another
 * type is refused, not dropped.
 */
function optText(p: Payload, key: string): string | null {
  const value = p[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw bad(`${key} must be text`);
  return value.trim() === '' ? null : value.trim();
}

/**
 * Refuses fractions, NaN, numbers beyond the safe integer range and digits sent as text: 5 passes,
 * 5.5 and "5" do not. The minimum itself is allowed.
 */
function int(p: Payload, key: string, min = -Infinity): number {
  const value = p[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw bad(`${key} must be a whole number`);
  if (value < min) throw bad(`${key} must be at least ${min}`);
  return value;
}

function optInt(p: Payload, key: string, min = -Infinity): number | null {
  return p[key] === undefined || p[key] === null ? null : int(p, key, min);
}

function flag(p: Payload, key: string): boolean {
  const value = p[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw bad(`${key} must be true or false`);
  return value;
}

/**
 * Takes the first ten characters, so a full timestamp is accepted as well: 2025-03-01T10:00 gives
 * 2025-03-01.
 */
function day(p: Payload, key: string): string {
  const value = text(p, key).slice(0, 10);
  // A day that does not exist (2025-02-30) would otherwise roll over into the next month.
  const parsed = /^\d{4}-\d{2}-\d{2}$/.test(value) ? new Date(`${value}T00:00:00Z`) : null;
  // The NaN test must come before toISOString, which throws a RangeError on an invalid date such
  // as month 13.
  if (!parsed || Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== value) {
    throw bad(`${key} must be a date (yyyy-MM-dd)`);
  }
  return value;
}

/**
 * An empty string counts as no date here, while day would refuse it.
 */
function optDay(p: Payload, key: string): string | null {
  return p[key] === undefined || p[key] === null || p[key] === '' ? null : day(p, key);
}

/**
 * Brings any offset to UTC in one format: 2025-03-01T09:05:00+06:00 is stored as
 * 2025-03-01T03:05:00.000Z.
 */
function instant(p: Payload, key: string): string {
  const value = text(p, key);
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) throw bad(`${key} must be a date and time`);
  return new Date(ms).toISOString();
}

/**
 * The fallback stands in for a missing or null value. A value that is present but not in the list
 * is still refused.
 */
function oneOf<T extends string>(p: Payload, key: string, values: readonly T[], fallback?: T): T {
  const value = p[key] ?? fallback;
  if (typeof value !== 'string' || !values.includes(value as T))
    throw bad(`${key} must be one of ${values.join(', ')}`);
  return value as T;
}

/**
 * Checks that the elements are objects but not what they hold; the handlers read them with the
 * same helpers as a payload. An empty list passes and saves nothing.
 */
function list(p: Payload, key: string): Payload[] {
  const value = p[key];
  if (!Array.isArray(value) || value.some((e) => typeof e !== 'object' || e === null || Array.isArray(e))) {
    throw bad(`${key} must be a list of objects`);
  }
  return value as Payload[];
}

/** Above this an amount is a typing slip, not a school's money (ten crore taka). */
const MAX_TAKA = 100_000_000;

/**
 * Amounts are whole taka, from min up to and including MAX_TAKA.
 */
function taka(p: Payload, key: string, min: number): number {
  const value = int(p, key, min);
  if (value > MAX_TAKA) throw bad(`${key} is too large`);
  return value;
}

function optTaka(p: Payload, key: string, min: number): number | null {
  return p[key] === undefined || p[key] === null ? null : taka(p, key, min);
}

// The first bytes of each accepted kind; a file named as an image but holding something else is refused.
const IMAGE_MAGIC: Record<string, (b: Buffer) => boolean> = {
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/webp': (b) =>
    b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  'image/heic': (b) => b.subarray(4, 8).toString('latin1') === 'ftyp',
  'image/heif': (b) => b.subarray(4, 8).toString('latin1') === 'ftyp',
};

/**
 * Checks the declared type, decodes the data and then applies the limit. With sniff, the first
 * bytes must also fit the declared type; without it, the type is taken as the client states it.
 */
function image(
  p: Payload,
  key: string,
  { limit = 10 * 1024 * 1024, sniff = false } = {},
): { mime: string; bytes: Buffer } {
  const value = p[key];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw bad(`${key} is required`);
  const mime = value.mimeType;
  if (
    typeof mime !== 'string' ||
    !['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif'].includes(mime)
  ) {
    throw bad(`${key} must be a JPEG, PNG, WebP or HEIC image`);
  }
  if (typeof value.base64 !== 'string' || value.base64 === '') throw bad(`${key} has no image data`);
  // Node skips characters that are not base64 instead of throwing, so broken input shows up as odd
  // or missing bytes and not as an error here.
  const bytes = Buffer.from(value.base64, 'base64');
  // The limit applies to the decoded bytes. Base64 is a third longer, so 10 MB arrives as about 14
  // million characters.
  if (bytes.length > limit) throw new HttpError(413, 'The image is too large');
  if (sniff && !IMAGE_MAGIC[mime]?.(bytes)) throw bad(`${key} is not a ${mime.slice(6).toUpperCase()} image`);
  return { mime, bytes };
}

/**
 * Looks only in the viewer's school, so an id from another school gets the same 404 as one that
 * does not exist. An id that is not a string counts as not found too.
 */
function found(c: Change, model: string, id: Json | undefined, label: string): Row {
  const row = typeof id === 'string' ? c.ctx.store.get(c.viewer.schoolId, model, id) : null;
  if (!row) throw new HttpError(404, `${label} not found`);
  return row;
}

function put(c: Change, model: string, row: Row): Row {
  return c.ctx.store.put(c.viewer.schoolId, model, row);
}

/**
 * The members are spread after the id and before createdAt: an id among them would replace the new
 * one, but createdAt is set here whatever they hold.
 */
function created(c: Change, model: string, members: Payload): Row {
  return put(c, model, { id: randomUUID(), ...members, createdAt: c.ctx.nowIso() });
}

/**
 * Adds the teacher's name to the answer alone. The callers have stored the row by then, and it
 * holds just teacherUserId.
 */
function withTeacher(c: Change, row: Row): Row {
  return { ...row, teacherUser: { name: c.viewer.user.name ?? null } };
}

/** The phone refuses a larger logo before sending it; the server holds the same line. */
const LOGO_LIMIT = 2 * 1024 * 1024;

const HOMEWORK_KINDS = ['HOMEWORK', 'CLASSWORK', 'SUGGESTION'] as const;
const ATTENDANCE = ['PRESENT', 'ABSENT', 'LATE', 'EXCUSED'] as const;
const DIRECTIONS = ['IN', 'OUT'] as const;
const FREQUENCIES = ['MONTHLY', 'TERM', 'ANNUAL', 'ONE_TIME'] as const;
const LEDGER_TYPES = ['INCOME', 'EXPENSE'] as const;
const STUDENT_STATUSES = ['ACTIVE', 'INACTIVE', 'GRADUATED', 'TRANSFERRED'] as const;

/**
 * Writes one notification for each parent linked to the student, and none if there are no links.
 * It stores a kind and its parameters instead of finished text. The rows belong to the change's
 * transaction, so a refused change notifies nobody.
 */
function notifyParents(c: Change, studentId: string, kind: string, params: Payload): void {
  for (const link of c.ctx.store.list(c.viewer.schoolId, 'ParentStudentLink')) {
    if (link.studentId !== studentId) continue;
    created(c, 'Notification', { userId: String(link.parentUserId), kind, params });
  }
}

/** "9:05 AM" in the school's time zone, for the parents' notifications. */
function clockTime(iso: string): string {
  return new Intl.DateTimeFormat('en-US', {
    hour: 'numeric',
    minute: '2-digit',
    timeZone: 'Asia/Dhaka',
  }).format(new Date(iso));
}

/**
 * Amounts are stored as text, hence the Number; one that cannot be read counts as 0 and does not
 * turn the whole sum into NaN.
 */
function paidSoFar(c: Change, invoiceId: string): number {
  return c.ctx.store
    .list(c.viewer.schoolId, 'FeePayment', invoiceId)
    .reduce((sum, p) => sum + (Number(p.amount) || 0), 0);
}

/**
 * A null amount means the fee type's own amount. It is copied into the invoice as text, so the
 * invoice keeps its figure apart from the fee type.
 */
function invoice(c: Change, studentId: string, structure: Row, dueDate: string, amount: number | null): Row {
  return created(c, 'FeeInvoice', {
    studentId,
    feeStructureId: structure.id,
    amount: String(amount ?? Number(structure.amount)),
    dueDate,
    status: 'PENDING',
  });
}

/**
 * Shared by creating and updating, so an update must send all the required members again; a
 * description left out becomes null.
 */
function ledgerMembers(p: Payload): Payload {
  return {
    type: oneOf(p, 'type', LEDGER_TYPES),
    method: text(p, 'method'),
    category: text(p, 'category'),
    amount: String(taka(p, 'amount', 1)),
    date: day(p, 'date'),
    description: optText(p, 'description'),
  };
}

/** A new staff member's or an edited one's e-mail and phone must not be used in the school already. */
function checkIdentityFree(
  c: Change,
  email: string | null,
  phone: string | null,
  exceptUserId?: string,
): void {
  for (const user of c.ctx.store.list(c.viewer.schoolId, 'User')) {
    // An edited user would otherwise clash with their own unchanged address or number.
    if (user.id === exceptUserId) continue;
    // The argument must already be in lower case, as email() returns it; only the stored side is
    // lowered here.
    if (email && typeof user.email === 'string' && user.email.toLowerCase() === email) {
      throw new HttpError(409, 'This e-mail address is already used in this school');
    }
    // Keys are compared so that one number written in two ways still clashes. The argument has
    // passed phone(), which refuses a number without a key.
    if (phone && typeof user.phone === 'string' && phoneKey(user.phone) === phoneKey(phone)) {
      throw new HttpError(409, 'This mobile number is already used in this school');
    }
  }
}

function email(p: Payload, key: string, required: boolean): string | null {
  const value = required ? text(p, key) : optText(p, key);
  if (value !== null && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value)) throw bad('Enter a valid e-mail address');
  return value?.toLowerCase() ?? null;
}

/**
 * phoneKey serves here as a test; the number is returned as typed. Whoever compares such numbers
 * has to compare their keys.
 */
function phone(p: Payload, key: string): string | null {
  const value = optText(p, key);
  if (value !== null && !phoneKey(value)) throw bad('Enter a valid mobile number');
  return value;
}

/** A head teacher manages staff below the administrator; only the administrator manages everyone. */
function checkManages(c: Change, target: Row | null, role: string | null): void {
  if (c.viewer.role === 'SUPER_ADMIN') return;
  // The target is null for a new account and the role is null when an edit does not send one, so
  // each test applies only to what the change contains. An edit that sends both must pass both.
  if (target && !(STAFF_ROLES as readonly string[]).includes(String(target.role))) {
    throw new HttpError(403, 'You may not change this account');
  }
  if (role !== null && role !== 'HEAD_TEACHER' && !(STAFF_ROLES as readonly string[]).includes(role)) {
    throw new HttpError(403, 'You may not give this role');
  }
}

function studentMembers(c: Change, p: Payload, partial: boolean): Payload {
  const out: Payload = {};
  // For a new student every member counts as present, so required ones are enforced and optional
  // ones become null. For an edit only the keys sent end up in the result, and spreading it over
  // the old row leaves the rest alone.
  const has = (key: string) => !partial || key in p;
  if (has('name')) out.name = text(p, 'name');
  if (has('classRoomId')) {
    out.classRoomId = optText(p, 'classRoomId');
    if (out.classRoomId) found(c, 'ClassRoom', out.classRoomId, 'Class');
  }
  if (has('sectionId')) {
    out.sectionId = optText(p, 'sectionId');
    if (out.sectionId) {
      const section = found(c, 'Section', out.sectionId, 'Section');
      // Compares with the class in the same payload, so a section sent with a null class is
      // refused. An edit that sends the section alone passes here, and Student.update compares it
      // with the stored class.
      if ('classRoomId' in out && section.classRoomId !== out.classRoomId)
        throw bad('The section is not in this class');
    }
  }
  if (has('gender')) {
    out.gender =
      p.gender === undefined || p.gender === null ? null : oneOf(p, 'gender', ['MALE', 'FEMALE', 'OTHER']);
  }
  if (has('guardianName')) out.guardianName = optText(p, 'guardianName');
  if (has('guardianPhone')) out.guardianPhone = phone(p, 'guardianPhone');
  // Status and ID number are read on edits only; Student.create sets both itself.
  if (partial && 'status' in p) out.status = oneOf(p, 'status', STUDENT_STATUSES);
  if (partial && 'studentIdNumber' in p) out.studentIdNumber = text(p, 'studentIdNumber');
  return out;
}

/**
 * Lays the members over the whole stored school and answers with the full result, so members not
 * named here are kept.
 */
function schoolAnswer(c: Change, members: Payload): Row {
  const school = c.ctx.store.school(c.viewer.schoolId);
  if (!school) throw new HttpError(404, 'School not found');
  const next = { ...school, ...members } as Row & { subdomain: string };
  c.ctx.store.putSchool(next);
  return next;
}

/**
 * The keys are the kinds the client sends, and MAY_CHANGE is looked up by the same ones: a handler
 * added here without an entry there is refused with 403 for every role. Handlers run inside
 * applyChange's transaction, so one may throw after it has written rows, and those writes are
 * undone.
 */
const HANDLERS: Record<string, Handler> = {
  'Homework.create': (c) => {
    const p = c.payload;
    // The row is not needed; the call makes sure that the class exists in the viewer's school
    // before anything refers to it.
    found(c, 'ClassRoom', p.classRoomId, 'Class');
    return withTeacher(
      c,
      created(c, 'Homework', {
        classRoomId: text(p, 'classRoomId'),
        kind: oneOf(p, 'kind', HOMEWORK_KINDS, 'HOMEWORK'),
        subject: text(p, 'subject'),
        title: text(p, 'title'),
        description: optText(p, 'description'),
        dueDate: day(p, 'dueDate'),
        teacherUserId: c.viewer.userId,
      }),
    );
  },

  'LessonPlan.create': (c) => {
    const p = c.payload;
    found(c, 'ClassRoom', p.classRoomId, 'Class');
    return withTeacher(
      c,
      created(c, 'LessonPlan', {
        classRoomId: text(p, 'classRoomId'),
        subject: text(p, 'subject'),
        topic: text(p, 'topic'),
        date: day(p, 'date'),
        notes: optText(p, 'notes'),
        teacherUserId: c.viewer.userId,
      }),
    );
  },

  'ClassNote.create': (c) => {
    const p = c.payload;
    found(c, 'ClassRoom', p.classRoomId, 'Class');
    const picture = image(p, 'image');
    // The id is made here and not by created, because the picture's key and the address in
    // imageUrl both contain it.
    const id = randomUUID();
    c.ctx.store.putBlob(`note:${id}`, picture.mime, picture.bytes);
    const row = put(c, 'ClassNote', {
      id,
      classRoomId: text(p, 'classRoomId'),
      caption: text(p, 'caption'),
      subject: optText(p, 'subject'),
      teacherUserId: c.viewer.userId,
      imageUrl: `/coursework/notes/${id}/image`,
      createdAt: c.ctx.nowIso(),
    });
    return withTeacher(c, row);
  },

  'Exam.create': (c) => {
    const p = c.payload;
    found(c, 'ClassRoom', p.classRoomId, 'Class');
    // The year may come as a number or as text; 2025 and "2025" are both stored as text.
    const year = typeof p.academicYear === 'number' ? String(p.academicYear) : text(p, 'academicYear');
    return created(c, 'Exam', {
      name: text(p, 'name'),
      classRoomId: text(p, 'classRoomId'),
      academicYear: year,
      examDate: optDay(p, 'examDate'),
    });
  },

  'ExamMark.record': (c) => {
    const exam = found(c, 'Exam', c.payload.examId, 'Exam');
    const records = list(c.payload, 'records');
    // The exam's marks are read once, before the loop, to find the rows that the records replace.
    const existing = c.ctx.store.list(c.viewer.schoolId, 'ExamMark', exam.id);
    for (const r of records) {
      const student = found(c, 'Student', r.studentId, 'Student');
      const subject = text(r, 'subject');
      const absent = flag(r, 'absent');
      const fullMarks = int(r, 'fullMarks', 1);
      // An absent student's marks may be left out and count as 0. For a student who was present
      // they are required.
      const marksObtained = absent ? (optInt(r, 'marksObtained', 0) ?? 0) : int(r, 'marksObtained', 0);
      if (marksObtained > fullMarks) throw bad(`Marks in ${subject} are more than the full marks`);
      // Student and subject together identify a mark. Sending it again reuses the old id and
      // createdAt, so a correction replaces the row instead of adding another.
      const old = existing.find((m) => m.studentId === student.id && m.subject === subject);
      put(c, 'ExamMark', {
        id: old?.id ?? randomUUID(),
        examId: exam.id,
        studentId: student.id,
        subject,
        marksObtained,
        fullMarks,
        absent,
        optional: flag(r, 'optional'),
        createdAt: (old?.createdAt as string | undefined) ?? c.ctx.nowIso(),
      });
    }
    return { examId: exam.id, saved: records.length };
  },

  'ExamRemark.save': (c) => {
    const exam = found(c, 'Exam', c.payload.examId, 'Exam');
    const records = list(c.payload, 'records');
    for (const r of records) {
      const student = found(c, 'Student', r.studentId, 'Student');
      // A student has one remark per exam, and its id is reused. Clearing the text leaves the row
      // in place with a null remark.
      const old = c.ctx.store.list(c.viewer.schoolId, 'ExamRemark', exam.id, student.id)[0];
      put(c, 'ExamRemark', {
        id: old?.id ?? randomUUID(),
        examId: exam.id,
        studentId: student.id,
        remark: optText(r, 'remark'),
      });
    }
    return { examId: exam.id, saved: records.length };
  },

  'ClassAttendanceRecord.mark': (c) => {
    const p = c.payload;
    const classRoom = found(c, 'ClassRoom', p.classRoomId, 'Class');
    const date = day(p, 'date');
    // The client may give the time of marking, since a queued change can arrive much later. The
    // server's time is used when the key is missing.
    const markedAt = p.markedAt === undefined ? c.ctx.nowIso() : instant(p, 'markedAt');
    const records = list(p, 'records');
    const existing = c.ctx.store.list(c.viewer.schoolId, 'ClassAttendanceRecord', classRoom.id, date);
    for (const r of records) {
      const student = found(c, 'Student', r.studentId, 'Student');
      // One student from another class refuses the whole list, and the records already written in
      // this loop are rolled back with it.
      if (student.classRoomId !== classRoom.id) throw bad(`${String(student.name)} is not in this class`);
      const status = oneOf(r, 'status', ATTENDANCE);
      const old = existing.find((e) => e.studentId === student.id);
      put(c, 'ClassAttendanceRecord', {
        id: old?.id ?? randomUUID(),
        classRoomId: classRoom.id,
        studentId: student.id,
        date,
        status,
        markedByUserId: c.viewer.userId,
        markedAt,
      });
      // Parents hear about a change to absent or late, not about each save. Marking ABSENT twice
      // notifies once, while going from LATE to ABSENT notifies again.
      if ((status === 'ABSENT' || status === 'LATE') && old?.status !== status) {
        notifyParents(c, student.id, status === 'ABSENT' ? 'class_absent' : 'class_late', {
          name: student.name ?? '',
          date,
        });
      }
    }
    return { classRoomId: classRoom.id, date, saved: records.length };
  },

  'GateAttendanceRecord.scan': (c) => {
    const p = c.payload;
    const token = text(p, 'qrToken');
    // The gate sends the typed ID number when the student it found has no card, or when it found
    // nobody while offline; the number is matched in any letter case, as the gate does.
    const number = token.toLowerCase();
    // The exact card token is tried first, and the ID number only when no card matches.
    const student =
      c.ctx.store.list(c.viewer.schoolId, 'Student', token)[0] ??
      c.ctx.store
        .list(c.viewer.schoolId, 'Student')
        .find((s) => typeof s.studentIdNumber === 'string' && s.studentIdNumber.toLowerCase() === number);
    if (!student) throw new HttpError(404, 'No student has this card');
    const direction = oneOf(p, 'direction', DIRECTIONS);
    // The time of the scan comes from the gate and is the one parents see, even if the change
    // arrives later: 03:05 UTC is shown as 9:05 AM.
    const scannedAt = instant(p, 'scannedAt');
    const row = created(c, 'GateAttendanceRecord', {
      studentId: student.id,
      direction,
      scannedAt,
      scannedByUserId: c.viewer.userId,
    });
    notifyParents(c, student.id, direction === 'IN' ? 'gate_in' : 'gate_out', {
      name: student.name ?? '',
      time: clockTime(scannedAt),
    });
    return row;
  },

  'StaffAttendanceRecord.scan': (c) => {
    const p = c.payload;
    const code = text(p, 'staffUserId');
    const lower = code.toLowerCase();
    // The code may be the user's id, staff ID number, e-mail or phone. Parents and students are
    // left out, so a number shared with a parent's account cannot record the parent. The null test
    // keeps a code that is no phone number from matching a user whose phone has no key either.
    const staff = c.ctx.store
      .list(c.viewer.schoolId, 'User')
      .find(
        (u) =>
          u.role !== 'PARENT' &&
          u.role !== 'STUDENT' &&
          (u.id === code ||
            u.staffIdNumber === code ||
            (typeof u.email === 'string' && u.email.toLowerCase() === lower) ||
            (typeof u.phone === 'string' && phoneKey(code) !== null && phoneKey(u.phone) === phoneKey(code))),
      );
    if (!staff) throw new HttpError(404, 'No staff member has this card');
    // The name and role are copied into the record, so it keeps showing them as they were at the
    // scan after the user is edited or deleted.
    return created(c, 'StaffAttendanceRecord', {
      staffUserId: staff.id,
      direction: oneOf(p, 'direction', DIRECTIONS),
      scannedAt: instant(p, 'scannedAt'),
      staffUser: { id: staff.id, name: staff.name ?? null, role: staff.role ?? null },
      scannedByUserId: c.viewer.userId,
    });
  },

  'FeeStructure.create': (c) => {
    const p = c.payload;
    const year = typeof p.academicYear === 'number' ? String(p.academicYear) : text(p, 'academicYear');
    return created(c, 'FeeStructure', {
      name: text(p, 'name'),
      amount: String(taka(p, 'amount', 1)),
      frequency: oneOf(p, 'frequency', FREQUENCIES),
      academicYear: year,
    });
  },

  'FeeInvoice.create': (c) => {
    const p = c.payload;
    const student = found(c, 'Student', p.studentId, 'Student');
    const structure = found(c, 'FeeStructure', p.feeStructureId, 'Fee type');
    return invoice(c, student.id, structure, day(p, 'dueDate'), optTaka(p, 'amount', 1));
  },

  'FeeInvoice.bulkForClass': (c) => {
    const p = c.payload;
    const classRoom = found(c, 'ClassRoom', p.classRoomId, 'Class');
    const structure = found(c, 'FeeStructure', p.feeStructureId, 'Fee type');
    const dueDate = day(p, 'dueDate');
    // Only active students are billed. A class without any gives an empty list and a count of 0,
    // not an error.
    const students = c.ctx.store
      .list(c.viewer.schoolId, 'Student', null, classRoom.id)
      .filter((s) => s.status === 'ACTIVE');
    // the phone names its offline invoices by position; each one's student pairs it with ours
    const invoices = students.map((s) => ({
      id: invoice(c, s.id, structure, dueDate, null).id,
      studentId: s.id,
    }));
    return { created: invoices.length, invoiceIds: invoices.map((i) => i.id), invoices };
  },

  'FeePayment.create': (c) => {
    const p = c.payload;
    const inv = found(c, 'FeeInvoice', p.feeInvoiceId, 'Invoice');
    if (inv.status === 'PAID' || inv.status === 'CANCELLED')
      throw new HttpError(409, 'This invoice is already settled');
    const amount = taka(p, 'amount', 1);
    const paid = paidSoFar(c, inv.id);
    // For an invoice of 1500 with payments of 500 and 300, 700 is still due: 800 is refused, 700
    // makes it PAID and 200 makes it PARTIAL.
    const due = Number(inv.amount) - paid;
    if (amount > due) throw bad(`The amount is more than the ${due} taka still due`);
    const payment = created(c, 'FeePayment', {
      feeInvoiceId: inv.id,
      amount: String(amount),
      method: optText(p, 'method') ?? 'CASH',
      reference: optText(p, 'reference'),
      paidAt: c.ctx.nowIso(),
      recordedByUserId: c.viewer.userId,
    });
    // The due amount was worked out before this payment was stored, so an equal amount settles the
    // invoice. The exact comparison works because payments are whole taka.
    put(c, 'FeeInvoice', { ...inv, status: amount === due ? 'PAID' : 'PARTIAL' });
    return payment;
  },

  'LedgerEntry.create': (c) =>
    created(c, 'LedgerEntry', { ...ledgerMembers(c.payload), recordedByUserId: c.viewer.userId }),

  'LedgerEntry.update': (c) => {
    const entry = found(c, 'LedgerEntry', c.payload.ledgerEntryId, 'Entry');
    // The old entry is spread first, so its id, createdAt and recordedByUserId survive while the
    // checked members replace theirs.
    return put(c, 'LedgerEntry', { ...entry, ...ledgerMembers(c.payload), updatedAt: c.ctx.nowIso() });
  },

  'LedgerEntry.delete': (c) => {
    // The lookup is also the school check: remove is given no school, so without this line an id
    // from another school would reach it.
    const entry = found(c, 'LedgerEntry', c.payload.ledgerEntryId, 'Entry');
    c.ctx.store.remove('LedgerEntry', entry.id);
    return { id: entry.id, deleted: true };
  },

  'StockItem.create': (c) => {
    const p = c.payload;
    return created(c, 'StockItem', {
      name: text(p, 'name'),
      unit: text(p, 'unit'),
      quantity: optInt(p, 'quantity', 0) ?? 0,
      reorderLevel: optInt(p, 'reorderLevel', 0) ?? 0,
    });
  },

  'StockItem.update': (c) => {
    const p = c.payload;
    const item = found(c, 'StockItem', p.stockItemId, 'Stock item');
    // The quantity is left as it is, even if the payload contains one; StockItem.adjust is the way
    // to change it.
    return put(c, 'StockItem', {
      ...item,
      name: text(p, 'name'),
      unit: text(p, 'unit'),
      reorderLevel: int(p, 'reorderLevel', 0),
    });
  },

  'StockItem.adjust': (c) => {
    const p = c.payload;
    const item = found(c, 'StockItem', p.stockItemId, 'Stock item');
    // The client sends a difference, not a new total, so queued adjustments from several phones
    // add up. With 12 in stock, -5 leaves 7 and -15 is refused.
    const quantity = (Number(item.quantity) || 0) + int(p, 'delta');
    if (quantity < 0) throw bad('There is not that much in stock');
    return put(c, 'StockItem', { ...item, quantity });
  },

  'StockItem.delete': (c) => {
    const item = found(c, 'StockItem', c.payload.stockItemId, 'Stock item');
    c.ctx.store.remove('StockItem', item.id);
    return { id: item.id, deleted: true };
  },

  'User.create': (c) => {
    const p = c.payload;
    const role = oneOf(p, 'role', [...STAFF_ROLES, 'SUPER_ADMIN']);
    checkManages(c, null, role);
    const mail = email(p, 'email', true);
    const tel = phone(p, 'phone');
    // The hash is null when the password was missing, not text or shorter than 8 characters;
    // applyChange decides that before the transaction.
    if (!c.passwordHash) throw bad('The password needs at least 8 characters');
    checkIdentityFree(c, mail, tel);
    const user = created(c, 'User', {
      schoolId: c.viewer.schoolId,
      name: text(p, 'name'),
      email: mail,
      phone: tel,
      role,
      status: 'ACTIVE',
    });
    // The hash is stored apart from the user row, so the row can be returned as the answer without
    // it.
    c.ctx.store.putCredential({
      userId: user.id,
      schoolId: c.viewer.schoolId,
      email: mail,
      phone: tel,
      hash: c.passwordHash,
    });
    return user;
  },

  'User.update': (c) => {
    const p = c.payload;
    const user = found(c, 'User', p.userId, 'User');
    // Here and below, a key that is missing from the payload leaves that member unchanged, while a
    // key that is present must be valid.
    const role = 'role' in p ? oneOf(p, 'role', [...STAFF_ROLES, 'SUPER_ADMIN']) : null;
    checkManages(c, user, role);
    // Sending one's own current role is allowed, so a form that submits all its fields still
    // works.
    if (user.id === c.viewer.userId && role !== null && role !== user.role)
      throw new HttpError(403, 'You may not change your own role');
    const next: Row = { ...user };
    if ('name' in p) next.name = text(p, 'name');
    if ('email' in p) next.email = email(p, 'email', true);
    if ('phone' in p) next.phone = phone(p, 'phone');
    if (role !== null) next.role = role;
    // A null skips that comparison, so an edit of the name alone is not refused over an address or
    // number it does not touch.
    checkIdentityFree(
      c,
      'email' in p ? (next.email as string) : null,
      'phone' in p ? (next.phone as string | null) : null,
      user.id,
    );
    const old = c.ctx.store.credential(user.id);
    // Without a new password the old hash is carried over, because putCredential below writes the
    // whole credential.
    let hash = old?.hash ?? null;
    if ('password' in p) {
      if (!c.passwordHash) throw bad('The password needs at least 8 characters');
      hash = c.passwordHash;
      // A new password ends the user's open sessions, which were started with the old one.
      c.ctx.store.revokeUser(user.id);
    }
    // E-mail and phone are held in the credential as well as on the row, and sign-in searches the
    // credentials. Both must be written together, or the user could sign in only with the old
    // address.
    c.ctx.store.putCredential({
      userId: user.id,
      schoolId: c.viewer.schoolId,
      email: (next.email as string | null) ?? null,
      phone: (next.phone as string | null) ?? null,
      hash,
    });
    return put(c, 'User', next);
  },

  'User.delete': (c) => {
    const user = found(c, 'User', c.payload.userId, 'User');
    if (user.id === c.viewer.userId) throw new HttpError(403, 'You may not delete your own account');
    checkManages(c, user, null);
    // All three steps are needed: the row, the credential that sign-in looks for and the sessions
    // still open.
    c.ctx.store.remove('User', user.id);
    c.ctx.store.deleteCredential(user.id);
    c.ctx.store.revokeUser(user.id);
    return { id: user.id, deleted: true };
  },

  'Student.create': (c) => {
    const members = studentMembers(c, c.payload, false);
    // The next number is one above the highest numeric ID, starting at 1001. With 1004 and 1007 in
    // use it is 1008. IDs that are not numbers, such as A-12, are ignored, because a NaN would
    // spoil the maximum.
    const numbers = c.ctx.store
      .list(c.viewer.schoolId, 'Student')
      .map((s) => Number(s.studentIdNumber))
      .filter(Number.isFinite);
    // The card token carries six random bytes as twelve hexadecimal digits, so it cannot be worked
    // out from the ID number, which simply counts up.
    return created(c, 'Student', {
      ...members,
      studentIdNumber: String(Math.max(1000, ...numbers) + 1),
      qrToken: `IXO-${randomBytes(6).toString('hex').toUpperCase()}`,
      status: 'ACTIVE',
      photoUrl: null,
    });
  },

  'Student.update': (c) => {
    const student = found(c, 'Student', c.payload.studentId, 'Student');
    const members = studentMembers(c, c.payload, true);
    // studentMembers had no class to compare with in this case, so the section is checked against
    // the class the student is already in.
    if ('sectionId' in members && !('classRoomId' in members) && members.sectionId) {
      const section = found(c, 'Section', members.sectionId, 'Section');
      if (section.classRoomId !== student.classRoomId) throw bad('The section is not in this class');
    }
    return put(c, 'Student', { ...student, ...members, updatedAt: c.ctx.nowIso() });
  },

  'Visitor.checkIn': (c) => {
    const p = c.payload;
    return created(c, 'Visitor', {
      name: text(p, 'name'),
      phone: phone(p, 'phone'),
      purpose: text(p, 'purpose'),
      status: 'CHECKED_IN',
      checkedInAt: c.ctx.nowIso(),
      checkedOutAt: null,
      checkedInByUserId: c.viewer.userId,
    });
  },

  'Visitor.checkOut': (c) => {
    const visitor = found(c, 'Visitor', c.payload.visitorId, 'Visitor');
    // Refusing a second check-out keeps the time of the first one.
    if (visitor.status === 'CHECKED_OUT') throw new HttpError(409, 'This visitor has already left');
    return put(c, 'Visitor', { ...visitor, status: 'CHECKED_OUT', checkedOutAt: c.ctx.nowIso() });
  },

  'School.update': (c) => {
    const name = text(c.payload, 'name');
    if (name.length < 2) throw bad('The name needs at least 2 characters');
    return schoolAnswer(c, { name });
  },

  'School.setLogo': (c) => {
    // A logo has the tighter limit, and its first bytes are checked against the declared type.
    const picture = image(c.payload, 'image', { limit: LOGO_LIMIT, sniff: true });
    c.ctx.store.putBlob(`logo:${c.viewer.schoolId}`, picture.mime, picture.bytes);
    // The picture is stored under one fixed key per school, so the address needs a part that
    // changes, or a cached old logo could go on being shown.
    return schoolAnswer(c, { logoUrl: `/schools/me/logo?v=${c.ctx.nowMs()}` });
  },

  'School.clearLogo': (c) => {
    c.ctx.store.deleteBlob(`logo:${c.viewer.schoolId}`);
    return schoolAnswer(c, { logoUrl: null });
  },
};

export const CHANGE_KINDS = Object.keys(HANDLERS);

export interface Applied {
  /**
   * A duplicate carries the data recorded the first time, so a client that lost the answer can go
   * on as if it had just arrived.
   */
  status: 'applied' | 'duplicate';
  data: Json;
}

/**
 * Applies one change in the user's school, at most once per mutation id: the check, the rows and the
 * record of the result share one transaction. A refusal comes as `HttpError` and is not recorded, so
 * the same change may be sent again later.
 */
export async function applyChange(
  ctx: Context,
  viewer: Viewer,
  mutationId: string,
  kind: string,
  payload: Payload,
): Promise<Applied> {
  // Looked up before the role check and the hashing, so a repeated change gets its recorded answer
  // without the cost of a new hash, even if the user's role has changed since.
  const earlier = ctx.store.appliedResult(mutationId);
  if (earlier) return duplicate(viewer, earlier);
  // the kind comes from the client: only the table's own entries are handlers
  const handler = Object.hasOwn(HANDLERS, kind) ? HANDLERS[kind] : undefined;
  if (!handler) throw bad(`Unknown change: ${kind}`);
  // A kind without an entry in MAY_CHANGE is refused for everyone.
  if (!MAY_CHANGE[kind]?.includes(viewer.role))
    throw new HttpError(403, 'Your role may not make this change');
  // Hashing is asynchronous and the transaction's callback is not, so it has to happen here. A
  // password that is too short gives null instead of an error, and the handlers that need one
  // refuse it themselves.
  const password = payload.password;
  const passwordHash =
    typeof password === 'string' && password.length >= 8
      ? await hashPassword(password, ctx.settings.scryptN)
      : null;
  return ctx.store.tx(() => {
    // The same change may have been applied by another request while this one was waiting for the
    // hash, so the id is checked again inside the transaction.
    const again = ctx.store.appliedResult(mutationId);
    if (again) return duplicate(viewer, again);
    const data = handler({ ctx, viewer, payload, passwordHash });
    // Recorded in the same transaction as the rows: if either fails, neither stays, and a retry
    // finds a clean start.
    ctx.store.recordApplied(mutationId, viewer.userId, data);
    return { status: 'applied', data };
  });
}

function duplicate(viewer: Viewer, earlier: { userId: string; data: Json }): Applied {
  // Mutation ids come from the client. An id recorded for another user is refused, so that user's
  // result is not handed over.
  if (earlier.userId !== viewer.userId) throw new HttpError(409, 'This change id is already used');
  return { status: 'duplicate', data: earlier.data };
}
