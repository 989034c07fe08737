// The driver's bus.
import {
  asObject,
  optionalBoolean,
  optionalNumber,
  optionalObject,
  optionalString,
  requiredString,
  parseDateTime,
} from './json';

export class BusInfo {
  constructor(
    readonly label: string,
    readonly plateNumber: string | null,
    readonly isOnTrip: boolean,
  ) {}

  static fromJson(value: unknown): BusInfo {
    const what = 'BusInfo';
    const json = asObject(value, what);
    // The id is checked but not kept, like the position, ping time and driver below: an answer
    // malformed in one of them fails as a whole, although BusInfo has no field for them.
    requiredString(json, 'id', what);
    const label = requiredString(json, 'label', what);
    optionalNumber(json, 'lastLat', what);
    optionalNumber(json, 'lastLng', what);
    optionalNumber(json, 'lastSpeedKmh', what);
    const lastPingAt = optionalString(json, 'lastPingAt', what);
    // Parsed for the check alone; the date it gives is dropped, and null skips the check.
    if (lastPingAt !== null) parseDateTime(lastPingAt, `${what} "lastPingAt"`);
    const driver = optionalObject(json, 'driver', what);
    if (driver) {
      optionalString(driver, 'name', `${what}.driver`);
      optionalString(driver, 'phone', `${what}.driver`);
    }
    // A missing isOnTrip counts as not on a trip.
    return new BusInfo(
      label,
      optionalString(json, 'plateNumber', what),
      optionalBoolean(json, 'isOnTrip', what) ?? false,
    );
  }
}
