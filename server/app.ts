// The test and demo school server: startable from tests (startServer) and from the command line.
import Fastify, { type FastifyError } from 'fastify';
import { registerAuth } from './auth';
import { registerCompression } from './compression';
import { Context, HttpError, settingsWith, type ServerSettings } from './context';
import { Faults, type Control } from './faults';
import { registerReads } from './reads';
import { registerFamily } from './routes/family';
import { registerTeacherAdmin } from './routes/teacherAdmin';
import { registerExamRoutes } from './routes/exams';
import { registerOffice } from './routes/office';
import { seedDemo } from './seed';
import { SECURITY_HEADERS, serveClient } from './static';
import { Store } from './store';
import { registerSync } from './sync';
import { registerWrites } from './writes';

export interface RunningServer {
  /** Origin of the server, such as http://127.0.0.1:5180; the API is under `${url}/api`. */
  url: string;
  port: number;
  /** Faults, refusals, sent codes, the clock and request counts; null unless started with faults. */
  control: Control | null;
  context: Context;
  close(): Promise<void>;
}

export async function startServer(options: Partial<ServerSettings> = {}): Promise<RunningServer> {
  const settings = settingsWith(options);
  const store = new Store(settings.dbPath);
  const ctx = new Context(store, settings);
  const seed = async () => {
    if (settings.seed === 'demo') await seedDemo(ctx);
  };
  if (store.currentVersion === 0) await seed();

  const app = Fastify({ logger: settings.log, bodyLimit: 32 * 1024 * 1024, forceCloseConnections: true });

  // Clients send "Content-Type: application/json" on every request, with or without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    if (text === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text as string));
    } catch {
      done(new HttpError(400, 'The body is not valid JSON'), undefined);
    }
  });

  app.addHook('onSend', async (_request, reply) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.header(name, value);
  });

  registerCompression(app);

  const faults = settings.faults ? new Faults(ctx, seed) : null;
  faults?.register(app);

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send({ message: error.message });
    const status = typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error(error);
    return reply.code(status).send({ message: status === 500 ? 'Server error' : error.message });
  });

  app.get('/api/health', async () => ({ ok: true }));
  registerAuth(app, ctx);
  registerSync(app, ctx, faults);
  registerReads(app, ctx);
  registerFamily(app, ctx);
  registerWrites(app, ctx);
  registerTeacherAdmin(app, ctx);
  registerExamRoutes(app, ctx);
  registerOffice(app, ctx);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (path === '/api' || path.startsWith('/api/')) {
      return reply.code(501).send({ message: `Not available on this server: ${request.method} ${path}` });
    }
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return reply.code(404).send({ message: 'Not found' });
    return serveClient(settings.distDir, request, reply);
  });

  await app.listen({ host: '127.0.0.1', port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  let closed = false;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    control: faults?.control ?? null,
    context: ctx,
    async close() {
      if (closed) return;
      closed = true;
      faults?.releaseHeld();
      await app.close();
      store.close();
    },
  };
}
