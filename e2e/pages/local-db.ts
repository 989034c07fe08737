// Drives the local store in the browser: SQLite in the database worker, images in OPFS.
import { LocalDb, type JsonObject } from '../../src/data/LocalDb';
import { installPlatform, platform } from '../../src/platform/Platform';
import { WorkerSqliteFactory } from '../../src/platform/sqlite/WorkerSqlite';
import { OpfsFileSystem } from '../../src/platform/fs/OpfsFileSystem';

installPlatform({ sqlite: new WorkerSqliteFactory(), fileSystem: new OpfsFileSystem() });

const open = new Map<string, Promise<LocalDb>>();
function store(userId: string): Promise<LocalDb> {
  let db = open.get(userId);
  if (!db) {
    db = LocalDb.open(userId);
    open.set(userId, db);
  }
  return db;
}

const api = {
  /** Writes `count` Student rows of class `classRoomId` as one pull page, and queues one change. */
  async pullPage(userId: string, classRoomId: string, count: number, cursor: string): Promise<void> {
    const students: JsonObject[] = Array.from({ length: count }, (_, i) => ({
      id: `${classRoomId}-s${i}`,
      name: `Student ${i}`,
      classRoomId,
      qrToken: `${classRoomId}-q${i}`,
    }));
    const db = await store(userId);
    await db.applyPull(false, { Student: students }, {}, cursor);
    await db.enqueue('Student', `${cursor}-m`, 'update', { note: 'queued' });
  },
  /** Writes `count` rows one by one, each its own transaction, tagged with `writer`. */
  async writeEach(userId: string, writer: string, count: number): Promise<void> {
    const db = await store(userId);
    for (let i = 0; i < count; i++) {
      await db.putOptimistic(`${writer}-${i}`, 'Visitor', { id: `${writer}-${i}`, status: writer });
      await db.enqueue('Visitor', `${writer}-${i}`, 'checkIn', { i });
    }
  },
  async summary(userId: string, classRoomId: string) {
    const db = await store(userId);
    return db.read(async (r) => ({
      students: (await r.rows('Student', null, classRoomId)).length,
      byCard: (await r.byKey1(`${classRoomId}-q3`))?.['id'] ?? null,
      cursor: await r.get(),
      outbox: (await r.outbox()).map((e) => e.mutationId),
    }));
  },
  async visitors(userId: string, writer: string): Promise<number> {
    return (await (await store(userId)).rows('Visitor', writer)).length;
  },
  /** Holds the store's sync lock for `ms` milliseconds; gives when it held it. */
  async syncLocked(userId: string, ms: number): Promise<[number, number]> {
    const db = await store(userId);
    return db.withSyncLock(async () => {
      const start = performance.timeOrigin + performance.now();
      await new Promise((resolve) => setTimeout(resolve, ms));
      return [start, performance.timeOrigin + performance.now()];
    });
  },
  /** Writes one row, then opens the store again while its last connection is still closing. */
  async reopenWhileClosing(userId: string): Promise<number> {
    await api.writeEach(userId, 'R', 1);
    const closing = api.close(userId);
    const count = await api.visitors(userId, 'R');
    await closing;
    return count;
  },
  async close(userId: string): Promise<void> {
    const db = open.get(userId);
    open.delete(userId);
    if (db) await (await db).close();
  },
  async deleteFor(userId: string): Promise<boolean> {
    await api.close(userId);
    const fs = platform('fileSystem');
    await fs.writeFile(`${LocalDb.imagesDirFor(userId)}/_img`, new Uint8Array([1, 2, 3]));
    await LocalDb.deleteFor(userId);
    const gone = !(await platform('sqlite').exists(LocalDb.pathFor(userId)));
    return gone && !(await fs.exists(LocalDb.imagesDirFor(userId)));
  },
  /** Round trip of the OPFS file system: write, rename over an older file, list, read. */
  async files(): Promise<{ names: string[]; text: string }> {
    const fs = platform('fileSystem');
    const dir = `${fs.root}/ixo_e2e_images`;
    await fs.writeFile(`${dir}/a`, new TextEncoder().encode('old'));
    await fs.writeFile(`${dir}/a.part`, new TextEncoder().encode('new'));
    await fs.rename(`${dir}/a.part`, `${dir}/a`);
    const names = (await fs.list(dir)).map((f) => `${f.name}:${f.size}`);
    const text = new TextDecoder().decode(await fs.readFile(`${dir}/a`));
    await fs.remove(dir);
    return { names, text };
  },
};

declare global {
  interface Window {
    localDb: typeof api;
  }
}
window.localDb = api;
document.body.dataset['ready'] = 'true';
