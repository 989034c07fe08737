// Reading the office screens' server values: amounts as exact hundredths, days as written, the
// whole numbers of the forms.
import { format, isValid, parseISO } from 'date-fns';
import { enUS } from 'date-fns/locale';

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * An amount (number or numeric text) in exact hundredths, so that sums of part payments never show
 * binary-float noise; 0 when it is not a number.
 */
export function cents(value: unknown): number {
  const text =
    typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : String(value ?? '').trim();
  const match = DECIMAL.exec(text);
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) {
    // exponent forms and the like: near enough once rounded to hundredths
    const n = text === '' ? NaN : Number(text);
    return Number.isFinite(n) ? Math.round(n * 100) : 0;
  }
  const whole = Number(match[2] || '0');
  const fraction = (match[3] ?? '').padEnd(3, '0');
  let hundredths = whole * 100 + Number(fraction.slice(0, 2));
  if (Number(fraction[2]) >= 5) hundredths += 1;
  return match[1] === '-' ? -hundredths : hundredths;
}

/** Hundredths back as a decimal text for `money` ("1250.75", "300"). */
export function fromCents(hundredths: number): string {
  const sign = hundredths < 0 ? '-' : '';
  const abs = Math.abs(hundredths);
  const rest = abs % 100;
  return `${sign}${Math.floor(abs / 100)}${rest === 0 ? '' : `.${String(rest).padStart(2, '0')}`}`;
}

/** The whole number of a form's trimmed text; 0 when it is empty or not a number. */
export function wholeOf(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The whole number of a form's text, or null when it holds no digits. */
export function optionalWholeOf(text: string): number | null {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) && Number.isSafeInteger(Number(trimmed)) ? Number(trimmed) : null;
}

/** Keeps the digits of what was typed (the fields that take whole taka). */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** A whole number of a server value, the fraction cut off; 0 when it is not a number. */
export function truncated(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

const ZONED = /(Z|[+-]\d{2}(:?\d{2})?)$/i;

/**
 * A day or instant as the server wrote it, without moving it into the phone's time zone: a text with
 * a zone shows its UTC date, one without shows as written. Null when it does not parse.
 */
export function asWritten(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  const parsed = parseISO(text);
  if (!isValid(parsed)) return null;
  if (!ZONED.test(text) || !text.includes('T')) return parsed;
  return new Date(
    parsed.getUTCFullYear(),
    parsed.getUTCMonth(),
    parsed.getUTCDate(),
    parsed.getUTCHours(),
    parsed.getUTCMinutes(),
  );
}

/** An instant in the phone's time zone; null when it does not parse. */
export function asLocal(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const parsed = parseISO(value.trim());
  return isValid(parsed) ? parsed : null;
}

/** US English date text with Latin digits, in both languages, as these screens show dates. */
export function usDate(date: Date, pattern: string): string {
  return format(date, pattern, { locale: enUS });
}

/** The local calendar day of a date as "yyyy-MM-dd", as it is sent. */
export function dayText(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** A plain map of the server's answer, or an empty one. */
export function mapOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The maps of a server list, other elements left out. */
export function mapsOf(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list)
    ? list.filter(
        (e): e is Record<string, unknown> => e !== null && typeof e === 'object' && !Array.isArray(e),
      )
    : [];
}

/** A server text that is present and not empty, else null. */
export function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = typeof value === 'string' ? value : String(value);
  return text === '' ? null : text;
}
