// The background task's edges in this thread: runs that end at once, failures that are only logged,
// the session-ended callback it borrows, and its registration.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../server/app';
import { DEMO } from '../../server/seed';
import { startTestServer } from '../../server/testing';
import { ApiClient } from '../core/ApiClient';
import { AuthController } from '../core/AuthController';
import { AuthUser } from '../core/AuthUser';
import { DeviceVault } from '../core/DeviceVault';
import { TokenStore } from '../core/TokenStore';
import type {
  BackgroundScheduler,
  BackgroundTaskHandler,
  PeriodicTaskRequest,
} from '../platform/BackgroundScheduler';
import { NodeWorkerScheduler } from '../platform/BackgroundSchedulerNode';
import { installPlatform } from '../platform/Platform';
import { MemorySecureStorage } from '../platform/SecureStorage';
import {
  BACKGROUND_SYNC_TASK,
  backgroundSyncDispatcher,
  runBackgroundSync,
  scheduleBackgroundSync,
} from './BackgroundSync';
import { installTempStorage, type TempStorage } from './LocalDb.testing';
import { LocalDb } from './LocalDb';

const accountantEmail = DEMO.accounts.find((a) => a.role === 'ACCOUNTANT')!.email;

/**
 * Gets the handler as a scheduler would, through a host whose executeTask just keeps it. This
 * works because the dispatcher calls executeTask before it returns; if it did not, the helper
 * throws.
 */
function taskHandler(): BackgroundTaskHandler {
  let handler: BackgroundTaskHandler | null = null;
  backgroundSyncDispatcher({ executeTask: (h) => (handler = h) });
  if (!handler) throw new Error('The dispatcher handed over no handler');
  return handler;
}

let storage: TempStorage;
let secure: MemorySecureStorage;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  storage = installTempStorage();
  secure = new MemorySecureStorage();
  // No backgroundScheduler is installed, which the last registration case depends on.
  installPlatform({ secureStorage: secure });
  // Keeps the warnings out of the output and records them. As the handler returns true in either
  // case, a warning is the only sign of a failed run.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
  // The base address is set on the class and so outlives a test; left in place, it would point the
  // next test at a closed server.
  ApiClient.configure({ baseUrl: null });
  storage.cleanup();
});

