// The computed parts of the report, routine, staff and gate-log screens.
import { describe, expect, it } from 'vitest';
import {
  classAverage,
  monthRange,
  percentTone,
  shiftedMonth,
  sortedByPercent,
} from './AttendanceReportScreen';
import { scanTime } from './StaffAttendanceScreen';
import { staffChanges, staffFormErrors } from './staffForm';
import { byDay, periodDetail } from './TimetableTab';

// Date counts months from 0, so new Date(2024, 1, 14) lies in February 2024, a leap year, and the
// range must end on the 29th. The last row is half an hour before the new year in local time:
// taking the month in UTC could move it into January in zones behind UTC.
describe('the attendance report', () => {
  it.each([
    [new Date(2024, 1, 14), '2024-02-01', '2024-02-29'],
    [new Date(2023, 1, 1), '2023-02-01', '2023-02-28'],
    [new Date(2025, 11, 31, 23, 30), '2025-12-01', '2025-12-31'],
  ])('the month of %s runs from %s to %s', (month, from, to) => {
    expect(monthRange(month)).toEqual([from, to]);
  });

  it('steps back without limit and forward up to the current month only', () => {
    // The 15th at 10:00 lies inside January 2026, so stepping forward from December must still
    // reach January 1, while a step from January itself gives null.
    const now = new Date(2026, 0, 15, 10);
    expect(shiftedMonth(new Date(2026, 0, 1), 1, now)).toBeNull();
    expect(shiftedMonth(new Date(2025, 11, 1), 1, now)).toEqual(new Date(2026, 0, 1));
    expect(shiftedMonth(new Date(2026, 0, 1), -1, now)).toEqual(new Date(2025, 11, 1));
    expect(shiftedMonth(new Date(1999, 0, 1), -1, now)).toEqual(new Date(1998, 11, 1));
  });

  it.each([
    ['late counts as attended', [{ present: 8, late: 1, marked: 10 }], 90],
    ['halves round up', [{ present: 2, marked: 3 }], 67],
    [
      'over several students',
      [
        { present: 1, marked: 2 },
        { late: 1, absent: 1, marked: 2 },
      ],
      50,
    ],
    ['nothing marked', [{ present: 0 }, {}], 0],
    ['fractions count by their whole part', [{ present: 1.9, marked: 2.5 }], 50],
  ])('the class average: %s', (_, students, average) => {
    // The totals are added up before dividing: (8 + 1) / 10 is 90, 2 / 3 rounds to 67, and two
    // students with 1 of 2 each give 2 / 4, or 50. Cutting the fractions turns 1.9 of 2.5 into 1
    // of 2, so 50, where the uncut figures would give 76. With nothing marked the answer is 0, not
    // the NaN of 0 / 0.
    expect(classAverage(students)).toBe(average);
  });

  it('lists the lowest percentage first and students without one last', () => {
    const order = sortedByPercent([
      { n: 'a', percent: 80 },
      { n: 'b' },
      { n: 'c', percent: 12.5 },
      { n: 'd', percent: 100 },
    ]);
    expect(order.map((s) => s.n)).toEqual(['c', 'a', 'd', 'b']);
  });

  it.each([
    [undefined, 'neutral'],
    [49.9, 'danger'],
    [50, 'warning'],
    [74.9, 'warning'],
    [75, 'success'],
    [100, 'success'],
  ])('a percentage of %s has the %s tone', (percent, tone) => {
    // The lower bounds belong to the better band: 50 is already a warning and 75 already a
    // success. A missing percentage is neutral, not treated as 0, which would be danger.
    expect(percentTone(percent)).toBe(tone);
  });
});

