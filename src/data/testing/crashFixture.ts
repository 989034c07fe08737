// The store and the server of the crash tests: an exam created offline, marks queued for it, and a
// server that knows the exam only by its own id.
import type { LocalDb } from '../LocalDb';

export const EXAM_MUTATION = 'm-exam';
export const SERVER_EXAM_ID = 'srv-exam-1';

export async function queueExamWithMarks(db: LocalDb): Promise<void> {
  await db.enqueueWithRows('Exam', EXAM_MUTATION, 'create', { name: 'Term 1', classRoomId: 'c1' }, [
    ['Exam', { id: EXAM_MUTATION, name: 'Term 1', classRoomId: 'c1' }],
  ]);
  await db.enqueueWithRows(
    'ExamMark',
    'm-marks',
    'record',
    { examId: EXAM_MUTATION, records: [{ studentId: 's1', subject: 'Maths', marksObtained: 70 }] },
    [['ExamMark', { id: 'm-marks-0', examId: EXAM_MUTATION, studentId: 's1', subject: 'Maths' }]],
  );
}

interface Pushed {
  mutationId: string;
  entity: string;
  op: string;
  payload: Record<string, unknown>;
}

/** The server's answer to a push: the exam applied (or seen again), marks only for the server's exam. */
export function examServerAnswer(body: unknown, examStatus: 'applied' | 'duplicate') {
  const mutations = (body as { mutations: Pushed[] }).mutations;
  return {
    results: mutations.map((m) => {
      if (m.entity === 'Exam')
        return { mutationId: m.mutationId, status: examStatus, data: { id: SERVER_EXAM_ID } };
      if (m.payload.examId !== SERVER_EXAM_ID) {
        return {
          mutationId: m.mutationId,
          status: 'rejected',
          error: { message: 'Exam not found', statusCode: 404 },
        };
      }
      return { mutationId: m.mutationId, status: 'applied', data: { examId: SERVER_EXAM_ID, saved: 1 } };
    }),
  };
}
