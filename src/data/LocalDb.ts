// The local store of one signed-in user: the mirror of the server's rows, the outbox of changes not
// yet accepted, the pull cursor, saved answers and the before-images of optimistic edits.
import { platform } from '../platform/Platform';
import {
  joinPath,
  type SqliteDatabase,
  type SqliteExecutor,
  type SqliteRow,
  type SqliteStatement,
  type SqliteValue,
} from '../platform/sqlite/Sqlite';

export type JsonObject = Record<string, unknown>;

/** A (model name, record) pair; a record whose `__deleted` is true asks for a removal. */
export type RowChange = [model: string, record: JsonObject];

/** Model name -> the record members whose values fill the secondary keys k1 and k2. */
export const rowKeys: Readonly<Record<string, readonly [string | null, string | null]>> = {
  Student: ['qrToken', 'classRoomId'],
  Section: ['classRoomId', null],
  ParentStudentLink: ['parentUserId', 'studentId'],
  ClassAttendanceRecord: ['classRoomId', 'date'],
  GateAttendanceRecord: ['studentId', null],
  StaffAttendanceRecord: ['staffUserId', null],
  Homework: ['classRoomId', null],
  LessonPlan: ['classRoomId', null],
  TimetableEntry: ['classRoomId', 'sectionId'],
  ClassNote: ['classRoomId', null],
  Exam: ['classRoomId', null],
  ExamMark: ['examId', 'studentId'],
  Visitor: ['status', null],
  FeeInvoice: ['studentId', 'status'],
  FeePayment: ['feeInvoiceId', null],
  PaymentRequest: ['feeInvoiceId', 'status'],
  LedgerEntry: ['type', null],
};

/** The largest push batch; `pending` never reads more. */
const PENDING_LIMIT = 50;

export class InvalidUserIdError extends Error {
  override name = 'InvalidUserIdError';
  constructor(readonly userId: string) {
    super(
      `User id ${JSON.stringify(userId)} cannot name a local store: ` +
        'only letters, digits, "_" and "-" are allowed',
    );
  }
}

