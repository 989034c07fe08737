/*
 * Checks exam grading at two levels: the grade functions and examResults called directly, then the
 * results route over HTTP. The direct part fills a store while its describe body runs, computes
 * one answer from it, and lets the tests read that shared answer, so a changed mark or student
 * shifts the figures of several tests at once. The route part starts one server for its tests,
 * signs in for an access token and checks the status before or along with the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { examResults, gradeOf, letterOfGpa, type StudentResult } from './results';
import { Store, type Row } from './store';
import { call, signIn, startTestServer } from './testing';

describe('the GPA-5 scale', () => {
  // The rows sit on or just under the lower bounds. 79.5 stays an A because the percentage is
  // rounded to two places, not to a whole number. Marks out of 50 are scaled first: 16.5 of 50 is
  // 33 %, just a D. Full marks of 0 count as 0 % instead of dividing by zero.
  it.each([
    [100, 100, 'A+', 5],
    [80, 100, 'A+', 5],
    [79.5, 100, 'A', 4],
    [70, 100, 'A', 4],
    [60, 100, 'A-', 3.5],
    [50, 100, 'B', 3],
    [40, 100, 'C', 2],
    [33, 100, 'D', 1],
    [32.5, 100, 'F', 0],
    [0, 100, 'F', 0],
    [40, 50, 'A+', 5],
    [16.5, 50, 'D', 1],
    [5, 0, 'F', 0],
  ])('%s of %s is %s (%s)', (obtained, full, letter, point) => {
    expect(gradeOf(obtained, full)).toEqual({ letter, point });
  });

  // A GPA between two grade points takes the lower letter: 3.99 does not reach the 4 of an A, so
  // it reads A-.
  it.each([
    [5, 'A+'],
    [4.25, 'A'],
    [3.5, 'A-'],
    [3.99, 'A-'],
    [1, 'D'],
  ])('GPA %s reads %s', (gpa, letter) => {
    expect(letterOfGpa(gpa)).toBe(letter);
  });
});

describe('examResults', () => {
  const SCHOOL = 's';
  const store = new Store();
  const put = (model: string, row: Row) => store.put(SCHOOL, model, row);
  put('ClassRoom', { id: 'c', name: 'Class 6' });
  put('Section', { id: 'sa', classRoomId: 'c', name: 'A' });
  put('Section', { id: 'sb', classRoomId: 'c', name: 'B' });
  const students: [string, string | null][] = [
    ['top', 'sa'], // A+ everywhere, optional bonus capped at 5
    ['good', 'sb'], // passes with the optional subject's bonus
    ['tie', 'sa'], // same as "good" in every figure: the same class position
    ['fails', 'sb'], // fails a compulsory subject, passes the optional one
    ['optfail', 'sa'], // fails only the optional subject: still passes
    ['absent', 'sb'], // absent in a subject: fails it
    ['missing', 'sa'], // no marks in English: no position
    ['nosection', null],
  ];
  // The array index becomes studentIdNumber, by which examResults sorts before ranking. The sorts
  // are stable, so "good" (1) stays ahead of "tie" (2) although their positions are equal. The
  // numbers compare as text, where "10" can come before "2", so a longer list would no longer keep
  // the array's order.
  students.forEach(([id, sectionId], i) =>
    put('Student', {
      id,
      name: id,
      classRoomId: 'c',
      sectionId,
      studentIdNumber: String(i),
      status: 'ACTIVE',
    }),
  );
  // Inactive, so left out of both the list and the summary counts.
  put('Student', { id: 'left', name: 'left', classRoomId: 'c', status: 'INACTIVE' });
  let n = 0;
  // `extra` is spread last so that it can override the defaults, such as `absent` or `optional`.
  const mark = (studentId: string, subject: string, marksObtained: number, extra: Row | object = {}) =>
    put('ExamMark', {
      id: `m${n++}`,
      examId: 'e',
      studentId,
      subject,
      marksObtained,
      fullMarks: 100,
      absent: false,
      optional: false,
      ...extra,
    });
  // Columns are Bangla, English and the optional ICT; null stores no ICT row at all.
  for (const [id, bangla, english, ict] of [
    ['top', 90, 85, 95],
    ['good', 75, 65, 85],
    ['tie', 75, 65, 85],
    ['fails', 20, 70, 80],
    ['optfail', 55, 55, 10],
    ['absent', 60, 0, 60],
    ['nosection', 45.5, 50, null],
  ] as const) {
    mark(id, 'Bangla', bangla);
    // The absent flag, not the mark of 0, makes this an F. The row still counts as taken, so
    // English is failed rather than missing and the student keeps a position.
    mark(id, 'English', english, id === 'absent' ? { absent: true } : {});
    if (ict !== null) mark(id, 'ICT', ict, { optional: true });
  }
  // English is required because others take it as compulsory; without a row for it, even 99 in
  // Bangla gives no GPA.
  mark('missing', 'Bangla', 99);
  // EXCUSED counts as a marked day but not as an attended one, so it lowers the percentage just as
  // ABSENT does. Counting the March row would give 2 of 5, 40 %.
  for (const [date, status] of [
    ['2026-01-10', 'PRESENT'],
    ['2026-01-11', 'LATE'],
    ['2026-01-12', 'ABSENT'],
    ['2026-01-13', 'EXCUSED'],
    ['2026-03-01', 'ABSENT'],
  ] as const)
    put('ClassAttendanceRecord', { id: `a${date}`, classRoomId: 'c', studentId: 'top', date, status });
  put('ExamRemark', { id: 'r', examId: 'e', studentId: 'good', remark: 'Keep going' });
  // Must follow all the puts, since the answer is computed here once. The exam is passed as a
  // plain row and need not be stored. Its date is compared as text, which works because both sides
  // are YYYY-MM-DD.
  const answer = examResults(store, SCHOOL, { id: 'e', classRoomId: 'c', examDate: '2026-02-01' });
  const of = (id: string) => answer.students.find((s) => s.student.id === id) as StudentResult;

  afterAll(() => store.close());

  it('grades, passes and GPAs with the optional subject', () => {
    // (5 + 5 + (5 - 2)) / 2 = 6.5, capped at 5. The totals include the optional subject: 90 + 85 +
    // 95 of 300.
    expect(of('top')).toMatchObject({
      passed: true,
      gpa: 5,
      letter: 'A+',
      totalObtained: 270,
      totalFull: 300,
    });
    // (4 + 3.5 + (5 - 2)) / 2 = 5.25, capped at 5
    expect(of('good')).toMatchObject({ passed: true, gpa: 5, letter: 'A+' });
    // One failed compulsory subject sets the GPA to 0; the bonus from 80 in ICT cannot lift it.
    expect(of('fails')).toMatchObject({ passed: false, gpa: 0, letter: 'F', failedSubjects: ['Bangla'] });
    // Two Bs give (3 + 3) / 2 = 3. The optional F adds nothing and takes nothing away, because the
    // bonus is not allowed below 0, and failedSubjects lists compulsory subjects only.
    expect(of('optfail')).toMatchObject({ passed: true, gpa: 3, letter: 'B', failedSubjects: [] });
    expect(of('optfail').subjects.find((s) => s.subject === 'ICT')).toMatchObject({
      failed: true,
      letter: 'F',
    });
    expect(of('absent')).toMatchObject({ passed: false, failedSubjects: ['English'] });
    expect(of('absent').subjects[1]).toMatchObject({ absent: true, letter: 'F', marksObtained: 0 });
    // a fractional mark: 45.5 is C, 50 is B; (2 + 3) / 2
    expect(of('nosection')).toMatchObject({ passed: true, gpa: 2.5, letter: 'C', totalObtained: 95.5 });
  });

  it('a student without marks in a subject has no position and counts as incomplete', () => {
    expect(of('missing')).toMatchObject({
      missingSubjects: ['English'],
      passed: false,
      gpa: null,
      classPosition: null,
      sectionPosition: null,
    });
    expect(answer.summary).toEqual({ students: 8, passed: 5, failed: 2, gpa5: 3, incomplete: 1 });
    expect(answer.students.map((s) => s.student.id)).not.toContain('left');
  });

  it('ranks by pass, GPA and total; ties share a position; sections rank on their own', () => {
    // The tie at 2 uses up place 3, so "optfail" is 4th.
    const positions = Object.fromEntries(answer.students.map((s) => [s.student.id, s.classPosition]));
    // top 270; good and tie 225 each with GPA 5
    expect(positions).toEqual({
      top: 1,
      good: 2,
      tie: 2,
      optfail: 4,
      nosection: 5,
      // both failed with GPA 0: the higher total first (170 against 120)
      fails: 6,
      absent: 7,
      missing: null,
    });
    expect(answer.students.map((s) => s.student.id).slice(0, 3)).toEqual(['top', 'good', 'tie']);
    // Section B ranks good, fails, absent; section A ranks top, tie, optfail. Equal class
    // positions therefore become 1 and 2 here.
    expect(of('good').sectionPosition).toBe(1);
    expect(of('tie').sectionPosition).toBe(2);
    expect(of('nosection')).toMatchObject({ sectionPosition: null, student: { sectionName: null } });
    expect(of('top').student.sectionName).toBe('A');
  });

  it('attendance up to the exam day, and the stored remark', () => {
    // present and late of four marked days; the day after the exam does not count
    expect(of('top').attendancePercent).toBe(50);
    // Null, not 0: no day was marked for this student.
    expect(of('good').attendancePercent).toBeNull();
    expect(of('good').remark).toBe('Keep going');
    expect(of('top').remark).toBeNull();
  });
});

describe('GET /coursework/exams/{id}/results', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answers the demo exam to teachers', async () => {
    const { accessToken } = await signIn(server, 'Teacher');
    const answer = await call(server, 'GET', '/coursework/exams/exam-6-half/results', { token: accessToken });
    expect(answer.status).toBe(200);
    expect(answer.body.summary.students).toBeGreaterThan(0);
    expect(answer.body.students[0].subjects.length).toBeGreaterThan(0);
  });

  it('the demo term exam shows a fail, a missing subject, the optional subject and a fraction', async () => {
    const { accessToken } = await signIn(server, 'Teacher');
    const answer = await call(server, 'GET', '/coursework/exams/exam-6-term/results', { token: accessToken });
    const of = (id: string) => answer.body.students.find((s: StudentResult) => s.student.id === id);
    expect(of('stu-6-2')).toMatchObject({ passed: false, failedSubjects: ['Mathematics'] });
    expect(of('stu-6-5')).toMatchObject({ missingSubjects: ['Science'], classPosition: null });
    expect(of('stu-6-6')).toMatchObject({ passed: true, failedSubjects: [] });
    expect(of('stu-6-4').subjects[0]).toMatchObject({ subject: 'Bangla', marksObtained: 45.5, letter: 'C' });
    expect(answer.body.summary.incomplete).toBeGreaterThanOrEqual(1);
  });

  // The role is checked before the exam is looked up, so the 403 rows do not depend on the exam
  // id.
  it.each([
    ['Parent', 'exam-6-half', 403],
    ['Gateman', 'exam-6-half', 403],
    ['Cashier', 'exam-6-half', 403],
    ['Teacher', 'no-such-exam', 404],
  ])('%s asking for %s gets %s', async (who, examId, status) => {
    const { accessToken } = await signIn(server, who);
    const answer = await call(server, 'GET', `/coursework/exams/${examId}/results`, { token: accessToken });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
  });

  // The exam is looked up within the viewer's own school, so a foreign exam answers just like an
  // unknown id. A 404 instead of 403 also shows that this account passes the role check.
  it("another school's teacher does not find the exam", async () => {
    const { accessToken } = await signIn(server, 'admin@green-valley.tolvane.test');
    const answer = await call(server, 'GET', '/coursework/exams/exam-6-half/results', { token: accessToken });
    expect(answer.status).toBe(404);
  });

  it('needs a signed-in user', async () => {
    expect((await call(server, 'GET', '/coursework/exams/exam-6-half/results')).status).toBe(401);
  });
});
