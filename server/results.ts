// Exam results on the common GPA-5 scale, computed from the stored marks: each subject's letter and
// grade point, pass or fail, the GPA with the optional (fourth) subject's bonus, totals, class and
// section positions, attendance, and students who lack a subject's marks (no position for them).
import type { Json, Row, Store } from './store';

/** Lower bound of the percentage, letter and grade point, best first; below 33 % is F. */
const SCALE: readonly (readonly [min: number, letter: string, point: number])[] = [
  [80, 'A+', 5],
  [70, 'A', 4],
  [60, 'A-', 3.5],
  [50, 'B', 3],
  [40, 'C', 2],
  [33, 'D', 1],
  [0, 'F', 0],
];

/** Only the part of the optional subject's grade point above this counts towards the GPA. */
const OPTIONAL_BASE = 2;

export function gradeOf(marksObtained: number, fullMarks: number): { letter: string; point: number } {
  const percent = fullMarks > 0 ? (marksObtained / fullMarks) * 100 : 0;
  // rounded to two places first, so 79.999… from a fractional mark is not graded below 80 by noise
  const p = Math.round(percent * 100) / 100;
  const [, letter, point] = SCALE.find(([min]) => p >= min) ?? SCALE[SCALE.length - 1]!;
  return { letter, point };
}

/** The overall letter of a GPA: the best letter whose grade point it reaches. */
export function letterOfGpa(gpa: number): string {
  return SCALE.find(([, , point]) => gpa >= point)?.[1] ?? 'F';
}

