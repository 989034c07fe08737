// Faults on purpose, for tests: chosen paths answer a status, hang, drop the connection or send an
// unreadable body for their next N requests; chosen change kinds are refused. Set through `control`
// or the /__control routes, which exist only when the server was started with faults enabled.
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, type Context, type SentCode } from './context';

export type FaultMode = 'status' | 'hang' | 'drop' | 'garbage';

export interface FaultSpec {
  /** Request path without the query, such as "/api/sync/pull"; a trailing "*" matches by prefix. */
  path: string;
  /** Only this method, when given. */
  method?: string;
  mode: FaultMode;
  /** The status of a 'status' fault (default 503) and of a 'garbage' answer (default 200). */
  status?: number;
  /** How many matching requests meet the fault; default 1. */
  count?: number;
}

export interface RefusalSpec {
  /** Change kind, such as "StockItem.adjust". */
  kind: string;
  status?: number;
  message?: string;
  /** How many changes of the kind are refused; default: until cleared. */
  count?: number;
}

interface Armed<T> {
  spec: T;
  left: number;
}

export interface Control {
  fault(spec: FaultSpec): void;
  refuse(spec: RefusalSpec): void;
  /**
   * Removes the faults of one path and the refusals of one change kind, or every fault and refusal
   * when neither is named: tests that share a server clear only what they armed.
   */
  clear(only?: { path?: string; kind?: string }): void;
  /** Codes "sent by SMS", oldest first. */
  codes(): SentCode[];
  /** Moves the server's clock forward, so tokens expire without waiting. */
  advanceClock(seconds: number): void;
  /** Requests seen, by "METHOD /path" (without the query). */
  hits(): Record<string, number>;
  /** Starts over with freshly seeded data, no faults, the real clock and no sent codes. */
  reseed(): Promise<void>;
}

export class Faults {
  private faults: Armed<FaultSpec>[] = [];
  private refusals: Armed<RefusalSpec>[] = [];
  private readonly hitCounts: Record<string, number> = {};
  private readonly held = new Set<Socket>();

  constructor(
    private readonly ctx: Context,
    private readonly seed: () => Promise<void>,
  ) {}

  readonly control: Control = {
    fault: (spec) => {
      if (!['status', 'hang', 'drop', 'garbage'].includes(spec.mode))
        throw new HttpError(400, 'Unknown fault mode');
      if (typeof spec.path !== 'string' || !spec.path.startsWith('/'))
        throw new HttpError(400, 'path must start with /');
      // Checked here, so that a bad setting fails the control call and not some later request.
      if (
        spec.status !== undefined &&
        !(Number.isInteger(spec.status) && spec.status >= 200 && spec.status <= 599)
      )
        throw new HttpError(400, 'status must be a whole number from 200 to 599');
      if (spec.count !== undefined && !(Number.isInteger(spec.count) && spec.count >= 0))
        throw new HttpError(400, 'count must be a whole number');
      this.faults.push({ spec, left: spec.count ?? 1 });
    },
    refuse: (spec) => {
      if (typeof spec.kind !== 'string') throw new HttpError(400, 'kind is required');
      if (
        spec.status !== undefined &&
        !(Number.isInteger(spec.status) && spec.status >= 400 && spec.status <= 599)
      )
        throw new HttpError(400, 'status must be a whole number from 400 to 599');
      if (spec.count !== undefined && !(Number.isInteger(spec.count) && spec.count >= 0))
        throw new HttpError(400, 'count must be a whole number');
      this.refusals.push({ spec, left: spec.count ?? Infinity });
    },
    clear: (only) => {
      if (only?.path === undefined && only?.kind === undefined) {
        this.faults = [];
        this.refusals = [];
        return;
      }
      if (only.path !== undefined) this.faults = this.faults.filter((f) => f.spec.path !== only.path);
      if (only.kind !== undefined) this.refusals = this.refusals.filter((r) => r.spec.kind !== only.kind);
    },
    codes: () => [...this.ctx.sentCodes],
    advanceClock: (seconds) => {
      if (typeof seconds !== 'number' || !Number.isFinite(seconds))
        throw new HttpError(400, 'seconds must be a number');
      this.ctx.clockOffset += seconds;
    },
    hits: () => ({ ...this.hitCounts }),
    reseed: async () => {
      this.control.clear();
      this.ctx.clockOffset = 0;
      this.ctx.sentCodes.length = 0;
      this.ctx.store.wipe();
      await this.seed();
    },
  };