/** The user id when it is safe as part of a file name (letters, digits, "_", "-"); else throws. */
export function checkUserId(userId: string): string {
  if (typeof userId !== 'string' || !/^[A-Za-z0-9_-]+$/.test(userId)) {
    throw new InvalidUserIdError(String(userId));
  }
  return userId;
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeObject(text: SqliteValue | undefined, what: string): JsonObject {
  if (typeof text !== 'string') throw new TypeError(`${what}: stored JSON is not text`);
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError(`${what}: stored JSON is not an object`);
  return value;
}

/** The record's `id` as it is bound: text (a number as its decimal text); absent or null violates NOT NULL. */
function idOf(record: JsonObject): string | null {
  const id = record['id'];
  if (id === undefined || id === null) return null;
  if (typeof id === 'string') return id;
  // bound as a number, the engine may store 5 as "5.0", which no lookup by "5" finds
  if (typeof id === 'number') return String(id);
  throw new TypeError(`Record id must be text, got ${typeof id}`);
}

/** The text inside a JSON string literal that stands for `text`. */
function jsonEscaped(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}

function now(): number {
  return Date.now();
}

/** One outbox line as read back. */
export class OutboxEntry {
  constructor(
    readonly mutationId: string,
    readonly entity: string,
    readonly op: string,
    readonly payload: JsonObject,
    readonly error: string | null,
    /** queue position, for telling whether a view of the outbox is still whole */
    readonly seq = 0,
  ) {}

  get kind(): string {
    return `${this.entity}.${this.op}`;
  }

  /** The same entry as the server refused it. */
  refusedWith(message: string): OutboxEntry {
    return new OutboxEntry(this.mutationId, this.entity, this.op, this.payload, message, this.seq);
  }

  static _fromRow(row: SqliteRow): OutboxEntry {
    const { seq, created_at, mutation_id, entity, op, payload, error } = row;
    const whole = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
    if (!whole(seq) && typeof seq !== 'bigint') throw new TypeError('Outbox line: seq must be an integer');
    if (!whole(created_at) && typeof created_at !== 'bigint') {
      throw new TypeError('Outbox line: created_at must be an integer');
    }
    if (typeof mutation_id !== 'string' || typeof entity !== 'string' || typeof op !== 'string') {
      throw new TypeError('Outbox line: mutation_id, entity and op must be text');
    }
    if (error !== null && error !== undefined && typeof error !== 'string') {
      throw new TypeError('Outbox line: error must be text or null');
    }
    return new OutboxEntry(
      mutation_id,
      entity,
      op,
      decodeObject(payload, 'Outbox payload'),
      error ?? null,
      Number(seq),
    );
  }
}

function putRowStatement(model: string, record: JsonObject): SqliteStatement {
  // model names come from the server: only the table's own entries name keys ("constructor" does not)
  const [key1, key2] = Object.hasOwn(rowKeys, model) ? rowKeys[model]! : [null, null];
  return {
    sql: 'INSERT OR REPLACE INTO rows (model, id, k1, k2, data) VALUES (?, ?, ?, ?, ?)',
    params: [
      model,
      idOf(record),
      LocalDb._key(record, key1),
      LocalDb._key(record, key2),
      JSON.stringify(record),
    ],
  };
}

const PUT_ROWS_FROM_JSON =
  'INSERT OR REPLACE INTO rows (model, id, k1, k2, data) ' +
  'SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4 FROM json_each(?) ORDER BY key';

/** Text that goes through JSON into SQLite and back unchanged (no NUL, no surrogate halves). */
const PLAIN_TEXT = /^[^\u0000\ud800-\udfff]*$/u;

/**
 * The rows of a pull page as few statements: one statement over a JSON array instead of one per
 * row, because in the browser's engine each statement costs more than storing its row. A row whose
 * values would not pass through JSON exactly as they are bound (text with NUL or surrogate halves)
 * is written with its own statement instead.
 */
export class RowPuts {
  private readonly plain: SqliteValue[][] = [];
  private readonly single: SqliteStatement[] = [];

  /** `perRow`: where statements are cheap, every row gets its own (prepared once) statement. */
  constructor(private readonly perRow = false) {}

  add(model: string, record: JsonObject): void {
    const statement = putRowStatement(model, record);
    const params = statement.params as SqliteValue[];
    const [, id, k1, k2] = params;
    const fits = (v: SqliteValue | undefined) => v === null || (typeof v === 'string' && PLAIN_TEXT.test(v));
    if (
      !this.perRow &&
      this.single.length === 0 &&
      PLAIN_TEXT.test(model) &&
      fits(id) &&
      fits(k1) &&
      fits(k2)
    ) {
      this.plain.push(params);
    } else {
      this.single.push(statement);
    }
  }

  /** The plain rows first, in their order, then the rest, which all came after them. */
  statements(): SqliteStatement[] {
    if (this.plain.length === 0) return this.single;
    return [{ sql: PUT_ROWS_FROM_JSON, params: [JSON.stringify(this.plain)] }, ...this.single];
  }
}

export interface OutboxSummary {
  entries: number;
  /** the sum of the entries' queue positions */
  seqs: number;
  refused: number;
}

/** The fingerprint of an outbox as a list of entries holds it. */
export function summaryOf(entries: readonly OutboxEntry[]): OutboxSummary {
  let seqs = 0;
  let refused = 0;
  for (const e of entries) {
    seqs += e.seq;
    if (e.error !== null) refused++;
  }
  return { entries: entries.length, seqs, refused };
}

/** Rows of a model by its keys: k1 and k2 equal to a value, or k2 within a range of text. */
export interface RowsQuery {
  model: string;
  id?: string | null;
  k1?: string | null;
  k2?: string | null;
  /** k2 at least / at most this text (a day range over the index on the model and both keys) */
  k2From?: string | null;
  k2To?: string | null;
}

function rowsStatement(q: RowsQuery): SqliteStatement {
  const where = ['model = ?'];
  const params: SqliteValue[] = [q.model];
  const add = (condition: string, value: string | null | undefined) => {
    if (value === undefined || value === null) return;
    where.push(condition);
    params.push(value);
  };
  add('id = ?', q.id);
  add('k1 = ?', q.k1);
  add('k2 = ?', q.k2);
  add('k2 >= ?', q.k2From);
  add('k2 <= ?', q.k2To);
  return { sql: `SELECT data FROM rows WHERE ${where.join(' AND ')}`, params };
}

/** The documents read by `rowsStatement`s, decoded, list by list. */
function decodeLists(found: readonly SqliteRow[][], queries: readonly RowsQuery[]): JsonObject[][] {
  return found.map((rows, i) => rows.map((row) => decodeObject(row['data'], queries[i]!.model)));
}

/**
 * Writes to the mirror through any store of this context: by database file and model, and by file
 * for writes of every model. With SQLite's data_version, which moves with every commit of another
 * connection (the service worker, another tab), they tell whether a value derived from a model's
 * rows may be stale.
 */
const mirrorWrites = new Map<string, number>();

/** The models a write touched, or every model. */
type Touched = readonly string[] | 'all';

const writesKey = (path: string, model: string | null) => (model === null ? path : `${path}\u0000${model}`);

function countWrite(path: string, touched: Touched): void {
  const bump = (key: string) => mirrorWrites.set(key, (mirrorWrites.get(key) ?? 0) + 1);
  if (touched === 'all') bump(writesKey(path, null));
  else for (const model of new Set(touched)) bump(writesKey(path, model));
}

const BY_KEY1 = "SELECT data FROM rows WHERE model = 'Student' AND k1 = ? LIMIT 1";
const DATA_VERSION = 'PRAGMA data_version';

/**
 * Answers kept as JSON text under the state of the data they were read from: the changes made on
 * this connection (total_changes) and the commits of other connections (data_version).
 */
export type ReadMemo = Map<string, { stamp: string; text: string }>;

/** How long the store must be quiet after a write before kept invoice lists are read again. */
const REFRESH_AFTER_MS = 150;

const STAMP = 'SELECT total_changes() AS c, (SELECT data_version FROM pragma_data_version) AS v';

function stampOf(rows: SqliteRow[] | undefined): string {
  const row = rows?.[0];
  return `${String(row?.['c'])}:${String(row?.['v'])}`;
}

/** One list read for the invoice list: its model's rows as one JSON text. */
interface InvoicePart extends SqliteStatement {
  model: string;
  params: SqliteValue[];
  /** kept as the students' briefs (`studentBriefs`) rather than as read */
  brief?: true;
}

/** Where a list read for the invoice list is kept in the memo. */
function partKey(part: InvoicePart): string {
  return JSON.stringify([part.model, part.sql, ...part.params]);
}

/** The documents of the rows that `where` picks, as one JSON array text. */
function listOf(where: string): string {
  return `SELECT '[' || group_concat(data, ',') || ']' AS list FROM rows WHERE ${where}`;
}

/**
 * The students of a list read by `listOf`, by id: the array of each one's name, ID number, class and
 * section, each null when absent.
 */
function studentBriefs(list: string): Record<string, unknown> {
  // no prototype: an id such as "__proto__" is a key like any other
  const briefs = Object.create(null) as Record<string, unknown>;
  for (const student of JSON.parse(list) as JsonObject[]) {
    const id = idOf(student);
    if (id === null) continue;
    briefs[id] = [
      student['name'] ?? null,
      student['studentIdNumber'] ?? null,
      student['classRoomId'] ?? null,
      student['sectionId'] ?? null,
    ];
  }
  return briefs;
}

/** The read operations, over the database or over one transaction of it. */
export class LocalDbReader {
  constructor(
    protected readonly exec: SqliteExecutor,
    protected readonly memo: ReadMemo = new Map(),
  ) {}

  /** The rows of a model, filtered by k1 and k2 when given (null counts as not given); no order. */
  async rows(model: string, k1?: string | null, k2?: string | null): Promise<JsonObject[]> {
    const { sql, params } = rowsStatement({ model, k1, k2 });
    const found = await this.exec.query(sql, params);
    return found.map((row) => decodeObject(row['data'], model));
  }

  /**
   * Chosen top-level members of every row of a model, read by SQLite without decoding whole
   * documents (sums over a year of rows). Member names are checked, as they become part of the SQL.
   */
  async members(model: string, names: readonly string[]): Promise<Record<string, unknown>[]> {
    for (const name of names) {
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new TypeError(`Not a member name: ${name}`);
    }
    const columns = names.map((name) => `json_extract(data, '$.${name}') AS "${name}"`).join(', ');
    return this.exec.query(`SELECT ${columns} FROM rows WHERE model = ?`, [model]);
  }

  /**
   * The values of one top-level member of the rows of a model, per value of its k1 (only the values
   * given), as the stored documents hold them; rows without the member are left out. SQLite reads
   * each document once, or the index of the cash book's amounts, and hands each list over as one
   * JSON text (a year of cash-book amounts).
   */
  async memberByKey1(
    model: string,
    values: readonly string[],
    member: string,
  ): Promise<Map<string, unknown[]>> {
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(member)) throw new TypeError(`Not a member name: ${member}`);
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(model)) throw new TypeError(`Not a model name: ${model}`);
    const lists = new Map<string, unknown[]>();
    if (values.length === 0) return lists;
    // the model and the path are written into the statement, checked above, rather than bound: an
    // index on the expression (the cash book's amounts) serves only a statement that names it as is
    const found = await this.exec.query(
      `SELECT k1, '[' || group_concat(data -> '$.${member}', ',') || ']' AS list FROM rows
        WHERE model = '${model}' AND k1 IN (${values.map(() => '?').join(', ')}) GROUP BY k1`,
      values,
    );
    for (const row of found) {
      const list = typeof row['list'] === 'string' ? (JSON.parse(row['list']) as unknown) : [];
      lists.set(String(row['k1']), Array.isArray(list) ? list : []);
    }
    return lists;
  }

  /**
   * Fee invoices (filtered by their keys: student and status), each copied with `student` set to
   * the array of its Student row's name, ID number, class and section (null when the student is not
   * mirrored), `feeStructure` null and its `payments`, for the caller to finish; with them, from the
   * same state of the store, the rows of `also`.
   */
  async feeInvoiceDetails(
    studentId: string | null,
    status: string | null,
    also: readonly RowsQuery[] = [],
  ): Promise<{ invoices: JsonObject[]; also: JsonObject[][] }> {
    const where = ["model = 'FeeInvoice'"];
    const params: SqliteValue[] = [];
    if (studentId !== null) {
      where.push('k1 = ?');
      params.push(studentId);
    }
    if (status !== null) {
      where.push('k2 = ?');
      params.push(status);
    }
    const invoices = where.join(' AND ');
    // Three flat reads joined here rather than one join in SQL: in the browser's engine, finding
    // each invoice's student and payments costs far more than reading them all. A school's list
    // reads all students and payments; one student's, only theirs. The students come first: theirs
    // is the longest to decode.
    const parts: InvoicePart[] = [
      studentId === null
        ? { model: 'Student', sql: listOf("model = 'Student'"), params: [], brief: true }
        : { model: 'Student', sql: listOf("model = 'Student' AND id = ?"), params: [studentId], brief: true },
      { model: 'FeeInvoice', sql: listOf(invoices), params },
      studentId === null
        ? { model: 'FeePayment', sql: listOf("model = 'FeePayment'"), params: [] }
        : {
            model: 'FeePayment',
            sql: listOf(`model = 'FeePayment' AND k1 IN (SELECT id FROM rows WHERE ${invoices})`),
            params,
          },
    ];
    const { lists, rest } = await this.invoiceLists(parts, also.map(rowsStatement), studentId === null);
    for (const part of parts) this.listRead(part);
    const [briefs, invoiceText, paymentText] = lists as [Record<string, unknown>, string, string];
    const list = JSON.parse(invoiceText) as JsonObject[];
    const payments = new Map<string, JsonObject[]>();
    for (const payment of JSON.parse(paymentText) as JsonObject[]) {
      const key = LocalDb._key(payment, 'feeInvoiceId');
      if (key === null) continue;
      const those = payments.get(key);
      if (those) those.push(payment);
      else payments.set(key, [payment]);
    }
    for (const invoice of list) {
      const student = LocalDb._key(invoice, 'studentId');
      invoice['student'] = student !== null && Object.hasOwn(briefs, student) ? briefs[student]! : null;
      invoice['feeStructure'] = null;
      invoice['payments'] = payments.get(idOf(invoice) ?? '') ?? [];
    }
    return { invoices: list, also: decodeLists(rest, also) };
  }

  /**
   * The lists of `parts` (the text of each one's rows; for students, their briefs) and the rows of
   * `others`, all from one state of the store. A list kept under the stamp of its model's rows is
   * not read again: a tap on another filter reads no students or payments, a payment recorded no
   * students. With `apart`, the first list is read by a call of its own and decoded while the engine
   * reads the others; should the store change between the two calls, they are read again in one.
   */
  protected async invoiceLists(
    parts: readonly InvoicePart[],
    others: readonly SqliteStatement[],
    apart: boolean,
  ): Promise<{ lists: unknown[]; rest: SqliteRow[][] }> {
    for (let attempt = 0; ; attempt++) {
      // counted before the reads: a write that ends during them still moves the stamps
      const stamps = parts.map((part) => this.rowsStamp([part.model]));
      const kept = parts.map((part) => {
        const entry = this.memo.get(partKey(part));
        return entry && !this.staleBefore(entry.stamp, [part.model]) ? entry : undefined;
      });
      const missing = parts.flatMap((_, i) => (kept[i] === undefined ? [i] : []));
      const groups =
        apart && attempt === 0 && missing.length > 1 ? [missing.slice(0, 1), missing.slice(1)] : [missing];
      const lists: unknown[] = [];
      const calls = groups.map(async (group, g) => {
        const [stamp, ...found] = await this.exec.queryAll([
          { sql: STAMP },
          ...group.map((i) => ({ sql: parts[i]!.sql, params: parts[i]!.params })),
          ...(g === 0 ? others : []),
        ]);
        for (const [k, i] of group.entries()) {
          const part = parts[i]!;
          const value = found[k]?.[0]?.['list'];
          let text = typeof value === 'string' ? value : '[]';
          if (part.brief) {
            lists[i] = studentBriefs(text);
            text = JSON.stringify(lists[i]);
          } else lists[i] = text;
          this.keep(part.model, partKey(part), stamps[i]!(stamp), text);
        }
        return { stamp, rest: found.slice(group.length) };
      });
      const [first, ...later] = await Promise.all(calls);
      // the calls saw one state when no commit came between them; else the first one's lists are
      // older than the others and are read again
      let whole = later.every((call) => stampOf(call.stamp) === stampOf(first!.stamp));
      if (!whole) for (const i of groups[0]!) this.memo.delete(partKey(parts[i]!));
      for (const [i, entry] of kept.entries()) {
        if (entry === undefined) continue;
        if (entry.stamp !== stamps[i]!(first!.stamp)) {
          this.memo.delete(partKey(parts[i]!));
          whole = false;
        } else lists[i] = parts[i]!.brief ? (JSON.parse(entry.text) as unknown) : entry.text;
      }
      if (whole) return { lists, rest: first!.rest };
    }
  }

  /** Keeps a list's text under its stamp; lists of the model kept under another stamp go. */
  private keep(model: string, key: string, stamp: string, text: string): void {
    const prefix = `[${JSON.stringify(model)},`;
    for (const [other, entry] of this.memo) {
      if (other.startsWith(prefix) && entry.stamp !== stamp) this.memo.delete(other);
    }
    this.memo.set(key, { stamp, text });
  }

  /**
   * The stamp of the rows of `models`, given the rows of `STAMP` read after this call: here any
   * change on this connection moves it; a store that counts its writes by model does better.
   */
  protected rowsStamp(_models: readonly string[]): (found: SqliteRow[] | undefined) => string {
    return stampOf;
  }

  /** Called for each list of an invoice list that was asked for. */
  protected listRead(_part: InvoicePart): void {}

  /** Whether a value kept under `stamp` is known to be stale before the store is read. */
  protected staleBefore(_stamp: string, _models: readonly string[]): boolean {
    return false;
  }

  /** Several row lists read together: one consistent read, one call to the engine. */
  async rowsAll(queries: readonly RowsQuery[]): Promise<JsonObject[][]> {
    return decodeLists(await this.exec.queryAll(queries.map(rowsStatement)), queries);
  }

  async byId(model: string, id: string): Promise<JsonObject | null> {
    const found = await this.exec.query('SELECT data FROM rows WHERE model = ? AND id = ?', [model, id]);
    const first = found[0];
    return first ? decodeObject(first['data'], model) : null;
  }

  /** The first Student whose card token (k1) is `value`, or null. */
  async byKey1(value: string): Promise<JsonObject | null> {
    const found = await this.exec.query(BY_KEY1, [value]);
    const first = found[0];
    return first ? decodeObject(first['data'], 'Student') : null;
  }

  /** The stored pull cursor (or another kv value), or null. */
  async get(key = 'cursor'): Promise<string | null> {
    return kvValue(await this.exec.query(KV_VALUE, [key]));
  }

  async savedResponse(path: string): Promise<unknown> {
    const found = await this.exec.query('SELECT body FROM responses WHERE path = ?', [path]);
    const body = found[0]?.['body'];
    if (body === undefined || body === null) return null;
    return JSON.parse(String(body)) as unknown;
  }

  /** Waiting entries (not refused), in queue order, at most 50. */
  async pending(): Promise<OutboxEntry[]> {
    const found = await this.exec.query(PENDING, [PENDING_LIMIT]);
    return found.map((row) => OutboxEntry._fromRow(row));
  }

  /** What a sync pass needs before its push, as one read: `pending` and the pull cursor (`get`). */
  async passStart(): Promise<{ pending: OutboxEntry[]; cursor: string | null }> {
    const [pending, cursor] = await this.exec.queryAll([
      { sql: PENDING, params: [PENDING_LIMIT] },
      { sql: KV_VALUE, params: ['cursor'] },
    ]);
    return {
      pending: (pending ?? []).map((row) => OutboxEntry._fromRow(row)),
      cursor: kvValue(cursor),
    };
  }

  /** Every entry, waiting and refused, in queue order. */
  async outbox(): Promise<OutboxEntry[]> {
    const found = await this.exec.query('SELECT * FROM outbox ORDER BY seq');
    return found.map((row) => OutboxEntry._fromRow(row));
  }

  /** A cheap fingerprint of the outbox: what a view of it must match to be whole. */
  async outboxSummary(): Promise<OutboxSummary> {
    const found = await this.exec.query(
      'SELECT count(*) AS entries, total(seq) AS seqs, count(error) AS refused FROM outbox',
    );
    const row = found[0] ?? {};
    return { entries: Number(row['entries']), seqs: Number(row['seqs']), refused: Number(row['refused']) };
  }
}