describe('the routine', () => {
  // Builds a lesson with a subject unique to its day and period; the extra members are spread
  // last, so they could also replace the defaults.
  const entry = (dayOfWeek: string, period: number, more: Record<string, unknown> = {}) => ({
    dayOfWeek,
    period,
    subject: `${dayOfWeek}-${period}`,
    ...more,
  });

  it('shows the days with lessons in week order, each by period, and leaves out unknown days', () => {
    // The entries are out of order on purpose, and the lower-case 'sunday' counts as an unknown
    // day. If it were matched without regard to case, Sunday would list period 1 twice.
    const days = byDay([
      entry('THURSDAY', 3),
      entry('SUNDAY', 2),
      entry('THURSDAY', 1),
      entry('sunday', 1),
      entry('SUNDAY', 1),
      entry('THURSDAY', 2),
    ]);
    expect(days.map(([day, list]) => [day, list.map((e) => e.period)])).toEqual([
      ['SUNDAY', [1, 2]],
      ['THURSDAY', [1, 2, 3]],
    ]);
  });

  it.each([
    [
      { teacherUser: { name: 'Rahim Uddin' }, startTime: '08:00', endTime: '08:45' },
      'Rahim Uddin · 08:00–08:45',
    ],
    [{ teacherUser: { name: '' }, startTime: '08:00', endTime: '08:45' }, '08:00–08:45'],
    [{ teacherUser: { name: 'Rahim Uddin' }, startTime: '08:00' }, 'Rahim Uddin'],
    [{ endTime: '08:45' }, ''],
    [{}, ''],
  ])('the detail line of %j is %j', (more, detail) => {
    // The times show only when both ends are present, and the dot only when there is a teacher
    // name as well, so a lone end time gives an empty line.
    expect(periodDetail(entry('SUNDAY', 1, more))).toBe(detail);
  });
});

describe('the staff sheet', () => {
  // Passes every check when adding, with a password of exactly 8 characters, so an error in a row
  // below can come only from that row's change.
  const valid = {
    name: 'Rina Akter',
    email: 'rina@school.test',
    phone: '',
    password: 'secret12',
    role: 'TEACHER',
  };

  it.each([
    ['a name of one letter after trimming', { name: '  R ' }, false, ['name']],
    ['an e-mail without the at sign', { email: 'rina.school.test' }, false, ['email']],
    ['a password of 7 characters', { password: 'secret1' }, false, ['password']],
    ['a password of 8 spaces', { password: '        ' }, false, []],
    ['an empty password when adding', { password: '' }, false, ['password']],
    ['an empty password when editing', { password: '' }, true, []],
    ['a short new password when editing', { password: 'abc' }, true, ['password']],
    ['an edit of an account without e-mail', { email: '' }, true, ['email']],
  ])('checks %s', (_, change, editing, errors) => {
    // Spreading the set into an array compares the complete result, so an unexpected extra error
    // fails too. The 8 spaces pass because the password is measured untrimmed, unlike the name.
    expect([...staffFormErrors({ ...valid, ...change }, editing)]).toEqual(errors);
  });

  // The stored phone differs from the empty one in the valid form, so the rows that expect no
  // phone change must fill it in.
  const user = {
    id: 'u1',
    name: 'Rina Akter',
    email: 'rina@school.test',
    phone: '01710000003',
    role: 'TEACHER',
  };
  it.each([
    ['nothing changed', { ...valid, phone: '01710000003', password: '' }, {}],
    ['the phone cleared', { ...valid, phone: '  ', password: '' }, { phone: '' }],
    [
      'a trimmed e-mail, a new role and a password',
      { ...valid, email: ' new@school.test ', role: 'GATEMAN', phone: '01710000003' },
      { email: 'new@school.test', role: 'GATEMAN', password: 'secret12' },
    ],
  ])('an edit with %s sends %j', (_, values, sent) => {
    expect(staffChanges(user, values)).toEqual(sent);
  });

  it('sends an e-mail to an account that had none', () => {
    // This account has neither e-mail nor phone, and both count as empty text in the comparison.
    // The form's empty phone is therefore no change, while its e-mail is.
    expect(
      staffChanges(
        { id: 'u2', name: 'Jalal', role: 'DRIVER' },
        { ...valid, name: 'Jalal', role: 'DRIVER', password: '' },
      ),
    ).toEqual({
      email: 'rina@school.test',
    });
  });
});

describe('a gate scan time', () => {
  it.each([
    ['2026-03-10T14:05:00.000Z', /^Mar 10, 2026 · \d{1,2}:05 (AM|PM)$/],
    [undefined, /^—$/],
    ['yesterday', /^—$/],
    ['2026-03-10', /^—$/],
  ])('%s reads %s', (scannedAt, shown) => {
    // The hour is left open because it depends on the zone of the machine running the test. A date
    // without a time gives the dash, just as unreadable text does.
    expect(scanTime(scannedAt)).toMatch(shown);
  });

  it("is shown in the phone's own time zone", () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Karachi';
    try {
      // Karachi is five hours ahead of UTC, so 14:05 becomes 19:05, shown as 7:05 PM.
      expect(scanTime('2026-03-10T14:05:00.000Z')).toBe('Mar 10, 2026 · 7:05 PM');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted. Doing this in finally keeps the changed zone from leaking
      // into later tests when the expectation fails.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
