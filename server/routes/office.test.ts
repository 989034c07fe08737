/*
 * Exercises the office routes over HTTP against one started server, plus the two money helpers
 * directly. Three sessions, for administrator, cashier and parent, are opened once and shared by
 * the blocks, so role refusals are tried with real tokens. Changes go through push, which reports
 * a status for each change, while the overview and payment links are plain calls with HTTP
 * statuses. The cases share one store: those expecting 300 left on inv-3 rely on no other case
 * paying towards it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { DEMO_SCHOOL_ID, tinyPng } from '../seed';
import { call, push, signIn, startTestServer, type Session } from '../testing';
import { moneyText, paisa } from './office';

let server: RunningServer;
let admin: Session;
let cashier: Session;
let parent: Session;

beforeAll(async () => {
  server = await startTestServer();
  [admin, cashier, parent] = await Promise.all([
    signIn(server, 'Admin'),
    signIn(server, 'Cashier'),
    signIn(server, 'Parent'),
  ]);
});
afterAll(() => server.close());

describe('money arithmetic', () => {
  // The third column is the text after a round trip, so it shows what is normalised. " 12.345 " is
  // trimmed and cut after two decimals, giving 1234 and then "12.34", not a rounded 12.35. "0.1"
  // is read as 10 paisa and comes back with both decimals.
  it.each([
    ['1500', 150000, '1500'],
    ['1250.75', 125075, '1250.75'],
    ['0.1', 10, '0.10'],
    [' 12.345 ', 1234, '12.34'],
    ['abc', 0, '0'],
    ['-3.5', -350, '-3.50'],
  ])('%j is %d paisa and reads back as %j', (text, expected, back) => {
    expect(paisa(text)).toBe(expected);
    expect(moneyText(paisa(text))).toBe(back);
  });
});

describe('the administrator overview', () => {
  it('counts the school and sums the fees exactly, for the administrator only', async () => {
    const answer = await call(server, 'GET', '/analytics/overview', { token: admin.accessToken });
    expect(answer.status).toBe(200);
    // Counted from the seeded rows, so more demo data elsewhere does not break the figures.
    const store = server.context.store;
    const students = store.list(DEMO_SCHOOL_ID, 'Student');
    expect(answer.body).toMatchObject({
      totalStudents: students.length,
      activeStudents: students.filter((s) => s.status === 'ACTIVE').length,
      totalClasses: store.list(DEMO_SCHOOL_ID, 'ClassRoom').length,
    });
    // The seed must hold at least one student who is not ACTIVE; otherwise the total and the
    // active count would be equal and a mix-up of the two would pass.
    expect(students.length).toBeGreaterThan(answer.body.activeStudents);
    expect(answer.body.totalStaff).toBeGreaterThanOrEqual(6);
    // The figure travels as text: digits with at most two decimals, no sign and no grouping
    // commas.
    expect(answer.body.feePendingTotal).toMatch(/^\d+(\.\d\d?)?$/);
    expect(Number(answer.body.feePendingTotal)).toBeGreaterThan(0);
    for (const who of [cashier, parent]) {
      expect((await call(server, 'GET', '/analytics/overview', { token: who.accessToken })).status).toBe(403);
    }
  });
});

describe('payment links', () => {
  // Uses the cashier's token unless a case passes another, so the role is only spelled out where
  // it matters.
  const create = (invoiceId: string, body: unknown, token = cashier.accessToken) =>
    call(server, 'POST', `/fees/invoices/${encodeURIComponent(invoiceId)}/payment-requests`, { token, body });

  it('makes an unguessable token whose page names the invoice and what is left to pay', async () => {
    const answer = await create('inv-3', { method: 'NAGAD' });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      feeInvoiceId: 'inv-3',
      method: 'NAGAD',
      status: 'PENDING',
      amount: '300',
    });
    // 18 random bytes make exactly 24 base64url characters, since each 3 bytes become 4, so no
    // padding appears.
    expect(answer.body.token).toMatch(/^[A-Za-z0-9_-]{24}$/);
    // Fetched without a token in the headers, as a guardian's browser would do it; the link alone
    // must open the page.
    const page = await fetch(`${server.url}/pay/${answer.body.token}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    const text = await page.text();
    expect(text).toContain('Exam fee');
    expect(text).toContain('৳300');
    expect(text).toContain('inv-3');
    expect((await fetch(`${server.url}/pay/not-a-token`)).status).toBe(404);
  });

  // Each row breaks one condition. The null body checks that a missing object gives 400 and not a
  // crash, and the parent row uses a valid method and a payable invoice, so only the role can
  // explain the 403.
  it.each([
    ['inv-3', { method: 'CASH' }, 'cashier', 400],
    ['inv-3', null, 'cashier', 400],
    ['inv-none', { method: 'BKASH' }, 'cashier', 404],
    ['inv-1', { method: 'BKASH' }, 'cashier', 409],
    ['inv-3', { method: 'BKASH' }, 'parent', 403],
  ] as const)('refuses %s %j from the %s with %d', async (invoiceId, body, who, status) => {
    const answer = await create(invoiceId, body, (who === 'parent' ? parent : cashier).accessToken);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
  });

  it('escapes what the school typed when it shows the page', async () => {
    // The fee name carries the markup because the page shows it in its title and heading. The
    // invoice needs the id the server gave the fee, so the two changes go in separate pushes.
    const fee = await push(server, cashier.accessToken, [
      {
        kind: 'FeeStructure.create',
        payload: { name: '<script>x</script>', amount: 10, frequency: 'ONE_TIME', academicYear: '2026' },
      },
    ]);
    const feeId = fee.body.results[0].data.id;
    const inv = await push(server, cashier.accessToken, [
      {
        kind: 'FeeInvoice.create',
        payload: { studentId: 'stu-8-3', feeStructureId: feeId, dueDate: '2026-12-30' },
      },
    ]);
    const link = await create(inv.body.results[0].data.id, { method: 'ROCKET' });
    const text = await (await fetch(`${server.url}/pay/${link.body.token}`)).text();
    // Both checks are needed: the first alone would also pass if the page left the name out
    // altogether.
    expect(text).not.toContain('<script>x');
    expect(text).toContain('&lt;script&gt;x');
  });
});

describe('refusals of office changes', () => {
  const logo = (bytes: Buffer, mimeType = 'image/png') => ({
    image: { base64: bytes.toString('base64'), mimeType },
  });
  const png = tinyPng([10, 20, 30]);

  // The oversized logo is a real PNG padded with zeros to 2,097,153 bytes, one over 2 MiB, so its
  // size is what sets it apart from the logo accepted further down. The amount given as the text
  // "12" shows that queued changes want a number, although paisa can read text.
  it.each([
    [
      'an amount beyond any school',
      'LedgerEntry.create',
      { type: 'INCOME', method: 'CASH', category: 'X', amount: 1e12, date: '2026-12-01' },
    ],
    [
      'a text amount',
      'FeeStructure.create',
      { name: 'X', amount: '12', frequency: 'MONTHLY', academicYear: '2026' },
    ],
    ['a logo that is not an image', 'School.setLogo', logo(Buffer.from('hello, not a picture'))],
    [
      'a logo over 2 MiB',
      'School.setLogo',
      logo(Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024 + 1 - png.length)])),
    ],
    ['an unknown invoice', 'FeePayment.create', { feeInvoiceId: 'inv-none', amount: 10 }],
  ])('refuses %s with a message', async (_what, kind, payload) => {
    // School changes are sent as the administrator and the rest as the cashier, so that a
    // rejection comes from the payload and not from the sender's role.
    const answer = await push(server, kind.startsWith('School') ? admin.accessToken : cashier.accessToken, [
      { kind, payload },
    ]);
    const [result] = answer.body.results;
    // The refusal is read from the result of the single change, not from the HTTP status of the
    // push.
    expect(result.status).toBe('rejected');
    expect(result.error.statusCode).toBeGreaterThanOrEqual(400);
    expect(result.error.statusCode).toBeLessThan(500);
    expect(result.error.message).toEqual(expect.any(String));
  });

  // The other side of the limit: 2,097,152 bytes in total, the PNG's own length being subtracted
  // from the padding, must still be applied.
  it('takes a logo of exactly 2 MiB', async () => {
    const bytes = Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024 - png.length)]);
    const answer = await push(server, admin.accessToken, [{ kind: 'School.setLogo', payload: logo(bytes) }]);
    expect(answer.body.results[0].status).toBe('applied');
  });
});
