/*
 * Checks how keys, digits, amounts, due days and counts become visible text. resolveText is tried
 * on small tables made here, the other helpers on the real ones. Helpers without a locale argument
 * read the active language, which starts as English and is switched inside the tests that need
 * Bengali.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocale, appLocaleFromCode } from './AppLocale';
import { bnStrings } from './bnStrings';
import { enStrings } from './enStrings';
import {
  countText,
  countTextIn,
  dueLabelFor,
  localeDigits,
  money,
  resolveText,
  setActiveLocale,
  toBanglaDigits,
  tr,
  translateIn,
  type CountKey,
} from './tr';

// The active language outlives a test, and many expectations below rely on English without setting
// it.
afterEach(() => setActiveLocale(AppLocale.en));

describe('resolveText', () => {
  const bn = { 'a.both': 'বাংলা', 'a.empty': '', 'a.onlyBn': 'শুধু' };
  // The two empty texts behave differently: an empty primary text falls through to the fallback,
  // so "a.empty" gives "Fallback", while an empty fallback text is returned as it is, so
  // "a.enEmpty" gives an empty string and not its key.
  const en = { 'a.both': 'English', 'a.empty': 'Fallback', 'a.missing': 'From English', 'a.enEmpty': '' };

  it.each([
    { key: 'a.both', want: 'বাংলা' },
    { key: 'a.empty', want: 'Fallback' },
    { key: 'a.missing', want: 'From English' },
    { key: 'a.onlyBn', want: 'শুধু' },
    { key: 'a.enEmpty', want: '' },
    { key: 'a.none', want: 'a.none' },
    // inherited members of plain objects are not texts
    { key: 'toString', want: 'toString' },
    { key: '__proto__', want: '__proto__' },
  ])('$key -> "$want"', ({ key, want }) => {
    expect(resolveText(bn, en, key)).toBe(want);
  });

  it.each([
    { text: 'In {days} days', params: { days: '3' }, want: 'In 3 days' },
    { text: '{n} and {n} again', params: { n: '7' }, want: '7 and 7 again' },
    { text: 'Left: {missing}', params: {}, want: 'Left: {missing}' },
    { text: 'Pay {amount}', params: { amount: '$& $1' }, want: 'Pay $& $1' },
    { text: 'no placeholders', params: { other: 'x' }, want: 'no placeholders' },
    // each replacement works on the result of the one before, in the order given
    { text: '{a}', params: { a: '{b}', b: 'B' }, want: 'B' },
    { text: '{a}', params: { b: 'B', a: '{b}' }, want: '{b}' },
  ])('"$text" with $params -> "$want"', ({ text, params, want }) => {
    // With an empty primary table the text comes from the fallback, which shows that parameters
    // are filled in whichever table supplied it.
    expect(resolveText({}, { k: text }, 'k', params)).toBe(want);
  });
});

describe('tr', () => {
  it('reads the active language and falls back to English when there is none', () => {
    expect(tr('common.cancel')).toBe('Cancel');
    setActiveLocale(AppLocale.bn);
    expect(tr('common.cancel')).toBe('বাতিল');
    expect(tr('due.inDays', { days: '৩' })).toBe('৩ দিন পর');
    // Null stands for no scope, and setActiveLocale turns it into English.
    setActiveLocale(null);
    expect(tr('common.cancel')).toBe('Cancel');
  });

  it('gives a formed key without a text back as the key', () => {
    const role: string = 'PLATFORM_ADMIN';
    expect(tr(`role.${role}`)).toBe('role.PLATFORM_ADMIN');
    expect(translateIn(AppLocale.bn, 'role.TEACHER')).toBe('শিক্ষক');
  });

  // The type checker judges these lines: each directive becomes an error itself if the call below
  // it starts to compile. The run-time expectations show that a wrong key or name still does no
  // more than leave the key or the placeholder visible.
  it('checks keys and parameter names at compile time', () => {
    // @ts-expect-error not a key of the tables
    expect(tr('common.cancell')).toBe('common.cancell');
    // @ts-expect-error not a placeholder of this text
    expect(tr('due.inDays', { day: '3' })).toBe('In {days} days');
    // @ts-expect-error this text takes no parameters
    expect(tr('common.cancel', { count: '1' })).toBe('Cancel');
  });
});

// Codes are matched exactly, so "EN" is as unknown as "fr" and both give the default, Bengali.
describe('appLocaleFromCode', () => {
  it.each([
    { code: 'en', want: 'en' },
    { code: 'bn', want: 'bn' },
    { code: 'EN', want: 'bn' },
    { code: 'fr', want: 'bn' },
    { code: null, want: 'bn' },
    { code: undefined, want: 'bn' },
  ])('$code -> $want', ({ code, want }) => {
    expect(appLocaleFromCode(code)).toBe(want);
  });
});

// Only the digits change; signs, points, dashes and letters stay. The digit 3 has code 51, and 51
// - 48 added to the Bengali zero gives ৩. Null goes through String and becomes the word "null",
// unlike in money, where it counts as 0.
describe('digits', () => {
  it.each([
    { value: 1234567890, bn: '১২৩৪৫৬৭৮৯০', en: '1234567890' },
    { value: '2026-0001 A', bn: '২০২৬-০০০১ A', en: '2026-0001 A' },
    { value: -4.5, bn: '-৪.৫', en: '-4.5' },
    { value: null, bn: 'null', en: 'null' },
  ])('$value', ({ value, bn, en }) => {
    expect(toBanglaDigits(value)).toBe(bn);
    setActiveLocale(AppLocale.bn);
    expect(localeDigits(value)).toBe(bn);
    setActiveLocale(AppLocale.en);
    expect(localeDigits(value)).toBe(en);
  });
});

// Whether decimals appear depends on the amount before rounding: 0.001 is not whole, so it gives
// "0.00", while "12.0" parses to 12 and shows none. Text must be a complete decimal number after
// trimming, so "1e3" counts as 1000 but "12abc" becomes 0. No comma may follow a minus sign, which
// -123 checks.
describe('money', () => {
  it.each([
    { value: 0, en: '0' },
    { value: 999, en: '999' },
    { value: 1000, en: '1,000' },
    { value: 1234567, en: '1,234,567' },
    { value: 1234.5, en: '1,234.50' },
    { value: 1234.567, en: '1,234.57' },
    { value: 0.5, en: '0.50' },
    { value: 0.001, en: '0.00' },
    { value: 1000000, en: '1,000,000' },
    { value: '12.0', en: '12' },
    { value: 12.0, en: '12' },
    { value: -1234, en: '-1,234' },
    { value: -123, en: '-123' },
    { value: -0, en: '0' },
    { value: '1500', en: '1,500' },
    { value: ' 2500.25 ', en: '2,500.25' },
    { value: '1e3', en: '1,000' },
    { value: 'abc', en: '0' },
    { value: '12abc', en: '0' },
    { value: '', en: '0' },
    { value: null, en: '0' },
    { value: undefined, en: '0' },
    { value: Number.NaN, en: '0' },
    { value: Number.POSITIVE_INFINITY, en: '0' },
    { value: true, en: '0' },
  ])('$value -> "$en"', ({ value, en }) => {
    expect(money(value)).toBe(en);
  });

  it('writes Bengali digits in Bengali', () => {
    setActiveLocale(AppLocale.bn);
    // Commas are placed while the digits are still ASCII, since the grouping pattern matches only
    // those: 1234.5 becomes "1234.50", then "1,234.50", then Bengali digits.
    expect(money(1234.5)).toBe('১,২৩৪.৫০');
    expect(money(1500.5)).toBe('১,৫০০.৫০');
    expect(money('oops')).toBe('০');
  });
});

// The values sit on both sides of each boundary: below 0, exactly 0, exactly 1, and from 2 on,
// where the number itself is shown.
describe('dueLabelFor', () => {
  it.each([
    { days: -30, en: 'Overdue', bn: 'মেয়াদোত্তীর্ণ' },
    { days: -1, en: 'Overdue', bn: 'মেয়াদোত্তীর্ণ' },
    { days: 0, en: 'Due today', bn: 'আজ শেষ তারিখ' },
    { days: 1, en: 'Due tomorrow', bn: 'আগামীকাল শেষ তারিখ' },
    { days: 2, en: 'In 2 days', bn: '২ দিন পর' },
    { days: 45, en: 'In 45 days', bn: '৪৫ দিন পর' },
  ])('$days', ({ days, en, bn }) => {
    expect(dueLabelFor(days)).toBe(en);
    setActiveLocale(AppLocale.bn);
    expect(dueLabelFor(days)).toBe(bn);
  });
});

// Only a count of exactly 1 takes the text under the key with "One" added; 0 and 21 both use the
// {count} text.
describe('countText', () => {
  it.each([
    {
      key: 'sync.refused',
      count: 0,
      en: '0 changes could not be saved. Tap to see.',
      bn: '০টি পরিবর্তন সংরক্ষণ করা যায়নি। দেখতে চাপ দিন।',
    },
    {
      key: 'sync.refused',
      count: 1,
      en: '1 change could not be saved. Tap to see.',
      bn: '১টি পরিবর্তন সংরক্ষণ করা যায়নি। দেখতে চাপ দিন।',
    },
    {
      key: 'sync.refused',
      count: 2,
      en: '2 changes could not be saved. Tap to see.',
      bn: '২টি পরিবর্তন সংরক্ষণ করা যায়নি। দেখতে চাপ দিন।',
    },
    { key: 'gate.sessionCount', count: 1, en: '1 scan recorded', bn: '১টি স্ক্যান রেকর্ড হয়েছে' },
    { key: 'gate.sessionCount', count: 21, en: '21 scans recorded', bn: '২১টি স্ক্যান রেকর্ড হয়েছে' },
    { key: 'parent.enrolled.count', count: 1, en: '1 student enrolled', bn: '১ জন শিক্ষার্থী ভর্তি আছে' },
    { key: 'parent.enrolled.count', count: 3, en: '3 students enrolled', bn: '৩ জন শিক্ষার্থী ভর্তি আছে' },
  ] as const)('$key with $count', ({ key, count, en, bn }) => {
    expect(countText(key, count)).toBe(en);
    // The locale is passed in here, so this gives Bengali while the active language stays English.
    expect(countTextIn(AppLocale.bn, key, count)).toBe(bn);
  });

  const en = enStrings as Readonly<Record<string, string>>;
  const bn = bnStrings as Readonly<Record<string, string>>;
  // Finds at run time the keys that the CountKey type admits, so a new pair of texts is tested
  // without being listed here.
  const countKeys = Object.keys(en).filter((key) => Object.hasOwn(en, `${key}One`)) as CountKey[];

  it.each(countKeys)('%s has a text for one that names one thing, without the count', (key) => {
    expect(en[key]).toContain('{count}');
    for (const [table, one] of [
      [en, '1'],
      [bn, '১'],
    ] as const) {
      const text = table[`${key}One`] ?? '';
      // countTextIn passes no parameters for one, so a placeholder in this text would reach the
      // screen unfilled.
      expect(text).not.toMatch(/[{}]/);
      expect(text).toContain(one);
      // Refuses a plural after 1, such as "1 changes", unless "of" follows. Any word ending in s
      // counts as a plural here, so "1 class" would be refused too.
      expect(text).not.toMatch(/\b1 \w+s\b(?! of)/);
    }
  });
});
