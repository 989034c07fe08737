// One child of the signed-in parent.
import { asObject, optionalObject, optionalString, requiredString } from './json';

export class ChildSummary {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly className: string | null,
    readonly sectionName: string | null,
    readonly relationship: string | null,
  ) {}

  static fromJson(value: unknown): ChildSummary {
    const what = 'ChildSummary';
    const json = asObject(value, what);
    const id = requiredString(json, 'id', what);
    const name = requiredString(json, 'name', what);
    // Checked although not kept: a list with a malformed child is a malformed answer.
    requiredString(json, 'studentIdNumber', what);
    optionalString(json, 'photoUrl', what);
    const classRoom = optionalObject(json, 'classRoom', what);
    const section = optionalObject(json, 'section', what);
    return new ChildSummary(
      id,
      name,
      classRoom ? optionalString(classRoom, 'name', `${what}.classRoom`) : null,
      section ? optionalString(section, 'name', `${what}.section`) : null,
      optionalString(json, 'relationship', what),
    );
  }

  /** Reads a whole list; one bad element fails the list. */
  static listFromJson(value: unknown): ChildSummary[] {
    if (!Array.isArray(value)) throw new TypeError('ChildSummary list: expected a JSON array');
    return value.map((item) => ChildSummary.fromJson(item));
  }
}
