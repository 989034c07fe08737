// The app's real server client against the real school server: sign-in, an access token that has
// expired, one renewal, and on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../src/core/ApiClient';
import { ApiException } from '../src/core/ApiException';
import { AuthUser } from '../src/core/AuthUser';
import { TokenStore } from '../src/core/TokenStore';
import { MemorySecureStorage } from '../src/platform/SecureStorage';
import type { RunningServer } from './app';
import type { Control } from './faults';
import { DEMO } from './seed';
import { demoEmail, startTestServer } from './testing';

describe('ApiClient against the school server', () => {
  let server: RunningServer;
  let control: Control;
  beforeAll(async () => {
    server = await startTestServer({ accessTtl: 60 });
    control = server.control as Control;
  });
  afterAll(() => server.close());

  async function signedInClient(label: string) {
    const tokens = new TokenStore(new MemorySecureStorage());
    const client = new ApiClient({ baseUrl: `${server.url}/api`, tokens, sleep: async () => {} });
    const answer = await client.request<{ user: unknown; accessToken: string; refreshToken: string }>(
      '/auth/login',
      {
        method: 'POST',
        body: {
          subdomain: DEMO.schoolCode,
          email: demoEmail(label),
          password: DEMO.password,
          client: 'mobile',
        },
        skipAuth: true,
      },
    );
    const user = AuthUser.fromJson(answer.user);
    await tokens.setSession(answer.accessToken, answer.refreshToken, user);
    return { client, tokens, user };
  }

  const refreshes = () => control.hits()['POST /api/auth/refresh'] ?? 0;

  it('renews an expired access token once and goes on with the new pair', async () => {
    const { client, tokens, user } = await signedInClient('Cashier');
    expect(user.role).toBe('ACCOUNTANT');
    const before = await client.request<{ name: string }[]>('/registers/stock');
    expect(before.map((item) => item.name)).toContain('Chalk');
    const firstRefresh = await tokens.getRefreshToken();
    const refreshesBefore = refreshes();

    control.advanceClock(61);
    const [stock, school] = await Promise.all([
      client.request<{ name: string }[]>('/registers/stock'),
      client.request<{ subdomain: string }>('/schools/me'),
    ]);
    expect(stock).toEqual(before);
    expect(school.subdomain).toBe('demo');
    expect(refreshes()).toBe(refreshesBefore + 1);
    expect(await tokens.getRefreshToken()).not.toBe(firstRefresh);

    // Writes go on with the new token, and no further renewal is needed.
    const pushed = await client.request<{ results: { status: string }[] }>('/sync/push', {
      method: 'POST',
      body: {
        mutations: [
          {
            mutationId: crypto.randomUUID(),
            entity: 'StockItem',
            op: 'adjust',
            payload: { delta: 2, stockItemId: 'stock-1' },
          },
        ],
      },
    });
    expect(pushed.results[0]?.status).toBe('applied');
    expect(refreshes()).toBe(refreshesBefore + 1);
  });

  it('ends the session when the refresh token is no longer accepted', async () => {
    const { client, tokens } = await signedInClient('Gateman');
    let ended = 0;
    client.onSessionEnded = () => (ended += 1);
    const refreshToken = (await tokens.getRefreshToken()) as string;
    await client.request('/auth/logout', { method: 'POST', body: { refreshToken }, skipAuth: true });

    const failure = await client.request('/registers/visitors').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).statusCode).toBe(401);
    expect(ended).toBe(1);
    expect(await tokens.getAccessToken()).toBeNull();
  });
});
