// The head teacher's and the administrator's direct staff routes that no queued change covers:
// suspending and restoring an account.
import type { FastifyInstance } from 'fastify';
import { STAFF_ROLES } from '../access';
import { viewerOf } from '../auth';
import { HttpError, type Context } from '../context';

const STATUSES = ['ACTIVE', 'DISABLED'];

export function registerTeacherAdmin(app: FastifyInstance, ctx: Context): void {
  app.patch('/api/users/:userId/status', async (request) => {
    const viewer = viewerOf(ctx, request);
    if (viewer.role !== 'HEAD_TEACHER' && viewer.role !== 'SUPER_ADMIN') {
      throw new HttpError(403, 'Your role may not change accounts');
    }
    const { userId } = request.params as { userId: string };
    const status = (request.body as { status?: unknown } | null | undefined)?.status;
    if (typeof status !== 'string' || !STATUSES.includes(status)) {
      throw new HttpError(400, `status must be one of ${STATUSES.join(', ')}`);
    }
    return ctx.store.tx(() => {
      // another school's id is as unknown here as one that does not exist
      const user = ctx.store.get(viewer.schoolId, 'User', userId);
      if (!user) throw new HttpError(404, 'User not found');
      if (user.id === viewer.userId) throw new HttpError(403, 'You may not suspend your own account');
      const staff = (STAFF_ROLES as readonly string[]).includes(String(user.role));
      if (viewer.role !== 'SUPER_ADMIN' && !staff)
        throw new HttpError(403, 'You may not change this account');
      // a suspended account is signed out everywhere at once
      if (status === 'DISABLED') ctx.store.revokeUser(user.id);
      return ctx.store.put(viewer.schoolId, 'User', { ...user, status });
    });
  });
}
