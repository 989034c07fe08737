/*
 * Checks the distance calculation, the filter that drops fixes too close together, and the browser
 * location service. The service runs against a fake navigator that answers permission and position
 * calls as told and records watches, so a test can send positions through the captured callback
 * and see which ids were cleared.
 */
import { describe, expect, it } from 'vitest';
import { DistanceFilter, distanceMetres, WebLocationService } from './Location';

const at = (latitude: number, longitude: number) => ({ latitude, longitude, speed: 0 });

describe('distanceMetres', () => {
  // A thousandth of a degree is about 111.2 m along a meridian; at latitude 60 the cosine is 0.5,
  // so the same step in longitude is 55.6 m. The comparison with 0 digits allows a difference
  // below half a metre.
  it.each([
    { name: 'one thousandth of a degree of latitude', a: at(23.81, 90.41), b: at(23.811, 90.41), m: 111.2 },
    { name: 'longitude shrinks away from the equator', a: at(60, 10), b: at(60, 10.001), m: 55.6 },
    { name: 'across the date line', a: at(0, 179.9995), b: at(0, -179.9995), m: 111.2 },
    { name: 'the same point', a: at(23.81, 90.41), b: at(23.81, 90.41), m: 0 },
  ])('$name', ({ a, b, m }) => {
    expect(distanceMetres(a, b)).toBeCloseTo(m, 0);
  });
});

describe('DistanceFilter', () => {
  it('passes the first fix, then only fixes 25 m or more from the last one passed', () => {
    const filter = new DistanceFilter(25);
    // 0.0001° of latitude is about 11 m.
    const steps = [0, 0.0001, 0.0002, 0.00025, 0.0005, 0.0006, 0.0007, 0.00075];
    // Distance is measured from the last fix passed, not the last one seen: 0.00025 is about 28 m
    // from 0 and passes, as does 0.0005 after it. Then 0.0006 and 0.0007 are only 11 m and 22 m
    // further, and 0.00075 reaches 28 m again.
    expect(steps.map((d) => filter.accept(at(23.8 + d, 90.4)))).toEqual([
      true,
      false,
      false,
      true,
      true,
      false,
      false,
      true,
    ]);
  });
});

type Answer = { ok: boolean; code?: number };

function fakeNavigator(state: PermissionState | 'throws', answer: Answer = { ok: true }) {
  // Filled in by the fake as the service calls it; a later watch overwrites the callback and
  // options of an earlier one, while cleared ids accumulate.
  const watched: { options?: PositionOptions; success?: PositionCallback; cleared: number[] } = {
    cleared: [],
  };
  // Ids count up from 1, so the cleared list shows which watch was ended.
  let nextId = 1;
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
      if (answer.ok) ok({} as GeolocationPosition);
      else fail({ code: answer.code ?? 1, PERMISSION_DENIED: 1 } as GeolocationPositionError);
    },
    watchPosition(success: PositionCallback, _fail: PositionErrorCallback, options: PositionOptions) {
      watched.success = success;
      watched.options = options;
      return nextId++;
    },
    clearWatch(id: number) {
      watched.cleared.push(id);
    },
  };
  const permissions = {
    query: async () => {
      // Inside an async function this becomes a rejected promise, as from a browser that cannot
      // query this permission.
      if (state === 'throws') throw new TypeError('not supported');
      return { state };
    },
  };
  return { nav: { geolocation, permissions } as unknown as Navigator, watched };
}

describe('WebLocationService', () => {
  it.each([
    { state: 'granted' as const, permission: 'granted' },
    { state: 'prompt' as const, permission: 'denied' },
    { state: 'denied' as const, permission: 'deniedForever' },
    { state: 'throws' as const, permission: 'denied' },
  ])('reads the browser state $state as $permission', async ({ state, permission }) => {
    expect(await new WebLocationService(fakeNavigator(state).nav).checkPermission()).toBe(permission);
  });

  it.each([
    { answer: { ok: true }, permission: 'granted' },
    { answer: { ok: false, code: 1 }, permission: 'deniedForever' },
    // A position that could not be had is no refusal.
    { answer: { ok: false, code: 3 }, permission: 'granted' },
  ])('a request answered $answer counts as $permission', async ({ answer, permission }) => {
    expect(await new WebLocationService(fakeNavigator('prompt', answer).nav).requestPermission()).toBe(
      permission,
    );
  });

  it('without geolocation the service is off', async () => {
    const service = new WebLocationService({ permissions: {} } as unknown as Navigator);
    expect(await service.isServiceEnabled()).toBe(false);
  });

  it('keeps one watch: a second one clears the first; speed none counts as 0', async () => {
    const { nav, watched } = fakeNavigator('granted');
    const service = new WebLocationService(nav);
    const fixes: unknown[] = [];
    service.watchPosition({ highAccuracy: true, distanceFilter: 25 }, (f) => fixes.push(f));
    expect(watched.options).toMatchObject({ enableHighAccuracy: true });
    const second = service.watchPosition({ highAccuracy: true, distanceFilter: 25 }, (f) => fixes.push(f));
    expect(watched.cleared).toEqual([1]);
    // Reaches the second watch, whose callback replaced the first.
    const send = (latitude: number, speed: number | null) =>
      watched.success?.({ coords: { latitude, longitude: 90.4, speed } } as GeolocationPosition);
    send(23.8, null);
    // About 11 m from the first fix, so the 25 m filter drops it; the next one is about 111 m away
    // and passes.
    send(23.8001, 5);
    send(23.801, 12.5);
    expect(fixes).toEqual([
      { latitude: 23.8, longitude: 90.4, speed: 0 },
      { latitude: 23.801, longitude: 90.4, speed: 12.5 },
    ]);
    await second.cancel();
    expect(watched.cleared).toEqual([1, 2]);
  });
});
