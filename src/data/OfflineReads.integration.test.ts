// The list routes answered from the mirror against the school server's own answers, over HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../core/ApiClient';
import { NetworkError } from '../platform/Http';
import { demoEmail, inRouteOrder, settled, startSyncHarness, type SyncHarness } from './testing/syncHarness';

let h: SyncHarness;

// Each case needs a harness of its own, because it stops the server halfway through and does not
// start it again.
beforeEach(async () => {
  h = await startSyncHarness();
});
afterEach(async () => {
  await h.close();
});

describe('list routes offline', () => {
  it.each([
    [
      'SUPER_ADMIN',
      [
        '/academics/class-rooms',
        '/students',
        '/students?classRoomId=cls-6',
        '/students?classRoomId=cls-6&sectionId=sec-6a&status=ACTIVE',
        '/coursework/homework?classRoomId=cls-6',
        '/coursework/lesson-plans?classRoomId=cls-6',
        '/coursework/notes?classRoomId=cls-6',
        '/coursework/timetable?classRoomId=cls-6',
        '/coursework/timetable?classRoomId=cls-6&sectionId=sec-6a',
        '/coursework/exams',
        '/coursework/exams?classRoomId=cls-6',
        '/coursework/exams/exam-6-half/marks',
        '/registers/visitors',
        '/registers/visitors?status=CHECKED_IN',
        '/registers/stock',
        '/users',
        '/attendance/staff/users/user-teacher',
        '/fees/structures',
      ],
    ],
    ['TEACHER', ['/users', '/coursework/homework?classRoomId=cls-6', '/coursework/exams/exam-6-half/marks']],
    ['GATEMAN', ['/registers/visitors?status=CHECKED_IN', '/attendance/staff/users/user-teacher']],
  ])('give what the server gives (%s)', async (role, paths) => {
    const user = await h.signIn(demoEmail(role));
    const engine = h.engine();
    await engine.onUser(user);
    // The mirror has to be filled while the server still runs; the local answers below are built
    // from what this sync brought.
    await settled(engine);
    // Given no offline source, so its answers come from the server, and its requests fail once the
    // server is gone.
    const plain = new ApiClient({ baseUrl: h.client.baseUrl, tokens: h.tokens });
    const online = new Map<string, unknown>();
    // Collected before the server stops, as the expected values for the local answers.
    for (const path of paths) online.set(path, await plain.request(path));
    await h.stopServer();
    // Shows that the server is really out of reach, so the answers that follow cannot have come
    // from it.
    await expect(plain.request(paths[0]!)).rejects.toBeInstanceOf(NetworkError);
    for (const path of paths) {
      const local = await h.client.request(path);
      // Two empty lists would compare as equal and prove nothing, so a path must give at least one
      // row. The path is passed as the message, to name the one that fails.
      expect(Array.isArray(local) && local.length > 0, path).toBe(true);
      expect(inRouteOrder(path, local), path).toEqual(inRouteOrder(path, online.get(path)));
    }
  });
});
