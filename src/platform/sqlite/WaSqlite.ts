// SQLite in the browser: wa-sqlite (async build) on its IndexedDB VFS. Runs in the app's database
// worker and in the service worker. The VFS takes a Web Lock per file for every transaction, or for
// a short lease of several (below), so connections of other tabs and of the service worker wait
// their turn instead of corrupting the file.
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import * as SQLite from '@journeyapps/wa-sqlite';
import { IDBBatchAtomicVFS } from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';
import { SqliteError, type SqliteRow, type SqliteStatement, type SqliteValue } from './Sqlite';
import {
  SqliteConnectionPool,
  type SqliteDriver,
  type SqliteDriverHost,
  type SqliteDriverResult,
} from './SqliteConnection';
import { WEB_DATABASES_PATH, withWebLock } from './webShared';

/** Name of the VFS and of the IndexedDB database that holds every file. */
const VFS_NAME = 'ixo-sqlite';
const CACHE_LIMIT = 64;

// The VFS stores each page as one IndexedDB record and writes them one request after another, so a
// commit costs about one round trip per changed page: larger pages mean far fewer of them. Only a
// new, empty file can take a page size; older files keep theirs.
const PAGE_SIZE = 16384;
const CONNECTION_PRAGMAS = [
  // in KiB: keeps the mirror's hot pages across transactions and a pull page's changes in memory
  'PRAGMA cache_size = -16384',
  // every write transaction of this VFS is atomic on its own (pages are versioned and a transaction
  // that did not commit is discarded on the next open), so the rollback journal only serves
  // ROLLBACK and can stay in memory instead of spilling to a journal file in IndexedDB
  'PRAGMA journal_mode = MEMORY',
];

interface VfsFiles {
  jAccess(name: string, flags: number, out: DataView): Promise<number>;
  jDelete(name: string, syncDir: number): Promise<number>;
}

interface Engine {
  sqlite3: SQLiteAPI;
  vfs: VfsFiles;
}

let engine: Promise<Engine> | null = null;

// The Asyncify build cannot be re-entered while a call is suspended, so every call into the engine,
// whatever its connection, runs after the previous one has ended.
let engineQueue: Promise<unknown> = Promise.resolve();
function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = engineQueue.then(work);
  engineQueue = run.catch(() => undefined);
  return run;
}

function loadEngine(): Promise<Engine> {
  engine ??= (async () => {
    const module = await SQLiteESMFactory();
    const sqlite3 = SQLite.Factory(module);
    const create = (
      IDBBatchAtomicVFS as unknown as {
        create(name: string, module: unknown, options: object): Promise<SQLiteVFS & VfsFiles>;
      }
    ).create;
    // 'exclusive': a connection holds the file's lock from its first read to the end of its
    // transaction; others wait (no time limit) rather than fail with SQLITE_BUSY
    const vfs = await create.call(IDBBatchAtomicVFS, VFS_NAME, module, { lockPolicy: 'exclusive' });
    commitRelaxed(vfs);
    sqlite3.vfs_register(vfs, false);
    return { sqlite3, vfs };
  })();
  engine.catch(() => {
    engine = null;
  });
  return engine;
}

interface VfsFile {
  txOptions: { durability: 'strict' | 'relaxed' | 'default' };
}

/**
 * Commits of the VFS as relaxed IndexedDB transactions. A strict one waits for the disk to flush,
 * which was most of what a small write cost (a gate scan, a day's marks). The VFS still waits for
 * each commit to complete before it lets the file's lock go, so a commit stays atomic and visible
 * to every other context, and survives the app or the browser stopping; a power loss may take the
 * last commits, never part of one (as the Node store's WAL at synchronous NORMAL).
 */
function commitRelaxed(vfs: object): void {
  const target = vfs as {
    mapIdToFile: Map<number, VfsFile>;
    jOpen(name: string | null, fileId: number, flags: number, out: DataView): Promise<number>;
  };
  const open = target.jOpen.bind(vfs);
  // an async function, as the VFS tells the engine which of its methods are
  target.jOpen = async (name, fileId, flags, out) => {
    const result = await open(name, fileId, flags, out);
    const file = target.mapIdToFile.get(fileId);
    if (file) file.txOptions = { durability: 'relaxed' };
    return result;
  };
}

