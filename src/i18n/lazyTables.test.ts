// The English table comes in its own chunk: what the texts are before and after it has loaded.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage } from '../platform/SecureStorage';
import { bnStrings } from './bnStrings';
import { enStrings } from './enStrings';

// A fresh copy of the modules, as on a first start: no English texts loaded yet.
async function fresh() {
  vi.resetModules();
  const tr = await import('./tr');
  const { LocaleController, LOCALE_KEY } = await import('./LocaleController');
  return { ...tr, LocaleController, LOCALE_KEY };
}

beforeEach(() => vi.resetModules());

describe('the English table on demand', () => {
  it('is not loaded at start; Bengali texts are there at once', async () => {
    const { localeTableLoaded, translateIn } = await fresh();
    expect(localeTableLoaded('bn')).toBe(true);
    expect(localeTableLoaded('en')).toBe(false);
    expect(translateIn('bn', 'login.signIn')).toBe(bnStrings['login.signIn']);
    // asked for too early, English shows Bengali rather than a key
    expect(translateIn('en', 'login.signIn')).toBe(bnStrings['login.signIn']);
  });

  it('a stored English choice loads the table before the switch: never a key on screen', async () => {
    const { LocaleController, LOCALE_KEY, translateIn, localeTableLoaded } = await fresh();
    const storage = new MemorySecureStorage();
    storage.values.set(LOCALE_KEY, 'en');
    const controller = new LocaleController(storage);
    const seen: string[] = [];
    controller.addListener(() => seen.push(translateIn(controller.locale, 'login.signIn')));
    expect(controller.locale).toBe('bn');
    await controller.loaded;
    expect(localeTableLoaded('en')).toBe(true);
    expect(seen).toEqual([enStrings['login.signIn']]);
  });

  it('a switch to English waits for its texts; the latest of two quick choices wins', async () => {
    const { LocaleController } = await fresh();
    const controller = new LocaleController(new MemorySecureStorage());
    await controller.loaded;
    const toEnglish = controller.setLocale('en');
    const backToBengali = controller.setLocale('bn');
    await Promise.all([toEnglish, backToBengali]);
    expect(controller.locale).toBe('bn');
    await controller.setLocale('en');
    expect(controller.locale).toBe('en');
  });
});
