/*
 * Reads the bus as a checked record and reports trip state and position; no call names a bus,
 * since the paths say "my-bus", and the two writes return nothing.
 */
import { ApiClient } from '../ApiClient';
import { BusInfo } from '../records';
import { expectObject } from './answers';

/** The driver's bus, its trip and its position. */
export class TransportApi {
  async myBus(): Promise<BusInfo> {
    // The shape check runs first, so an empty answer fails under the operation's name.
    return BusInfo.fromJson(
      expectObject('Api.transport.myBus', await ApiClient.instance.request('/transport/my-bus')),
    );
  }

  async setTrip(isOnTrip: boolean): Promise<void> {
    await ApiClient.instance.request('/transport/my-bus/trip', { method: 'PATCH', body: { isOnTrip } });
  }

  /** One position fix; speed in km/h. */
  async pingLocation(lat: number, lng: number, speedKmh: number): Promise<void> {
    const body = { lat, lng, speedKmh };
    await ApiClient.instance.request('/transport/my-bus/location', { method: 'POST', body });
  }
}
