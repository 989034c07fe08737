// The store benchmarks in the browser: the real store in the database worker (wa-sqlite on its
// IndexedDB VFS) against the least work on the same engine, driven by bench/.
import { LocalDb } from '../../src/data/LocalDb';
import { OfflineReads } from '../../src/data/OfflineReads';
import { installPlatform, platform } from '../../src/platform/Platform';
import { OpfsFileSystem } from '../../src/platform/fs/OpfsFileSystem';
import { joinPath } from '../../src/platform/sqlite/Sqlite';
import { WorkerSqliteFactory } from '../../src/platform/sqlite/WorkerSqlite';
import {
  baselineInserts,
  createBaselineSchema,
  pagesOf,
  percentiles,
  schoolRows,
  SERVER_PAGE_BYTES,
  timePull,
} from '../../bench/workloads';
import { classWorkload, type ReadFigures } from '../../bench/readWorkload';
import './child-page';

installPlatform({ sqlite: new WorkerSqliteFactory(), fileSystem: new OpfsFileSystem() });

let files = 0;
const tag = () => `${Date.now().toString(36)}${files++}`;

const api = {
  /** Pulls `count` rows into a fresh store (mode 0: server pages, 1: 500 rows) and times the baseline. */
  async pull(count: number, mode: number): Promise<{ pages: number; apply: number; baseline: number }> {
    const rows = schoolRows(count);
    const pages = pagesOf(rows, mode === 0 ? { bytes: SERVER_PAGE_BYTES } : { rows: 500 });
    const apply = await timePull(`bench${tag()}`, pages);
    const sqlite = platform('sqlite');
    const raw = await sqlite.open(joinPath(sqlite.databasesPath, `raw${tag()}.db`), {
      version: 1,
      onCreate: createBaselineSchema,
    });
    const start = performance.now();
    await raw.transaction((tx) => tx.batch(baselineInserts(rows)));
    const baseline = performance.now() - start;
    await raw.close();
    return { pages: pages.length, apply, baseline };
  },

  /** The offline roster and report of one class, and their raw baselines. */
  async reads(): Promise<ReadFigures> {
    const workload = classWorkload();
    const db = await LocalDb.open(`reads${tag()}`);
    try {
      await db.applyPulls(workload.pages);
      const reads = new OfflineReads(db, 'teacher', {
        sawOffline: () => undefined,
        sawOnline: () => undefined,
        isFresh: () => true,
      });
      const roster = await percentiles(() => reads.readFresh(workload.rosterPath), 100, 10);
      const report = await percentiles(() => reads.readFresh(workload.reportPath), 100, 10);
      // the least work: one indexed statement per list, decoded, straight on the connection
      const rosterBase = await percentiles(() => db.rows('Student', null, workload.classRoomId), 100, 10);
      const reportBase = await percentiles(
        () =>
          Promise.all([
            db.rows('Student', null, workload.classRoomId),
            db.rowsAll([
              {
                model: 'ClassAttendanceRecord',
                k1: workload.classRoomId,
                k2From: workload.from,
                k2To: workload.to,
              },
            ]),
          ]),
        100,
        10,
      );
      return { roster, report, rosterBase, reportBase };
    } finally {
      await db.close();
    }
  },
};

declare global {
  interface Window {
    bench: typeof api;
  }
}

window.bench = api;
document.body.dataset.ready = 'true';
