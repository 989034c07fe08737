// Compresses the server's answers (JSON pages of a pull can be large) where the client accepts it.
// The built client's files come compressed already from static.ts, once per file.
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { acceptedEncoding } from './static';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Smaller answers gain nothing worth the work. */
const MIN_BYTES = 1024;
const COMPRESSIBLE = /^(application\/(json|manifest\+json|javascript|wasm)|text\/|image\/svg\+xml)/;

export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('Content-Encoding') || request.method === 'HEAD') return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('Content-Type') ?? ''))) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    reply.header('Vary', 'Accept-Encoding');
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding || body.length < MIN_BYTES) return payload;
    reply.header('Content-Encoding', encoding);
    reply.removeHeader('Content-Length');
    return encoding === 'br'
      ? brotli(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } })
      : gzipped(body, { level: 6 });
  });
}
