// The background scheduler for Node tests: registrations kept in a file (so they outlive an "app
// start"), and each run in a worker_threads worker with its own memory. The worker reaches the same
// files as the foreground; locks that both sides take are served from the foreground's thread.
import { promises as fs } from 'node:fs';
import { dirname } from 'node:path';
import { MessageChannel, parentPort, Worker, workerData, type MessagePort } from 'node:worker_threads';
import {
  BackgroundSchedulingUnavailable,
  type BackgroundDispatcher,
  type BackgroundScheduler,
  type BackgroundTaskHost,
  type PeriodicTaskRequest,
} from './BackgroundScheduler';
import type { SqliteDatabase, SqliteFactory, SqliteOpenOptions } from './sqlite/Sqlite';

// ---- locks across threads ----

export interface NamedLocks {
  /** Runs `work` while holding the lock `name`; others asking for it wait their turn (first come). */
  withLock<T>(name: string, work: () => Promise<T>): Promise<T>;
}

type LockMessage =
  { op: 'acquire'; id: number; name: string } | { op: 'release'; id: number } | { op: 'granted'; id: number };

/** Exclusive locks kept in this thread, which workers join through a port each (see `connect`). */
export class ThreadLocks implements NamedLocks {
  private readonly tails = new Map<string, Promise<void>>();
  private readonly counts = new Map<string, number>();

  /** How many hold or wait for the lock `name` (in this thread or a connected worker). */
  queueLength(name: string): number {
    return this.counts.get(name) ?? 0;
  }

  withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(name) ?? Promise.resolve();
    this.counts.set(name, this.queueLength(name) + 1);
    const run = previous.then(work);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    void tail.then(() => {
      const left = this.queueLength(name) - 1;
      if (left > 0) this.counts.set(name, left);
      else this.counts.delete(name);
    });
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return run;
  }

  /** A port for one worker; a lock it holds is released when the worker ends. */
  connect(): MessagePort {
    const { port1, port2 } = new MessageChannel();
    const held = new Map<number, () => void>();
    port1.on('message', (message: LockMessage) => {
      if (message.op === 'acquire') {
        void this.withLock(
          message.name,
          () =>
            new Promise<void>((release) => {
              held.set(message.id, release);
              port1.postMessage({ op: 'granted', id: message.id } satisfies LockMessage);
            }),
        );
      } else if (message.op === 'release') {
        held.get(message.id)?.();
        held.delete(message.id);
      }
    });
    port1.on('close', () => {
      for (const release of held.values()) release();
      held.clear();
    });
    port1.unref();
    return port2;
  }
}

/** The worker's side of `ThreadLocks.connect`. */
export class PortLocks implements NamedLocks {
  private nextId = 1;
  private readonly granted = new Map<number, () => void>();

  constructor(private readonly port: MessagePort) {
    port.on('message', (message: LockMessage) => {
      if (message.op !== 'granted') return;
      this.granted.get(message.id)?.();
      this.granted.delete(message.id);
    });
    port.unref();
  }

  async withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
    const id = this.nextId++;
    await new Promise<void>((resolve) => {
      this.granted.set(id, resolve);
      this.port.ref();
      this.port.postMessage({ op: 'acquire', id, name } satisfies LockMessage);
    });
    try {
      return await work();
    } finally {
      this.port.postMessage({ op: 'release', id } satisfies LockMessage);
      if (this.granted.size === 0) this.port.unref();
    }
  }
}

/** A SQLite factory whose locks are shared with other threads (the engine's one-pass-at-a-time lock). */
export class SharedLockSqlite implements SqliteFactory {
  constructor(
    private readonly inner: SqliteFactory,
    private readonly locks: NamedLocks,
  ) {}

  get databasesPath(): string {
    return this.inner.databasesPath;
  }

  open(path: string, options: SqliteOpenOptions): Promise<SqliteDatabase> {
    return this.inner.open(path, options);
  }

  deleteDatabase(path: string): Promise<void> {
    return this.inner.deleteDatabase(path);
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }

  withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.locks.withLock(name, work);
  }
}

// ---- the scheduler ----

/** A registration as the scheduler keeps it. */
export interface ScheduledTask extends PeriodicTaskRequest {
  registeredAt: number;
  /** When the first run may come (registration plus the initial delay). */
  firstRunAt: number;
}

/** How a run ended: reported success or retry, or not started for lack of a network. */
export type TaskRunResult = 'success' | 'retry' | 'skipped';

