// A small HTTP server on 127.0.0.1 for tests: answers are scripted per method and path, and every
// request is recorded with its headers and exact body. Real sockets, so the client under test runs
// its real fetch.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path below the server's base (such as "/auth/refresh"), with its query. */
  path: string;
  /** Path without the query. */
  pathname: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body exactly as received. */
  body: Buffer;
  bodyText: string;
  /** The body decoded as JSON, or undefined when it is empty or not JSON. */
  json: unknown;
}

export interface ScriptedAnswer {
  /** 200 unless given. */
  status?: number;
  headers?: Record<string, string>;
  /** Text or bytes are sent as they are; anything else is sent as JSON. Nothing: an empty body. */
  body?: unknown;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer (the socket stays open until the server closes). */
  hang?: boolean;
  /** Destroy the connection without an answer. */
  drop?: boolean;
}

export type Responder =
  | ScriptedAnswer
  | ((request: RecordedRequest, server: ScriptedServer) => ScriptedAnswer | Promise<ScriptedAnswer>);

export interface ScriptedServerOptions {
  /** The base path the client's address ends in; scripts and records are relative to it. */
  base?: string;
}

interface Waiter {
  test: () => boolean;
  resolve: () => void;
}

export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly defaults = new Map<string, Responder>();
  private readonly queued = new Map<string, Responder[]>();
  private readonly waiters: Waiter[] = [];

  private constructor(
    private readonly server: Server,
    readonly origin: string,
    readonly base: string,
  ) {}

  /** The address to give the client, e.g. http://127.0.0.1:PORT/api. */
  get baseUrl(): string {
    return this.origin + this.base;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  static async start(options: ScriptedServerOptions = {}): Promise<ScriptedServer> {
    const base = (options.base ?? '/api').replace(/\/+$/, '');
    let self: ScriptedServer | null = null;
    const server = createServer((req, res) => {
      void self?.handle(req, res);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    self = new ScriptedServer(server, `http://127.0.0.1:${port}`, base);
    return self;
  }

  /** The standing answer for method and path (path without query matches any query). */
  on(method: string, path: string, responder: Responder): this {
    this.defaults.set(keyOf(method, path), responder);
    return this;
  }

  /** Answers used once each, in order, before the standing answer. */
  once(method: string, path: string, ...responders: Responder[]): this {
    const key = keyOf(method, path);
    this.queued.set(key, [...(this.queued.get(key) ?? []), ...responders]);
    return this;
  }

  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter(
      (r) => r.method === method.toUpperCase() && (r.path === path || r.pathname === path),
    );
  }

  /** Resolves once `test` holds over the recorded requests (checked after each request). */
  waitFor(test: (requests: RecordedRequest[]) => boolean): Promise<void> {
    return new Promise((resolve) => {
      const waiter = { test: () => test(this.requests), resolve };
      if (waiter.test()) resolve();
      else this.waiters.push(waiter);
    });
  }

  /** Forgets scripts and records. */
  reset(): void {
    this.requests.length = 0;
    this.defaults.clear();
    this.queued.clear();
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const fullPath = req.url ?? '/';
    const relative =
      fullPath.startsWith(this.base + '/') || fullPath === this.base
        ? fullPath.slice(this.base.length)
        : fullPath;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
    }
    const bodyText = body.toString('utf8');
    let json: unknown;
    try {
      json = bodyText.length ? JSON.parse(bodyText) : undefined;
    } catch {
      json = undefined;
    }
    const recorded: RecordedRequest = {
      method: (req.method ?? 'GET').toUpperCase(),
      path: relative,
      pathname: relative.split('?')[0] ?? relative,
      headers,
      body,
      bodyText,
      json,
    };
    this.requests.push(recorded);
    for (const waiter of [...this.waiters]) {
      if (waiter.test()) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }

    let answer: ScriptedAnswer;
    try {
      const responder = this.pick(recorded);
      answer = responder
        ? typeof responder === 'function'
          ? await responder(recorded, this)
          : responder
        : { status: 404, body: { message: `No script for ${recorded.method} ${recorded.path}` } };
    } catch (error) {
      answer = { status: 500, body: { message: `Script failed: ${String(error)}` } };
    }
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    if (answer.hang) return;
    if (answer.drop) {
      req.socket.destroy();
      return;
    }
    const outHeaders: Record<string, string> = { ...(answer.headers ?? {}) };
    let payload: Buffer;
    if (answer.body === undefined || answer.body === null) payload = Buffer.alloc(0);
    else if (typeof answer.body === 'string') payload = Buffer.from(answer.body, 'utf8');
    else if (answer.body instanceof Uint8Array) payload = Buffer.from(answer.body);
    else {
      payload = Buffer.from(JSON.stringify(answer.body), 'utf8');
      if (!Object.keys(outHeaders).some((h) => h.toLowerCase() === 'content-type')) {
        outHeaders['content-type'] = 'application/json';
      }
    }
    res.writeHead(answer.status ?? 200, outHeaders);
    res.end(payload);
  }

  private pick(request: RecordedRequest): Responder | undefined {
    for (const key of [keyOf(request.method, request.path), keyOf(request.method, request.pathname)]) {
      const queue = this.queued.get(key);
      if (queue && queue.length) return queue.shift();
      const standing = this.defaults.get(key);
      if (standing) return standing;
    }
    return undefined;
  }
}

export function startScriptedServer(options?: ScriptedServerOptions): Promise<ScriptedServer> {
  return ScriptedServer.start(options);
}

function keyOf(method: string, path: string): string {
  return `${method.toUpperCase()} ${path}`;
}

/** A JWT-shaped token (unsigned) with the given claims, for code that only reads claims. */
export function fakeJwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.sig`;
}
