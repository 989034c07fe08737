// The tone and text key of each invoice status, shared by the invoice list and the invoice page.
import type { AppTone } from '../../theme/AppTone';
import type { FormedKey } from '../../i18n/tr';

export const invoiceStatusTone: Readonly<Record<string, AppTone>> = {
  PENDING: 'warning',
  PARTIAL: 'warning',
  OVERDUE: 'danger',
  PAID: 'success',
  CANCELLED: 'neutral',
};

/** The chip of a status: its tone (neutral when unknown) and its text key. */
export function invoiceStatusChip(status: unknown): { tone: AppTone; key: FormedKey } {
  const text = String(status ?? '');
  const tone = Object.hasOwn(invoiceStatusTone, text) ? invoiceStatusTone[text] : undefined;
  return { tone: tone ?? 'neutral', key: `fees.status.${text}` };
}

/** Paid and cancelled invoices are settled: nothing more is recorded against them. */
export function isSettled(status: unknown): boolean {
  return status === 'PAID' || status === 'CANCELLED';
}
