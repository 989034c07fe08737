// The mirror rows a queued write adds, changes or removes at once, so that lists read from the
// mirror show the change before it is synced. A record with `__deleted: true` asks for a removal.
import type { JsonObject, LocalDbReader, RowChange } from './LocalDb';
import { textOf } from './OfflineReadsHelpers';

export interface BuilderContext {
  /** the mirror (or one transaction of it) */
  db: LocalDbReader;
  /** the signed-in user's id */
  userId: string;
  /** the current instant as text; `isoNow` unless a test fixes it */
  now?: () => string;
}

/**
 * Given the change's mutation id, the local body (the request body without `image`, `password` and
 * the path parameter) and the path segment matched by "*" (or null), the rows to write.
 */
export type RowsBuilder = (
  context: BuilderContext,
  mutationId: string,
  body: JsonObject,
  segment: string | null,
) => Promise<RowChange[]>;

/** The current time in UTC as ISO-8601 text with milliseconds (the clock has no microseconds). */
export function isoNow(date: Date = new Date()): string {
  return date.toISOString();
}

function nowOf(context: BuilderContext): string {
  return (context.now ?? isoNow)();
}

/** A new record starts as a copy of the body; a password never reaches the mirror. */
function fromBody(body: JsonObject): JsonObject {
  const copy = { ...body };
  delete copy['password'];
  return copy;
}

function absent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function required(segment: string | null, what: string): string {
  if (segment === null) throw new TypeError(`${what}: the path names no record`);
  return segment;
}

function numberOf(value: unknown, what: string): number {
  if (absent(value)) return 0;
  const n = typeof value === 'number' ? value : Number(value);
  if (Number.isNaN(n)) throw new TypeError(`${what} must be a number, got ${JSON.stringify(value)}`);
  return n;
}

export interface CreateOptions {
  /** set the signed-in user as the teacher, with the name from the mirror */
  withTeacher?: boolean;
  /** set the signed-in user as the recorder */
  withRecorder?: boolean;
}

/** A new record of `model` under the mutation id. */
export function createRows(
  model: string,
  { withTeacher = false, withRecorder = false }: CreateOptions = {},
): RowsBuilder {
  return async (context, mutationId, body) => {
    const user = await context.db.byId('User', context.userId);
    const record = fromBody(body);
    record['id'] = mutationId;
    record['createdAt'] = nowOf(context);
    if (withTeacher) {
      record['teacherUserId'] = context.userId;
      record['teacherUser'] = user ? { name: user['name'] ?? null } : null;
    }
    if (withRecorder) record['recordedByUserId'] = context.userId;
    if (model === 'ClassNote') record['imageUrl'] = null;
    return [[model, record]];
  };
}

/** ExamMark.record: each element of `records` updates the student's mark of its subject or adds one. */
export const markRows: RowsBuilder = async ({ db }, mutationId, body, segment) => {
  const examId = required(segment, 'Exam marks');
  const elements: unknown[] = Array.isArray(body['records']) ? body['records'] : [];
  const out: RowChange[] = [];
  for (const [index, element] of elements.entries()) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    const mark = element as JsonObject;
    const studentId = mark['studentId'];
    const candidates = await db.rows('ExamMark', examId, absent(studentId) ? null : textOf(studentId));
    const subject = mark['subject'] ?? null;
    const existing = candidates.find((m) => (m['subject'] ?? null) === subject) ?? null;
    const record: JsonObject = { ...(existing ?? {}), ...mark };
    record['id'] = existing?.['id'] ?? `${mutationId}-${index}`;
    record['examId'] = examId;
    out.push(['ExamMark', record]);
  }
  return out;
};

/** FeePayment.create: a payment of the invoice named by the path; the invoice is left as it is. */
export const paymentRows: RowsBuilder = async (context, mutationId, body, segment) => {
  const record = fromBody(body);
  record['id'] = mutationId;
  record['feeInvoiceId'] = required(segment, 'Payment');
  record['amount'] = absent(body['amount']) ? null : textOf(body['amount']);
  record['paidAt'] = nowOf(context);
  record['recordedByUserId'] = context.userId;
  return [['FeePayment', record]];
};

/** StockItem.create. */
export const stockItemRows: RowsBuilder = async (context, mutationId, body) => {
  const record = fromBody(body);
  record['id'] = mutationId;
  record['quantity'] = body['quantity'] ?? 0;
  record['createdAt'] = nowOf(context);
  return [['StockItem', record]];
};

/** StockItem.adjust: the mirrored item's quantity plus `delta`; nothing when it is not mirrored. */
export const adjustRows: RowsBuilder = async ({ db }, _mutationId, body, segment) => {
  const item = await db.byId('StockItem', required(segment, 'Stock adjustment'));
  if (!item) return [];
  const quantity = numberOf(item['quantity'], 'Stock quantity') + numberOf(body['delta'], 'Stock delta');
  return [['StockItem', { ...item, quantity }]];
};

/** User.create: a staff account, active at once, e-mail in lower case. */
export const staffAccountRows: RowsBuilder = async (context, mutationId, body) => {
  const record = fromBody(body);
  const email = body['email'];
  record['id'] = mutationId;
  record['email'] = absent(email) ? null : typeof email === 'string' ? email.toLowerCase() : email;
  record['status'] = 'ACTIVE';
  record['createdAt'] = nowOf(context);
  return [['User', record]];
};

