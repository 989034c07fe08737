// The platform-independent half of the SQLite layer: one shared connection per path, statements run
// one at a time, transactions, batches and the versioned open. A driver supplies the raw engine.
import {
  SqliteClosedError,
  SqliteSchemaTooNewError,
  type SqliteDatabase,
  type SqliteExecutor,
  type SqliteFactory,
  type SqliteOpenOptions,
  type SqliteRow,
  type SqliteRunResult,
  type SqliteStatement,
  type SqliteValue,
} from './Sqlite';

export interface SqliteDriverResult extends SqliteRunResult {
  rows: SqliteRow[];
}

/** The raw engine of one open file; calls arrive one at a time. */
export interface SqliteDriver {
  run(sql: string, params: readonly SqliteValue[]): Promise<SqliteDriverResult>;
  runBatch(statements: readonly SqliteStatement[]): Promise<void>;
  /** Runs queries in one call, inside a read transaction of their own when none is open. */
  runReads(statements: readonly SqliteStatement[]): Promise<SqliteRow[][]>;
  close(): Promise<void>;
}

export interface SqliteDriverHost {
  readonly databasesPath: string;
  /** see `SqliteFactory.cheapStatements` */
  readonly cheapStatements?: boolean;
  openDriver(path: string): Promise<SqliteDriver>;
  /** Deletes the file and its journals; an absent file is not an error. */
  deleteFile(path: string): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  /** A lock across contexts; without one, the pool's own lock serves this context only. */
  withLock?<T>(name: string, work: () => Promise<T>): Promise<T>;
}

class Connection {
  private queue: Promise<unknown> = Promise.resolve();
  refs = 0;
  closed = false;
  /** the pool entry this connection was opened under */
  entry: Promise<Connection> | null = null;

  constructor(
    readonly path: string,
    private readonly driver: SqliteDriver,
  ) {}

  /** Runs `work` when every earlier call on this connection has ended. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(() => {
      if (this.closed) throw new SqliteClosedError(this.path);
      return work();
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  direct(): SqliteExecutor {
    const driver = this.driver;
    return {
      query: async (sql, params = []) => (await driver.run(sql, params)).rows,
      execute: async (sql, params = []) => {
        const { changes, lastInsertRowid } = await driver.run(sql, params);
        return { changes, lastInsertRowid };
      },
      batch: (statements) => driver.runBatch(statements),
      queryAll: (statements) => driver.runReads(statements),
    };
  }

  /** A transaction whose executor stops working once it has ended. */
  async inTransaction<T>(work: (tx: SqliteExecutor) => Promise<T>, begin = 'BEGIN IMMEDIATE'): Promise<T> {
    const raw = this.direct();
    let open = true;
    const guard = <A extends unknown[], R>(fn: (...args: A) => Promise<R>) => {
      return (...args: A): Promise<R> => {
        if (!open) return Promise.reject(new Error('Transaction already ended'));
        return fn(...args);
      };
    };
    const tx: SqliteExecutor = {
      query: guard(raw.query),
      execute: guard(raw.execute),
      batch: guard(raw.batch),
      queryAll: guard(raw.queryAll),
    };
    await raw.execute(begin);
    try {
      const result = await work(tx);
      open = false;
      await raw.execute('COMMIT');
      return result;
    } catch (error) {
      open = false;
      try {
        await raw.execute('ROLLBACK');
      } catch {
        // SQLite may already have rolled back; the original error is what matters
      }
      throw error;
    }
  }

  async shutDown(): Promise<void> {
    if (this.closed) return;
    await this.exclusive(() => this.driver.close());
    this.closed = true;
  }
}

class Handle implements SqliteDatabase {
  private released = false;

  constructor(
    private readonly connection: Connection,
    private readonly pool: SqliteConnectionPool,
  ) {}

  get path(): string {
    return this.connection.path;
  }

  private live(): Connection {
    if (this.released || this.connection.closed) throw new SqliteClosedError(this.connection.path);
    return this.connection;
  }

  async query(sql: string, params: readonly SqliteValue[] = []): Promise<SqliteRow[]> {
    const c = this.live();
    return c.exclusive(() => c.direct().query(sql, params));
  }

