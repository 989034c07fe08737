/*
 * Starts one real server over a small throwaway build directory and checks the bytes and headers
 * that come back for static files and for API answers. The tests share that server and directory,
 * which are set up once before them and removed after. Requests go through a raw HTTP helper, so
 * each test unpacks the body itself and can compare it with what was written to disk. The table of
 * Accept-Encoding values is the exception: it calls acceptedEncoding directly.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { acceptedEncoding } from './static';
import { signIn, startTestServer } from './testing';

/**
 * 4016 characters, nearly all the same letter, so either encoding gets it far below the tenth
 * (about 401 bytes) that the compression test demands.
 */
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;

describe('what the server sends', () => {
  let server: RunningServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'ixo-dist-'));
    mkdirSync(join(dist, 'assets'));
    // The page has to exist, because without it serveClient answers other paths with its "not
    // built" page and status 404, and the source map test would then pass for the wrong reason.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'index-1.js'), script);
    writeFileSync(join(dist, 'assets', 'index-1.js.map'), '{"version":3}');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Tolvane IXO"}');
    server = await startTestServer({ distDir: dist });
  });
  afterAll(async () => {
    // The server reads files from dist on request, so it is closed before the directory goes.
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // node's fetch would undo the encoding itself; the raw bytes show what was sent
  const get = (path: string, encoding?: string, token?: string) =>
    new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((done, fail) => {
      // With no encoding given the header is left out entirely, since node's http client adds none
      // of its own.
      const headers: Record<string, string> = encoding ? { 'Accept-Encoding': encoding } : {};
      if (token) headers.Authorization = `Bearer ${token}`;
      // Any status resolves the promise, 404 included; only a failed request rejects it.
      httpGet(`${server.url}${path}`, { headers }, (response) => {
        const parts: Buffer[] = [];
        response.on('data', (part: Buffer) => parts.push(part));
        response.on('end', () =>
          done({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(parts) }),
        );
      }).on('error', fail);
    });

  it('does not serve source maps', async () => {
    expect((await get('/assets/index-1.js.map')).status).toBe(404);
  });

  // The first case offers both encodings and expects brotli, which the server prefers. In the
  // second, deflate is not an encoding it knows, so gzip is chosen.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
  ] as const)('compresses what it serves for "%s"', async (accept, encoding, unpack) => {
    const answer = await get('/assets/index-1.js', accept);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // sendFile sets Vary before choosing an encoding, so that caches keep the variants apart.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.body.length).toBeLessThan(script.length / 10);
    expect(unpack(answer.body).toString()).toBe(script);
  });

  it('sends a file as it is to a client that accepts no encoding', async () => {
    const answer = await get('/assets/index-1.js');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(script);
  });

  it('serves the web app manifest with its own type', async () => {
    const answer = await get('/manifest.webmanifest');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/manifest+json');
  });

  // Weights are not ranked: only q=0 matters, so br;q=0.5 still gives brotli. A bare * gives gzip,
  // because brotli has to be named. A missing header is read as an empty string and accepts
  // nothing.
  it.each([
    ['gzip, br;q=0', 'gzip'],
    ['br;q=0.5', 'br'],
    ['identity', null],
    ['*', 'gzip'],
    ['gzip;q=0', null],
    [undefined, null],
  ] as const)('Accept-Encoding %s picks %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });

  describe('answers of the API', () => {
    it.each([
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const)('a large one is sent with %s where accepted', async (encoding, unpack) => {
      const { accessToken } = await signIn(server, 'Admin');
      const answer = await get('/api/sync/pull', encoding, accessToken);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      const page = JSON.parse(unpack(answer.body).toString()) as { cursor: string };
      expect(typeof page.cursor).toBe('string');
    });

    it('a small one, or one to a client that accepts no encoding, goes as it is', async () => {
      // Gzip is offered here, so the plain answer is due to its size and not to the request.
      const small = await get('/api/health', 'gzip');
      expect(small.headers['content-encoding']).toBeUndefined();
      expect(JSON.parse(small.body.toString())).toEqual({ ok: true });
      const { accessToken } = await signIn(server, 'Admin');
      const plain = await get('/api/sync/pull', undefined, accessToken);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(JSON.parse(plain.body.toString())).toHaveProperty('cursor');
    });

    it('an unreadable answer made on purpose stays unreadable once unpacked', async () => {
      server.control!.fault({ path: '/api/health', mode: 'garbage' });
      const answer = await get('/api/health', 'gzip');
      // Unpacking comes first because compressed bytes would fail JSON.parse in any case and prove
      // nothing about the body.
      const body = answer.headers['content-encoding'] === 'gzip' ? gunzipSync(answer.body) : answer.body;
      expect(() => JSON.parse(body.toString())).toThrow();
      // The server is shared, so a fault left in place would reach later requests to this path.
      server.control!.clear();
    });
  });
});
