// Exam results: computed here from the stored marks, for the school's teaching staff only.
import type { FastifyInstance } from 'fastify';
import { viewerOf } from '../auth';
import { HttpError, type Context } from '../context';
import { examResults } from '../results';

/**
 * Roles missing from this list get a 403.
 */
const MAY_READ_RESULTS = ['TEACHER', 'HEAD_TEACHER', 'SUPER_ADMIN'];

export function registerExamRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/api/coursework/exams/:examId/results', async (request) => {
    const viewer = viewerOf(ctx, request);
    // Checked before the lookup, so a refused role gets 403 whether or not the exam exists.
    if (!MAY_READ_RESULTS.includes(viewer.role)) throw new HttpError(403, 'Results are for teachers only');
    const { examId } = request.params as { examId: string };
    // Searching by the viewer's school makes another school's exam a 404, the same as an unknown
    // id.
    const exam = ctx.store.get(viewer.schoolId, 'Exam', examId);
    if (!exam) throw new HttpError(404, 'Exam not found');
    return examResults(ctx.store, viewer.schoolId, exam);
  });
}