const PENDING = 'SELECT * FROM outbox WHERE error IS NULL ORDER BY seq LIMIT ?';
const KV_VALUE = 'SELECT value FROM kv WHERE key = ?';

function kvValue(found: readonly SqliteRow[] | undefined): string | null {
  const value = found?.[0]?.['value'];
  return typeof value === 'string' ? value : value === null || value === undefined ? null : String(value);
}

/**
 * The statements that undo one change's optimistic edits, given its `optimistic` lines newest first.
 * `gone` collects rows that a change created and that are now deleted, by the change: lines of other
 * changes on such a row, read before that delete, are skipped as the delete drops them.
 */
function undoStatements(
  lines: readonly SqliteRow[],
  mutationId: string,
  restore: boolean,
  gone: Map<string, string>,
): SqliteStatement[] {
  const statements: SqliteStatement[] = [];
  for (const line of lines) {
    const model = String(line['model']);
    const id = String(line['id']);
    const key = `${model}\u0000${id}`;
    const deletedBy = gone.get(key);
    if (deletedBy !== undefined && deletedBy !== mutationId) continue;
    const before = line['before'];
    if (before === null || before === undefined) {
      gone.set(key, mutationId);
      statements.push({ sql: 'DELETE FROM rows WHERE model = ? AND id = ?', params: [model, id] });
      // later changes that edited this row hold before-images of a row that is now gone; were
      // they refused, restoring them would leave a row under a mutation id that no pull removes
      statements.push({
        sql: 'DELETE FROM optimistic WHERE model = ? AND id = ? AND mutation_id <> ?',
        params: [model, id, mutationId],
      });
    } else if (restore) {
      statements.push(putRowStatement(model, decodeObject(before, `Before-image of ${model}`)));
    }
  }
  statements.push({ sql: 'DELETE FROM optimistic WHERE mutation_id = ?', params: [mutationId] });
  return statements;
}

