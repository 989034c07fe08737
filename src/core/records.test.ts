/*
 * Tests how the records are read from JSON and, for the two that are stored again, written back.
 * Each group pairs good input with spoiled input, because a reader must fail on a wrong type
 * rather than return a half-filled record.
 */
import { describe, expect, it } from 'vitest';
import { AuthUser, BusInfo, ChildSummary, DeviceAccount } from './records';
import { randomBytes } from '../platform/crypto';

describe('AuthUser', () => {
  it('writes absent fields as null, in order, and reads them back', () => {
    const user = new AuthUser('u1', null, null, 'Rafi', null, 'PARENT', 'ACTIVE');
    const json = user.toJson();
    // Compared as text because toEqual ignores the order of keys.
    expect(JSON.stringify(json)).toBe(
      '{"id":"u1","schoolId":null,"email":null,"name":"Rafi","phone":null,"role":"PARENT","status":"ACTIVE"}',
    );
    expect(AuthUser.fromJson(json)).toEqual(user);
  });

  // Reading does not turn away a role such as JANITOR; the text is kept unchanged.
  it.each(['PLATFORM_ADMIN', 'JANITOR'])('reads the role %s as it comes', (role) => {
    expect(AuthUser.fromJson({ id: 'u', name: 'n', role, status: 's' }).role).toBe(role);
  });

  // Each row has a single fault. The phone row shows that an optional field may be absent but not
  // of the wrong type.
  it.each([
    ['a missing name', { id: 'u', role: 'r', status: 's' }],
    ['a number for text', { id: 7, name: 'n', role: 'r', status: 's' }],
    ['a number for an optional text', { id: 'u', name: 'n', role: 'r', status: 's', phone: 17 }],
    ['no object', ['u']],
  ])('fails on %s', (_case, json) => {
    expect(() => AuthUser.fromJson(json)).toThrow(TypeError);
  });
});

describe('ChildSummary', () => {
  // Holds the student ID number and photo address too, which the reader checks but the record does
  // not keep.
  const child = { id: 'c1', name: 'Mim', studentIdNumber: 'S-1', photoUrl: null, relationship: 'MOTHER' };

  // An absent class, a null one and one without a name all read as a null class name.
  it.each([
    ['without class or section', {}, null, null],
    ['with null class and section', { classRoom: null, section: null }, null, null],
    ['with a class object without name', { classRoom: {} }, null, null],
    ['with both names', { classRoom: { name: 'Six' }, section: { name: 'B' } }, 'Six', 'B'],
  ])('reads a child %s', (_case, extra, className, sectionName) => {
    const read = ChildSummary.fromJson({ ...child, ...extra });
    expect(read).toEqual(new ChildSummary('c1', 'Mim', className, sectionName, 'MOTHER'));
  });

  it('fails the whole list when one child lacks its student ID number', () => {
    // The rest pattern copies the child without its ID number, so the list holds one good and one
    // bad element, and the good one must not be returned alone.
    const { studentIdNumber: _omit, ...bad } = child;
    expect(() => ChildSummary.listFromJson([child, bad])).toThrow(TypeError);
  });

  it('checks the photo address although it does not keep it', () => {
    expect(() => ChildSummary.fromJson({ ...child, photoUrl: 3 })).toThrow(TypeError);
  });
});

describe('BusInfo', () => {
  const bus = {
    id: 'b1',
    label: 'Bus 1',
    lastLat: 23.7,
    lastLng: 90.4,
    lastSpeedKmh: null,
    lastPingAt: null,
    driver: null,
  };

  // The base bus also lacks a plate number, which reads as null.
  it('is not on a trip when the flag is absent', () => {
    expect(BusInfo.fromJson(bus)).toEqual(new BusInfo('Bus 1', null, false));
  });

  it('reads plate and trip flag', () => {
    expect(
      BusInfo.fromJson({ ...bus, plateNumber: 'DHA-11', isOnTrip: true, lastPingAt: '2024-05-01T08:00:00Z' }),
    ).toEqual(new BusInfo('Bus 1', 'DHA-11', true));
  });

  // The position and last ping are checked although the record keeps neither, so a bad value there
  // still fails the read.
  it.each([
    ['a missing id', { label: 'x' }],
    ['a text for a number', { ...bus, lastLat: '23.7' }],
    ['a last ping that is no date-time', { ...bus, lastPingAt: 'yesterday' }],
  ])('fails on %s', (_case, json) => {
    expect(() => BusInfo.fromJson(json)).toThrow();
  });
});

describe('DeviceAccount', () => {
  // A function, so that each call draws fresh random bytes: vault and lockedRefresh then differ,
  // and a mix-up of the two fails the comparison.
  const box = () => ({ nonce: randomBytes(12), cipherText: randomBytes(40), mac: randomBytes(16) });

  it('round-trips field by field and writes all twelve keys', () => {
    const account = new DeviceAccount(
      'u1',
      '1712345678',
      'hill',
      'Asha',
      randomBytes(16),
      150000,
      box(),
      box(),
      new Date(2030, 0, 2, 3, 4, 5, 678),
      2,
      new Date(2025, 5, 6, 7, 8, 9, 10),
      false,
    );
    const json = account.toJson();
    // Comparing arrays checks the order of the keys as well as their presence.
    expect(Object.keys(json)).toEqual([
      'userId',
      'identity',
      'subdomain',
      'name',
      'salt',
      'iterations',
      'vault',
      'lockedRefresh',
      'expiresAt',
      'failedAttempts',
      'blockedUntil',
      'needsOnline',
    ]);
    expect(Object.keys(json.vault)).toEqual(['nonce', 'cipherText', 'mac']);
    // Months count from 0 in the Date constructor, so month 0 is written as "01". The text has no
    // zone, so it is the same wherever the test runs.
    expect(json.expiresAt).toBe('2030-01-02T03:04:05.678');
    // Going through JSON text proves that bytes and dates are stored as plain values and rebuilt
    // from them.
    expect(DeviceAccount.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(account);
  });

  it('reads a missing count and flag as 0 and false, and writes absent fields as null', () => {
    const fresh = new DeviceAccount('u1', 'a@b.c', null, 'A', randomBytes(16), 1000, box());
    // Takes the two keys out of the written form, as if the stored account had never held them.
    const { failedAttempts: _f, needsOnline: _n, ...stored } = fresh.toJson();
    const read = DeviceAccount.fromJson(stored);
    expect(read.failedAttempts).toBe(0);
    expect(read.needsOnline).toBe(false);
    expect(fresh.toJson()).toMatchObject({
      subdomain: null,
      lockedRefresh: null,
      expiresAt: null,
      blockedUntil: null,
    });
  });

  // Each function spoils one member of an otherwise valid account, so the failure can only come
  // from that member.
  it.each([
    ['a missing vault', (j: Record<string, unknown>) => delete j.vault],
    ['a text iteration count', (j: Record<string, unknown>) => (j.iterations = '1000')],
    ['a salt that is no Base64', (j: Record<string, unknown>) => (j.salt = '***')],
    ['an expiry that is no date-time', (j: Record<string, unknown>) => (j.expiresAt = 'soon')],
  ])('fails on %s', (_case, spoil) => {
    // The pass through JSON text gives a plain copy that the row's function may change freely.
    const json = JSON.parse(
      JSON.stringify(new DeviceAccount('u', 'i', null, 'n', randomBytes(16), 1, box()).toJson()),
    );
    spoil(json);
    expect(() => DeviceAccount.fromJson(json)).toThrow(TypeError);
  });
});
