/*
 * Lists visits and records arrivals and departures; the id passed to checkOut becomes one encoded
 * path segment.
 */
import { ApiClient } from '../ApiClient';
import { expectList, expectObject, type JsonList, type JsonObject } from './answers';
import { optional } from './body';
import { route, withQuery } from './paths';

/** The gate's visitor register. */
export class VisitorsApi {
  /** All visits, or only those of one status. */
  async list(status?: string | null): Promise<JsonList> {
    // Without a status the path carries no query at all; an empty string would still be sent, as
    // "?status=".
    const answer = await ApiClient.instance.request(withQuery('/registers/visitors', { status }));
    return expectList('Api.visitors.list', answer);
  }

  async checkIn(name: string, phone: string | null | undefined, purpose: string): Promise<JsonObject> {
    // A visitor without a phone is sent without that key, not with null.
    const body = { name, ...optional('phone', phone), purpose };
    const answer = await ApiClient.instance.request('/registers/visitors', { method: 'POST', body });
    return expectObject('Api.visitors.checkIn', answer);
  }

  async checkOut(id: string): Promise<void> {
    await ApiClient.instance.request(route`/registers/visitors/${id}/checkout`, { method: 'POST' });
  }
}
