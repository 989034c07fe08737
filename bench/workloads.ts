// The workloads of the store benchmarks, shared by the Node runs and the Chromium page: a school's
// pulled rows, pages of them as the server sends them, and the least-work baselines.
import { LocalDb, rowKeys, type JsonObject } from '../src/data/LocalDb';
import { pullChanges, type SyncRequester } from '../src/data/SyncProtocol';
import type { SqliteExecutor, SqliteStatement } from '../src/platform/sqlite/Sqlite';

export type Row = [model: string, record: JsonObject];

/** The test server's default page: about 1 MB of rows. */
export const SERVER_PAGE_BYTES = 1024 * 1024;

/** `count` rows as a school's pull brings them: one student for every nine attendance records. */
export function schoolRows(count: number): Row[] {
  const statuses = ['PRESENT', 'PRESENT', 'ABSENT', 'LATE', 'EXCUSED'];
  const rows: Row[] = [];
  for (let i = 0; i < count; i++) {
    if (i % 10 === 0) {
      const n = i / 10;
      rows.push([
        'Student',
        {
          id: `stu-${n}`,
          name: `Student ${n}`,
          studentIdNumber: `ID-${String(n).padStart(6, '0')}`,
          classRoomId: `cls-${n % 125}`,
          sectionId: `sec-${n % 250}`,
          qrToken: `CARD-${n}`,
          gender: n % 2 ? 'MALE' : 'FEMALE',
          guardianName: `Guardian ${n}`,
          guardianPhone: `0171${String(n).padStart(7, '0')}`,
          status: 'ACTIVE',
          photoUrl: null,
          createdAt: '2025-01-10T08:00:00.000Z',
        },
      ]);
    } else {
      const student = i % 5000;
      rows.push([
        'ClassAttendanceRecord',
        {
          id: `att-${i}`,
          classRoomId: `cls-${student % 125}`,
          studentId: `stu-${student}`,
          date: `2025-${String(1 + (Math.floor(i / 5000) % 12)).padStart(2, '0')}-${String(1 + (Math.floor(i / 60000) % 28)).padStart(2, '0')}T00:00:00.000Z`,
          status: statuses[i % statuses.length],
          markedByUserId: 'user-teacher',
          markedAt: '2025-03-01T09:00:00.000Z',
        },
      ]);
    }
  }
  return rows;
}

export interface Page {
  reset: boolean;
  changes: Record<string, JsonObject[]>;
  deleted: Record<string, string[]>;
  cursor: string;
  hasMore: boolean;
}

/** Pages of the rows: by a number of rows, or by size as the test server sends them. */
export function pagesOf(rows: readonly Row[], size: { rows: number } | { bytes: number }): Page[] {
  const pages: Page[] = [];
  let changes: Record<string, JsonObject[]> = {};
  let taken = 0;
  let bytes = 0;
  const close = (last: boolean) => {
    pages.push({ reset: false, changes, deleted: {}, cursor: `c${pages.length + 1}`, hasMore: !last });
    changes = {};
    taken = 0;
    bytes = 0;
  };
  rows.forEach(([model, record], i) => {
    (changes[model] ??= []).push(record);
    taken += 1;
    if ('bytes' in size) bytes += JSON.stringify(record).length + 1;
    const full = 'rows' in size ? taken >= size.rows : bytes >= size.bytes;
    if (full && i < rows.length - 1) close(false);
  });
  close(true);
  return pages;
}

/** A server that answers each pull at once with the next page, from memory. */
export function pagesServer(pages: readonly Page[]): SyncRequester {
  let next = 0;
  return { request: async () => pages[next++] };
}

/** The store's own pull of the pages into a fresh store: ms. */
export async function timePull(userId: string, pages: readonly Page[]): Promise<number> {
  const db = await LocalDb.open(userId);
  try {
    const start = performance.now();
    await pullChanges(db, pagesServer(pages));
    return performance.now() - start;
  } finally {
    await db.close();
  }
}

/** The store's table and indexes, for the baselines. */
export const BASELINE_SCHEMA = [
  'CREATE TABLE rows (model TEXT NOT NULL, id TEXT NOT NULL, k1 TEXT, k2 TEXT, data TEXT NOT NULL, PRIMARY KEY (model, id))',
  'CREATE INDEX rows_k1 ON rows (model, k1)',
  'CREATE INDEX rows_k2 ON rows (model, k2)',
  'CREATE INDEX rows_k12 ON rows (model, k1, k2)',
];

/** The least work: one prepared INSERT per row with the store's keys, all in one transaction. */
export function baselineInserts(rows: readonly Row[]): SqliteStatement[] {
  const sql = 'INSERT INTO rows (model, id, k1, k2, data) VALUES (?, ?, ?, ?, ?)';
  return rows.map(([model, record]) => {
    const [m1, m2] = Object.hasOwn(rowKeys, model) ? rowKeys[model]! : [null, null];
    return {
      sql,
      params: [
        model,
        String(record.id),
        LocalDb._key(record, m1),
        LocalDb._key(record, m2),
        JSON.stringify(record),
      ],
    };
  });
}

export async function createBaselineSchema(tx: SqliteExecutor): Promise<void> {
  await tx.batch(BASELINE_SCHEMA.map((sql) => ({ sql })));
}

/** The p50 and p95 of a piece of work, after warm-up runs. */
export async function percentiles(
  work: () => Promise<unknown> | unknown,
  runs = 200,
  warmup = 20,
): Promise<{ p50: number; p95: number }> {
  for (let i = 0; i < warmup; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const at = (p: number) =>
    times[Math.max(0, Math.min(times.length - 1, Math.ceil((p / 100) * times.length) - 1))]!;
  return { p50: at(50), p95: at(95) };
}

/** One line of figures: the measure, its baseline and the goal, with whether it holds. */
export function figure(
  name: string,
  value: string,
  baseline: string,
  ratio: string,
  goal: string,
  holds: boolean,
): string {
  return `  ${name.padEnd(44)} ${value.padStart(12)}  baseline ${baseline.padStart(10)}  ${ratio.padStart(8)}  goal ${goal} ${holds ? 'holds' : 'MISSED'}`;
}
