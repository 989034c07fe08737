/*
 * Checks the release notes as data: their order, the pairing of the two languages, the date format
 * and that they are frozen.
 */
import { describe, expect, it } from 'vitest';
import { appNews, newestRelease } from './ReleaseNotes';

describe('release notes', () => {
  // Versions 1.3.2 and 1.3.1 share a date, so their order rests on their place in the list.
  it('lists the releases newest first, keeping the order of two on the same day', () => {
    expect(appNews.map((e) => [e.version, e.date])).toEqual([
      ['1.3.3', '2026-11-05'],
      ['1.3.2', '2026-11-02'],
      ['1.3.1', '2026-11-02'],
    ]);
    expect(newestRelease().version).toBe('1.3.3');
  });

  it('has every change in both languages, none of them blank', () => {
    for (const entry of appNews) {
      // The version is passed as the message, so a failure names the release.
      expect(entry.changesBn.length, entry.version).toBe(entry.changesEn.length);
      expect(entry.changesEn.length, entry.version).toBeGreaterThan(0);
      for (const text of [...entry.changesBn, ...entry.changesEn]) expect(text.trim()).not.toBe('');
      // Bengali items are written in Bengali script
      for (const text of entry.changesBn) expect(text).toMatch(/[\u0980-\u09FF]/);
      expect(entry.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(appNews)).toBe(true);
    // Freezing is shallow, so the inner lists need their own check.
    expect(Object.isFrozen(appNews[0]?.changesEn)).toBe(true);
  });
});
