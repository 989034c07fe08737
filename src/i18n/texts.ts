// All text helpers bound to one language, for views that read the language through useTexts().
import { AppLocale } from './AppLocale';
import { errorTextIn, loadErrorTextIn } from './errorText';
import {
  countTextIn,
  dueLabelForIn,
  localeDigitsIn,
  moneyIn,
  translateIn,
  type CountKey,
  type Translate,
} from './tr';

export interface Texts {
  readonly locale: AppLocale;
  readonly tr: Translate;
  /** A count's text: one thing has a text of its own, more or none take {count} in locale digits. */
  countText(key: CountKey, count: number): string;
  localeDigits(value: unknown): string;
  money(value: unknown): string;
  dueLabelFor(days: number): string;
  errorText(error: unknown): string;
  loadErrorText(error: unknown): string;
}

function build(locale: AppLocale): Texts {
  return {
    locale,
    tr: (key: string, params?: Readonly<Record<string, string | undefined>>) =>
      translateIn(locale, key, params),
    countText: (key, count) => countTextIn(locale, key, count),
    localeDigits: (value) => localeDigitsIn(locale, value),
    money: (value) => moneyIn(locale, value),
    dueLabelFor: (days) => dueLabelForIn(locale, days),
    errorText: (error) => errorTextIn(locale, error),
    loadErrorText: (error) => loadErrorTextIn(locale, error),
  };
}

const byLocale: Record<AppLocale, Texts> = { bn: build(AppLocale.bn), en: build(AppLocale.en) };

export function textsFor(locale: AppLocale): Texts {
  return byLocale[locale];
}
