// Integration support: the test school server over real HTTP, a signed-in server client, and the
// real local store on better-sqlite3 under a temporary folder.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../../server/app';
import type { ServerSettings } from '../../../server/context';
import { DEMO } from '../../../server/seed';
import { ApiClient } from '../../core/ApiClient';
import { AuthUser } from '../../core/AuthUser';
import { TokenStore } from '../../core/TokenStore';
import { installPlatform } from '../../platform/Platform';
import { MemorySecureStorage } from '../../platform/SecureStorage';
import { installTempStorage, type TempStorage } from '../LocalDb.testing';
import { SyncEngine, type SyncEngineOptions } from '../SyncEngine';

export const DEMO_PASSWORD = DEMO.password;

export function demoEmail(role: string): string {
  const account = DEMO.accounts.find((a) => a.role === role);
  if (!account) throw new Error(`No demo account for ${role}`);
  return account.email;
}

export interface SyncHarness {
  server: RunningServer;
  storage: TempStorage;
  secure: MemorySecureStorage;
  tokens: TokenStore;
  client: ApiClient;
  /** Signs in over HTTP and stores the tokens; gives the user. */
  signIn(email: string, password?: string): Promise<AuthUser>;
  /** A new engine on the harness's client, without timer unless asked. */
  engine(options?: SyncEngineOptions): SyncEngine;
  /** Stops the server (requests then fail to connect). */
  stopServer(): Promise<void>;
  /** Starts the server again on the same port with the same data. */
  startServerAgain(): Promise<void>;
  /** Requests the server saw, by "METHOD /api/path" (counts since its last start). */
  hits(): Record<string, number>;
  close(): Promise<void>;
}

