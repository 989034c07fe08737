// The gate's part of the demo school: the past week of student and staff scans in and out, and
// visitors who came and went.
import type { Context } from '../context';

const DAY = 86_400_000;
const MINUTE = 60_000;
// Arrivals from 08:40 and departures from 14:10 in Dhaka (UTC+6), as UTC times of day.
const ARRIVE = (2 * 60 + 40) * MINUTE;
const LEAVE = (8 * 60 + 10) * MINUTE;

const STUDENTS = ['stu-6-1', 'stu-6-2', 'stu-6-3', 'stu-6-4', 'stu-6-5', 'stu-7-1', 'stu-7-2', 'stu-7-3'];
const STAFF = [
  { id: 'user-head', name: 'Abdul Karim', role: 'HEAD_TEACHER' },
  { id: 'user-teacher', name: 'Rahim Uddin', role: 'TEACHER' },
  { id: 'user-shared', name: 'Salma Begum', role: 'TEACHER' },
  { id: 'user-cashier', name: 'Kamal Hossain', role: 'ACCOUNTANT' },
  { id: 'user-driver', name: 'Monir Hossain', role: 'DRIVER' },
];

/** Adds the week of gate records and visitors to the school's rows; run inside the seed's transaction. */
export function seedGate(ctx: Context, schoolId: string): void {
  const { store } = ctx;
  const now = ctx.nowMs();
  const today = now - (now % DAY);
  const at = (ms: number) => new Date(ms).toISOString();

  for (let d = 1; d <= 7; d += 1) {
    const day = today - d * DAY;
    STUDENTS.forEach((studentId, i) => {
      // now and then a student is away for the day
      if ((i + d) % 6 === 0) return;
      for (const [direction, base] of [
        ['IN', ARRIVE],
        ['OUT', LEAVE],
      ] as const) {
        const scannedAt = at(day + base + ((i * 3 + d) % 17) * MINUTE);
        store.put(schoolId, 'GateAttendanceRecord', {
          id: `gate-week-${d}-${i}-${direction.toLowerCase()}`,
          studentId,
          direction,
          scannedAt,
          scannedByUserId: 'user-gateman',
          createdAt: scannedAt,
        });
      }
    });
    STAFF.forEach((staff, i) => {
      for (const [direction, base] of [
        ['IN', ARRIVE - 30 * MINUTE],
        ['OUT', LEAVE + 60 * MINUTE],
      ] as const) {
        const scannedAt = at(day + base + ((i * 5 + d) % 13) * MINUTE);
        store.put(schoolId, 'StaffAttendanceRecord', {
          id: `staff-week-${d}-${i}-${direction.toLowerCase()}`,
          staffUserId: staff.id,
          direction,
          scannedAt,
          staffUser: staff,
          scannedByUserId: 'user-gateman',
        });
      }
    });
  }

  const visits = [
    { name: 'Shirin Akhter', phone: '01819000003', purpose: 'Admission enquiry for Class 6', days: 2 },
    { name: 'Mizanur Rahman', phone: null, purpose: 'Repairing the water pump', days: 3 },
    { name: 'Farida Yasmin', phone: '01819000005', purpose: 'Meeting the class teacher of Class 7', days: 5 },
  ];
  visits.forEach((v, i) => {
    const checkedInAt = today - v.days * DAY + ARRIVE + (60 + i * 25) * MINUTE;
    store.put(schoolId, 'Visitor', {
      id: `visit-week-${i + 1}`,
      name: v.name,
      phone: v.phone,
      purpose: v.purpose,
      status: 'CHECKED_OUT',
      checkedInAt: at(checkedInAt),
      checkedOutAt: at(checkedInAt + (40 + i * 15) * MINUTE),
      checkedInByUserId: 'user-gateman',
      createdAt: at(checkedInAt),
    });
  });
  store.put(schoolId, 'Visitor', {
    id: 'visit-week-4',
    name: 'Delwar Hossain',
    phone: '01819000007',
    purpose: 'Textbook delivery',
    status: 'CHECKED_IN',
    checkedInAt: at(now - 2 * 3600_000),
    checkedOutAt: null,
    checkedInByUserId: 'user-gateman',
    createdAt: at(now - 2 * 3600_000),
  });
}
