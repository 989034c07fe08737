// One student's result of one exam, graded from the marks: letters and points on the 5-point
// scale, pass or fail, GPA, totals, positions in class and section, and attendance.
import type { ScopedRows } from '../access';
import type { Json, Row } from '../store';

/**
 * Must stay sorted from the highest minimum down, because grade takes the first row that fits. The
 * percentage is not rounded before: 79.9 is an A, 80 an A+.
 */
const SCALE: [minPercent: number, letter: string, points: number][] = [
  [80, 'A+', 5],
  [70, 'A', 4],
  [60, 'A-', 3.5],
  [50, 'B', 3],
  [40, 'C', 2],
  [33, 'D', 1],
  [0, 'F', 0],
];

function grade(percent: number): { letter: string; points: number } {
  // The fallback to the last row covers a percentage below 0, which fits no minimum, and grades it
  // F.
  const found = SCALE.find(([min]) => percent >= min) ?? SCALE[SCALE.length - 1];
  const [, letter, points] = found as [number, string, number];
  return { letter, points };
}

/**
 * Takes an average of points, not a percentage, so it has its own steps: 4.67 lies between 4 and 5
 * and gives an A.
 */
function letterOfGpa(gpa: number): string {
  if (gpa >= 5) return 'A+';
  if (gpa >= 4) return 'A';
  if (gpa >= 3.5) return 'A-';
  if (gpa >= 3) return 'B';
  if (gpa >= 2) return 'C';
  if (gpa >= 1) return 'D';
  return 'F';
}

/**
 * Marks may be stored as numbers or as numeric text; what is not a finite number becomes null, so
 * NaN never reaches the totals.
 */
const num = (value: Json | undefined): number | null => {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
};

/**
 * The record is not final when it leaves gradeStudent: assignPositions later writes the positions
 * into this same object.
 */
interface Graded {
  student: Row;
  record: Record<string, Json>;
  /** Ranked only when no subject is missing. */
  rank: { gpa: number; total: number } | null;
}

function gradeStudent(student: Row, marks: Row[], subjects: string[]): Graded {
  const rows = marks.map((m) => {
    const absent = m.absent === true;
    const optional = m.optional === true;
    const obtained = num(m.marksObtained);
    const full = num(m.fullMarks);
    // The test on full catches both null and 0, so nothing is divided by zero. An absence or an
    // unreadable mark is graded as 0 percent, hence F, and fails the student unless the subject is
    // optional.
    const g = absent || obtained === null || !full ? grade(0) : grade((obtained / full) * 100);
    return {
      subject: String(m.subject ?? ''),
      marksObtained: absent ? null : obtained,
      fullMarks: full,
      absent,
      optional,
      failed: !optional && g.letter === 'F',
      letter: absent ? null : g.letter,
      points: g.points,
    };
  });
  const have = new Set(rows.map((r) => r.subject));
  // The expected subjects are those with a mark from anyone in the exam, so one pupil's mark in a
  // new subject makes it missing for those without one.
  const missingSubjects = subjects.filter((s) => !have.has(s));
  const failedSubjects = rows.filter((r) => r.failed).map((r) => r.subject);
  const counted = rows.filter((r) => !r.optional);
  const passed = missingSubjects.length === 0 && failedSubjects.length === 0 && counted.length > 0;
  // Optional subjects stay out of the average. Points 5, 4 and 3.5 give 12.5 / 3, rounded to 4.17.
  // Passing requires at least one counted subject, which keeps the divisor above 0.
  const gpa = passed
    ? Math.round((counted.reduce((s, r) => s + r.points, 0) / counted.length) * 100) / 100
    : 0;
  // Totals do include optional subjects. An absence adds nothing here, but its full marks still
  // count in the total below.
  const totalObtained = rows.reduce((s, r) => s + (r.marksObtained ?? 0), 0);
  const totalFull = rows.reduce((s, r) => s + (r.fullMarks ?? 0), 0);
  const record: Record<string, Json> = {
    student: { id: student.id, name: student.name ?? null },
    subjects: rows.map(({ points: _points, ...row }) => row),
    missingSubjects,
    failedSubjects,
    passed,
    totalObtained,
    totalFull,
    gpa,
    letter: passed ? letterOfGpa(gpa) : 'F',
  };
  // A failed student with no missing subject is still ranked. The GPA of 0 places them after
  // everyone who passed, whose GPA is at least 1, and the total orders them among themselves.
  return { student, record, rank: missingSubjects.length === 0 ? { gpa, total: totalObtained } : null };
}

