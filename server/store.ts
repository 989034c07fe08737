// The server's data: every school record as one JSON row with a change version, so that a pull can
// page through what changed after a cursor. Deleted rows stay as tombstones for the same reason.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

/**
 * Values that JSON.stringify writes to a data column and JSON.parse brings back equal, so a date
 * has to be kept as a string.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/**
 * The id is required because it forms the primary key together with the model. The other members
 * stay inside the JSON text, and list can filter on them only through k1 and k2.
 */
export type Row = { id: string; [key: string]: Json };

/** The members whose values are a model's lookup keys (the client keeps the same two keys). */
// A Map, so that a model named like an object member (constructor, __proto__) has no keys.
const ROW_KEYS: ReadonlyMap<string, [string | null, string | null]> = new Map(
  Object.entries({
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
    ExamRemark: ['examId', 'studentId'],
    Visitor: ['status', null],
    FeeInvoice: ['studentId', 'status'],
    FeePayment: ['feeInvoiceId', null],
    PaymentRequest: ['feeInvoiceId', 'status'],
    LedgerEntry: ['type', null],
    Notification: ['userId', null],
  } as Record<string, [string | null, string | null]>),
);

/**
 * Derives one lookup column from a row; put calls it for k1 and for k2. Null means that the model
 * has no such key or that the row leaves the member empty.
 */
