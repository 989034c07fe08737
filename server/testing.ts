// Helpers for tests that talk to the test server over HTTP.
import { startServer, type RunningServer } from './app';
import type { ServerSettings } from './context';
import { DEMO } from './seed';

/** A fresh server with the demo seed and faults enabled; cheap password hashes keep starts quick. */
export function startTestServer(options: Partial<ServerSettings> = {}): Promise<RunningServer> {
  return startServer({ port: 0, faults: true, scryptN: 1024, ...options });
}

export interface Answer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export async function call(
  server: RunningServer,
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(`${server.url}/api${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? null : JSON.parse(text) };
}

export interface Session {
  user: { id: string; schoolId: string; role: string; name: string };
  accessToken: string;
  refreshToken: string;
}

export const demoEmail = (label: string): string => {
  const account = DEMO.accounts.find((a) => a.label === label);
  if (!account) throw new Error(`No demo account ${label}`);
  return account.email;
};

/** Signs in a demo account by its chip label ("Admin", "Parent", ...) or an e-mail address. */
export async function signIn(server: RunningServer, who: string, password = DEMO.password): Promise<Session> {
  const email = who.includes('@') ? who : demoEmail(who);
  const answer = await call(server, 'POST', '/auth/login', { body: { email, password, client: 'mobile' } });
  if (answer.status !== 200)
    throw new Error(`Sign-in of ${email} failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body as Session;
}

/** A fresh mutation id in the client's form (a lower-case version-4 UUID). */
export function mutationId(): string {
  return crypto.randomUUID();
}

export async function push(
  server: RunningServer,
  token: string,
  changes: { kind: string; payload: Record<string, unknown>; mutationId?: string }[],
): Promise<Answer> {
  const mutations = changes.map((c) => {
    const [entity, op] = c.kind.split('.');
    return { mutationId: c.mutationId ?? mutationId(), entity, op, payload: c.payload };
  });
  return call(server, 'POST', '/sync/push', { token, body: { mutations } });
}

/** Every page of a pull from `cursor` on, merged: rows by model and id, deleted ids by model. */
export async function pullAll(server: RunningServer, token: string, cursor: string | null = null) {
  // Without a prototype, so a model named like an object member is just another model.
  const rows: Record<string, Map<string, Record<string, unknown>>> = Object.create(null);
  const deleted: Record<string, string[]> = Object.create(null);
  const pages: { reset: boolean; count: number; cursor: string }[] = [];
  for (;;) {
    const path = cursor === null ? '/sync/pull' : `/sync/pull?cursor=${encodeURIComponent(cursor)}`;
    const answer = await call(server, 'GET', path, { token });
    if (answer.status !== 200) throw new Error(`Pull failed: ${answer.status}`);
    const page = answer.body;
    let count = 0;
    for (const [model, list] of Object.entries(page.changes as Record<string, Record<string, unknown>[]>)) {
      rows[model] ??= new Map();
      for (const row of list) rows[model].set(row.id as string, row);
      count += list.length;
    }
    for (const [model, ids] of Object.entries(page.deleted as Record<string, string[]>)) {
      (deleted[model] ??= []).push(...ids);
      count += ids.length;
    }
    pages.push({ reset: page.reset === true, count, cursor: page.cursor });
    cursor = page.cursor as string;
    if (page.hasMore !== true) break;
  }
  return { rows, deleted, pages, cursor: cursor as string };
}