function wrap(error: unknown): unknown {
  if (error instanceof SQLite.SQLiteError) {
    return new SqliteError(error.message, error.code as number);
  }
  return error;
}

// Each transaction that takes the file's lock afresh pays for it in several waits on IndexedDB and
// the Web Lock: the lock itself, the file's metadata, the journal and WAL checks and page 1 to
// learn what others changed, about 5 ms. A connection at work therefore keeps the lock between its
// statements (SQLite's exclusive locking mode) and lets it go once it has been idle for
// `LEASE_IDLE_MS`, and after `LEASE_MAX_MS` even while busy: another tab or the service worker
// waits that much longer at most, and waiters are served in turn before it takes the lock again.
// Every commit still completes in IndexedDB before it returns, as without the lease.
const LEASE_IDLE_MS = 50;
const LEASE_MAX_MS = 500;

class WaDriver implements SqliteDriver {
  private readonly statements = new Map<string, number>();
  /** the connection holds the file's lock between its calls */
  private leased = false;
  private leasedAt = 0;
  private idle: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly sqlite3: SQLiteAPI,
    private readonly db: number,
  ) {}

  private async prepare(sql: string): Promise<number | null> {
    const cached = this.statements.get(sql);
    if (cached !== undefined) return cached;
    let prepared: number | null = null;
    for await (const stmt of this.sqlite3.statements(this.db, sql, { unscoped: true })) {
      prepared = stmt;
      break;
    }
    if (prepared === null) return null;
    if (this.statements.size >= CACHE_LIMIT) {
      const [oldSql, oldStmt] = this.statements.entries().next().value as [string, number];
      this.statements.delete(oldSql);
      await this.sqlite3.finalize(oldStmt);
    }
    this.statements.set(sql, prepared);
    return prepared;
  }

  private async runOne(sql: string, params: readonly SqliteValue[]): Promise<SqliteDriverResult> {
    const stmt = await this.prepare(sql);
    if (stmt === null) return { rows: [], changes: 0, lastInsertRowid: 0 };
    const sqlite3 = this.sqlite3;
    try {
      sqlite3.bind_collection(stmt, params as SQLiteCompatibleType[]);
      const rows: SqliteRow[] = [];
      let columns: string[] | null = null;
      while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
        columns ??= sqlite3.column_names(stmt);
        const values = sqlite3.row(stmt);
        const row: SqliteRow = {};
        columns.forEach((name, i) => {
          const value = values[i];
          row[name] = value instanceof Uint8Array ? value.slice() : ((value ?? null) as SqliteValue);
        });
        rows.push(row);
      }
      const writes = sqlite3.column_count(stmt) === 0;
      return {
        rows,
        changes: writes ? sqlite3.changes(this.db) : 0,
        lastInsertRowid: writes ? Number(sqlite3.last_insert_id(this.db)) : 0,
      };
    } finally {
      await sqlite3.reset(stmt).catch(() => undefined);
      sqlite3.clear_bindings(stmt);
    }
  }

  /** Connection settings for this VFS; runs inside `serial`. */
  async configure(): Promise<void> {
    const pages = (await this.runOne('PRAGMA page_count', [])).rows[0]?.['page_count'];
    if (Number(pages ?? 0) === 0) await this.runOne(`PRAGMA page_size = ${PAGE_SIZE}`, []);
    for (const sql of CONNECTION_PRAGMAS) await this.runOne(sql, []);
  }

  /** One call into the engine under the connection's lease of the file's lock. */
  private leasedCall<T>(work: () => Promise<T>): Promise<T> {
    return serial(async () => {
      if (this.idle !== null) clearTimeout(this.idle);
      this.idle = null;
      if (!this.leased) {
        // the lock is taken by the next access of the file and kept from then on
        await this.runOne('PRAGMA locking_mode = EXCLUSIVE', []).catch((error: unknown) => {
          throw wrap(error);
        });
        this.leased = true;
        this.leasedAt = performance.now();
      }
      try {
        return await work();
      } finally {
        if (performance.now() - this.leasedAt >= LEASE_MAX_MS) await this.releaseNow().catch(() => undefined);
        else if (!this.closed) this.idle = setTimeout(() => this.release(), LEASE_IDLE_MS);
      }
    });
  }

  private release(): void {
    this.idle = null;
    void serial(() => this.releaseNow()).catch(() => undefined);
  }

  /** Lets the file's lock go, unless a transaction is open: its end takes the lease on. */
  private async releaseNow(): Promise<void> {
    if (!this.leased || this.closed || this.sqlite3.get_autocommit(this.db) === 0) return;
    await this.runOne('PRAGMA locking_mode = NORMAL', []);
    // in normal mode the lock goes at the end of the next access of the file
    await this.runOne('SELECT 1 FROM sqlite_master LIMIT 1', []);
    this.leased = false;
  }

  async closeNow(): Promise<void> {
    this.closed = true;
    if (this.idle !== null) clearTimeout(this.idle);
    this.idle = null;
    for (const stmt of this.statements.values()) await this.sqlite3.finalize(stmt);
    this.statements.clear();
    await this.sqlite3.close(this.db);
  }

  run(sql: string, params: readonly SqliteValue[]): Promise<SqliteDriverResult> {
    return this.leasedCall(async () => {
      try {
        return await this.runOne(sql, params);
      } catch (error) {
        throw wrap(error);
      }
    });
  }

  runBatch(statements: readonly SqliteStatement[]): Promise<void> {
    return this.leasedCall(async () => {
      try {
        for (const statement of statements) {
          await this.runOne(statement.sql, statement.params ?? []);
        }
      } catch (error) {
        throw wrap(error);
      }
    });
  }

  runReads(statements: readonly SqliteStatement[]): Promise<SqliteRow[][]> {
    return this.leasedCall(async () => {
      const own = this.sqlite3.get_autocommit(this.db) !== 0;
      try {
        if (own) await this.runOne('BEGIN DEFERRED', []);
        const out: SqliteRow[][] = [];
        for (const statement of statements)
          out.push((await this.runOne(statement.sql, statement.params ?? [])).rows);
        if (own) await this.runOne('COMMIT', []);
        return out;
      } catch (error) {
        if (own) await this.runOne('ROLLBACK', []).catch(() => undefined);
        throw wrap(error);
      }
    });
  }

  close(): Promise<void> {
    return serial(() => this.closeNow());
  }
}

