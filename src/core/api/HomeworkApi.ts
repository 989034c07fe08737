/*
 * Reads and creates the homework entries of a class through the shared client, and checks the
 * shape of each answer before a caller sees it.
 */
import { ApiClient } from '../ApiClient';
import { expectList, expectObject, type JsonList, type JsonObject } from './answers';
import { optional } from './body';
import { withQuery } from './paths';

/** Homework, class work and exam suggestions of a class. */
export class HomeworkApi {
  async findByClass(classRoomId: string): Promise<JsonList> {
    const answer = await ApiClient.instance.request(withQuery('/coursework/homework', { classRoomId }));
    return expectList('Api.homework.findByClass', answer);
  }

  async create(
    classRoomId: string,
    kind: string,
    subject: string,
    title: string,
    description: string | null | undefined,
    dueDate: string,
  ): Promise<JsonObject> {
    // A null or undefined description leaves the key out, while an empty string is still sent.
    const body = { classRoomId, kind, subject, title, ...optional('description', description), dueDate };
    const answer = await ApiClient.instance.request('/coursework/homework', { method: 'POST', body });
    return expectObject('Api.homework.create', answer);
  }
}
