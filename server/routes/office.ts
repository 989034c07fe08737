// The office routes that are not queued changes: the administrator's figures, payment links and the
// demo payment page a link leads to.
import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { STAFF_ROLES, type Viewer } from '../access';
import { viewerOf } from '../auth';
import { HttpError, type Context } from '../context';
import type { Json, Row } from '../store';

const OFFICE = ['ACCOUNTANT', 'SUPER_ADMIN'];
const PAY_METHODS = ['BKASH', 'NAGAD', 'ROCKET'];
/**
 * Invoices in these states take no new payment link and are left out of the pending total.
 */
const SETTLED = ['PAID', 'CANCELLED'];

/**
 * Throws instead of returning a flag, so a caller must run it before it reads or writes anything.
 */
function allow(viewer: Viewer, roles: readonly string[]): void {
  if (!roles.includes(viewer.role)) throw new HttpError(403, 'Your role may not do this');
}

/** Whole paisa of a money value sent as a number or decimal text; nonsense counts as 0. */
export function paisa(value: Json | undefined): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  // Only plain decimal text matches; "1,500" does not and so counts as 0. Digits after the second
  // decimal are matched but not captured, which cuts them off instead of rounding: "12.345" gives
  // 12 and "34", so 1234.
  const match = /^(-?)(\d+)(?:\.(\d{0,2})\d*)?$/.exec(text);
  if (!match) return 0;
  // Padding makes ".5" mean 50 paisa, not 5. Building the amount from two whole numbers keeps sums
  // exact, where adding decimal fractions such as 0.1 and 0.2 would drift.
  const whole = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'));
  return match[1] === '-' ? -whole : whole;
}

/** Paisa back as money text: "1500", "1250.75" or "3.50". */
export function moneyText(amountPaisa: number): string {
  const sign = amountPaisa < 0 ? '-' : '';
  // The sign is taken off first because Math.floor rounds down: -350 / 100 would floor to -4. With
  // 350 the parts are 3 and 50, giving "-3.50".
  const abs = Math.abs(amountPaisa);
  const rest = abs % 100;
  return `${sign}${Math.floor(abs / 100)}${rest === 0 ? '' : `.${String(rest).padStart(2, '0')}`}`;
}

/** "2026-12" of an instant in the school's time zone. */
function dhakaMonth(ms: number): string {
  // The instant is moved six hours ahead and then read as UTC. A payment at 18:30 UTC on 30
  // November becomes 00:30 on 1 December and counts for December.
  return new Date(ms + 6 * 3600_000).toISOString().slice(0, 7);
}

/**
 * Worked out from the payment rows each time. An overpaid invoice gives 0, not a negative amount,
 * so in the pending total it cannot cancel out what others still owe.
 */
function remainingPaisa(ctx: Context, schoolId: string, invoice: Row): number {
  const paid = ctx.store
    .list(schoolId, 'FeePayment', invoice.id)
    .reduce((sum, p) => sum + paisa(p.amount), 0);
  return Math.max(0, paisa(invoice.amount) - paid);
}

function overview(ctx: Context, viewer: Viewer): Json {
  const { store } = ctx;
  const school = viewer.schoolId;
  const students = store.list(school, 'Student');
  const staff = store
    .list(school, 'User')
    .filter((u) => (STAFF_ROLES as readonly string[]).includes(String(u.role)));
  const month = dhakaMonth(ctx.nowMs());
  let collected = 0;
  for (const payment of store.list(school, 'FeePayment')) {
    // paidAt decides the month and createdAt stands in when it is missing. A payment whose date
    // cannot be parsed is skipped, as dhakaMonth would throw on NaN.
    const at = Date.parse(String(payment.paidAt ?? payment.createdAt ?? ''));
    if (!Number.isNaN(at) && dhakaMonth(at) === month) collected += paisa(payment.amount);
  }
  let pending = 0;
  for (const invoice of store.list(school, 'FeeInvoice')) {
    if (!SETTLED.includes(String(invoice.status))) pending += remainingPaisa(ctx, school, invoice);
  }
  return {
    activeStudents: students.filter((s) => s.status === 'ACTIVE').length,
    totalStudents: students.length,
    totalStaff: staff.length,
    totalClasses: store.count(school, 'ClassRoom'),
    feeCollectedThisMonth: moneyText(collected),
    feePendingTotal: moneyText(pending),
  };
}

/**
 * The checks run from role to method to invoice, so a wrong role gets 403 whatever else is wrong,
 * and an unknown invoice gives 404 only once the method is valid.
 */
