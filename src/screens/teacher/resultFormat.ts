// How the result pages write the server's figures, and the remark printed when none was written.
import type { TextKey } from '../../i18n/enStrings';
import type { Texts } from '../../i18n/texts';

export type ResultRecord = Readonly<Record<string, unknown>>;

function numberOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A figure: whole numbers without a fraction (450.0 as 450), others as they are (450.5). */
export function formatNum(texts: Texts, value: unknown): string {
  const n = numberOf(value);
  return texts.localeDigits(Number.isInteger(n) ? n.toFixed(0) : String(n));
}

/** A GPA with exactly two decimals (4.5 as 4.50, absent as 0.00). */
export function formatGpa(texts: Texts, value: unknown): string {
  return texts.localeDigits(numberOf(value).toFixed(2));
}

/** A position as a whole number, or "—" without one. */
export function formatPosition(texts: Texts, value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '—';
  return texts.localeDigits(Math.trunc(value));
}

/** An attendance per cent rounded to a whole number with "%", or "—" without one (87.5 as 88%). */
export function formatPercent(texts: Texts, value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '—';
  return `${texts.localeDigits(Math.round(value))}%`;
}

const REMARKS: Readonly<Record<string, TextKey>> = {
  'A+': 'results.remark.aPlus',
  A: 'results.remark.a',
  'A-': 'results.remark.aMinus',
  B: 'results.remark.b',
  C: 'results.remark.c',
  D: 'results.remark.d',
};

/** The remark printed on a result card that has none of its own. */
export function defaultRemarkKey(letter: string, passed: boolean): TextKey {
  if (!passed) return 'results.remark.fail';
  return Object.hasOwn(REMARKS, letter) ? (REMARKS[letter] as TextKey) : 'results.remark.pass';
}

export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((v) => (v === null || v === undefined ? '' : String(v))) : [];
}

export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function objectOf(value: unknown): Readonly<Record<string, unknown>> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export function objectList(value: unknown): Readonly<Record<string, unknown>>[] {
  return Array.isArray(value) ? value.map(objectOf) : [];
}

export type ResultStatus = { label: string; tone: 'neutral' | 'success' | 'danger' };

/** "—" while subjects are missing, whatever `passed` says; else passed (with `passedLabel`) or failed. */
export function resultStatus(texts: Texts, record: ResultRecord, passedLabel: string): ResultStatus {
  if (textList(record.missingSubjects).length > 0) return { label: '—', tone: 'neutral' };
  if (record.passed === true) return { label: passedLabel, tone: 'success' };
  return { label: texts.tr('results.failed'), tone: 'danger' };
}

/** The remark the card prints: the stored one unless blank, else the default for letter and pass. */
export function printedRemark(texts: Texts, record: ResultRecord): string {
  const own = textOf(record.remark);
  if (own.trim() !== '') return own;
  return defaultRemarkText(texts, record);
}

export function defaultRemarkText(texts: Texts, record: ResultRecord): string {
  return texts.tr(defaultRemarkKey(textOf(record.letter), record.passed === true));
}
