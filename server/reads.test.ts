/*
 * Checks how the class attendance report rounds percentages that end in exactly one half. It
 * pushes marks for two students as an administrator, then reads the report over the whole year and
 * compares both percentages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { call, push, signIn, startTestServer } from './testing';

describe('class attendance report', () => {
  let server: RunningServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = (await signIn(server, 'Admin')).accessToken;
  });
  afterAll(() => server.close());

  it('rounds the percentage of a half away from zero, as the phone does', async () => {
    // Days of a year the seed leaves empty: one student marked on 40 days, present on 23
    // (57.5 %); another on 200 days, present on 29 (14.5 %).
    const days = Array.from({ length: 200 }, (_, i) =>
      new Date(Date.UTC(2019, 0, 1 + i)).toISOString().slice(0, 10),
    );
    // One change per day from 1 January to 19 July 2019. The second student appears only in the
    // first 40, which gives the two students different divisors.
    const changes = days.map((date, i) => ({
      kind: 'ClassAttendanceRecord.mark',
      payload: {
        classRoomId: 'cls-8',
        date,
        records: [
          { studentId: 'stu-8-2', status: i < 29 ? 'PRESENT' : 'ABSENT' },
          ...(i < 40 ? [{ studentId: 'stu-8-1', status: i < 23 ? 'PRESENT' : 'ABSENT' }] : []),
        ],
      },
    }));
    const pushed = await push(server, token, changes);
    // A rejected day would change the divisors and make the percentages below meaningless, so this
    // comes first.
    expect(pushed.body.results.every((r: { status: string }) => r.status === 'applied')).toBe(true);
    const report = await call(
      server,
      'GET',
      '/attendance/class/report?classRoomId=cls-8&from=2019-01-01&to=2019-12-31',
      {
        token,
      },
    );
    expect(report.status).toBe(200);
    const percent = (id: string) => report.body.students.find((s: { id: string }) => s.id === id)?.percent;
    // Rounding down would give 57 and 14, and rounding halves to even would give 58 and 14, so the
    // pair tells the methods apart.
    expect([percent('stu-8-1'), percent('stu-8-2')]).toEqual([58, 15]);
  });
});
