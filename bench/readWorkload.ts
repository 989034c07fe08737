// The offline-answer workload: a school of 5,000 students in classes of 40; the measured class has
// 200 school days of attendance, the others a month each. A teacher asks for the class's roster
// and for its report of one month.
import type { JsonObject } from '../src/data/LocalDb';
import { pagesOf, SERVER_PAGE_BYTES, type Page, type Row } from './workloads';

export const STUDENTS = 5_000;
export const CLASS_SIZE = 40;
export const DAYS = 200;
const OTHER_DAYS = 22;

export interface ReadFigures {
  roster: { p50: number; p95: number };
  report: { p50: number; p95: number };
  rosterBase: { p50: number; p95: number };
  reportBase: { p50: number; p95: number };
}

/** The i-th school day from 2025-01-01 (weekdays only, no Fridays). */
function schoolDay(i: number): string {
  const day = new Date(Date.UTC(2025, 0, 1));
  let left = i;
  for (;;) {
    if (day.getUTCDay() !== 5 && left-- === 0) return day.toISOString().slice(0, 10);
    day.setUTCDate(day.getUTCDate() + 1);
  }
}

export function classWorkload(): {
  pages: Page[];
  classRoomId: string;
  rosterPath: string;
  reportPath: string;
  from: string;
  to: string;
} {
  const classes = STUDENTS / CLASS_SIZE;
  const measured = 'cls-7';
  const days = Array.from({ length: DAYS }, (_, i) => schoolDay(i));
  const rows: Row[] = [];
  for (let c = 0; c < classes; c++) {
    rows.push(['ClassRoom', { id: `cls-${c}`, name: `Class ${c}`, order: c }]);
    rows.push(['Section', { id: `sec-${c}a`, classRoomId: `cls-${c}`, name: 'A' }]);
  }
  const statuses = ['PRESENT', 'PRESENT', 'PRESENT', 'ABSENT', 'LATE', 'EXCUSED'];
  for (let i = 0; i < STUDENTS; i++) {
    const classRoomId = `cls-${i % classes}`;
    const student: JsonObject = {
      id: `stu-${i}`,
      name: `Student ${i}`,
      studentIdNumber: `ID-${String(i).padStart(5, '0')}`,
      classRoomId,
      sectionId: `sec-${i % classes}a`,
      qrToken: `CARD-${i}`,
      status: 'ACTIVE',
    };
    rows.push(['Student', student]);
    const own = classRoomId === measured ? days : days.slice(DAYS - OTHER_DAYS);
    own.forEach((day, d) =>
      rows.push([
        'ClassAttendanceRecord',
        {
          id: `att-${i}-${day}`,
          classRoomId,
          studentId: student.id,
          date: `${day}T00:00:00.000Z`,
          status: statuses[(i + d) % statuses.length],
          markedByUserId: 'user-teacher',
        },
      ]),
    );
  }
  // a month in the middle of the class's history
  const from = days[100]!;
  const to = days[121]!;
  return {
    pages: pagesOf(rows, { bytes: SERVER_PAGE_BYTES }),
    classRoomId: measured,
    rosterPath: `/students?classRoomId=${measured}`,
    reportPath: `/attendance/class/report?classRoomId=${measured}&from=${from}&to=${to}`,
    from,
    to,
  };
}
