// The background task in a worker thread of its own, against the test school server, while the
// foreground engine of the same user has the store open: both over the same database and secure
// storage files, their sync passes lined up by the store's sync lock.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/app';
import { DEMO, DEMO_SCHOOL_ID } from '../../server/seed';
import { startTestServer } from '../../server/testing';
import { ApiClient } from '../core/ApiClient';
import { AuthController } from '../core/AuthController';
import { DeviceVault } from '../core/DeviceVault';
import { TokenStore } from '../core/TokenStore';
import { NodeWorkerScheduler, SharedLockSqlite, ThreadLocks } from '../platform/BackgroundSchedulerNode';
import { FileSecureStorage } from '../platform/FileSecureStorage';
import { NodeFileSystem } from '../platform/fs/NodeFileSystem';
import { installPlatform } from '../platform/Platform';
import { NodeSqliteFactory } from '../platform/sqlite/NodeSqlite';
import { BACKGROUND_SYNC_TASK, scheduleBackgroundSync } from './BackgroundSync';
import type { NodeBackgroundSetup } from './BackgroundSyncNodeWorker';
import { SyncEngine } from './SyncEngine';
import { settled } from './testing/syncHarness';

const accountantEmail = DEMO.accounts.find((a) => a.role === 'ACCOUNTANT')!.email;

let dir: string;
let server: RunningServer;
let locks: ThreadLocks;
let secure: FileSecureStorage;
let tokens: TokenStore;
let client: ApiClient;
let engine: SyncEngine;
let scheduler: NodeWorkerScheduler;

/**
 * Read through functions because beforeEach puts a new server in place for each test; a value
 * taken once here would still be undefined.
 */
const control = () => server.control!;
/**
 * A route that has not been asked for has no entry among the hits, so a missing count is read as
 * zero.
 */
const pushes = () => control().hits()['POST /api/sync/push'] ?? 0;
const serverRows = (model: string) => server.context.store.list(DEMO_SCHOOL_ID, model);

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ixo-background-'));
  server = await startTestServer();
  const setup: NodeBackgroundSetup = {
    databasesDir: join(dir, 'databases'),
    secureStorageDir: join(dir, 'secure'),
    baseUrl: `${server.url}/api`,
  };
  // One set of locks goes both to this thread's SQLite wrapper and to the scheduler. With two
  // sets, the worker and the foreground would not wait for each other and the queue lengths
  // checked below would mean nothing.
  locks = new ThreadLocks();
  secure = new FileSecureStorage(setup.secureStorageDir);
  installPlatform({
    secureStorage: secure,
    sqlite: new SharedLockSqlite(new NodeSqliteFactory(setup.databasesDir), locks),
    fileSystem: new NodeFileSystem(setup.databasesDir),
  });
  tokens = new TokenStore(secure);
  client = new ApiClient({ baseUrl: setup.baseUrl, tokens });
  scheduler = new NodeWorkerScheduler({
    stateFile: join(dir, 'scheduler.json'),
    workerEntry: new URL('./BackgroundSyncNodeWorker.ts', import.meta.url),
    workerData: setup,
    locks,
  });
  // A failed registration is only logged by scheduleBackgroundSync, so this line cannot fail the
  // setup by itself.
  await scheduleBackgroundSync(scheduler);

  const auth = new AuthController({ api: client, tokens, vault: new DeviceVault({ iterations: 1000 }) });
  await auth.restored;
  await auth.login(accountantEmail, DEMO.password);
  engine = new SyncEngine({ interval: null, client });
  await engine.onUser(auth.user);
  await settled(engine);
  expect(engine.ready).toBe(true);
});

