// Serves the built client on the same origin as the API, under a strict Content-Security-Policy.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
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
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

const NOT_BUILT = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tolvane IXO</title></head>
<body><p>The app is not built yet. Run <code>npm run build</code> and start the server again.</p></body></html>`;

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
  if (inside && existsSync(file) && statSync(file).isFile()) {
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Hashed build assets never change; the page itself is always asked again.
    const cache = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    return reply.type(type).header('Cache-Control', cache).send(readFileSync(file));
  }
  if (!inside || extname(path) !== '') return reply.code(404).type('text/plain').send('Not found');
  return reply
    .type(TYPES['.html'] as string)
    .header('Cache-Control', 'no-cache')
    .send(readFileSync(join(root, 'index.html')));
}
