// The offline answers of one class among 5,000 students whose attendance goes back 200 school
// days: its roster and its report of one month, answered by the offline reads from the real
// store, as p50 and p95. Baseline, in the same run on the same engine: the least work that gives
// the same rows, one raw indexed statement per list, each document decoded.
// Goal: p95 at most 5 ms in Node and 15 ms in Chromium.
// Run: node --import tsx bench/offline-read.bench.ts [--only=node|--only=chromium]
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalDb } from '../src/data/LocalDb';
import { OfflineReads } from '../src/data/OfflineReads';
import { installPlatform } from '../src/platform/Platform';
import { NodeFileSystem } from '../src/platform/fs/NodeFileSystem';
import { NodeSqliteFactory } from '../src/platform/sqlite/NodeSqlite';
import { classWorkload, CLASS_SIZE, DAYS, STUDENTS, type ReadFigures } from './readWorkload';
import { withBenchPage } from './benchPage';
import { figure, percentiles } from './workloads';

function print(engine: string, goalMs: number, f: ReadFigures): void {
  console.log(
    `offline answers, ${engine}: one class of ${CLASS_SIZE} among ${STUDENTS.toLocaleString('en-US')} students, ${DAYS} days of attendance`,
  );
  for (const [name, answer, base] of [
    ['roster of the class, p95', f.roster, f.rosterBase],
    ['attendance report of one month, p95', f.report, f.reportBase],
  ] as const) {
    console.log(
      figure(
        name,
        `${answer.p95.toFixed(2)} ms`,
        `${base.p95.toFixed(2)} ms`,
        `${(answer.p95 / base.p95).toFixed(2)}x`,
        `<= ${goalMs} ms`,
        answer.p95 <= goalMs,
      ),
    );
  }
}

async function inNode(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ixo-bench-'));
  try {
    installPlatform({ sqlite: new NodeSqliteFactory(dir), fileSystem: new NodeFileSystem(dir) });
    const workload = classWorkload();
    const db = await LocalDb.open('bench');
    await db.applyPulls(workload.pages);
    const reads = new OfflineReads(db, 'teacher', {
      sawOffline: () => undefined,
      sawOnline: () => undefined,
      isFresh: () => true,
    });
    const check = (await reads.readFresh(workload.rosterPath)) as unknown[];
    if (check.length !== CLASS_SIZE) throw new Error(`roster has ${check.length} students`);

    // the baseline runs on its own connection to the same file, with nothing of ours in between
    const raw = new Database(db.path, { readonly: true });
    const students = raw.prepare("SELECT data FROM rows WHERE model = 'Student' AND k2 = ?");
    const days = raw.prepare(
      "SELECT data FROM rows WHERE model = 'ClassAttendanceRecord' AND k1 = ? AND k2 >= ? AND k2 <= ?",
    );
    const decode = (rows: unknown[]) => rows.map((r) => JSON.parse((r as { data: string }).data) as unknown);
    const figures: ReadFigures = {
      roster: await percentiles(() => reads.readFresh(workload.rosterPath)),
      report: await percentiles(() => reads.readFresh(workload.reportPath)),
      rosterBase: await percentiles(() => decode(students.all(workload.classRoomId))),
      reportBase: await percentiles(() => [
        decode(students.all(workload.classRoomId)),
        decode(days.all(workload.classRoomId, workload.from, workload.to)),
      ]),
    };
    raw.close();
    await db.close();
    print('Node (better-sqlite3)', 5, figures);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function inChromium(): Promise<void> {
  const figures = await withBenchPage((page) => page.evaluate(() => window.bench.reads()));
  if (figures) print('Chromium (wa-sqlite, IndexedDB VFS)', 15, figures);
  else console.log('offline answers, Chromium: skipped, no Chromium found');
}

const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
if (only !== 'chromium') await inNode();
if (only !== 'node') await inChromium();