function keyOf(row: Row, member: string | null): string | null {
  if (!member) return null;
  const value = row[member];
  if (value === undefined || value === null) return null;
  // A date key is cut to its day, so 2025-05-04T08:30:00.000Z is stored under 2025-05-04. list
  // does not cut its argument, so callers have to pass the ten-character day.
  if (member === 'date' && typeof value === 'string' && value.length >= 10) return value.slice(0, 10);
  // Other values become their JSON text: the number 6 is keyed as the string 6, and list has to be
  // given that string.
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * One entry of a pull page. For a deleted entry, row still holds the last data, because remove
 * leaves that column alone.
 */
export interface Change {
  model: string;
  id: string;
  version: number;
  deleted: boolean;
  row: Row;
}

/**
 * After a round trip through putCredential the email is in lower case and the phone is cut to ten
 * digits, so credential can return something other than what was passed in.
 */
export interface Credential {
  userId: string;
  schoolId: string;
  email: string | null;
  phone: string | null;
  hash: string | null;
}

/** Last ten digits of a mobile number, so 01711…, +8801711… and 8801711… are one identity. */
export function phoneKey(phone: string): string | null {
  const digits = phone.replace(/\D/g, '');
  // 01730000001 has eleven digits and gives 1730000001. Fewer than ten digits give null, which
  // putCredential stores and credentialsFor treats as no match.
  return digits.length >= 10 ? digits.slice(-10) : null;
}

/**
 * Wraps one better-sqlite3 connection. Its calls are synchronous, so a method finishes before
 * other code of the process runs. The records of all schools share one table; put and remove stamp
 * their writes from a single counter, and changesAfter reads them back in that order. Images,
 * credentials, tokens and applied mutations have tables of their own, which the counter does not
 * cover.
 */
export class Store {
  readonly db: Database.Database;
  /** Changes with every fresh database, so cursors of an earlier server are recognised as unknown. */
  epoch: string;
  /**
   * The last version handed out, for all schools together. It is read from the table only at
   * start, so a database file needs a single writing Store.
   */
  private version: number;

  constructor(path = ':memory:') {
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    // IF NOT EXISTS lets this run over an existing file and keep its data, but it does not alter a
    // table that is already there. The rows_version index serves changesAfter; rows_k1 and rows_k2
    // serve list.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS schools (id TEXT PRIMARY KEY, code TEXT NOT NULL UNIQUE, data TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS rows (
        model TEXT NOT NULL, id TEXT NOT NULL, school_id TEXT NOT NULL, k1 TEXT, k2 TEXT,
        version INTEGER NOT NULL, deleted INTEGER NOT NULL DEFAULT 0, data TEXT NOT NULL,
        PRIMARY KEY (model, id));
      CREATE INDEX IF NOT EXISTS rows_version ON rows (school_id, version);
      CREATE INDEX IF NOT EXISTS rows_k1 ON rows (school_id, model, k1);
      CREATE INDEX IF NOT EXISTS rows_k2 ON rows (school_id, model, k2);
      CREATE TABLE IF NOT EXISTS blobs (key TEXT PRIMARY KEY, mime TEXT NOT NULL, bytes BLOB NOT NULL);
      CREATE TABLE IF NOT EXISTS credentials (
        user_id TEXT PRIMARY KEY, school_id TEXT NOT NULL, email TEXT, phone TEXT, hash TEXT);
      CREATE INDEX IF NOT EXISTS credentials_email ON credentials (email);
      CREATE INDEX IF NOT EXISTS credentials_phone ON credentials (phone);
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        jti TEXT PRIMARY KEY, user_id TEXT NOT NULL, family TEXT NOT NULL, used INTEGER NOT NULL DEFAULT 0);
      CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens (family);
      CREATE TABLE IF NOT EXISTS revoked_families (family TEXT PRIMARY KEY);
      CREATE TABLE IF NOT EXISTS mutations (mutation_id TEXT PRIMARY KEY, user_id TEXT NOT NULL, data TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS codes (
        phone TEXT NOT NULL, purpose TEXT NOT NULL, code TEXT NOT NULL, expires INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (phone, purpose));
      CREATE TABLE IF NOT EXISTS leads (id TEXT PRIMARY KEY, data TEXT NOT NULL);
    `);
    const epoch = this.db.prepare(`SELECT value FROM meta WHERE key = 'epoch'`).get() as
      { value: string } | undefined;
    // An existing file keeps its epoch, so cursors survive a restart. A new one gets six random
    // bytes, written as twelve hex characters.
    this.epoch = epoch?.value ?? randomBytes(6).toString('hex');
    if (!epoch) this.db.prepare(`INSERT INTO meta (key, value) VALUES ('epoch', ?)`).run(this.epoch);
    // Tombstones count in this maximum too. Without them the counter could restart below a version
    // that a client has seen, and its next pull would miss changes. An empty table gives null, so
    // the first write gets version 1.
    const max = this.db.prepare('SELECT MAX(version) AS v FROM rows').get() as { v: number | null };
    this.version = max.v ?? 0;
  }

  close(): void {
    this.db.close();
  }

  /** Empties every table and starts a new epoch, so every cursor given out before is unknown. */
  wipe(): void {
    this.tx(() => {
      // meta is left out because the UPDATE below needs its epoch row. A new table that holds data
      // has to be added to this list by hand.
      for (const table of [
        'schools',
        'rows',
        'blobs',
        'credentials',
        'refresh_tokens',
        'revoked_families',
        'mutations',
        'codes',
        'leads',
      ]) {
        this.db.exec(`DELETE FROM ${table}`);
      }
      this.epoch = randomBytes(6).toString('hex');
      this.db.prepare(`UPDATE meta SET value = ? WHERE key = 'epoch'`).run(this.epoch);
    });
  }

  /**
   * Runs fn in one transaction: a throw undoes its writes and reaches the caller, and a nested
   * call becomes a savepoint. fn has to be synchronous. The version counter is not turned back on
   * a rollback, which leaves a gap in the numbers.
   */
  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  get currentVersion(): number {
    return this.version;
  }

  // --- schools

  putSchool(school: Row & { subdomain: string }): void {
    this.db
      .prepare('INSERT OR REPLACE INTO schools (id, code, data) VALUES (?, ?, ?)')
      .run(school.id, school.subdomain, JSON.stringify(school));
  }

  school(id: string): Row | null {
    const found = this.db.prepare('SELECT data FROM schools WHERE id = ?').get(id) as
      { data: string } | undefined;
    return found ? (JSON.parse(found.data) as Row) : null;
  }

  schoolByCode(code: string): Row | null {
    const found = this.db.prepare('SELECT data FROM schools WHERE code = ?').get(code) as
      { data: string } | undefined;
    return found ? (JSON.parse(found.data) as Row) : null;
  }

  // --- rows

  put(schoolId: string, model: string, row: Row): Row {
    const [m1, m2] = ROW_KEYS.get(model) ?? [null, null];
    // The fresh number moves the row past the cursors given out so far. A row written at version 4
    // and again at 9 is found once, at 9.
    this.version += 1;
    // Replacing sets deleted to 0, so putting a removed id brings it back. The keys are derived
    // anew, so they follow a changed member.
    this.db
      .prepare(
        `INSERT OR REPLACE INTO rows (model, id, school_id, k1, k2, version, deleted, data)
         VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
      )
      .run(model, row.id, schoolId, keyOf(row, m1), keyOf(row, m2), this.version, JSON.stringify(row));
    return row;
  }

  /** Marks a row deleted; pulls after this point report its id under `deleted`. */
  remove(model: string, id: string): boolean {
    this.version += 1;
    // The test for deleted = 0 keeps a second removal from giving the tombstone a new version,
    // which would send it to clients again. Such a call returns false.
    const done = this.db
      .prepare('UPDATE rows SET deleted = 1, version = ? WHERE model = ? AND id = ? AND deleted = 0')
      .run(this.version, model, id);
    return done.changes > 0;
  }

  /**
   * Null stands alike for an unknown id, a deleted row and a row of another school.
   */
  get(schoolId: string, model: string, id: string): Row | null {
    const found = this.db
      .prepare('SELECT data FROM rows WHERE model = ? AND id = ? AND school_id = ? AND deleted = 0')
      .get(model, id, schoolId) as { data: string } | undefined;
    return found ? (JSON.parse(found.data) as Row) : null;
  }

  /**
   * Leaving out a key, or passing null, drops that condition; it does not look for rows with an
   * empty key. There is no ORDER BY, so a caller that needs an order has to sort.
   */
  list(schoolId: string, model: string, k1?: string | null, k2?: string | null): Row[] {
    let sql = 'SELECT data FROM rows WHERE school_id = ? AND model = ? AND deleted = 0';
    const args: string[] = [schoolId, model];
    if (k1 != null) {
      sql += ' AND k1 = ?';
      args.push(k1);
    }
    if (k2 != null) {
      sql += ' AND k2 = ?';
      args.push(k2);
    }
    return (this.db.prepare(sql).all(...args) as { data: string }[]).map((r) => JSON.parse(r.data) as Row);
  }

  count(schoolId: string, model: string): number {
    const found = this.db
      .prepare('SELECT COUNT(*) AS n FROM rows WHERE school_id = ? AND model = ? AND deleted = 0')
      .get(schoolId, model) as { n: number };
    return found.n;
  }

  /**
   * The comparison is strict, so the version of the last entry can be passed for the next page:
   * with rows at 5, 7 and 9, a call with 5 and limit 2 gives 7 and 9.
   */
  changesAfter(schoolId: string, version: number, limit: number): Change[] {
    const found = this.db
      .prepare(
        `SELECT model, id, version, deleted, data FROM rows
         WHERE school_id = ? AND version > ? ORDER BY version LIMIT ?`,
      )
      .all(schoolId, version, limit) as {
      model: string;
      id: string;
      version: number;
      deleted: number;
      data: string;
    }[];
    return found.map((r) => ({
      model: r.model,
      id: r.id,
      version: r.version,
      deleted: r.deleted === 1,
      row: JSON.parse(r.data) as Row,
    }));
  }

  // --- images

  putBlob(key: string, mime: string, bytes: Buffer): void {
    // Blobs carry no version, so replacing the bytes under a key is not reported by changesAfter.
    this.db.prepare('INSERT OR REPLACE INTO blobs (key, mime, bytes) VALUES (?, ?, ?)').run(key, mime, bytes);
  }

  blob(key: string): { mime: string; bytes: Buffer } | null {
    const found = this.db.prepare('SELECT mime, bytes FROM blobs WHERE key = ?').get(key) as
      { mime: string; bytes: Buffer } | undefined;
    return found ?? null;
  }

  deleteBlob(key: string): void {
    this.db.prepare('DELETE FROM blobs WHERE key = ?').run(key);
  }

  // --- credentials

  putCredential(c: Credential): void {
    // Email and phone are normalised here just as credentialsFor normalises its search values.
    // Changing one side alone would leave accounts that cannot be found.
    this.db
      .prepare(
        'INSERT OR REPLACE INTO credentials (user_id, school_id, email, phone, hash) VALUES (?, ?, ?, ?, ?)',
      )
      .run(c.userId, c.schoolId, c.email?.toLowerCase() ?? null, c.phone ? phoneKey(c.phone) : null, c.hash);
  }

  credential(userId: string): Credential | null {
    const found = this.db.prepare('SELECT * FROM credentials WHERE user_id = ?').get(userId) as
      | {
          user_id: string;
          school_id: string;
          email: string | null;
          phone: string | null;
          hash: string | null;
        }
      | undefined;
    return found
      ? {
          userId: found.user_id,
          schoolId: found.school_id,
          email: found.email,
          phone: found.phone,
          hash: found.hash,
        }
      : null;
  }

  deleteCredential(userId: string): void {
    this.db.prepare('DELETE FROM credentials WHERE user_id = ?').run(userId);
  }

  /** Accounts of an identity: an e-mail address (any case) or a mobile number (any prefix). */
  credentialsFor(identity: { email?: string; phone?: string }, schoolId?: string): Credential[] {
    let sql: string;
    let value: string | null;
    // An email decides the search even when a phone is given as well.
    if (identity.email !== undefined) {
      sql = 'SELECT user_id FROM credentials WHERE email = ?';
      value = identity.email.toLowerCase();
    } else {
      sql = 'SELECT user_id FROM credentials WHERE phone = ?';
      value = phoneKey(identity.phone ?? '');
    }
    if (value === null) return [];
    const args = [value];
    if (schoolId !== undefined) {
      sql += ' AND school_id = ?';
      args.push(schoolId);
    }
    // Neither index is unique, so one identity can belong to several accounts; schoolId narrows
    // them to one school.
    return (this.db.prepare(sql).all(...args) as { user_id: string }[])
      .map((r) => this.credential(r.user_id))
      .filter((c): c is Credential => c !== null);
  }

  // --- refresh tokens

  addRefreshToken(jti: string, userId: string, family: string): void {
    // A plain INSERT, so a repeated jti throws instead of making a used token fresh again.
    this.db
      .prepare('INSERT INTO refresh_tokens (jti, user_id, family) VALUES (?, ?, ?)')
      .run(jti, userId, family);
  }

  /** Marks the token used; true only for the first use of a known token of a live family. */
  useRefreshToken(jti: string): { userId: string; family: string } | null {
    const found = this.db
      .prepare('SELECT user_id, family, used FROM refresh_tokens WHERE jti = ?')
      .get(jti) as { user_id: string; family: string; used: number } | undefined;
    // The three refusals look the same to the caller. refreshFamily still finds the family of a
    // used token, which tells a reuse from an unknown jti.
    if (!found || found.used || this.familyRevoked(found.family)) return null;
    this.db.prepare('UPDATE refresh_tokens SET used = 1 WHERE jti = ?').run(jti);
    return { userId: found.user_id, family: found.family };
  }

  refreshFamily(jti: string): string | null {
    const found = this.db.prepare('SELECT family FROM refresh_tokens WHERE jti = ?').get(jti) as
      { family: string } | undefined;
    return found?.family ?? null;
  }

  revokeFamily(family: string): void {
    // Revocation is kept per family, not per token, so a token added to the family later is
    // refused too.
    this.db.prepare('INSERT OR IGNORE INTO revoked_families (family) VALUES (?)').run(family);
  }

  revokeUser(userId: string): void {
    this.db
      .prepare(
        'INSERT OR IGNORE INTO revoked_families (family) SELECT DISTINCT family FROM refresh_tokens WHERE user_id = ?',
      )
      .run(userId);
  }

  /** A session that was started here and has not been ended. */
  familyLive(family: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM refresh_tokens WHERE family = ? LIMIT 1').get(family) !== undefined &&
      !this.familyRevoked(family)
    );
  }

  familyRevoked(family: string): boolean {
    return this.db.prepare('SELECT 1 FROM revoked_families WHERE family = ?').get(family) !== undefined;
  }

  // --- applied changes, by mutation id

  appliedResult(mutationId: string): { userId: string; data: Json } | null {
    const found = this.db
      .prepare('SELECT user_id, data FROM mutations WHERE mutation_id = ?')
      .get(mutationId) as { user_id: string; data: string } | undefined;
    return found ? { userId: found.user_id, data: JSON.parse(found.data) as Json } : null;
  }

  recordApplied(mutationId: string, userId: string, data: Json): void {
    // Throws when the mutation id is already recorded. Inside the same tx as the change itself,
    // that failure undoes the change as well.
    this.db
      .prepare('INSERT INTO mutations (mutation_id, user_id, data) VALUES (?, ?, ?)')
      .run(mutationId, userId, JSON.stringify(data));
  }

  // --- one-time codes

  putCode(phone: string, purpose: string, code: string, expires: number): void {
    // A new code replaces the one for the same phone and purpose and starts its attempts at zero.
    // The phone is compared as written, so the methods for codes need it in one form.
    this.db
      .prepare(
        'INSERT OR REPLACE INTO codes (phone, purpose, code, expires, attempts) VALUES (?, ?, ?, ?, 0)',
      )
      .run(phone, purpose, code, expires);
  }

  code(phone: string, purpose: string): { code: string; expires: number; attempts: number } | null {
    const found = this.db
      .prepare('SELECT code, expires, attempts FROM codes WHERE phone = ? AND purpose = ?')
      .get(phone, purpose) as { code: string; expires: number; attempts: number } | undefined;
    // Expired codes are returned too; expires and attempts go along for the caller to judge.
    return found ?? null;
  }

  countCodeAttempt(phone: string, purpose: string): void {
    this.db
      .prepare('UPDATE codes SET attempts = attempts + 1 WHERE phone = ? AND purpose = ?')
      .run(phone, purpose);
  }

  deleteCode(phone: string, purpose: string): void {
    this.db.prepare('DELETE FROM codes WHERE phone = ? AND purpose = ?').run(phone, purpose);
  }

  putLead(id: string, data: Json): void {
    // Throws on an id that is already stored; hasLead can ask beforehand.
    this.db.prepare('INSERT INTO leads (id, data) VALUES (?, ?)').run(id, JSON.stringify(data));
  }

  hasLead(id: string): boolean {
    return this.db.prepare('SELECT 1 FROM leads WHERE id = ?').get(id) !== undefined;
  }
}