  refusalFor(kind: string): { status: number; message: string } | null {
    const armed = this.refusals.find((r) => r.spec.kind === kind && r.left > 0);
    if (!armed) return null;
    armed.left -= 1;
    return { status: armed.spec.status ?? 403, message: armed.spec.message ?? 'Refused on purpose' };
  }

  private take(method: string, path: string): FaultSpec | null {
    const armed = this.faults.find(
      (f) =>
        f.left > 0 &&
        (!f.spec.method || f.spec.method.toUpperCase() === method) &&
        (f.spec.path.endsWith('*') ? path.startsWith(f.spec.path.slice(0, -1)) : f.spec.path === path),
    );
    if (!armed) return null;
    armed.left -= 1;
    this.faults = this.faults.filter((f) => f.left > 0);
    return armed.spec;
  }

  /** Ends the requests that were left hanging, so the server can close. */
  releaseHeld(): void {
    for (const socket of this.held) socket.destroy();
    this.held.clear();
  }

  register(app: FastifyInstance): void {
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      const path = request.url.split('?')[0] ?? '';
      if (path.startsWith('/__control/')) return;
      const key = `${request.method} ${path}`;
      this.hitCounts[key] = (this.hitCounts[key] ?? 0) + 1;
      const fault = this.take(request.method, path);
      if (!fault) return;
      switch (fault.mode) {
        case 'status':
          return reply.code(fault.status ?? 503).send({ message: 'Failure on purpose' });
        case 'garbage':
          return reply
            .code(fault.status ?? 200)
            .type('application/json')
            .send('<html><body>Not JSON {</body></html>');
        case 'hang': {
          reply.hijack();
          const socket = request.raw.socket;
          this.held.add(socket);
          socket.once('close', () => this.held.delete(socket));
          return;
        }
        case 'drop':
          reply.hijack();
          request.raw.socket.destroy();
          return;
      }
    });

    const local = (request: FastifyRequest) => {
      const address = request.socket.remoteAddress ?? '';
      if (!['127.0.0.1', '::1', '::ffff:127.0.0.1'].includes(address)) throw new HttpError(403, 'Local only');
    };
    const body = <T>(request: FastifyRequest) => (request.body ?? {}) as T;

    app.post('/__control/fault', async (request, reply) => {
      local(request);
      this.control.fault(body<FaultSpec>(request));
      return reply.code(204).send();
    });
    app.post('/__control/refuse', async (request, reply) => {
      local(request);
      this.control.refuse(body<RefusalSpec>(request));
      return reply.code(204).send();
    });
    app.post('/__control/clear', async (request, reply) => {
      local(request);
      const only = body<{ path?: unknown; kind?: unknown }>(request);
      this.control.clear({
        path: typeof only.path === 'string' ? only.path : undefined,
        kind: typeof only.kind === 'string' ? only.kind : undefined,
      });
      return reply.code(204).send();
    });
    app.post('/__control/clock', async (request, reply) => {
      local(request);
      this.control.advanceClock(body<{ advanceSeconds: number }>(request).advanceSeconds);
      return reply.code(204).send();
    });
    app.post('/__control/reseed', async (request, reply) => {
      local(request);
      await this.control.reseed();
      return reply.code(204).send();
    });
    app.get('/__control/codes', async (request) => {
      local(request);
      return this.control.codes();
    });
    app.get('/__control/hits', async (request) => {
      local(request);
      return this.control.hits();
    });
  }
}
