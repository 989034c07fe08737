// Turns the app's supported server writes into queued changes with optimistic edits of the mirror.
// Every supported write goes through the outbox, online too; the rest go to the server as they are.
import { ApiException } from '../core/ApiException';
import type { OfflineWriteHandler, WriteResult } from '../core/offlineHooks';
import { base64Encode } from '../platform/crypto';
import { platform } from '../platform/Platform';
import type { LocalDb, RowChange } from './LocalDb';
import { LocalStoreUnavailable, type SyncEngine } from './SyncEngine';
import type { JsonObject } from './SyncProtocol';
import { ImageStore } from './ImageStore';
import { classNoteRows, ROUTE_ROW_BUILDERS, type RowsBuilder } from './RowBuilders';

type ResultFn = (writes: OfflineWrites, mutationId: string, body: JsonObject) => Promise<unknown>;

interface Write {
  entity: string;
  op: string;
  /** payload member that receives the segment matched by "*" */
  param: string | null;
  rows: RowsBuilder | null;
  /** the answer while the change is queued; without one, the first row (or null) */
  result: ResultFn | null;
}

const nullResult: ResultFn = async () => null;

/** The largest image the school server takes; a larger one could never leave the outbox. */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

/** Reads an image to be queued, refusing one the server would never take before it is queued. */
async function imageToQueue(filePath: string): Promise<Uint8Array> {
  const bytes = await platform('fileSystem').readFile(filePath);
  if (bytes.length > MAX_IMAGE_BYTES) throw new ApiException(413, 'The image is too large');
  return bytes;
}

/** The route table, in match order: key, entity, op, path parameter, result while queued. */
const TABLE: readonly [key: string, entity: string, op: string, param: string | null, result?: ResultFn][] = [
  ['POST coursework/homework', 'Homework', 'create', null],
  ['POST coursework/lesson-plans', 'LessonPlan', 'create', null],
  ['POST coursework/exams', 'Exam', 'create', null],
  ['POST coursework/exams/*/marks', 'ExamMark', 'record', 'examId'],
  ['PUT coursework/exams/*/remarks', 'ExamRemark', 'save', 'examId', nullResult],
  ['POST fees/invoices/*/payments', 'FeePayment', 'create', 'feeInvoiceId'],
  ['POST finance/ledger', 'LedgerEntry', 'create', null],
  ['POST registers/stock', 'StockItem', 'create', null],
  ['POST registers/stock/*/adjust', 'StockItem', 'adjust', 'stockItemId'],
  ['POST users', 'User', 'create', null],
  ['PATCH users/*', 'User', 'update', 'userId'],
  ['DELETE users/*', 'User', 'delete', 'userId'],
  ['PATCH finance/ledger/*', 'LedgerEntry', 'update', 'ledgerEntryId'],
  ['DELETE finance/ledger/*', 'LedgerEntry', 'delete', 'ledgerEntryId'],
  ['PATCH registers/stock/*', 'StockItem', 'update', 'stockItemId'],
  ['DELETE registers/stock/*', 'StockItem', 'delete', 'stockItemId'],
  ['POST students', 'Student', 'create', null],
  ['PATCH students/*', 'Student', 'update', 'studentId'],
  ['POST fees/structures', 'FeeStructure', 'create', null],
  ['POST fees/invoices', 'FeeInvoice', 'create', null],
  ['POST fees/invoices/bulk-for-class', 'FeeInvoice', 'bulkForClass', null],
  ['POST registers/visitors', 'Visitor', 'checkIn', null],
  ['POST registers/visitors/*/checkout', 'Visitor', 'checkOut', 'visitorId'],
  ['PATCH schools/me', 'School', 'update', null, (w, _id, body) => w.mergeSchool(body)],
  ['DELETE schools/me/logo', 'School', 'clearLogo', null, (w) => w.mergeSchool({ logoUrl: null })],
];

// Routes without a rows builder change no mirrored row (remarks, the school).
const ROUTES: readonly [key: string, write: Write][] = TABLE.map(([key, entity, op, param, result]) => [
  key,
  { entity, op, param, rows: ROUTE_ROW_BUILDERS[key] ?? null, result: result ?? null },
]);

const PARSED_ROUTES = ROUTES.map(([key, write]) => {
  const [method, pattern] = key.split(' ') as [string, string];
  return { method, segments: pattern.split('/'), write };
});

/** The path's segments, decoded, empty ones dropped; the query and fragment are ignored. */
export function pathSegments(path: string): string[] {
  const bare = path.split(/[?#]/, 1)[0] ?? '';
  return bare
    .split('/')
    .filter((s) => s.length > 0)
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return s;
      }
    });
}

