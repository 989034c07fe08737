// The driver's bus, its trip and its position, and a parent's view of a child's exam results.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ScopedRows } from '../access';
import { viewerOf } from '../auth';
import { HttpError, type Context } from '../context';
import { child } from '../reads';
import type { Json, Row } from '../store';
import { examResults } from '../results';

/**
 * An absent body, null and an array end in the same 400; arrays need their own test because typeof
 * calls them objects too. The fields stay unknown, so each route still checks the ones it reads.
 */
function body(request: FastifyRequest): Record<string, unknown> {
  const b = request.body;
  if (b === null || typeof b !== 'object' || Array.isArray(b))
    throw new HttpError(400, 'A JSON object is required');
  return b as Record<string, unknown>;
}

/**
 * The limit itself is accepted on both sides: for lat, 90 and -90 pass and 90.5 gives a 400.
 * Numeric text such as "23.8" is refused, not converted.
 */
function coordinate(value: unknown, name: string, limit: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw new HttpError(400, `${name} must be a number from -${limit} to ${limit}`);
  }
  return value;
}

// Faster than any bus; a larger figure is a broken fix, not a position to show parents.
const MAX_SPEED_KMH = 300;

/**
 * A ping may leave the speed out, which is stored as 0. A speed that is sent but is text, negative
 * or above the maximum is refused, not clamped.
 */
function speed(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_SPEED_KMH) {
    throw new HttpError(400, `speedKmh must be a number from 0 to ${MAX_SPEED_KMH}`);
  }
  return value;
}

export function registerFamily(app: FastifyInstance, ctx: Context): void {
  // Shared entry to the three bus routes. The role is tested before any row is read, so a
  // non-driver gets 403 and a driver without a bus 404. The bus comes from the signed-in user's
  // id, never from the request, so a driver cannot name another bus.
  const myBus = (request: FastifyRequest): { v: ScopedRows; bus: Row } => {
    const viewer = viewerOf(ctx, request);
    if (viewer.role !== 'DRIVER') throw new HttpError(403, 'Only a driver has a bus');
    const v = new ScopedRows(ctx.store, viewer);
    const bus = v.rows('Bus').find((b) => b.driverUserId === viewer.userId);
    if (!bus) throw new HttpError(404, 'No bus is assigned to you');
    return { v, bus };
  };
  // Missing contact details become null because JSON drops undefined members; this way the name
  // and phone keys are present in each answer.
  const answer = (bus: Row, driver: Row): Json => ({
    ...bus,
    driver: { name: driver.name ?? null, phone: driver.phone ?? null },
  });
  // Writes the whole row, so the old fields are spread in first and the changes last, where they
  // win. Passing the changes alone would lose the rest of the bus.
  const save = (v: ScopedRows, bus: Row, changes: Record<string, Json>): Row =>
    ctx.store.put(v.viewer.schoolId, 'Bus', { ...bus, ...changes });

  app.get('/api/transport/my-bus', async (request) => {
    const { v, bus } = myBus(request);
    return answer(bus, v.viewer.user);
  });

  app.patch('/api/transport/my-bus/trip', async (request) => {
    const { v, bus } = myBus(request);
    const wanted = body(request).isOnTrip;
    if (typeof wanted !== 'boolean') throw new HttpError(400, 'isOnTrip must be true or false');
    return answer(save(v, bus, { isOnTrip: wanted }), v.viewer.user);
  });

  app.post('/api/transport/my-bus/location', async (request, reply) => {
    const { v, bus } = myBus(request);
    const b = body(request);
    const lat = coordinate(b.lat, 'lat', 90);
    const lng = coordinate(b.lng, 'lng', 180);
    const speedKmh = speed(b.speedKmh);
    // Only an exact true lets a ping through, so the trip must be started by the PATCH route
    // first. A malformed body on an idle bus gets 400, not 409, because the fields are checked
    // earlier.
    if (bus.isOnTrip !== true) throw new HttpError(409, 'The bus is not on a trip');
    save(v, bus, { lastLat: lat, lastLng: lng, lastSpeedKmh: speedKmh, lastPingAt: ctx.nowIso() });
    return reply.code(204).send();
  });

  // Resolves the viewer and the child in one step, so both result routes settle access to the
  // child before they read an exam.
  const results = (request: FastifyRequest, childId: string) => {
    const v = new ScopedRows(ctx.store, viewerOf(ctx, request));
    return { v, student: child(v, childId) };
  };
  // Graded over the whole class, so the positions are right; only the child's own record leaves
  // the server, and only once the child has marks in every subject.
  const resultOf = (v: ScopedRows, exam: Row, student: Row): Json | null => {
    const record = examResults(ctx.store, v.viewer.schoolId, exam).students.find(
      (r) => r.student.id === student.id,
    );
    return record && record.gpa !== null ? (record as unknown as Json) : null;
  };
  const examOf = (exam: Row) => ({
    id: exam.id,
    name: exam.name ?? null,
    examDate: exam.examDate ?? null,
    academicYear: exam.academicYear ?? null,
  });

  app.get('/api/parents/me/children/:childId/results', async (request) => {
    const { v, student } = results(request, (request.params as { childId: string }).childId);
    const exams = v.rows('Exam', student.classRoomId as string);
    // Newest first, as b is compared with a. The dates are compared as text, which gives date
    // order for ISO strings; an exam without examDate is placed by its createdAt.
    exams.sort((a, b) =>
      String(b.examDate ?? b.createdAt ?? '').localeCompare(String(a.examDate ?? a.createdAt ?? '')),
    );
    return exams.flatMap((exam) => {
      // An exam without a releasable record is left out of the list through the empty array. The
      // single-exam route answers 404 in the same case.
      const record = resultOf(v, exam, student);
      return record ? [{ exam: examOf(exam), ...(record as Record<string, Json>) }] : [];
    });
  });

  app.get('/api/parents/me/children/:childId/results/:examId', async (request) => {
    const params = request.params as { childId: string; examId: string };
    const { v, student } = results(request, params.childId);
    const exam = v.byId('Exam', params.examId);
    // An exam of another class gets the same 404 as an unknown id, so the answer does not reveal
    // that it exists.
    if (!exam || exam.classRoomId !== student.classRoomId) throw new HttpError(404, 'Exam not found');
    const record = resultOf(v, exam, student);
    if (!record) throw new HttpError(404, 'No result for this exam yet');
    return { exam: examOf(exam), result: record };
  });
}