/**
 * Equal GPA and total share a position and the next one is skipped: 5.00 with 480 twice, then 4.50
 * with 460, gives 1, 1, 3. Unranked students get no position.
 */
function assignPositions(graded: Graded[], member: 'classPosition' | 'sectionPosition'): void {
  // filter returns a new array, so the sort leaves the caller's list in its order.
  const ranked = graded.filter((g) => g.rank !== null);
  ranked.sort((a, b) => b.rank!.gpa - a.rank!.gpa || b.rank!.total - a.rank!.total);
  ranked.forEach((g, i) => {
    const before = ranked[i - 1];
    const same = before && before.rank!.gpa === g.rank!.gpa && before.rank!.total === g.rank!.total;
    g.record[member] = same ? (before.record[member] as number) : i + 1;
  });
}

/**
 * LATE counts as present, while any other status only raises the number of marked days. With 17 of
 * 18 the result is 94.4; with no record it is null, not 0.
 */
function attendancePercent(v: ScopedRows, student: Row): number | null {
  let marked = 0;
  let present = 0;
  for (const r of v.rows('ClassAttendanceRecord', student.classRoomId as string)) {
    if (r.studentId !== student.id) continue;
    marked += 1;
    if (r.status === 'PRESENT' || r.status === 'LATE') present += 1;
  }
  return marked === 0 ? null : Math.round((present / marked) * 1000) / 10;
}

/**
 * The result record of `student` in `exam`, or null while the student has no marks or a subject is
 * missing. Positions are counted over the exam's marked students; `v` must see the whole class's
 * marks for them to be right, so it is the school's view, not the parent's.
 */
export function studentResult(v: ScopedRows, exam: Row, student: Row): Record<string, Json> | null {
  const marks = v.rows('ExamMark', exam.id);
  const subjects = [...new Set(marks.map((m) => String(m.subject ?? '')))];
  const byStudent = new Map<string, Row[]>();
  for (const m of marks) {
    const id = String(m.studentId);
    byStudent.set(id, [...(byStudent.get(id) ?? []), m]);
  }
  // Leaves before the class is graded when this student has no marks at all.
  if (!byStudent.has(student.id)) return null;
  const graded: Graded[] = [];
  for (const [id, list] of byStudent) {
    // Marks whose student v does not find are dropped, so they take up no position.
    const s = v.byId('Student', id);
    if (s) graded.push(gradeStudent(s, list, subjects));
  }
  assignPositions(graded, 'classPosition');
  const sections = new Map<string, Graded[]>();
  for (const g of graded) {
    // Students without a section share one group and are ranked among themselves.
    const key = String(g.student.sectionId ?? '');
    sections.set(key, [...(sections.get(key) ?? []), g]);
  }
  for (const list of sections.values()) assignPositions(list, 'sectionPosition');
  const mine = graded.find((g) => g.student.id === student.id);
  // Checked only after grading, as the missing subjects are known from then on.
  if (!mine || (mine.record.missingSubjects as Json[]).length > 0) return null;
  const section = v.byId('Section', student.sectionId);
  const remark = v.rows('ExamRemark', exam.id, student.id)[0]?.remark;
  // The spread comes first so that the student object below, which adds the section name, replaces
  // the one from gradeStudent.
  return {
    ...mine.record,
    student: { id: student.id, name: student.name ?? null, sectionName: section?.name ?? null },
    attendancePercent: attendancePercent(v, student),
    remark: typeof remark === 'string' ? remark : null,
  };
}