afterEach(async () => {
  // The engine goes first, while its server and files still exist; the directory goes last because
  // the open database lies in it.
  await engine.dispose();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Stock items written in the foreground while the server refuses pushes: they stay queued. */
async function queueStock(names: string[]): Promise<void> {
  // One refusal per name: each write sets off one push, so two names use up two 503 answers.
  control().fault({ path: '/api/sync/push', mode: 'status', status: 503, count: names.length });
  for (const name of names) {
    await client.request('/registers/stock', {
      method: 'POST',
      body: { name, unit: 'piece', quantity: 3, reorderLevel: 1 },
    });
  }
  await settled(engine);
  // Lifts the fault so that later pushes get through. The hit counts stay, which the last test
  // relies on.
  control().clear();
  expect(engine.pendingCount).toBe(names.length);
}

describe('the background task beside the open foreground store', () => {
  it('pushes the queued changes once, and the foreground takes up the renewed tokens', async () => {
    await queueStock(['Chalk box', 'Duster']);
    const before = await tokens.getRefreshToken();
    // the access tokens both workers hold have expired: the first request of each meets a 401
    control().advanceClock(16 * 60);

    // Hold the store's sync lock, so that the background pass and then the foreground pass both
    // wait for it at the same time.
    const lock = `ixo-sync:${engine.db!.path}`;
    let release!: () => void;
    // The promise's executor puts its resolve function into release, so the lock stays taken until
    // the test calls it.
    const held = locks.withLock(lock, () => new Promise<void>((r) => (release = r)));
    // Not awaited here: the run needs the lock that this test still holds, so waiting for it now
    // would never end.
    const background = scheduler.runNow(BACKGROUND_SYNC_TASK);
    // The length includes the holder: 1 for this test, 2 with the background pass, 3 once the
    // foreground pass waits too. The long timeout leaves the new worker time to start and load its
    // modules.
    await expect.poll(() => locks.queueLength(lock), { timeout: 15_000 }).toBe(2);
    const foreground = engine.sync();
    await expect.poll(() => locks.queueLength(lock)).toBe(3);
    // Taken while both passes stand at the lock, so the pushes refused in queueStock are not part
    // of the difference.
    const pushesBefore = pushes();
    release();
    await held;

    // The task handler reports success even after a failed sync, so the proof that the push worked
    // lies in the checks below.
    expect(await background).toBe('success');
    await foreground;
    await settled(engine);

    // the background's push, met by a 401 for its expired token and sent again once renewed; the
    // foreground's pass, after it, finds nothing left to send
    expect(pushes() - pushesBefore).toBe(2);
    const names = serverRows('StockItem').map((s) => s.name);
    // Exactly one row per name: a change pushed a second time as a new item would show up here as
    // a third entry.
    expect(names.filter((n) => n === 'Chalk box' || n === 'Duster').sort()).toEqual(['Chalk box', 'Duster']);
    expect(engine.status).toBe('idle');
    expect(engine.outbox).toEqual([]);
    const mirrored = (await engine.db!.rows('StockItem')).map((s) => s.name);
    expect(mirrored.filter((n) => n === 'Chalk box')).toHaveLength(1);

    const stored = await secure.read('ixo.refreshToken');
    expect(stored).not.toBe(before);
    // The secure storage shows what the worker wrote; the token store of this thread must answer
    // with the same renewed token and not with the one it held before.
    expect(await tokens.getRefreshToken()).toBe(stored);
    expect(await tokens.getAccessToken()).toBe(await secure.read('ixo.accessToken'));
    expect(await tokens.getUser()).not.toBeNull();
  });

  it('after a 401 whose renewal fails, the account needs an online sign-in and the queue stays', async () => {
    await queueStock(['Register book']);
    const user = await tokens.getUser();
    // Ends the session on the server only. The request bypasses the AuthController, so the tokens
    // and the user stay stored on the device for the background run to find.
    await client.request('/auth/logout', {
      method: 'POST',
      body: { refreshToken: await tokens.getRefreshToken() },
      skipAuth: true,
    });
    // Sixteen minutes expire the access token, so the run has to renew it with the refresh token
    // that the logout has just ended.
    control().advanceClock(16 * 60);

    expect(await scheduler.runNow(BACKGROUND_SYNC_TASK)).toBe('success');

    expect(await tokens.getUser()).toBeNull();
    expect(await secure.read('ixo.refreshToken')).toBeNull();
    const [account] = await tokens.getAccounts();
    expect(account).toMatchObject({ userId: user!.id, needsOnline: true });
    expect(await tokens.getDeviceSecret(user!.id)).toBeNull();
    // Read from the database itself, since the foreground engine took no part in the run.
    expect((await engine.db!.outbox()).map((e) => e.payload.name)).toEqual(['Register book']);
  });

  it('does not run without a network', async () => {
    await queueStock(['Globe']);
    expect(await scheduler.runNow(BACKGROUND_SYNC_TASK, { networkConnected: false })).toBe('skipped');
    // The one hit is the push refused in queueStock; a background run would have made it 2.
    expect(control().hits()['POST /api/sync/push']).toBe(1);
  });
});
