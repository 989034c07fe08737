// Keys, numbers, amounts and due dates to visible text in the current interface language.
import { AppLocale } from './AppLocale';
import { bnStrings } from './bnStrings';
import type { enStrings, TextKey } from './enStrings';

export type { TextKey } from './enStrings';

type Placeholders<S extends string> = S extends `${string}{${infer Name}}${infer Rest}`
  ? Name | Placeholders<Rest>
  : never;

/** The parameters a key's text can take: only its own placeholder names; any may be left out. */
export type TextParams<K extends TextKey> = [Placeholders<(typeof enStrings)[K]>] extends [never]
  ? Readonly<Record<string, never>>
  : Readonly<Partial<Record<Placeholders<(typeof enStrings)[K]>, string>>>;

/** Prefixes under which keys are formed at run time from a server value (a role, a status, a kind). */
export type FormedPrefix =
  | 'role.'
  | 'day.'
  | 'invoiceStatus.'
  | 'sync.kind.'
  | 'notif.'
  | 'attn.status.'
  | 'hw.kind.'
  | 'hw.sheet.title.'
  | 'hw.field.date.'
  | 'hw.none.title.'
  | 'fees.status.'
  | 'fees.filter.'
  | 'fee.frequency.'
  | 'fees.method.'
  | 'fin.filter.'
  | 'visitor.filter.';

/** A key built at run time, such as `role.${user.role}`; when no table holds it, it shows as itself. */
export type FormedKey = `${FormedPrefix}${string}`;

type AnyParams = Readonly<Record<string, string | undefined>>;

export interface Translate {
  <K extends TextKey>(key: K, params?: TextParams<K>): string;
  (key: FormedKey, params?: AnyParams): string;
}

type Table = Readonly<Record<string, string | undefined>>;

// Bengali, the default, is part of the first load; English comes in its own chunk when first needed.
const tables: Partial<Record<AppLocale, Table>> = { bn: bnStrings };
const loads: Partial<Record<AppLocale, Promise<void>>> = {};

/** Whether the texts of `locale` are at hand; `loadLocaleTable` brings them. */
export function localeTableLoaded(locale: AppLocale): boolean {
  return tables[locale] !== undefined;
}

/** Loads the texts of `locale` once; a failed load may be tried again. */
export function loadLocaleTable(locale: AppLocale): Promise<void> {
  if (tables[locale]) return Promise.resolve();
  return (loads[locale] ??= import('./enStrings').then(
    (m) => {
      tables[AppLocale.en] = m.enStrings;
    },
    (error: unknown) => {
      delete loads[locale];
      throw error;
    },
  ));
}

/**
 * The text of `key` in `primary`; a missing or empty text falls back to `fallback`, a key neither
 * holds comes back as itself. Each parameter replaces every "{name}" in turn; unknown ones stay.
 */
export function resolveText(primary: Table, fallback: Table, key: string, params?: AnyParams): string {
  const own = Object.hasOwn(primary, key) ? primary[key] : undefined;
  let text: string;
  if (own) text = own;
  else if (Object.hasOwn(fallback, key)) text = fallback[key] ?? '';
  else text = key;
  if (params) {
    for (const [name, value] of Object.entries(params)) {
      // split/join rather than replaceAll: a value holding "$&" must land as typed
      if (value !== undefined) text = text.split(`{${name}}`).join(value);
    }
  }
  return text;
}

export function translateIn(locale: AppLocale, key: string, params?: AnyParams): string {
  // until the English texts have come, the Bengali ones stand in for them rather than the keys
  return resolveText(tables[locale] ?? bnStrings, tables.en ?? {}, key, params);
}

// The language of the mounted LocaleScope; English while there is none.
let active: AppLocale = AppLocale.en;

export function activeLocale(): AppLocale {
  return active;
}

/** Set by LocaleScope; tests may set it directly. */
export function setActiveLocale(locale: AppLocale | null | undefined): void {
  active = locale ?? AppLocale.en;
}

export const tr: Translate = (key: string, params?: AnyParams) => translateIn(active, key, params);

/** A key whose text takes a {count} and has a text of its own for one, under the key followed by "One". */
export type CountKey = { [K in TextKey]: `${K}One` extends TextKey ? K : never }[TextKey];

/** The text of `key` for `count` things: its own text for exactly one, else {count} in locale digits. */
export function countTextIn(locale: AppLocale, key: CountKey, count: number): string {
  if (count === 1) return translateIn(locale, `${key}One`);
  return translateIn(locale, key, { count: localeDigitsIn(locale, count) });
}

export function countText(key: CountKey, count: number): string {
  return countTextIn(active, key, count);
}

const banglaZero = 0x09e6;

/** The text form of the value with each ASCII digit replaced by its Bengali digit. */
export function toBanglaDigits(value: unknown): string {
  return String(value).replace(/[0-9]/g, (d) => String.fromCharCode(banglaZero + d.charCodeAt(0) - 48));
}

export function localeDigitsIn(locale: AppLocale, value: unknown): string {
  return locale === AppLocale.bn ? toBanglaDigits(value) : String(value);
}

export function localeDigits(value: unknown): string {
  return localeDigitsIn(active, value);
}

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function amountOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = String(value ?? '').trim();
  if (!decimal.test(text)) return 0;
  const amount = Number(text);
  return Number.isFinite(amount) ? amount : 0;
}

export function moneyIn(locale: AppLocale, value: unknown): string {
  const amount = amountOf(value);
  const text = amount !== Math.round(amount) ? amount.toFixed(2) : amount.toFixed(0);
  return localeDigitsIn(locale, text.replace(/\B(?=(\d{3})+(?!\d))/g, ','));
}

/** An amount grouped by thousands, with 2 decimals only when it has a fraction; no currency sign. */
export function money(value: unknown): string {
  return moneyIn(active, value);
}

export function dueLabelForIn(locale: AppLocale, days: number): string {
  if (days < 0) return translateIn(locale, 'due.overdue');
  if (days === 0) return translateIn(locale, 'due.today');
  if (days === 1) return translateIn(locale, 'due.tomorrow');
  return translateIn(locale, 'due.inDays', { days: localeDigitsIn(locale, days) });
}

/** A due-date label from the whole days left. */
export function dueLabelFor(days: number): string {
  return dueLabelForIn(active, days);
}
