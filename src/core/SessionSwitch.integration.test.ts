// Two users of two schools on one phone, against the test server over HTTP through a fault proxy:
// whatever was in flight for the first user never goes on with the second user's tokens.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/app';
import { startFaultProxy, type FaultProxy, type SeenRequest } from '../../server/faultProxy';
import { DEMO } from '../../server/seed';
import { demoEmail, startTestServer } from '../../server/testing';
import { LocalDb } from '../data/LocalDb';
import { installTempStorage, type TempStorage } from '../data/LocalDb.testing';
import { SyncEngine } from '../data/SyncEngine';
import { settled } from '../data/testing/syncHarness';
import { installPlatform } from '../platform/Platform';
import { MemorySecureStorage } from '../platform/SecureStorage';
import { ApiClient } from './ApiClient';
import { AuthController } from './AuthController';
import { DeviceVault } from './DeviceVault';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, TokenStore } from './TokenStore';

const GREEN_VALLEY_ADMIN = 'admin@green-valley.tolvane.test';

let server: RunningServer;
let proxy: FaultProxy;
let storage: TempStorage;
let secure: MemorySecureStorage;
let tokens: TokenStore;
let client: ApiClient;
let auth: AuthController;
let engine: SyncEngine;

beforeEach(async () => {
  server = await startTestServer({ accessTtl: 60 });
  proxy = await startFaultProxy(server.url);
  storage = installTempStorage();
  secure = new MemorySecureStorage();
  installPlatform({ secureStorage: secure });
  tokens = new TokenStore(secure);
  client = new ApiClient({ baseUrl: proxy.baseUrl, tokens, sleep: async () => {} });
  auth = new AuthController({ api: client, tokens, vault: new DeviceVault({ iterations: 1000 }) });
  engine = new SyncEngine({ interval: null, client });
  auth.addListener(() => {
    engine.onUser(auth.user, { wipeUserId: auth.wipeUserId }).catch(() => undefined);
  });
  await auth.restored;
});
afterEach(async () => {
  await engine.dispose();
  await proxy.close();
  await server.close();
  storage.cleanup();
});

/** Who a request went as: the "sub" of its access token, or of the refresh token in its body. */
function sentAs(request: SeenRequest): string | null {
  const token = request.authorization?.replace(/^Bearer /, '') ?? jsonOf(request.body)?.refreshToken;
  if (typeof token !== 'string') return null;
  const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'));
  return String(claims.sub);
}

function jsonOf(text: string): Record<string, unknown> | null {
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return null;
  }
}

const visitors = (schoolId: string) => server.context.store.list(schoolId, 'Visitor');

