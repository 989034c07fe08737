// The sync protocol: pushing queued changes and pulling the rows that changed after a cursor.
import type { FastifyInstance } from 'fastify';
import { visibleRow, type Viewer } from './access';
import { viewerOf } from './auth';
import { applyChange } from './changes';
import { HttpError, type Context } from './context';
import type { Faults } from './faults';
import type { Json, Row } from './store';

interface PushResult {
  mutationId: string;
  status: 'applied' | 'duplicate' | 'rejected';
  data?: Json;
  error?: { message: string; statusCode: number } | null;
}

export function registerSync(app: FastifyInstance, ctx: Context, faults: Faults | null): void {
  app.post('/api/sync/push', async (request) => {
    const viewer = viewerOf(ctx, request);
    const b = request.body as { mutations?: unknown } | null;
    const mutations = b && typeof b === 'object' ? b.mutations : undefined;
    if (!Array.isArray(mutations)) throw new HttpError(400, 'mutations must be a list');
    if (mutations.some((m) => typeof m !== 'object' || m === null || typeof m.mutationId !== 'string')) {
      throw new HttpError(400, 'Every mutation needs a mutationId');
    }
    const results: PushResult[] = [];
    for (const m of mutations as {
      mutationId: string;
      entity?: unknown;
      op?: unknown;
      payload?: unknown;
    }[]) {
      results.push(await pushOne(ctx, faults, viewer, m));
    }
    return { results };
  });

  app.get('/api/sync/pull', async (request) => {
    const viewer = viewerOf(ctx, request);
    const cursor = (request.query as { cursor?: unknown }).cursor;
    // A cursor that is not one text (given twice) is unknown, so the client starts over.
    return pullPage(ctx, viewer, cursor === undefined ? null : typeof cursor === 'string' ? cursor : '');
  });
}

async function pushOne(
  ctx: Context,
  faults: Faults | null,
  viewer: Viewer,
  m: { mutationId: string; entity?: unknown; op?: unknown; payload?: unknown },
): Promise<PushResult> {
  const reject = (statusCode: number, message: string): PushResult => ({
    mutationId: m.mutationId,
    status: 'rejected',
    error: { message, statusCode },
  });
  if (typeof m.entity !== 'string' || typeof m.op !== 'string')
    return reject(400, 'entity and op are required');
  if (typeof m.payload !== 'object' || m.payload === null || Array.isArray(m.payload)) {
    return reject(400, 'payload must be an object');
  }
  const kind = `${m.entity}.${m.op}`;
  const refusal = faults?.refusalFor(kind);
  if (refusal) return reject(refusal.status, refusal.message);
  try {
    const applied = await applyChange(ctx, viewer, m.mutationId, kind, m.payload as { [key: string]: Json });
    return { mutationId: m.mutationId, status: applied.status, data: applied.data, error: null };
  } catch (error) {
    if (error instanceof HttpError) return reject(error.status, error.message);
    throw error;
  }
}

interface Cursor {
  epoch: string;
  version: number;
  scope: string;
}

function parseCursor(text: string): Cursor | null {
  const match = /^([0-9a-f]+)\.(\d+)\.([0-9a-f]+)$/.exec(text);
  return match ? { epoch: match[1] as string, version: Number(match[2]), scope: match[3] as string } : null;
}

/**
 * One page of the school's rows that this user may see, changed after the cursor. A cursor of an
 * earlier database, from beyond the last change, or taken while the user's scope was different
 * (a parent linked to other children) starts over with `reset`.
 */
export function pullPage(ctx: Context, viewer: Viewer, cursorText: string | null) {
  const cursor = cursorText === null ? null : parseCursor(cursorText);
  const known =
    cursor !== null &&
    cursor.epoch === ctx.store.epoch &&
    cursor.version <= ctx.store.currentVersion &&
    cursor.scope === viewer.scopeKey;
  const reset = cursorText !== null && !known;
  let after = known && cursor ? cursor.version : 0;
  // by count when told (tests), else by size: a page ends once its rows pass about `pageBytes`
  const { pageSize, pageBytes } = ctx.settings;
  const full = (rows: number, bytes: number) => (pageSize !== null ? rows >= pageSize : bytes >= pageBytes);
  // keyed by model names from the rows: a Map, so that "constructor" or "__proto__" is just a name
  const changes = new Map<string, Row[]>();
  const deleted = new Map<string, string[]>();
  const add = <T>(into: Map<string, T[]>, model: string, item: T) => {
    const list = into.get(model);
    if (list) list.push(item);
    else into.set(model, [item]);
  };
  let taken = 0;
  let bytes = 0;
  let hasMore = false;
  for (;;) {
    const batch = ctx.store.changesAfter(viewer.schoolId, after, pageSize === null ? 2000 : pageSize * 2);
    if (batch.length === 0) break;
    for (const change of batch) {
      if (full(taken, bytes)) {
        hasMore = true;
        break;
      }
      after = change.version;
      const seen = visibleRow(viewer, change.model, change.row);
      if (!seen) continue;
      if (change.deleted) {
        add(deleted, change.model, change.id);
        bytes += change.id.length + 3;
      } else {
        add(changes, change.model, seen);
        bytes += JSON.stringify(seen).length + 1;
      }
      taken += 1;
    }
    if (hasMore) break;
  }
  if (!hasMore) after = Math.max(after, ctx.store.currentVersion);
  return {
    reset,
    // own properties, whatever the names (a plain assignment of "__proto__" would set the prototype)
    changes: Object.fromEntries(changes),
    deleted: Object.fromEntries(deleted),
    cursor: `${ctx.store.epoch}.${after}.${viewer.scopeKey}`,
    hasMore,
  };
}
