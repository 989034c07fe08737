// Drives the sync engine in the browser: the server client, the local store in the database worker,
// the image cache in OPFS and the web secure storage, against the test school server.
import { ApiClient } from '../../src/core/ApiClient';
import { AuthUser } from '../../src/core/AuthUser';
import { TokenStore } from '../../src/core/TokenStore';
import { SyncEngine } from '../../src/data/SyncEngine';
import { installPlatform } from '../../src/platform/Platform';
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