/** What the server made of one pushed change, as the store settles it. */
export type PushSettlement =
  | { mutationId: string; kind: 'applied'; data: unknown }
  | { mutationId: string; kind: 'refused'; message: string };

/** A queued id and the server's id that replaces it: the text inside a JSON string, or a whole string. */
type IdRewrite = [from: string, to: string];

/**
 * The ids the server gave the records a change created: its `id`, and for invoices made for a whole
 * class the invoice of each student (the local rows are "<mutation id>-<i>"; the server's order of
 * the students need not be ours, so they are paired by student, else by position).
 */
async function serverIdsOf(ex: SqliteExecutor, mutationId: string, data: unknown): Promise<IdRewrite[]> {
  if (!isJsonObject(data)) return [];
  const rewrites: IdRewrite[] = [];
  const invoices = data['invoices'];
  if (Array.isArray(invoices) && invoices.length > 0) {
    const made = invoices.filter(
      (i): i is { id: string; studentId?: unknown } => isJsonObject(i) && typeof i['id'] === 'string',
    );
    const local = await ex.query(
      'SELECT o.id AS id, r.k1 AS studentId FROM optimistic o LEFT JOIN rows r ON r.model = o.model AND r.id = o.id ' +
        "WHERE o.mutation_id = ? AND o.model = 'FeeInvoice' AND o.before IS NULL ORDER BY o.rowid",
      [mutationId],
    );
    // without its lines (a store that lost them) the invoices can only be paired by position
    const lines =
      local.length > 0 ? local : made.map((_, i) => ({ id: `${mutationId}-${i}`, studentId: null }));
    const used = new Set<number>();
    const unpaired: string[] = [];
    for (const line of lines) {
      const localId = String(line['id']);
      const at = made.findIndex(
        (m, i) => !used.has(i) && line['studentId'] !== null && m.studentId === line['studentId'],
      );
      if (at < 0) {
        unpaired.push(localId);
        continue;
      }
      used.add(at);
      rewrites.push([JSON.stringify(localId), JSON.stringify(made[at]!.id)]);
    }
    const prefix = `${mutationId}-`;
    for (const localId of unpaired) {
      const index = Number(localId.slice(prefix.length));
      const server = made[index];
      if (!localId.startsWith(prefix) || !Number.isInteger(index) || !server || used.has(index)) continue;
      used.add(index);
      rewrites.push([JSON.stringify(localId), JSON.stringify(server.id)]);
    }
  }
  const serverId = data['id'];
  if (typeof serverId === 'string') rewrites.push([jsonEscaped(mutationId), jsonEscaped(serverId)]);
  return rewrites;
}

