// The large school's mirror as the attendance benchmarks see it: 5,000 students in classes of 40,
// and 200 school days of attendance for the class that is opened and saved.
import { format, subDays } from 'date-fns';
import type { JsonObject } from '../src/data/LocalDb';
import { percentiles } from './workloads';

export const STUDENTS = 5_000;
export const CLASS_SIZE = 40;
export const DAYS = 200;
export const CLASS_ID = 'c0';
/** The day the tab opens on: today, the newest of the mirrored days. */
export const TODAY = format(new Date(), 'yyyy-MM-dd');

const STATUSES = ['PRESENT', 'PRESENT', 'PRESENT', 'ABSENT', 'LATE', 'EXCUSED'];

function dayBefore(n: number): string {
  return format(subDays(new Date(), n), 'yyyy-MM-dd');
}

/** The rows of one full pull. */
export function attendanceMirror(): Record<string, JsonObject[]> {
  const classes = STUDENTS / CLASS_SIZE;
  const ClassRoom = Array.from({ length: classes }, (_, c) => ({
    id: `c${c}`,
    name: `Class ${c}`,
    order: c,
  }));
  const Student = Array.from({ length: STUDENTS }, (_, i) => ({
    id: `s${i}`,
    name: `Student ${i}`,
    studentIdNumber: `ID-${String(i).padStart(5, '0')}`,
    classRoomId: `c${i % classes}`,
    qrToken: `q${i}`,
    status: 'ACTIVE',
  }));
  const mine = Student.filter((s) => s.classRoomId === CLASS_ID);
  const ClassAttendanceRecord: JsonObject[] = [];
  for (let d = 0; d < DAYS; d++) {
    const date = dayBefore(d);
    mine.forEach((s, i) =>
      ClassAttendanceRecord.push({
        id: `${s.id}-${date}`,
        classRoomId: CLASS_ID,
        studentId: s.id,
        date,
        status: STATUSES[(d + i) % STATUSES.length],
        markedAt: `${date}T03:00:00.000Z`,
      }),
    );
  }
  return { ClassRoom, Student, ClassAttendanceRecord };
}

export interface Figures {
  p50: number;
  p95: number;
}

/** The p50 and p95 of `runs` timed runs after `warmup` untimed ones. */
export function measure(runs: number, warmup: number, work: () => Promise<unknown>): Promise<Figures> {
  return percentiles(work, runs, warmup);
}

export function report(title: string, rows: [name: string, work: Figures, baseline: Figures][]): void {
  console.log(title);
  for (const [name, work, base] of rows) {
    console.log(`  ${name}`);
    console.log(`    measured: p50 ${work.p50.toFixed(2)} ms, p95 ${work.p95.toFixed(2)} ms`);
    console.log(`    baseline: p50 ${base.p50.toFixed(2)} ms, p95 ${base.p95.toFixed(2)} ms`);
    console.log(
      `    ratio to baseline: p50 ${(work.p50 / base.p50).toFixed(2)}x, p95 ${(work.p95 / base.p95).toFixed(2)}x`,
    );
  }
}