export interface NodeWorkerSchedulerOptions {
  /** JSON file of the registrations. */
  stateFile: string;
  /** Module each worker starts (a .ts module runs through tsx): sets up the platform, calls the dispatcher. */
  workerEntry: URL;
  /** Handed to the worker, read there with `nodeWorkerData`. */
  workerData?: unknown;
  /** Locks the workers share with this thread, read there with `nodeWorkerLocks`. */
  locks?: ThreadLocks;
  now?: () => number;
}

interface WorkerStart {
  entry: string;
  data: unknown;
  locks: MessagePort | null;
  task: { taskName: string; input: Record<string, unknown> | null };
}

type WorkerReport = { ok: true; success: boolean } | { ok: false; error: string };

const BOOT = new URL('./BackgroundSchedulerNodeWorker.mjs', import.meta.url);

export class NodeWorkerScheduler implements BackgroundScheduler {
  private initialized = false;
  private readonly now: () => number;

  constructor(private readonly options: NodeWorkerSchedulerOptions) {
    this.now = options.now ?? Date.now;
  }

  async initialize(_dispatcher: BackgroundDispatcher): Promise<void> {
    // the worker entry calls the dispatcher itself; a function cannot cross into another thread
    this.initialized = true;
  }

  async registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    if (!this.initialized) throw new BackgroundSchedulingUnavailable('The scheduler is not initialised');
    const tasks = await this.tasks();
    const index = tasks.findIndex((t) => t.uniqueName === request.uniqueName);
    if (index >= 0 && request.existing === 'keep') return;
    const at = this.now();
    const task: ScheduledTask = { ...request, registeredAt: at, firstRunAt: at + request.initialDelayMs };
    if (index >= 0) tasks[index] = task;
    else tasks.push(task);
    await fs.mkdir(dirname(this.options.stateFile), { recursive: true });
    await fs.writeFile(this.options.stateFile, JSON.stringify(tasks));
  }

  /** The registrations, in the order they were first made. */
  async tasks(): Promise<ScheduledTask[]> {
    let text: string;
    try {
      text = await fs.readFile(this.options.stateFile, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    return JSON.parse(text) as ScheduledTask[];
  }

  /**
   * Runs a registered task now, as its time had come, in a new worker; gives what its handler
   * reported. A handler that throws, or a worker that dies, fails the returned promise.
   */
  async runNow(uniqueName: string, options: { networkConnected?: boolean } = {}): Promise<TaskRunResult> {
    const task = (await this.tasks()).find((t) => t.uniqueName === uniqueName);
    if (!task) throw new Error(`No task registered as ${uniqueName}`);
    if (task.requiresNetwork && options.networkConnected === false) return 'skipped';
    const locks = this.options.locks?.connect() ?? null;
    const start: WorkerStart = {
      entry: this.options.workerEntry.href,
      data: this.options.workerData ?? null,
      locks,
      task: { taskName: task.taskName, input: null },
    };
    const worker = new Worker(BOOT, { workerData: start, transferList: locks ? [locks] : [] });
    try {
      const report = await new Promise<WorkerReport>((resolve, reject) => {
        worker.once('message', (message: WorkerReport) => resolve(message));
        worker.once('error', reject);
        worker.once('exit', (code) =>
          reject(new Error(`The background worker ended (${code}) without a result`)),
        );
      });
      if (!report.ok) throw new Error(`Background task failed: ${report.error}`);
      return report.success ? 'success' : 'retry';
    } finally {
      await worker.terminate();
    }
  }
}

// ---- inside the worker ----

function start(): WorkerStart {
  if (!parentPort) throw new Error('Not inside a background worker');
  return workerData as WorkerStart;
}

/** What the scheduler handed to this worker. */
export function nodeWorkerData<T>(): T {
  return start().data as T;
}

/** The locks shared with the scheduler's thread (a lock only of this thread when none were given). */
export function nodeWorkerLocks(): NamedLocks {
  const port = start().locks;
  return port ? new PortLocks(port) : new ThreadLocks();
}

/** The task host of this worker: runs the handler once for the task the worker was started for. */
export function nodeWorkerTaskHost(): BackgroundTaskHost {
  const { task } = start();
  return {
    executeTask(handler) {
      void handler(task.taskName, task.input).then(
        (success) => parentPort?.postMessage({ ok: true, success } satisfies WorkerReport),
        (error: unknown) =>
          parentPort?.postMessage({ ok: false, error: String(error) } satisfies WorkerReport),
      );
    },
  };
}
