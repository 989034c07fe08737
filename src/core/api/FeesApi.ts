/*
 * Carries out the fee work through the shared ApiClient, checking the shape of each answer. The
 * calls build on each other: a fee structure's id is needed to make an invoice, for one student or
 * a whole class, and the invoice's id is needed to record a payment or ask for a payment link.
 * Nothing is cached, so an invoice read earlier doesn't change after a payment.
 */
import { ApiClient } from '../ApiClient';
import { expectList, expectObject, expectObjectOrNothing, type JsonList, type JsonObject } from './answers';
import { optional } from './body';
import { route, withQuery } from './paths';

/** Fee types, invoices, payments and payment links. Amounts are whole taka. */
export class FeesApi {
  async structures(): Promise<JsonList> {
    return expectList('Api.fees.structures', await ApiClient.instance.request('/fees/structures'));
  }

  async createStructure(
    name: string,
    amount: number,
    frequency: string,
    academicYear: string,
  ): Promise<JsonObject> {
    const body = { name, amount, frequency, academicYear };
    const answer = await ApiClient.instance.request('/fees/structures', { method: 'POST', body });
    return expectObject('Api.fees.createStructure', answer);
  }

  /** All invoices, or only those of one status. */
  async invoices(status?: string | null): Promise<JsonList> {
    const answer = await ApiClient.instance.request(withQuery('/fees/invoices', { status }));
    return expectList('Api.fees.invoices', answer);
  }

  async invoice(invoiceId: string): Promise<JsonObject> {
    const answer = await ApiClient.instance.request(route`/fees/invoices/${invoiceId}`);
    return expectObject('Api.fees.invoice', answer);
  }

  async createInvoice(
    studentId: string,
    feeStructureId: string,
    dueDate: string,
    amount?: number | null,
  ): Promise<JsonObject> {
    // Without an amount, the invoice is tied to its fee only through `feeStructureId`; no amount
    // is worked out on the phone.
    const body = { studentId, feeStructureId, dueDate, ...optional('amount', amount) };
    const answer = await ApiClient.instance.request('/fees/invoices', { method: 'POST', body });
    return expectObject('Api.fees.createInvoice', answer);
  }

  async createForClass(
    classRoomId: string,
    feeStructureId: string,
    dueDate: string,
  ): Promise<JsonObject | null> {
    const body = { classRoomId, feeStructureId, dueDate };
    const answer = await ApiClient.instance.request('/fees/invoices/bulk-for-class', {
      method: 'POST',
      body,
    });
    // Unlike createInvoice, this accepts an answer without an object, so callers must handle null.
    return expectObjectOrNothing('Api.fees.createForClass', answer);
  }

  /** A cash payment against an invoice. */
  async recordPayment(invoiceId: string, amount: number, reference?: string | null): Promise<JsonObject> {
    // The method is fixed, so `recordPayment('i1', 500)` posts amount 500 with method 'CASH' to
    // the payments of invoice i1.
    const body = { amount, method: 'CASH', ...optional('reference', reference) };
    const path = route`/fees/invoices/${invoiceId}/payments`;
    return expectObject(
      'Api.fees.recordPayment',
      await ApiClient.instance.request(path, { method: 'POST', body }),
    );
  }

  async createPaymentRequest(invoiceId: string, method: string): Promise<JsonObject> {
    const path = route`/fees/invoices/${invoiceId}/payment-requests`;
    // Only the method is sent, with no amount, so a caller can't ask for part of an invoice here.
    const answer = await ApiClient.instance.request(path, { method: 'POST', body: { method } });
    return expectObject('Api.fees.createPaymentRequest', answer);
  }
}
