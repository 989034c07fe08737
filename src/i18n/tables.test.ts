/*
 * Compares the Bengali and English tables key by key, so that a text added or changed in one
 * language only is caught. Failing keys are gathered into lists compared with an empty one, so a
 * failure names every offender at once.
 */
import { describe, expect, it } from 'vitest';
import { bnStrings } from './bnStrings';
import { enStrings } from './enStrings';

/**
 * Duplicates are dropped and names sorted, because word order differs between languages: "{b} {a}
 * {a}" gives "{a}", "{b}".
 */
const placeholders = (text: string) => [...new Set(text.match(/\{[^{}]*\}/g) ?? [])].sort();
const enKeys = Object.keys(enStrings);
const bnKeys = Object.keys(bnStrings);
const en = enStrings as Readonly<Record<string, string>>;
const bn = bnStrings as Readonly<Record<string, string | undefined>>;

// Texts that show a sample ID or phone number keep ASCII digits in Bengali too.
const asciiSamples = new Set(['gate.manualHint', 'signup.phoneInvalid']);

describe('text tables', () => {
  it('hold the same keys in the same order', () => {
    expect(bnKeys).toEqual(enKeys);
    // This number must change with each key added or removed.
    expect(enKeys).toHaveLength(553);
  });

  it('hold only dotted keys', () => {
    expect(enKeys.filter((key) => !/^[a-zA-Z]+(\.[A-Za-z0-9_]+)+$/.test(key))).toEqual([]);
  });

  it('have a non-empty text for every key in both languages', () => {
    expect(enKeys.filter((key) => !en[key]?.trim())).toEqual([]);
    expect(enKeys.filter((key) => !bn[key]?.trim())).toEqual([]);
  });

  it('give both texts of a key the same placeholders', () => {
    const differing = enKeys
      .filter((key) => placeholders(en[key] ?? '').join() !== placeholders(bn[key] ?? '').join())
      .map((key) => `${key}: "${en[key]}" / "${bn[key]}"`);
    expect(differing).toEqual([]);
  });

  it('use only well-formed placeholder names', () => {
    // Checking the English side is enough, since the test before holds Bengali to the same
    // placeholders.
    const all = enKeys.flatMap((key) => placeholders(en[key] ?? ''));
    expect(all.filter((p) => !/^\{[a-z][a-zA-Z]*\}$/.test(p))).toEqual([]);
  });

  it('write counts in Bengali texts in Bengali digits', () => {
    const ascii = enKeys.filter((key) => !asciiSamples.has(key) && /[0-9]/.test(bn[key] ?? ''));
    expect(ascii).toEqual([]);
  });
});