/**
 * Where queued payloads may name the records of settled changes: the caller's knowledge of the
 * outbox up to a queue position (the entries that may name them), so that only those and the
 * entries queued after it are searched instead of the whole queue.
 */
export interface RewriteScope {
  /** the last queue position the caller knows the payloads of */
  knownThrough: number;
  /** queue positions of known entries that may name one of these mutation ids; null: any may */
  mayName(mutationIds: readonly string[]): readonly number[] | null;
}

/** Rewrites queued payloads for many ids at once: one statement per chunk of ids. */
function rewriteStatements(
  rewrites: readonly IdRewrite[],
  where: { sql: string; params: SqliteValue[] } | null,
): SqliteStatement[] {
  const statements: SqliteStatement[] = [];
  const CHUNK = 100;
  for (let at = 0; at < rewrites.length; at += CHUNK) {
    const chunk = rewrites.slice(at, at + CHUNK);
    let expression = 'payload';
    const replaceParams: SqliteValue[] = [];
    for (const [from, to] of chunk) {
      expression = `replace(${expression}, ?, ?)`;
      replaceParams.push(from, to);
    }
    const named = chunk.map(() => 'instr(payload, ?) > 0').join(' OR ');
    statements.push({
      sql: `UPDATE outbox SET payload = ${expression} WHERE ${where ? `(${where.sql}) AND ` : ''}(${named})`,
      params: [...replaceParams, ...(where?.params ?? []), ...chunk.map(([from]) => from)],
    });
  }
  return statements;
}

/** The write operations that make up larger ones; `ex` is the transaction they run in. */
const writes = {
  async putOptimistic(
    ex: SqliteExecutor,
    mutationId: string,
    model: string,
    record: JsonObject,
  ): Promise<void> {
    const id = record['id'];
    if (typeof id !== 'string') throw new TypeError(`Optimistic ${model} row: id must be text`);
    const current = await new LocalDbReader(ex).byId(model, id);
    await ex.batch([
      {
        sql: 'INSERT INTO optimistic (mutation_id, model, id, before) VALUES (?, ?, ?, ?)',
        params: [mutationId, model, id, current === null ? null : JSON.stringify(current)],
      },
      putRowStatement(model, record),
    ]);
  },

  async deleteOptimistic(ex: SqliteExecutor, mutationId: string, model: string, id: string): Promise<void> {
    const current = await new LocalDbReader(ex).byId(model, id);
    if (current === null) return;
    await ex.batch([
      {
        sql: 'INSERT INTO optimistic (mutation_id, model, id, before) VALUES (?, ?, ?, ?)',
        params: [mutationId, model, id, JSON.stringify(current)],
      },
      { sql: 'DELETE FROM rows WHERE model = ? AND id = ?', params: [model, id] },
    ]);
  },

  async undoOptimistic(ex: SqliteExecutor, mutationId: string, restore: boolean): Promise<void> {
    const lines = await ex.query(
      'SELECT model, id, before FROM optimistic WHERE mutation_id = ? ORDER BY rowid DESC',
      [mutationId],
    );
    await ex.batch(undoStatements(lines, mutationId, restore, new Map()));
  },
};

export class LocalDb extends LocalDbReader {
  static readonly schemaVersion = 3;

  /** When the last sync pass of this store succeeded (ms); kept in memory, forgotten on close. */
  lastSyncedAt: number | null = null;

  /** The lists of the invoice lists asked for, by key in the memo, to read again after their rows change. */
  private readonly listReads = new Map<string, InvoicePart>();
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;

  private constructor(
    private readonly db: SqliteDatabase,
    readonly path: string,
    /** write pulled rows one statement each (see `SqliteFactory.cheapStatements`) */
    private readonly rowsPerStatement: boolean,
  ) {
    super(db);
  }

  // ---- files ----

  static fileNameFor(userId: string): string {
    return `ixo_${checkUserId(userId)}.db`;
  }

  static pathFor(userId: string): string {
    return joinPath(platform('sqlite').databasesPath, LocalDb.fileNameFor(userId));
  }

  /** The user's image folder (not created here). */
  static imagesDirFor(userId: string): string {
    return joinPath(platform('sqlite').databasesPath, `ixo_${checkUserId(userId)}_images`);
  }

  /** The image folder that belongs to a database file path. */
  static imagesDirOf(dbPath: string): string {
    return dbPath.replace(/\.db$/, '') + '_images';
  }

  static async open(userId: string): Promise<LocalDb> {
    const path = LocalDb.pathFor(userId);
    const sqlite = platform('sqlite');
    const db = await sqlite.open(path, {
      version: LocalDb.schemaVersion,
      onCreate: createSchema,
      onUpgrade: upgradeSchema,
    });
    try {
      const found = await db.query("SELECT name FROM sqlite_master WHERE type = 'index'");
      const made = new Set(found.map((row) => row['name']));
      for (const [name, sql] of LATER_INDEXES) if (!made.has(name)) await db.execute(sql);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return new LocalDb(db, path, sqlite.cheapStatements === true);
  }

  /** Deletes a user's database file and image folder (the wipe of a forgotten account). */
  static async deleteFor(userId: string): Promise<void> {
    await LocalDb.deleteAt(LocalDb.pathFor(userId));
  }

  /** Deletes the database file at `dbPath` and, when it exists, its image folder. */
  static async deleteAt(dbPath: string): Promise<void> {
    await platform('sqlite').deleteDatabase(dbPath);
    const fileSystem = platform('fileSystem');
    const images = LocalDb.imagesDirOf(dbPath);
    if (await fileSystem.exists(images)) await fileSystem.remove(images);
  }

  /** Secondary-key value of a record member (see `rowKeys`). */
  static _key(record: JsonObject, member: string | null): string | null {
    if (member === null) return null;
    const value = record[member];
    if (value === undefined || value === null) return null;
    if (member === 'date' && typeof value === 'string' && value.length >= 10) return value.slice(0, 10);
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
      return String(value);
    }
    return JSON.stringify(value);
  }

