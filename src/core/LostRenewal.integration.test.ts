// Token renewals whose answer is lost or spoilt after the server acted, through a fault proxy in
// front of the test server: the session goes on, and a sign-out seals the newest refresh token.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/app';
import { startFaultProxy, type FaultProxy, type ProxyAction } from '../../server/faultProxy';
import { REFRESH_GRACE_SECONDS } from '../../server/renewal';
import { DEMO } from '../../server/seed';
import { demoEmail, startTestServer } from '../../server/testing';
import { FormatError, NetworkError } from '../platform/Http';
import { installPlatform } from '../platform/Platform';
import { MemorySecureStorage } from '../platform/SecureStorage';
import { ApiClient } from './ApiClient';
import { AuthController } from './AuthController';
import { DeviceVault } from './DeviceVault';
import { TokenStore } from './TokenStore';

let server: RunningServer;
let proxy: FaultProxy;
/**
 * A second TokenStore built on this storage sees the same tokens, which the last test relies on.
 */
let secure: MemorySecureStorage;
let tokens: TokenStore;
let client: ApiClient;
let auth: AuthController;

beforeEach(async () => {
  // Access tokens last 60 seconds, so moving the server clock by 61 makes the next request renew.
  server = await startTestServer({ accessTtl: 60 });
  proxy = await startFaultProxy(server.url);
  secure = new MemorySecureStorage();
  installPlatform({ secureStorage: secure });
  tokens = new TokenStore(secure);
  // A sleep that returns at once keeps the client's waits from slowing the tests.
  client = new ApiClient({ baseUrl: proxy.baseUrl, tokens, sleep: async () => {} });
  auth = new AuthController({ api: client, tokens, vault: new DeviceVault({ iterations: 1000 }) });
  // Login waits until the controller has finished restoring, so the two do not mix.
  await auth.restored;
  await auth.login(demoEmail('Cashier'), DEMO.password, { subdomain: DEMO.schoolCode });
});
afterEach(async () => {
  // The sign-out test has already closed the proxy by now, so close has to bear a second call.
  await proxy.close();
  await server.close();
});

/**
 * Lists what passed the proxy; calls sent straight to server.url do not show up here.
 */
const renewals = () => proxy.seen.filter((r) => r.url === '/api/auth/refresh');

describe('a renewal that does not come through', () => {
  it.each<[ProxyAction, new (...args: never[]) => Error]>([
    ['dropAnswer', NetworkError],
    ['spoilAnswer', FormatError],
  ])(
    'keeps the session after %s, and the next renewal with the same token goes on',
    async (action, failure) => {
      const oldRefresh = await tokens.getRefreshToken();
      server.control!.advanceClock(61);
      proxy.arm({ method: 'POST', path: '/api/auth/refresh', action });

      const lost = await client.request('/registers/stock').catch((e: unknown) => e);
      expect(lost).toBeInstanceOf(failure);
      // The server did answer 200 and has moved on to a new pair, although the client got no
      // usable answer and still stores the old token.
      expect(renewals().map((r) => r.status)).toEqual([200]);
      expect(auth.user).not.toBeNull();
      expect(await tokens.getRefreshToken()).toBe(oldRefresh);

      const stock = await client.request<{ name: string }[]>('/registers/stock');
      expect(stock.map((s) => s.name)).toContain('Chalk');
      // Both renewals carry the same token. The server clock has not been advanced between them,
      // so the second falls within the grace.
      expect(renewals().map((r) => JSON.parse(r.body).refreshToken)).toEqual([oldRefresh, oldRefresh]);
      expect(auth.sessionEnded).toBe(false);
      expect(await tokens.getRefreshToken()).not.toBe(oldRefresh);
      // the pair given again is a working one: it renews in turn
      server.control!.advanceClock(61);
      expect(await client.request('/schools/me')).toMatchObject({ subdomain: DEMO.schoolCode });
    },
  );

  it('seals the renewed refresh token when the user signs out while the renewal is on its way', async () => {
    server.control!.advanceClock(61);
    const held = proxy.arm({ method: 'POST', path: '/api/auth/refresh', action: 'hold' });
    const read = client.request('/registers/stock');
    // Wait until the renewal has reached the proxy; otherwise logout could run before it starts,
    // and there would be no overlap to test.
    await held.arrived;
    const out = auth.logout();
    held.release();
    await out;
    await read;

    // Without the proxy the server is out of reach: the sign-in opens the vault and gives back the
    // sealed token, and the first request made online renews with it.
    await proxy.close();
    await expect(
      auth.login(demoEmail('Cashier'), DEMO.password, { subdomain: DEMO.schoolCode }),
    ).resolves.toBeUndefined();
    const online = new ApiClient({ baseUrl: `${server.url}/api`, tokens, sleep: async () => {} });
    // Well past the grace, a refresh token replaced by the held renewal would no longer be taken,
    // so success shows that logout sealed the new one.
    server.control!.advanceClock(REFRESH_GRACE_SECONDS * 2);
    expect(await online.request('/schools/me')).toMatchObject({ subdomain: DEMO.schoolCode });
  });

  it.each([429, 503])(
    'keeps the session when the renewal is answered %i, and renews on the next request',
    async (status) => {
      server.control!.advanceClock(61);
      server.control!.fault({ path: '/api/auth/refresh', mode: 'status', status });
      await expect(client.request('/registers/stock')).rejects.toMatchObject({
        name: 'ApiException',
        statusCode: status,
      });
      expect(auth.user).not.toBeNull();
      expect(auth.sessionEnded).toBe(false);
      expect(await client.request('/schools/me')).toMatchObject({ subdomain: DEMO.schoolCode });
      // Exactly two renewals: the refused one is not repeated within the first request.
      expect(renewals().map((r) => r.status)).toEqual([status, 200]);
    },
  );

  it('renews with the refresh token the other worker rotated, so no used one goes out after the grace', async () => {
    // Its own TokenStore over the same storage, and no proxy in between, makes this client act as
    // the other worker.
    const background = new ApiClient({ baseUrl: `${server.url}/api`, tokens: new TokenStore(secure) });
    await background.request('/schools/me');
    server.control!.advanceClock(61);
    // The access token has expired, so this renews and leaves a new pair in the shared storage
    // without the first client taking part.
    await background.request('/schools/me');
    // The refresh token from the login is now beyond the grace, so the first client has to take up
    // the pair from storage to keep its session.
    server.control!.advanceClock(REFRESH_GRACE_SECONDS + 1);

    const stock = await client.request<{ name: string }[]>('/registers/stock');
    expect(stock.map((s) => s.name)).toContain('Chalk');
    expect(auth.sessionEnded).toBe(false);
    expect(await background.request('/schools/me')).toMatchObject({ subdomain: DEMO.schoolCode });
  });
});
