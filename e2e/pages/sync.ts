// Drives the sync engine in the browser: the server client, the local store in the database worker,
// the image cache in OPFS and the web secure storage, against the test school server.
import { ApiClient } from '../../src/core/ApiClient';
import { AuthUser } from '../../src/core/AuthUser';
import { TokenStore } from '../../src/core/TokenStore';
import { SyncEngine } from '../../src/data/SyncEngine';
import { LocalDb, type JsonObject } from '../../src/data/LocalDb';
import { installPlatform, platform } from '../../src/platform/Platform';
import { joinPath } from '../../src/platform/sqlite/Sqlite';
import { OpfsFileSystem } from '../../src/platform/fs/OpfsFileSystem';
import { WorkerSqliteFactory } from '../../src/platform/sqlite/WorkerSqlite';
import { WebSecureStorage } from '../../src/platform/WebSecureStorage';

const secureStorage = new WebSecureStorage();
installPlatform({ sqlite: new WorkerSqliteFactory(), fileSystem: new OpfsFileSystem(), secureStorage });

let client: ApiClient | null = null;
let engine: SyncEngine | null = null;

function started(): { client: ApiClient; engine: SyncEngine } {
  if (!client || !engine) throw new Error('Call sync.start first');
  return { client, engine };
}

async function idle(e: SyncEngine): Promise<void> {
  await e.switched;
  while (e.running) await e.running.catch(() => undefined);
}

const api = {
  /** Signs in (or restores the stored session) and opens the user's store. */
  async start(baseUrl: string, email: string, password: string): Promise<string> {
    const tokens = new TokenStore(secureStorage);
    client = new ApiClient({ baseUrl, tokens });
    let user = await tokens.getUser();
    if (!user) {
      const answer = await client.request<{ user: unknown; accessToken: string; refreshToken: string }>(
        '/auth/login',
        { method: 'POST', body: { email, password }, skipAuth: true },
      );
      user = AuthUser.fromJson(answer.user);
      await tokens.setSession(answer.accessToken, answer.refreshToken, user);
    }
    engine = new SyncEngine({ interval: null, client });
    await engine.onUser(user);
    await idle(engine);
    return user.id;
  },
  /** A write through the server client, as a screen makes it. */
  async write(path: string, body: Record<string, unknown>): Promise<unknown> {
    return started().client.request(path, { method: 'POST', body });
  },
  async read(path: string): Promise<unknown> {
    return started().client.request(path);
  },
  async syncNow(): Promise<void> {
    const { engine: e } = started();
    await e.sync();
    await idle(e);
  },
  /**
   * Applies `count` rows as pull pages of `pageSize` to a fresh store, and stores the same records
   * as JSON text with one statement in one transaction on the same engine; times in ms.
   */
  async benchApply(count: number, pageSize: number): Promise<{ apply: number; baseline: number }> {
    const rows: [string, JsonObject][] = Array.from({ length: count }, (_, i) =>
      i % 10 === 0
        ? [
            'Student',
            {
              id: `stu-${i}`,
              name: `Student ${i}`,
              studentIdNumber: `ID-${i}`,
              classRoomId: `cls-${i % 125}`,
              qrToken: `CARD-${i}`,
              status: 'ACTIVE',
            },
          ]
        : [
            'ClassAttendanceRecord',
            {
              id: `att-${i}`,
              classRoomId: `cls-${i % 125}`,
              studentId: `stu-${i % 5000}`,
              date: '2025-03-09T00:00:00.000Z',
              status: 'PRESENT',
              markedByUserId: 'user-teacher',
            },
          ],
    );
    const tag = Date.now().toString(36);
    const db = await LocalDb.open(`bench${tag}`);
    let start = performance.now();
    for (let at = 0; at < rows.length; at += pageSize) {
      const changes: Record<string, JsonObject[]> = {};
      for (const [model, record] of rows.slice(at, at + pageSize)) (changes[model] ??= []).push(record);
      await db.applyPull(false, changes, {}, `c${at}`);
    }
    const apply = performance.now() - start;
    await db.close();

    const sqlite = platform('sqlite');
    const raw = await sqlite.open(joinPath(sqlite.databasesPath, `raw${tag}.db`), {
      version: 1,
      onCreate: async (tx) => {
        await tx.batch([
          {
            sql: 'CREATE TABLE rows (model TEXT NOT NULL, id TEXT NOT NULL, k1 TEXT, k2 TEXT, data TEXT NOT NULL, PRIMARY KEY (model, id))',
          },
          { sql: 'CREATE INDEX rows_k1 ON rows (model, k1)' },
          { sql: 'CREATE INDEX rows_k2 ON rows (model, k2)' },
        ]);
      },
    });
    const sql = 'INSERT INTO rows (model, id, k1, k2, data) VALUES (?, ?, NULL, NULL, ?)';
    start = performance.now();
    await raw.transaction((tx) =>
      tx.batch(
        rows.map(([model, record]) => ({ sql, params: [model, String(record.id), JSON.stringify(record)] })),
      ),
    );
    const baseline = performance.now() - start;
    await raw.close();
    return { apply, baseline };
  },
  state() {
    const { engine: e } = started();
    return {
      status: e.status,
      ready: e.ready,
      pending: e.pendingCount,
      refused: e.refused.map((r) => r.error),
      storedPayloads: e.outbox.map((o) => JSON.stringify(o.payload)),
    };
  },
};

declare global {
  interface Window {
    sync: typeof api;
  }
}

window.sync = api;
document.body.dataset.ready = 'true';
