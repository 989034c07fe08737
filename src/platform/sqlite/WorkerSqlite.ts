// SQLite for the app's tabs: the connections live in the database worker; this side keeps the
// shared-connection bookkeeping and sends each statement (or a whole batch) as one message.
import { SqliteError, type SqliteRow, type SqliteStatement, type SqliteValue } from './Sqlite';
import {
  SqliteConnectionPool,
  type SqliteDriver,
  type SqliteDriverHost,
  type SqliteDriverResult,
} from './SqliteConnection';
import { WEB_DATABASES_PATH, withWebLock } from './webShared';

/**
 * Carries SQL calls from this thread to a database worker and matches the replies to their
 * callers. Opening a file yields a connection number from the worker, and the driver built around
 * it puts that number in each later message. Host and drivers share one channel, which gives every
 * request an id and keeps its promise callbacks until the matching reply arrives or the worker
 * errors. Failures travel as plain fields and are turned back into Error objects here.
 */
export type WorkerRequest = { id: number } & (
  | { op: 'open'; path: string }
  | { op: 'run'; connection: number; sql: string; params: readonly SqliteValue[] }
  | { op: 'batch'; connection: number; statements: readonly SqliteStatement[] }
  | { op: 'reads'; connection: number; statements: readonly SqliteStatement[] }
  | { op: 'close'; connection: number }
  | { op: 'delete'; path: string }
  | { op: 'exists'; path: string }
);

/**
 * Distributes over the union so that each variant keeps its own fields: an 'open' body still
 * requires path. A plain Omit on the whole union would keep only the keys common to all variants,
 * leaving just op.
 */
type RequestBody = WorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

export type WorkerReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string; code?: string | number } };

/** The worker died or could not start; every request still waiting fails with this. */
export class SqliteWorkerError extends Error {
  override name = 'SqliteWorkerError';
}

class WorkerChannel {
  private worker: Worker | null = null;
  private nextId = 1;
  /**
   * Requests in flight by id. An entry is removed when its reply arrives, so a promise is settled
   * from here once.
   */
  private readonly waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: unknown) => void }
  >();

  constructor(private readonly createWorker: () => Worker) {}

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const entry = this.waiting.get(reply.id);
      // A reply whose id is no longer waiting is dropped.
      if (!entry) return;
      this.waiting.delete(reply.id);
      if (reply.ok) entry.resolve(reply.result);
      else entry.reject(rebuild(reply.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // Rejects everything in flight, then clears the field so that the next call starts a new
      // worker. nextId keeps counting, so ids are not reused across workers.
      this.failAll(new SqliteWorkerError(`Database worker failed: ${event.message}`));
      worker.terminate();
      this.worker = null;
    };
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    // Rejection handlers run only after this synchronous method, so no new request can slip in
    // before the clear and be lost.
    for (const entry of this.waiting.values()) entry.reject(error);
    this.waiting.clear();
  }

  /**
   * T is a compile-time claim only: the result arrives as unknown and is not checked against it.
   */
  call<T>(body: RequestBody): Promise<T> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      // Posted without a transfer list, so byte arrays are copied and the caller's stay usable.
      worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }
}

/**
 * Only SqliteError regains its class and code. Other errors come back as plain Error with the
 * original name, so callers must compare name rather than use instanceof.
 */
function rebuild(error: { name: string; message: string; code?: string | number }): Error {
  if (error.name === 'SqliteError') return new SqliteError(error.message, error.code);
  const rebuilt = new Error(error.message);
  rebuilt.name = error.name;
  return rebuilt;
}

class WorkerDriver implements SqliteDriver {
  constructor(
    private readonly channel: WorkerChannel,
    private readonly connection: number,
  ) {}

  run(sql: string, params: readonly SqliteValue[]): Promise<SqliteDriverResult> {
    return this.channel.call({ op: 'run', connection: this.connection, sql, params });
  }

  runBatch(statements: readonly SqliteStatement[]): Promise<void> {
    return this.channel.call({ op: 'batch', connection: this.connection, statements });
  }

  runReads(statements: readonly SqliteStatement[]): Promise<SqliteRow[][]> {
    return this.channel.call({ op: 'reads', connection: this.connection, statements });
  }

  close(): Promise<void> {
    return this.channel.call({ op: 'close', connection: this.connection });
  }
}

class WorkerHost implements SqliteDriverHost {
  readonly databasesPath = WEB_DATABASES_PATH;

  withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
    // Taken from this context without a message to the worker, so work can send its own requests
    // while holding the lock.
    return withWebLock(name, work);
  }

  constructor(private readonly channel: WorkerChannel) {}

  async openDriver(path: string): Promise<SqliteDriver> {
    const connection = await this.channel.call<number>({ op: 'open', path });
    return new WorkerDriver(this.channel, connection);
  }

  deleteFile(path: string): Promise<void> {
    return this.channel.call({ op: 'delete', path });
  }

  fileExists(path: string): Promise<boolean> {
    return this.channel.call({ op: 'exists', path });
  }
}

function startDatabaseWorker(): Worker {
  // The path resolves against this module's URL, not the page's; bundlers recognise this literal
  // form and build the worker from it.
  return new Worker(new URL('./sqliteWorker.ts', import.meta.url), {
    type: 'module',
    name: 'ixo-db',
  });
}

/** SQLite for a tab: statements run in the database worker, started on first use. */
export class WorkerSqliteFactory extends SqliteConnectionPool {
  /**
   * Each factory has its own channel and therefore its own worker; the parameter lets a caller
   * supply a different one.
   */
  constructor(createWorker: () => Worker = startDatabaseWorker) {
    super(new WorkerHost(new WorkerChannel(createWorker)));
  }
}