/** An edit: the mirrored row overlaid by the body; nothing when the row is not mirrored. */
export function editRows(model: string): RowsBuilder {
  return async ({ db }, _mutationId, body, segment) => {
    const row = await db.byId(model, required(segment, `${model} edit`));
    if (!row) return [];
    const record = { ...row, ...fromBody(body) };
    if (typeof body['email'] === 'string') record['email'] = body['email'].toLowerCase();
    return [[model, record]];
  };
}

/** A removal of the row named by the path. */
export function removalRows(model: string): RowsBuilder {
  return async (_context, _mutationId, _body, segment) => [
    [model, { id: required(segment, `${model} removal`), __deleted: true }],
  ];
}

/** Student.create: active at once; "…" stands for the ID number until the server gives one. */
export const studentRows: RowsBuilder = async (context, mutationId, body) => {
  const record = fromBody(body);
  record['id'] = mutationId;
  record['studentIdNumber'] = body['studentIdNumber'] ?? '\u2026';
  record['status'] = 'ACTIVE';
  record['createdAt'] = nowOf(context);
  return [['Student', record]];
};

function invoiceRecord(
  context: BuilderContext,
  id: string,
  studentId: string,
  body: JsonObject,
  structure: JsonObject | null,
): JsonObject {
  const amount = !absent(body['amount'])
    ? body['amount']
    : structure && !absent(structure['amount'])
      ? structure['amount']
      : 0;
  return {
    id,
    studentId,
    feeStructureId: body['feeStructureId'] ?? null,
    amount: textOf(amount),
    dueDate: body['dueDate'] ?? null,
    status: 'PENDING',
    createdAt: nowOf(context),
  };
}

async function structureOf(db: LocalDbReader, body: JsonObject): Promise<JsonObject | null> {
  const id = body['feeStructureId'];
  return absent(id) ? null : db.byId('FeeStructure', textOf(id));
}

/** FeeInvoice.create: one pending invoice. */
export const invoiceRows: RowsBuilder = async (context, mutationId, body) => {
  const structure = await structureOf(context.db, body);
  return [['FeeInvoice', invoiceRecord(context, mutationId, textOf(body['studentId']), body, structure)]];
};

/** FeeInvoice.bulkForClass: one pending invoice per active student of the class, ids "-0", "-1", … */
export const classInvoiceRows: RowsBuilder = async (context, mutationId, body) => {
  const structure = await structureOf(context.db, body);
  const students = (await context.db.rows('Student', null, textOf(body['classRoomId']))).filter(
    (s) => s['status'] === 'ACTIVE',
  );
  return students.map((student, i): RowChange => [
    'FeeInvoice',
    invoiceRecord(context, `${mutationId}-${i}`, textOf(student['id']), body, structure),
  ]);
};

/** Visitor.checkIn. */
export const checkInRows: RowsBuilder = async (context, mutationId, body) => {
  const record = fromBody(body);
  record['id'] = mutationId;
  record['status'] = 'CHECKED_IN';
  record['checkedInAt'] = nowOf(context);
  record['checkedOutAt'] = null;
  record['checkedInByUserId'] = context.userId;
  return [['Visitor', record]];
};

/** Visitor.checkOut: nothing when the visitor is not mirrored. */
export const checkOutRows: RowsBuilder = async (context, _mutationId, _body, segment) => {
  const visitor = await context.db.byId('Visitor', required(segment, 'Visitor check-out'));
  if (!visitor) return [];
  return [['Visitor', { ...visitor, status: 'CHECKED_OUT', checkedOutAt: nowOf(context) }]];
};

/** The note upload's rows (the image itself is not part of the mirror). */
export const classNoteRows: RowsBuilder = createRows('ClassNote', { withTeacher: true });

/** The rows builder of each offline write route that changes the mirror, by route key. */
export const ROUTE_ROW_BUILDERS: Readonly<Record<string, RowsBuilder>> = {
  'POST coursework/homework': createRows('Homework', { withTeacher: true }),
  'POST coursework/lesson-plans': createRows('LessonPlan', { withTeacher: true }),
  'POST coursework/exams': createRows('Exam'),
  'POST coursework/exams/*/marks': markRows,
  'POST fees/invoices/*/payments': paymentRows,
  'POST finance/ledger': createRows('LedgerEntry', { withRecorder: true }),
  'POST registers/stock': stockItemRows,
  'POST registers/stock/*/adjust': adjustRows,
  'POST users': staffAccountRows,
  'PATCH users/*': editRows('User'),
  'DELETE users/*': removalRows('User'),
  'PATCH finance/ledger/*': editRows('LedgerEntry'),
  'DELETE finance/ledger/*': removalRows('LedgerEntry'),
  'PATCH registers/stock/*': editRows('StockItem'),
  'DELETE registers/stock/*': removalRows('StockItem'),
  'POST students': studentRows,
  'PATCH students/*': editRows('Student'),
  'POST fees/structures': createRows('FeeStructure'),
  'POST fees/invoices': invoiceRows,
  'POST fees/invoices/bulk-for-class': classInvoiceRows,
  'POST registers/visitors': checkInRows,
  'POST registers/visitors/*/checkout': checkOutRows,
};
