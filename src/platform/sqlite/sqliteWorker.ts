// The app's database worker: owns the wa-sqlite connections of one tab and runs what the tab asks.
import { WaSqliteHost } from './WaSqlite';
import type { SqliteDriver } from './SqliteConnection';
import type { WorkerReply, WorkerRequest } from './WorkerSqlite';

const host = new WaSqliteHost();
const drivers = new Map<number, SqliteDriver>();
let nextConnection = 1;

function driver(id: number): SqliteDriver {
  const found = drivers.get(id);
  if (!found) throw new Error(`No open connection ${id}`);
  return found;
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'open': {
      // The number is taken before the await, so two opens in flight get different ids. A failed
      // open uses up its number and stores no driver.
      const id = nextConnection++;
      drivers.set(id, await host.openDriver(request.path));
      return id;
    }
    case 'run':
      // An id with no driver throws inside this async function, so it reaches the caller as a
      // rejected promise and then an error reply.
      return driver(request.connection).run(request.sql, request.params);
    case 'batch':
      return driver(request.connection).runBatch(request.statements);
    case 'reads':
      return driver(request.connection).runReads(request.statements);
    case 'close': {
      const open = drivers.get(request.connection);
      // The id is dropped before the close is awaited, so a later run on it is refused. Closing
      // twice is harmless: the second finds nothing and yields undefined.
      drivers.delete(request.connection);
      return open?.close();
    }
    case 'delete':
      return host.deleteFile(request.path);
    case 'exists':
      return host.fileExists(request.path);
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
// Requests aren't queued here and replies may come in another order, so each reply carries the id
// of its request.
scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  handle(request).then(
    (result) => scope.postMessage({ id: request.id, ok: true, result } satisfies WorkerReply),
    (error: unknown) => {
      const e = error instanceof Error ? error : new Error(String(error));
      // A code of another type is left out of the reply.
      const code = (e as { code?: unknown }).code;
      scope.postMessage({
        id: request.id,
        ok: false,
        error: {
          name: e.name,
          message: e.message,
          code: typeof code === 'string' || typeof code === 'number' ? code : undefined,
        },
      } satisfies WorkerReply);
    },
  );
};
