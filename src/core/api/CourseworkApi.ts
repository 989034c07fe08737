/*
 * Turns coursework calls into requests through the shared ApiClient and checks the shape of what
 * comes back. Lists are fetched per class room, while marks, results and remarks hang on an exam
 * id, so an exam has to exist before they can be recorded. Calls that record marks or remarks give
 * nothing back; the caller has to fetch again to see the stored state.
 */
import { ApiClient } from '../ApiClient';
import { expectList, expectObject, type JsonList, type JsonObject } from './answers';
import { optional } from './body';
import { route, withQuery } from './paths';

/** One student's marks in one subject of an exam. */
export interface MarkRecord {
  studentId: string;
  subject: string;
  marksObtained: number;
  fullMarks: number;
  /**
   * Sent beside the marks, not in place of them: an absent student's record still carries both
   * numbers.
   */
  absent: boolean;
  optional: boolean;
}

export interface RemarkRecord {
  studentId: string;
  remark: string;
}

/** Exams, marks, results, the class routine, lesson plans and class notes. */
export class CourseworkApi {
  async exams(classRoomId: string): Promise<JsonList> {
    const answer = await ApiClient.instance.request(withQuery('/coursework/exams', { classRoomId }));
    return expectList('Api.coursework.exams', answer);
  }

  async createExam(
    name: string,
    classRoomId: string,
    academicYear: string,
    examDate?: string | null,
  ): Promise<JsonObject> {
    // The spread adds what `optional` returns for the date, so the required fields stay the same
    // with or without one.
    const body = { name, classRoomId, academicYear, ...optional('examDate', examDate) };
    const answer = await ApiClient.instance.request('/coursework/exams', { method: 'POST', body });
    return expectObject('Api.coursework.createExam', answer);
  }

  async examMarks(examId: string): Promise<JsonList> {
    const answer = await ApiClient.instance.request(route`/coursework/exams/${examId}/marks`);
    return expectList('Api.coursework.examMarks', answer);
  }

  async recordMarks(examId: string, records: readonly MarkRecord[]): Promise<void> {
    // Fields are copied one by one, so extra properties on the caller's objects, such as screen
    // state, don't go out. An empty list is still sent, as `records: []`.
    const body = {
      records: records.map((r) => ({
        studentId: r.studentId,
        subject: r.subject,
        marksObtained: r.marksObtained,
        fullMarks: r.fullMarks,
        absent: r.absent,
        optional: r.optional,
      })),
    };
    await ApiClient.instance.request(route`/coursework/exams/${examId}/marks`, { method: 'POST', body });
  }

  async examResults(examId: string): Promise<JsonObject> {
    const answer = await ApiClient.instance.request(route`/coursework/exams/${examId}/results`);
    return expectObject('Api.coursework.examResults', answer);
  }

  async saveRemarks(examId: string, records: readonly RemarkRecord[]): Promise<void> {
    const body = { records: records.map((r) => ({ studentId: r.studentId, remark: r.remark })) };
    // PUT, unlike the POST used for marks on the same exam.
    await ApiClient.instance.request(route`/coursework/exams/${examId}/remarks`, { method: 'PUT', body });
  }

  async timetable(classRoomId: string): Promise<JsonList> {
    const answer = await ApiClient.instance.request(withQuery('/coursework/timetable', { classRoomId }));
    return expectList('Api.coursework.timetable', answer);
  }

  async lessonPlans(classRoomId: string): Promise<JsonList> {
    const answer = await ApiClient.instance.request(withQuery('/coursework/lesson-plans', { classRoomId }));
    return expectList('Api.coursework.lessonPlans', answer);
  }

  async createLessonPlan(
    classRoomId: string,
    subject: string,
    topic: string,
    date: string,
    notes?: string | null,
  ): Promise<JsonObject> {
    const body = { classRoomId, subject, topic, date, ...optional('notes', notes) };
    const answer = await ApiClient.instance.request('/coursework/lesson-plans', { method: 'POST', body });
    return expectObject('Api.coursework.createLessonPlan', answer);
  }

  async notes(classRoomId: string): Promise<JsonList> {
    const answer = await ApiClient.instance.request(withQuery('/coursework/notes', { classRoomId }));
    return expectList('Api.coursework.notes', answer);
  }

  /** A class note with its photo; an empty subject is not sent. */
  async createNote(
    classRoomId: string,
    caption: string,
    subject: string | null | undefined,
    imagePath: string,
  ): Promise<JsonObject> {
    // Form fields are text only, hence the string record; the photo travels separately as a file.
    const fields: Record<string, string> = { classRoomId, caption };
    // The truthiness test covers null, undefined and '' alike, so the `subject` field is either
    // missing or has text.
    if (subject) fields.subject = subject;
    const answer = await ApiClient.instance.multipartPost('/coursework/notes', fields, imagePath, {
      fileField: 'image',
    });
    return expectObject('Api.coursework.createNote', answer);
  }
}
