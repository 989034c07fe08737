/*
 * Sends coursework writes to one test server, started once with a teacher's token for the whole
 * block. Table rows hold a request and its expected status, and one shared body runs them,
 * comparing the stored records from before the request with those from after it. The last case
 * tries the wrong role instead of bad content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { DEMO_SCHOOL_ID } from './seed';
import { call, signIn, startTestServer } from './testing';

// What the coursework forms send, refused as a real school server would: a 4xx with a message, and
// nothing stored.
describe('coursework writes refuse bad input', () => {
  let server: RunningServer;
  let teacher: string;
  beforeAll(async () => {
    server = await startTestServer();
    teacher = (await signIn(server, 'Teacher')).accessToken;
  });
  afterAll(() => server.close());

  // Has to stay valid as a whole: rows below spoil one field of it, and a second bad field could
  // give the expected 400 for the wrong reason.
  const homework = {
    classRoomId: 'cls-6',
    kind: 'HOMEWORK',
    subject: 'Bangla',
    title: 'Poem',
    dueDate: '2026-03-05',
  };
  const mark = {
    studentId: 'stu-6-1',
    subject: 'Bangla',
    marksObtained: 50,
    fullMarks: 100,
    absent: false,
    optional: false,
  };

  // 400 is for bad content, 404 for an id that is unknown or belongs to another school. Some
  // values are nearly right: 2026-02-30 has the shape of a date but no such day exists, 4.5 lies
  // within 0 to 100 but is not whole, and 101 is one over fullMarks.
  it.each([
    ['an empty title', 'POST', '/coursework/homework', { ...homework, title: '   ' }, 400],
    ['an impossible due date', 'POST', '/coursework/homework', { ...homework, dueDate: '2026-02-30' }, 400],
    ['an unknown kind', 'POST', '/coursework/homework', { ...homework, kind: 'PROJECT' }, 400],
    ["another school's class", 'POST', '/coursework/homework', { ...homework, classRoomId: 'gv-cls-9' }, 404],
    [
      'a plan without subject',
      'POST',
      '/coursework/lesson-plans',
      { classRoomId: 'cls-6', subject: '', topic: 'x', date: '2026-03-05' },
      400,
    ],
    [
      'an exam without name',
      'POST',
      '/coursework/exams',
      { name: ' ', classRoomId: 'cls-6', academicYear: '2026' },
      400,
    ],
    [
      'marks that are not numbers',
      'POST',
      '/coursework/exams/exam-6-half/marks',
      { records: [{ ...mark, marksObtained: 'abc' }] },
      400,
    ],
    [
      'a fractional mark',
      'POST',
      '/coursework/exams/exam-6-half/marks',
      { records: [{ ...mark, marksObtained: 4.5 }] },
      400,
    ],
    [
      'marks over the full marks',
      'POST',
      '/coursework/exams/exam-6-half/marks',
      { records: [{ ...mark, marksObtained: 101 }] },
      400,
    ],
    ['marks of an unknown exam', 'POST', '/coursework/exams/no-such-exam/marks', { records: [mark] }, 404],
    [
      "a remark for another school's student",
      'PUT',
      '/coursework/exams/exam-6-half/remarks',
      { records: [{ studentId: 'gv-stu-9-1', remark: 'x' }] },
      404,
    ],
  ] as const)('%s', async (_, method, path, body, status) => {
    const stored = () =>
      JSON.stringify(
        ['Homework', 'LessonPlan', 'Exam', 'ExamMark', 'ExamRemark'].map((m) =>
          server.context.store.list(DEMO_SCHOOL_ID, m),
        ),
      );
    // Taken per case, since the cases share one store.
    const before = stored();
    const answer = await call(server, method, path, { token: teacher, body });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
    expect(stored()).toBe(before);
  });

  // The body is the unspoilt homework, so the 403 comes from the role and not from the content.
  it('a parent may not post homework', async () => {
    const parent = (await signIn(server, 'Parent')).accessToken;
    const answer = await call(server, 'POST', '/coursework/homework', { token: parent, body: homework });
    expect(answer.status).toBe(403);
  });
});