  /**
   * Runs `work` while no other context of the app (another tab, the service worker) runs work under
   * this store's sync lock: one sync pass at a time per store.
   */
  withSyncLock<T>(work: () => Promise<T>): Promise<T> {
    return platform('sqlite').withLock(`ixo-sync:${this.path}`, work);
  }

  // ---- reads in one transaction ----

  /** Runs several reads as one read transaction: one consistent view, and no write lock. */
  read<T>(work: (reader: LocalDbReader) => Promise<T>): Promise<T> {
    return this.db.readTransaction((tx) => work(new LocalDbReader(tx, this.memo)));
  }

  // ---- the mirror ----

  /**
   * A stamp of a model's rows: it differs from an earlier one whenever they may have changed since,
   * through this store, another store on the same file, or another context of the app.
   */
  async mirrorStamp(model: string): Promise<string> {
    const stamp = this.stampOf(model);
    return stamp(await this.db.query(DATA_VERSION));
  }

  /**
   * `byKey1` of `value` together with the stamp of the Student rows, in one call to the engine: a
   * card is found, or a lookup by another key learns whether what it keeps is still whole.
   */
  async byKey1Stamped(value: string): Promise<{ student: JsonObject | null; stamp: string }> {
    const stamp = this.stampOf('Student');
    const [found, version] = await this.db.queryAll([
      { sql: BY_KEY1, params: [value] },
      { sql: DATA_VERSION, params: [] },
    ]);
    const first = found?.[0];
    return { student: first ? decodeObject(first['data'], 'Student') : null, stamp: stamp(version ?? []) };
  }

  /** Moves only with writes of `models` (counted by this context) and commits of other connections. */
  protected override rowsStamp(models: readonly string[]): (found: SqliteRow[] | undefined) => string {
    const stamp = this.stampAt(models);
    return (found) => stamp(found?.[0]?.['v']);
  }

  /** Stale when this context has written to `models` since: only other connections' commits need a read. */
  protected override staleBefore(stamp: string, models: readonly string[]): boolean {
    return !stamp.startsWith(`${this.writesCounted(models)}:`);
  }

  /** The stamp of a model given the data_version read after this call. */
  private stampOf(model: string): (version: readonly SqliteRow[]) => string {
    const stamp = this.stampAt([model]);
    return (version) => stamp(version[0]?.['data_version']);
  }

  /** The stamp of `models`, counted now, given the data_version read after this call. */
  private stampAt(models: readonly string[]): (dataVersion: unknown) => string {
    const counted = this.writesCounted(models);
    return (dataVersion) => `${counted}:${String(dataVersion)}`;
  }

  /** This context's writes to the mirror of every model and of each of `models`, counted now. */
  private writesCounted(models: readonly string[]): string {
    // counted before the read: a write that ends after it moves the count, so a stamp never
    // stands for rows older than the ones read after it
    const all = mirrorWrites.get(writesKey(this.path, null)) ?? 0;
    const own = models.map((model) => mirrorWrites.get(writesKey(this.path, model)) ?? 0).join(',');
    return `${all}:${own}`;
  }

  /** Runs a write to the mirror; the models it `touched` count as changed once it has ended, failed or not. */
  private async changingRows<T>(write: () => Promise<T>, touched: () => Touched): Promise<T> {
    try {
      return await write();
    } finally {
      const models = touched();
      countWrite(this.path, models);
      this.refreshLater(models);
    }
  }

  protected override listRead(part: InvoicePart): void {
    this.listReads.set(partKey(part), part);
  }

