// Password guessing against the sign-in, from several client addresses (all of 127.0.0.0/8 is this
// machine, so each address is another client).
import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { DEMO } from './seed';
import { demoEmail, startTestServer } from './testing';

/**
 * Started anew for each test, so the failures counted in one test do not hold up the sign-ins of
 * the next.
 */
let server: RunningServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

interface Attempt {
  status: number;
  retryAfter: number | null;
}

/**
 * Sends one sign-in over a socket bound to `client`, which is the address the server sees as the
 * caller's. It resolves for whatever status comes back, 401 and 429 included, and rejects when the
 * request itself fails.
 */
function signInFrom(client: string, email: string, password: string): Promise<Attempt> {
  const payload = JSON.stringify({ email, password, client: 'mobile' });
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      {
        host: '127.0.0.1',
        port: server.port,
        path: '/api/auth/login',
        method: 'POST',
        localAddress: client,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) },
      },
      (answer) => {
        // The body is not needed, but left unread it would keep `end` from firing and the promise
        // from settling.
        answer.resume();
        answer.on('end', () => {
          const header = answer.headers['retry-after'];
          resolve({ status: answer.statusCode ?? 0, retryAfter: header ? Number(header) : null });
        });
      },
    );
    sent.on('error', reject);
    sent.end(payload);
  });
}

const cashier = demoEmail('Cashier');
const wrong = (client: string, email = cashier) => signInFrom(client, email, 'not-the-password');
const right = (client: string, email = cashier) => signInFrom(client, email, DEMO.password);
/**
 * Moves the server's clock instead of sleeping, so a block of a minute costs the test no real
 * minute.
 */
const wait = (seconds: number) => server.control!.advanceClock(seconds);

describe('wrong passwords', () => {
  it('are answered at once five times, then need growing waits, then are refused with a retry-after', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1) statuses.push((await wrong('127.0.0.2')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401]);
    // The fifth failure has already set the block: 5 failures less 5 free ones give 2^0 = 1
    // second, so the sixth attempt is refused.
    const blocked = await wrong('127.0.0.2');
    expect(blocked).toEqual({ status: 429, retryAfter: 1 });
    // the right password does not get through a block either: it is not even tried
    expect((await right('127.0.0.2')).status).toBe(429);

    const waits: (number | null)[] = [];
    // Each round waits out the block, spends one answered failure, then reads the new block from a
    // refused attempt. Failure 6 gives 2^1 = 2 seconds, failure 11 gives 2^6 = 64. Refused
    // attempts must not count as failures, or the waits would grow faster.
    for (let i = 0; i < 6; i += 1) {
      wait((await wrong('127.0.0.2')).retryAfter ?? 0);
      expect((await wrong('127.0.0.2')).status).toBe(401);
      waits.push((await wrong('127.0.0.2')).retryAfter);
    }
    expect(waits).toEqual([2, 4, 8, 16, 32, 64]);
    wait(64);
    expect((await right('127.0.0.2')).status).toBe(200);
    // a success starts the count over
    for (let i = 0; i < 5; i += 1) expect((await wrong('127.0.0.2')).status).toBe(401);
  });

  it('from strangers keep the owner out of a known client not at all, and out of a new one briefly', async () => {
    expect((await right('127.0.0.3')).status).toBe(200);
    // strangers on many addresses guess the cashier's password
    for (let i = 0; i < 30; i += 1) await wrong(`127.0.1.${(i % 10) + 1}`);
    expect((await right('127.0.0.3')).status).toBe(200);
    // Ten addresses make at most three guesses each, below the limits of pair and client. What
    // refuses this client is the identity's own count, which blocks from its tenth failure on.
    const fresh = await right('127.0.0.4');
    expect(fresh.status).toBe(429);
    expect(fresh.retryAfter).toBeLessThanOrEqual(60);
    // The identity's block is capped at 60 seconds, so this outlasts it however many guesses were
    // counted.
    wait(60);
    expect((await right('127.0.0.4')).status).toBe(200);
  });

  it('stop one client that tries many accounts, but not the accounts signed in there before', async () => {
    expect((await right('127.0.0.5')).status).toBe(200);
    // The cashier is left out because this client is already known to that account: failures there
    // would count for the pair alone, not for the client.
    const accounts = DEMO.accounts.map((a) => a.email).filter((email) => email !== cashier);
    const statuses: number[] = [];
    for (let i = 0; i < 21; i += 1)
      statuses.push((await wrong('127.0.0.5', accounts[i % accounts.length])).status);
    // The client's twentieth failure is still answered and sets the block, so attempt 21 is the
    // first one refused. Cycling through the accounts spreads the failures, so that no single pair
    // blocks earlier.
    expect(statuses.slice(0, 20).every((s) => s === 401)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    expect((await right('127.0.0.5', demoEmail('Teacher'))).status).toBe(429);
    // other clients are not held up by it, nor the cashier who works on that phone
    expect((await right('127.0.0.6', demoEmail('Teacher'))).status).toBe(200);
    expect((await right('127.0.0.5')).status).toBe(200);
  });

  it('start over with the data when the server is seeded afresh', async () => {
    for (let i = 0; i < 5; i += 1) await wrong('127.0.0.7');
    expect((await right('127.0.0.7')).status).toBe(429);
    await server.control!.reseed();
    // The clock was not advanced, so this relies on the counts being dropped along with the old
    // data.
    expect((await right('127.0.0.7')).status).toBe(200);
  });
});
