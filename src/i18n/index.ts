export { AppLocale, appLocaleFromCode, supportedLocales } from './AppLocale';
export { bnStrings } from './bnStrings';
export type { enStrings, TextKey } from './enStrings';
export { errorText, errorTypeName, loadErrorText } from './errorText';
export { LOCALE_KEY, LocaleController } from './LocaleController';
export { LocaleScope, useLocale, useTexts } from './LocaleScope';
export { textsFor, type Texts } from './texts';
export {
  activeLocale,
  countText,
  dueLabelFor,
  loadLocaleTable,
  localeDigits,
  localeTableLoaded,
  money,
  toBanglaDigits,
  tr,
  type CountKey,
  type FormedKey,
  type FormedPrefix,
  type TextParams,
  type Translate,
} from './tr';
