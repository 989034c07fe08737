// The REST writes of the screens, for a phone whose local store is closed: each route runs the same
// change handler as a queued change pushed through the sync, so both roads give the same answer.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { viewerOf } from './auth';
import { applyChange } from './changes';
import { HttpError, type Context } from './context';
import type { Json } from './store';

/**
 * The members handed to a change handler, put together from the body, the path or the form.
 */
type Payload = { [key: string]: Json };

/** Method, path under /api (":param" fills that payload member), and the change it makes. */
const JSON_WRITES: readonly [method: 'POST' | 'PATCH' | 'PUT' | 'DELETE', path: string, kind: string][] = [
  ['POST', '/coursework/homework', 'Homework.create'],
  ['POST', '/coursework/lesson-plans', 'LessonPlan.create'],
  ['POST', '/coursework/exams', 'Exam.create'],
  ['POST', '/coursework/exams/:examId/marks', 'ExamMark.record'],
  ['PUT', '/coursework/exams/:examId/remarks', 'ExamRemark.save'],
  ['POST', '/fees/invoices/:feeInvoiceId/payments', 'FeePayment.create'],
  ['POST', '/finance/ledger', 'LedgerEntry.create'],
  ['PATCH', '/finance/ledger/:ledgerEntryId', 'LedgerEntry.update'],
  ['DELETE', '/finance/ledger/:ledgerEntryId', 'LedgerEntry.delete'],
  ['POST', '/registers/stock', 'StockItem.create'],
  ['PATCH', '/registers/stock/:stockItemId', 'StockItem.update'],
  ['DELETE', '/registers/stock/:stockItemId', 'StockItem.delete'],
  ['POST', '/registers/stock/:stockItemId/adjust', 'StockItem.adjust'],
  ['POST', '/users', 'User.create'],
  ['PATCH', '/users/:userId', 'User.update'],
  ['DELETE', '/users/:userId', 'User.delete'],
  ['POST', '/students', 'Student.create'],
  ['PATCH', '/students/:studentId', 'Student.update'],
  ['POST', '/fees/structures', 'FeeStructure.create'],
  ['POST', '/fees/invoices', 'FeeInvoice.create'],
  ['POST', '/fees/invoices/bulk-for-class', 'FeeInvoice.bulkForClass'],
  ['POST', '/registers/visitors', 'Visitor.checkIn'],
  ['POST', '/registers/visitors/:visitorId/checkout', 'Visitor.checkOut'],
  ['PATCH', '/schools/me', 'School.update'],
  ['DELETE', '/schools/me/logo', 'School.clearLogo'],
];

/** Multipart uploads: the path, the change, and the form field that carries the image. */
const UPLOADS: readonly [path: string, kind: string, fileField: string][] = [
  ['/coursework/notes', 'ClassNote.create', 'image'],
  ['/schools/me/logo', 'School.setLogo', 'logo'],
];

/**
 * Adds the multipart parser, then one route per table row. A new JSON write therefore needs just a
 * row in `JSON_WRITES`, provided `applyChange` knows its kind.
 */
export function registerWrites(app: FastifyInstance, ctx: Context): void {
  // Undici reads multipart bodies itself; the body limit of the server still holds.
  app.addContentTypeParser(/^multipart\/form-data/, { parseAs: 'buffer' }, (request, body, done) => {
    // The header holds the boundary between the parts. Without it `formData()` rejects, and the
    // client gets the 400 below.
    const type = request.headers['content-type'] ?? '';
    new Response(new Uint8Array(body as Buffer), { headers: { 'content-type': type } })
      .formData()
      .then((form) => done(null, form))
      .catch(() => done(new HttpError(400, 'The form could not be read'), undefined));
  });

  for (const [method, path, kind] of JSON_WRITES) {
    app.route({
      method,
      url: `/api${path}`,
      handler: async (request) => {
        // A request without a body, such as a DELETE, counts as an empty object, so the path
        // members alone make up the payload.
        const body = request.body ?? {};
        if (typeof body !== 'object' || Array.isArray(body))
          throw new HttpError(400, 'The body must be an object');
        // The path members are spread last and win over the body: a PATCH to `/registers/stock/a`
        // with `stockItemId: "b"` in its body changes `a`.
        return apply(ctx, request, kind, { ...(body as Payload), ...params(request) });
      },
    });
  }

  for (const [path, kind, fileField] of UPLOADS) {
    app.post(`/api${path}`, async (request) => {
      const form = request.body;
      // A JSON body sent to this path is parsed as well, but into something other than a form, so
      // it stops here.
      if (!(form instanceof FormData)) throw new HttpError(400, 'Send the image as multipart/form-data');
      const payload: Payload = {};
      // Keeps the text fields and drops file parts. Values stay text, so a number typed into the
      // form reaches the handler as a string, and of a repeated name the last value counts.
      for (const [name, value] of form.entries()) {
        if (typeof value === 'string' && name !== fileField) payload[name] = value;
      }
      const file = form.get(fileField);
      // Covers both a missing field, where `get` gives null, and one sent as plain text.
      if (!(file instanceof Blob)) throw new HttpError(400, `${fileField} is required`);
      const bytes = Buffer.from(await file.arrayBuffer());
      // The handler finds the picture under `image` whatever the form field was called, `logo`
      // included. Being set after the loop, it also replaces a text field of that name. A part
      // without a type gets the general binary one.
      payload.image = { base64: bytes.toString('base64'), mimeType: file.type || 'application/octet-stream' };
      return apply(ctx, request, kind, payload);
    });
  }
}

/**
 * Gives the path's parameters under the names used in the route table, such as `examId`, and an
 * empty object for a path without any.
 */
function params(request: FastifyRequest): Payload {
  const given = (request.params ?? {}) as Record<string, unknown>;
  const out: Payload = {};
  for (const [name, value] of Object.entries(given)) if (typeof value === 'string') out[name] = value;
  return out;
}

/**
 * The last step of both kinds of route. An `HttpError` is not caught here, so it fails the request
 * itself, whereas a sync push reports it as one rejected result among others.
 */
async function apply(ctx: Context, request: FastifyRequest, kind: string, payload: Payload): Promise<Json> {
  const viewer = viewerOf(ctx, request);
  // A push brings its own mutation id, but here each request gets a new one. Sending the same POST
  // twice therefore counts as two separate changes, not as a repeat of the first.
  const applied = await applyChange(ctx, viewer, randomUUID(), kind, payload);
  return applied.data;
}