/** The route of a request and the segment its last "*" matched, or null. */
export function matchWrite(
  method: string,
  path: string,
): { key: string; write: Write; segment: string | null } | null {
  const segments = pathSegments(path);
  for (let r = 0; r < PARSED_ROUTES.length; r++) {
    const route = PARSED_ROUTES[r]!;
    if (route.method !== method || route.segments.length !== segments.length) continue;
    let segment: string | null = null;
    let ok = true;
    for (let i = 0; i < segments.length; i++) {
      const want = route.segments[i]!;
      if (want === '*') segment = segments[i]!;
      else if (want !== segments[i]) {
        ok = false;
        break;
      }
    }
    if (ok) return { key: ROUTES[r]![0], write: route.write, segment };
  }
  return null;
}

/** The queued payload (whole body plus the path parameter) and the builders' body (no secrets). */
export function payloadAndLocalBody(
  body: unknown,
  param: string | null,
  segment: string | null,
): { payload: JsonObject; local: JsonObject } {
  const source: JsonObject =
    body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as JsonObject) : {};
  const payload: JsonObject = { ...source };
  if (param !== null && segment !== null) payload[param] = segment;
  const local: JsonObject = {};
  for (const [k, v] of Object.entries(source)) {
    if (k === 'image' || k === 'password' || k === param) continue;
    local[k] = v;
  }
  return { payload, local };
}

export const SCHOOL_PATH = '/schools/me';
export const LOGO_PATH = '/schools/me/logo';

export class OfflineWrites implements OfflineWriteHandler {
  constructor(
    readonly engine: SyncEngine,
    readonly db: LocalDb,
    readonly userId: string,
    /** where the offline logo is written; the engine's cache of this store */
    readonly images: ImageStore | null = null,
  ) {}

  async write(method: string, path: string, body: unknown): Promise<WriteResult> {
    const found = matchWrite(method, path);
    if (!found) return { handled: false };
    try {
      return { handled: true, value: await this.submit(found.write, body, found.segment) };
    } catch (e) {
      if (e instanceof LocalStoreUnavailable) return { handled: false };
      throw e;
    }
  }

  async writeMultipart(
    path: string,
    fields: Record<string, string>,
    filePath: string,
    mediaType: string,
  ): Promise<WriteResult> {
    if (path === LOGO_PATH) {
      const bytes = await imageToQueue(filePath);
      const image = { base64: base64Encode(bytes), mimeType: mediaType };
      const value = await this.engine.submit('School', 'setLogo', { image }, null, async (id) => {
        if (this.images) await this.images.put(LOGO_PATH, bytes);
        return this.mergeSchool({ logoUrl: `${LOGO_PATH}?v=${id}` });
      });
      return { handled: true, value };
    }
    if (path === '/coursework/notes') {
      const bytes = await imageToQueue(filePath);
      const payload: JsonObject = { ...fields, image: { base64: base64Encode(bytes), mimeType: mediaType } };
      const local: JsonObject = { ...fields };
      // the photo goes into the cache under the path the mirrored note is read with, so it shows at once
      const rows: RowsBuilder = async (context, id, body, segment) => {
        if (this.images) await this.images.putLocal(`/coursework/notes/${id}/image`, bytes);
        return classNoteRows(context, id, body, segment);
      };
      try {
        const value = await this.runSubmit('ClassNote', 'create', payload, local, null, rows, null);
        return { handled: true, value };
      } catch (e) {
        if (e instanceof LocalStoreUnavailable) return { handled: false };
        throw e;
      }
    }
    return { handled: false };
  }

  /** Sets members on the saved school answer, saves it and gives the new copy. */
  async mergeSchool(members: JsonObject): Promise<JsonObject> {
    const saved = await this.db.savedResponse(SCHOOL_PATH);
    const school: JsonObject =
      saved !== null && typeof saved === 'object' && !Array.isArray(saved)
        ? { ...(saved as JsonObject) }
        : {};
    Object.assign(school, members);
    await this.db.saveResponse(SCHOOL_PATH, school);
    return school;
  }

  private submit(write: Write, body: unknown, segment: string | null): Promise<unknown> {
    const { payload, local } = payloadAndLocalBody(body, write.param, segment);
    return this.runSubmit(write.entity, write.op, payload, local, segment, write.rows, write.result);
  }

  private runSubmit(
    entity: string,
    op: string,
    payload: JsonObject,
    local: JsonObject,
    segment: string | null,
    rows: RowsBuilder | null,
    result: ResultFn | null,
  ): Promise<unknown> {
    let kept: RowChange[] = [];
    const rowsBuilder = rows
      ? async (mutationId: string) => {
          kept = await rows({ db: this.db, userId: this.userId }, mutationId, local, segment);
          return kept;
        }
      : null;
    return this.engine.submit(entity, op, payload, rowsBuilder, async (mutationId) => {
      if (result) return result(this, mutationId, local);
      return kept[0]?.[1] ?? null;
    });
  }
}
