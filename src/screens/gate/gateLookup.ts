// Finding students and staff for a scanned or typed code in the local mirror, and the staff lists
// of the staff scan; pure functions over mirrored rows, shared by the gate tabs and the benchmark.
import { format, isSameDay, parseISO } from 'date-fns';
import type { JsonObject, LocalDb } from '../../data/LocalDb';

export type Direction = 'IN' | 'OUT';

/** How many search results the staff card lists. */
export const STAFF_SEARCH_LIMIT = 20;

/** The words of the spoken-style announcement, the same in both languages. */
export const ANNOUNCED: Record<Direction, string> = { IN: ' — এন্টারিং', OUT: ' — লিভিং' };

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Students by their ID number as the lookup compares it; the first student wins, as in a scan of the list. */
interface NumberIndex {
  stamp: string;
  byNumber: Map<string, JsonObject>;
}

// one index per open store, built from its rows again whenever they may have changed
const numberIndexes = new WeakMap<LocalDb, NumberIndex>();

function indexByNumber(students: readonly JsonObject[]): Map<string, JsonObject> {
  const byNumber = new Map<string, JsonObject>();
  for (const s of students) {
    const key = textOf(s.studentIdNumber).trim().toLowerCase();
    // an empty number never matches: the code is never empty
    if (key !== '' && !byNumber.has(key)) byNumber.set(key, s);
  }
  return byNumber;
}

/**
 * The student of a trimmed, non-empty code: the card token exactly (case counts), else the first
 * student whose ID number, trimmed, equals the code in any letter case.
 */
export async function findStudent(db: LocalDb | null, code: string): Promise<JsonObject | null> {
  if (!db) return null;
  const { student, stamp } = await db.byKey1Stamped(code);
  if (student) return student;
  // decoding every student at each scan is what made a typed number slow: the index is kept until
  // the students change, here or in another context of the app
  let index = numberIndexes.get(db);
  if (index?.stamp !== stamp) {
    index = { stamp, byNumber: indexByNumber(await db.rows('Student')) };
    numberIndexes.set(db, index);
  }
  return index.byNumber.get(code.toLowerCase()) ?? null;
}

/** The payload's `qrToken`: the found student's card token, else the code itself. */
export function scanToken(student: JsonObject | null, code: string): string {
  const token = student?.qrToken;
  return typeof token === 'string' ? token : code;
}

/** Mirrored users who work at the school (not parents or students), by name in code-unit order. */
export function staffMembers(users: readonly JsonObject[]): JsonObject[] {
  return users
    .filter((u) => u.role !== 'PARENT' && u.role !== 'STUDENT')
    .map((u) => [u.name === undefined || u.name === null ? 'null' : String(u.name), u] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, u]) => u);
}

const lowerText = (value: unknown): string | null => (typeof value === 'string' ? value.toLowerCase() : null);

/** The staff member whose id, phone or e-mail equals the trimmed code in any letter case. */
export function findStaff(staff: readonly JsonObject[], code: string): JsonObject | null {
  const wanted = code.trim().toLowerCase();
  return staff.find((m) => [m.id, m.phone, m.email].some((value) => lowerText(value) === wanted)) ?? null;
}

/** The search card's rows: members whose name, phone, e-mail or id contains the query; at most 20. */
export function searchStaff(staff: readonly JsonObject[], query: string): JsonObject[] {
  const wanted = query.trim().toLowerCase();
  const found =
    wanted === ''
      ? staff
      : staff.filter((m) => [m.name, m.phone, m.email, m.id].some((v) => lowerText(v)?.includes(wanted)));
  return found.slice(0, STAFF_SEARCH_LIMIT);
}

// A record without a readable time: never today's, and last in the list.
const NO_TIME = new Date(0, 0, 1);
NO_TIME.setFullYear(0);

/** A staff scan's `scannedAt` in local time; the first of January of the year 0 when unreadable. */
export function scannedAtOf(record: JsonObject): Date {
  const value = record.scannedAt;
  if (value === undefined || value === null) return NO_TIME;
  const parsed = parseISO(String(value));
  return Number.isNaN(parsed.getTime()) ? NO_TIME : parsed;
}

/** The staff scans of the local day of `now`, newest first. */
export function todayStaffRows(records: readonly JsonObject[], now: Date): JsonObject[] {
  return records
    .map((r) => [scannedAtOf(r), r] as const)
    .filter(([at]) => isSameDay(at, now))
    .sort(([a], [b]) => b.getTime() - a.getTime())
    .map(([, r]) => r);
}

/** A staff scan's name: the member's, else the one the record carries, else none. */
export function staffNameOf(record: JsonObject, staff: readonly JsonObject[]): string | null {
  const member = staff.find((m) => m.id === record.staffUserId);
  if (member && typeof member.name === 'string') return member.name;
  const carried = record.staffUser;
  if (carried && typeof carried === 'object' && typeof (carried as JsonObject).name === 'string') {
    return (carried as JsonObject).name as string;
  }
  return null;
}

/** A time of day as the gate lists show it, in US English whatever the app's language ("9:05 AM"). */
export function clockTime(time: Date): string {
  return format(time, 'h:mm a');
}
