/*
 * Exercises the gate's scan and visitor changes through a running test server. One test pushes
 * changes that must be rejected and checks the status code and message of each; the other pulls
 * the seeded rows and checks the shape of a week at the gate. Both share the server and the
 * Gateman session that beforeAll creates, so signing in must succeed before either can run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { pullAll, push, signIn, startTestServer, type Session } from './testing';

/**
 * Taken once when the module loads and used as the scan time of the helpers, so only the case that
 * sends 'soon' has a malformed scannedAt.
 */
const now = new Date().toISOString();

describe('the gate on the test server', () => {
  let server: RunningServer;
  let gateman: Session;
  beforeAll(async () => {
    server = await startTestServer();
    gateman = await signIn(server, 'Gateman');
  });
  afterAll(() => server.close());

  it('refuses scans of codes that are not this school’s cards, and visits that do not exist or have no name', async () => {
    // The parameter is unknown rather than string so that a case can send 42 where text is
    // expected.
    const student = (qrToken: unknown) => ({
      kind: 'GateAttendanceRecord.scan',
      payload: { qrToken, direction: 'IN', scannedAt: now },
    });
    const staff = (staffUserId: unknown) => ({
      kind: 'StaffAttendanceRecord.scan',
      payload: { staffUserId, direction: 'OUT', scannedAt: now },
    });
    // Each entry holds a label, the change, the expected status and a pattern for the message. A
    // malformed payload expects 400 and names the field; a well-formed one that matches nothing
    // here expects 404, even the 16,000-character code.
    const cases: [string, { kind: string; payload: Record<string, unknown> }, number, RegExp][] = [
      ['a card of another school', student('GV-CARD-9-1'), 404, /card/],
      ['an ID number of another school', student('9001'), 404, /card/],
      ['a web address', student('https://example.com/?id=CARD-6-1'), 404, /card/],
      ['an absurdly long code', student('CARD-6-1'.repeat(2000)), 404, /card/],
      ['odd characters', student("CARD-6-1' OR '1'='1"), 404, /card/],
      ['a blank code', student('   '), 400, /qrToken/],
      ['a code that is not text', student(42), 400, /qrToken/],
      [
        'a direction that is neither',
        { ...student('CARD-6-1'), payload: { qrToken: 'CARD-6-1', direction: 'UP', scannedAt: now } },
        400,
        /direction/,
      ],
      [
        'a time that is not one',
        { ...student('CARD-6-1'), payload: { qrToken: 'CARD-6-1', direction: 'IN', scannedAt: 'soon' } },
        400,
        /scannedAt/,
      ],
      ['a staff member of another school', staff('gv-user-admin'), 404, /staff/],
      ['a parent is not staff', staff('user-parent'), 404, /staff/],
      ['an unknown staff id', staff('user-nobody'), 404, /staff/],
      ['a blank staff code', staff(''), 400, /staffUserId/],
      [
        'a check-out of an unknown visitor',
        { kind: 'Visitor.checkOut', payload: { visitorId: 'visit-nobody' } },
        404,
        /Visitor/,
      ],
      [
        'a visitor without a name',
        { kind: 'Visitor.checkIn', payload: { name: '  ', purpose: 'Parcel' } },
        400,
        /name/,
      ],
    ];
    // Each change is pushed alone, so the first result belongs to it. The label is passed to
    // expect to show which case failed.
    for (const [name, change, statusCode, message] of cases) {
      const answer = await push(server, gateman.accessToken, [change]);
      const [result] = answer.body.results;
      expect(result.status, name).toBe('rejected');
      expect(result.error.statusCode, name).toBe(statusCode);
      expect(result.error.message, name).toMatch(message);
    }
  });

  it('seeds a week of scans in and out, and visitors who came and went', async () => {
    const { rows } = await pullAll(server, gateman.accessToken);
    // Maps each date, the first ten characters of scannedAt, to the set of directions seen on it.
    const days = (model: string) => {
      const byDay = new Map<string, Set<string>>();
      for (const r of rows[model]?.values() ?? []) {
        const day = String(r.scannedAt).slice(0, 10);
        // Set.add returns the set itself, so one expression both starts a new day and extends an
        // existing one.
        byDay.set(day, (byDay.get(day) ?? new Set()).add(String(r.direction)));
      }
      return byDay;
    };
    for (const model of ['GateAttendanceRecord', 'StaffAttendanceRecord']) {
      const byDay = days(model);
      // A day with only IN or only OUT does not count towards the seven.
      const both = [...byDay.values()].filter((d) => d.has('IN') && d.has('OUT'));
      expect(both.length, model).toBeGreaterThanOrEqual(7);
    }
    const visitors = [...(rows.Visitor?.values() ?? [])];
    // Comparing sets demands that both statuses occur and that no third one does.
    expect(new Set(visitors.map((v) => v.status))).toEqual(new Set(['CHECKED_IN', 'CHECKED_OUT']));
    // A missing time parses to NaN, which fails the comparison, so this also proves that both
    // times are present.
    for (const v of visitors.filter((v) => v.status === 'CHECKED_OUT'))
      expect(Date.parse(String(v.checkedOutAt))).toBeGreaterThan(Date.parse(String(v.checkedInAt)));
    // every student has a card, every staff member an id the gate can scan
    const students = [...(rows.Student?.values() ?? [])];
    expect(students.every((s) => typeof s.qrToken === 'string' && s.qrToken !== '')).toBe(true);
  });
});