const num = (value: Json | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

interface SubjectResult {
  subject: string;
  marksObtained: number;
  fullMarks: number;
  absent: boolean;
  optional: boolean;
  failed: boolean;
  letter: string;
  point: number;
}

export interface StudentResult {
  student: { id: string; name: Json; sectionName: Json };
  subjects: SubjectResult[];
  missingSubjects: string[];
  failedSubjects: string[];
  passed: boolean;
  totalObtained: number | null;
  totalFull: number | null;
  gpa: number | null;
  letter: string | null;
  classPosition: number | null;
  sectionPosition: number | null;
  attendancePercent: number | null;
  remark: Json;
  [key: string]: unknown;
}

export interface ExamResults {
  summary: { students: number; passed: number; failed: number; gpa5: number; incomplete: number };
  students: StudentResult[];
}

function subjectResult(mark: Row): SubjectResult {
  const absent = mark.absent === true;
  const marksObtained = absent ? 0 : num(mark.marksObtained);
  const fullMarks = num(mark.fullMarks);
  const { letter, point } = absent ? { letter: 'F', point: 0 } : gradeOf(marksObtained, fullMarks);
  return {
    subject: String(mark.subject),
    marksObtained,
    fullMarks,
    absent,
    optional: mark.optional === true,
    failed: point === 0,
    letter,
    point,
  };
}

/** Per student, (present + late) / marked × 100 up to the exam's day, to one decimal; absent when unmarked. */
function attendanceOf(store: Store, schoolId: string, classRoomId: string, until: Json | undefined) {
  const counts = new Map<string, { marked: number; attended: number }>();
  for (const record of store.list(schoolId, 'ClassAttendanceRecord', classRoomId)) {
    if (typeof until === 'string' && until !== '' && String(record.date).slice(0, 10) > until) continue;
    const status = String(record.status);
    if (!['PRESENT', 'ABSENT', 'LATE', 'EXCUSED'].includes(status)) continue;
    const c = counts.get(String(record.studentId)) ?? { marked: 0, attended: 0 };
    c.marked += 1;
    if (status === 'PRESENT' || status === 'LATE') c.attended += 1;
    counts.set(String(record.studentId), c);
  }
  return (studentId: string): number | null => {
    const c = counts.get(studentId);
    return c ? Math.round((c.attended / c.marked) * 1000) / 10 : null;
  };
}

/** The results of one exam for the active students of its class, best position first. */
export function examResults(store: Store, schoolId: string, exam: Row): ExamResults {
  const classRoomId = String(exam.classRoomId);
  const marks = store.list(schoolId, 'ExamMark', exam.id);
  // A subject is required when somebody takes it as a compulsory one; a subject only ever taken
  // as the optional fourth subject is missing for nobody.
  const required: string[] = [];
  for (const m of marks) {
    const subject = String(m.subject);
    if (m.optional !== true && !required.includes(subject)) required.push(subject);
  }
  const students = store
    .list(schoolId, 'Student', null, classRoomId)
    .filter((s) => s.status === 'ACTIVE')
    .sort((a, b) => String(a.studentIdNumber ?? '').localeCompare(String(b.studentIdNumber ?? '')));
  const sectionNames = new Map(
    store.list(schoolId, 'Section', classRoomId).map((s) => [s.id, s.name ?? null]),
  );
  const attendance = attendanceOf(store, schoolId, classRoomId, exam.examDate);
  const remarks = new Map(
    store.list(schoolId, 'ExamRemark', exam.id).map((r) => [String(r.studentId), r.remark ?? null]),
  );

  const results: StudentResult[] = students.map((s) => {
    const own = marks.filter((m) => m.studentId === s.id).map(subjectResult);
    // one row per subject; a second row of the same subject would count twice
    const subjects = own.filter((row, i) => own.findIndex((o) => o.subject === row.subject) === i);
    const taken = new Set(subjects.map((row) => row.subject));
    const missingSubjects = required.filter((subject) => !taken.has(subject));
    const compulsory = subjects.filter((row) => !row.optional);
    // a second optional subject would be a fault of the marks; only the first one counts
    const optional = subjects.find((row) => row.optional);
    const failedSubjects = compulsory.filter((row) => row.failed).map((row) => row.subject);
    const complete = missingSubjects.length === 0 && compulsory.length > 0;
    const passed = complete && failedSubjects.length === 0;
    let gpa: number | null = null;
    if (complete) {
      if (passed) {
        const bonus = optional ? Math.max(0, optional.point - OPTIONAL_BASE) : 0;
        const sum = compulsory.reduce((total, row) => total + row.point, 0) + bonus;
        gpa = Math.min(5, Math.round((sum / compulsory.length) * 100) / 100);
      } else gpa = 0;
    }
    const sectionName = typeof s.sectionId === 'string' ? (sectionNames.get(s.sectionId) ?? null) : null;
    return {
      student: { id: s.id, name: s.name ?? null, sectionName },
      subjects,
      missingSubjects,
      failedSubjects,
      passed,
      totalObtained: subjects.length ? subjects.reduce((t, row) => t + row.marksObtained, 0) : null,
      totalFull: subjects.length ? subjects.reduce((t, row) => t + row.fullMarks, 0) : null,
      gpa,
      letter: gpa === null ? null : passed ? letterOfGpa(gpa) : 'F',
      classPosition: null,
      sectionPosition: null,
      attendancePercent: attendance(s.id),
      remark: remarks.get(s.id) ?? null,
      sectionId: s.sectionId ?? null,
    };
  });

  const ranked = results.filter((r) => r.gpa !== null);
  positions(ranked, (r, p) => (r.classPosition = p));
  const sections = new Map<Json, StudentResult[]>();
  for (const r of ranked) {
    if (r.student.sectionName === null) continue;
    const list = sections.get(r.sectionId as Json) ?? [];
    list.push(r);
    sections.set(r.sectionId as Json, list);
  }
  for (const list of sections.values()) positions(list, (r, p) => (r.sectionPosition = p));

  const ordered = [
    ...[...ranked].sort((a, b) => (a.classPosition ?? 0) - (b.classPosition ?? 0)),
    ...results.filter((r) => r.gpa === null),
  ].map(({ sectionId: _sectionId, ...rest }) => rest as StudentResult);

  const complete = ranked.length;
  const passedCount = ranked.filter((r) => r.passed).length;
  return {
    summary: {
      students: results.length,
      passed: passedCount,
      failed: complete - passedCount,
      gpa5: ranked.filter((r) => r.gpa === 5).length,
      incomplete: results.length - complete,
    },
    students: ordered,
  };
}

/** Competition ranking ("1, 2, 2, 4") by pass, then GPA, then total marks. */
function positions(results: StudentResult[], set: (r: StudentResult, position: number) => void): void {
  const key = (r: StudentResult) => [r.passed ? 1 : 0, r.gpa ?? 0, r.totalObtained ?? 0];
  const order = [...results].sort((a, b) => {
    const [ka, kb] = [key(a), key(b)];
    return kb[0]! - ka[0]! || kb[1]! - ka[1]! || kb[2]! - ka[2]!;
  });
  let position = 0;
  order.forEach((r, i) => {
    const before = order[i - 1];
    const tie = before !== undefined && key(before).every((v, j) => v === key(r)[j]);
    if (!tie) position = i + 1;
    set(r, position);
  });
}
