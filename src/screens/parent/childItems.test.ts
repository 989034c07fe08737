/*
 * Tests the pure helpers that the child page uses to read its loosely typed list items. Each table
 * row is one raw input with its expected answer, so a change of rule shows up as a named case. No
 * rendering or server is involved: plain values go in and the returned value is compared.
 */
import { describe, expect, it } from 'vitest';
import { amountText, calendarDate, invoiceTone, payNowToken } from './childItems';

/**
 * Wraps each token as a payment request; no arguments give an empty list.
 */
const requests = (...tokens: unknown[]) => tokens.map((token) => ({ token }));

describe('payNowToken', () => {
  it.each([
    { status: 'PAID', paymentRequests: requests('t1'), token: null },
    { status: 'PENDING', paymentRequests: requests('t1'), token: 't1' },
    { status: 'PARTIAL', paymentRequests: requests('t1'), token: 't1' },
    { status: 'OVERDUE', paymentRequests: requests('t1'), token: 't1' },
    // A cancelled invoice takes no payment, even with a request left over.
    { status: 'CANCELLED', paymentRequests: requests('t1'), token: null },
    { status: 'PENDING', paymentRequests: undefined, token: null },
    { status: 'PENDING', paymentRequests: [], token: null },
    { status: 'PENDING', paymentRequests: [{}], token: null },
    { status: 'PENDING', paymentRequests: requests(null, 't2'), token: null },
    { status: 'PENDING', paymentRequests: requests(''), token: null },
    { status: 'PENDING', paymentRequests: 'not a list', token: null },
    { status: 'PENDING', paymentRequests: requests('first', 'second'), token: 'first' },
  ])('$status with $paymentRequests: $token', ({ status, paymentRequests, token }) => {
    // The `requests(null, 't2')` row proves there is no fallback to a later request.
    expect(payNowToken({ status, paymentRequests })).toBe(token);
  });
});

describe('calendarDate', () => {
  // Months count from 0, so 2 is March. 01:30 at +06:00 is 19:30 UTC the day before, hence the
  // 4th.
  it.each([
    { text: '2026-03-05', day: [2026, 2, 5] },
    { text: '2026-03-05T23:30:00', day: [2026, 2, 5] },
    { text: '2026-03-05T23:30:00Z', day: [2026, 2, 5] },
    { text: '2026-03-05T01:30:00+06:00', day: [2026, 2, 4] },
    { text: '2026-03-05T22:30:00-05:00', day: [2026, 2, 6] },
  ])('$text is the day as written, or in UTC', ({ text, day }) => {
    // Local getters are right here because the result is local midnight of the day.
    const date = calendarDate(text);
    expect(date && [date.getFullYear(), date.getMonth(), date.getDate()]).toEqual(day);
  });

  // '2026-13-45' has the shape of a date but no such month.
  it.each([null, undefined, '', 'soon', 12, '2026-13-45'])('%s is no date', (value) => {
    expect(calendarDate(value)).toBeNull();
  });
});

describe('invoice amount and tone', () => {
  // Text keeps its separators and decimals untouched; null gives an empty text.
  it.each([
    { amount: 1500, text: '1500' },
    { amount: 1500.5, text: '1500.5' },
    { amount: '1,500.00', text: '1,500.00' },
    { amount: null, text: '' },
  ])('$amount shows as "$text"', ({ amount, text }) => {
    expect(amountText(amount)).toBe(text);
  });

  // An unknown status must fall to neutral, not throw.
  it.each([
    ['PAID', 'success'],
    ['PARTIAL', 'warning'],
    ['OVERDUE', 'danger'],
    ['PENDING', 'neutral'],
    ['CANCELLED', 'neutral'],
    ['SOMETHING', 'neutral'],
  ])('%s is %s', (status, tone) => {
    expect(invoiceTone(status)).toBe(tone);
  });
});
