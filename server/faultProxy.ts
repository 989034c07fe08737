// A proxy for tests between a client and the test server: it passes requests on and can hold a
// request before the server sees it, or lose or spoil an answer after the server acted on it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type ProxyAction =
  /** Kept back until released; then passed on. */
  | 'hold'
  /** Passed on; the server's answer is thrown away and the connection broken. */
  | 'dropAnswer'
  /** Passed on; the client gets an unreadable body in place of the server's answer. */
  | 'spoilAnswer';

export interface ProxyRule {
  method?: string;
  /** Path without the query; a trailing "*" matches by prefix. */
  path: string;
  action: ProxyAction;
  /** How many matching requests meet it; default 1. */
  count?: number;
}

export interface SeenRequest {
  method: string;
  /** With the query. */
  url: string;
  authorization: string | null;
  body: string;
  /** The server's status, once it answered (also for a dropped answer). */
  status?: number;
}

interface Armed {
  rule: ProxyRule;
  left: number;
  held: { release: () => void; arrived: () => void }[];
  arrivals: Promise<void>[];
}

export interface FaultProxy {
  /** Base of the API through the proxy, such as http://127.0.0.1:5190/api. */
  baseUrl: string;
  /** Arms a rule; `arrived` settles when its first request reached the proxy (for 'hold'). */
  arm(rule: ProxyRule): { arrived: Promise<void>; release(): void };
  /** Every request seen, oldest first. */
  seen: SeenRequest[];
  close(): Promise<void>;
}

const HOP_HEADERS = new Set(['host', 'connection', 'content-length', 'keep-alive', 'transfer-encoding']);

export async function startFaultProxy(upstreamOrigin: string): Promise<FaultProxy> {
  const rules: Armed[] = [];
  const seen: SeenRequest[] = [];

  const take = (method: string, path: string): Armed | null => {
    const found = rules.find(
      (a) =>
        a.left > 0 &&
        (!a.rule.method || a.rule.method === method) &&
        (a.rule.path.endsWith('*') ? path.startsWith(a.rule.path.slice(0, -1)) : a.rule.path === path),
    );
    if (found) found.left -= 1;
    return found ?? null;
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const method = request.method ?? 'GET';
    const url = request.url ?? '/';
    const entry: SeenRequest = {
      method,
      url,
      authorization: typeof request.headers.authorization === 'string' ? request.headers.authorization : null,
      body: body.toString('utf8'),
    };
    seen.push(entry);
    const armed = take(method, url.split('?')[0] ?? '');
    if (armed?.rule.action === 'hold') {
      await new Promise<void>((release) => {
        const slot = armed.held.find((h) => h.release === noop);
        if (slot) {
          slot.release = release;
          slot.arrived();
        } else release();
      });
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (typeof value === 'string' && !HOP_HEADERS.has(name)) headers[name] = value;
    }
    const upstream = await fetch(upstreamOrigin + url, {
      method,
      headers,
      body: method === 'GET' || method === 'HEAD' ? undefined : body,
    });
    const answer = Buffer.from(await upstream.arrayBuffer());
    entry.status = upstream.status;
    if (armed?.rule.action === 'dropAnswer') {
      request.socket.destroy();
      return;
    }
    if (armed?.rule.action === 'spoilAnswer') {
      response.writeHead(200, { 'content-type': 'application/json' }).end('<html>spoilt {');
      return;
    }
    const type = upstream.headers.get('content-type');
    response.writeHead(upstream.status, type ? { 'content-type': type } : {}).end(answer);
  };

  const server: Server = createServer((request, response) => {
    handle(request, response).catch(() => request.socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const releases: (() => void)[] = [];

  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    seen,
    arm(rule) {
      const armed: Armed = { rule, left: rule.count ?? 1, held: [], arrivals: [] };
      for (let i = 0; i < armed.left && rule.action === 'hold'; i += 1) {
        let arrived!: () => void;
        armed.arrivals.push(new Promise<void>((r) => (arrived = r)));
        armed.held.push({ release: noop, arrived });
      }
      rules.push(armed);
      const release = () => {
        for (const slot of armed.held) slot.release();
        armed.left = 0;
      };
      releases.push(release);
      return { arrived: armed.arrivals[0] ?? Promise.resolve(), release };
    },
    async close() {
      if (!server.listening) return;
      for (const release of releases) release();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function noop(): void {}
