/*
 * Drives the driver's bus routes and the parents' exam results over HTTP, against one server and
 * four sessions opened before the first test. The tests share the server's stored state: bus-1
 * carries its trip switch and last position from one test into the next, so tests that change the
 * bus put it back or end the trip. The last test compares a parent's answer with the teachers'
 * route, which ties both to the same grading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { call, signIn, startTestServer, type Session } from '../testing';

let server: RunningServer;
let driver: Session;
let parent: Session;
/**
 * A parent without access to stu-6-1, used for the refusals below.
 */
let parent2: Session;
let teacher: Session;

beforeAll(async () => {
  server = await startTestServer({ faults: false });
  driver = await signIn(server, 'Driver');
  parent = await signIn(server, 'Parent');
  parent2 = await signIn(server, 'parent2@demo.tolvane.test');
  teacher = await signIn(server, 'Teacher');
});
afterAll(() => server.close());

describe('the driver’s bus', () => {
  it('runs a trip: start, positions, end; the bus keeps the last position', async () => {
    const token = driver.accessToken;
    const bus = await call(server, 'GET', '/transport/my-bus', { token });
    expect(bus.status).toBe(200);
    // Expects no trip to be running, so a test placed before this one must not leave the bus on a
    // trip.
    expect(bus.body).toMatchObject({
      id: 'bus-1',
      label: 'Bus 1',
      isOnTrip: false,
      driver: { name: 'Monir Hossain' },
    });

    // The position itself is valid, so the 409 comes from the bus not being on a trip.
    const notOnTrip = await call(server, 'POST', '/transport/my-bus/location', {
      token,
      body: { lat: 23.8, lng: 90.4, speedKmh: 10 },
    });
    expect(notOnTrip.status).toBe(409);

    expect(
      (await call(server, 'PATCH', '/transport/my-bus/trip', { token, body: { isOnTrip: true } })).body,
    ).toMatchObject({
      isOnTrip: true,
    });
    // The 204 carries no body; what was stored shows up in the answer that ends the trip.
    const ping = await call(server, 'POST', '/transport/my-bus/location', {
      token,
      body: { lat: 23.8103, lng: 90.4125, speedKmh: 45.0 },
    });
    expect(ping.status).toBe(204);
    const ended = await call(server, 'PATCH', '/transport/my-bus/trip', { token, body: { isOnTrip: false } });
    // Ending the trip clears only the switch: the position and speed of the last ping stay
    // readable.
    expect(ended.body).toMatchObject({
      isOnTrip: false,
      lastLat: 23.8103,
      lastLng: 90.4125,
      lastSpeedKmh: 45,
    });
    expect(typeof ended.body.lastPingAt).toBe('string');
  });

  // The table holds names instead of tokens because it is built before beforeAll has signed anyone
  // in; the test looks the session up when it runs.
  it.each([
    { name: 'no token', token: null, status: 401 },
    { name: 'a parent', token: 'parent', status: 403 },
    { name: 'a teacher', token: 'teacher', status: 403 },
  ])('refuses the bus to $name', async ({ token, status }) => {
    const t = token === 'parent' ? parent.accessToken : token === 'teacher' ? teacher.accessToken : undefined;
    // The bodies are well-formed, so a refusal is down to who asks and not to what was sent.
    for (const [method, path, body] of [
      ['GET', '/transport/my-bus', undefined],
      ['PATCH', '/transport/my-bus/trip', { isOnTrip: true }],
      ['POST', '/transport/my-bus/location', { lat: 1, lng: 1, speedKmh: 1 }],
    ] as const) {
      expect((await call(server, method, path, { token: t, body })).status, `${method} ${path}`).toBe(status);
    }
  });

  // Takes the bus out of the store directly. The finally block puts the same row back even when
  // the assertion fails; otherwise the later bus tests would get a 404 too.
  it('answers 404 to a driver without a bus', async () => {
    const { store } = server.context;
    const bus = store.get('school-demo', 'Bus', 'bus-1');
    store.remove('Bus', 'bus-1');
    try {
      const answer = await call(server, 'GET', '/transport/my-bus', { token: driver.accessToken });
      expect(answer).toMatchObject({ status: 404, body: { message: 'No bus is assigned to you' } });
    } finally {
      store.put('school-demo', 'Bus', bus!);
    }
  });

  // The text 'true' is refused rather than converted; only a real boolean switches the trip.
  it.each([
    { name: 'no body', body: undefined },
    { name: 'a list', body: [true] },
    { name: 'a text', body: { isOnTrip: 'true' } },
    { name: 'nothing', body: {} },
  ])('refuses a trip switch with $name', async ({ body }) => {
    const answer = await call(server, 'PATCH', '/transport/my-bus/trip', { token: driver.accessToken, body });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(/isOnTrip|JSON object/);
  });

  it('refuses a position that is not a coordinate, and keeps the last good one', async () => {
    const token = driver.accessToken;
    // Without a running trip the positions below would be answered with 409 before showing
    // anything about their values.
    await call(server, 'PATCH', '/transport/my-bus/trip', { token, body: { isOnTrip: true } });
    await call(server, 'POST', '/transport/my-bus/location', {
      token,
      body: { lat: 10, lng: 20, speedKmh: 0 },
    });
    // Latitude must lie within ±90 and longitude within ±180. Numbers sent as text, null and a
    // missing lat are refused, not converted, and so is a speed that is negative, absurdly high or
    // not a number.
    for (const body of [
      { lat: 91, lng: 0, speedKmh: 0 },
      { lat: -90.5, lng: 0, speedKmh: 0 },
      { lat: 0, lng: 180.01, speedKmh: 0 },
      { lat: '23.8', lng: 90.4, speedKmh: 0 },
      { lat: null, lng: 90.4, speedKmh: 0 },
      { lng: 90.4 },
      { lat: 23.8, lng: 90.4, speedKmh: -1 },
      { lat: 23.8, lng: 90.4, speedKmh: 1e6 },
      { lat: 23.8, lng: 90.4, speedKmh: 'fast' },
    ]) {
      const answer = await call(server, 'POST', '/transport/my-bus/location', { token, body });
      // The body is added as the message so that a failure inside the loop names its case.
      expect(answer.status, JSON.stringify(body)).toBe(400);
      expect(answer.body.message).toMatch(/lat|lng|speedKmh/);
    }
    // No speed is a standing bus.
    expect(
      (await call(server, 'POST', '/transport/my-bus/location', { token, body: { lat: 11, lng: 21 } }))
        .status,
    ).toBe(204);
    const bus = await call(server, 'GET', '/transport/my-bus', { token });
    expect(bus.body).toMatchObject({ lastLat: 11, lastLng: 21, lastSpeedKmh: 0 });
    // Leaves the shared bus off its trip for whatever runs next.
    await call(server, 'PATCH', '/transport/my-bus/trip', { token, body: { isOnTrip: false } });
  });
});

