// The location service of the tests: the test sets the device's answers and sends the fixes.
import {
  DistanceFilter,
  type LocationPermission,
  type LocationService,
  type PositionFix,
  type PositionWatch,
  type WatchSettings,
} from './Location';

export class FakeLocationService implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** What a request answers; it also becomes the permission. */
  requestAnswer: LocationPermission = 'granted';
  requests = 0;
  /** Watches started, with their settings; `active` is false once cancelled or replaced. */
  readonly watches: { settings: WatchSettings; active: boolean }[] = [];
  private current: {
    onFix: (fix: PositionFix) => void;
    filter: DistanceFilter;
    entry: { active: boolean };
  } | null = null;

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests += 1;
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }

  watchPosition(settings: WatchSettings, onFix: (fix: PositionFix) => void): PositionWatch {
    if (this.current) this.current.entry.active = false;
    const entry = { settings, active: true };
    this.watches.push(entry);
    const watch = { onFix, filter: new DistanceFilter(settings.distanceFilter), entry };
    this.current = watch;
    return {
      cancel: async () => {
        entry.active = false;
        if (this.current === watch) this.current = null;
      },
    };
  }

  get activeWatches(): number {
    return this.watches.filter((w) => w.active).length;
  }

  /** A fix from the device; the running watch passes it on as the real one would. */
  emit(fix: Partial<PositionFix> & Pick<PositionFix, 'latitude' | 'longitude'>): void {
    const watch = this.current;
    const full = { speed: 0, ...fix };
    if (watch && watch.filter.accept(full)) watch.onFix(full);
  }
}
