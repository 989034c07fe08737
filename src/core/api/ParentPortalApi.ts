/*
 * Reads a parent's children and, per child, the lists and single exam result the server offers
 * below that child's path. The list reads share one helper that sends the request and checks the
 * answer; only the children themselves become typed records.
 */
import { ApiClient } from '../ApiClient';
import { ChildSummary } from '../records';
import { expectList, expectObject, expectObjectList, type JsonList, type JsonObject } from './answers';
import { route } from './paths';

/** A parent's children and what the school shares about each; childId is the child's `ChildSummary.id`. */
export class ParentPortalApi {
  async myChildren(): Promise<ChildSummary[]> {
    const answer = await ApiClient.instance.request('/parents/me/children');
    // Elements are checked before any is mapped, so one that is no object fails the whole call
    // with its position.
    return expectObjectList('Api.parentPortal.myChildren', answer).map((json) => ChildSummary.fromJson(json));
  }

  async gateAttendance(childId: string): Promise<JsonList> {
    return childList('gateAttendance', route`/parents/me/children/${childId}/gate-attendance`);
  }

  async homework(childId: string): Promise<JsonList> {
    return childList('homework', route`/parents/me/children/${childId}/homework`);
  }

  async notes(childId: string): Promise<JsonList> {
    return childList('notes', route`/parents/me/children/${childId}/notes`);
  }

  async feeInvoices(childId: string): Promise<JsonList> {
    return childList('feeInvoices', route`/parents/me/children/${childId}/fee-invoices`);
  }

  async results(childId: string): Promise<JsonList> {
    return childList('results', route`/parents/me/children/${childId}/results`);
  }

  async result(childId: string, examId: string): Promise<JsonObject> {
    const answer = await ApiClient.instance.request(route`/parents/me/children/${childId}/results/${examId}`);
    return expectObject('Api.parentPortal.result', answer);
  }
}

/**
 * The operation name only labels the error; callers must pass a path whose child id is already
 * encoded by route.
 */
async function childList(operation: string, path: string): Promise<JsonList> {
  return expectList(`Api.parentPortal.${operation}`, await ApiClient.instance.request(path));
}
