// How the child page reads the items of its lists: dates as the school wrote them, amounts as
// received, the tone of an invoice and whether it can be paid from the phone.
import { isValid, parseISO } from 'date-fns';
import type { AppTone } from '../../theme/AppTone';

export type Item = Readonly<Record<string, unknown>>;

export const isItem = (value: unknown): value is Item =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

const ZONED = /(Z|[+-]\d{2}(:?\d{2})?)$/i;

/**
 * A day as written, never moved to local time: a text without a zone gives its own date, one with a
 * zone the date in UTC. Returned as local midnight of that day, for formatting; null when unreadable.
 */
export function calendarDate(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  if (ZONED.test(text) && text.includes('T')) {
    const instant = new Date(text);
    if (!isValid(instant)) return null;
    return new Date(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate());
  }
  const local = parseISO(text);
  return isValid(local) ? local : null;
}

/** An instant in local time; null when unreadable. */
export function localInstant(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const date = parseISO(value);
  return isValid(date) ? date : null;
}

export function invoiceTone(status: unknown): AppTone {
  switch (status) {
    case 'PAID':
      return 'success';
    case 'PARTIAL':
      return 'warning';
    case 'OVERDUE':
      return 'danger';
    default:
      return 'neutral';
  }
}

/** The first payment request's token; later requests are not looked at. */
export function paymentToken(invoice: Item): string | null {
  const requests = invoice.paymentRequests;
  const first = Array.isArray(requests) ? requests[0] : undefined;
  const token = isItem(first) ? first.token : undefined;
  return typeof token === 'string' && token.trim() !== '' ? token : null;
}

// A paid invoice needs no payment and a cancelled one must not take any, whatever links it kept.
const NOT_PAYABLE = new Set(['PAID', 'CANCELLED']);

/** The token to pay with, or null when the invoice offers no payment. */
export function payNowToken(invoice: Item): string | null {
  if (typeof invoice.status === 'string' && NOT_PAYABLE.has(invoice.status)) return null;
  return paymentToken(invoice);
}

/** The amount as received: a number without added decimals or separators, a text as sent. */
export function amountText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value : '';
}