describe('a run against the school server', () => {
  let server: RunningServer;
  beforeEach(async () => {
    server = await startTestServer();
    // The handler builds its own ApiClient without an address, so the test server can reach it
    // only through this class-wide setting.
    ApiClient.configure({ baseUrl: `${server.url}/api` });
  });
  afterEach(async () => {
    await server.close();
  });

  // Defined in the describe body and not in a hook, because the table of it.each is built before
  // any hook runs.
  const user = (schoolId: string | null) =>
    AuthUser.fromJson({
      id: 'user-x',
      schoolId,
      email: 'x@demo.test',
      name: 'X',
      role: 'TEACHER',
      status: 'ACTIVE',
    });

  it.each([
    ['no stored user', null],
    ['a stored user without a school', user(null)],
  ])('with %s ends at once with success: no request, no store', async (_, stored) => {
    // Tokens are stored along with the user, so it is the missing school, not a missing session,
    // that ends the second case.
    if (stored) await new TokenStore(secure).setSession('access', 'refresh', stored);
    // True alone proves nothing here. That the run ended early shows in the empty hit list, the
    // empty storage directory and the absent warning.
    expect(await taskHandler()(BACKGROUND_SYNC_TASK, null)).toBe(true);
    expect(server.control!.hits()).toEqual({});
    expect(readdirSync(storage.dir)).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('records an ended session on the device account with its own callback, then puts the old one back', async () => {
    const tokens = new TokenStore(secure);
    // The replaced sleep returns at once, so a wait that the client makes through it costs the
    // test no time.
    const client = new ApiClient({ tokens, sleep: async () => undefined });
    const auth = new AuthController({ api: client, tokens, vault: new DeviceVault({ iterations: 1000 }) });
    await auth.restored;
    await auth.login(accountantEmail, DEMO.password);
    const signedIn = auth.user!;
    // the server ends the session: its refresh token no longer renews, its access token no longer works
    await client.request('/auth/logout', {
      method: 'POST',
      body: { refreshToken: await tokens.getRefreshToken() },
      skipAuth: true,
    });
    // Expires the access token, so the first request of the run needs a renewal, which the ended
    // session refuses.
    server.control!.advanceClock(16 * 60);
    const foreground = vi.fn();
    // Set on the same client that is handed to the run, so the run has to replace this callback
    // and later restore it.
    client.onSessionEnded = foreground;

    // The run may reject because its sync did not get through. That is not what is tested here, so
    // either outcome is accepted.
    await runBackgroundSync({ client }).catch((e: unknown) => e);

    expect(foreground).not.toHaveBeenCalled();
    // The restoring happens in a finally block, so it must hold for a run that threw as well.
    expect(client.onSessionEnded).toBe(foreground);
    expect(await tokens.getUser()).toBeNull();
    const [account] = await tokens.getAccounts();
    // The account stays listed and is only marked: the user and the device secret are gone, and an
    // online sign-in is required.
    expect(account).toMatchObject({ userId: signedIn.id, needsOnline: true });
    expect(await tokens.getDeviceSecret(signedIn.id)).toBeNull();
    // the store and its file stay for the next online sign-in
    expect(await storage.sqlite.exists(LocalDb.pathFor(signedIn.id))).toBe(true);
  });
});

describe('a run that cannot reach the server', () => {
  it('keeps the queued change, logs the failure and still reports success', async () => {
    // nothing listens on port 9 of this machine
    ApiClient.configure({ baseUrl: 'http://127.0.0.1:9/api' });
    const stored = AuthUser.fromJson({
      id: 'user-y',
      schoolId: 'school-1',
      email: 'y@demo.test',
      name: 'Y',
      role: 'ACCOUNTANT',
      status: 'ACTIVE',
    });
    // The user is stored without a sign-in, as there is no server. The school id matters: without
    // it the run would return before it tried anything.
    await new TokenStore(secure).setSession('access', 'refresh', stored);
    const db = await LocalDb.open(stored.id);
    await db.enqueue('StockItem', 'mutation-1', 'create', { name: 'Chalk' });
    // Closed before the run, which opens the store of the same user with an engine of its own.
    await db.close();

    expect(await taskHandler()(BACKGROUND_SYNC_TASK, null)).toBe(true);

    // Only the start of the text is fixed. An offline pass, for example, logs "Background sync
    // failed: BackgroundSyncIncomplete: The server could not be reached".
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Background sync failed: /));
    const again = await LocalDb.open(stored.id);
    // The mutation id is unchanged, so it is the original change that still waits and not a new
    // copy of it.
    expect((await again.outbox()).map((e) => e.mutationId)).toEqual(['mutation-1']);
    await again.close();
  });
});

describe('registration', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'ixo-scheduler-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Each call is a new scheduler over the same state file, which stands for another start of the
  // app; the fixed clock makes the recorded times predictable.
  const scheduler = (now: number) =>
    new NodeWorkerScheduler({
      stateFile: join(dir, 'tasks.json'),
      workerEntry: new URL('./BackgroundSyncNodeWorker.ts', import.meta.url),
      now: () => now,
    });

  it("two app starts leave one periodic task, with the first start's schedule", async () => {
    await scheduleBackgroundSync(scheduler(1_000));
    await scheduleBackgroundSync(scheduler(50_000));
    // The first start gives 1,000 + 900,000 = 901,000 as its first run. Had the second start
    // replaced it, registeredAt would be 50,000 and firstRunAt 950,000. The third scheduler only
    // reads what the file kept.
    expect(await scheduler(90_000).tasks()).toEqual([
      {
        uniqueName: 'ixo.backgroundSync',
        taskName: 'ixo.backgroundSync',
        periodMs: 900_000,
        initialDelayMs: 900_000,
        requiresNetwork: true,
        existing: 'keep',
        registeredAt: 1_000,
        firstRunAt: 901_000,
      },
    ]);
    // scheduleBackgroundSync does not reject on failure, so a silent console is what shows that
    // both registrations went through.
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a scheduler that refuses',
      {
        // Initializing succeeds, so the failure comes from the second step, the registration
        // itself.
        initialize: async () => undefined,
        registerPeriodicTask: async (_: PeriodicTaskRequest) => {
          throw new Error('no scheduler on this device');
        },
      } satisfies BackgroundScheduler,
      'Background sync not scheduled: Error: no scheduler on this device',
    ],
    [
      'no scheduler installed',
      undefined,
      'Background sync not scheduled: Error: Platform service not installed: backgroundScheduler',
    ],
  ])('with %s is only logged', async (_, given, logged) => {
    // With undefined the function looks the scheduler up on the platform. That lookup throws
    // inside the same try block, so both cases end in a warning and not in a rejection.
    await expect(scheduleBackgroundSync(given)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(logged);
  });
});
