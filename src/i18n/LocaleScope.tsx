// Hands the interface language down the view tree. tr() and the other helpers read the language of
// the mounted scope; views that must re-render on a change read it with useLocale() or useTexts().
import { createContext, useContext, useLayoutEffect, type ReactNode } from 'react';
import { AppLocale } from './AppLocale';
import { textsFor, type Texts } from './texts';
import { setActiveLocale } from './tr';

const LocaleContext = createContext<AppLocale | null>(null);

let mountedScopes = 0;

export function LocaleScope({
  locale,
  children,
}: {
  locale: AppLocale | null | undefined;
  children?: ReactNode;
}) {
  const value = locale ?? AppLocale.en;
  // set during render so that the children rendered in this pass already read the new language
  setActiveLocale(value);
  useLayoutEffect(() => {
    mountedScopes += 1;
    setActiveLocale(value);
    return () => {
      mountedScopes -= 1;
      if (mountedScopes === 0) setActiveLocale(AppLocale.en);
    };
  }, [value]);
  return <LocaleContext.Provider value={value}>{children}</LocaleContext.Provider>;
}

/** The language of the nearest LocaleScope; English where there is none. */
export function useLocale(): AppLocale {
  return useContext(LocaleContext) ?? AppLocale.en;
}

/** The text helpers bound to the nearest LocaleScope's language. */
export function useTexts(): Texts {
  return textsFor(useLocale());
}
