/*
 * Runs the image cache against a scripted HTTP server and a real temporary folder, so the checks
 * look at the bytes left on disk and at the requests that went out. Before each test the server's
 * script is cleared and a new root folder, file system and client with tokens are made; the folder
 * is deleted afterwards. The tests build their own stores over these, with the client as the
 * source of bytes or, where no server is needed, a small object with getBytes.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../core/ApiClient';
import { ApiException } from '../core/ApiException';
import { TokenStore } from '../core/TokenStore';
import { ScriptedServer } from '../core/testing/scriptedServer';
import type { FileSystem } from '../platform/FileSystem';
import { NodeFileSystem } from '../platform/fs/NodeFileSystem';
import { NetworkError } from '../platform/Http';
import { MemorySecureStorage } from '../platform/SecureStorage';
import { cacheFileName, ImageStore, loadApiImage, type ImageSource } from './ImageStore';

let server: ScriptedServer;
let root: string;
let fs: NodeFileSystem;
let client: ApiClient;
/**
 * A function, because root changes before each test: a constant would be built once, while root is
 * still undefined.
 */
const dir = () => `${root}/ixo_u1_images`;

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  server.reset();
  root = mkdtempSync(join(tmpdir(), 'ixo-img-'));
  fs = new NodeFileSystem(root);
  const tokens = new TokenStore(new MemorySecureStorage());
  await tokens.setTokens('access-1', 'refresh-1');
  client = new ApiClient({ baseUrl: server.baseUrl, tokens });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const bytes = (text: string) => new Uint8Array(Buffer.from(text));
const text = (b: Uint8Array) => Buffer.from(b).toString();

describe('cache file names', () => {
  // The query is cut off first, so "?v=2" gives the same name as the bare path. A run of other
  // characters becomes a single "_": "/../../" turns into one, and no dot or slash reaches the
  // file name.
  it.each([
    ['/coursework/notes/abc/image', '_coursework_notes_abc_image'],
    ['/coursework/notes/abc/image?v=2', '_coursework_notes_abc_image'],
    ['/schools/me/logo?v=0b6e', '_schools_me_logo'],
    ['/a/../../etc/passwd', '_a_etc_passwd'],
  ])('%s is kept as %s', (path, name) => {
    expect(cacheFileName(path)).toBe(name);
  });
});

describe('loading', () => {
  it('asks the server each time and serves the file when the network fails', async () => {
    const store = new ImageStore(dir(), fs, client);
    server.on('GET', '/coursework/notes/abc/image', { body: bytes('jpeg-1') });
    expect(text(await store.load('/coursework/notes/abc/image'))).toBe('jpeg-1');
    expect(text(await store.load('/coursework/notes/abc/image'))).toBe('jpeg-1');
    // Two requests although the first load already left a file: the cached copy is read after a
    // network failure, not before asking.
    expect(server.requestsTo('GET', '/coursework/notes/abc/image')).toHaveLength(2);
    expect(text(await fs.readFile(`${dir()}/_coursework_notes_abc_image`))).toBe('jpeg-1');

    // From here on the connection is dropped, so the same bytes can come from the cached file
    // alone.
    server.on('GET', '/coursework/notes/abc/image', { drop: true });
    expect(text(await store.load('/coursework/notes/abc/image'))).toBe('jpeg-1');
  });

  it('fails with the network error for an image never loaded', async () => {
    server.on('GET', '/coursework/notes/new/image', { drop: true });
    await expect(
      new ImageStore(dir(), fs, client).load('/coursework/notes/new/image'),
    ).rejects.toBeInstanceOf(NetworkError);
  });

  it('drops the cached copy on 404 and keeps it on other refusals', async () => {
    const store = new ImageStore(dir(), fs, client);
    const path = '/coursework/notes/abc/image';
    // Three answers, used up in this order by the three loads below: the first writes the file,
    // the 403 must leave it, the 404 must remove it.
    server.once('GET', path, { body: bytes('jpeg') }, { status: 403 }, { status: 404 });
    await store.load(path);
    await expect(store.load(path)).rejects.toEqual(new ApiException(403, 'Failed to load image'));
    expect(await fs.exists(store.fileFor(path))).toBe(true);
    await expect(store.load(path)).rejects.toEqual(new ApiException(404, 'Failed to load image'));
    expect(await fs.exists(store.fileFor(path))).toBe(false);
  });

  it('never lets two loads of one image share a partial file', async () => {
    const written: string[] = [];
    // Inherits everything from the real file system and replaces writeFile alone. The source
    // answers at once and each write waits 5 ms, so both loads are writing at the same time and
    // would meet in a shared partial file.
    const watching: FileSystem = Object.create(fs, {
      writeFile: {
        value: async (path: string, data: Uint8Array) => {
          written.push(path);
          await new Promise((r) => setTimeout(r, 5));
          return fs.writeFile(path, data);
        },
      },
    }) as FileSystem;
    const source: ImageSource = { getBytes: async () => bytes('same image') };
    const store = new ImageStore(dir(), watching, source);
    // Both paths have the cache name "_schools_me_logo", so the two loads end in a rename to the
    // same file.
    await Promise.all([store.load('/schools/me/logo'), store.load('/schools/me/logo?v=2')]);
    // The recorded paths are those of the partial files, since the final name is reached by rename
    // and not by writeFile.
    expect(new Set(written).size).toBe(2);
    expect(text(await fs.readFile(store.fileFor('/schools/me/logo')))).toBe('same image');
    expect((await fs.list(dir())).map((f) => f.name)).toEqual(['_schools_me_logo']);
  });

  it('downloads every time and caches nothing when no store is open', async () => {
    server.on('GET', '/coursework/notes/abc/image', { body: bytes('jpeg') });
    expect(client.imageStore).toBeNull();
    expect(text(await loadApiImage('/coursework/notes/abc/image', client))).toBe('jpeg');
    expect(text(await loadApiImage('/coursework/notes/abc/image', client))).toBe('jpeg');
    expect(server.requestsTo('GET', '/coursework/notes/abc/image')).toHaveLength(2);
    // Not even the image folder exists, as it is made by the first write of a store.
    expect(readdirSync(root)).toEqual([]);
  });
});