export async function startSyncHarness(settings: Partial<ServerSettings> = {}): Promise<SyncHarness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ixo-server-'));
  const serverSettings: Partial<ServerSettings> = {
    faults: true,
    scryptN: 1024,
    dbPath: join(dataDir, 'school.db'),
    // kept over a restart, so the tokens issued before stay good
    tokenSecret: randomBytes(32).toString('hex'),
    ...settings,
  };
  let server = await startServer(serverSettings);
  const port = server.port;
  const storage = installTempStorage();
  const secure = new MemorySecureStorage();
  installPlatform({ secureStorage: secure });
  const tokens = new TokenStore(secure);
  const client = new ApiClient({ baseUrl: `${server.url}/api`, tokens });
  const engines: SyncEngine[] = [];
  let running = true;

  const harness: SyncHarness = {
    get server() {
      return server;
    },
    storage,
    secure,
    tokens,
    client,
    async signIn(email, password = DEMO_PASSWORD) {
      const answer = await client.request<{ user: unknown; accessToken: string; refreshToken: string }>(
        '/auth/login',
        {
          method: 'POST',
          body: { email, password },
          skipAuth: true,
        },
      );
      const user = AuthUser.fromJson(answer.user);
      await tokens.setSession(answer.accessToken, answer.refreshToken, user);
      return user;
    },
    engine(options = {}) {
      const engine = new SyncEngine({ interval: null, client, ...options });
      engines.push(engine);
      return engine;
    },
    async stopServer() {
      if (!running) return;
      running = false;
      await server.close();
    },
    async startServerAgain() {
      if (running) return;
      server = await startServer({ ...serverSettings, port });
      running = true;
    },
    hits() {
      return server.control?.hits() ?? {};
    },
    async close() {
      for (const engine of engines) await engine.dispose().catch(() => undefined);
      await harness.stopServer();
      storage.cleanup();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return harness;
}

/** Waits until the engine's store switch and every sync run have ended. */
export async function settled(engine: SyncEngine): Promise<void> {
  for (let i = 0; i < 100; i++) {
    await engine.switched;
    if (!engine.running) {
      await new Promise((r) => setTimeout(r, 0));
      if (!engine.running) return;
    }
    try {
      await engine.running;
    } catch {
      // a failed run is over all the same
    }
  }
  throw new Error('The sync engine never settled');
}

type OrderKey = (item: Record<string, unknown>) => unknown[];

/**
 * The order of each list route, by path (query left out): the list (the whole answer, or a member
 * of it) and the members of its items that the order is defined by. No members: no defined order.
 */
const ROUTE_ORDER: [RegExp, string | null, OrderKey][] = [
  [/^\/academics\/class-rooms$/, null, (i) => [i.order]],
  [/^\/students$/, null, (i) => [i.studentIdNumber]],
  [/^(\/coursework|\/parents\/me\/children\/[^/]+)\/homework$/, null, (i) => [i.dueDate]],
  [/^\/coursework\/lesson-plans$/, null, (i) => [i.date]],
  [/^(\/coursework|\/parents\/me\/children\/[^/]+)\/notes$/, null, (i) => [i.createdAt]],
  [/^\/coursework\/timetable$/, null, (i) => [i.dayOfWeek, i.period]],
  [/^\/coursework\/exams$/, null, (i) => [i.createdAt]],
  [
    /^\/coursework\/exams\/[^/]+\/marks$/,
    null,
    (i) => [(i.student as { name?: unknown } | null)?.name, i.subject],
  ],
  [/^\/registers\/visitors$/, null, (i) => [i.checkedInAt]],
  [/^\/registers\/stock$/, null, (i) => [i.name]],
  [/^\/users$/, null, (i) => [i.createdAt]],
  [/^\/attendance\/staff\/users\/[^/]+$/, null, (i) => [i.scannedAt]],
  [/^\/fees\/structures$/, null, (i) => [i.academicYear]],
  [/^(\/fees\/invoices|\/parents\/me\/children\/[^/]+\/fee-invoices)$/, null, (i) => [i.dueDate]],
  [/^\/finance\/ledger$/, null, (i) => [i.date]],
  [/^\/parents\/me\/children$/, null, () => []],
  [/^\/parents\/me\/children\/[^/]+\/gate-attendance$/, null, (i) => [i.scannedAt]],
  [/^\/attendance\/class\/report$/, 'students', (i) => [i.studentIdNumber]],
  [/^\/attendance\/class\/report$/, 'daily', (i) => [i.date]],
  [/^\/me\/notifications$/, 'items', (i) => [i.createdAt]],
];

/** Members whose lists have no defined order. */
const UNORDERED = new Set(['sections', 'payments']);

const byId = (a: unknown, b: unknown) =>
  String((a as { id?: unknown }).id).localeCompare(String((b as { id?: unknown }).id));

/** Items in the given order, with each run of items that tie on the key put in id order. */
function tiesInIdOrder(items: unknown[], key: OrderKey): unknown[] {
  const out: unknown[] = [];
  let run: unknown[] = [];
  let runKey: string | null = null;
  for (const item of items) {
    const k = JSON.stringify(key(item as Record<string, unknown>));
    if (k !== runKey) {
      out.push(...run.sort(byId));
      run = [];
      runKey = k;
    }
    run.push(item);
  }
  out.push(...run.sort(byId));
  return out;
}

/**
 * An answer as it is compared with another: a list route's items stay in the order the route
 * defines, and only items that tie on its order (whose order is not defined) are put in id order;
 * lists that have no defined order at all are put in id order.
 */
export function inRouteOrder(path: string, value: unknown): unknown {
  const route = path.split('?')[0]!;
  const answer = unorderedInIdOrder(value);
  for (const [pattern, member, key] of ROUTE_ORDER) {
    if (!pattern.test(route)) continue;
    if (member === null && Array.isArray(answer)) return tiesInIdOrder(answer, key);
    if (member !== null && answer && typeof answer === 'object') {
      const list = (answer as Record<string, unknown>)[member];
      if (Array.isArray(list)) (answer as Record<string, unknown>)[member] = tiesInIdOrder(list, key);
    }
  }
  return answer;
}

function unorderedInIdOrder(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(unorderedInIdOrder);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [
        k,
        UNORDERED.has(k) && Array.isArray(v) ? v.map(unorderedInIdOrder).sort(byId) : unorderedInIdOrder(v),
      ]),
    );
  }
  return value;
}
