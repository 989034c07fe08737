// Local answers that are computed rather than listed: the class attendance report, the cash book and
// its totals, fee invoices with their detail, the parent's children and the user's notifications.
import type { JsonObject, LocalDbReader } from './LocalDb';
import {
  compareValues,
  homeworkOf,
  notesOf,
  sortedRows,
  sortRows,
  textOf,
  withTeacher,
  type RouteContext,
} from './OfflineReadsHelpers';

const STATUSES = ['present', 'absent', 'late', 'excused'] as const;
type Status = (typeof STATUSES)[number];
type Counters = Record<Status, number>;

function zeroCounters(): Counters {
  return { present: 0, absent: 0, late: 0, excused: 0 };
}

function isStatus(value: string): value is Status {
  return (STATUSES as readonly string[]).includes(value);
}

/** (present + late) / marked × 100, rounded half away from zero; null when nothing is marked. */
export function attendancePercent(counters: Counters): number | null {
  const marked = counters.present + counters.absent + counters.late + counters.excused;
  if (marked === 0) return null;
  // whole-number arithmetic, so that an exact half is never lost to floating point
  const attended = 100 * (counters.present + counters.late);
  return Math.floor((2 * attended + marked) / (2 * marked));
}

export async function classAttendanceReport({ db, query }: RouteContext): Promise<unknown> {
  const classRoomId = query.get('classRoomId');
  const from = query.get('from');
  const to = query.get('to');
  if (classRoomId === undefined || from === undefined || to === undefined) return null;

  // the records' k2 is their day: only the days asked for are read, over the index of both keys,
  // so the answer does not grow with the class's history (a record outside the range whose date
  // is not a whole day goes unseen; one inside it still fails the report below)
  const [classStudents, records] = await db.rowsAll([
    { model: 'Student', k2: classRoomId },
    { model: 'ClassAttendanceRecord', k1: classRoomId, k2From: from, k2To: to },
  ]);
  const students = sortRows(classStudents!, 'studentIdNumber').filter((s) => s['status'] === 'ACTIVE');
  const perStudent = new Map<string, Counters>();
  for (const student of students) perStudent.set(textOf(student['id']), zeroCounters());

  const perDay = new Map<string, Counters>();
  for (const record of records!) {
    const date = textOf(record['date']);
    if (date.length < 10) throw new TypeError(`Attendance record ${textOf(record['id'])}: bad date ${date}`);
    const day = date.slice(0, 10);
    if (day < from || day > to) continue;
    const status = textOf(record['status']).toLowerCase();
    const studentId = record['studentId'];
    const mine = typeof studentId === 'string' ? perStudent.get(studentId) : undefined;
    if (mine && isStatus(status)) mine[status] += 1;
    let daily = perDay.get(day);
    if (!daily) {
      daily = zeroCounters();
      perDay.set(day, daily);
    }
    if (isStatus(status)) daily[status] += 1;
  }

  const days = [...perDay.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return {
    from,
    to,
    days: days.length,
    students: students.map((student) => {
      const c = perStudent.get(textOf(student['id'])) ?? zeroCounters();
      return {
        id: student['id'] ?? null,
        name: student['name'] ?? null,
        studentIdNumber: student['studentIdNumber'] ?? null,
        present: c.present,
        absent: c.absent,
        late: c.late,
        excused: c.excused,
        marked: c.present + c.absent + c.late + c.excused,
        percent: attendancePercent(c),
      };
    }),
    daily: days.map((date) => {
      const c = perDay.get(date) ?? zeroCounters();
      return { date, present: c.present, absent: c.absent, late: c.late, excused: c.excused };
    }),
  };
}

export async function ledgerEntries({ db, query }: RouteContext): Promise<unknown> {
  for (const name of query.keys()) if (name !== 'type') return null;
  const rows = await sortedRows(db, 'LedgerEntry', 'date', {
    k1: query.get('type') ?? null,
    descending: true,
    limit: 500,
  });
  return withTeacher(db, rows, 'recordedByUser');
}

/** An entry's amount: its text trimmed, read as an integer, else as a decimal number, else 0. */
export function ledgerAmount(value: unknown): number {
  const text = textOf(value).trim();
  if (/^[+-]?\d+$/.test(text)) return Number.parseInt(text, 10);
  if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return Number(text);
  return 0;
}

/** Whole values as their integer digits, others with exactly two decimals. */
export function amountText(value: number): string {
  if (Number.isInteger(value)) return BigInt(value).toString();
  return value.toFixed(2);
}

const WHOLE_TEXT = /^[+-]?\d+$/;
// a decimal without an exponent, of at most this many decimals, is summed exactly
const DECIMAL_TEXT = /^([+-]?)(\d*)\.(\d{0,20})$/;
// sums of whole numbers stay exact as plain numbers below this; beyond it they move to a bigint
const SAFE_PART = 4e15;

/**
 * A sum of amounts as the amount rule reads them, kept exact: whole and decimal texts as a bigint
 * count of 10^-`scale` units; only what the rule reads through floating point (exponents, very long
 * decimals) as a number beside it.
 */
class AmountSum {
  private small = 0;
  private units = 0n;
  private scale = 0;
  private inexact = 0;

  add(value: unknown): void {
    // the common case first: short whole texts, summed as numbers while that is exact
    if (typeof value === 'string' && value.length < 16 && /^\d+$/.test(value)) {
      this.small += Number(value);
      if (this.small > SAFE_PART) this.flush();
      return;
    }
    const text = textOf(value).trim();
    if (WHOLE_TEXT.test(text)) {
      this.addUnits(BigInt(text), 0);
      return;
    }
    const decimal = DECIMAL_TEXT.exec(text);
    if (decimal && `${decimal[2]}${decimal[3]}` !== '') {
      const [, sign, whole, fraction = ''] = decimal;
      const units = BigInt(`${whole}${fraction}` || '0');
      this.addUnits(sign === '-' ? -units : units, fraction.length);
      return;
    }
    const read = ledgerAmount(value);
    if (Number.isInteger(read)) this.addUnits(BigInt(read), 0);
    else this.inexact += read;
  }

  /** This sum less another. */
  minus(other: AmountSum): AmountSum {
    const out = new AmountSum();
    out.addUnits(this.total(), this.scale);
    out.addUnits(-other.total(), other.scale);
    out.inexact = this.inexact - other.inexact;
    return out;
  }

  /** Whole values as their integer digits, others with exactly two decimals (halves away from zero). */
  text(): string {
    const units = this.total();
    const unit = 10n ** BigInt(this.scale);
    if (this.inexact !== 0) return amountText(Number(units) / Number(unit) + this.inexact);
    if (units % unit === 0n) return amountText(Number(units / unit));
    const negative = units < 0n;
    const size = negative ? -units : units;
    // hundredths, rounded half away from zero
    const cents =
      this.scale <= 2 ? size * 10n ** BigInt(2 - this.scale) : (size * 100n * 2n + unit) / (2n * unit);
    return `${negative ? '-' : ''}${cents / 100n}.${String(cents % 100n).padStart(2, '0')}`;
  }

  private flush(): void {
    this.units += BigInt(this.small) * 10n ** BigInt(this.scale);
    this.small = 0;
  }

  private total(): bigint {
    this.flush();
    return this.units;
  }

  private addUnits(units: bigint, scale: number): void {
    if (scale > this.scale) {
      this.flush();
      this.units *= 10n ** BigInt(scale - this.scale);
      this.scale = scale;
    }
    this.units += units * 10n ** BigInt(this.scale - scale);
  }
}

export async function ledgerSummary({ db, query }: RouteContext): Promise<unknown> {
  if (query.size > 0) return null;
  // SQLite reads each entry's amount once; the rule that reads them, and the exact sums, are here
  const amounts = await db.memberByKey1('LedgerEntry', ['INCOME', 'EXPENSE'], 'amount');
  const income = new AmountSum();
  const expense = new AmountSum();
  for (const value of amounts.get('INCOME') ?? []) income.add(value);
  for (const value of amounts.get('EXPENSE') ?? []) expense.add(value);
  return { income: income.text(), expense: expense.text(), net: income.minus(expense).text() };
}

/** The invoice with its student's summary, fee structure and payments, from rows already read. */
function invoiceWith(
  invoice: JsonObject,
  student: JsonObject | null,
  structure: JsonObject | null,
  payments: JsonObject[],
): JsonObject {
  const studentId = invoice['studentId'];
  if (typeof studentId !== 'string') {
    throw new TypeError(`Invoice ${textOf(invoice['id'])}: studentId must be text`);
  }
  return {
    ...invoice,
    student: {
      id: studentId,
      name: student?.['name'] ?? null,
      studentIdNumber: student?.['studentIdNumber'] ?? null,
      classRoomId: student?.['classRoomId'] ?? null,
      sectionId: student?.['sectionId'] ?? null,
    },
    feeStructure: structure,
    payments,
  };
}

/** A copy of the invoice with its student, fee structure and payments. */
export async function invoiceDetail(db: LocalDbReader, invoice: JsonObject): Promise<JsonObject> {
  const studentId = invoice['studentId'];
  const student = typeof studentId === 'string' ? await db.byId('Student', studentId) : null;
  const structureId = invoice['feeStructureId'];
  const structure =
    structureId === undefined || structureId === null
      ? null
      : await db.byId('FeeStructure', textOf(structureId));
  return invoiceWith(invoice, student, structure, await db.rows('FeePayment', textOf(invoice['id'])));
}

function byMember(rows: readonly JsonObject[], member: string): Map<string, JsonObject[]> {
  const out = new Map<string, JsonObject[]>();
  for (const row of rows) {
    const key = row[member];
    if (key === undefined || key === null) continue;
    const list = out.get(textOf(key));
    if (list) list.push(row);
    else out.set(textOf(key), [row]);
  }
  return out;
}

/**
 * The rows by `dueDate`, descending, as `sortRows` orders them (the comparison rule, nulls last,
 * ties in their order), with each row's key read once rather than at every comparison.
 */
function newestDueFirst(rows: readonly JsonObject[]): JsonObject[] {
  // Due dates are text: a school's invoices share a few of them, so the rows are grouped by date
  // in their order and only the dates are sorted.
  const byText = new Map<string, JsonObject[]>();
  const undated: JsonObject[] = [];
  for (const row of rows) {
    const value = row['dueDate'];
    if (value === null || value === undefined) undated.push(row);
    else if (typeof value !== 'string') return sortedByDue(rows);
    else {
      const same = byText.get(value);
      if (same) same.push(row);
      else byText.set(value, [row]);
    }
  }
  const dates = [...byText.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  return [...dates.flatMap((date) => byText.get(date)!), ...undated];
}

/** The same order for due dates of any kind: numbers by value, the rest by their text. */
function sortedByDue(rows: readonly JsonObject[]): JsonObject[] {
  const absent: boolean[] = [];
  const numbers: (number | null)[] = [];
  const texts: string[] = [];
  for (const row of rows) {
    const value = row['dueDate'];
    const none = value === null || value === undefined;
    absent.push(none);
    numbers.push(typeof value === 'number' ? value : null);
    texts.push(none ? '' : textOf(value));
  }
  const order = rows.map((_, i) => i);
  order.sort((i, j) => {
    if (absent[i] || absent[j]) return absent[i] && absent[j] ? 0 : absent[i] ? 1 : -1;
    const x = numbers[i]!;
    const y = numbers[j]!;
    if (numbers[i] !== null && numbers[j] !== null) return x < y ? 1 : x > y ? -1 : 0;
    const a = texts[i]!;
    const b = texts[j]!;
    return a < b ? 1 : a > b ? -1 : 0;
  });
  return order.map((i) => rows[i]!);
}

// The invoices come with their students and payments; the few fee structures and pending requests,
// read in the same call, are joined here.
async function invoiceList(db: LocalDbReader, studentId: string | null, status: string | null) {
  const { invoices, also } = await db.feeInvoiceDetails(studentId, status, [
    { model: 'FeeStructure' },
    { model: 'PaymentRequest', k2: 'PENDING' },
  ]);
  if (invoices.length === 0) return [];
  const bad = invoices.find((i) => typeof i['studentId'] !== 'string');
  if (bad) throw new TypeError(`Invoice ${textOf(bad['id'])}: studentId must be text`);
  const sorted = newestDueFirst(invoices);
  const one = (rows: JsonObject[]) => new Map(rows.map((r) => [textOf(r['id']), r]));
  const [structureRows, requestRows] = also;
  const structures = one(structureRows ?? []);
  const requests = byMember(requestRows ?? [], 'feeInvoiceId');
  for (const invoice of invoices) {
    const found = Array.isArray(invoice['student']) ? (invoice['student'] as unknown[]) : [];
    invoice['student'] = {
      id: invoice['studentId'],
      name: found[0] ?? null,
      studentIdNumber: found[1] ?? null,
      classRoomId: found[2] ?? null,
      sectionId: found[3] ?? null,
    };
    const structureId = invoice['feeStructureId'];
    invoice['feeStructure'] =
      structureId === undefined || structureId === null
        ? null
        : (structures.get(textOf(structureId)) ?? null);
    let newest: JsonObject | null = null;
    for (const request of requests.get(textOf(invoice['id'])) ?? []) {
      if (newest === null || compareValues(request['createdAt'], newest['createdAt']) > 0) newest = request;
    }
    invoice['paymentRequests'] = newest ? [newest] : [];
  }
  return sorted;
}

export function feeInvoices({ db, query }: RouteContext): Promise<unknown> {
  return invoiceList(db, null, query.get('status') ?? null);
}

export async function feeInvoice({ db, segments }: RouteContext): Promise<unknown> {
  const invoice = await db.byId('FeeInvoice', segments[2] ?? '');
  return invoice ? invoiceDetail(db, invoice) : null;
}

async function nameOf(db: LocalDbReader, model: string, id: unknown): Promise<JsonObject | null> {
  if (id === undefined || id === null) return null;
  const row = await db.byId(model, textOf(id));
  return row ? { name: row['name'] ?? null } : null;
}

export async function parentChildren({ db, userId }: RouteContext): Promise<unknown> {
  const children: JsonObject[] = [];
  for (const link of await db.rows('ParentStudentLink', userId)) {
    const studentId = link['studentId'];
    if (typeof studentId !== 'string') throw new TypeError('Parent link: studentId must be text');
    const student = await db.byId('Student', studentId);
    if (!student) continue;
    children.push({
      id: student['id'] ?? null,
      name: student['name'] ?? null,
      studentIdNumber: student['studentIdNumber'] ?? null,
      photoUrl: student['photoUrl'] ?? null,
      classRoom: await nameOf(db, 'ClassRoom', student['classRoomId']),
      section: await nameOf(db, 'Section', student['sectionId']),
      relationship: link['relationship'] ?? null,
    });
  }
  return children;
}

/** The child's Student row when the child is linked to the signed-in parent, else null. */
async function linkedChild({ db, userId, segments }: RouteContext): Promise<JsonObject | null> {
  const childId = segments[3] ?? '';
  const links = await db.rows('ParentStudentLink', userId, childId);
  if (links.length === 0) return null;
  return db.byId('Student', childId);
}

export async function childGateAttendance(context: RouteContext): Promise<unknown> {
  const child = await linkedChild(context);
  if (!child) return null;
  return sortedRows(context.db, 'GateAttendanceRecord', 'scannedAt', {
    k1: textOf(child['id']),
    descending: true,
    limit: 100,
  });
}

export async function childHomework(context: RouteContext): Promise<unknown> {
  const child = await linkedChild(context);
  if (!child) return null;
  const classRoomId = child['classRoomId'];
  if (classRoomId === undefined || classRoomId === null) return [];
  return homeworkOf(context.db, textOf(classRoomId));
}

export async function childNotes(context: RouteContext): Promise<unknown> {
  const child = await linkedChild(context);
  if (!child) return null;
  const classRoomId = child['classRoomId'];
  if (classRoomId === undefined || classRoomId === null) return [];
  return notesOf(context.db, textOf(classRoomId), (id) => `/parents/me/notes/${id}/image`);
}

export async function childFeeInvoices(context: RouteContext): Promise<unknown> {
  const child = await linkedChild(context);
  if (!child) return null;
  return invoiceList(context.db, textOf(child['id']), null);
}

export async function myNotifications({ db, userId }: RouteContext): Promise<unknown> {
  const mine = (await sortedRows(db, 'Notification', 'createdAt', { descending: true })).filter(
    (n) => n['userId'] === userId,
  );
  const unread = mine.filter((n) => n['readAt'] === null || n['readAt'] === undefined).length;
  return { unread, items: mine.slice(0, 50) };
}