function createPaymentRequest(ctx: Context, viewer: Viewer, invoiceId: string, body: unknown): Row {
  allow(viewer, OFFICE);
  const method = (body as { method?: unknown } | null)?.method;
  if (typeof method !== 'string' || !PAY_METHODS.includes(method)) {
    throw new HttpError(400, `method must be one of ${PAY_METHODS.join(', ')}`);
  }
  // The balance is read and the request written within one store.tx call, so the amount stored
  // belongs to the invoice state that was just checked.
  return ctx.store.tx(() => {
    const invoice = ctx.store.get(viewer.schoolId, 'FeeInvoice', invoiceId);
    if (!invoice) throw new HttpError(404, 'Invoice not found');
    if (SETTLED.includes(String(invoice.status))) throw new HttpError(409, 'This invoice is already settled');
    // The status alone is not enough: an invoice not marked PAID may already be covered by its
    // payments. The amount saved below is a snapshot, while the payment page works out the balance
    // anew.
    const due = remainingPaisa(ctx, viewer.schoolId, invoice);
    if (due <= 0) throw new HttpError(409, 'Nothing is left to pay on this invoice');
    return ctx.store.put(viewer.schoolId, 'PaymentRequest', {
      id: randomUUID(),
      feeInvoiceId: invoice.id,
      method,
      amount: moneyText(due),
      status: 'PENDING',
      // the token is all a guardian needs to open the page, so it must not be guessable
      token: randomBytes(18).toString('base64url'),
      createdByUserId: viewer.userId,
      createdAt: ctx.nowIso(),
    });
  });
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/**
 * A single pass over the text, so the ampersand of an entity just written is not escaped again.
 * Null and undefined become an empty string.
 */
const html = (value: Json | undefined) => String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);

function groupedTaka(amountPaisa: number): string {
  const [whole, fraction] = moneyText(amountPaisa).split('.');
  // A comma goes before each group of three digits counted from the right, so 123456750 paisa read
  // "৳1,234,567.50". The fraction is split off first to keep commas out of it.
  return `৳${(whole ?? '0').replace(/\B(?=(\d{3})+(?!\d))/g, ',')}${fraction ? `.${fraction.padEnd(2, '0')}` : ''}`;
}

/**
 * The title is escaped here, but the lines go in as they are because they contain markup. Callers
 * must pass any value inside a line through html first.
 */
function payPage(title: string, lines: string[]): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${html(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#1b1b1f}
h1{font-size:1.4rem}.amount{font-size:2rem;font-weight:700}.muted{color:#5f5f6b;font-size:.9rem}</style>
</head><body><h1>${html(title)}</h1>${lines.join('\n')}</body></html>`;
}

/**
 * A visitor has no session and so no school; the search therefore spans every school, and the
 * school id of the row found scopes the lookups that follow. The token is bound as a parameter,
 * not put into the SQL text.
 */
function findRequest(ctx: Context, token: string): { schoolId: string; row: Row } | null {
  const found = ctx.store.db
    .prepare(
      `SELECT school_id, data FROM rows
       WHERE model = 'PaymentRequest' AND deleted = 0 AND json_extract(data, '$.token') = ?`,
    )
    .get(token) as { school_id: string; data: string } | undefined;
  return found ? { schoolId: found.school_id, row: JSON.parse(found.data) as Row } : null;
}

export function registerOffice(app: FastifyInstance, ctx: Context): void {
  app.get('/api/analytics/overview', async (request) => {
    const viewer = viewerOf(ctx, request);
    allow(viewer, ['SUPER_ADMIN']);
    return overview(ctx, viewer);
  });

  app.post('/api/fees/invoices/:invoiceId/payment-requests', async (request) => {
    const viewer = viewerOf(ctx, request);
    const { invoiceId } = request.params as { invoiceId: string };
    return createPaymentRequest(ctx, viewer, invoiceId, request.body);
  });

  // Public on purpose: the unguessable token is what lets a guardian open it, as a real gateway's
  // page would. It only names the invoice and takes no money.
  app.get('/pay/:token', async (request, reply) => {
    const { token } = request.params as { token: string };
    const found = findRequest(ctx, token);
    // Set before the first return, so the 404 pages are also sent as HTML and kept out of caches.
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
    if (!found) return reply.code(404).send(payPage('Payment link not found', []));
    const { schoolId, row } = found;
    const invoice = ctx.store.get(schoolId, 'FeeInvoice', String(row.feeInvoiceId));
    if (!invoice) return reply.code(404).send(payPage('Payment link not found', []));
    const school = ctx.store.school(schoolId);
    const student = ctx.store.get(schoolId, 'Student', String(invoice.studentId));
    const fee = ctx.store.get(schoolId, 'FeeStructure', String(invoice.feeStructureId));
    // The status decides which line is shown: a settled invoice gets the message and no amount,
    // whatever its payments add up to.
    const settled = SETTLED.includes(String(invoice.status));
    const due = remainingPaisa(ctx, schoolId, invoice);
    return reply.send(
      payPage(`Pay ${String(fee?.name ?? 'school fee')}`, [
        `<p>${html(school?.name)}</p>`,
        `<p>${html(student?.name)}${student?.studentIdNumber ? ` · ${html(student.studentIdNumber)}` : ''}</p>`,
        `<p class="muted">Invoice ${html(invoice.id)} · ${html(row.method)}</p>`,
        settled
          ? `<p>This invoice is ${html(String(invoice.status).toLowerCase())}; nothing is left to pay.</p>`
          : `<p class="amount">${groupedTaka(due)}</p>`,
        '<p class="muted">Demo payment page: no money is taken here.</p>',
      ]),
    );
  });
}
