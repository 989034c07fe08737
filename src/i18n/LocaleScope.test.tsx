/*
 * Renders views under LocaleScope to check that texts, digits and amounts change language
 * together. App copies the controller's locale into React state through a listener, and that state
 * feeds the scope. Plain reads the module-wide active language, while Memoised reads the context.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { memo, useEffect, useState } from 'react';
import { MemorySecureStorage } from '../platform/SecureStorage';
import type { AppLocale } from './AppLocale';
import { LocaleController } from './LocaleController';
import { LocaleScope, useLocale, useTexts } from './LocaleScope';
import { activeLocale, money, tr } from './tr';

afterEach(cleanup);

function Plain() {
  return (
    <p>
      {tr('common.cancel')} {money(1500)}
    </p>
  );
}

// A memoised view is not re-rendered by its parent; it must follow the scope by itself.
const Memoised = memo(function Memoised() {
  const { tr, localeDigits } = useTexts();
  return <p>{`${tr('common.save')} ${localeDigits(12)} ${useLocale()}`}</p>;
});

function App({ controller }: { controller: LocaleController }) {
  const [locale, setLocale] = useState<AppLocale>(controller.locale);
  // The controller lives outside React, so its change reaches the scope only through this
  // listener; removing it takes the same function that was added.
  useEffect(() => {
    const update = () => setLocale(controller.locale);
    controller.addListener(update);
    return () => controller.removeListener(update);
  }, [controller]);
  return (
    <LocaleScope locale={locale}>
      <Plain />
      <Memoised />
    </LocaleScope>
  );
}

describe('LocaleScope', () => {
  it('shows English where there is no scope', () => {
    render(<Memoised />);
    expect(screen.getByText('Save 12 en')).toBeTruthy();
    expect(activeLocale()).toBe('en');
  });

  it('follows the controller, and the language falls back to English once the scope is gone', async () => {
    const controller = new LocaleController(new MemorySecureStorage());
    const view = render(<App controller={controller} />);
    expect(screen.getByText('বাতিল ১,৫০০')).toBeTruthy();
    expect(screen.getByText('সংরক্ষণ ১২ bn')).toBeTruthy();

    // setLocale resolves after the texts are loaded and listeners told, so awaiting it inside act
    // lets the re-render finish before the checks.
    await act(() => controller.setLocale('en'));
    expect(screen.getByText('Cancel 1,500')).toBeTruthy();
    expect(screen.getByText('Save 12 en')).toBeTruthy();

    // Bengali is put back first so that the fallback shows: had English still been active,
    // unmounting would change nothing.
    await act(() => controller.setLocale('bn'));
    view.unmount();
    expect(activeLocale()).toBe('en');
  });
});