  /**
   * After writes to the rows of an invoice list asked for since the last time, its lists are read
   * again once the store has been quiet for a moment (a sync pass, a payment recorded): the next
   * opening of the list or tap on a filter finds them kept instead of reading a whole school's rows.
   * Only once until the list is asked for again, so that a long sync does not read them at each page.
   */
  private refreshLater(touched: Touched): void {
    const models = new Set([...this.listReads.values()].map((part) => part.model));
    if (touched !== 'all' && !touched.some((model) => models.has(model))) return;
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      // lists no longer kept (dropped for a newer one of their model) are not read again
      const parts = [...this.listReads].filter(([key]) => this.memo.has(key)).map(([, part]) => part);
      this.listReads.clear();
      if (parts.length > 0) void this.invoiceLists(parts, [], false).catch(() => undefined);
    }, REFRESH_AFTER_MS);
  }

  async putRow(model: string, record: JsonObject): Promise<void> {
    const { sql, params } = putRowStatement(model, record);
    await this.changingRows(
      () => this.db.execute(sql, params),
      () => [model],
    );
  }

  async deleteRow(model: string, id: string): Promise<void> {
    await this.changingRows(
      () => this.db.execute('DELETE FROM rows WHERE model = ? AND id = ?', [model, id]),
      () => [model],
    );
  }

  // ---- saved answers ----

  async saveResponse(path: string, answer: unknown): Promise<void> {
    await this.db.execute('INSERT OR REPLACE INTO responses (path, body, saved_at) VALUES (?, ?, ?)', [
      path,
      JSON.stringify(answer ?? null),
      now(),
    ]);
  }

  // ---- the outbox ----

  /** Queues a change; a second entry with the same mutation id fails. */
  async enqueue(entity: string, mutationId: string, op: string, payload: JsonObject): Promise<void> {
    await this.db.execute(...enqueueStatement(entity, mutationId, op, payload));
  }

  /** Queues a change with its optimistic rows (`enqueueWithRows`) and gives the entry as stored. */
  async enqueueEntry(
    entity: string,
    mutationId: string,
    op: string,
    payload: JsonObject,
    changes: readonly RowChange[],
  ): Promise<OutboxEntry> {
    const seq = await this.enqueueWithRows(entity, mutationId, op, payload, changes);
    return new OutboxEntry(mutationId, entity, op, payload, null, seq);
  }

  /**
   * Queues a change together with its optimistic rows in one transaction: a push never sees the
   * entry without its rows, and a failing row leaves no entry behind.
   */
  async enqueueWithRows(
    entity: string,
    mutationId: string,
    op: string,
    payload: JsonObject,
    changes: readonly RowChange[],
  ): Promise<number> {
    const write = () =>
      this.db.transaction(async (tx) => {
        const { lastInsertRowid } = await tx.execute(...enqueueStatement(entity, mutationId, op, payload));
        for (const [model, record] of changes) {
          if (record['__deleted'] === true) {
            const id = record['id'];
            if (typeof id !== 'string') throw new TypeError(`Removal of ${model}: id must be text`);
            await writes.deleteOptimistic(tx, mutationId, model, id);
          } else {
            await writes.putOptimistic(tx, mutationId, model, record);
          }
        }
        return lastInsertRowid;
      });
    if (changes.length === 0) {
      // a change without rows (a gate scan) is one insert, atomic on its own, and leaves the mirror
      // as it is: no transaction around it, whose statements would each cost a call to the engine
      const { lastInsertRowid } = await this.db.execute(...enqueueStatement(entity, mutationId, op, payload));
      return lastInsertRowid;
    }
    return this.changingRows(write, () => changes.map(([model]) => model));
  }

  async removeFromOutbox(mutationIds: readonly string[]): Promise<void> {
    if (mutationIds.length === 0) return;
    const marks = mutationIds.map(() => '?').join(',');
    await this.db.execute(`DELETE FROM outbox WHERE mutation_id IN (${marks})`, mutationIds);
  }

  async discardFromOutbox(mutationId: string): Promise<void> {
    await this.removeFromOutbox([mutationId]);
  }

  /** Stores the refusal and rolls the change's optimistic edits back. */
  async markRefused(mutationId: string, message: string): Promise<void> {
    await this.changingRows(
      () =>
        this.db.transaction(async (tx) => {
          await tx.execute('UPDATE outbox SET error = ? WHERE mutation_id = ?', [message, mutationId]);
          await writes.undoOptimistic(tx, mutationId, true);
        }),
      () => 'all',
    );
  }

  /** The change was accepted: rows it created go, edited rows stay until the pull, images are forgotten. */
  async settleOptimistic(mutationId: string): Promise<void> {
    await this.changingRows(
      () => this.db.transaction((tx) => writes.undoOptimistic(tx, mutationId, false)),
      () => 'all',
    );
  }

  /** Every queued payload that names `oldId` names `newId` instead. */
  async replaceInOutbox(oldId: string, newId: string): Promise<void> {
    // the payloads are JSON text: the new id goes in as it is written inside a JSON string, so an id
    // with a quote or a backslash cannot break the document
    const from = jsonEscaped(oldId);
    await this.db.execute('UPDATE outbox SET payload = replace(payload, ?, ?) WHERE instr(payload, ?) > 0', [
      from,
      jsonEscaped(newId),
      from,
    ]);
  }

  /**
   * Settles one push answer in one transaction: applied changes leave the outbox with their
   * optimistic rows settled, refused ones keep their refusal with their edits rolled back, and every
   * queued payload that names a record they created names the server's id. A crash leaves either
   * all of it or none of it, so no follow-up is ever left naming a record that is no longer queued.
   */
  async settlePush(settlements: readonly PushSettlement[], scope: RewriteScope | null = null): Promise<void> {
    if (settlements.length === 0) return;
    // changes without optimistic rows (gate scans) settle without touching the mirror
    let touched: Touched = 'all';
    await this.changingRows(
      () =>
        this.db.transaction(async (tx) => {
          const ids = settlements.map((s) => s.mutationId);
          const marks = ids.map(() => '?').join(',');
          const lines = await tx.query(
            `SELECT mutation_id, model, id, before FROM optimistic WHERE mutation_id IN (${marks}) ORDER BY rowid DESC`,
            ids,
          );
          touched = lines.map((line) => String(line['model']));
          const linesOf = new Map<string, SqliteRow[]>();
          for (const line of lines) {
            const id = String(line['mutation_id']);
            let list = linesOf.get(id);
            if (!list) linesOf.set(id, (list = []));
            list.push(line);
          }
          const rewrites: IdRewrite[] = [];
          const statements: SqliteStatement[] = [];
          const gone = new Map<string, string>();
          for (const s of settlements) {
            const own = linesOf.get(s.mutationId) ?? [];
            if (s.kind === 'applied') {
              // read before the batch below deletes the rows the change created
              rewrites.push(...(await serverIdsOf(tx, s.mutationId, s.data)));
              statements.push({ sql: 'DELETE FROM outbox WHERE mutation_id = ?', params: [s.mutationId] });
            } else {
              statements.push({
                sql: 'UPDATE outbox SET error = ? WHERE mutation_id = ?',
                params: [s.message, s.mutationId],
              });
            }
            statements.push(...undoStatements(own, s.mutationId, s.kind === 'refused', gone));
          }
          let where: { sql: string; params: SqliteValue[] } | null = null;
          const applied = settlements.filter((x) => x.kind === 'applied').map((x) => x.mutationId);
          const known = rewrites.length > 0 && scope ? scope.mayName(applied) : null;
          if (scope && known) {
            where = {
              sql: 'seq > ? OR seq IN (SELECT value FROM json_each(?))',
              params: [scope.knownThrough, JSON.stringify(known)],
            };
          }
          statements.push(...rewriteStatements(rewrites, where));
          await tx.batch(statements);
        }),
      () => touched,
    );
  }

  // ---- optimistic edits ----

  async putOptimistic(mutationId: string, model: string, record: JsonObject): Promise<void> {
    await this.changingRows(
      () => this.db.transaction((tx) => writes.putOptimistic(tx, mutationId, model, record)),
      () => [model],
    );
  }

  async deleteOptimistic(mutationId: string, model: string, id: string): Promise<void> {
    await this.changingRows(
      () => this.db.transaction((tx) => writes.deleteOptimistic(tx, mutationId, model, id)),
      () => [model],
    );
  }

  async _undoOptimistic(mutationId: string, restore: boolean): Promise<void> {
    await this.changingRows(
      () => this.db.transaction((tx) => writes.undoOptimistic(tx, mutationId, restore)),
      () => 'all',
    );
  }

  // ---- pull ----

  /** Applies one pull page in one transaction; a failing statement leaves the store as it was. */
  async applyPull(
    reset: boolean,
    changes: Readonly<Record<string, readonly JsonObject[]>>,
    deleted: Readonly<Record<string, readonly string[]>>,
    cursor: string,
  ): Promise<void> {
    await this.applyPulls([{ reset, changes, deleted, cursor }]);
  }

  /**
   * Applies pull pages that arrived back to back in one transaction, each as `applyPull` would, in
   * order: one commit for them all, and the store holds their rows with the last cursor or, when a
   * statement fails, none of them.
   */
  async applyPulls(pages: readonly PullPage[]): Promise<void> {
    if (pages.length === 0) return;
    const models = (lists: Readonly<Record<string, readonly unknown[]>>) =>
      Object.entries(lists).flatMap(([model, list]) => (list.length > 0 ? [model] : []));
    // a page that only moves the cursor leaves the rows as they are
    const touched: Touched = pages.some((p) => p.reset)
      ? 'all'
      : pages.flatMap((p) => [...models(p.changes), ...models(p.deleted)]);
    await this.changingRows(
      () =>
        this.db.transaction(async (tx) => {
          for (const page of pages) await applyPage(tx, page, this.rowsPerStatement);
        }),
      () => touched,
    );
  }

  /** Closes the connection; the store then no longer counts as synced. */
  async close(): Promise<void> {
    this.lastSyncedAt = null;
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    this.listReads.clear();
    await this.db.close();
  }
}

