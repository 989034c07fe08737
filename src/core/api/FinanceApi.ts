import { ApiClient } from '../ApiClient';
import { expectList, expectObject, expectObjectOrNothing, type JsonList, type JsonObject } from './answers';
import { optional } from './body';
import { route, withQuery } from './paths';

/** The cash book. Amounts are whole taka. */
export class FinanceApi {
  /** All entries, or only those of one type. */
  async ledger(type?: string | null): Promise<JsonList> {
    const answer = await ApiClient.instance.request(withQuery('/finance/ledger', { type }));
    return expectList('Api.finance.ledger', answer);
  }

  async summary(): Promise<JsonObject> {
    return expectObject('Api.finance.summary', await ApiClient.instance.request('/finance/ledger/summary'));
  }

  async addEntry(
    type: string,
    method: string,
    category: string,
    amount: number,
    date: string,
    description?: string | null,
  ): Promise<JsonObject> {
    const body = { type, method, category, amount, date, ...optional('description', description) };
    const answer = await ApiClient.instance.request('/finance/ledger', { method: 'POST', body });
    return expectObject('Api.finance.addEntry', answer);
  }

  /**
   * The description is always sent, null clearing it. Null comes back while the edit is queued and
   * the phone has no copy of the entry.
   */
  async updateEntry(
    id: string,
    type: string,
    method: string,
    category: string,
    amount: number,
    date: string,
    description?: string | null,
  ): Promise<JsonObject | null> {
    const body = { type, method, category, amount, date, description: description ?? null };
    const answer = await ApiClient.instance.request(route`/finance/ledger/${id}`, { method: 'PATCH', body });
    return expectObjectOrNothing('Api.finance.updateEntry', answer);
  }

  async deleteEntry(id: string): Promise<void> {
    await ApiClient.instance.request(route`/finance/ledger/${id}`, { method: 'DELETE' });
  }
}
