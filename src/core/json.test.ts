/*
 * Tests two promises of the JSON helpers: keys that plain objects inherit do not pass for data,
 * and local date-time text survives a round trip.
 */
import { describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import {
  localDateTimeText,
  optionalObject,
  optionalString,
  own,
  parseDateTime,
  requiredString,
} from './json';

const HOSTILE = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'];

describe('members named like those of every object', () => {
  it.each(HOSTILE)('%s counts as absent unless the answer itself holds it', (key) => {
    const empty = JSON.parse('{}') as Record<string, unknown>;
    expect(own(empty, key)).toBeUndefined();
    expect(optionalString(empty, key, 'answer')).toBeNull();
    expect(optionalObject(empty, key, 'answer')).toBeNull();
    expect(() => requiredString(empty, key, 'answer')).toThrow(`"${key}" must be text`);
    // JSON.parse makes even "__proto__" an own member, which an object literal would take as the
    // prototype instead.
    const held = JSON.parse(`{"${key}": "given"}`) as Record<string, unknown>;
    expect(requiredString(held, key, 'answer')).toBe('given');
  });
});

describe('local wall-clock text', () => {
  // The cases stress zero padding: 4 ms must become ".004" and year 999 "0999". The others cover a
  // year's last millisecond and a leap day.
  it.each([
    new Date(2026, 0, 5, 7, 8, 9, 4),
    new Date(2026, 11, 31, 23, 59, 59, 999),
    new Date(999, 1, 28, 0, 0, 0, 0),
    new Date(2024, 1, 29, 12, 30, 0, 120),
  ])('%s reads as the same local time, written as the stored settings always held it', (date) => {
    const text = localDateTimeText(date);
    expect(text).toBe(format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS"));
    expect(parseDateTime(text, 'test').getTime()).toBe(date.getTime());
  });

  it('refuses a date that is no time at all', () => {
    expect(() => localDateTimeText(new Date(Number.NaN))).toThrow(RangeError);
  });
});
