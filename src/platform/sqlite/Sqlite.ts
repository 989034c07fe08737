// One asynchronous SQLite interface for every platform: better-sqlite3 under Node, wa-sqlite in the
// browser. Callers pass values only as bound parameters, never spliced into SQL text.

export type SqliteValue = string | number | bigint | Uint8Array | null;
export type SqliteRow = Record<string, SqliteValue>;

export interface SqliteStatement {
  sql: string;
  params?: readonly SqliteValue[];
}

export interface SqliteRunResult {
  /** rows changed by the statement */
  changes: number;
  lastInsertRowid: number;
}

/** What can run statements: an open database, or a transaction in progress on it. */
export interface SqliteExecutor {
  /** Runs one statement and gives its result rows (empty for statements without rows). */
  query(sql: string, params?: readonly SqliteValue[]): Promise<SqliteRow[]>;
  /** Runs one statement for its effect. */
  execute(sql: string, params?: readonly SqliteValue[]): Promise<SqliteRunResult>;
  /** Runs the statements in order; the first failing one stops the batch with its error. */
  batch(statements: readonly SqliteStatement[]): Promise<void>;
  /**
   * Runs several queries as one read of one consistent state (their own read transaction when none
   * is open) in a single call to the engine, and gives each one's rows.
   */
  queryAll(statements: readonly SqliteStatement[]): Promise<SqliteRow[][]>;
}

export interface SqliteDatabase extends SqliteExecutor {
  /** Full path of the database file. */
  readonly path: string;
  /**
   * Runs `work` inside one transaction on this connection: committed when it resolves, rolled back
   * when it throws. Statements issued on the database itself meanwhile wait until it has ended, so
   * `work` must use the transaction it is given, not the database.
   */
  transaction<T>(work: (tx: SqliteExecutor) => Promise<T>): Promise<T>;
  /**
   * Like `transaction`, for work that only reads: the transaction takes no write lock, so readers
   * and writers of other connections do not wait for it. A write inside it fails.
   */
  readTransaction<T>(work: (tx: SqliteExecutor) => Promise<T>): Promise<T>;
  /** Releases this handle; the connection closes when its last handle is released. */
  close(): Promise<void>;
}

export interface SqliteOpenOptions {
  /** The schema version the caller expects (kept in the file's user_version). */
  version: number;
  /** Builds the schema of a new file, inside the opening transaction. */
  onCreate(tx: SqliteExecutor, version: number): Promise<void>;
  /** Brings an older file up to `newVersion`, inside the opening transaction. */
  onUpgrade?(tx: SqliteExecutor, oldVersion: number, newVersion: number): Promise<void>;
}

export interface SqliteFactory {
  /** The platform's databases folder; database files and their image folders live under it. */
  readonly databasesPath: string;
  /**
   * Whether one statement per row is cheap here (an engine called synchronously in this thread),
   * so that many rows are best written one prepared statement each rather than as one statement
   * over a JSON array; false or absent where every statement is an asynchronous step.
   */
  readonly cheapStatements?: boolean;
  /**
   * Opens (creating when absent) the database file at `path`. A second open of a path that is
   * already open in this context shares the same connection.
   */
  open(path: string, options: SqliteOpenOptions): Promise<SqliteDatabase>;
  /** Deletes the database file; an open connection to it in this context is closed first. */
  deleteDatabase(path: string): Promise<void>;
  /** Whether the database file exists. */
  exists(path: string): Promise<boolean>;
  /**
   * Runs `work` while holding the lock `name`, shared by every context of the app that opens the
   * same databases (tabs, workers, the service worker); others asking for it wait their turn.
   */
  withLock<T>(name: string, work: () => Promise<T>): Promise<T>;
}

export class SqliteError extends Error {
  override name = 'SqliteError';
  constructor(
    message: string,
    readonly code?: string | number,
  ) {
    super(message);
  }
}

/** A file written by a newer version of the app: opening it would risk its data. */
export class SqliteSchemaTooNewError extends Error {
  override name = 'SqliteSchemaTooNewError';
  constructor(
    readonly path: string,
    readonly fileVersion: number,
    readonly expectedVersion: number,
  ) {
    super(`Database ${path} has schema version ${fileVersion}, newer than ${expectedVersion}`);
  }
}

export class SqliteClosedError extends Error {
  override name = 'SqliteClosedError';
  constructor(readonly path: string) {
    super(`Database is closed: ${path}`);
  }
}

/** Joins a folder and a file name with one '/'. */
export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}