  async execute(sql: string, params: readonly SqliteValue[] = []): Promise<SqliteRunResult> {
    const c = this.live();
    return c.exclusive(() => c.direct().execute(sql, params));
  }

  async batch(statements: readonly SqliteStatement[]): Promise<void> {
    const c = this.live();
    return c.exclusive(() => c.direct().batch(statements));
  }

  async queryAll(statements: readonly SqliteStatement[]): Promise<SqliteRow[][]> {
    const c = this.live();
    return c.exclusive(() => c.direct().queryAll(statements));
  }

  async transaction<T>(work: (tx: SqliteExecutor) => Promise<T>): Promise<T> {
    const c = this.live();
    return c.exclusive(() => c.inTransaction(work));
  }

  async readTransaction<T>(work: (tx: SqliteExecutor) => Promise<T>): Promise<T> {
    const c = this.live();
    // deferred: a transaction that only reads takes a read lock only
    return c.exclusive(() => c.inTransaction(work, 'BEGIN DEFERRED'));
  }

  async close(): Promise<void> {
    if (this.released) return;
    this.released = true;
    await this.pool.release(this.connection);
  }
}

/** A `SqliteFactory` over any driver host; keeps one connection per path in this context. */
export class SqliteConnectionPool implements SqliteFactory {
  private readonly connections = new Map<string, Promise<Connection>>();

  constructor(private readonly host: SqliteDriverHost) {}

  get databasesPath(): string {
    return this.host.databasesPath;
  }

  get cheapStatements(): boolean {
    return this.host.cheapStatements === true;
  }

  async open(path: string, options: SqliteOpenOptions): Promise<SqliteDatabase> {
    for (;;) {
      let pending = this.connections.get(path);
      if (!pending) {
        pending = this.connect(path, options);
        this.connections.set(path, pending);
        const entry = pending;
        entry.catch(() => {
          if (this.connections.get(path) === entry) this.connections.delete(path);
        });
      }
      const connection = await pending;
      // its last handle was closed while this open waited: that connection is going, take a new one
      if (this.connections.get(path) !== pending) continue;
      connection.entry = pending;
      connection.refs += 1;
      return new Handle(connection, this);
    }
  }

  private async connect(path: string, options: SqliteOpenOptions): Promise<Connection> {
    const connection = new Connection(path, await this.host.openDriver(path));
    try {
      await connection.exclusive(() =>
        connection.inTransaction(async (tx) => {
          const found = await tx.query('PRAGMA user_version');
          const current = Number(found[0]?.['user_version'] ?? 0);
          const wanted = options.version;
          if (!Number.isInteger(wanted) || wanted < 1) {
            throw new RangeError(`Invalid schema version: ${wanted}`);
          }
          if (current > wanted) throw new SqliteSchemaTooNewError(path, current, wanted);
          if (current === wanted) return;
          if (current === 0) await options.onCreate(tx, wanted);
          else await options.onUpgrade?.(tx, current, wanted);
          // PRAGMA takes no bound parameters; the value is a checked integer
          await tx.execute(`PRAGMA user_version = ${wanted}`);
        }),
      );
    } catch (error) {
      await connection.shutDown().catch(() => undefined);
      throw error;
    }
    return connection;
  }

  async release(connection: Connection): Promise<void> {
    connection.refs -= 1;
    if (connection.refs > 0) return;
    // leave the pool before any wait, so that an open arriving meanwhile gets a new connection
    if (this.connections.get(connection.path) === connection.entry) this.connections.delete(connection.path);
    await connection.shutDown();
  }

  async deleteDatabase(path: string): Promise<void> {
    const pending = this.connections.get(path);
    if (pending) {
      this.connections.delete(path);
      const connection = await pending.catch(() => null);
      if (connection) await connection.shutDown();
    }
    await this.host.deleteFile(path);
  }

  exists(path: string): Promise<boolean> {
    return this.host.fileExists(path);
  }

  private readonly locks = new Map<string, Promise<unknown>>();

  withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
    if (this.host.withLock) return this.host.withLock(name, work);
    const previous = this.locks.get(name) ?? Promise.resolve();
    const run = previous.then(work);
    const settled = run.catch(() => undefined);
    this.locks.set(name, settled);
    void settled.then(() => {
      if (this.locks.get(name) === settled) this.locks.delete(name);
    });
    return run;
  }
}
