// The two interface languages; each value is its language code.
export const AppLocale = { bn: 'bn', en: 'en' } as const;
export type AppLocale = (typeof AppLocale)[keyof typeof AppLocale];

export const supportedLocales: readonly AppLocale[] = [AppLocale.bn, AppLocale.en];

/** English only for exactly "en"; anything else, an absent code included, is Bengali. */
export function appLocaleFromCode(code: string | null | undefined): AppLocale {
  return code === 'en' ? AppLocale.en : AppLocale.bn;
}
