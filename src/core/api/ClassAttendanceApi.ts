/*
 * Reads the class rooms and one class's attendance report through the shared ApiClient; an id from
 * the list is what the report takes.
 */
import { ApiClient } from '../ApiClient';
import { expectList, expectObject, type JsonList, type JsonObject } from './answers';
import { withQuery } from './paths';

export class ClassAttendanceApi {
  async classRooms(): Promise<JsonList> {
    const answer = await ApiClient.instance.request('/academics/class-rooms');
    return expectList('Api.classAttendance.classRooms', answer);
  }

  /** The class's attendance between two days ("yyyy-MM-dd"). */
  async report(classRoomId: string, from: string, to: string): Promise<JsonObject> {
    // Both days go out as given, without a check of their format or order.
    const path = withQuery('/attendance/class/report', { classRoomId, from, to });
    return expectObject('Api.classAttendance.report', await ApiClient.instance.request(path));
  }
}
