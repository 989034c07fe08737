// The offline answer for one class of 40 among 5,000 students: the roster and the monthly
// attendance report, answered by the offline reads from the real store on better-sqlite3.
// Baseline, measured in the same run: the least work that can give the same rows, one raw prepared
// statement by class on the same engine, each document decoded.
// Run: node --import tsx bench/offline-read.bench.ts
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalDb, type JsonObject } from '../src/data/LocalDb';
import { OfflineReads } from '../src/data/OfflineReads';
import { installPlatform } from '../src/platform/Platform';
import { NodeFileSystem } from '../src/platform/fs/NodeFileSystem';
import { NodeSqliteFactory } from '../src/platform/sqlite/NodeSqlite';
import { measure, TIMING } from './timing';

const STUDENTS = 5_000;
const CLASS_SIZE = 40;
const DAYS = 22;
const { warmup: WARMUP, runs: RUNS } = TIMING;

function day(i: number): string {
  return `2025-03-${String(i + 1).padStart(2, '0')}`;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ixo-bench-'));
  try {
    installPlatform({ sqlite: new NodeSqliteFactory(dir), fileSystem: new NodeFileSystem(dir) });
    const db = await LocalDb.open('bench');
    const classes = STUDENTS / CLASS_SIZE;
    const rooms = Array.from({ length: classes }, (_, c) => ({ id: `c${c}`, name: `Class ${c}`, order: c }));
    const sections = rooms.map((r) => ({ id: `${r.id}-a`, classRoomId: r.id, name: 'A' }));
    const students: JsonObject[] = Array.from({ length: STUDENTS }, (_, i) => ({
      id: `s${i}`,
      name: `Student ${i}`,
      studentIdNumber: `ID-${String(i).padStart(5, '0')}`,
      classRoomId: `c${i % classes}`,
      sectionId: `c${i % classes}-a`,
      qrToken: `q${i}`,
      status: 'ACTIVE',
    }));
    const statuses = ['PRESENT', 'PRESENT', 'PRESENT', 'ABSENT', 'LATE', 'EXCUSED'];
    const records: JsonObject[] = [];
    for (const s of students) {
      for (let d = 0; d < DAYS; d++) {
        records.push({
          id: `${String(s['id'])}-${d}`,
          classRoomId: s['classRoomId'],
          studentId: s['id'],
          date: `${day(d)}T00:00:00.000Z`,
          status: statuses[(d + Number(String(s['id']).slice(1))) % statuses.length],
        });
      }
    }
    await db.applyPull(
      true,
      { ClassRoom: rooms, Section: sections, Student: students, ClassAttendanceRecord: records },
      {},
      'c',
    );
    const reads = new OfflineReads(db, 'teacher', {
      sawOffline: () => undefined,
      sawOnline: () => undefined,
      isFresh: () => true,
    });

    const roster = '/students?classRoomId=c7';
    const report = `/attendance/class/report?classRoomId=c7&from=${day(0)}&to=${day(DAYS - 1)}`;
    const check = (await reads.readFresh(roster)) as unknown[];
    if (check.length !== CLASS_SIZE) throw new Error(`roster has ${check.length} students`);

    // the baseline runs on its own connection to the same file, with nothing of ours in between
    const raw = new Database(db.path, { readonly: true });
    const byK2 = raw.prepare("SELECT data FROM rows WHERE model = 'Student' AND k2 = ?");
    const byK1 = raw.prepare("SELECT data FROM rows WHERE model = 'ClassAttendanceRecord' AND k1 = ?");
    const decode = (rows: unknown[]) => rows.map((r) => JSON.parse((r as { data: string }).data) as unknown);

    const results: [string, { p50: number; p95: number }, { p50: number; p95: number }][] = [];
    results.push([
      `roster of a class (${CLASS_SIZE} of ${STUDENTS} students)`,
      await measure(() => reads.readFresh(roster)),
      await measure(() => decode(byK2.all('c7'))),
    ]);
    results.push([
      `attendance report (${CLASS_SIZE} students x ${DAYS} days, ${records.length} records mirrored)`,
      await measure(() => reads.readFresh(report)),
      await measure(() => [decode(byK2.all('c7')), decode(byK1.all('c7'))]),
    ]);
    raw.close();
    await db.close();

    console.log(`offline answers, better-sqlite3, ${RUNS} runs after ${WARMUP} warm-up runs`);
    for (const [name, answer, base] of results) {
      console.log(`  ${name}`);
      console.log(`    offline answer: p50 ${answer.p50.toFixed(3)} ms, p95 ${answer.p95.toFixed(3)} ms`);
      console.log(
        `    baseline (raw statement + decode): p50 ${base.p50.toFixed(3)} ms, p95 ${base.p95.toFixed(3)} ms`,
      );
      console.log(
        `    ratio to baseline: p50 ${(answer.p50 / base.p50).toFixed(2)}x, p95 ${(answer.p95 / base.p95).toFixed(2)}x`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