/** One page of a pull: its rows, deleted ids and the cursor after it. */
export interface PullPage {
  reset: boolean;
  changes: Readonly<Record<string, readonly JsonObject[]>>;
  deleted: Readonly<Record<string, readonly string[]>>;
  cursor: string;
}

async function applyPage(
  tx: SqliteExecutor,
  { reset, changes, deleted, cursor }: PullPage,
  rowsPerStatement: boolean,
): Promise<void> {
  if (reset) await tx.execute('DELETE FROM rows');
  // rows with before-images waiting: the page's version becomes what a refusal restores, and a
  // row the server deleted is not brought back by one
  const edited = new Set(
    (await tx.query('SELECT DISTINCT model, id FROM optimistic WHERE before IS NOT NULL')).map(
      (line) => `${String(line['model'])}\u0000${String(line['id'])}`,
    ),
  );
  const statements: SqliteStatement[] = [];
  const followUps: SqliteStatement[] = [];
  const puts = new RowPuts(rowsPerStatement);
  for (const [model, records] of Object.entries(changes)) {
    for (const record of records) {
      puts.add(model, record);
      const id = record['id'];
      if (edited.size > 0 && edited.has(`${model}\u0000${String(id)}`)) {
        followUps.push({
          sql: 'UPDATE optimistic SET before = ? WHERE model = ? AND id = ? AND before IS NOT NULL',
          params: [JSON.stringify(record), model, String(id)],
        });
      }
    }
  }
  // a page can yield more statements than a call can take as arguments
  for (const statement of puts.statements()) statements.push(statement);
  for (const [model, ids] of Object.entries(deleted)) {
    for (const id of ids) {
      statements.push({ sql: 'DELETE FROM rows WHERE model = ? AND id = ?', params: [model, id] });
      if (edited.size > 0 && edited.has(`${model}\u0000${id}`)) {
        followUps.push({
          sql: 'DELETE FROM optimistic WHERE model = ? AND id = ? AND before IS NOT NULL',
          params: [model, id],
        });
      }
    }
  }
  if (reset && edited.size > 0) {
    // a row the server did not send again is gone; a refusal must not bring it back
    followUps.push({
      sql:
        'DELETE FROM optimistic WHERE before IS NOT NULL AND NOT EXISTS ' +
        '(SELECT 1 FROM rows WHERE rows.model = optimistic.model AND rows.id = optimistic.id)',
    });
  }
  statements.push({
    sql: 'INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)',
    params: ['cursor', cursor],
  });
  for (const statement of followUps) statements.push(statement);
  await tx.batch(statements);
}

function enqueueStatement(
  entity: string,
  mutationId: string,
  op: string,
  payload: JsonObject,
): [string, SqliteValue[]] {
  return [
    'INSERT INTO outbox (mutation_id, entity, op, payload, created_at) VALUES (?, ?, ?, ?, ?)',
    [mutationId, entity, op, JSON.stringify(payload), now()],
  ];
}

// ---- schema ----

// Day ranges of one class's records (k1 and a range of k2) read only the days asked for. Files
// made before it have it added at open; it changes nothing an older app version reads.
const CREATE_ROWS_K12 = 'CREATE INDEX IF NOT EXISTS rows_k12 ON rows (model, k1, k2)';
// the cash book's amounts by type, so that its totals read no entry's whole document
const CREATE_LEDGER_AMOUNTS =
  "CREATE INDEX IF NOT EXISTS rows_ledger_amounts ON rows (model, k1, data -> '$.amount') " +
  "WHERE model = 'LedgerEntry'";
/** Indexes added after files were first made: made on open where they are missing. */
const LATER_INDEXES: ReadonlyMap<string, string> = new Map([
  ['rows_k12', CREATE_ROWS_K12],
  ['rows_ledger_amounts', CREATE_LEDGER_AMOUNTS],
]);
const CREATE_ROWS = [
  'CREATE TABLE rows (model TEXT NOT NULL, id TEXT NOT NULL, k1 TEXT, k2 TEXT, data TEXT NOT NULL, ' +
    'PRIMARY KEY (model, id))',
  'CREATE INDEX rows_k1 ON rows (model, k1)',
  'CREATE INDEX rows_k2 ON rows (model, k2)',
  CREATE_ROWS_K12,
  CREATE_LEDGER_AMOUNTS,
];
const CREATE_OUTBOX =
  'CREATE TABLE IF NOT EXISTS outbox (seq INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  'mutation_id TEXT NOT NULL UNIQUE, entity TEXT NOT NULL, op TEXT NOT NULL, payload TEXT NOT NULL, ' +
  'created_at INTEGER NOT NULL, error TEXT)';
const CREATE_KV = 'CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT)';
const CREATE_RESPONSES =
  'CREATE TABLE responses (path TEXT PRIMARY KEY, body TEXT NOT NULL, saved_at INTEGER NOT NULL)';
const CREATE_OPTIMISTIC =
  'CREATE TABLE IF NOT EXISTS optimistic (mutation_id TEXT NOT NULL, model TEXT NOT NULL, ' +
  'id TEXT NOT NULL, before TEXT)';

async function run(tx: SqliteExecutor, statements: readonly string[]): Promise<void> {
  await tx.batch(statements.map((sql) => ({ sql })));
}

async function createSchema(tx: SqliteExecutor): Promise<void> {
  await run(tx, [...CREATE_ROWS, CREATE_OUTBOX, CREATE_KV, CREATE_RESPONSES, CREATE_OPTIMISTIC]);
}

async function upgradeSchema(tx: SqliteExecutor, oldVersion: number): Promise<void> {
  if (oldVersion < 2) {
    // the mirror's layout changed: drop it and pull again from the start; queued changes stay
    await run(tx, [
      'DROP TABLE IF EXISTS rows',
      'DROP TABLE IF EXISTS responses',
      CREATE_OUTBOX,
      CREATE_KV,
      "DELETE FROM kv WHERE key = 'cursor'",
      ...CREATE_ROWS,
      CREATE_RESPONSES,
    ]);
  }
  if (oldVersion < 3) await run(tx, [CREATE_OPTIMISTIC]);
}
