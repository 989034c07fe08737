/*
 * Runs the same set of failures through errorText and loadErrorText and compares the texts a user
 * would read. A console.debug spy, renewed for each test, shows which failures are logged. The
 * later groups repeat a few failures in Bengali and check the type names put in brackets after the
 * general text.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ApiException } from '../core/ApiException';
import { FormatError, NetworkError, TimeoutError } from '../platform/Http';
import { AppLocale } from './AppLocale';
import { errorText, errorTypeName, loadErrorText } from './errorText';
import { setActiveLocale } from './tr';

/**
 * The name is set as a field, so errorTypeName gives "StoreBroken" from error.name without needing
 * the constructor's name.
 */
class StoreBroken extends Error {
  override name = 'StoreBroken';
}

const needsInternet = 'This needs the internet. Connect and try again.';
const checkConnection = 'Check your connection and try again.';
const wrong = (type: string) => `Something went wrong. (${type})`;

let debug: MockInstance<typeof console.debug>;
beforeEach(() => {
  // The empty implementation keeps the expected log lines out of the test output while calls are
  // still counted.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  debug.mockRestore();
  // The active language is module state, so the Bengali cases would otherwise leak into the
  // English ones.
  setActiveLocale(AppLocale.en);
});

/**
 * The logged flag speaks of errorText only. A FormatError, for example, is logged as a failed
 * action, but loadErrorText returns the connection text before reaching the log.
 */
const cases: { name: string; error: unknown; action: string; load: string; logged: boolean }[] = [
  {
    name: 'a refusal by the server',
    error: new ApiException(409, 'Class is full'),
    action: 'Class is full',
    load: 'Class is full',
    logged: false,
  },
  {
    name: 'an ended session',
    error: new ApiException(401, 'Session expired'),
    action: 'Session expired',
    load: 'Session expired',
    logged: false,
  },
  {
    name: 'no connection',
    error: new NetworkError(),
    action: needsInternet,
    load: checkConnection,
    logged: false,
  },
  {
    name: 'a time-out',
    error: new TimeoutError(15000),
    action: needsInternet,
    load: checkConnection,
    logged: false,
  },
  {
    name: 'an unreadable answer',
    error: new FormatError('not JSON'),
    action: wrong('FormatError'),
    load: checkConnection,
    logged: true,
  },
  {
    name: 'a text that fails to parse',
    error: new SyntaxError('bad'),
    action: wrong('SyntaxError'),
    load: checkConnection,
    logged: true,
  },
  {
    name: 'a programming fault',
    error: new TypeError('x is undefined'),
    action: wrong('TypeError'),
    load: wrong('TypeError'),
    logged: true,
  },
  {
    name: 'an app error class',
    error: new StoreBroken('gone'),
    action: wrong('StoreBroken'),
    load: wrong('StoreBroken'),
    logged: true,
  },
  { name: 'a thrown text', error: 'boom', action: wrong('String'), load: wrong('String'), logged: true },
  { name: 'a thrown null', error: null, action: wrong('Null'), load: wrong('Null'), logged: true },
];

describe.each(cases)('$name', ({ error, action, load, logged }) => {
  it('gives the action text and logs only the unexpected', () => {
    expect(errorText(error)).toBe(action);
    expect(debug).toHaveBeenCalledTimes(logged ? 1 : 0);
    // The log holds the raw text that the user does not see: StoreBroken logs "StoreBroken: gone"
    // but shows only its type name.
    if (logged) expect(debug.mock.calls[0]?.[0]).toBe(`Unexpected error: ${String(error)}`);
  });

  it('gives the load text', () => {
    expect(loadErrorText(error)).toBe(load);
  });
});

describe('in Bengali', () => {
  it.each([
    {
      error: new NetworkError(),
      action: 'এই কাজের জন্য ইন্টারনেট লাগবে। সংযোগ চালু করে আবার চেষ্টা করুন।',
      load: 'সংযোগ পরীক্ষা করে আবার চেষ্টা করুন।',
    },
    {
      error: new TypeError('x'),
      action: 'কিছু একটা সমস্যা হয়েছে। (TypeError)',
      load: 'কিছু একটা সমস্যা হয়েছে। (TypeError)',
    },
    // the server's message is shown as the server wrote it
    { error: new ApiException(400, 'Invalid date'), action: 'Invalid date', load: 'Invalid date' },
  ])('$error', ({ error, action, load }) => {
    // Both functions read the active language at call time, so it must be set before they are
    // called.
    setActiveLocale(AppLocale.bn);
    expect(errorText(error)).toBe(action);
    expect(loadErrorText(error)).toBe(load);
  });
});

describe('errorTypeName', () => {
  // The name wins over the class, so a DOMException gives "AbortError". An object without a
  // prototype has no constructor and falls back to "Object"; primitives take their typeof with a
  // capital, 42 giving "Number".
  it.each([
    { error: new Error('x'), want: 'Error' },
    { error: new DOMException('stop', 'AbortError'), want: 'AbortError' },
    { error: { code: 1 }, want: 'Object' },
    { error: Object.create(null) as object, want: 'Object' },
    { error: 42, want: 'Number' },
    { error: undefined, want: 'Undefined' },
  ])('$want', ({ error, want }) => {
    expect(errorTypeName(error)).toBe(want);
  });
});
