/*
 * Checks the office screens' plain functions by feeding them values and comparing what comes back;
 * no screen is drawn here. Most groups are tables, so a new case is usually one more row. Amounts
 * are compared in whole hundredths and days as text, which keeps float error and clock time out of
 * the expectations. Only the New York group touches shared state, the process's time zone, and it
 * puts that back when done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keptInvoices, invoiceSubtitle } from './FeesTab';
import { editAmountText, entryDay, ledgerSubtitle } from './FinanceTab';
import { cashPrefill, invoiceFigures } from './InvoiceDetailScreen';
import { invoiceStatusChip } from './invoiceStatus';
import { asWritten, cents, dayText, fromCents, usDate, wholeOf } from './officeValues';
import { paymentLink } from '../../core/paymentLink';
import { deltaText, isLow } from './StockTab';
import { figureOf, renameTo } from './SuperAdminHomeScreen';

describe('amounts', () => {
  // Unreadable input counts as 0, so one bad value cannot turn a sum into NaN. A third decimal is
  // rounded: 12.345 gives 1235.
  it.each([
    [1500, 150000],
    ['1250.75', 125075],
    ['0.1', 10],
    ['12.345', 1235],
    [' 7 ', 700],
    ['abc', 0],
    [null, 0],
    [Number.NaN, 0],
    ['1e3', 100000],
  ])('%j is %d hundredths', (value, expected) => expect(cents(value)).toBe(expected));

  // In floats 0.1 + 0.2 is slightly more than 0.3; as hundredths it is 10 + 20 = 30, which leaves
  // exactly 0.
  it('sums part payments exactly, where floats would not', () => {
    const invoice = { amount: '0.3', payments: [{ amount: '0.1' }, { amount: 0.2 }] };
    expect(invoiceFigures(invoice)).toEqual({ total: 30, paid: 30, remaining: 0 });
    expect(fromCents(cents('0.1') + cents('0.2'))).toBe('0.30');
  });

  // The remainder stops at 0: 500 due with 600 paid gives 0, not -10000. An unreadable payment
  // counts as nothing, so 50000 - 10000 leaves 40000.
  it.each([
    ['more paid than due', { amount: '500', payments: [{ amount: '300' }, { amount: '300' }] }, 0],
    [
      'a payment that is not a number',
      { amount: '500', payments: [{ amount: 'x' }, { amount: '100' }] },
      40000,
    ],
    ['no payments', { amount: '1250.50' }, 125050],
    ['no amount', { payments: [{ amount: '10' }] }, 0],
  ])('remaining with %s', (_what, invoice, remaining) => {
    expect(invoiceFigures(invoice).remaining).toBe(remaining);
  });

  // The prefill takes hundredths and gives whole units, so 125050 becomes 1251. Typed text with a
  // fraction is refused as 0, not cut to 1.
  it('prefills the cash amount as a whole number', () => {
    expect(cashPrefill(125050)).toBe('1251');
    expect(cashPrefill(0)).toBe('0');
    expect(wholeOf(' 12 ')).toBe(12);
    expect(wholeOf('')).toBe(0);
    expect(wholeOf('1.5')).toBe(0);
  });
});

describe('days as the server wrote them', () => {
  // An offset is converted to the UTC day: 00:15 at +06:00 is 18:15 UTC the day before, hence Dec
  // 9.
  it.each([
    ['2026-12-10', 'Dec 10, 2026'],
    ['2026-12-10T23:30:00.000Z', 'Dec 10, 2026'],
    ['2026-12-10T00:15:00+06:00', 'Dec 9, 2026'],
    ['2026-12-10T08:00:00', 'Dec 10, 2026'],
  ])('%s shows as %s', (value, shown) => {
    expect(usDate(asWritten(value)!, 'MMM d, yyyy')).toBe(shown);
  });

  it.each([[undefined], [''], ['not a date'], [42]])('%j does not parse', (value) => {
    expect(asWritten(value)).toBeNull();
  });
});

// West of UTC a midnight instant is the evening before on the phone's clock.
describe('editing a cash-book entry in New York', () => {
  // Read while the tests are being collected, before beforeAll replaces it.
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each(['2026-03-01', '2026-03-01T00:00:00.000Z', '2026-03-01T23:59:59.999Z'])(
    'keeps the day of %s',
    (value) => {
      // Proves the zone switch took effect: this instant is 19:00 on Feb 28 in New York. At UTC
      // the next check would pass without testing anything.
      expect(new Date('2026-03-01T00:00:00Z').getHours()).not.toBe(0);
      expect(dayText(entryDay(value))).toBe('2026-03-01');
    },
  );
});

describe('list lines', () => {
  // DISPUTED has no entry in the tone table and plays the unknown status.
  const invoices = ['PENDING', 'PARTIAL', 'OVERDUE', 'PAID', 'CANCELLED', 'DISPUTED'].map((status) => ({
    id: status,
    status,
  }));

  it('keeps every unsettled status under Due and everything under All', () => {
    expect(keptInvoices('DUE', invoices).map((i) => i.id)).toEqual([
      'PENDING',
      'PARTIAL',
      'OVERDUE',
      'DISPUTED',
    ]);
    expect(keptInvoices('ALL', invoices)).toHaveLength(6);
  });

  // Every plain object inherits "constructor", so a bare lookup would return a function; the
  // own-key check makes it neutral.
  it.each([
    ['PARTIAL', 'warning'],
    ['OVERDUE', 'danger'],
    ['PAID', 'success'],
    ['CANCELLED', 'neutral'],
    ['DISPUTED', 'neutral'],
    ['constructor', 'neutral'],
  ])('a %s invoice has the %s tone', (status, tone) => expect(invoiceStatusChip(status).tone).toBe(tone));

  it.each([
    [{ student: { studentIdNumber: '6003' }, feeStructure: { name: 'Transport' } }, '6003 · Transport'],
    [{ student: { studentIdNumber: '' }, feeStructure: { name: 'Transport' } }, 'Transport'],
    [{}, ''],
  ])('invoice subtitle of %j', (invoice, line) => expect(invoiceSubtitle(invoice)).toBe(line));

  it.each([
    [{ date: '2026-12-01T00:00:00Z', method: 'CASH', description: 'Bill' }, 'Dec 1 · CASH · Bill'],
    [{ date: 'soon', description: '' }, ''],
  ])('ledger line of %j', (entry, line) => expect(ledgerSubtitle(entry)).toBe(line));

  it.each([
    [1250.75, '1251'],
    ['300', '300'],
    ['x', ''],
    [undefined, ''],
  ])('an entry amount of %j is edited as %j', (amount, shown) => expect(editAmountText(amount)).toBe(shown));
});

describe('stock', () => {
  // Equal to the level is already low, but a level of 0 or none is not. 7.9 against 7 is low, so
  // the fraction is dropped.
  it.each([
    [5, 5, true],
    [6, 5, false],
    [0, 0, false],
    [7.9, 7, true],
    [undefined, 2, true],
    [3, undefined, false],
  ])('%j on hand with a low level of %j is low: %s', (quantity, reorderLevel, low) => {
    expect(isLow({ quantity, reorderLevel })).toBe(low);
  });

  it('writes the delta with its sign', () => {
    const digits = (v: unknown) => String(v);
    expect([0, 3, -2].map((d) => deltaText(d, digits))).toEqual(['+0', '+3', '-2']);
  });
});

describe('administrator', () => {
  it.each([
    [{ activeStudents: 21, totalStudents: 24 }, 21],
    [{ totalStudents: 24 }, 24],
    [{ activeStudents: '21' }, 0],
    [{}, 0],
  ])('students figure of %j', (overview, figure) => {
    expect(figureOf(overview, 'activeStudents', 'totalStudents')).toBe(figure);
  });

  // Null means there is no new name to send: no answer, a single letter or the unchanged name.
  it.each([
    [undefined, 'Old name', null],
    ['A', 'Old name', null],
    ['Old name', 'Old name', null],
    ['  New High School  ', 'Old name', 'New High School'],
    ['Ab', undefined, 'Ab'],
  ])('renaming to %j from %j sends %j', (answer, current, sent) => {
    expect(renameTo(answer, current)).toBe(sent);
  });

  it('gives the payment link as a full address with the token as one segment', () => {
    expect(paymentLink('abc_DEF-12', 'https://school.example/')).toBe(
      'https://school.example/pay/abc_DEF-12',
    );
    // Unescaped, the slash and question mark would split the token into path and query.
    expect(paymentLink('a/b?c', 'https://school.example')).toBe('https://school.example/pay/a%2Fb%3Fc');
  });
});
