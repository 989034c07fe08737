// Building blocks of the local answers: the sort rule, sorted row lists and the teacher's name.
import type { JsonObject, LocalDbReader } from './LocalDb';

/** What a route handler gets: the reads of one transaction, the user, the path and its query. */
export interface RouteContext {
  db: LocalDbReader;
  /** the signed-in user's id */
  userId: string;
  segments: readonly string[];
  query: ReadonlyMap<string, string>;
}

/** Gives the answer the server would send, or null when there is no local answer. */
export type RouteHandler = (context: RouteContext) => Promise<unknown>;

/** The text form of a value, as the comparisons and the keys see it. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** Null first; two numbers numerically; anything else as text by UTF-16 code units. */
export function compareValues(a: unknown, b: unknown): number {
  const aNull = a === null || a === undefined;
  const bNull = b === null || b === undefined;
  if (aNull || bNull) return aNull && bNull ? 0 : aNull ? -1 : 1;
  if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
  const x = textOf(a);
  const y = textOf(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

export interface SortOptions {
  k1?: string | null;
  k2?: string | null;
  descending?: boolean;
  limit?: number;
}

/** Rows of a model (filtered by its keys), sorted by `field`; descending puts nulls last. */
export async function sortedRows(
  db: LocalDbReader,
  model: string,
  field: string,
  { k1 = null, k2 = null, descending = false, limit }: SortOptions = {},
): Promise<JsonObject[]> {
  return sortRows(await db.rows(model, k1, k2), field, { descending, limit });
}

/** Rows sorted by `field` by the comparison rule, in place; descending puts nulls last. */
export function sortRows(
  rows: JsonObject[],
  field: string,
  { descending = false, limit }: { descending?: boolean; limit?: number } = {},
): JsonObject[] {
  const sign = descending ? -1 : 1;
  rows.sort((a, b) => sign * compareValues(a[field], b[field]));
  return limit !== undefined && rows.length > limit ? rows.slice(0, limit) : rows;
}

/**
 * Each row with `member` (such as "teacherUser") set to {name} of the User named by the row's
 * `member + "Id"`, or null when that is not text or the user is not mirrored.
 */
export async function withTeacher(
  db: LocalDbReader,
  rows: readonly JsonObject[],
  member: string,
): Promise<JsonObject[]> {
  const names = new Map<string, JsonObject | null>();
  const out: JsonObject[] = [];
  for (const row of rows) {
    const userId = row[`${member}Id`];
    let teacher: JsonObject | null = null;
    if (typeof userId === 'string') {
      if (!names.has(userId)) {
        const user = await db.byId('User', userId);
        names.set(userId, user ? { name: user['name'] ?? null } : null);
      }
      const found = names.get(userId) ?? null;
      teacher = found ? { ...found } : null;
    }
    out.push({ ...row, [member]: teacher });
  }
  return out;
}

/** A class's homework, newest due date first, at most 100, with the teacher's name. */
export async function homeworkOf(db: LocalDbReader, classRoomId: string): Promise<JsonObject[]> {
  const rows = await sortedRows(db, 'Homework', 'dueDate', { k1: classRoomId, descending: true, limit: 100 });
  return withTeacher(db, rows, 'teacherUser');
}

/** A class's notes, newest first, at most 100, with the teacher's name and the image path. */
export async function notesOf(
  db: LocalDbReader,
  classRoomId: string,
  imagePath: (noteId: string) => string,
): Promise<JsonObject[]> {
  const rows = await sortedRows(db, 'ClassNote', 'createdAt', {
    k1: classRoomId,
    descending: true,
    limit: 100,
  });
  const notes = await withTeacher(db, rows, 'teacherUser');
  return notes.map((note) => ({ ...note, imageUrl: imagePath(textOf(note['id'])) }));
}
