// What the class attendance tab reads and queues: classes, students and one day's marks from the
// mirror and the outbox, and the payload of a saved day.
import type { JsonObject, LocalDb, LocalDbReader, OutboxEntry } from '../../data/LocalDb';
import type { SyncEngine } from '../../data/SyncEngine';

export const ATTENDANCE_STATUSES = ['PRESENT', 'ABSENT', 'LATE', 'EXCUSED'] as const;
export type AttendanceStatus = (typeof ATTENDANCE_STATUSES)[number];

export const MARK_ENTITY = 'ClassAttendanceRecord';
export const MARK_OP = 'mark';
const MARK_KIND = `${MARK_ENTITY}.${MARK_OP}`;

/** A member as text: none for null or absent. */
export const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Classes by `order` (absent counts as 0), equal orders by name. */
export function sortClassRooms(rows: readonly JsonObject[]): JsonObject[] {
  const order = (r: JsonObject) => (typeof r['order'] === 'number' ? r['order'] : 0);
  return [...rows].sort((a, b) => order(a) - order(b) || byCodeUnits(text(a['name']), text(b['name'])));
}

/** Students by ID number as text; one without a number sorts as the text "null". */
export function sortStudents(rows: readonly JsonObject[]): JsonObject[] {
  const key = (r: JsonObject) => {
    const n = r['studentIdNumber'];
    return n === null || n === undefined ? 'null' : text(n);
  };
  return [...rows].sort((a, b) => byCodeUnits(key(a), key(b)));
}

/** Students whose name or ID number holds the trimmed, lower-cased query; order kept. */
export function visibleStudents<T extends JsonObject>(students: readonly T[], query: string): T[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...students];
  return students.filter(
    (s) => text(s['name']).toLowerCase().includes(q) || text(s['studentIdNumber']).toLowerCase().includes(q),
  );
}

/** Count of each of the four statuses over all marks; other values count nowhere. */
export function tally(statuses: ReadonlyMap<string, string>): Record<AttendanceStatus, number> {
  const counts = { PRESENT: 0, ABSENT: 0, LATE: 0, EXCUSED: 0 };
  for (const status of statuses.values()) {
    if ((ATTENDANCE_STATUSES as readonly string[]).includes(status)) counts[status as AttendanceStatus] += 1;
  }
  return counts;
}

export interface MarkRecord {
  studentId: string;
  status: string;
}

export interface MarkPayload extends JsonObject {
  classRoomId: string;
  date: string;
  records: MarkRecord[];
  markedAt: string;
}

export function markPayload(
  classRoomId: string,
  day: string,
  statuses: ReadonlyMap<string, string>,
  markedAt: string,
): MarkPayload {
  return {
    classRoomId,
    date: day,
    records: [...statuses].map(([studentId, status]) => ({ studentId, status })),
    markedAt,
  };
}

function recordsOf(payload: JsonObject): MarkRecord[] {
  const records = payload['records'];
  if (!Array.isArray(records)) return [];
  return records.flatMap((r: unknown) => {
    if (r === null || typeof r !== 'object') return [];
    const { studentId, status } = r as JsonObject;
    return typeof studentId === 'string' && typeof status === 'string' ? [{ studentId, status }] : [];
  });
}

/**
 * A day's marks as last saved on this phone. Once the server has taken them they leave the outbox,
 * and the mirror only gets the server's rows with the next pull; until then this copy stands for
 * them, so the tab neither falls back to "present" nor sends stale marks with the next save.
 */
export interface SavedMarks {
  mutationId: string;
  markedAt: string;
  records: MarkRecord[];
}

/** Where a day's saved copy is kept among the store's saved answers (no request path looks so). */
export function savedMarksKey(classRoomId: string, day: string): string {
  return `attendance-saved:${JSON.stringify([classRoomId, day])}`;
}

export async function readSavedMarks(
  db: LocalDbReader,
  classRoomId: string,
  day: string,
): Promise<SavedMarks | null> {
  const saved = (await db.savedResponse(savedMarksKey(classRoomId, day))) as JsonObject | null;
  if (saved === null || typeof saved !== 'object') return null;
  const { mutationId, markedAt } = saved;
  if (typeof mutationId !== 'string' || typeof markedAt !== 'string') return null;
  return { mutationId, markedAt, records: recordsOf(saved) };
}

export interface DayMarks {
  /** student id to status */
  marks: Map<string, string>;
  /** the saved copy is fully in the mirror (or was refused) and may be dropped */
  savedCopySpent: boolean;
}

