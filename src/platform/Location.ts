// The phone's position for the bus trip: service and permission checks and one watch of position
// fixes, thinned on our side to one fix per distance travelled.

/** Denied may still be asked for; denied forever may not. Anything else counts as granted. */
export type LocationPermission = 'denied' | 'deniedForever' | 'granted';

export interface PositionFix {
  /** Degrees. */
  latitude: number;
  longitude: number;
  /** Metres per second; 0 when the device gives none. */
  speed: number;
}

export interface WatchSettings {
  highAccuracy: boolean;
  /** A fix is passed on only this far (in metres) from the last one passed on. */
  distanceFilter: number;
}

export interface PositionWatch {
  cancel(): Promise<void>;
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Starting a watch ends the one running, so there is never more than one. */
  watchPosition(settings: WatchSettings, onFix: (fix: PositionFix) => void): PositionWatch;
}

const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance in metres (haversine). */
export function distanceMetres(a: PositionFix, b: PositionFix): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Passes the first fix and then each fix at least `metres` from the last one passed. */
export class DistanceFilter {
  private last: PositionFix | null = null;

  constructor(private readonly metres: number) {}

  accept(fix: PositionFix): boolean {
    if (this.last && distanceMetres(this.last, fix) < this.metres) return false;
    this.last = fix;
    return true;
  }
}

function fixOf(coords: GeolocationCoordinates): PositionFix {
  const speed = coords.speed;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    speed: typeof speed === 'number' && Number.isFinite(speed) && speed > 0 ? speed : 0,
  };
}

/** The browser's geolocation. */
export class WebLocationService implements LocationService {
  private current: { id: number; geo: Geolocation } | null = null;

  constructor(private readonly nav: Navigator = navigator) {}

  private get geo(): Geolocation | null {
    return 'geolocation' in this.nav && this.nav.geolocation ? this.nav.geolocation : null;
  }

  // The browser has no switch of its own for the location service: without the API it is off.
  async isServiceEnabled(): Promise<boolean> {
    return this.geo !== null;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await this.nav.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'granted';
      // The browser no longer asks once the user has refused.
      return status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      return 'denied';
    }
  }

  // Asking for one position is what makes the browser show its prompt.
  requestPermission(): Promise<LocationPermission> {
    const geo = this.geo;
    if (!geo) return Promise.resolve('deniedForever');
    return new Promise((resolve) => {
      geo.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'deniedForever' : 'granted'),
        { enableHighAccuracy: false, timeout: 30_000, maximumAge: Infinity },
      );
    });
  }

  watchPosition(settings: WatchSettings, onFix: (fix: PositionFix) => void): PositionWatch {
    this.stop();
    const geo = this.geo;
    if (!geo) return { cancel: async () => undefined };
    const filter = new DistanceFilter(settings.distanceFilter);
    const id = geo.watchPosition(
      (position) => {
        const fix = fixOf(position.coords);
        if (filter.accept(fix)) onFix(fix);
      },
      // A lost signal is not an end: the watch carries on and the next fix comes when it can.
      () => undefined,
      { enableHighAccuracy: settings.highAccuracy, maximumAge: 0 },
    );
    const watch = { id, geo };
    this.current = watch;
    return {
      cancel: async () => {
        if (this.current === watch) this.stop();
      },
    };
  }

  private stop(): void {
    if (!this.current) return;
    this.current.geo.clearWatch(this.current.id);
    this.current = null;
  }
}