describe('prefetching', () => {
  it('downloads only missing files, skips refusals and stops at the first network failure', async () => {
    const paths = Array.from({ length: 10 }, (_, i) => `/coursework/notes/n${i}/image`);
    const store = new ImageStore(dir(), fs, client);
    // Put straight into the cache, so prefetch finds the file and sends no request for this path.
    await store.put(paths[0]!, bytes('cached'));
    server.on('GET', paths[1]!, { status: 404 });
    server.on('GET', paths[2]!, { body: bytes('two') });
    // The dropped connection ends the loop: paths 4 to 9 have answers ready but are not asked for.
    // The 404 before it skips just its own path.
    server.on('GET', paths[3]!, { drop: true });
    for (const p of paths.slice(4)) server.on('GET', p, { body: bytes('later') });
    await store.prefetch(paths);
    expect(server.requests.map((r) => r.path)).toEqual([paths[1], paths[2], paths[3]]);
    expect((await fs.list(dir())).map((f) => f.name).sort()).toEqual([
      cacheFileName(paths[0]!),
      cacheFileName(paths[2]!),
    ]);
  });

  it('trims the oldest files while the folder is over the limit, down to exactly the limit', async () => {
    const store = new ImageStore(dir(), fs, { getBytes: async () => new Uint8Array(0) }, 100);
    await store.put('/a', new Uint8Array(75));
    // The pause gives the files different modification times, which is what trim sorts by.
    await new Promise((r) => setTimeout(r, 20));
    await store.put('/b', new Uint8Array(30));
    await new Promise((r) => setTimeout(r, 20));
    await store.put('/c', new Uint8Array(70));
    // An empty prefetch still trims. The files hold 75 + 30 + 70 = 175 bytes; removing "_a" leaves
    // 100, which is not over the limit, so "_b" stays.
    await store.prefetch([]);
    expect((await fs.list(dir())).map((f) => f.name).sort()).toEqual(['_b', '_c']);
  });

  it('trims the folder also when the network ends the prefetch', async () => {
    const store = new ImageStore(dir(), fs, client, 100);
    await store.put('/a', new Uint8Array(75));
    await new Promise((r) => setTimeout(r, 20));
    await store.put('/b', new Uint8Array(30));
    server.on('GET', '/coursework/notes/n1/image', { drop: true });
    // The network failure leaves the loop by break, and the trim in finally still runs: 75 + 30 =
    // 105 is over 100, so the older "_a" goes.
    await store.prefetch(['/coursework/notes/n1/image']);
    expect((await fs.list(dir())).map((f) => f.name)).toEqual(['_b']);
  });

  it('keeps a folder of exactly the limit and does nothing without a folder', async () => {
    const store = new ImageStore(dir(), fs, { getBytes: async () => new Uint8Array(0) }, 100);
    // No folder exists yet, and trim has to return before it tries to list one.
    await store.trim();
    await store.put('/a', new Uint8Array(60));
    await store.put('/b', new Uint8Array(40));
    // 60 + 40 is exactly 100, so nothing is removed and the order of the two files does not
    // matter.
    await store.trim();
    expect(await fs.list(dir())).toHaveLength(2);
  });
});
