import { ApiClient } from '../ApiClient';
import { expectList, expectObject, expectObjectOrNothing, type JsonList, type JsonObject } from './answers';
import { optional } from './body';
import { route } from './paths';

/** The stock register. Quantities are whole numbers. */
export class StockApi {
  async items(): Promise<JsonList> {
    return expectList('Api.stock.items', await ApiClient.instance.request('/registers/stock'));
  }

  async create(name: string, unit: string, quantity: number): Promise<JsonObject> {
    const body = { name, unit, quantity };
    const answer = await ApiClient.instance.request('/registers/stock', { method: 'POST', body });
    return expectObject('Api.stock.create', answer);
  }

  /** Null comes back while the edit is queued and the phone has no copy of the item. */
  async update(id: string, name: string, unit: string, reorderLevel: number): Promise<JsonObject | null> {
    const body = { name, unit, reorderLevel };
    const answer = await ApiClient.instance.request(route`/registers/stock/${id}`, { method: 'PATCH', body });
    return expectObjectOrNothing('Api.stock.update', answer);
  }

  /** Adds delta (negative to take out) to the quantity. */
  async adjust(id: string, delta: number, reason?: string | null): Promise<void> {
    const body = { delta, ...optional('reason', reason) };
    await ApiClient.instance.request(route`/registers/stock/${id}/adjust`, { method: 'POST', body });
  }

  async delete(id: string): Promise<void> {
    await ApiClient.instance.request(route`/registers/stock/${id}`, { method: 'DELETE' });
  }
}
