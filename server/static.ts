// Serves the built client on the same origin as the API, under a strict Content-Security-Policy,
// compressed where the browser accepts it. Source maps stay on the build machine.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  // The SQLite engine is WebAssembly; nothing else is compiled at run time.
  "script-src 'self' 'wasm-unsafe-eval'",
  // The component library writes its styles into <style> elements at run time.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "media-src 'self' blob: mediastream:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const NOT_BUILT = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tolvane IXO</title></head>
<body><p>The app is not built yet. Run <code>npm run build</code> and start the server again.</p></body></html>`;

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.txt',
]);

type Encoding = 'br' | 'gzip';

/** The encoding to answer with: brotli, else gzip, when the request accepts it (q=0 refuses). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const accepted = new Set<string>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}

// Each file is compressed once per run of the server (and again when the build changes it).
const packed = new Map<string, { mtimeMs: number; br?: Buffer; gzip?: Buffer }>();

function compressed(file: string, mtimeMs: number, encoding: Encoding): Buffer {
  let entry = packed.get(file);
  if (!entry || entry.mtimeMs !== mtimeMs) packed.set(file, (entry = { mtimeMs }));
  return (entry[encoding] ??=
    encoding === 'br'
      ? brotliCompressSync(readFileSync(file), { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } })
      : gzipSync(readFileSync(file), { level: 9 }));
}

function sendFile(request: FastifyRequest, reply: FastifyReply, file: string, cache: string) {
  const ext = extname(file).toLowerCase();
  const type = TYPES[ext] ?? 'application/octet-stream';
  reply.type(type).header('Cache-Control', cache);
  if (!COMPRESSIBLE.has(ext)) return reply.send(readFileSync(file));
  reply.header('Vary', 'Accept-Encoding');
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  if (!encoding) return reply.send(readFileSync(file));
  return reply.header('Content-Encoding', encoding).send(compressed(file, statSync(file).mtimeMs, encoding));
}

/** Answers a GET outside /api from the built client: a file when there is one, else the app's page. */
export function serveClient(distDir: string | null, request: FastifyRequest, reply: FastifyReply) {
  const root = distDir ? resolve(distDir) : null;
  let path: string;
  try {
    path = decodeURIComponent(request.url.split('?')[0] ?? '/');
  } catch {
    return reply.code(400).type('text/plain').send('Bad path');
  }
  if (!root || !existsSync(join(root, 'index.html'))) {
    return reply
      .code(path === '/' || path === '/index.html' ? 200 : 404)
      .type(TYPES['.html'] as string)
      .send(NOT_BUILT);
  }
  const file = resolve(root, `.${path}`);
  const inside = file === root || file.startsWith(root + sep);
  const sourceMap = extname(file).toLowerCase() === '.map';
  if (inside && !sourceMap && existsSync(file) && statSync(file).isFile()) {
    // Hashed build assets never change; the page itself is always asked again.
    const cache = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    return sendFile(request, reply, file, cache);
  }
  if (!inside || extname(path) !== '') return reply.code(404).type('text/plain').send('Not found');
  return sendFile(request, reply, join(root, 'index.html'), 'no-cache');
}
