// Checked reading of JSON values into records: a missing required key or a value of the wrong type
// fails with a TypeError that names the record and the key.
import { isValid, parseISO } from 'date-fns';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value of `key` itself, never one inherited from the object prototype (such as "constructor"). */
export function own(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what}: expected a JSON object`);
  return value;
}

export function requiredString(json: JsonObject, key: string, what: string): string {
  const value = own(json, key);
  if (typeof value !== 'string') throw new TypeError(`${what}: "${key}" must be text`);
  return value;
}

export function optionalString(json: JsonObject, key: string, what: string): string | null {
  const value = own(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${what}: "${key}" must be text or null`);
  return value;
}

export function optionalNumber(json: JsonObject, key: string, what: string): number | null {
  const value = own(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new TypeError(`${what}: "${key}" must be a number or null`);
  return value;
}

export function requiredInteger(json: JsonObject, key: string, what: string): number {
  const value = own(json, key);
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`${what}: "${key}" must be an integer`);
  return value;
}

export function optionalInteger(json: JsonObject, key: string, what: string): number | null {
  const value = own(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${what}: "${key}" must be an integer or null`);
  }
  return value;
}

export function optionalBoolean(json: JsonObject, key: string, what: string): boolean | null {
  const value = own(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new TypeError(`${what}: "${key}" must be true, false or null`);
  return value;
}

export function optionalObject(json: JsonObject, key: string, what: string): JsonObject | null {
  const value = own(json, key);
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new TypeError(`${what}: "${key}" must be an object or null`);
  return value;
}

/** ISO-8601 text; text without a zone is local wall-clock time. */
export function parseDateTime(text: string, what: string): Date {
  const date = parseISO(text);
  if (!isValid(date)) throw new TypeError(`${what}: not an ISO-8601 date-time: ${text}`);
  return date;
}

export function optionalDateTime(json: JsonObject, key: string, what: string): Date | null {
  const text = optionalString(json, key, what);
  return text === null ? null : parseDateTime(text, `${what} "${key}"`);
}

const padded = (n: number, digits = 2) => String(n).padStart(digits, '0');

/**
 * Local wall-clock time without a zone designator, with milliseconds. Written out by hand: the
 * general formatter and its locale data would come with every screen's first load.
 */
export function localDateTimeText(date: Date): string {
  if (!isValid(date)) throw new RangeError('Invalid time value');
  const day = `${padded(date.getFullYear(), 4)}-${padded(date.getMonth() + 1)}-${padded(date.getDate())}`;
  const time = `${padded(date.getHours())}:${padded(date.getMinutes())}:${padded(date.getSeconds())}`;
  return `${day}T${time}.${padded(date.getMilliseconds(), 3)}`;
}
