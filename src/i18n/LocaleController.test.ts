/*
 * Runs the language controller against an in-memory secure storage, covering the start value, the
 * stored choice that arrives asynchronously, a switch of language and storage that fails. Each
 * test builds its own storage, so no choice carries over between tests. What the initial read
 * produced is checked only after `loaded` has been awaited, and a small recorder shows which
 * announcements listeners got.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../platform/SecureStorage';
import { LOCALE_KEY, LocaleController } from './LocaleController';

/**
 * The returned array is live: it grows with each later announcement, holding the code in force at
 * that moment.
 */
function watch(controller: LocaleController) {
  const seen: string[] = [];
  controller.addListener(() => seen.push(controller.code));
  return seen;
}

describe('LocaleController', () => {
  it.each([
    { stored: undefined, want: 'bn' },
    { stored: 'en', want: 'en' },
    { stored: 'bn', want: 'bn' },
    { stored: 'de', want: 'bn' },
    { stored: 'EN', want: 'bn' },
  ])('starts in Bengali and then takes the stored "$stored" as $want', async ({ stored, want }) => {
    const storage = new MemorySecureStorage();
    if (stored !== undefined) storage.values.set(LOCALE_KEY, stored);
    const controller = new LocaleController(storage);
    // Attached before the first await, so the announcement that follows the read is caught.
    const seen = watch(controller);
    expect(controller.locale).toBe('bn');
    await controller.loaded;
    expect(controller.locale).toBe(want);
    // announced even when nothing changed
    expect(seen).toEqual([want]);
  });

  it('counts a failed read as no stored choice', async () => {
    const storage = new MemorySecureStorage();
    // A stored "en" differs from the default, so a read that got through would show.
    storage.values.set(LOCALE_KEY, 'en');
    storage.failReads = true;
    const controller = new LocaleController(storage);
    const seen = watch(controller);
    await controller.loaded;
    expect(controller.locale).toBe('bn');
    expect(seen).toEqual(['bn']);
  });

  it('announces and stores a new language, which the next start picks up', async () => {
    const storage = new MemorySecureStorage();
    const controller = new LocaleController(storage);
    await controller.loaded;
    // Watching starts after the load, which keeps the load's own announcement out of the list.
    const seen = watch(controller);
    await controller.setLocale('en');
    expect(seen).toEqual(['en']);
    expect(storage.values.get(LOCALE_KEY)).toBe('en');

    const next = new LocaleController(storage);
    await next.loaded;
    expect(next.locale).toBe('en');
  });

  it('does nothing when the language is already in force', async () => {
    const storage = new MemorySecureStorage();
    const controller = new LocaleController(storage);
    await controller.loaded;
    const seen = watch(controller);
    await controller.setLocale('bn');
    expect(seen).toEqual([]);
    // An absent key, unlike a stored "bn", proves that nothing was written.
    expect(storage.values.has(LOCALE_KEY)).toBe(false);
  });

  it('keeps the new language for this run when it cannot be stored', async () => {
    const storage = new MemorySecureStorage();
    const controller = new LocaleController(storage);
    await controller.loaded;
    storage.failWrites = true;
    await expect(controller.setLocale('en')).resolves.toBeUndefined();
    expect(controller.locale).toBe('en');
    expect(storage.values.has(LOCALE_KEY)).toBe(false);
  });

  it('does not let a slow read undo a language chosen meanwhile', async () => {
    const storage = new MemorySecureStorage();
    storage.values.set(LOCALE_KEY, 'bn');
    const controller = new LocaleController(storage);
    // Chosen before `loaded` is awaited; the stored "bn" would show if the read won.
    await controller.setLocale('en');
    await controller.loaded;
    expect(controller.locale).toBe('en');
    expect(storage.values.get(LOCALE_KEY)).toBe('en');
  });
});