/** Opens raw wa-sqlite connections in this context (a worker or the service worker). */
export class WaSqliteHost implements SqliteDriverHost {
  readonly databasesPath = WEB_DATABASES_PATH;

  withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
    return withWebLock(name, work);
  }

  async openDriver(path: string): Promise<SqliteDriver> {
    const { sqlite3 } = await loadEngine();
    return serial(async () => {
      try {
        const db = await sqlite3.open_v2(
          path,
          SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE,
          VFS_NAME,
        );
        const driver = new WaDriver(sqlite3, db);
        try {
          await driver.configure();
        } catch (error) {
          await driver.closeNow().catch(() => undefined);
          throw error;
        }
        return driver;
      } catch (error) {
        throw wrap(error);
      }
    });
  }

  async deleteFile(path: string): Promise<void> {
    const { vfs } = await loadEngine();
    await serial(async () => {
      for (const suffix of ['', '-journal']) {
        if (await this.access(vfs, path + suffix)) await vfs.jDelete(path + suffix, 1);
      }
    });
  }

  async fileExists(path: string): Promise<boolean> {
    const { vfs } = await loadEngine();
    return serial(() => this.access(vfs, path));
  }

  private async access(vfs: VfsFiles, path: string): Promise<boolean> {
    const out = new DataView(new ArrayBuffer(4));
    await vfs.jAccess(path, 0, out);
    return out.getInt32(0, true) !== 0;
  }
}

/** SQLite used directly in the current context (the database worker, the service worker). */
export class WaSqliteFactory extends SqliteConnectionPool {
  constructor() {
    super(new WaSqliteHost());
  }
}
