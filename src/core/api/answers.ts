// Shape checks of server answers. Screens read answers as plain maps and lists; a check here turns
// an answer of the wrong shape into one clear error instead of a crash somewhere in a screen.

import { isJsonObject, type JsonObject } from '../json';

export type { JsonObject };
/** A JSON array as decoded. */
export type JsonList = unknown[];

// A server answer that is valid JSON but not of the shape the operation expects. A type error, as
// in the records; it names the operation and the shape, never the answer's content.
export class AnswerFormatError extends TypeError {
  override readonly name = 'AnswerFormatError';

  constructor(
    readonly operation: string,
    readonly expected: string,
    answer: unknown,
  ) {
    super(`${operation}: expected ${expected} in the answer, got ${describe(answer)}`);
  }
}

function describe(value: unknown): string {
  if (value === undefined || value === null) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

export function expectObject(operation: string, answer: unknown): JsonObject {
  if (!isJsonObject(answer)) throw new AnswerFormatError(operation, 'an object', answer);
  return answer;
}

/** For answers that may be empty: an empty answer comes back as null. */
export function expectObjectOrNothing(operation: string, answer: unknown): JsonObject | null {
  if (answer === undefined || answer === null) return null;
  if (!isJsonObject(answer)) throw new AnswerFormatError(operation, 'an object or nothing', answer);
  return answer;
}

export function expectList(operation: string, answer: unknown): JsonList {
  if (!Array.isArray(answer)) throw new AnswerFormatError(operation, 'a list', answer);
  return answer;
}

export function expectObjectList(operation: string, answer: unknown): JsonObject[] {
  const list = expectList(operation, answer);
  list.forEach((element, i) => {
    if (!isJsonObject(element)) throw new AnswerFormatError(operation, `an object at position ${i}`, element);
  });
  return list as JsonObject[];
}

export function expectText(operation: string, key: string, answer: unknown): string {
  const value = expectObject(operation, answer)[key];
  if (typeof value !== 'string') throw new AnswerFormatError(operation, `text "${key}"`, value);
  return value;
}