describe('a child’s exam results', () => {
  it('lists graded results of each child’s class, newest exam first', async () => {
    const six = await call(server, 'GET', '/parents/me/children/stu-6-1/results', {
      token: parent.accessToken,
    });
    expect(six.status).toBe(200);
    // The first-term exam of yesterday comes before the half-yearly one of a month ago.
    expect(six.body.map((r: { exam: { id: string } }) => r.exam.id)).toEqual(['exam-6-term', 'exam-6-half']);
    const half = six.body[1];
    expect(half.exam).toMatchObject({ id: 'exam-6-half', name: 'Half-yearly exam' });
    expect(half).toMatchObject({ passed: expect.any(Boolean), missingSubjects: [], totalFull: 300 });
    expect(half.subjects).toHaveLength(3);
    // A number here means the result is complete; a student lacking a required subject would have
    // null.
    expect(typeof half.classPosition).toBe('number');

    const seven = await call(server, 'GET', '/parents/me/children/stu-7-1/results', {
      token: parent.accessToken,
    });
    // Class 7 also has exam-7-term, but it has no marks yet and is left out of the list; asking
    // for it directly gives a 404 below.
    expect(seven.body).toHaveLength(1);
    // A single failed compulsory subject is enough for GPA 0 and an F, whatever the other marks
    // are.
    expect(seven.body[0]).toMatchObject({
      exam: { id: 'exam-7-unit' },
      passed: false,
      letter: 'F',
      gpa: 0,
      failedSubjects: ['Mathematics'],
    });
  });

  it('answers one result whole, with the section, the remark and the attendance', async () => {
    const answer = await call(server, 'GET', '/parents/me/children/stu-6-1/results/exam-6-half', {
      token: parent.accessToken,
    });
    expect(answer.status).toBe(200);
    const { result } = answer.body;
    expect(result.student).toMatchObject({ id: 'stu-6-1', sectionName: 'A' });
    expect(result.remark).toBe('Good progress in Mathematics.');
    // Adding up the answer's own rows keeps this check valid when the demo marks change.
    expect(result.totalObtained).toBe(
      result.subjects.reduce((s: number, r: { marksObtained: number }) => s + r.marksObtained, 0),
    );
    // Only the property's presence is checked, since the value is null for a student without
    // marked days.
    expect(result).toHaveProperty('attendancePercent');
    // Passing needs at least 1 point in each compulsory subject, so the average is at least 1,
    // which reads D or better.
    if (result.passed) expect(result.letter).not.toBe('F');
  });

  // Each token is a function because the sessions do not exist yet when this table is built. All
  // cases expect the same 404, even the teacher's, so the status does not tell a forbidden child
  // from an unknown one.
  it.each([
    {
      name: 'another parent’s child',
      token: () => parent2.accessToken,
      path: '/parents/me/children/stu-6-1/results',
    },
    {
      name: 'an unknown child',
      token: () => parent.accessToken,
      path: '/parents/me/children/nobody/results',
    },
    { name: 'a teacher', token: () => teacher.accessToken, path: '/parents/me/children/stu-6-1/results' },
    {
      name: 'another class’s exam',
      // The exam exists and this parent may read it for stu-7-1, but the path names a child of
      // another class.
      token: () => parent.accessToken,
      path: '/parents/me/children/stu-6-1/results/exam-7-unit',
    },
    {
      name: 'an exam without marks yet',
      token: () => parent.accessToken,
      path: '/parents/me/children/stu-7-1/results/exam-7-term',
    },
    {
      name: 'another parent’s child’s exam',
      token: () => parent2.accessToken,
      path: '/parents/me/children/stu-6-1/results/exam-6-half',
    },
  ])('answers 404 for $name', async ({ token, path }) => {
    const answer = await call(server, 'GET', path, { token: token() });
    expect(answer.status).toBe(404);
    expect(answer.body.message).toEqual(expect.any(String));
  });
});

describe('grading as the teachers see it', () => {
  it('a parent’s child has the same result and position as on the teachers’ results page', async () => {
    const head = await signIn(server, 'head@demo.tolvane.test');
    const teachers = await call(server, 'GET', '/coursework/exams/exam-7-unit/results', {
      token: head.accessToken,
    });
    expect(teachers.status).toBe(200);
    const own = teachers.body.students.find((r: { student: { id: string } }) => r.student.id === 'stu-7-1');
    const parents = await call(server, 'GET', '/parents/me/children/stu-7-1/results/exam-7-unit', {
      token: parent.accessToken,
    });
    // Compares the whole result, position included. A position depends on the marks of the entire
    // class, so grading the child alone for the parent would not be enough to match.
    expect(parents.body.result).toEqual(own);
    // The student without Science marks has no position, the others are ranked.
    const missing = teachers.body.students.find(
      (r: { student: { id: string } }) => r.student.id === 'stu-7-4',
    );
    expect(missing).toMatchObject({ missingSubjects: ['Science'], classPosition: null });
  });
});
