/*
 * Checks that day texts give the same calendar day whatever zone the machine is in, and that day
 * distances ignore clock time. The tests switch zones by setting process.env.TZ before any date is
 * made.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { calendarDayOf, daysFromToday } from './calendarDay';

const savedZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedZone;
});

const ymd = (d: Date | null) =>
  d &&
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

describe('calendarDayOf', () => {
  it.each(['Asia/Dhaka', 'America/Los_Angeles', 'Pacific/Kiritimati'])(
    'reads the day as written or in UTC, never in the phone zone (%s)',
    (zone) => {
      process.env.TZ = zone;
      expect(ymd(calendarDayOf('2026-03-05'))).toBe('2026-03-05');
      expect(ymd(calendarDayOf('2026-03-05T00:00:00.000Z'))).toBe('2026-03-05');
      expect(ymd(calendarDayOf('2026-03-05T23:30:00.000Z'))).toBe('2026-03-05');
      // 22:00 at five hours behind UTC is 03:00 UTC on the 6th, hence the next day.
      expect(ymd(calendarDayOf('2026-03-05T22:00:00-05:00'))).toBe('2026-03-06');
      expect(ymd(calendarDayOf('2026-03-05T22:00:00'))).toBe('2026-03-05');
    },
  );

  it.each([undefined, null, 7, '', 'soon', '2026-02-30', '2026-13-01'])('names no day: %s', (value) => {
    expect(calendarDayOf(value)).toBeNull();
  });
});

describe('daysFromToday', () => {
  it('counts calendar days, also across a change of clock time', () => {
    process.env.TZ = 'Europe/Berlin';
    const now = new Date(2026, 2, 28, 23, 50); // the evening before summer time starts
    expect(daysFromToday(new Date(2026, 2, 29), now)).toBe(1);
    // Only 23 hours 10 minutes ahead, as the 29th lasts 23 hours, yet two calendar days.
    expect(daysFromToday(new Date(2026, 2, 30), now)).toBe(2);
    expect(daysFromToday(new Date(2026, 2, 27), now)).toBe(-1);
  });
});