/**
 * One day's marks of a class: the mirror's rows, then the copy of a save the server took that the
 * mirror does not hold yet, then every waiting (not refused) queued mark in queue order.
 */
export async function dayMarks(
  db: LocalDbReader,
  outbox: readonly OutboxEntry[],
  classRoomId: string,
  day: string,
): Promise<DayMarks> {
  const [rows, saved] = await Promise.all([
    db.rows(MARK_ENTITY, classRoomId, day),
    readSavedMarks(db, classRoomId, day),
  ]);
  return mergeMarks(rows, saved, outbox, classRoomId, day);
}

export interface ClassDay extends DayMarks {
  /** the class's students, sorted */
  students: JsonObject[];
}

/**
 * A class's students with one day's marks (as `dayMarks`), in as few calls to the store as it
 * takes: each call waits for the one before it, and in the browser each costs a trip to the
 * database worker.
 */
export async function classDay(
  db: LocalDbReader,
  outbox: readonly OutboxEntry[],
  classRoomId: string,
  day: string,
): Promise<ClassDay> {
  const [[students = [], rows = []], saved] = await Promise.all([
    db.rowsAll([
      { model: 'Student', k2: classRoomId },
      { model: MARK_ENTITY, k1: classRoomId, k2: day },
    ]),
    readSavedMarks(db, classRoomId, day),
  ]);
  return { students: sortStudents(students), ...mergeMarks(rows, saved, outbox, classRoomId, day) };
}

function mergeMarks(
  rows: readonly JsonObject[],
  saved: SavedMarks | null,
  outbox: readonly OutboxEntry[],
  classRoomId: string,
  day: string,
): DayMarks {
  const marks = new Map<string, string>();
  const markedAt = new Map<string, string>();
  for (const row of rows) {
    const studentId = row['studentId'];
    if (typeof studentId !== 'string') continue;
    marks.set(studentId, text(row['status']));
    markedAt.set(studentId, text(row['markedAt']));
  }

  let savedCopySpent = false;
  if (saved) {
    const entry = outbox.find((e) => e.mutationId === saved.mutationId);
    if (entry?.error != null) {
      savedCopySpent = true;
    } else if (!entry) {
      // a row marked at the same time or later is the server's answer to this save, or newer
      const behind = saved.records.filter((r) => !((markedAt.get(r.studentId) ?? '') >= saved.markedAt));
      for (const r of behind) marks.set(r.studentId, r.status);
      savedCopySpent = behind.length === 0;
    }
  }

  for (const entry of outbox) {
    if (entry.kind !== MARK_KIND || entry.error !== null) continue;
    if (entry.payload['classRoomId'] !== classRoomId || entry.payload['date'] !== day) continue;
    for (const r of recordsOf(entry.payload)) marks.set(r.studentId, r.status);
  }
  return { marks, savedCopySpent };
}

/** The engines whose refusals are followed; one watch for each, kept as long as the engine. */
const watched = new WeakSet<SyncEngine>();

/**
 * Drops a day's saved copy as soon as the engine shows its save refused. Once the user discards the
 * refused change it leaves the outbox just as a change the server took does, and the copy would
 * then pass for marks the server holds. The watch stays when the tab closes: a refusal can arrive,
 * and be discarded from the sync banner, while the tab is not shown.
 */
export function watchRefusedMarks(engine: SyncEngine): void {
  if (watched.has(engine)) return;
  watched.add(engine);
  const handled = new Set<string>();
  // a refusal always comes with a new outbox list: the same list needs no second look
  let seen: readonly OutboxEntry[] | null = null;
  const look = () => {
    const db = engine.db;
    const outbox = engine.outbox;
    if (!db || outbox === seen) return;
    seen = outbox;
    for (const entry of outbox) {
      if (entry.error === null || entry.kind !== MARK_KIND || handled.has(entry.mutationId)) continue;
      handled.add(entry.mutationId);
      void dropSavedCopyOf(db, entry).catch(() => undefined);
    }
  };
  engine.addListener(look);
  look();
}

async function dropSavedCopyOf(db: LocalDb, entry: OutboxEntry): Promise<void> {
  const { classRoomId, date } = entry.payload;
  if (typeof classRoomId !== 'string' || typeof date !== 'string') return;
  const saved = await readSavedMarks(db, classRoomId, date);
  // a later save of the day has a copy of its own
  if (saved?.mutationId === entry.mutationId) await db.saveResponse(savedMarksKey(classRoomId, date), null);
}
