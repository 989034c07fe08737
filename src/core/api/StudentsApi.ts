import { ApiClient } from '../ApiClient';
import { expectList, expectObject, expectObjectOrNothing, type JsonList, type JsonObject } from './answers';
import { optional } from './body';
import { route, withQuery } from './paths';

/** What a new student may have besides the name; members without value are not sent. */
export interface NewStudentFields {
  classRoomId?: string | null;
  sectionId?: string | null;
  gender?: string | null;
  guardianName?: string | null;
  guardianPhone?: string | null;
}

export class StudentsApi {
  async inClass(classRoomId: string): Promise<JsonList> {
    const answer = await ApiClient.instance.request(withQuery('/students', { classRoomId }));
    return expectList('Api.students.inClass', answer);
  }

  async create(name: string, fields: NewStudentFields = {}): Promise<JsonObject> {
    const body = {
      name,
      ...optional('classRoomId', fields.classRoomId),
      ...optional('sectionId', fields.sectionId),
      ...optional('gender', fields.gender),
      ...optional('guardianName', fields.guardianName),
      ...optional('guardianPhone', fields.guardianPhone),
    };
    return expectObject(
      'Api.students.create',
      await ApiClient.instance.request('/students', { method: 'POST', body }),
    );
  }

  /**
   * Sends the caller's changed members as they are (an emptied field as null). Null comes back while
   * the edit is queued and the phone has no copy of the student.
   */
  async update(id: string, changes: JsonObject): Promise<JsonObject | null> {
    const answer = await ApiClient.instance.request(route`/students/${id}`, {
      method: 'PATCH',
      body: changes,
    });
    return expectObjectOrNothing('Api.students.update', answer);
  }
}