describe('a push in flight when the user changes', () => {
  it('is neither renewed nor re-sent with the next user tokens, and goes out later as its own user', async () => {
    await auth.login(demoEmail('Gateman'), DEMO.password, { subdomain: DEMO.schoolCode });
    const gateman = auth.user!;
    await settled(engine);
    const before = visitors(gateman.schoolId!).length;

    const held = proxy.arm({ method: 'POST', path: '/api/sync/push', action: 'hold' });
    const mutationId = await engine.enqueue('Visitor', 'checkIn', {
      name: 'Rahim Uddin',
      purpose: 'Meeting',
    });
    await held.arrived;

    await auth.logout();
    const leftAt = proxy.seen.length;
    await auth.login(GREEN_VALLEY_ADMIN, DEMO.password, { subdomain: 'green-valley' });
    const admin = auth.user!;
    expect(admin.schoolId).not.toBe(gateman.schoolId);
    // Both access tokens are stale now: the held push meets 401 when it goes on.
    server.control!.advanceClock(61);
    held.release();
    await settled(engine);

    const carrying = proxy.seen.filter((r) => r.body.includes(mutationId));
    expect(carrying.map(sentAs)).toEqual([gateman.id]);
    expect(carrying[0]?.status).toBe(401);
    // Nothing went as the gateman once he had left, and nothing of his went as the administrator.
    expect(proxy.seen.slice(leftAt).filter((r) => sentAs(r) === gateman.id)).toEqual([]);
    expect(visitors(admin.schoolId!)).toEqual([]);
    // The administrator's session is untouched by the gateman's failed request.
    expect(auth.user?.id).toBe(admin.id);
    expect(auth.sessionEnded).toBe(false);
    expect(await tokens.storedUserId()).toBe(admin.id);
    expect(engine.db?.path).toBe(LocalDb.pathFor(admin.id));
    expect(auth.accounts.find((a) => a.userId === gateman.id)?.needsOnline).toBe(false);

    // Back as the gateman: his queued change goes out with his own session, into his own school.
    await auth.logout();
    await auth.login(demoEmail('Gateman'), DEMO.password, { subdomain: DEMO.schoolCode });
    await settled(engine);
    expect(engine.outbox).toEqual([]);
    const arrived = visitors(gateman.schoolId!);
    expect(arrived).toHaveLength(before + 1);
    expect(arrived.filter((v) => v.name === 'Rahim Uddin')).toHaveLength(1);
    expect(visitors(admin.schoolId!)).toEqual([]);
  });

  it('keeps the other worker from storing the renewed pair of the user who left over the next user', async () => {
    await auth.login(demoEmail('Gateman'), DEMO.password, { subdomain: DEMO.schoolCode });
    const gateman = auth.user!;
    await settled(engine);
    // The background task: its own token store and client over the same secure storage.
    const background = new ApiClient({
      baseUrl: proxy.baseUrl,
      tokens: new TokenStore(secure),
      sleep: async () => {},
    });
    await background.request('/registers/visitors');
    server.control!.advanceClock(61);

    const held = proxy.arm({ method: 'POST', path: '/api/auth/refresh', action: 'hold' });
    const read = background.request('/registers/visitors').catch((e: unknown) => e);
    await held.arrived;
    await auth.logout();
    await auth.login(GREEN_VALLEY_ADMIN, DEMO.password, { subdomain: 'green-valley' });
    const admin = auth.user!;
    const adminsPair = [await secure.read(ACCESS_TOKEN_KEY), await secure.read(REFRESH_TOKEN_KEY)];
    held.release();

    expect(await read).toMatchObject({ name: 'ApiException', statusCode: 401 });
    expect([await secure.read(ACCESS_TOKEN_KEY), await secure.read(REFRESH_TOKEN_KEY)]).toEqual(adminsPair);
    expect(await tokens.storedUserId()).toBe(admin.id);
    expect(auth.user?.id).toBe(admin.id);
    expect(auth.sessionEnded).toBe(false);
    // the read was not re-sent as anyone
    const reads = proxy.seen.filter((r) => r.url.startsWith('/api/registers/visitors'));
    expect(reads.map(sentAs)).toEqual([gateman.id, gateman.id]);
    // and the administrator goes on as herself
    const school = await client.request<{ subdomain: string }>('/schools/me');
    expect(school.subdomain).toBe('green-valley');
  });

  it('ends the other worker pass of the user who left before its next request', async () => {
    await auth.login(demoEmail('Gateman'), DEMO.password, { subdomain: DEMO.schoolCode });
    const gateman = auth.user!;
    await settled(engine);
    const background = new SyncEngine({
      interval: null,
      client: new ApiClient({
        baseUrl: proxy.baseUrl,
        tokens: new TokenStore(secure),
        sleep: async () => {},
      }),
    });
    try {
      await background.onUser(gateman);
      await settled(background);

      const held = proxy.arm({ method: 'POST', path: '/api/sync/push', action: 'hold' });
      await background.enqueue('Visitor', 'checkIn', { name: 'Rahim Uddin', purpose: 'Meeting' });
      await held.arrived;
      await auth.logout();
      const leftAt = proxy.seen.length;
      await auth.login(GREEN_VALLEY_ADMIN, DEMO.password, { subdomain: 'green-valley' });
      held.release();
      await settled(background);
      await settled(engine);

      // The held push was on its way before he left; nothing of his pass followed it.
      expect(proxy.seen.slice(leftAt).filter((r) => sentAs(r) === gateman.id)).toEqual([]);
      expect(visitors(gateman.schoolId!).filter((v) => v.name === 'Rahim Uddin')).toHaveLength(1);
    } finally {
      await background.dispose();
    }
  });
});
