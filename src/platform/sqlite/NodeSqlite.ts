// SQLite for Node (tests, benchmarks, tools) on better-sqlite3.
import Database from 'better-sqlite3';
import { mkdirSync, rmSync, existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { SqliteError, type SqliteStatement, type SqliteValue, type SqliteRow } from './Sqlite';
import {
  SqliteConnectionPool,
  type SqliteDriver,
  type SqliteDriverHost,
  type SqliteDriverResult,
} from './SqliteConnection';

type Prepared = Database.Statement<unknown[], unknown>;

const CACHE_LIMIT = 100;

function toNodeParam(value: SqliteValue): unknown {
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    // Views the same memory without copying; offset and length matter, since a 4-byte array at
    // offset 8 of a 16-byte buffer must bind 4 bytes, not 16.
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}

function wrap(error: unknown): unknown {
  if (error instanceof Database.SqliteError) return new SqliteError(error.message, error.code);
  return error;
}

class NodeDriver implements SqliteDriver {
  private readonly statements = new Map<string, Prepared>();

  constructor(private readonly db: Database.Database) {}

  private prepare(sql: string): Prepared {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      // Evicts in insertion order, as a hit does not move its entry: with 100 cached, a new
      // statement drops the one added first. Preparing comes before this, so SQL that fails to
      // compile evicts nothing.
      if (this.statements.size >= CACHE_LIMIT) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private runSync(sql: string, params: readonly SqliteValue[]): SqliteDriverResult {
    const statement = this.prepare(sql);
    const args = params.map(toNodeParam);
    // better-sqlite3 throws when all() is called on a statement that returns no data, so the
    // statement itself decides the branch.
    if (statement.reader) {
      return { rows: statement.all(...args) as SqliteRow[], changes: 0, lastInsertRowid: 0 };
    }
    const info = statement.run(...args);
    return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  async run(sql: string, params: readonly SqliteValue[]): Promise<SqliteDriverResult> {
    try {
      return this.runSync(sql, params);
    } catch (error) {
      throw wrap(error);
    }
  }

  async runBatch(statements: readonly SqliteStatement[]): Promise<void> {
    try {
      // Opens no transaction: outside one, statements before a failing one stay applied.
      for (const statement of statements) this.runSync(statement.sql, statement.params ?? []);
    } catch (error) {
      throw wrap(error);
    }
  }

  async runReads(statements: readonly SqliteStatement[]): Promise<SqliteRow[][]> {
    try {
      const all = () => statements.map((s) => this.runSync(s.sql, s.params ?? []).rows);
      // An open transaction already gives one consistent state. Otherwise a deferred one wraps the
      // reads; its callback must be synchronous, which runSync is.
      return this.db.inTransaction ? all() : this.db.transaction(all).deferred();
    } catch (error) {
      throw wrap(error);
    }
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }
}

export class NodeHost implements SqliteDriverHost {
  readonly cheapStatements = true;

  constructor(readonly databasesPath: string) {}

  async openDriver(path: string): Promise<SqliteDriver> {
    mkdirSync(dirname(path), { recursive: true });
    try {
      // Waits up to 5 seconds for another connection's lock before failing as busy.
      const db = new Database(path, { timeout: 5000 });
      // WAL: a commit appends to the log instead of rewriting pages through a journal, and readers
      // of other connections (the background task) do not wait for a writer; NORMAL keeps every
      // commit through a crash of the process and syncs at checkpoints only
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      return new NodeDriver(db);
    } catch (error) {
      throw wrap(error);
    }
  }

  async deleteFile(path: string): Promise<void> {
    // The side files go with the main file; force skips those that are absent.
    for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(path + suffix, { force: true });
  }

  async fileExists(path: string): Promise<boolean> {
    return existsSync(path);
  }
}

/** SQLite on better-sqlite3 with its databases folder at `databasesPath`. */
export class NodeSqliteFactory extends SqliteConnectionPool {
  constructor(databasesPath: string) {
    super(new NodeHost(databasesPath));
  }
}
